/*
 * Covers what happens when a database is opened: creating tables, recording the version, refusing
 * an older database, and deriving column lists. Most cases first leave a database on a Node
 * bridge, by hand or through `createTestDb`, and then open it again over the same bridge, because
 * the bridge is what carries the stored data from one open to the next. The version given to each
 * open stands for the app version. An older database is refused unless its tables have exactly the
 * columns the app expects, and the cases approach that rule from both sides.
 */
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import { createNodeSqliteBridge } from '../../platform/sqlite/node';
import { TABLES } from '../../scripts/globals_controller/tables';
import { columnsOf } from './column_list';
import { compareVersions } from './version';
import type { ITableDef } from './types';

/**
 * A small definition whose key is a table-level clause over two columns. The column list cases
 * below use it again, since that clause must not be read as a column.
 */
const ORDERS: ITableDef = {
  name: 'orders',
  conflictClause: 'REPLACE',
  sql: 'CREATE TABLE IF NOT EXISTS orders (username text, maint_id text, short_desc text, change_date date, PRIMARY KEY(username,maint_id))',
};

/** The same table in a later version, with one column more. */
const ORDERS_WITH_REMARK: ITableDef = {
  ...ORDERS,
  sql: 'CREATE TABLE IF NOT EXISTS orders (username text, maint_id text, short_desc text, change_date date, remark text, PRIMARY KEY(username,maint_id))',
};

/**
 * For "index" the result also holds the indexes SQLite makes by itself for primary keys, so
 * callers look for a name in it instead of comparing the whole list.
 */
async function namesIn(db: Awaited<ReturnType<typeof createTestDb>>, type: string): Promise<string[]> {
  const rows = await db.getArrayFromDB<{ name: string }>(
    'SELECT name FROM sqlite_master WHERE type = ?1 ORDER BY name',
    [type],
  );
  return rows.map((r) => r.name);
}

describe('opening a database', () => {
  it('creates every table of the list and the common tables, and records the app version once', async () => {
    const db = await createTestDb([ORDERS], { version: '6.0.2' });
    expect(await namesIn(db, 'table')).toEqual(['dbinfo', 'log', 'orders', 'users']);
    expect(await db.select('SELECT version FROM dbinfo')).toEqual([{ version: '6.0.2' }]);
    // The order differs from the query above, which sorts by name: here the app's own definitions
    // come first and the common tables follow.
    expect(db.tables().map((t) => t.name)).toEqual(['orders', 'users', 'log', 'dbinfo']);
  });

  it('keeps rows and the unique index when a database is opened again, ignoring the failing index creation', async () => {
    const bridge = createNodeSqliteBridge();
    const first = await createTestDb(TABLES, { bridge });
    await first.executeNonQuery(
      "INSERT INTO attachments (username, parent_id, filename) VALUES ('U', 'A', 'f.jpg')",
    );
    // The same bridge leads to the database the first open filled, so the creation statements run
    // a second time against tables and an index that exist.
    const again = await createTestDb(TABLES, { bridge });
    expect(await again.select('SELECT username, parent_id, filename FROM attachments')).toEqual([
      { username: 'U', parent_id: 'A', filename: 'f.jpg' },
    ]);
    expect(await namesIn(again, 'index')).toContain('unq_attachment');
  });

  it('opens a database that has tables but no version record, and records the version', async () => {
    const bridge = createNodeSqliteBridge();
    // "ZOD" is the name `createTestDb` opens, so this hand-made table is what it finds. With no
    // `dbinfo` there is no version to compare, and the open goes through.
    const raw = await bridge.open('ZOD');
    await raw.run('CREATE TABLE legacy (a)');
    await raw.close();
    const db = await createTestDb([ORDERS], { bridge, version: '6.0.2' });
    expect(await db.select('SELECT version FROM dbinfo')).toEqual([{ version: '6.0.2' }]);
  });
});

