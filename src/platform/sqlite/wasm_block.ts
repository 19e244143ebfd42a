// Block inserts for the WebAssembly engine, bound through the engine's own C
// functions. The engine's JavaScript binding checks, converts and copies each
// value on its own, which costs several times the insert itself on a wide
// table. Here the values are bound from one scratch buffer in the engine's
// memory without a copy (the buffer stays untouched until the row has been
// stepped), and numbers by the plain functions.
//
// A block that comes as JSON text is not decoded into objects at all: the text
// is written once into the buffer as UTF-8 and read there, a row at a time; a
// text value is bound where it lies in the buffer (a value with escapes is
// first decoded in place, which never needs more room), and each placeholder
// is bound to the field of its name, so the order of the fields does not
// matter. The reading is strict JSON: whatever JSON.parse refuses is refused.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { JsonBlockField } from './contract';

/** The engine's C functions used here, as the WebAssembly module exports them. */
interface BlockExports {
  sqlite3_bind_text(stmt: number, i: number, ptr: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, ptr: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, i: number, value: number): number;
  sqlite3_bind_int64(stmt: number, i: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, value: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
}

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The buffer's content outlives the step: the engine need not copy it. */
const SQLITE_STATIC = 0;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const FIRST_BUFFER = 64 * 1024;

// Bytes of the JSON grammar.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** Fills `out` with the values of row `r` (as many as the statement has placeholders). */
export type RowReader = (r: number, out: unknown[]) => void;

export interface BlockBinder {
  /**
   * Steps the prepared statement once per row, in row order, and completes
   * with the rows changed. Throws on the first value it cannot bind or the
   * first failing step; the caller's transaction takes back what was stored.
   */
  insert(db: number, stmt: number, count: number, readRow: RowReader): number;
  /**
   * As `insert`, once per object of `text` (a JSON list of objects), each
   * placeholder bound to its field (see `JsonBlockField`).
   */
  insertJson(db: number, stmt: number, text: string, fields: readonly JsonBlockField[]): number;
}

/** A refusal of the block's text; the caller names the statement. */
class JsonBlockError extends Error {}

export function createBlockBinder(sqlite3: Sqlite3Static): BlockBinder {
  const wasm = sqlite3.wasm;
  const x = wasm.exports as BlockExports;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const bigInts = sqlite3.config.bigIntEnabled === true;
  let buffer = 0;
  let capacity = 0;

  /** Room for `bytes` in the scratch buffer; the first `keep` bytes move along when it grows. */
  function reserve(bytes: number, keep = 0): void {
    if (bytes <= capacity) return;
    const size = Math.max(bytes, FIRST_BUFFER, capacity * 2);
    const next = wasm.alloc(size) as unknown as number;
    if (buffer) {
      if (keep > 0) wasm.heap8u().copyWithin(next, buffer, buffer + keep);
      wasm.dealloc(buffer);
    }
    buffer = next;
    capacity = size;
  }

  function engineError(db: number, rc: number): Error {
    const code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? `result code ${rc}`;
    return new Error(`${code}: ${sqlite3.capi.sqlite3_errmsg(db)}`);
  }

  function bindNumber(stmt: number, place: number, v: number): number {
    if (Number.isInteger(v)) {
      if (v >= INT32_MIN && v <= INT32_MAX) return x.sqlite3_bind_int(stmt, place, v);
      if (Number.isSafeInteger(v) && bigInts) return x.sqlite3_bind_int64(stmt, place, BigInt(v));
    }
    return x.sqlite3_bind_double(stmt, place, v);
  }

  function check(db: number, rc: number): void {
    if (rc !== SQLITE_OK && rc !== SQLITE_DONE && rc !== SQLITE_ROW) throw engineError(db, rc);
  }

  /** Steps the bound row; answers the rows it changed. */
  function stepRow(db: number, stmt: number): number {
    const rc = x.sqlite3_step(stmt);
    x.sqlite3_reset(stmt);
    check(db, rc);
    return x.sqlite3_changes(db);
  }

  /** Bytes of the row's texts and blobs at most (a UTF-16 unit takes at most three UTF-8 bytes). */
  function bytesOf(values: readonly unknown[], width: number): number {
    let bytes = 0;
    for (let i = 0; i < width; i++) {
      const v = values[i];
      if (typeof v === 'string') bytes += v.length * 3;
      else if (v instanceof Uint8Array) bytes += v.byteLength;
    }
    return bytes;
  }

  /** Binds one row of values from the scratch buffer; answers the engine's result code. */
  function bindRow(stmt: number, values: readonly unknown[], width: number, r: number): number {
    reserve(bytesOf(values, width));
    // Taken after the reservation: a growing engine memory replaces the view.
    const heap = wasm.heap8u();
    let offset = buffer;
    for (let i = 0; i < width; i++) {
      const v = values[i];
      const place = i + 1;
      let rc: number;
      switch (typeof v) {
        case 'string': {
          const { written } = encoder.encodeInto(v, heap.subarray(offset, buffer + capacity));
          rc = x.sqlite3_bind_text(stmt, place, offset, written, SQLITE_STATIC);
          offset += written;
          break;
        }
        case 'number':
          rc = bindNumber(stmt, place, v);
          break;
        case 'boolean':
          rc = x.sqlite3_bind_int(stmt, place, v ? 1 : 0);
          break;
        case 'bigint':
          if (v < INT64_MIN || v > INT64_MAX || !bigInts)
            throw new Error(`Value ${place} of row ${r + 1} is outside the 64-bit integer range`);
          rc = x.sqlite3_bind_int64(stmt, place, v);
          break;
        default:
          if (v === null || v === undefined) rc = x.sqlite3_bind_null(stmt, place);
          else if (v instanceof Uint8Array) {
            heap.set(v, offset);
            rc = x.sqlite3_bind_blob(stmt, place, offset, v.byteLength, SQLITE_STATIC);
            offset += v.byteLength;
          } else throw new Error(`Value ${place} of row ${r + 1} cannot be bound`);
      }
      if (rc !== SQLITE_OK) return rc;
    }
    return SQLITE_OK;
  }

  /** Writes `text` as UTF-8 at the start of the scratch buffer; answers its length in bytes. */
  function writeText(text: string): number {
    reserve(text.length + (text.length >> 2) + 16);
    let read = 0;
    let written = 0;
    for (;;) {
      const rest = read === 0 ? text : text.slice(read);
      const done = encoder.encodeInto(rest, wasm.heap8u().subarray(buffer + written, buffer + capacity));
      read += done.read;
      written += done.written;
      if (read >= text.length) return written;
      reserve(capacity + (text.length - read) * 3, written);
    }
  }

  function insertJson(db: number, stmt: number, text: string, fields: readonly JsonBlockField[]): number {
    const width = x.sqlite3_bind_parameter_count(stmt);
    const length = writeText(text);
    // A zero byte after the text: it matches nothing the reading looks for, so no read runs past the end.
    reserve(length + 1, length);
    const start = buffer;
    const stop = start + length;
    let heap = wasm.heap8u();
    heap[stop] = 0;
    let pos = start;

    const fail = (what: string): never => {
      throw new JsonBlockError(`The rows are not a JSON text: ${what} at byte ${pos - start}`);
    };
    const skipBlank = (): void => {
      for (;;) {
        const b = heap[pos];
        if (pos < stop && (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09)) pos++;
        else return;
      }
    };
    const expect = (byte: number, what: string): void => {
      skipBlank();
      if (pos >= stop || heap[pos] !== byte) fail(`${what} expected`);
      pos++;
    };

    // The key fields by name, as UTF-8 bytes; the fixed values are bound once for the whole block.
    const placeOf = new Map<string, number>();
    // A field may serve several placeholders: the others beside the first, by the first.
    const alsoOf: (number[] | undefined)[] = [];
    const nullTexts: (Uint8Array[] | null)[] = [];
    const keyed: number[] = [];
    fields.forEach((f, i) => {
      if ('key' in f) {
        const first = placeOf.get(f.key);
        if (first === undefined) placeOf.set(f.key, i);
        else (alsoOf[first] ??= []).push(i);
        keyed.push(i);
        nullTexts[i] = f.nullIf && f.nullIf.length > 0 ? f.nullIf.map((t) => encoder.encode(t)) : null;
      } else nullTexts[i] = null;
    });
    const bound = new Uint8Array(width);
    // What the key at each position of the previous object was: the objects of a block mostly share their order.
    const seenKeys: Uint8Array[] = [];
    const seenPlaces: number[] = [];
    const seenPlain: boolean[] = [];

    // Where the next backslash of the text lies (or `stop`), searched for once and again only behind
    // it: without control characters in the text (a compact JSON text has none), a text value with no
    // backslash before its next quote ends at that quote, and no byte of it needs a closer look.
    // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
    const controls = /[\u0000-\u001f]/.test(text);
    let nextBackslash = -1;
    const findBackslash = (): void => {
      const at = heap.subarray(pos, stop).indexOf(BACKSLASH);
      nextBackslash = at < 0 ? stop : pos + at;
    };
    /** Scans a string from its opening quote; decodes escapes in place. Answers its end (exclusive) in the buffer. */
    const scanString = (): number => {
      pos++;
      if (!controls) {
        if (nextBackslash < pos) findBackslash();
        // Locals for the loop: the shared variables would be read again at every byte.
        const h = heap;
        const end = stop;
        let quote = pos;
        while (quote < end && h[quote] !== QUOTE) quote++;
        if (quote < nextBackslash) {
          pos = quote + 1;
          return quote;
        }
        if (quote >= stop) {
          pos = stop;
          fail('an unterminated text');
        }
      }
      for (;;) {
        if (pos >= stop) fail('an unterminated text');
        const b = heap[pos];
        if (b === QUOTE) return pos++;
        if (b === BACKSLASH) break;
        if (b < 0x20) fail('a control character in a text');
        pos++;
      }
      // Escapes: from here on the decoded bytes are written behind the reading position.
      let out = pos;
      for (;;) {
        if (pos >= stop) fail('an unterminated text');
        const b = heap[pos];
        if (b === QUOTE) {
          pos++;
          return out;
        }
        if (b < 0x20) fail('a control character in a text');
        if (b !== BACKSLASH) {
          heap[out++] = b;
          pos++;
          continue;
        }
        const e = heap[pos + 1];
        pos += 2;
        switch (e) {
          case QUOTE:
          case BACKSLASH:
          case 0x2f:
            heap[out++] = e;
            break;
          case 0x62:
            heap[out++] = 0x08;
            break;
          case 0x66:
            heap[out++] = 0x0c;
            break;
          case 0x6e:
            heap[out++] = 0x0a;
            break;
          case 0x72:
            heap[out++] = 0x0d;
            break;
          case 0x74:
            heap[out++] = 0x09;
            break;
          case 0x75: {
            let unit = hex4();
            if (unit >= 0xd800 && unit <= 0xdbff && heap[pos] === BACKSLASH && heap[pos + 1] === 0x75) {
              const save = pos;
              pos += 2;
              const low = hex4();
              if (low >= 0xdc00 && low <= 0xdfff) unit = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
              else pos = save;
            }
            // A lone surrogate becomes U+FFFD, as the engine's text encoding writes it.
            if (unit >= 0xd800 && unit <= 0xdfff) unit = 0xfffd;
            out = writeCodePoint(out, unit);
            break;
          }
          default:
            pos -= 1;
            fail('an unknown escape');
        }
      }
    };
    const hex4 = (): number => {
      let v = 0;
      for (let k = 0; k < 4; k++) {
        const h = heap[pos++];
        const d =
          h >= 0x30 && h <= 0x39
            ? h - 0x30
            : h >= 0x61 && h <= 0x66
              ? h - 87
              : h >= 0x41 && h <= 0x46
                ? h - 55
                : -1;
        if (d < 0) fail('a broken \\u escape');
        v = v * 16 + d;
      }
      return v;
    };
    const writeCodePoint = (out: number, cp: number): number => {
      if (cp < 0x80) heap[out++] = cp;
      else if (cp < 0x800) {
        heap[out++] = 0xc0 | (cp >> 6);
        heap[out++] = 0x80 | (cp & 0x3f);
      } else if (cp < 0x10000) {
        heap[out++] = 0xe0 | (cp >> 12);
        heap[out++] = 0x80 | ((cp >> 6) & 0x3f);
        heap[out++] = 0x80 | (cp & 0x3f);
      } else {
        heap[out++] = 0xf0 | (cp >> 18);
        heap[out++] = 0x80 | ((cp >> 12) & 0x3f);
        heap[out++] = 0x80 | ((cp >> 6) & 0x3f);
        heap[out++] = 0x80 | (cp & 0x3f);
      }
      return out;
    };
    /** A number's value, read by the JSON grammar. */
    // Exact powers of ten: a whole number of at most 15 digits divided by one of them is the
    // correctly rounded value of the decimal, as JSON.parse reads it.
    const TENS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];
    const scanNumber = (): number => {
      const h = heap;
      const from = pos;
      let p = pos;
      let whole = 0;
      let exponent = false;
      if (h[p] === MINUS) p++;
      const digitsAt = p;
      while (h[p] >= DIGIT_0 && h[p] <= DIGIT_9) whole = whole * 10 + h[p++] - DIGIT_0;
      const digits = p - digitsAt;
      let fraction = 0;
      if (digits === 0 || (digits > 1 && h[digitsAt] === DIGIT_0)) {
        pos = p;
        fail('a malformed number');
      }
      if (h[p] === 0x2e) {
        const at = ++p;
        while (h[p] >= DIGIT_0 && h[p] <= DIGIT_9) whole = whole * 10 + h[p++] - DIGIT_0;
        fraction = p - at;
        if (fraction === 0) {
          pos = p;
          fail('a malformed number');
        }
      }
      if (h[p] === 0x65 || h[p] === 0x45) {
        exponent = true;
        p++;
        if (h[p] === 0x2b || h[p] === MINUS) p++;
        const at = p;
        while (h[p] >= DIGIT_0 && h[p] <= DIGIT_9) p++;
        if (p === at) {
          pos = p;
          fail('a malformed number');
        }
      }
      // The zero byte after the text stops every loop above at the end.
      pos = p;
      if (!exponent && digits + fraction <= 15) {
        const value = fraction === 0 ? whole : whole / TENS[fraction];
        return h[from] === MINUS ? -value : value;
      }
      return Number(decoder.decode(h.subarray(from, p)));
    };
    const literal = (word: string): void => {
      for (let k = 0; k < word.length; k++) if (heap[pos + k] !== word.charCodeAt(k)) fail('an unknown word');
      pos += word.length;
    };
    /** Passes over a value no placeholder asks for (an object or a list included). */
    const skipValue = (): void => {
      skipBlank();
      const b = heap[pos];
      if (b === QUOTE) scanString();
      else if (b === OPEN_OBJECT || b === OPEN_LIST) {
        const close = b === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_LIST;
        pos++;
        skipBlank();
        if (heap[pos] === close) {
          pos++;
          return;
        }
        for (;;) {
          if (close === CLOSE_OBJECT) {
            skipBlank();
            if (heap[pos] !== QUOTE) fail('a field name expected');
            scanString();
            expect(COLON, '":"');
          }
          skipValue();
          skipBlank();
          if (heap[pos] === COMMA) pos++;
          else if (heap[pos] === close) {
            pos++;
            return;
          } else fail('"," expected');
        }
      } else if (b === 0x74) literal('true');
      else if (b === 0x66) literal('false');
      else if (b === 0x6e) literal('null');
      else if (b === MINUS || (b >= DIGIT_0 && b <= DIGIT_9)) scanNumber();
      else fail('a value expected');
    };
    const sameBytes = (a: Uint8Array, from: number, to: number): boolean => {
      const n = a.length;
      if (n !== to - from) return false;
      const h = heap;
      for (let k = 0; k < n; k++) if (a[k] !== h[from + k]) return false;
      return true;
    };
    /**
     * The placeholder (0-based) of the field name that starts at `pos` (its opening quote), or -1;
     * `at` is its position in the object. A name written as the one at that position of the object
     * before (and holding no quote or backslash) is known by comparing its bytes, without a scan.
     */
    const placeOfKey = (at: number): number => {
      const from = pos + 1;
      const seen = seenKeys[at];
      if (seen && seenPlain[at]) {
        const n = seen.length;
        const h = heap;
        let k = 0;
        while (k < n && seen[k] === h[from + k]) k++;
        if (k === n && h[from + n] === QUOTE) {
          pos = from + n + 1;
          return seenPlaces[at];
        }
      }
      const to = scanString();
      if (seen && sameBytes(seen, from, to)) return seenPlaces[at];
      const bytes = heap.slice(from, to);
      const place = placeOf.get(decoder.decode(bytes)) ?? -1;
      seenKeys[at] = bytes;
      seenPlain[at] = !bytes.some((b) => b === QUOTE || b === BACKSLASH || b < 0x20);
      seenPlaces[at] = place;
      return place;
    };
    /** Binds the text between the bytes given to placeholder `i` (0-based), or null where it is one of its null texts. */
    const bindText = (i: number, from: number, to: number): number => {
      const nulls = nullTexts[i];
      if (nulls) for (const t of nulls) if (sameBytes(t, from, to)) return x.sqlite3_bind_null(stmt, i + 1);
      return x.sqlite3_bind_text(stmt, i + 1, from, to - from, SQLITE_STATIC);
    };
    const bindWord = (place: number, word: 0 | 1 | null): number =>
      word === null ? x.sqlite3_bind_null(stmt, place) : x.sqlite3_bind_int(stmt, place, word);
    /** Reads the value at the reading position and binds it to placeholder `i` (0-based) and the others of its field. */
    const bindValue = (r: number, i: number): number => {
      const place = i + 1;
      const also = alsoOf[i];
      skipBlank();
      const b = heap[pos];
      if (b === QUOTE) {
        const from = pos + 1;
        const to = scanString();
        if (also) for (const j of also) check(db, bindText(j, from, to));
        return bindText(i, from, to);
      }
      if (b === MINUS || (b >= DIGIT_0 && b <= DIGIT_9)) {
        const v = scanNumber();
        if (also) for (const j of also) check(db, bindNumber(stmt, j + 1, v));
        return bindNumber(stmt, place, v);
      }
      const word = b === 0x74 ? 1 : b === 0x66 ? 0 : b === 0x6e ? null : undefined;
      if (word !== undefined) {
        literal(word === 1 ? 'true' : word === 0 ? 'false' : 'null');
        if (also) for (const j of also) check(db, bindWord(j + 1, word));
        return bindWord(place, word);
      }
      if (b === OPEN_OBJECT || b === OPEN_LIST)
        throw new JsonBlockError(
          `Value ${place} of row ${r + 1} is ${b === OPEN_OBJECT ? 'an object' : 'a list'}; bind text, numbers, blobs or null`,
        );
      return fail('a value expected');
    };

    let changes = 0;
    try {
      // Fixed values, bound once: placeholder i takes its value for every row.
      for (let i = 0; i < fields.length; i++) {
        const f = fields[i];
        if ('value' in f) check(db, bindFixed(stmt, i + 1, f.value));
      }
      heap = wasm.heap8u();
      expect(OPEN_LIST, 'a list ("[")');
      skipBlank();
      if (heap[pos] === CLOSE_LIST) pos++;
      else
        for (let r = 0; ; r++) {
          skipBlank();
          if (heap[pos] !== OPEN_OBJECT) throw new JsonBlockError(`Row ${r + 1} must be a JSON object`);
          pos++;
          bound.fill(0);
          skipBlank();
          if (heap[pos] === CLOSE_OBJECT) pos++;
          else
            for (let at = 0; ; at++) {
              skipBlank();
              if (heap[pos] !== QUOTE) fail('a field name expected');
              const i = placeOfKey(at);
              expect(COLON, '":"');
              if (i < 0) skipValue();
              else {
                check(db, bindValue(r, i));
                bound[i] = 1;
                const also = alsoOf[i];
                if (also) for (const j of also) bound[j] = 1;
              }
              skipBlank();
              if (heap[pos] === COMMA) pos++;
              else if (heap[pos] === CLOSE_OBJECT) {
                pos++;
                break;
              } else fail('"," or "}" expected');
            }
          for (const i of keyed) if (!bound[i]) check(db, x.sqlite3_bind_null(stmt, i + 1));
          changes += stepRow(db, stmt);
          // A step may grow the engine's memory, which replaces the view (never the buffer).
          heap = wasm.heap8u();
          skipBlank();
          if (heap[pos] === COMMA) pos++;
          else if (heap[pos] === CLOSE_LIST) {
            pos++;
            break;
          } else fail('"," or "]" expected');
        }
      skipBlank();
      if (pos < stop) fail('text after the list');
      return changes;
    } finally {
      x.sqlite3_reset(stmt);
      x.sqlite3_clear_bindings(stmt);
    }
  }

