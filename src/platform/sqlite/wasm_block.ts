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

/** The byte each one-letter escape of a JSON text stands for (0 where the letter is none). */
const ESCAPED = new Uint8Array(0x80);
for (const [letter, byte] of [
  [QUOTE, QUOTE],
  [BACKSLASH, BACKSLASH],
  [0x2f, 0x2f],
  [0x62, 0x08],
  [0x66, 0x0c],
  [0x6e, 0x0a],
  [0x72, 0x0d],
  [0x74, 0x09],
])
  ESCAPED[letter] = byte;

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

  // The reading of a JSON block keeps its position in a local of `insertJson`; the helpers below take
  // the buffer's view and a position and answer the position after what they read. What a helper
  // finds beside that (the end of a decoded text) it leaves here.
  let scanEnd = 0;
  // Where the text of the block being read starts in the buffer (for the byte named by a refusal).
  let textStart = 0;

  const refuse = (what: string, at: number): never => {
    throw new JsonBlockError(`The rows are not a JSON text: ${what} at byte ${at - textStart}`);
  };

  /** Passes over blanks; the zero byte after the text is none, so this stops there. */
  function blank(h: Uint8Array, pos: number): number {
    let b = h[pos];
    while (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) b = h[++pos];
    return pos;
  }

  /**
   * Reads a text whose content starts at `pos` (behind its opening quote), decoding escapes in place
   * (the decoded bytes are never more than the written ones). Answers the position behind the
   * closing quote; the decoded content ends at `scanEnd`.
   */
  function decodeText(h: Uint8Array, pos: number, stop: number): number {
    let out = pos;
    for (;;) {
      if (pos >= stop) refuse('an unterminated text', pos);
      const b = h[pos];
      if (b === QUOTE) {
        scanEnd = out;
        return pos + 1;
      }
      if (b < 0x20) refuse('a control character in a text', pos);
      if (b !== BACKSLASH) {
        h[out++] = b;
        pos++;
        continue;
      }
      const e = h[pos + 1];
      pos += 2;
      const byte = e < 0x80 ? ESCAPED[e] : 0;
      if (byte !== 0) {
        h[out++] = byte;
        continue;
      }
      if (e !== 0x75) refuse('an unknown escape', pos - 1);
      let unit = hex4(h, pos);
      pos += 4;
      if (unit >= 0xd800 && unit <= 0xdbff && h[pos] === BACKSLASH && h[pos + 1] === 0x75) {
        const low = hex4(h, pos + 2);
        if (low >= 0xdc00 && low <= 0xdfff) {
          unit = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
          pos += 6;
        }
      }
      // A lone surrogate becomes U+FFFD, as the engine's text encoding writes it.
      if (unit >= 0xd800 && unit <= 0xdfff) unit = 0xfffd;
      out = writeCodePoint(h, out, unit);
    }
  }

  /** The four hex digits at `pos`; a low surrogate that is none is read but not taken. */
  function hex4(h: Uint8Array, pos: number): number {
    let v = 0;
    for (let k = 0; k < 4; k++) {
      const c = h[pos + k];
      const d =
        c >= 0x30 && c <= 0x39
          ? c - 0x30
          : c >= 0x61 && c <= 0x66
            ? c - 87
            : c >= 0x41 && c <= 0x46
              ? c - 55
              : -1;
      if (d < 0) refuse('a broken \\u escape', pos + k);
      v = v * 16 + d;
    }
    return v;
  }

  function writeCodePoint(h: Uint8Array, out: number, cp: number): number {
    if (cp < 0x80) h[out++] = cp;
    else if (cp < 0x800) {
      h[out++] = 0xc0 | (cp >> 6);
      h[out++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      h[out++] = 0xe0 | (cp >> 12);
      h[out++] = 0x80 | ((cp >> 6) & 0x3f);
      h[out++] = 0x80 | (cp & 0x3f);
    } else {
      h[out++] = 0xf0 | (cp >> 18);
      h[out++] = 0x80 | ((cp >> 12) & 0x3f);
      h[out++] = 0x80 | ((cp >> 6) & 0x3f);
      h[out++] = 0x80 | (cp & 0x3f);
    }
    return out;
  }

  // Exact powers of ten: a whole number of at most 15 digits divided by one of them is the correctly
  // rounded value of the decimal, as JSON.parse reads it.
  const TENS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

  /** The value of the number at `pos`, read by the JSON grammar; it ends at `scanEnd`. */
  function readNumber(h: Uint8Array, pos: number): number {
    const from = pos;
    let p = pos;
    let whole = 0;
    let exponent = false;
    if (h[p] === MINUS) p++;
    const digitsAt = p;
    let c = h[p];
    while (c >= DIGIT_0 && c <= DIGIT_9) {
      whole = whole * 10 + c - DIGIT_0;
      c = h[++p];
    }
    const digits = p - digitsAt;
    let fraction = 0;
    if (digits === 0 || (digits > 1 && h[digitsAt] === DIGIT_0)) refuse('a malformed number', p);
    if (c === 0x2e) {
      const at = ++p;
      c = h[p];
      while (c >= DIGIT_0 && c <= DIGIT_9) {
        whole = whole * 10 + c - DIGIT_0;
        c = h[++p];
      }
      fraction = p - at;
      if (fraction === 0) refuse('a malformed number', p);
    }
    if (c === 0x65 || c === 0x45) {
      exponent = true;
      c = h[++p];
      if (c === 0x2b || c === MINUS) c = h[++p];
      const at = p;
      while (c >= DIGIT_0 && c <= DIGIT_9) c = h[++p];
      if (p === at) refuse('a malformed number', p);
    }
    // The zero byte after the text stops every loop above at the end.
    scanEnd = p;
    if (!exponent && digits + fraction <= 15) {
      const value = fraction === 0 ? whole : whole / TENS[fraction];
      return h[from] === MINUS ? -value : value;
    }
    return Number(decoder.decode(h.subarray(from, p)));
  }

  /** The literal `word` at `pos`; answers the position behind it. */
  function literal(h: Uint8Array, pos: number, word: string): number {
    for (let k = 0; k < word.length; k++)
      if (h[pos + k] !== word.charCodeAt(k)) refuse('an unknown word', pos);
    return pos + word.length;
  }

  /** Passes over a value no placeholder asks for (an object or a list included). */
  function skipValue(h: Uint8Array, pos: number, stop: number): number {
    pos = blank(h, pos);
    const b = h[pos];
    if (b === QUOTE) return decodeText(h, pos + 1, stop);
    if (b === 0x74) return literal(h, pos, 'true');
    if (b === 0x66) return literal(h, pos, 'false');
    if (b === 0x6e) return literal(h, pos, 'null');
    if (b === MINUS || (b >= DIGIT_0 && b <= DIGIT_9)) {
      readNumber(h, pos);
      return scanEnd;
    }
    if (b !== OPEN_OBJECT && b !== OPEN_LIST) return refuse('a value expected', pos);
    const close = b === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_LIST;
    pos = blank(h, pos + 1);
    if (h[pos] === close) return pos + 1;
    for (;;) {
      if (close === CLOSE_OBJECT) {
        pos = blank(h, pos);
        if (h[pos] !== QUOTE) refuse('a field name expected', pos);
        pos = blank(h, decodeText(h, pos + 1, stop));
        if (h[pos] !== COLON) refuse('":" expected', pos);
        pos++;
      }
      pos = blank(h, skipValue(h, pos, stop));
      if (h[pos] === COMMA) pos++;
      else if (h[pos] === close) return pos + 1;
      else refuse('"," expected', pos);
    }
  }

  function sameBytes(a: Uint8Array, h: Uint8Array, from: number, to: number): boolean {
    const n = a.length;
    if (n !== to - from) return false;
    for (let k = 0; k < n; k++) if (a[k] !== h[from + k]) return false;
    return true;
  }

  function insertJson(db: number, stmt: number, text: string, fields: readonly JsonBlockField[]): number {
    const width = x.sqlite3_bind_parameter_count(stmt);
    const length = writeText(text);
    // A zero byte after the text: it matches nothing the reading looks for (no blank, no quote, no
    // digit), so no read runs past the end.
    reserve(length + 1, length);
    const start = buffer;
    const stop = start + length;
    textStart = start;
    let h = wasm.heap8u();
    h[stop] = 0;

    // The key fields by name; the fixed values are bound once for the whole block.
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
    // The name at each position of the object before, as written (only one written without escapes):
    // the objects of a block mostly share their order, so a name is mostly known by its bytes alone.
    const seenKeys: (Uint8Array | undefined)[] = [];
    const seenPlaces: number[] = [];
    const seenWords: Uint32Array[] = [];
    let dv = new DataView(h.buffer);

    // A binding stays from one row to the next: a placeholder that holds null already is left as it
    // is for the next null (a column mostly null costs no call).
    const isNull = new Uint8Array(width);
    const bindNull = (i: number): number => {
      if (isNull[i]) return SQLITE_OK;
      isNull[i] = 1;
      return x.sqlite3_bind_null(stmt, i + 1);
    };
    /** Binds the text between the bytes given to placeholder `i` (0-based), or null where it is one of its null texts. */
    const bindText = (i: number, from: number, to: number): number => {
      const nulls = nullTexts[i];
      if (nulls !== null) for (const t of nulls) if (sameBytes(t, h, from, to)) return bindNull(i);
      isNull[i] = 0;
      return x.sqlite3_bind_text(stmt, i + 1, from, to - from, SQLITE_STATIC);
    };
    const bindValueNumber = (i: number, v: number): number => {
      isNull[i] = 0;
      return bindNumber(stmt, i + 1, v);
    };
    const bindWord = (i: number, word: 0 | 1 | null): number => {
      if (word === null) return bindNull(i);
      isNull[i] = 0;
      return x.sqlite3_bind_int(stmt, i + 1, word);
    };

    let pos = start;
    let changes = 0;
    try {
      // Fixed values, bound once: placeholder i takes its value for every row; the others start null.
      x.sqlite3_clear_bindings(stmt);
      isNull.fill(1);
      for (let i = 0; i < fields.length; i++) {
        const f = fields[i];
        if ('value' in f) {
          check(db, bindFixed(stmt, i + 1, f.value));
          isNull[i] = 0;
        }
      }
      h = wasm.heap8u();
      dv = new DataView(h.buffer);
      pos = blank(h, pos);
      if (pos >= stop || h[pos] !== OPEN_LIST) refuse('a list ("[") expected', pos);
      pos = blank(h, pos + 1);
      if (h[pos] === CLOSE_LIST) pos++;
      else
        for (let r = 0; ; r++) {
          pos = blank(h, pos);
          if (h[pos] !== OPEN_OBJECT) throw new JsonBlockError(`Row ${r + 1} must be a JSON object`);
          pos = blank(h, pos + 1);
          bound.fill(0);
          if (h[pos] === CLOSE_OBJECT) pos++;
          else
            for (let at = 0; ; at++) {
              if (h[pos] !== QUOTE) {
                pos = blank(h, pos);
                if (h[pos] !== QUOTE) refuse('a field name expected', pos);
              }
              // The field's placeholder: by the bytes of the name at this position before, else read.
              const from = pos + 1;
              const seen = seenKeys[at];
              let i = -2;
              if (seen !== undefined) {
                const n = seen.length;
                const words = seenWords[at];
                let k = 0;
                const w = n >> 2;
                let wk = 0;
                while (wk < w && words[wk] === dv.getUint32(from + 4 * wk, true)) wk++;
                if (wk === w) {
                  k = w * 4;
                  while (k < n && seen[k] === h[from + k]) k++;
                }
                if (k === n && h[from + n] === QUOTE) {
                  pos = from + n + 1;
                  i = seenPlaces[at];
                }
              }
              if (i === -2) {
                pos = decodeText(h, from, stop);
                const bytes = h.slice(from, scanEnd);
                i = placeOf.get(decoder.decode(bytes)) ?? -1;
                // A name written with escapes is decoded each time.
                seenKeys[at] = pos - 1 === scanEnd ? bytes : undefined;
                seenWords[at] = new Uint32Array(bytes.slice(0, bytes.length & ~3).buffer);
                seenPlaces[at] = i;
              }
              if (h[pos] !== COLON) {
                pos = blank(h, pos);
                if (h[pos] !== COLON) refuse('":" expected', pos);
              }
              pos++;
              if (i < 0) pos = skipValue(h, pos, stop);
              else {
                let b = h[pos];
                if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) {
                  pos = blank(h, pos);
                  b = h[pos];
                }
                const also = alsoOf[i];
                if (b === QUOTE) {
                  const valueFrom = pos + 1;
                  // To the first quote, backslash, control character or the zero byte at the end (the
                  // bytes above the backslash, small letters among them, are tested once).
                  let q = valueFrom;
                  let c = h[q];
                  while (c > BACKSLASH || (c >= 0x20 && c !== QUOTE && c !== BACKSLASH)) c = h[++q];
                  let valueTo: number;
                  if (c === QUOTE) {
                    valueTo = q;
                    pos = q + 1;
                  } else {
                    pos = decodeText(h, valueFrom, stop);
                    valueTo = scanEnd;
                  }
                  if (also) for (const j of also) check(db, bindText(j, valueFrom, valueTo));
                  check(db, bindText(i, valueFrom, valueTo));
                } else if (b === MINUS || (b >= DIGIT_0 && b <= DIGIT_9)) {
                  const v = readNumber(h, pos);
                  pos = scanEnd;
                  if (also) for (const j of also) check(db, bindValueNumber(j, v));
                  check(db, bindValueNumber(i, v));
                } else if (b === 0x6e && h[pos + 1] === 0x75 && h[pos + 2] === 0x6c && h[pos + 3] === 0x6c) {
                  pos += 4;
                  if (also) for (const j of also) check(db, bindNull(j));
                  check(db, bindNull(i));
                } else if (b === 0x74 || b === 0x66 || b === 0x6e) {
                  const word = b === 0x74 ? 1 : b === 0x66 ? 0 : null;
                  pos = literal(h, pos, word === 1 ? 'true' : word === 0 ? 'false' : 'null');
                  if (also) for (const j of also) check(db, bindWord(j, word));
                  check(db, bindWord(i, word));
                } else if (b === OPEN_OBJECT || b === OPEN_LIST)
                  throw new JsonBlockError(
                    `Value ${i + 1} of row ${r + 1} is ${b === OPEN_OBJECT ? 'an object' : 'a list'}; bind text, numbers, blobs or null`,
                  );
                else refuse('a value expected', pos);
                bound[i] = 1;
                if (also) for (const j of also) bound[j] = 1;
              }
              let b = h[pos];
              if (b !== COMMA && b !== CLOSE_OBJECT) {
                pos = blank(h, pos);
                b = h[pos];
              }
              if (b === COMMA) pos++;
              else if (b === CLOSE_OBJECT) {
                pos++;
                break;
              } else refuse('"," or "}" expected', pos);
            }
          for (const i of keyed) if (!bound[i]) check(db, bindNull(i));
          changes += stepRow(db, stmt);
          // A step may grow the engine's memory, which replaces the view (never the buffer).
          h = wasm.heap8u();
          if (dv.buffer !== h.buffer) dv = new DataView(h.buffer);
          pos = blank(h, pos);
          if (h[pos] === COMMA) pos++;
          else if (h[pos] === CLOSE_LIST) {
            pos++;
            break;
          } else refuse('"," or "]" expected', pos);
        }
      pos = blank(h, pos);
      if (pos < stop) refuse('text after the list', pos);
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
