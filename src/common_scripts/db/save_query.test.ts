/*
 * Saves blocks of server rows into test tables and reads them back with SQL. A block can reach the
 * database as JSON built from its rows, row by row, or as the JSON text it was read from, and the
 * tests hold all these roads to one stored result. The tables differ in how they treat a key that
 * is already there: replace, ignore, fail, or keep a row changed on the device. Failing blocks
 * must leave their table empty, and the last test covers the step back from JSON to single rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import { createNodeSqliteBridge } from '../../platform/sqlite/node';
import type { BlockMode } from '../../platform/sqlite/contract';
import type { ITableDef, ServerRow } from './types';

/**
 * The user is part of the key, so two users can each hold the same maint_id and counter. Of these
 * columns only exec_date has a name that makes it a date column.
 */
const def = (name: string, clause: ITableDef['conflictClause']): ITableDef => ({
  name,
  conflictClause: clause,
  sql: `CREATE TABLE IF NOT EXISTS ${name} (username text, maint_id text, counter integer, text text, exec_date datetime, data blob, PRIMARY KEY(username,maint_id,counter))`,
});
/**
 * In the kept table a filled change_date marks a row as changed here. The default of 5 on state
 * shows whether a row was replaced whole or only updated.
 */
const TABLES = [
  def('replaced', 'REPLACE'),
  def('ignored', 'IGNORE'),
  def('plain', ''),
  {
    name: 'kept',
    conflictClause: 'REPLACE',
    keepChangedRows: true,
    sql: `CREATE TABLE IF NOT EXISTS kept (username text, maint_id text, text text, state integer DEFAULT 5, change_date date, PRIMARY KEY(username,maint_id))`,
  },
] satisfies ITableDef[];

// A block travels as one JSON text or row by row, as the engine prefers; a
// blob cannot travel inside JSON, so such a block always goes row by row.
// Every road must store the same.
const ROADS: [string, BlockMode, ServerRow][] = [
  ['as one JSON block', 'json', {}],
  ['row by row', 'rows', {}],
  ['row by row because of a blob', 'json', { data: new Uint8Array([1]) }],
];

/**
 * Read when a database is opened, so each group sets it in beforeEach, before its tests call open.
 */
let mode: BlockMode = 'rows';
const open = () => createTestDb(TABLES, { bridge: createNodeSqliteBridge({ blockMode: mode }) });

