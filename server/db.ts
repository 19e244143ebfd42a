import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** A value SQLite can bind. Objects, arrays and undefined are refused before they reach the driver. */
export type SqlValue = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

/** The small typed surface the server uses over better-sqlite3. */
export interface ServerDb {
  /** All rows of a SELECT. */
  all<T = Row>(sql: string, params?: readonly SqlValue[]): T[];
  /**
   * The rows of an ordered SELECT that ends in `LIMIT ? OFFSET ?`, in order, each as the JSON text
   * JSON.stringify gives for the row `all` answers, escaped as the content of a JSON string (the text of
   * `JSON.stringify(JSON.stringify(row))` without its outer quotes): the form a row travels in inside an
   * answer that is decoded twice. SQLite writes these texts, which spares building a row object per row
   * and encoding it twice.
   */
  allQuotedJson(sql: string, params?: readonly SqlValue[]): string[];
  /** The first row of a SELECT, or undefined when it returns none. */
  first<T = Row>(sql: string, params?: readonly SqlValue[]): T | undefined;
  /** Runs a statement; answers the changed row count and the last inserted row id. */
  run(sql: string, params?: readonly SqlValue[]): { changes: number; lastId: number };
  /**
   * The rows of an ordered SELECT that ends in `LIMIT ? OFFSET ?` (as for `allQuotedJson`), in wire form,
   * read block by block through one cursor on a read-only connection of its own, inside one read
   * transaction: every block comes from the data as it stood at the first block, whatever is written
   * meanwhile, and the server's writes go on (the data file is in WAL mode). Close it when the load ends.
   */
  cursor(sql: string, params?: readonly SqlValue[]): RowCursor;
  /** Runs fn in one transaction: it commits when fn returns, and rolls back everything when fn throws. */
  transaction<T>(fn: () => T): T;
  /** Runs a script of several statements (schema creation). */
  exec(sql: string): void;
  /** Closes the database and every cursor still open on it. */
  close(): void;
}

/** A read position in the rows of one SELECT; see `ServerDb.cursor`. */
export interface RowCursor {
  /** The next rows, at most `count`; fewer only at the end of the rows, after which the cursor is closed. */
  take(count: number): string[];
  /** The rows have run out, or the cursor was closed. */
  readonly done: boolean;
  /** Ends the read transaction and the cursor's connection; closing twice is harmless. */
  close(): void;
}

function checkParams(sql: string, params: readonly SqlValue[]): void {
  params.forEach((p, i) => {
    const ok = p === null || ['string', 'number', 'bigint'].includes(typeof p) || Buffer.isBuffer(p);
    if (!ok) {
      throw new Error(
        `Parameter ${i + 1} of "${sql.slice(0, 60)}" is ${p === undefined ? 'undefined' : typeof p}`,
      );
    }
  });
}

/** A number as JSON.stringify writes it. */
const jsonNumber = (value: number): string => (Number.isFinite(value) ? String(value) : 'null');

/** A BLOB as JSON.stringify writes the Buffer a row object holds; SQLite would read it as its binary JSON. */
const jsonBuffer = (value: Buffer): string => JSON.stringify(value);

/** JSON text of a value as the content of a JSON string, without the quotes. */
export const quotedJson = (value: unknown): string => JSON.stringify(JSON.stringify(value)).slice(1, -1);

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** json_object takes a name and a value per column; SQLite allows a function at most 1000 arguments. */
const MAX_JSON_COLUMNS = 500;

/**
 * A real as SQLite writes it into a row: `[1.0,"R"]`, which the escaped row text holds as `[1.0,\"R\"]`.
 * Nothing else in such a text looks like this: a quote inside a text value is escaped twice there, so it
 * has three backslashes before it, never one behind a comma.
 */
const REAL_MARK = /\[(-?[0-9][0-9.eE+-]*),\\"R\\"\]/g;

/**
 * SQLite writes a real in a form of its own ("1.0", "1.0e-07", "9.0e+999" for infinity) that reads back as
 * the same number; JavaScript's text of that number is the one JSON.stringify writes.
 */
