/*
 * Checks that a read taken as one JSON text yields the same rows as one stepped row by row. A
 * shared table of reads runs through the Node bridge and through the WebAssembly store, and each
 * outcome is held against a bare driver on a fresh in-memory database filled by the same setup
 * statements. Rows are compared as entry lists, so key order counts. The last group feeds the text
 * helpers directly, where an accepted text and a refusal (null) can be told apart.
 */
import Database from 'better-sqlite3';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeSqliteBridge } from './node';
import { createWasmStore } from './wasm_engine';
import {
  packWholeValues,
  rowsOfWholeResult,
  rowsOfWholeValues,
  unpackResults,
  wholeResultSql,
  wholeValuesSql,
} from './whole_result';
import type { SqlRow, SqlValue } from './contract';

/**
 * Values picked to strain the JSON road: 1152921504606846976 lies beyond the safe range, so a
 * whole read of `t` that includes row 2's `n` is refused. '[1,2]', '{"a":1}' and 'true' are texts
 * that must not turn into JSON values. The BLOB in row 2 of `b` makes the JSON function fail
 * halfway through a result.
 */
const SETUP = [
  'CREATE TABLE t (id integer, n integer, r real, s text, d date, x)',
  `INSERT INTO t VALUES
    (1, -7, 0.30000000000000004, 'it''s "quoted"', '2025-01-02T03:04:05.006', NULL),
    (2, 1152921504606846976, 1e300, 'ü€😀' || char(10) || char(0) || 'end', NULL, 2.5),
    (3, 0, 2.0, '[1,2]', '', '{"a":1}'),
    (4, NULL, -1.5e-300, 'true', 'x', '1')`,
  'CREATE TABLE b (id integer, bin blob)',
  "INSERT INTO b VALUES (1, NULL), (2, x'00ff10'), (3, NULL)",
  'CREATE TABLE q (v text)',
  "INSERT INTO q VALUES ('q')",
];

/** Reads whose rows must come out of the bridge exactly as the engine gives them row by row. */
const READS: [string, string, SqlValue[]][] = [
  ['every column in a given order', 'SELECT * FROM t ORDER BY id DESC', []],
  ['bound values', 'SELECT id, s FROM t WHERE id > ? AND s <> ? ORDER BY id', [1, 'true']],
  ['duplicate, mixed-case and number-like names', 'SELECT id, s AS id, n AS "N", r AS "1" FROM t', []],
  [
    'JSON made in the query, which stays text',
    'SELECT json_array(id, s) AS j, json_quote(s) AS q FROM t',
    [],
  ],
  ['no rows', 'SELECT * FROM t WHERE id < 0', []],
  ['a trailing semicolon and line comment', 'SELECT id FROM t ORDER BY id; -- all of them', []],
  ['an aggregate', 'SELECT count(*) AS n, max(r) AS top FROM t', []],
  ['a query with its own WITH', 'WITH w AS (SELECT id FROM t WHERE id > 2) SELECT * FROM w ORDER BY id', []],
  ['BLOB values in some rows', 'SELECT * FROM b ORDER BY id', []],
  ['a table named q', 'SELECT * FROM q', []],
  ['a PRAGMA', 'PRAGMA table_info(t)', []],
];

/** Rows as entries, so that the order of the keys counts too. */
const entries = (rows: SqlRow[]) => rows.map((r) => Object.entries(r));

function betterSqliteRows(sql: string, args: SqlValue[]): SqlRow[] {
  const db = new Database(':memory:');
  for (const s of SETUP) db.exec(s);
  const stmt = db.prepare<unknown[], SqlRow>(sql);
  // better-sqlite3 binds a JS number as REAL and a BigInt as INTEGER, so the argument 1 goes in as
  // 1n while 'true' passes unchanged. `all` throws on a statement that returns no rows, hence the
  // test of `reader`.
  return stmt.reader
    ? stmt.all(...args.map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v)))
    : [];
}