describe.each(ROADS)('saving a block of server rows %s', (_road, blockMode, extra) => {
  // Copies each row and adds the road's extra field, so the blob road gets its blob without every
  // test naming it.
  const rows = (list: ServerRow[]): ServerRow[] => list.map((r) => ({ ...r, ...extra }));
  beforeEach(() => {
    mode = blockMode;
  });

  it('stores the first row’s columns that the table has, sets the user on every row and counts the rows given', async () => {
    const db = await open();
    const block = rows([
      { maint_id: 'A', counter: 1, unknown_field: 'x' },
      { maint_id: 'A', counter: 2, text: 'later field', exec_date: '2024-01-01T00:00:00.000' },
    ]);
    // The first row decides the columns: it has neither text nor exec_date, so the values of the
    // second row for them are dropped and read back as null.
    expect(await db.saveQuery('replaced', 'ME', block)).toBe(2);
    expect(
      await db.select('SELECT username, maint_id, counter, text, exec_date FROM replaced ORDER BY counter'),
    ).toEqual([
      { username: 'ME', maint_id: 'A', counter: 1, text: null, exec_date: null },
      { username: 'ME', maint_id: 'A', counter: 2, text: null, exec_date: null },
    ]);
    // The user is written into the caller's own row objects, not only into the table.
    expect(block.map((r) => r.username)).toEqual(['ME', 'ME']);
  });

  it('writes date fields as date texts and reads them back as the same local time', async () => {
    const db = await open();
    // Months count from 0 here, so 2 is March, as the stored text 2024-03-05 shows.
    const when = new Date(2024, 2, 5, 14, 7, 9, 45);
    await db.saveQuery(
      'replaced',
      'ME',
      rows([
        { maint_id: 'A', counter: 1, exec_date: when, text: 'x' },
        { maint_id: 'A', counter: 2, exec_date: null },
      ]),
    );
    // The alias raw does not end in _date, so the read leaves the stored text alone; under its own
    // name the column comes back as a Date.
    expect(await db.select('SELECT CAST(exec_date AS text) AS raw FROM replaced ORDER BY counter')).toEqual([
      { raw: '2024-03-05T14:07:09.045' },
      { raw: null },
    ]);
    expect(await db.getItemFromDB('SELECT exec_date FROM replaced WHERE counter = 1')).toEqual({
      exec_date: when,
    });
  });

  it('stores the server’s date texts as they stand, and the no-date text and an empty text as NULL', async () => {
    const db = await open();
    // The first text is an hour that clocks in much of Europe skipped that night, and the last
    // ends in Z. Reading them as dates and writing them again could change either, so they must be
    // stored untouched.
    const texts = ['2024-03-31T02:30:00.000', '0001-01-01T00:00:00.000', '', '2024-03-05T14:07:09.045Z'];
    await db.saveQuery(
      'replaced',
      'ME',
      rows(
        texts.map((exec_date, i) => ({
          maint_id: 'A',
          counter: i,
          exec_date,
          text: '0001-01-01T00:00:00.000',
        })),
      ),
    );
    // The column name decides, not the value: the no-date text becomes NULL in exec_date but stays
    // a plain text in the text column.
    expect(
      await db.select('SELECT CAST(exec_date AS text) AS raw, text FROM replaced ORDER BY counter'),
    ).toEqual([
      { raw: '2024-03-31T02:30:00.000', text: '0001-01-01T00:00:00.000' },
      { raw: null, text: '0001-01-01T00:00:00.000' },
      { raw: null, text: '0001-01-01T00:00:00.000' },
      { raw: '2024-03-05T14:07:09.045Z', text: '0001-01-01T00:00:00.000' },
    ]);
  });

  it.each([
    ['replaced', 'second'],
    ['ignored', 'first'],
  ])('stores two rows with one key in the %s table as the %s one', async (table, kept) => {
    const db = await open();
    await db.saveQuery(
      table,
      'ME',
      rows([
        { maint_id: 'A', counter: 1, text: 'first' },
        { maint_id: 'A', counter: 1, text: 'second' },
      ]),
    );
    // REPLACE lets the later row of the block win, IGNORE lets the earlier one stand.
    expect(await db.select(`SELECT text FROM ${table}`)).toEqual([{ text: kept }]);
  });

  it('keeps a stored row when an IGNORE block brings the same key', async () => {
    const db = await open();
    // Written by a plain statement, so this row is in the table before the block arrives with the
    // same key.
    await db.executeNonQuery(
      "INSERT INTO ignored (username, maint_id, counter, text) VALUES ('ME', 'A', 1, 'device')",
    );
    await db.saveQuery(
      'ignored',
      'ME',
      rows([
        { maint_id: 'A', counter: 1, text: 'server' },
        { maint_id: 'A', counter: 2, text: 'new' },
      ]),
    );
    expect(await db.select('SELECT text FROM ignored ORDER BY counter')).toEqual([
      { text: 'device' },
      { text: 'new' },
    ]);
  });

  it('keeps a stored row that carries a change mark, and replaces every other row of its key whole', async () => {
    const db = await open();
    // Only ME's row A has a change_date. Row B has the same owner but no mark, and YOU's row A
    // shares the maint_id but not the key. The states 1 to 3 all differ from the default 5, so a
    // replaced row can be told from a kept one.
    await db.executeNonQuery(
      `INSERT INTO kept (username, maint_id, text, state, change_date) VALUES
        ('ME', 'A', 'changed here', 1, '2025-01-01T10:00:00.000'), ('ME', 'B', 'old', 2, NULL),
        ('YOU', 'A', 'other user', 3, NULL)`,
    );
    // C comes twice and is new to the table, so the rule that the later row wins must also hold
    // within the block.
    await db.saveQuery(
      'kept',
      'ME',
      rows([
        { maint_id: 'A', text: 'server A' },
        { maint_id: 'B', text: 'server B' },
        { maint_id: 'C', text: 'new' },
        { maint_id: 'C', text: 'newer' },
      ]),
    );
    expect(
      await db.select(
        'SELECT username, maint_id, text, state, change_date IS NOT NULL AS marked FROM kept ORDER BY 1, 2',
      ),
    ).toEqual([
      { username: 'ME', maint_id: 'A', text: 'changed here', state: 1, marked: 1 },
      // A column the block does not carry takes its default, as a replaced row would.
      { username: 'ME', maint_id: 'B', text: 'server B', state: 5, marked: 0 },
      { username: 'ME', maint_id: 'C', text: 'newer', state: 5, marked: 0 },
      { username: 'YOU', maint_id: 'A', text: 'other user', state: 3, marked: 0 },
    ]);
  });

  it('fails the whole block on a key collision in a table without conflict clause', async () => {
    const db = await open();
    // The third row repeats the key of the first. Two good rows come before it, so an empty table
    // afterwards proves that they were undone as well.
    const block = rows([
      { maint_id: 'A', counter: 1 },
      { maint_id: 'B', counter: 1 },
      { maint_id: 'A', counter: 1 },
    ]);
    await expect(db.saveQuery('plain', 'ME', block)).rejects.toMatchObject({ trace: 'db.saveQuery' });
    expect(await db.select('SELECT * FROM plain')).toEqual([]);
  });
});

