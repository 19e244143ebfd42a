// What every part of `GlobalsController` shares: the slice of `app` it uses
// and the user and database culture that `setConfig` keeps.
import type { AppRecord } from '../../app_record';

export const MOD_NAME = 'GlobalsController';

/** The database name; the file is this name with ".db" appended. */
export const DATABASE_NAME = 'ZOD';

/**
 * The whole record: `setConfig` reaches every data controller of the fan-out,
 * and the list of them grows as controllers join.
 */
export type GlobalsApp = AppRecord;

export interface GlobalsState {
  /** The signed-in user of the last `setConfig`; empty at load. */
  username: string;
  /** The culture in upper case ("DE-DE") of the last `setConfig`. */
  culture: string;
}

export interface GlobalsContext {
  /** Read at call time: the controllers of the fan-out register after this module. */
  readonly app: GlobalsApp;
  readonly state: GlobalsState;
}
