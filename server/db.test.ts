/*
 * Compares the row texts SQLite writes with what JSON.stringify gives for the same row objects,
 * character for character, and checks the cursors that read such texts in blocks. The first suite
 * fills one database of awkward values and then just reads it. The second builds 25 fresh rows
 * before each case, because its cases write to the table or close the database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type RowCursor, type ServerDb, type SqlValue } from './db.ts';

/** What the routes sent before rows were written by SQLite: the row objects, encoded twice. */
const twiceEncoded = (db: ServerDb, sql: string, params: SqlValue[]): string =>
  JSON.stringify(JSON.stringify(db.all(sql, params)));

/**
 * The rows arrive already escaped for a JSON string, and brackets and commas need no escaping, so
 * joining them is enough. No rows give "[]" in quotes, as encoding an empty list twice does.
 */
const fromWireRows = (rows: string[]): string => `"[${rows.join(',')}]"`;

/** Every block a cursor gives, `size` rows at a time, up to its end. */
function blocksOf(cursor: RowCursor, size: number): string[][] {
  const blocks: string[][] = [];
  while (!cursor.done) blocks.push(cursor.take(size));
  return blocks;
}

/** Doubles from a fixed sequence of random bit patterns (no NaN: SQLite stores it as NULL). */
function bitPatternDoubles(count: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  // The seed must not be 0, since shifts and XORs would then yield 0 for ever. Being fixed, it
  // gives the same doubles in each run, so a failure can be repeated.
  let seed = 0x2545f491;
  const next = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  const out: number[] = [];
  while (out.length < count) {
    view.setUint32(0, next());
    view.setUint32(4, next());
    const x = view.getFloat64(0);
    if (!Number.isNaN(x)) out.push(x);
  }
  return out;
}

/**
 * A quote inside a text has three backslashes before it after two encodings, and one already
 * written as \" has seven. The mark for reals has one, so these look-alikes must come through
 * unchanged.
 */
const TEXTS = [
  'plain',
  'quote " and backslash \\ and slash /',
  'controls \u0000\u0001\b\f\n\r\t\u001f\u007f',
  'line separators \u2028\u2029',
  'Umlaute äöü, Arabic معلومة, astral 😀𝄞',
  // Texts that look like the form SQLite writes reals in
  '[1.0,"R"]',
  '[1.0,\\"R\\"]',
  ',"R"]',
  '',
];

/**
 * These are values where SQLite's text and JavaScript's differ: 1e21 must become 1e+21, 1e-5 must
 * become 0.00001, -0 must become 0, and both infinities null.
 */
const REALS = [
  0.1 + 0.2,
  1.0,
  -0,
  1e-7,
  1e-5,
  123.456,
  1e21,
  1e300 * 1e10,
  -Infinity,
  5e-324,
  Number.MAX_VALUE,
  2 ** 53 + 2,
  ...bitPatternDoubles(400),
];

describe('rows written as wire text by SQLite', () => {
  let db: ServerDb;
  beforeAll(() => {
    db = openDb(':memory:');
    // The column types decide what is stored: REAL turns a whole number into a real, INTEGER and
    // NUMERIC turn 1.0 into an integer, and loose, having no type, converts nothing.
    db.exec(
      `CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT, num REAL, whole INTEGER, loose, price NUMERIC)`,
    );
    const values: SqlValue[][] = [
      ...TEXTS.map((t) => [t, null, null, t, null]),
      ...REALS.map((r) => [null, r, r, r, r]),
      ...[0, -1, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER].map((n) => [String(n), n, n, n, n]),
      [null, null, 2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n],
      // x'00' is SQLite's binary JSON for null: a BLOB must not be read that way.
      [Buffer.from([0]), null, null, Buffer.from([0xff, 0x10]), Buffer.alloc(0)],
      [null, null, null, null, null],
    ];
    db.transaction(() => {
      for (const v of values)
        db.run('INSERT INTO t (txt, num, whole, loose, price) VALUES (?, ?, ?, ?, ?)', v);
    });
  });
  afterAll(() => db.close());

  // The last three queries cannot be written by json_object in the row objects' form (600 columns
  // exceed the limit of 500), so they test the path through quotedJson.
  it.each([
    ['table columns', 'SELECT * FROM t ORDER BY id'],
    [
      'expressions without a declared type',
      `SELECT id, txt || '' AS joined, num * 1 AS times, CAST(whole AS TEXT) AS as_text, NULL AS none,
       CASE WHEN id % 2 = 0 THEN num ELSE txt END AS mixed FROM t ORDER BY id DESC`,
    ],
    ['repeated column names (answered by the row objects)', 'SELECT id, txt, num AS txt FROM t ORDER BY id'],
    ['column names that are array indices', 'SELECT txt AS "1", id AS "0", num AS n FROM t ORDER BY id'],
    [
      'rows wider than json_object takes',
      `SELECT ${Array.from({ length: 600 }, (_v, i) => `${i % 2 ? 'num' : 'txt'} AS c${i}`).join(', ')} FROM t ORDER BY id`,
    ],
  ])('answers exactly the text of the row objects encoded twice, for %s', (_name, sql) => {
    // The ending is what makes the reader let SQLite write the rows; without it both sides would
    // be encoded in JavaScript. A LIMIT of -1 means no limit.
    const paged = `${sql} LIMIT ? OFFSET ?`;
    expect(fromWireRows(db.allQuotedJson(paged, [-1, 0]))).toBe(twiceEncoded(db, sql, []));
    expect(fromWireRows(blocksOf(db.cursor(paged, [-1, 0]), 100).flat())).toBe(twiceEncoded(db, sql, []));
  });

  it('keeps the order and the bounds of every page', () => {
    // Many rows have no num, so id settles their order; otherwise neighbouring pages could
    // overlap.
    const sql = 'SELECT id, num FROM t ORDER BY num DESC, id';
    const total = db.all(sql).length;
    for (const [limit, offset] of [
      [7, 0],
      [7, 7],
      [50, 400],
      [10, total - 3],
      [10, total + 5],
    ]) {
      const page = db.allQuotedJson(`${sql} LIMIT ? OFFSET ?`, [limit, offset]);
      expect(fromWireRows(page)).toBe(twiceEncoded(db, `${sql} LIMIT ? OFFSET ?`, [limit, offset]));
      // The table has 428 rows, so limit 50 at offset 400 gives 28, and the offset past the end
      // gives min(10, -5), raised to 0.
      expect(page.length).toBe(Math.max(0, Math.min(limit, total - offset)));
    }
  });

  it('decodes twice to the rows themselves', () => {
    const sql = 'SELECT id, txt, num, whole FROM t WHERE id <= 12 ORDER BY id';
    const wire = fromWireRows(db.allQuotedJson(`${sql} LIMIT ? OFFSET ?`, [-1, 0]));
    expect(JSON.parse(JSON.parse(wire) as string)).toEqual(JSON.parse(JSON.stringify(db.all(sql))));
  });
});