describe('saving a block of server rows', () => {
  // The groups above leave their last mode behind, so it is set afresh here.
  beforeEach(() => {
    mode = 'json';
  });

  it('completes with 0 for an empty block and writes nothing', async () => {
    const db = await open();
    // An empty block has no first row to take columns from, so it must end before any statement is
    // built.
    expect(await db.saveQuery('replaced', 'ME', [])).toBe(0);
    expect(await db.select('SELECT * FROM replaced')).toEqual([]);
  });

  it('fails for a query id that names no table', async () => {
    const db = await open();
    await expect(db.saveQuery('nothing', 'ME', [{ maint_id: 'A' }])).rejects.toMatchObject({
      trace: 'db.saveQuery',
      message: expect.stringContaining('nothing'),
    });
  });

  it('never takes a column name from a field that is not a column of the table', async () => {
    const db = await open();
    // Field names come with the data. Pasted into a column list, this one would close the list and
    // drop the table; matched against the table's columns, it is left out like any other unknown
    // field.
    const hostile = { maint_id: 'A', 'text) VALUES (1); DROP TABLE replaced; --': 'x', counter: 1 };
    await db.saveQuery('replaced', 'ME', [hostile]);
    expect(await db.select('SELECT maint_id, counter FROM replaced')).toEqual([
      { maint_id: 'A', counter: 1 },
    ]);
  });

  it.each(['json', 'rows'] as const)(
    'stores texts, numbers and booleans exactly on the %s road',
    async (road) => {
      mode = road;
      const db = await open();
      const text = 'quote \' double " backslash \\ newline \n unicode ä€😀';
      // Values that show any rounding on the way: 0.1 + 0.2 needs 17 digits, 2 ** 53 - 1 is the
      // largest integer a double holds without gaps, and 5e-324 is the smallest positive double.
      // The integer column keeps fractions as they are, since SQLite converts only what it can
      // convert without loss.
      const numbers = [0.1 + 0.2, Math.PI, 1 / 3, 1e-7, -123456.789, 2 ** 53 - 1, 5e-324];
      const block: ServerRow[] = numbers.map((n, i) => ({
        maint_id: `00${i}`,
        counter: n,
        text: i === 0 ? text : '',
      }));
      // SQLite has no boolean type, so true comes back as 1.
      block.push({ maint_id: 'B', counter: true, text: '' });
      await db.saveQuery('replaced', 'ME', block);
      // The ids 000 to 006 must keep their leading zeros, and typeof shows that they are still
      // texts. B sorts after the digits, so it comes last.
      expect(
        await db.select(
          'SELECT maint_id, counter, text, typeof(maint_id) AS t FROM replaced ORDER BY maint_id',
        ),
      ).toEqual([
        ...numbers.map((n, i) => ({ maint_id: `00${i}`, counter: n, text: i === 0 ? text : '', t: 'text' })),
        { maint_id: 'B', counter: 1, text: '', t: 'text' },
      ]);
    },
  );

  it('refuses a block with an object value, naming the statement, and stores nothing', async () => {
    const db = await open();
    // The first row is valid and the second is not, so the empty table at the end shows that the
    // good row was not kept either.
    const err = await db
      .saveQuery('replaced', 'ME', [
        { maint_id: 'A', counter: 1, text: 'ok', data: new Uint8Array([1]) },
        { maint_id: 'B', counter: 1, text: { a: 1 } },
      ])
      .catch((e: unknown) => e);
    expect(err).toMatchObject({
      trace: 'db.saveQuery',
      message: expect.stringContaining('INSERT OR REPLACE INTO replaced'),
    });
    expect(await db.select('SELECT * FROM replaced')).toEqual([]);
  });
});

