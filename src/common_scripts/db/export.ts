// The database export for support: a copy of the database, without the
// `password` and `token` values of `users` (never written into it, so no
// free page of the file holds them either), written as "yyyyMMdd_<name>.db"
// into the platform's export folder. The copy is built as a second database
// beside the first and handed to the bridge's export; the app's connection
// stays open throughout, so nothing issued meanwhile fails.
import { traceError } from '../app_error';
import { MOD, requireConn, type DbState } from './state';
import type { SqlRow, SqliteBridge, SqliteConnection } from '../../platform/sqlite/contract';

const PAGE = 2000;

/**
 * Columns whose values never reach the copy: the offline verifier and the
 * sealed token. They are left out as the rows are written, not blanked after:
 * an UPDATE of the copy would leave the old bytes in its free pages.
 */
const SECRET_COLUMNS: Readonly<Record<string, ReadonlySet<string>>> = {
  users: new Set(['password', 'token']),
};

function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** The identifier quoted, so that any name the schema holds can be copied. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

async function copyTable(from: SqliteConnection, to: SqliteConnection, table: string): Promise<void> {
  for (let offset = 0; ; offset += PAGE) {
    const page = await from.run(`SELECT * FROM ${ident(table)} ORDER BY rowid LIMIT ?1 OFFSET ?2`, [
      PAGE,
      offset,
    ]);
    if (page.rows.length === 0) return;
    const columns = Object.keys(page.rows[0]);
    const sql = `INSERT INTO ${ident(table)} (${columns.map(ident).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
    const secret = SECRET_COLUMNS[table];
    const value = (row: SqlRow, c: string) => (secret?.has(c) ? null : row[c]);
    await to.transaction(page.rows.map((row: SqlRow) => ({ sql, args: columns.map((c) => value(row, c)) })));
    if (page.rows.length < PAGE) return;
  }
}

async function buildCopy(from: SqliteConnection, to: SqliteConnection): Promise<void> {
  const schema = await from.run(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table' DESC, rowid",
  );
  const tables = schema.rows.filter((r) => r.type === 'table').map((r) => String(r.name));
  await to.transaction(schema.rows.filter((r) => r.type === 'table').map((r) => ({ sql: String(r.sql) })));
  for (const table of tables) await copyTable(from, to, table);
  await to.transaction(schema.rows.filter((r) => r.type !== 'table').map((r) => ({ sql: String(r.sql) })));
}

export function createExport(state: DbState, bridge: () => SqliteBridge, now: () => Date) {
  return async function backupDatabase(): Promise<void> {
    const point = `${MOD}.backupDb`;
    const copyName = `${state.name}_export`;
    try {
      const main = requireConn(state, 'backupDb');
      await bridge().remove(copyName);
      const copy = await bridge().open(copyName);
      try {
        await buildCopy(main, copy);
      } finally {
        await copy.close().catch((e: unknown) => {
          throw traceError(e, `${point}(close)`);
        });
      }
      await bridge().exportFile(copyName, `${dayText(now())}_${state.name}.db`);
    } catch (e) {
      throw traceError(e, point);
    } finally {
      // The copy is not kept beside the database; failing to remove it leaves
      // a file without secrets, which the next export replaces.
      await bridge()
        .remove(copyName)
        .catch(() => undefined);
    }
  };
}
