/*
 * Runs the shared bridge cases against the engine, then checks the JSON block reading against two
 * references: the rows decoded by jsonBlockRows and inserted as values, and JSON.parse itself. One
 * store is created at load and awaited by the tests, so the JSON tests open databases under random
 * names to keep their tables apart. Valid texts go through both inserts and must leave the same
 * types and values; broken texts must be refused and leave the table empty.
 */
import { describe, expect, it } from 'vitest';
import { bridgeContractCases } from '../../../tests/support/sqlite_contract_cases';
import { bridgeOverWasm as bridgeOver, wasmStore } from '../../../tests/support/wasm_bridge';
import { jsonBlockRows } from './json_block';
import type { SqliteBridge } from './contract';

// The engine the browser's worker runs, driven here without the worker (Node
// offers no durable browser storage, so the databases live in memory).
const store = wasmStore();
/**
 * Leaves out the cases with "export" in their name; the others get an `exported` that yields
 * nothing.
 */
const cases = bridgeContractCases.filter((c) => !/export/i.test(c.name));

describe('the WebAssembly engine without its worker', () => {
  it('keeps its databases in memory', async () => {
    expect((await store).storage).toBe('memory');
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const bridge = bridgeOver(await store);
    // A case does its own checks and rejects on a failure, so resolving is the whole test.
    await expect(c.run({ bridge, exported: () => undefined })).resolves.toBeUndefined();
  });
});