describe('saving a block with the JSON text it was read from', () => {
  // Blocks as a server sends them, each followed by what the loader left of its rows.
  const blocks: [string, unknown[], (rows: ServerRow[]) => void][] = [
    [
      'replaced',
      [
        { maint_id: 'A', counter: 1, text: 'a "quoted" ä€😀 \n text', exec_date: '2024-03-31T02:30:00.000' },
        { maint_id: 'A', counter: 2, exec_date: '0001-01-01T00:00:00.000', text: '0001-01-01T00:00:00.000' },
        { counter: 3, maint_id: 'A', exec_date: '', text: null, unknown_field: { nested: true } },
        { maint_id: 'B', counter: 0.1 + 0.2, text: true, username: 'SOMEONE ELSE' },
      ],
      () => undefined,
    ],
    // A field the loader dropped from the rows is not stored, though the text still holds it.
    [
      'ignored',
      [{ maint_id: 'C', counter: 1, text: 'device only' }],
      (rows) => rows.forEach((r) => delete r.text),
    ],
    ['kept', [{ maint_id: 'K', text: 'server' }], () => undefined],
  ];

  /** With `withText` "alone", each block goes as its text and its first row only (`saveQueryText`). */
  async function storeAll(blockMode: BlockMode, withText: boolean | 'alone') {
    // A new database for each call, so the results of two roads can be compared whole.
    const db = await createTestDb(TABLES, { bridge: createNodeSqliteBridge({ blockMode }) });
    // A local row with a change mark, under the key that the block for the kept table brings.
    await db.executeNonQuery(
      "INSERT INTO kept (username, maint_id, text, change_date) VALUES ('ME', 'K', 'local', '2025-01-01T10:00:00.000')",
    );
    for (const [table, list, trim] of blocks) {
      const text = JSON.stringify(list);
      // Parsed from the text itself, so rows and text agree until trim takes fields out of the
      // rows.
      const rows = JSON.parse(text) as ServerRow[];
      trim(rows);
      // The first row is passed after trimming, so a field the loader dropped is missing from the
      // columns even though the text still has it.
      if (withText === 'alone') await db.saveQueryText(table, 'ME', text, rows[0]);
      else expect(await db.saveQuery(table, 'ME', rows, withText ? text : undefined)).toBe(list.length);
    }
    // Ordering by rowid makes the order of storing part of the comparison.
    const read = (table: string, extra = '') => db.select(`SELECT *${extra} FROM ${table} ORDER BY rowid`);
    // Values alone can hide a difference, since integer 1 and real 1.0 both read as 1 in
    // JavaScript; the storage type and the raw date text show it. The kept table has neither
    // column, so it is read without them.
    const typed = ', typeof(counter) AS tc, CAST(exec_date AS text) AS raw';
    const content = {
      replaced: await read('replaced', typed),
      ignored: await read('ignored', typed),
      kept: await read('kept'),
    };
    return content;
  }

  it('stores from the text exactly what the rows give on the other roads', async () => {
    const fromText = await storeAll('text', true);
    // Checked against a fixed count first, because two empty results would also be equal.
    expect(fromText.replaced).toHaveLength(4);
    // The text column is null although the JSON text says "device only": the loader had deleted
    // that field from the row.
    expect(fromText.ignored).toEqual([
      {
        username: 'ME',
        maint_id: 'C',
        counter: 1,
        text: null,
        exec_date: null,
        data: null,
        tc: 'integer',
        raw: null,
      },
    ]);
    expect(fromText.kept).toMatchObject([{ maint_id: 'K', text: 'local' }]);
    // Row by row without any text is the yardstick for the other roads.
    expect(fromText).toEqual(await storeAll('rows', false));
    // Here the text is handed over too, but the bridge prefers JSON built from rows, and the
    // result must not change.
    expect(fromText).toEqual(await storeAll('json', true));
  });

  it('stores from the text alone, its columns named by its first row, what the rows give', async () => {
    expect(await storeAll('text', 'alone')).toEqual(await storeAll('rows', false));
  });

  it('refuses a block as text alone where the database takes no block as text', async () => {
    // With the text alone there are no rows to fall back on, so a database that goes row by row
    // has to refuse the call.
    const db = await createTestDb(TABLES, { bridge: createNodeSqliteBridge({ blockMode: 'rows' }) });
    await expect(
      db.saveQueryText('replaced', 'ME', '[{"maint_id": "A"}]', { maint_id: 'A' }),
    ).rejects.toMatchObject({
      trace: 'db.saveQueryText',
    });
    expect(await db.select('SELECT * FROM replaced')).toEqual([]);
  });

  it('refuses a text whose rows hold an object in a stored column, and stores nothing', async () => {
    const db = await createTestDb(TABLES, { bridge: createNodeSqliteBridge({ blockMode: 'text' }) });
    const text = JSON.stringify([
      { maint_id: 'A', counter: 1, text: 'fine' },
      { maint_id: 'B', counter: 1, text: { a: 1 } },
    ]);
    // The message counts rows from 1, so the object in the second row is reported as row 2.
    await expect(db.saveQuery('replaced', 'ME', JSON.parse(text) as ServerRow[], text)).rejects.toMatchObject(
      {
        trace: 'db.saveQuery',
        message: expect.stringMatching(/row 2 .*INSERT OR REPLACE INTO replaced/),
      },
    );
    expect(await db.select('SELECT * FROM replaced')).toEqual([]);
  });
});