describe('the version check', () => {
  // Writes a database that holds nothing but version rows, then starts the open without waiting
  // for it. The pending promise travels inside an object: returned bare, the async function would
  // adopt it and reject itself, and the caller would lose the bridge.
  async function openWith(stored: string[], appVersion: string) {
    const bridge = createNodeSqliteBridge();
    const raw = await bridge.open('ZOD');
    await raw.run('CREATE TABLE dbinfo (version text PRIMARY KEY)');
    for (const v of stored) await raw.run('INSERT INTO dbinfo VALUES (?1)', [v]);
    await raw.close();
    return { bridge, open: createTestDb([ORDERS], { bridge, version: appVersion }) };
  }

  // By numeric parts: as text "6.0.10" would sort before "6.0.2".
  it.each([
    [['6.0.2'], '6.0.10', true],
    [['6.0.9', '6.0.2'], '6.0.10', true],
    [['6.0.10'], '6.0.2', false],
    [['10.0.0'], '6.0.2', false],
    [['6.0.2'], '6.0.2', false],
    [['6.0.1', '6.0.10'], '6.0.2', false],
    [['5.9.99'], '6.0.0', true],
  ])('refuses a database holding %j when the app is %s: %s', async (stored, appVersion, refused) => {
    // The highest stored version counts, not the first or last row. With 6.0.1 and 6.0.10 stored,
    // app 6.0.2 opens because 10 is above 2; with 6.0.9 and 6.0.2 stored, app 6.0.10 is refused.
    // The older databases cannot pass by matching columns either, as their tables are missing.
    const { open } = await openWith(stored, appVersion);
    // The rejection is the plain string, not an Error, so it is compared with `toBe`.
    if (refused) await expect(open).rejects.toBe('OldDBVersion');
    else await expect(open).resolves.toBeDefined();
  });

  it('records nothing on a refused open, and a drop followed by an open gives a fresh database', async () => {
    const { bridge, open } = await openWith(['6.0.1'], '6.0.2');
    await expect(open).rejects.toBe('OldDBVersion');
    // Opening with the stored version succeeds. Had the refused open recorded 6.0.2, that row
    // would appear in the result below.
    const db = await createTestDb([ORDERS], { bridge, version: '6.0.1' });
    expect(await db.select('SELECT version FROM dbinfo')).toEqual([{ version: '6.0.1' }]);
    expect(await namesIn(db, 'table')).toEqual(['dbinfo', 'log', 'orders', 'users']);

    // Now the tables exist, but `remark` is missing from the stored `orders`, so the comparison of
    // columns fails and the older version is refused again.
    const refusedAgain = createTestDb([ORDERS_WITH_REMARK], { bridge, version: '6.0.2' });
    await expect(refusedAgain).rejects.toBe('OldDBVersion');
  });

  it('lets dropAll clear a refused database so that the next open starts fresh', async () => {
    const bridge = createNodeSqliteBridge();
    const old = await createTestDb([ORDERS], { bridge, version: '6.0.1' });
    await old.executeNonQuery("INSERT INTO orders (username, maint_id) VALUES ('U', '1')");
    const { createDb } = await import('./index');
    const { createMemoryKeyStore } = await import('../../platform/key_store/memory');
    // Built directly because `createTestDb` opens the database itself: its rejection would leave
    // no object on which to call `dropAll`. The pause of 0 spares the wait after the drop.
    const db = createDb(
      {},
      { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2', dropPauseMs: 0 },
    );
    await expect(db.openDatabase('ZOD', [ORDERS_WITH_REMARK])).rejects.toBe('OldDBVersion');
    // Works because a refused open keeps its connection. The version rows go with the tables, so
    // the next open finds nothing older and records 6.0.2 alone.
    await db.dropAll();
    await db.openDatabase('ZOD', [ORDERS_WITH_REMARK]);
    expect(await db.select('SELECT * FROM orders')).toEqual([]);
    expect(await db.select('SELECT version FROM dbinfo')).toEqual([{ version: '6.0.2' }]);
  });

  it.each([
    ['6.0.10', '6.0.2', 1],
    ['6.0.2', '6.0.2', 0],
    ['6.1', '6.0.9', 1],
    ['6.0', '6.0.0', 0],
    ['6.0.2-beta', '6.0.2', 1],
  ])('compares %s with %s by numeric parts', (a, b, sign) => {
    // The first differing part decides, so 6.1 is above 6.0.9 although it is shorter. A missing
    // part counts as zero, which makes 6.0 equal to 6.0.0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Zero is handled apart because negating it gives -0, and `toBe` tells -0 from 0.
    expect(Math.sign(compareVersions(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});

describe('a database written by an older app version', () => {
  const MARKED =
    "INSERT INTO worksteps (username, maint_id, pos, counter, description, change_date) VALUES ('ANNA', 'M1', 1, 0, 'Pumpe getauscht', '2026-12-01T10:00:00.000')";

  // Leaves a database of the given tables and version with one workstep in it, and returns the
  // bridge over which a case opens it as a later app. The tables passed in must include
  // `worksteps`, or the insert fails.
  async function olderWith(tables: readonly ITableDef[], version = '6.0.1') {
    const bridge = createNodeSqliteBridge();
    const old = await createTestDb(tables, { bridge, version });
    await old.executeNonQuery(MARKED);
    return bridge;
  }

  it('is kept with its unsent work when every table has exactly the columns of this version, and the new version is recorded', async () => {
    const bridge = await olderWith(TABLES);
    const db = await createTestDb(TABLES, { bridge, version: '6.0.2' });
    expect(await db.select('SELECT maint_id, description, change_date FROM worksteps')).toEqual([
      { maint_id: 'M1', description: 'Pumpe getauscht', change_date: new Date(2026, 11, 1, 10) },
    ]);
    // The new version is added beside the old one. At the next open the highest row, 6.0.2, equals
    // the app's version, so the columns need no second justification.
    expect(await db.select('SELECT version FROM dbinfo ORDER BY version')).toEqual([
      { version: '6.0.1' },
      { version: '6.0.2' },
    ]);
    expect(await namesIn(db, 'table')).not.toContain('orders');
  });

  it.each([
    ['a column more', (t: ITableDef) => t.sql.replace('description text,', 'description text, remark text,')],
    ['a column less', (t: ITableDef) => t.sql.replace('description text,', '')],
    [
      'a column of another type',
      (t: ITableDef) => t.sql.replace('description text,', 'description integer,'),
    ],
    [
      'the columns in another order',
      (t: ITableDef) => t.sql.replace('pos integer, counter integer', 'counter integer, pos integer'),
    ],
  ])('is still refused when a table of this version has %s', async (_what, change) => {
    const worksteps = TABLES.find((t) => t.name === 'worksteps') as ITableDef;
    // Just the `worksteps` definition is exchanged; a single differing table has to be enough for
    // the refusal.
    const later = TABLES.map((t) => (t === worksteps ? { ...t, sql: change(t) } : t));
    // Guards the case itself: `replace` returns the text unchanged when the searched part is
    // absent, and the definitions would then match after all.
    expect(later.find((t) => t.name === 'worksteps')?.sql).not.toBe(worksteps.sql);
    const bridge = await olderWith(TABLES);
    await expect(createTestDb(later, { bridge, version: '6.0.2' })).rejects.toBe('OldDBVersion');
  });

  it('is still refused when a table of this version is missing', async () => {
    const bridge = await olderWith(TABLES.filter((t) => t.name !== 'read_log'));
    await expect(createTestDb(TABLES, { bridge, version: '6.0.2' })).rejects.toBe('OldDBVersion');
  });

  it('opens as before when the database is newer than the app (a downgrade)', async () => {
    // 6.1.0 is above 6.0.2 in its second part, so the database does not count as older and is not
    // refused.
    const bridge = await olderWith(TABLES, '6.1.0');
    const db = await createTestDb(TABLES, { bridge, version: '6.0.2' });
    expect(await db.select('SELECT count(*) AS n FROM worksteps')).toEqual([{ n: 1 }]);
  });

  it('leaves no trace of the comparison in the database', async () => {
    const bridge = await olderWith(TABLES);
    const db = await createTestDb(TABLES, { bridge, version: '6.0.2' });
    // `sqlite_temp_master` lists the temporary objects of this connection, so an empty result
    // means that no temporary table outlived the open.
    expect(await db.select('SELECT name FROM sqlite_temp_master')).toEqual([]);
  });
});

describe('the column list of a definition', () => {
  // Commas inside a key or UNIQUE clause do not separate columns: UNIQUE(a,b) must add neither its
  // keyword nor a second `a` and `b`.
  it.each([
    ['a table-level key', ORDERS.sql, ['username', 'maint_id', 'short_desc', 'change_date']],
    [
      'a lower-case column key',
      'CREATE TABLE IF NOT EXISTS users (username text primary key asc, password text, token text)',
      ['username', 'password', 'token'],
    ],
    ['a UNIQUE( constraint', 'CREATE TABLE IF NOT EXISTS t (a text, b integer, UNIQUE(a,b))', ['a', 'b']],
    ['line breaks', 'CREATE TABLE IF NOT EXISTS t (\n  a text,\n  b integer\n)', ['a', 'b']],
  ])('takes the column names from a statement with %s', (_what, sql, expected) => {
    expect(columnsOf(sql)).toEqual(expected);
  });

  it('derives the columns of the app tables, with the unique index names after those of attachments', async () => {
    const db = await createTestDb(TABLES);
    const byName = new Map(db.tables().map((t) => [t.name, t.columns ?? []]));
    // These exact counts and positions follow the app's table definitions, so a column added or
    // removed there has to be matched here.
    expect(byName.get('maintenance')).toHaveLength(57);
    expect(byName.get('worksteps')?.slice(0, 4)).toEqual(['username', 'maint_id', 'pos', 'counter']);
    expect(byName.get('attachments')?.slice(15)).toEqual([
      'change_date',
      'attmt_proc_id',
      'attmt_obj_id',
      'parent_id',
      'filename',
    ]);
    expect(byName.get('users')).toHaveLength(12);
    expect(byName.get('dbinfo')).toEqual(['version']);
  });
});
