// What every part of the work-order store shares: the slice of `app` it uses,
// the signed-in user it acts for, its cache and its clock.
import type { AppRecord } from '../../app_record';
import { AppError, traceError } from '../../common_scripts/app_error';
import type { DbStockItemEntry } from './types';
import { NO_USERNAME } from '../constants';

export const MOD_NAME = 'maintenanceController';

/** The peers the store reads from `app`, always at call time. */
export type StoreApp = Pick<
  AppRecord,
  'db' | 'connect' | 'settings' | 'L' | 'i18n' | 'AttachmentController' | 'GlobalsController'
>;

/** Mutable state of the one store object. */
export interface StoreState {
  /** The signed-in user (upper case); empty until `setUsername`. */
  username: string;
  /** Read once per user; emptied by `setUsername`. */
  cache: { stockItems?: DbStockItemEntry[] };
  /**
   * Highest `pos` handed out by the new-line makers, per table and order, so
   * that two new lines made before either is saved still get different numbers.
   */
  issuedPos: Map<string, number>;
}

export interface StoreContext {
  readonly app: StoreApp;
  readonly state: StoreState;
  /** The current time; the store's only source of "now". */
  now(): Date;
}

/** The user of a data call, or the plain failure of a call made before any user was set. */
export function requireUser(ctx: StoreContext, op: string): string {
  if (!ctx.state.username) throw new AppError(NO_USERNAME, `${MOD_NAME}.${op}`);
  return ctx.state.username;
}

/** Runs a data step and wraps its failure with the store's trace point for `op`. */
export async function traced<T>(op: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw traceError(e, `${MOD_NAME}.${op}`);
  }
}

/** True for a record returned as "none" by a single-row read (no fields). */
export function isEmptyRecord(record: object): boolean {
  return Object.keys(record).length === 0;
}
