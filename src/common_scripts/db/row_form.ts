// Row form of every read, and the values of every write. A column whose name
// ends in "_date" holds a date text ("yyyy-MM-dd'T'HH:mm:ss.fff", local time):
// reads turn it into a Date (or null), writes turn a Date into that text.
import { deSerializeDate, formatLocalDate, isDateField } from '../utils/dates';
import type { SqlValue } from '../../platform/sqlite/contract';
import type { DbReadValue, DbRow, DbValue } from './types';

/** What a row of one result shape needs: worked out once per shape, not per row. */
interface RowPlan {
  /** The row's own names, in order. */
  keys: readonly string[];
  /** The row-form name of each key. */
  names: readonly string[];
  /** Names of the date columns (row form). */
  dateNames: readonly string[];
  /** True when every key is already its row-form name: a copy, then the dates. */
  isAsIs: boolean;
  /** Every row-form name once, in first-seen order, each null. */
  template: DbRow;
}

// The rows of one read share one shape, so the plan of the last row almost
// always fits the next.
let lastPlan: RowPlan | null = null;

function planOf(keys: readonly string[]): RowPlan {
  const names = keys.map((k) => k.toLowerCase());
  const distinct = [...new Set(names)];
  return {
    keys,
    names,
    dateNames: distinct.filter(isDateField),
    isAsIs: names.every((n, i) => n === keys[i]),
    // Parsed rather than built key by key: a wide object built by assignment
    // falls into the engine's slow dictionary form; copies of a parsed one stay fast.
    template: JSON.parse(`{${distinct.map((n) => `${JSON.stringify(n)}:null`).join(',')}}`) as DbRow,
  };
}

function fits(plan: RowPlan | null, keys: readonly string[]): plan is RowPlan {
  if (plan === null || plan.keys.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) if (plan.keys[i] !== keys[i]) return false;
  return true;
}

/** A result row with lower-case names and date columns read as dates. */
export function getRow(row: Record<string, unknown>): DbRow {
  return rowForm(row, false);
}

/**
 * The rows of a read in row form, each turned in place where its names are
 * already in row form: for rows no one else holds (a connection's fresh result).
 */
export function rowsInRowForm(rows: Record<string, unknown>[]): DbRow[] {
  return rows.map((row) => rowForm(row, true));
}

function rowForm(row: Record<string, unknown>, inPlace: boolean): DbRow {
  const keys = Object.keys(row);
  const plan = fits(lastPlan, keys) ? lastPlan : (lastPlan = planOf(keys));
  let out: DbRow;
  if (plan.isAsIs) {
    out = inPlace ? (row as DbRow) : { ...(row as DbRow) };
  } else {
    out = { ...plan.template };
    for (let i = 0; i < keys.length; i++) out[plan.names[i]] = row[keys[i]] as DbReadValue;
  }
  for (const name of plan.dateNames) {
    const value = out[name];
    if (typeof value === 'string' || value === null) out[name] = deSerializeDate(value);
  }
  return out;
}

/** A caller's value as it is bound: a Date as its date text, anything else unchanged (the bridge checks it). */
export function bindValue(value: DbValue | unknown): SqlValue {
  return value instanceof Date ? formatLocalDate(value) : (value as SqlValue);
}

export function bindArgs(args: readonly (DbValue | unknown)[] | undefined): SqlValue[] {
  return args ? args.map(bindValue) : [];
}