function wasmRows(sqlite3: Sqlite3Static, sql: string, args: SqlValue[]): SqlRow[] {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const s of SETUP) db.exec(s);
  const stmt = db.prepare(sql);
  if (args.length > 0) stmt.bind(args);
  const rows: SqlRow[] = [];
  // `get({})` fills a new object by column name, so a repeated name overwrites the earlier value
  // but keeps its place. This is the key order the JSON road has to reproduce.
  while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
  stmt.finalize();
  db.close();
  return rows;
}

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

describe('reads through the better-sqlite3 bridge', () => {
  it.each(READS)('give the engine’s own rows for %s', async (_label, sql, args) => {
    const conn = await createNodeSqliteBridge().open('W');
    for (const s of SETUP) await conn.run(s);
    const first = await conn.run(sql, args);
    // The second read runs the statement as the first one left it in the cache.
    const second = await conn.run(sql, args);
    // For the read with duplicate names, the first row's entries are "1" (0.30000000000000004),
    // then "id" (the text of `s`), then "N" (-7): JavaScript puts integer-like keys first,
    // whatever the column order.
    const expected = entries(betterSqliteRows(sql, args));
    expect(entries(first.rows)).toStrictEqual(expected);
    expect(entries(second.rows)).toStrictEqual(expected);
  });
});

describe('reads through the WebAssembly engine', () => {
  it.each(READS)('give the engine’s own rows for %s', async (_label, sql, args) => {
    const store = await createWasmStore(sqlite3);
    // The setup creates its tables without IF NOT EXISTS, so a name already used in storage that
    // outlives the store would make it fail.
    const handle = store.open(`W${Math.random()}`);
    const exec = (s: string, a: SqlValue[] = []) =>
      store.exec(handle, [{ sql: s, args: a, onlyIfNoChange: false }])[0];
    for (const s of SETUP) exec(s);
    const first = exec(sql, args);
    // The first read settles the statement's whole form in the cache. This one either reuses that
    // form after its reset or, when the first read was refused, goes straight to stepping.
    const second = exec(sql, args);
    // A lone statement runs outside a transaction, the one case in which `execPacked` may answer
    // with text. The read without rows travels as "[]" and unpacks to no rows.
    const [handedOver] = unpackResults(store.execPacked(handle, [{ sql, args, onlyIfNoChange: false }]));
    const expected = entries(wasmRows(sqlite3, sql, args));
    expect(entries(first.rows)).toStrictEqual(expected);
    expect(entries(second.rows)).toStrictEqual(expected);
    expect(entries(handedOver.rows)).toStrictEqual(expected);
    store.close(handle);
  });

  it('keeps whole numbers beyond the safe range exact, as bigint, also when handed over as text', async () => {
    const store = await createWasmStore(sqlite3);
    const handle = store.open(`W${Math.random()}`);
    const read = { sql: 'SELECT n FROM big ORDER BY n', args: [], onlyIfNoChange: false };
    store.exec(handle, [
      { sql: 'CREATE TABLE big (n integer)', args: [], onlyIfNoChange: false },
      { sql: 'INSERT INTO big VALUES (1), (1152921504606846977)', args: [], onlyIfNoChange: false },
    ]);
    // 1152921504606846977 has no exact double: JSON.parse would round it to 1152921504606846976,
    // so the row must come from stepping, as a bigint. The 1 beside it stays a number.
    const expected = [{ n: 1 }, { n: 1152921504606846977n }];
    expect(store.exec(handle, [read])[0].rows).toStrictEqual(expected);
    // The added space makes a new cache key. Under the same text, the refusal stored by the `exec`
    // above would skip the packing check, and this line would not test it.
    expect(unpackResults(store.execPacked(handle, [{ ...read, sql: `${read.sql} ` }]))[0].rows).toStrictEqual(
      expected,
    );
    store.close(handle);
  });

  it('runs a write with RETURNING once and gives its rows', async () => {
    const store = await createWasmStore(sqlite3);
    const handle = store.open(`W${Math.random()}`);
    const run = (sql: string) => store.exec(handle, [{ sql, args: [], onlyIfNoChange: false }])[0];
    run('CREATE TABLE k (id integer PRIMARY KEY, v text)');
    expect(run("INSERT INTO k (v) VALUES ('a') RETURNING id, v").rows).toStrictEqual([{ id: 1, v: 'a' }]);
    // A RETURNING statement has columns, so the whole form is tried first. Preparing an INSERT
    // inside WITH fails before anything runs, and the count of 1 proves that the fallback was the
    // sole execution.
    expect(run('SELECT count(*) AS n FROM k').rows).toStrictEqual([{ n: 1 }]);
    store.close(handle);
  });
});