describe('saving a block on an engine without jsonb()', () => {
  it('stores the block row by row after the engine refuses the JSON form', async () => {
    const real = createNodeSqliteBridge({ blockMode: 'json' });
    const tried: string[] = [];
    // A real bridge with only open replaced; the connection it returns passes everything through
    // except the two calls that write blocks.
    const oldEngine: typeof real = {
      ...real,
      async open(name) {
        const conn = await real.open(name);
        return {
          ...conn,
          transaction(statements) {
            // The JSON form is known by its leading WITH. The try is noted before the outcome, so
            // a refused one is counted too.
            tried.push(statements[0].sql.startsWith('WITH') ? 'json' : 'rows');
            // Rejects before the real connection sees the statements, with the message SQLite
            // gives for an unknown function.
            if (statements.some((s) => s.sql.includes('jsonb('))) {
              return Promise.reject(new Error('no such function: jsonb'));
            }
            return conn.transaction(statements);
          },
          // The other way to write rows singly, noted under the same name, so the test does not
          // depend on which call the save uses.
          insertBlock(sql, rows) {
            tried.push('rows');
            return conn.insertBlock(sql, rows);
          },
        };
      },
    };
    const db = await createTestDb(TABLES, { bridge: oldEngine });
    // Drops whatever opening the database and creating its tables has noted, so that only the two
    // saves are counted.
    tried.length = 0;
    await db.saveQuery('replaced', 'ME', [{ maint_id: 'A', counter: 1 }]);
    await db.saveQuery('replaced', 'ME', [{ maint_id: 'B', counter: 1 }]);
    // The first save tries JSON, is refused and goes row by row; the second starts row by row, so
    // the refusal was remembered.
    expect(tried).toEqual(['json', 'rows', 'rows']);
    expect(await db.select('SELECT maint_id FROM replaced ORDER BY maint_id')).toEqual([
      { maint_id: 'A' },
      { maint_id: 'B' },
    ]);
  });
});
