const MOD_NAME = 'DBService';
// The typed layer over `db` for the newer modules: reads build records of the
// caller's kind from the rows, and every failure is logged here once before it
// is passed on.
import type { AppRecord } from '../../app_record';
import type { DbRow, DbUser, DbValue, IExecutableSql } from './types';

/** The registered module `DBService`. */
export interface DBService {
  /** The record `make` builds from the first row, or null when there is none. Logs and passes on failures. */
  getItemFromDB<T>(make: (row: DbRow) => T, sql: string, args?: readonly DbValue[]): Promise<T | null>;
  /** One record per row, in order (possibly none). Logs and passes on failures. */
  getArrayFromDB<T>(make: (row: DbRow) => T, sql: string, args?: readonly DbValue[]): Promise<T[]>;
  /** `executeNonQuery` of `db`; logs and passes on failures. */
  executeNonQuery(sql: string, args?: readonly DbValue[]): Promise<void>;
  /** `executeInTransaction` of `db`; logs and passes on failures. */
  executeInTransaction(statements: readonly IExecutableSql[]): Promise<void>;
  /**
   * The user's whole row with the token opened, or null. Compares no password:
   * the caller must have proven the user (the biometric sign-in does).
   */
  getSettingsForUser(username: string): Promise<DbUser | null>;
}

export function createDBService(app: Pick<AppRecord, 'db' | 'L'>): DBService {
  function fail(e: unknown, operation: string): never {
    throw app.L.traceErrorLog(e, MOD_NAME, operation);
  }

  return {
    async getItemFromDB(make, sql, args) {
      try {
        const row = await app.db.getItemFromDB(sql, args);
        return Object.keys(row).length > 0 ? make(row as DbRow) : null;
      } catch (e) {
        return fail(e, 'getItemFromDB');
      }
    },
    async getArrayFromDB(make, sql, args) {
      try {
        return (await app.db.getArrayFromDB(sql, args)).map(make);
      } catch (e) {
        return fail(e, 'getArrayFromDB');
      }
    },
    async executeNonQuery(sql, args) {
      try {
        await app.db.executeNonQuery(sql, args);
      } catch (e) {
        fail(e, 'executeNonQuery');
      }
    },
    async executeInTransaction(statements) {
      try {
        await app.db.executeInTransaction(statements);
      } catch (e) {
        fail(e, 'executeInTransaction');
      }
    },
    async getSettingsForUser(username) {
      try {
        return await app.db.readUser(username);
      } catch (e) {
        return fail(e, 'getSettingsForUser');
      }
    },
  };
}
