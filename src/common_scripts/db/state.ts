// What the parts of the database layer share: the one connection, the name it
// was opened under and the table list with its column lists.
import type { SqliteBridge, SqliteConnection } from '../../platform/sqlite/contract';
import type { KeyStore } from '../../platform/key_store/contract';
import type { ITableDef } from './types';

export const MOD = 'db';

export interface DbState {
  conn: SqliteConnection | null;
  name: string;
  tables: ITableDef[];
}

/** Platform pieces and knobs the layer is made with. */
export interface DbDeps {
  bridge: SqliteBridge;
  keyStore: KeyStore;
  /** The running app's version text, read at every open. */
  appVersion: () => string;
  /** Current time; the export names its file by today's date. */
  now?: () => Date;
  /** PBKDF2 rounds of new password verifiers (at least 210000 outside tests). */
  pbkdf2Iterations?: number;
  /** Pause after `dropAll`, in milliseconds. */
  dropPauseMs?: number;
}

/** The open connection; the callers trace the failure at their own point. */
export function requireConn(state: DbState, operation: string): SqliteConnection {
  if (!state.conn) throw new Error(`The database is not open (${MOD}.${operation})`);
  return state.conn;
}
