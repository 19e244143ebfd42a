/*
 * Exercises the database layer through its public operations, mostly by writing with one operation
 * and reading back with another. The cases run from row form and date conversion through single
 * writes and transactions to traced failures and the dropping of tables. Expected rows are
 * compared whole, so a test relies on the tables being empty when it starts. Failures are
 * recognised by their `trace`, which names the operation that was called.
 */
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import { createDb } from './index';
import { createNodeSqliteBridge } from '../../platform/sqlite/node';
import { createMemoryKeyStore } from '../../platform/key_store/memory';
import type { ITableDef } from './types';

/**
 * The three-column key lets a test provoke a conflict by inserting the same username, maint_id and
 * pos twice. The "_date" ending of `change_date` is what marks it for conversion on reading.
 */
const LINES: ITableDef = {
  name: 'lines',
  conflictClause: 'IGNORE',
  sql: 'CREATE TABLE IF NOT EXISTS lines (username text, maint_id text, pos integer, text text, change_date date, PRIMARY KEY(username,maint_id,pos))',
};
/**
 * An "integer primary key" column is SQLite's row id under another name, so `last_insert_rowid()`
 * gives exactly the `id` of a new report.
 */
const REPORTS: ITableDef = {
  name: 'reports',
  conflictClause: '',
  sql: 'CREATE TABLE IF NOT EXISTS reports (id integer primary key asc, description text)',
};

const open = () => createTestDb([LINES, REPORTS]);

describe('reads in row form', () => {
  it('returns column names and aliases in lower case and reads "_date" columns as dates', async () => {
    const db = await open();
    await db.executeNonQuery(
      'INSERT INTO lines (username, maint_id, pos, change_date) VALUES (?1, ?2, ?3, ?4)',
      ['U', 'A', 1, '2024-03-05T14:07:09.045'],
    );
    // The aliases are in mixed case on purpose: the date is recognised by the alias as returned,
    // here "Last_Change_DATE", not by the name of the stored column alone.
    const rows = await db.getArrayFromDB(
      'SELECT maint_id AS Maint_ID, change_date AS Last_Change_DATE, pos FROM lines',
    );
    // Months count from 0 in `Date`, so 2 is March. The stored text has no zone and is read as
    // local time.
    expect(rows).toEqual([{ maint_id: 'A', last_change_date: new Date(2024, 2, 5, 14, 7, 9, 45), pos: 1 }]);
  });

  it.each([
    ['null', null],
    ['the no-date text', '0001-01-01T00:00:00.000'],
  ])('reads a date column holding %s as no date', async (_what, stored) => {
    const db = await open();
    // The entry is not awaited. The read that follows still finds it because the connection runs
    // statements in the order they were issued.
    db.writeLogEntry(stored as string, 2, 'x');
    expect(await db.select('SELECT log_date FROM log')).toEqual([{ log_date: null }]);
  });

  it('binds a Date argument as its date text', async () => {
    const db = await open();
    await db.executeNonQuery(
      'INSERT INTO lines (username, maint_id, pos, change_date) VALUES (?1, ?2, ?3, ?4)',
      ['U', 'A', 1, new Date(2024, 0, 2, 3, 4, 5, 6)],
    );
    // The alias `raw` does not end in "_date", so the stored text comes back unconverted. Month 0
    // must appear as "01" and the milliseconds as three digits.
    expect(await db.select('SELECT CAST(change_date AS text) AS raw FROM lines')).toEqual([
      { raw: '2024-01-02T03:04:05.006' },
    ]);
  });

  it('gives an empty record for getItemFromDB without a matching row, and the first row otherwise', async () => {
    const db = await open();
    expect(await db.getItemFromDB('SELECT * FROM lines WHERE maint_id = ?1', ['none'])).toEqual({});
    // Position 2 goes in before position 1, so the expected first row can only come from the ORDER
    // BY and not from the order of insertion.
    await db.executeInTransaction([
      { sql: "INSERT INTO lines (username, maint_id, pos) VALUES ('U', 'A', 2)", args: [] },
      { sql: "INSERT INTO lines (username, maint_id, pos) VALUES ('U', 'A', 1)", args: [] },
    ]);
    expect(await db.getItemFromDB('SELECT pos FROM lines ORDER BY pos')).toEqual({ pos: 1 });
  });
});