describe('cursors over the rows of a load', () => {
  const LOAD = 'SELECT id, txt FROM t ORDER BY id LIMIT ? OFFSET ?';
  let db: ServerDb;
  beforeEach(() => {
    db = openDb(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT)');
    db.transaction(() => {
      for (let id = 1; id <= 25; id++) db.run('INSERT INTO t (id, txt) VALUES (?, ?)', [id, `row ${id}`]);
    });
  });
  afterEach(() => db.close());

  const idsOf = (rows: string[]): number[] =>
    rows.map((r) => (JSON.parse(JSON.parse(`"${r}"`) as string) as { id: number }).id);
  // A passive checkpoint waits for no reader: log counts the frames in the WAL, checkpointed those
  // already copied to the data file.
  const checkpoint = () => db.first<{ log: number; checkpointed: number }>('PRAGMA wal_checkpoint(PASSIVE)');

  it('reads every block from the data as they stood at the first block, while the writes go on', () => {
    const before = db.allQuotedJson(LOAD, [-1, 0]);
    const cursor = db.cursor(LOAD, [-1, 0]);
    const first = cursor.take(10);
    // Rows before the cursor go and come, rows after it change: an OFFSET read would shift by two.
    db.run('DELETE FROM t WHERE id IN (2, 3, 4)');
    db.run("INSERT INTO t (id, txt) VALUES (0, 'new'), (26, 'new')");
    db.run("UPDATE t SET txt = 'changed' WHERE id = 15");
    const rest = blocksOf(cursor, 10);
    expect([first, ...rest].map((b) => b.length)).toEqual([10, 10, 5]);
    expect([...first, ...rest.flat()]).toEqual(before);
    // A new read sees the writes the cursor did not: 2 to 4 are gone, 0 and 26 are there.
    expect(idsOf(db.allQuotedJson(LOAD, [-1, 0]))).toEqual([0, 1, ...range(5, 26)]);
  });

  it('ends at a short block and then gives nothing, at a block boundary with one empty block', () => {
    expect(blocksOf(db.cursor(LOAD, [-1, 0]), 10).map((b) => b.length)).toEqual([10, 10, 5]);
    // A cursor learns of the end only by asking for a row past it. The fifth block of 5 is full
    // without that, so a sixth, empty one follows.
    expect(blocksOf(db.cursor(LOAD, [-1, 0]), 5).map((b) => b.length)).toEqual([5, 5, 5, 5, 5, 0]);
  });

  it('holds back the WAL only while it is open', () => {
    const cursor = db.cursor(LOAD, [-1, 0]);
    cursor.take(10);
    db.run("UPDATE t SET txt = 'changed' WHERE id = 15");
    // The update's frames are newer than the cursor's snapshot, so they cannot be copied while its
    // read transaction is open.
    const held = checkpoint();
    expect(held?.checkpointed).toBeLessThan(held?.log ?? 0);
    cursor.close();
    expect(cursor.done).toBe(true);
    expect(cursor.take(10)).toEqual([]);
    const freed = checkpoint();
    expect(freed?.checkpointed).toBe(freed?.log);
  });

  it('is closed with its database', () => {
    const cursor = db.cursor(LOAD, [-1, 0]);
    cursor.take(1);
    db.close();
    expect(cursor.done).toBe(true);
    // The afterEach hook closes db again, so it gets a fresh database here.
    db = openDb(':memory:');
  });

  it('refuses what the other reads refuse, and a statement that is not a SELECT of the data', () => {
    expect(() => db.cursor(LOAD, [undefined as unknown as SqlValue, 0])).toThrow(/Parameter 1/);
    // Without the LIMIT ending the DELETE is iterated as it stands, and better-sqlite3 refuses to
    // iterate a statement that returns no rows.
    expect(() => db.cursor('DELETE FROM t', [])).toThrow();
  });
});

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_v, i) => from + i);