describe('the whole-result text', () => {
  it('gives the rows of the plain road for a wide query', () => {
    const db = new Database(':memory:');
    const cols = Array.from({ length: 60 }, (_v, i) => `col_${i}`);
    db.exec(`CREATE TABLE wide (${cols.join(', ')})`);
    const insert = db.prepare(`INSERT INTO wide VALUES (${cols.map(() => '?').join(',')})`);
    // Row 2 starts null, 2, 'v2-2'. The numbers are bound as REAL, so the JSON writes 2.0, which
    // parses to the same 2 that the driver returns.
    for (let r = 0; r < 50; r++)
      insert.run(cols.map((_c, i) => (i % 3 === 0 ? null : i % 3 === 1 ? r * i : `v${r}-${i}`)));
    const plain = db.prepare<unknown[], SqlRow>('SELECT * FROM wide');
    const names = plain.columns().map((c) => c.name);
    const text = db.prepare(wholeResultSql('SELECT * FROM wide', names)).pluck().get() as string;
    // A refusal becomes an empty list here, which cannot equal the 50 expected rows, so it fails
    // the test.
    expect(entries(rowsOfWholeResult(text) ?? [])).toStrictEqual(entries(plain.all()));
    const values = db.prepare(wholeValuesSql('SELECT * FROM wide', names)).pluck().get() as string;
    expect(entries(rowsOfWholeValues(values, names) ?? [])).toStrictEqual(entries(plain.all()));
    // The names are not repeated in every row.
    expect(values.length).toBeLessThan(text.length / 2);
  });

  it.each([
    ['a whole number beyond the safe range', '[{"a":1},{"a":9007199254740993}]'],
    ['a nested array', '[{"a":[1]}]'],
    ['a nested object', '[{"a":"x","b":{"a":1}}]'],
    ['a boolean', '[{"a":true}]'],
  ])('sends a result with %s back to the plain road', (_label, text) => {
    // 9007199254740993 parses as 9007199254740992, which is no longer a safe integer. One such
    // value refuses the whole result, including the good row before it.
    expect(rowsOfWholeResult(text)).toBeNull();
  });

  it.each([
    ['a whole number beyond the safe range', '[[1],[9007199254740993]]'],
    ['a nested array', '[[[1]]]'],
    ['a nested object', '[["x",{"a":1}]]'],
    ['a boolean', '[[true]]'],
  ])('sends a value-list result with %s back to the plain road', (_label, text) => {
    // The lists are checked before any row is built, so it does not matter that some are shorter
    // than the two names.
    expect(rowsOfWholeValues(text, ['a', 'b'])).toBeNull();
  });

  it.each([
    ['first in its row', '[[1],[9007199254740993]]'],
    ['after another value', '[[1,-9007199254740993]]'],
  ])('keeps a result with a whole number beyond the safe range %s from leaving as text', (_label, text) => {
    // The pattern must see 16 digits after "[" in the first case, and after "," with a minus sign
    // in the second. Only then is the text parsed and refused.
    expect(packWholeValues(text, ['a', 'b'])).toBeNull();
  });

  it.each([
    ['long fractions and long digit runs in texts', '[[0.30000000000000004,"1234567890123456789"]]'],
    ['a safe whole number after a comma in a text', '[["at,12345678901234567",1]]'],
    ['the largest safe whole number', '[[9007199254740991,null]]'],
    ['short values only', '[[1,"x"]]'],
  ])('hands a result with %s on as its text', (_label, text) => {
    // The fraction has one digit before its point and the long digit text follows a quote, so that
    // case passes unparsed. "at,12345678901234567" and 9007199254740991 do match the pattern, are
    // parsed, and prove to be a text and a safe number.
    expect(packWholeValues(text, ['n', 's'])).toStrictEqual({ json: text, names: ['n', 's'], changes: 0 });
  });
});