describe('writes', () => {
  it('returns the row id that an insert gave the new row', async () => {
    const db = await open();
    const first = await db.executeReturningId('INSERT INTO reports (description) VALUES (?1)', ['a']);
    const second = await db.executeReturningId('INSERT INTO reports (description) VALUES (?1)', ['b']);
    expect(
      await db.getItemFromDB('SELECT description FROM reports WHERE id = ?1', [second.rowid_inserted]),
    ).toEqual({ description: 'b' });
    expect(second.rowid_inserted).toBe(first.rowid_inserted + 1);
  });

  it('stores a new row with the statements that follow it, or neither', async () => {
    const db = await open();
    // When this runs, the report is still the latest insert, since the statement between them only
    // selects the id. The line's `pos` therefore receives the report's id.
    const link = {
      sql: "INSERT INTO lines (username, maint_id, pos) VALUES ('U', 'R', last_insert_rowid())",
      args: [],
    };
    const { rowid_inserted: id } = await db.executeReturningId(
      'INSERT INTO reports (description) VALUES (?1)',
      ['a'],
      [link],
    );
    expect(await db.select('SELECT maint_id, pos FROM lines')).toEqual([{ maint_id: 'R', pos: id }]);
    // The report insert itself succeeds and the statement after it fails, so finding only 'a'
    // afterwards proves that 'b' was rolled back.
    const failing = db.executeReturningId(
      'INSERT INTO reports (description) VALUES (?1)',
      ['b'],
      [{ sql: 'INSERT INTO no_such_table VALUES (1)', args: [] }],
    );
    await expect(failing).rejects.toMatchObject({ trace: 'db.executeReturningId' });
    expect(await db.select('SELECT description FROM reports')).toEqual([{ description: 'a' }]);
  });

  it('takes effect all or nothing in a transaction', async () => {
    const db = await open();
    const failing = db.executeInTransaction([
      { sql: "INSERT INTO lines (username, maint_id, pos) VALUES ('U', 'A', 1)", args: [] },
      { sql: 'INSERT INTO no_such_table VALUES (1)', args: [] },
    ]);
    await expect(failing).rejects.toMatchObject({ trace: 'db.executeInTransaction' });
    expect(await db.select('SELECT * FROM lines')).toEqual([]);
  });

  it('updates a stored line, and inserts it in the same transaction when no row changed', async () => {
    const db = await open();
    // Both statements carry the same key. The insert is meant for the case where the update
    // changed no row.
    const save = (text: string) =>
      db.updateOrInsert(
        {
          sql: 'UPDATE lines SET text = ?4 WHERE username = ?1 AND maint_id = ?2 AND pos = ?3',
          args: ['U', 'A', 1, text],
        },
        {
          sql: 'INSERT INTO lines (username, maint_id, pos, text) VALUES (?1, ?2, ?3, ?4)',
          args: ['U', 'A', 1, text],
        },
      );
    // No line exists yet: the update changes 0 rows, the insert runs, and the answer is true.
    expect(await save('first')).toBe(true);
    // Now the update changes one row and the insert is skipped, hence false. Had it run, the key
    // U, A, 1 would have clashed.
    expect(await save('second')).toBe(false);
    expect(await db.select('SELECT pos, text FROM lines')).toEqual([{ pos: 1, text: 'second' }]);
  });

  it('leaves nothing behind when the insert of updateOrInsert fails', async () => {
    const db = await open();
    await db.executeNonQuery("INSERT INTO lines (username, maint_id, pos, text) VALUES ('U', 'A', 1, 'old')");
    // "AND 0" keeps the update from matching any row, which forces the insert to run. That insert
    // repeats the stored key and fails.
    const failing = db.updateOrInsert(
      { sql: "UPDATE lines SET text = 'new' WHERE pos = 1 AND 0", args: [] },
      { sql: "INSERT INTO lines (username, maint_id, pos, text) VALUES ('U', 'A', 1, 'dup')", args: [] },
    );
    await expect(failing).rejects.toMatchObject({ trace: 'db.updateOrInsert' });
    expect(await db.select('SELECT text FROM lines')).toEqual([{ text: 'old' }]);
  });
});

describe('failures', () => {
  it('traces a failed read through the operations that ran it, with the engine text as message', async () => {
    const db = await open();
    // The rejection is turned into a value so that trace and message can be checked together; the
    // outer operation stands first in the trace.
    const err = await db.getItemFromDB('SELECT * FROM no_such_table').catch((e: unknown) => e);
    expect(err).toMatchObject({
      trace: 'db.getItemFromDB > db.getArrayFromDB',
      message: expect.stringContaining('no such table'),
    });
  });

  // The statements are harmless in themselves, so the rejection comes from the missing connection.
  // `createDb` is used directly because nothing may open the database here.
  it.each([
    ['getArrayFromDB', (db: ReturnType<typeof createDb>) => db.getArrayFromDB('SELECT 1')],
    ['executeNonQuery', (db: ReturnType<typeof createDb>) => db.executeNonQuery('SELECT 1')],
    ['saveQuery', (db: ReturnType<typeof createDb>) => db.saveQuery('lines', 'U', [{ pos: 1 }])],
  ])('fails %s before the database is open', async (operation, run) => {
    const db = createDb(
      {},
      { bridge: createNodeSqliteBridge(), keyStore: createMemoryKeyStore(), appVersion: () => '1.0.0' },
    );
    await expect(run(db)).rejects.toMatchObject({ trace: `db.${operation}` });
  });

  it('refuses an object as a value, naming the statement', async () => {
    const db = await open();
    // The cast gets the object past the type check, so the refusal at run time is what is tested.
    const err = await db
      .executeNonQuery('INSERT INTO lines (username) VALUES (?1)', [{ a: 1 } as never])
      .catch((e: unknown) => e);
    expect(err).toMatchObject({
      message: expect.stringContaining('INSERT INTO lines (username) VALUES (?1)'),
    });
  });
});

describe('dropping all tables', () => {
  it('drops the app tables and the common ones, and waits 250 ms after the commit', async () => {
    const db = await createTestDb([LINES], { dropPauseMs: 250 });
    const started = Date.now();
    await db.dropAll();
    // The bound is 5 ms below the pause, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(245);
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});
