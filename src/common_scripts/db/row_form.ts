// Row form of every read, and the values of every write. A column whose name
// ends in "_date" holds a date text ("yyyy-MM-dd'T'HH:mm:ss.fff", local time):
// reads turn it into a Date (or null), writes turn a Date into that text.
import { deSerializeDate, formatLocalDate, isDateField } from '../utils/dates';
import type { SqlValue } from '../../platform/sqlite/contract';
import type { DbReadValue, DbRow, DbValue } from './types';

/** A result row with lower-case names and date columns read as dates. */
export function getRow(row: Record<string, unknown>): DbRow {
  const out: DbRow = {};
  for (const key of Object.keys(row)) {
    const name = key.toLowerCase();
    const value = row[key] as DbReadValue;
    out[name] =
      isDateField(name) && (typeof value === 'string' || value === null) ? deSerializeDate(value) : value;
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