const withJsReals = (text: string): string =>
  text.includes('\\"R\\"]')
    ? text.replace(REAL_MARK, (_m, sqliteText: string) => jsonNumber(Number(sqliteText)))
    : text;

/** A row's wire text from the quoted JSON text SQLite writes for it. */
const fromSqliteText = (text: string): string => withJsReals(text.slice(1, -1));

/** A column name JSON.stringify would not keep in its place or under its name: an array index, "__proto__". */
const isSpecialKey = (name: string): boolean =>
  name === '__proto__' || (/^(0|[1-9]\d*)$/.test(name) && Number(name) < 2 ** 32 - 1);

/**
 * The statement that writes each row of `sql` as quoted JSON text, or null where the row objects would not
 * match it (repeated or special column names) or the row is too wide for json_object. Texts and whole numbers SQLite writes exactly as
 * JSON.stringify does; reals come marked (see REAL_MARK); whole numbers beyond the exact range (which a row
 * object holds rounded) and BLOBs go through JavaScript. SQLite's JSON string escapes are those of
 * JSON.stringify, character for character, so json_quote gives the second encoding (the concatenation drops
 * the JSON mark that would make json_quote pass the object through as it is). The query stays a subquery:
 * its LIMIT and OFFSET keep it from being merged into the outer one, so its ORDER BY holds and every column
 * is computed once.
 */
function jsonSelectOf(sql: string, columns: readonly Database.ColumnDefinition[]): string | null {
  const names = columns.map((c) => c.name);
  if (names.length > MAX_JSON_COLUMNS) return null;
  if (new Set(names).size !== names.length || names.some(isSpecialKey)) return null;
  const members = columns.map(({ name }) => {
    const ref = `"${name.replace(/"/g, '""')}"`;
    const value =
      `CASE typeof(${ref}) WHEN 'text' THEN ${ref} WHEN 'null' THEN NULL ` +
      `WHEN 'integer' THEN CASE WHEN ${ref} BETWEEN ${-MAX_SAFE} AND ${MAX_SAFE} THEN ${ref} ` +
      `ELSE json(json_number(${ref})) END ` +
      `WHEN 'real' THEN json_array(${ref}, 'R') ELSE json(json_buffer(${ref})) END`;
    return `'${name.replace(/'/g, "''")}', ${value}`;
  });
  return `SELECT json_quote('' || json_object(${members.join(', ')})) FROM (${sql})`;
}

/** The rows of `rows` passed through `fn`; ending it early ends `rows`. */
function mapped<T>(rows: IterableIterator<T>, fn: (row: T) => string): Iterator<string> {
  return {
    next() {
      const r = rows.next();
      return r.done ? { done: true, value: undefined } : { done: false, value: fn(r.value) };
    },
    return() {
      rows.return?.();
      return { done: true, value: undefined };
    },
  };
}

/** The reads of one connection: its prepared statements and the statements that write rows as wire text. */
function readerOf(raw: Database.Database) {
  raw.function('json_number', { deterministic: true }, (value: unknown) => jsonNumber(Number(value)));
  raw.function('json_buffer', { deterministic: true }, (value: unknown) => jsonBuffer(value as Buffer));
  const cache = new Map<string, Database.Statement>();
  const jsonCache = new Map<string, Database.Statement | null>();
  const prepare = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      st = raw.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const jsonStatement = (sql: string): Database.Statement | null => {
    let st = jsonCache.get(sql);
    if (st === undefined) {
      const select = /\bLIMIT \? OFFSET \?\s*$/i.test(sql) ? jsonSelectOf(sql, prepare(sql).columns()) : null;
      st = select === null ? null : raw.prepare(select).pluck(true);
      jsonCache.set(sql, st);
    }
    return st;
  };
  return {
    prepare,
    /** The rows of `sql` in wire form, one by one; the statement is prepared and bound at once. */
    iterateWireRows(sql: string, params: readonly SqlValue[]): Iterator<string> {
      checkParams(sql, params);
      const st = jsonStatement(sql);
      if (!st) return mapped(prepare(sql).iterate(...params), quotedJson);
      return mapped(st.iterate(...params) as IterableIterator<string>, fromSqliteText);
    },
    allWireRows(sql: string, params: readonly SqlValue[]): string[] {
      checkParams(sql, params);
      const st = jsonStatement(sql);
      if (!st)
        return prepare(sql)
          .all(...params)
          .map(quotedJson);
      return (st.all(...params) as string[]).map(fromSqliteText);
    },
  };
}