  /** Binds one fixed value (checked by the caller) outside the scratch buffer: the engine keeps a copy. */
  function bindFixed(stmt: number, place: number, v: unknown): number {
    if (typeof v === 'string') {
      const bytes = encoder.encode(v);
      const ptr = wasm.alloc(bytes.length + 1) as unknown as number;
      try {
        wasm.heap8u().set(bytes, ptr);
        // SQLITE_TRANSIENT (-1): the engine copies the text before the buffer is freed.
        return x.sqlite3_bind_text(stmt, place, ptr, bytes.length, -1);
      } finally {
        wasm.dealloc(ptr);
      }
    }
    if (typeof v === 'number') return bindNumber(stmt, place, v);
    if (typeof v === 'boolean') return x.sqlite3_bind_int(stmt, place, v ? 1 : 0);
    if (typeof v === 'bigint')
      return bigInts ? x.sqlite3_bind_int64(stmt, place, v) : x.sqlite3_bind_double(stmt, place, Number(v));
    if (v instanceof Uint8Array) {
      const ptr = wasm.alloc(v.byteLength + 1) as unknown as number;
      try {
        wasm.heap8u().set(v, ptr);
        return x.sqlite3_bind_blob(stmt, place, ptr, v.byteLength, -1);
      } finally {
        wasm.dealloc(ptr);
      }
    }
    return x.sqlite3_bind_null(stmt, place);
  }

  return {
    insert(db, stmt, count, readRow) {
      const width = x.sqlite3_bind_parameter_count(stmt);
      const values = new Array<unknown>(width);
      let changes = 0;
      try {
        for (let r = 0; r < count; r++) {
          readRow(r, values);
          check(db, bindRow(stmt, values, width, r));
          changes += stepRow(db, stmt);
        }
        return changes;
      } finally {
        // The bound texts point into the scratch buffer: the statement lets go of them.
        x.sqlite3_reset(stmt);
        x.sqlite3_clear_bindings(stmt);
      }
    },
    insertJson,
  };
}
