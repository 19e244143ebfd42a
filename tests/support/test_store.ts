// Test bench of the work-order store: the real database layer over an
// in-memory SQLite with the app's tables and schema extras, a fake `app`, a
// fixed clock and small row writers for fixtures. Used by tests only.
import { createTestDb } from './test_db';
import { fakeApp } from './fake_app';
import type { AppRecord } from '../../src/app_record';
import type { DbLayer, DbValue } from '../../src/common_scripts/db';
import { SCHEMA_EXTRAS, TABLES } from '../../src/scripts/globals_controller';
import { createMaintenanceController, type MaintenanceStore } from '../../src/scripts/maintenance_controller';

export const NOW = new Date(2025, 4, 6, 7, 8, 9, 10);
export const USER = 'ANNA';
export const OTHER = 'BERT';

export interface TestStore {
  db: DbLayer;
  store: MaintenanceStore;
  app: AppRecord;
  /** Lines logged at ERROR: [context, token, ...substitutes]. */
  errors: unknown[][];
  settingsValues: Record<string, unknown>;
}

export async function openTestDb(): Promise<DbLayer> {
  const db = await createTestDb(TABLES);
  await db.executeInTransaction(SCHEMA_EXTRAS);
  return db;
}

export async function openTestStore(
  parts: Record<string, unknown> = {},
  user: string | null = USER,
): Promise<TestStore> {
  const db = await openTestDb();
  const errors: unknown[][] = [];
  const settingsValues: Record<string, unknown> = {};
  const app = fakeApp({
    db,
    settings: { get: (key: string) => settingsValues[key] } as unknown as AppRecord['settings'],
    L: { errorLog: (...line: unknown[]) => errors.push(line) } as unknown as AppRecord['L'],
    ...parts,
  });
  const store = createMaintenanceController(app, { now: () => NOW });
  if (user) store.setUsername(user);
  return { db, store, app, errors, settingsValues };
}

/** Inserts one row with the given fields (all other columns stay empty). */
export async function insertRow(db: DbLayer, table: string, row: Record<string, DbValue>): Promise<void> {
  const cols = Object.keys(row);
  await db.executeNonQuery(
    `INSERT INTO ${table} (${cols.join(',')}) VALUES (${cols.map((_c, i) => `?${i + 1}`).join(',')})`,
    cols.map((c) => row[c]),
  );
}

/** An order row of `username` with sensible defaults. */
export function order(
  maintId: string,
  fields: Record<string, DbValue> = {},
  username = USER,
): Record<string, DbValue> {
  return { username, maint_id: maintId, inbox: 'INBOX', inbox_right: 'RW', state_id: 31720, ...fields };
}

export async function rows<T = Record<string, unknown>>(
  db: DbLayer,
  sql: string,
  args: DbValue[] = [],
): Promise<T[]> {
  return db.getArrayFromDB<T>(sql, args);
}
