// `GlobalsController`: owner of the local schema and of the user handed to
// every data controller. Its parts live in the files beside this one (the
// synchronisation joins as a part of its own) and share one context.
import type { SqliteConnection } from '../../platform/sqlite/contract';
import { MOD_NAME, type GlobalsApp, type GlobalsContext } from './context';
import { createSetup, type CatalogValue } from './setup';

export { TABLES } from './tables';
export { SCHEMA_EXTRAS } from './schema_extras';
export { CONFIG_TARGETS, CONFIG_TARGET_NAMES } from './config_targets';
export type { CatalogValue };
export { MOD_NAME as GLOBALS_MOD_NAME };

/** Module `GlobalsController`. */
export interface GlobalsModule {
  /**
   * Opens the database "ZOD" with the app's table definitions (missing tables are created), then
   * adds the indexes and the change-mark guards. A failure of the open passes through unchanged,
   * in particular the plain text "OldDBVersion". Called by start-up, after `reset`, and by the settings screen.
   */
  init(): Promise<SqliteConnection>;
  /** Drops every table, the common ones included; completes 250 ms after the drop. Callers run `init` next. */
  reset(): Promise<void>;
  /**
   * Keeps the user name and the database culture ("DE-DE") and hands them on to every data
   * controller, in order. Immediate. `restoring` is set by resume and activation only. Fails only
   * when a controller of the fan-out is not registered, a fault of the start-up.
   */
  setConfig(username: string, culture: string, restoring?: boolean): void;
  /**
   * Entries {`value_id`, `value`, `gr_id`} of catalogue `catId` in the culture of the last
   * `setConfig`, ordered by `sort`, then `value`. Fails with "No Username set!" before a user is set.
   */
  getCatalog(catId: number): Promise<CatalogValue[]>;
  /** The user of the last `setConfig`; empty before one. */
  getUsername(): string;
  /** The database culture of the last `setConfig`; "DE-DE" before one. */
  getDbCulture(): string;
}

export function createGlobalsController(app: GlobalsApp): GlobalsModule {
  const ctx: GlobalsContext = { app, state: { username: '', culture: 'DE-DE' } };
  return {
    ...createSetup(ctx),
    getUsername: () => ctx.state.username,
    getDbCulture: () => ctx.state.culture,
  };
}
