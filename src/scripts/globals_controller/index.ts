// `GlobalsController`: owner of the local schema and of the user handed to
// every data controller. Its parts live in the files beside this one (the
// synchronisation joins as a part of its own) and share one context.
import type { SqliteConnection } from '../../platform/sqlite/contract';
import { MOD_NAME, type GlobalsApp, type GlobalsContext } from './context';
import { createSetup, type CatalogValue } from './setup';
import { createQueryLoader, type QueryLoader } from './query_loader';
import { createSyncRunner, type SyncRunner } from './sync';

export { TABLES } from './tables';
export { SCHEMA_EXTRAS } from './schema_extras';
export { CONFIG_TARGETS, CONFIG_TARGET_NAMES } from './config_targets';
export type { CatalogValue };
export { MOD_NAME as GLOBALS_MOD_NAME };

/** Module `GlobalsController`. */
export interface GlobalsModule extends Omit<QueryLoader, 'settled'> {
  /**
   * The whole synchronisation (server switches, fault reports, work orders with purge and reload) for
   * the user of the last `setConfig`; `masterData` true loads master data, false does not, null decides by
   * their age. Completes with the notices, those of the fault reports first. Fails traced
   * "GlobalsController.syncInitial", a refused token keeping `tokenError`. A call while one runs joins it.
   * Called by the sign-in, the inbox and the overview.
   */
  syncInitial: SyncRunner['syncInitial'];
  /** True when loaded master data have expired and the user is to be asked before they are loaded again (sign-in). */
  shouldQueryForMasterdata(): Promise<boolean>;
  /**
   * Opens the database "ZOD" with the app's table definitions (missing tables are created), then
   * adds the indexes and the change-mark guards. A failure of the open passes through unchanged,
   * in particular the plain text "OldDBVersion". Called by start-up, after `reset`, and by the settings screen.
   */
  init(): Promise<SqliteConnection>;
  /**
   * The rows of the open database that are still to be sent: those with a change mark in every
   * table that has one, and every stored fault report. Read from the stored tables as they are,
   * so it works on a database that `init` refused as outdated; start-up tells the count before it
   * offers the reset. Fails traced "GlobalsController.countUnsentChanges".
   */
  countUnsentChanges(): Promise<number>;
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
  const loader = createQueryLoader(app, { user: () => ctx.state.username });
  // The lock of a synchronisation is held until the loads it started have ended.
  const runner = createSyncRunner(app, () => loader.settled());
  return {
    ...createSetup(ctx),
    syncInitial: runner.syncInitial,
    shouldQueryForMasterdata: () => app.maintenanceController.shouldQueryForMasterdata(),
    loadQueries: loader.loadQueries,
    loadQuery: loader.loadQuery,
    startPreSyncJob: loader.startPreSyncJob,
    checkPreSyncJob: loader.checkPreSyncJob,
    finishedPreSyncJob: loader.finishedPreSyncJob,
    getUsername: () => ctx.state.username,
    getDbCulture: () => ctx.state.culture,
  };
}
