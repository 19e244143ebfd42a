// Ids of orders, persons, teams and states arrive as numbers from drop-downs
// and from the typed columns, but as texts from the settings and from rows the
// server filled as text: they are compared by value.
import { STATE_CLOSED } from '../../scripts/constants';

/** True when both are set and name the same id (12 and "12" are equal). */
export function idsEqual(a: unknown, b: unknown): boolean {
  if (!isSetValue(a) || !isSetValue(b)) return false;
  return String(a).trim() === String(b).trim();
}

/** A value counts as set unless it is null, undefined or an empty text. */
export function isSetValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** An id given as a whole-number text becomes that number; other values stay as they are. */
export function asId<T>(value: T): T | number {
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return value;
}

/**
 * The writeable rule of every order and request tab, from the current-order
 * context: not read-only ("RO") and not closed.
 */
export function isContextWriteable(settings: { get(key: string): unknown }): boolean {
  return (
    settings.get('currentInboxRight') !== 'RO' && !idsEqual(settings.get('currentStateId'), STATE_CLOSED)
  );
}