describe('the WebAssembly engine reading a JSON block in place', () => {
  const sql = 'INSERT INTO t (a, b, c, u) VALUES (?, ?, ?, ?)';
  // One entry per placeholder, in the order of the columns: three read from each object, the last
  // a fixed value bound for the whole block.
  const fields = [
    { key: 'a' },
    { key: 'b', nullIf: ['0001-01-01T00:00:00.000', ''] },
    { key: 'c' },
    { value: 'ANNA' },
  ];

  /** Each column's type and value as the engine holds it, row by row. */
  async function stored(load: (conn: Awaited<ReturnType<SqliteBridge['open']>>) => Promise<number>) {
    const conn = await bridgeOver(await store).open(`json_${Math.random().toString(36).slice(2)}`);
    // The column types differ on purpose to the test: `a` keeps the type that was bound, `b` turns
    // numbers into text, and `c` turns text that looks like a number into one, so "2.50" is held
    // as real 2.5.
    await conn.run('CREATE TABLE t (a, b text, c numeric, u text)');
    const changes = await load(conn);
    // The type goes in front of the quoted value because JavaScript would show integer 1 and real
    // 1.0 as the same number; here they differ, as do integer1 and text'1'.
    const { rows } = await conn.run(
      'SELECT typeof(a) || quote(a) AS a, typeof(b) || quote(b) AS b, typeof(c) || quote(c) AS c, u FROM t ORDER BY rowid',
    );
    await conn.close();
    return { changes, rows };
  }

  // Valid JSON in the forms a server may write it; the reading must store what JSON.parse reads.
  const texts: [string, string][] = [
    [
      'escapes of every kind',
      String.raw`[{"a": "q\" b\\ s\/ \b\f\n\r\t \u00e4\u20ac \ud83d\ude00 lone \ud800 end", "b": "x", "c": 1}]`,
    ],
    ['texts beyond ASCII as they are', '[{"a": "äöü €😀 ﷺ", "b": "日本", "c": "2.50"}]'],
    ['blanks everywhere', '  [ \n{ "a" :\t1 , "b"\r\n: "y" ,"c":null } ,\n {"a":2} ]  '],
    [
      'fields in another order, missing, unknown or repeated',
      '[{"a": 1, "b": "x", "c": 3}, {"c": 4, "zz": {"n": [1, "]}", {"q": "\\"}"}]}, "a": 2}, {"b": "first", "b": "second"}, {}]',
    ],
    [
      'numbers of every form',
      '[{"a": -0, "b": 1e5, "c": 1.5E-3}, {"a": 12345678901234567, "b": -2147483649, "c": 2147483647}, {"a": 0.1, "b": -12.50e+2, "c": 9007199254740993}]',
    ],
    [
      'true, false, null and the no-date texts',
      '[{"a": true, "b": "0001-01-01T00:00:00.000", "c": false}, {"a": null, "b": "", "c": "0001-01-01T00:00:00.000"}]',
    ],
    [
      'field names with escapes',
      String.raw`[{"a": 1, "b\"": 5, "c": 7}, {"\u0061": 2, "b\"": 6, "\u0063": 8}, {"a": 3, "c\n": 9}]`,
    ],
    ['an empty list', ' [ ] '],
  ];

  it.each(texts)('stores %s exactly as the decoded rows give them', async (_what, text) => {
    const direct = await stored((conn) => conn.insertJsonBlock(sql, text, fields));
    const decoded = await stored((conn) => conn.insertBlock(sql, jsonBlockRows(sql, text, fields)));
    expect(direct).toEqual(decoded);
    // Each object is one row, even `{}`, so the text with reordered fields must report 4 changes
    // and the empty list 0.
    expect(direct.changes).toBe((JSON.parse(text) as unknown[]).length);
  });

  it('reads every decimal number to the same value as JSON.parse', async () => {
    // Decimals of up to 17 significant digits, some beyond the exact fast reading, with and without exponent.
    let seed = 7;
    // A fixed seed gives the same numbers on each run, so a failure can be repeated. The product
    // stays below 2^53 and is therefore exact; the first value is 7 * 48271 = 337897.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const numbers = Array.from({ length: 3000 }, (_v, i) => {
      const digits = String(next()).padStart(10, '0') + String(next()).padStart(10, '0');
      // Takes 1 to 9 digits and strips leading zeros down to the last digit, since JSON refuses a
      // number such as 01.
      const whole = digits.slice(0, 1 + (i % 9)).replace(/^0+(?=\d)/, '');
      // Adds 0 to 8 digits. With i % 9 = 7 there are up to 8 + 7 = 15 digits, which readNumber
      // still computes itself; with 8 there are up to 17, which it hands to Number.
      const fraction = digits.slice(9, 9 + (i % 9));
      return `${i % 2 ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}${i % 7 === 0 ? `e${(i % 5) - 2}` : ''}`;
    });
    // The numbers are spliced in as written, because JSON.stringify would normalize their digits
    // and exponents.
    const text = `[${numbers.map((n) => `{"c": ${n}}`).join(',')}]`;
    const conn = await bridgeOver(await store).open(`decimals_${Math.random().toString(36).slice(2)}`);
    // Without a column type the engine converts nothing, so the comparison sees the value as it
    // was bound.
    await conn.run('CREATE TABLE t (c)');
    await conn.insertJsonBlock('INSERT INTO t (c) VALUES (?)', text, [{ key: 'c' }]);
    const { rows } = await conn.run('SELECT c FROM t ORDER BY rowid');
    // A whole number is bound as an integer on every road, so -0 is stored as 0.
    const read = (JSON.parse(text) as { c: number }[]).map((r) => (r.c === 0 ? 0 : r.c));
    expect(rows.map((r) => r.c)).toEqual(read);
    await conn.close();
  });

  it('keeps a long block with large texts intact across the growth of the engine memory', async () => {
    const list = Array.from({ length: 3000 }, (_v, i) => ({
      a: `${'ä'.repeat(i % 700)}${i}`,
      b: `b${i}`,
      c: i / 4,
    }));
    // Nearly a million "ä" take two bytes each in UTF-8, more than the 1.25 bytes per character
    // writeText reserves at first, so the scratch buffer can have to grow halfway and move what is
    // already written.
    const text = JSON.stringify(list);
    const direct = await stored((conn) => conn.insertJsonBlock(sql, text, fields));
    expect(direct).toEqual(await stored((conn) => conn.insertBlock(sql, jsonBlockRows(sql, text, fields))));
    // A check against known values, since the two inserts could agree on a wrong result. For the
    // last row 2999 % 700 = 199 and 2999 / 4 = 749.75.
    expect(direct.rows[2999]).toMatchObject({ a: `text'${'ä'.repeat(2999 % 700)}2999'`, c: 'real749.75' });
  });

  // Texts JSON.parse refuses: the reading refuses each and stores nothing.
  const broken = [
    '[{"a": 1},]',
    '[{"a": 01}]',
    '[{"a": 1.}]',
    '[{"a": .5}]',
    '[{"a": +1}]',
    '[{"a": -}]',
    '[{"a": 1e}]',
    '[{"a": tru}]',
    '[{"a": NaN}]',
    "[{'a': 1}]",
    '[{"a": "line\nbreak"}]',
    '[{"a": "bad \\x escape"}]',
    '[{"a": "\\u12G4"}]',
    '[{"a": "unterminated}]',
    '[{"a" 1}]',
    '[{"a": 1 "b": 2}]',
    '[{"a": 1}] trailing',
    '[{"a": 1}',
    '[{"a": 1, "z": {"n": 1,}}]',
    '',
  ];

  it.each(broken)('refuses %j as JSON.parse does, and stores nothing', async (text) => {
    // Guards the list itself: a text that JSON.parse accepts does not belong in it.
    expect(() => JSON.parse(text) as unknown).toThrow();
    const conn = await bridgeOver(await store).open(`broken_${Math.random().toString(36).slice(2)}`);
    await conn.run('CREATE TABLE t (a, b text, c numeric, u text)');
    // Also behind a good row, which is stored before the fault is met and must go again.
    const behindARow = text.startsWith('[') ? `[{"a": "first"}, ${text.slice(1)}` : text;
    await expect(conn.insertJsonBlock(sql, behindARow, fields)).rejects.toThrow(/JSON|row|object|list/i);
    await expect(conn.insertJsonBlock(sql, text, fields)).rejects.toThrow(/JSON|row|object|list/i);
    // Covers both attempts. The binder only throws and leaves the stored first row to the
    // surrounding transaction, so a count of 0 shows that it was rolled back.
    expect((await conn.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    await conn.close();
  });
});