function openCursor(
  file: string,
  sql: string,
  params: readonly SqlValue[],
  onClose: (cursor: RowCursor) => void,
): RowCursor {
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  let rows: Iterator<string> | undefined;
  let done = false;
  const cursor: RowCursor = {
    take(count) {
      const out: string[] = [];
      try {
        while (!done && rows && out.length < count) {
          const next = rows.next();
          if (next.done) cursor.close();
          else out.push(next.value);
        }
      } catch (e) {
        cursor.close();
        throw e;
      }
      return out;
    },
    get done() {
      return done;
    },
    close() {
      if (done) return;
      done = true;
      try {
        rows?.return?.();
        if (raw.inTransaction) raw.exec('ROLLBACK');
      } finally {
        raw.close();
        onClose(cursor);
      }
    },
  };
  try {
    raw.pragma('busy_timeout = 5000');
    const reader = readerOf(raw);
    // The read transaction begins at the first row read, so the first block sees the data as it is then.
    raw.exec('BEGIN');
    rows = reader.iterateWireRows(sql, params);
  } catch (e) {
    cursor.close();
    throw e;
  }
  return cursor;
}

/** Temporary data files of ':memory:' databases not closed yet, removed when the process ends. */
const scratchDirs = new Set<string>();
let removesAtExit = false;

/**
 * The data file for `path`. A cursor needs a second connection on the same data, which an in-memory
 * database cannot give: ':memory:' becomes a file of its own in the temporary folder, removed at close.
 */
function dataFileOf(path: string): { file: string; scratch?: string } {
  if (path !== ':memory:') return { file: path };
  const scratch = mkdtempSync(join(tmpdir(), 'standin-db-'));
  scratchDirs.add(scratch);
  if (!removesAtExit) {
    removesAtExit = true;
    process.once('exit', () => {
      for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
    });
  }
  return { file: join(scratch, 'data.db'), scratch };
}

export function openDb(path: string): ServerDb {
  const { file, scratch } = dataFileOf(path);
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Nothing of a scratch database outlives the process, so nothing is written through to the disk.
  if (scratch) raw.pragma('synchronous = OFF');
  const reader = readerOf(raw);
  const cursors = new Set<RowCursor>();
  return {
    all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
      checkParams(sql, params);
      return reader.prepare(sql).all(...params) as T[];
    },
    allQuotedJson(sql: string, params: readonly SqlValue[] = []): string[] {
      return reader.allWireRows(sql, params);
    },
    cursor(sql: string, params: readonly SqlValue[] = []): RowCursor {
      const cursor = openCursor(file, sql, params, (closed) => cursors.delete(closed));
      cursors.add(cursor);
      return cursor;
    },
    first<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
      checkParams(sql, params);
      return reader.prepare(sql).get(...params) as T | undefined;
    },
    run(sql: string, params: readonly SqlValue[] = []) {
      checkParams(sql, params);
      const r = reader.prepare(sql).run(...params);
      return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
    },
    transaction<T>(fn: () => T): T {
      return raw.transaction(fn)();
    },
    exec(sql: string): void {
      raw.exec(sql);
    },
    close(): void {
      for (const cursor of [...cursors]) cursor.close();
      raw.close();
      if (scratch) {
        rmSync(scratch, { recursive: true, force: true });
        scratchDirs.delete(scratch);
      }
    },
  };
}
