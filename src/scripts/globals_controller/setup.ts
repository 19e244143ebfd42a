// Database set-up, the configuration fan-out and the catalogue reader of
// `GlobalsController`.
import { AppError, traceError } from '../../common_scripts/app_error';
import type { SqliteConnection } from '../../platform/sqlite/contract';
import { CONFIG_TARGETS } from './config_targets';
import { DATABASE_NAME, MOD_NAME, type GlobalsContext } from './context';
import { SCHEMA_EXTRAS } from './schema_extras';
import { TABLES } from './tables';
import { NO_USERNAME } from '../constants';

/** An entry of a catalogue. */
export interface CatalogValue {
  value_id: number | null;
  value: string | null;
  gr_id: number | null;
}

/**
 * The returned methods share `ctx`: `setConfig` writes the user and culture into `ctx.state`, and
 * `getCatalog` reads them back, so it must come after `setConfig`. `init` has to open the database
 * before the methods that query it can run.
 */
export function createSetup(ctx: GlobalsContext) {
  return {
    async init(): Promise<SqliteConnection> {
      // The open's result and failure pass through as they are: start-up
      // compares the failure with the plain text "OldDBVersion".
      const conn = await ctx.app.db.openDatabase(DATABASE_NAME, TABLES);
      try {
        // Runs after the open because CREATE INDEX fails when its table does not exist.
        await ctx.app.db.executeInTransaction(SCHEMA_EXTRAS);
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.init`);
      }
      return conn;
    },

    // Adds up the rows of all users, as no query here filters by username. With 2 rows in
    // `messages` and 5 in `materials`, one of them with a change date, the result is 3.
    async countUnsentChanges(): Promise<number> {
      try {
        const db = ctx.app.db;
        const tables = await db.getArrayFromDB<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        );
        let count = 0;
        for (const { name } of tables) {
          // A table name cannot be a bound parameter, so it is quoted as an identifier with inner
          // quotes doubled: a"b becomes "a""b".
          const quoted = `"${name.replace(/"/g, '""')}"`;
          // A stored fault report is one that was not sent yet: a sent one is deleted.
          let where = '';
          if (name !== 'messages') {
            const marked = await db.getArrayFromDB(
              "SELECT 1 AS x FROM pragma_table_info(?1) WHERE name = 'change_date'",
              [name],
            );
            // Without this skip, the count below would fail on a table that has no `change_date`
            // column.
            if (marked.length === 0) continue;
            where = ' WHERE change_date IS NOT NULL';
          }
          const [row] = await db.getArrayFromDB<{ n: number }>(`SELECT count(*) AS n FROM ${quoted}${where}`);
          count += Number(row?.n ?? 0);
        }
        return count;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.countUnsentChanges`);
      }
    },

    async reset(): Promise<void> {
      await ctx.app.db.dropAll();
    },

    // The state is set first, then the targets are applied in list order. When a missing
    // controller stops the loop, the state and the targets before it already hold the new values.
    setConfig(username: string, culture: string, restoring = false): void {
      ctx.state.username = username;
      ctx.state.culture = culture;
      const config = { username, culture, restoring };
      for (const target of CONFIG_TARGETS) {
        if (!target.standalone && !(ctx.app as unknown as Record<string, unknown>)[target.name]) {
          throw new AppError(
            `setConfig: controller ${target.name} is not registered`,
            `${MOD_NAME}.setConfig`,
          );
        }
        target.apply(ctx.app, config);
      }
    },

    async getCatalog(catId: number): Promise<CatalogValue[]> {
      // Checked outside the try, so this error is thrown without passing through `traceError`.
      if (!ctx.state.username) throw new AppError(NO_USERNAME);
      try {
        return await ctx.app.db.getArrayFromDB<CatalogValue>(
          'SELECT value_id, value, gr_id FROM catalogs WHERE username = ?1 AND cat_id = ?2 AND lang = ?3 ORDER BY sort, value',
          [ctx.state.username, catId, ctx.state.culture],
        );
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.getCatalog`);
      }
    },
  };
}
