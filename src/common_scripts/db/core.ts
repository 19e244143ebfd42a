// Reads and writes of every controller, and the open with its version check.
import { traceError } from '../app_error';
import { columnsOf, statementsOf } from './column_list';
import { COMMON_TABLES } from './common_tables';
import { bindArgs, getRow, rowsInRowForm } from './row_form';
import { MOD, requireConn, type DbDeps, type DbState } from './state';
import { compareVersions, newestVersion } from './version';
import type { SqliteConnection } from '../../platform/sqlite/contract';
import type { DbRow, DbValue, IExecutableSql, ITableDef, InsertedId } from './types';

/** The refusal of a database written by an older app version; a plain text, compared by start-up. */
export const OLD_DB_VERSION = 'OldDBVersion';

function toStatements(list: readonly IExecutableSql[]) {
  return list.map((s) => ({ sql: s.sql, args: bindArgs(s.args) }));
}

// A definition's statements may fail at every open after the first (the index
// of `attachments` exists by then); existing tables stay as they are, and a
// table that really could not be created fails every later statement on it.
function ignoreCreateFailure(): void {}

export function createCore(state: DbState, deps: DbDeps) {
  async function hasTables(conn: SqliteConnection): Promise<boolean> {
    const r = await conn.run('SELECT count(*) AS n FROM sqlite_master');
    return Number(r.rows[0]?.n ?? 0) > 0;
  }

  async function isOldVersion(conn: SqliteConnection): Promise<boolean> {
    try {
      const r = await conn.run('SELECT version FROM dbinfo');
      const newest = newestVersion(r.rows.map((row) => String(row.version)));
      return newest !== null && compareVersions(newest, deps.appVersion()) < 0;
    } catch {
      // No `dbinfo` yet (a database of the first app versions): not old.
      return false;
    }
  }

  /**
   * True when every table of the list exists with exactly the columns its
   * definition makes (names, types, order, keys, defaults, not-null), read
   * with PRAGMA table_info. Each definition is built once more as a temporary
   * table beside the stored one and the two descriptions are compared; the
   * temporary tables are dropped in the same transaction.
   */
  async function tablesMatch(conn: SqliteConnection, tables: readonly ITableDef[]): Promise<boolean> {
    const quoted = (n: string) => `"${n.replace(/"/g, '""')}"`;
    const statements = [];
    for (const t of tables) {
      const create = statementsOf(t.sql)[0] ?? '';
      const asTemp = create.replace(/^CREATE\s+TABLE\s+IF\s+NOT\s+EXISTS\s+/i, 'CREATE TEMP TABLE ');
      if (asTemp === create) return false;
      statements.push(
        { sql: asTemp },
        { sql: `PRAGMA main.table_info(${quoted(t.name)})` },
        { sql: `PRAGMA temp.table_info(${quoted(t.name)})` },
        { sql: `DROP TABLE temp.${quoted(t.name)}` },
      );
    }
    const results = await conn.transaction(statements);
    const describe = (rows: readonly Record<string, unknown>[]) =>
      JSON.stringify(rows.map((r) => [r.cid, r.name, r.type, r.notnull, r.dflt_value, r.pk]));
    for (let i = 0; i < tables.length; i++) {
      const stored = results[i * 4 + 1].rows;
      if (stored.length === 0 || describe(stored) !== describe(results[i * 4 + 2].rows)) return false;
    }
    return true;
  }

  async function openDatabase(name: string, defs: readonly ITableDef[]): Promise<SqliteConnection> {
    const tables = [...defs, ...COMMON_TABLES].map((d) => ({ ...d, columns: columnsOf(d.sql) }));
    const previous = state.conn;
    state.conn = null;
    state.name = name;
    state.tables = tables;
    let conn: SqliteConnection;
    try {
      // The earlier connection finishes what was issued on it before it closes.
      if (previous) await previous.close();
      conn = await deps.bridge.open(name);
    } catch (e) {
      throw traceError(e, `${MOD}.openDatabase`);
    }
    state.conn = conn;
    let probes: [boolean, boolean];
    try {
      probes = await Promise.all([hasTables(conn), isOldVersion(conn)]);
    } catch (e) {
      throw traceError(e, `${MOD}.openDatabase`);
    }
    if (probes[0] && probes[1]) {
      // Most updates keep the table definitions as they are: such a database
      // is kept with its unsent work, and the open goes on as for a current
      // one. Only a database whose tables differ is refused.
      let same = false;
      try {
        same = await tablesMatch(conn, tables);
      } catch {
        same = false;
      }
      if (!same) throw OLD_DB_VERSION;
    }
    // Not waited for: the connection runs them before anything issued later.
    for (const def of tables) {
      conn.transaction(statementsOf(def.sql).map((sql) => ({ sql }))).then(undefined, ignoreCreateFailure);
    }
    conn
      .run('INSERT OR REPLACE INTO dbinfo (version) VALUES (?1)', [deps.appVersion()])
      .then(undefined, ignoreCreateFailure);
    return conn;
  }

  async function getArrayFromDB<T = DbRow>(sql: string, args?: readonly DbValue[]): Promise<T[]> {
    try {
      const r = await requireConn(state, 'getArrayFromDB').run(sql, bindArgs(args));
      // The connection's rows are this read's own: they are turned into row form where they lie.
      return rowsInRowForm(r.rows) as T[];
    } catch (e) {
      throw traceError(e, `${MOD}.getArrayFromDB`);
    }
  }

  async function getItemFromDB<T = DbRow>(
    sql: string,
    args?: readonly DbValue[],
  ): Promise<T | Record<string, never>> {
    try {
      const rows = await getArrayFromDB<T>(sql, args);
      return rows.length > 0 ? rows[0] : {};
    } catch (e) {
      throw traceError(e, `${MOD}.getItemFromDB`);
    }
  }

  async function executeNonQuery(sql: string, args?: readonly DbValue[]): Promise<void> {
    try {
      await requireConn(state, 'executeNonQuery').run(sql, bindArgs(args));
    } catch (e) {
      throw traceError(e, `${MOD}.executeNonQuery`);
    }
  }

  async function executeReturningId(
    sql: string,
    args?: readonly DbValue[],
    then: readonly IExecutableSql[] = [],
  ): Promise<InsertedId> {
    try {
      const results = await requireConn(state, 'executeReturningId').transaction([
        { sql, args: bindArgs(args) },
        { sql: 'SELECT last_insert_rowid() AS rowid_inserted' },
        ...toStatements(then),
      ]);
      return { rowid_inserted: Number(results[1].rows[0].rowid_inserted) };
    } catch (e) {
      throw traceError(e, `${MOD}.executeReturningId`);
    }
  }

  async function executeInTransaction(statements: readonly IExecutableSql[]): Promise<void> {
    try {
      await requireConn(state, 'executeInTransaction').transaction(toStatements(statements));
    } catch (e) {
      throw traceError(e, `${MOD}.executeInTransaction`);
    }
  }

  async function updateOrInsert(update: IExecutableSql, insert: IExecutableSql): Promise<boolean> {
    try {
      const [, inserted] = await requireConn(state, 'updateOrInsert').transaction([
        { sql: update.sql, args: bindArgs(update.args) },
        { sql: insert.sql, args: bindArgs(insert.args), onlyIfNoChange: true },
      ]);
      return inserted.changes > 0;
    } catch (e) {
      throw traceError(e, `${MOD}.updateOrInsert`);
    }
  }

  async function dropAll(): Promise<void> {
    try {
      const conn = requireConn(state, 'dropAll');
      await conn.transaction(state.tables.map((t) => ({ sql: `DROP TABLE IF EXISTS ${t.name}` })));
    } catch (e) {
      throw traceError(e, `${MOD}.dropAll`);
    }
    await new Promise((resolve) => setTimeout(resolve, deps.dropPauseMs ?? 250));
  }

  return {
    openDatabase,
    getArrayFromDB,
    getItemFromDB,
    select: <T = DbRow>(sql: string) => getArrayFromDB<T>(sql),
    executeNonQuery,
    executeReturningId,
    executeInTransaction,
    updateOrInsert,
    dropAll,
    tables: () => state.tables,
    getRow,
  };
}
