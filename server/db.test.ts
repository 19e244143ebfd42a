import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type ServerDb, type SqlValue } from './db.ts';

/** What the routes sent before rows were written by SQLite: the row objects, encoded twice. */
const twiceEncoded = (db: ServerDb, sql: string, params: SqlValue[]): string =>
  JSON.stringify(JSON.stringify(db.all(sql, params)));

const fromWireRows = (rows: string[]): string => `"[${rows.join(',')}]"`;

/** Doubles from a fixed sequence of random bit patterns (no NaN: SQLite stores it as NULL). */
function bitPatternDoubles(count: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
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
    const paged = `${sql} LIMIT ? OFFSET ?`;
    expect(fromWireRows(db.allQuotedJson(paged, [-1, 0]))).toBe(twiceEncoded(db, sql, []));
  });

  it('keeps the order and the bounds of every page', () => {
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
      expect(page.length).toBe(Math.max(0, Math.min(limit, total - offset)));
    }
  });

  it('decodes twice to the rows themselves', () => {
    const sql = 'SELECT id, txt, num, whole FROM t WHERE id <= 12 ORDER BY id';
    const wire = fromWireRows(db.allQuotedJson(`${sql} LIMIT ? OFFSET ?`, [-1, 0]));
    expect(JSON.parse(JSON.parse(wire) as string)).toEqual(JSON.parse(JSON.stringify(db.all(sql))));
  });
});
