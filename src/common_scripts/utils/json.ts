// JSON text of records by the date field convention: date fields travel as
// local-time texts and come back as dates, at every depth of a record.
import { deSerializeDate, isDateField, serializeDate } from './dates';

/**
 * Hook of the JSON writer. Called with the holder as `this`, it takes a date
 * field's value from the record itself: by the time a replacer runs, JSON has
 * already turned a Date into its UTC text through toJSON.
 */
export function replacer(this: unknown, name: string, value: unknown): unknown {
  if (!isDateField(name)) return value;
  const holder = this as Record<string, unknown> | null | undefined;
  const own = holder && typeof holder === 'object' ? holder[name] : value;
  if (own instanceof Date) return serializeDate(own, true);
  return own === undefined ? value : own;
}

/** Hook of the JSON reader: a date field's text becomes a local date (or null). */
export function reviver(name: string, value: unknown): unknown {
  if (!isDateField(name)) return value;
  if (typeof value === 'string' || value === null) return deSerializeDate(value);
  return value;
}

// The hooks above are the contract of the JSON writer and reader (the database
// layer calls them per column). `stringify` and `parse` give the same result
// with a walk of their own: JSON's hook mechanism costs several times the
// plain parse on the blocks of 10000 rows a synchronisation carries.

function reviveInPlace(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (const v of value) reviveInPlace(v);
    return value;
  }
  const rec = value as Record<string, unknown>;
  for (const key of Object.keys(rec)) {
    const v = rec[key];
    // Records are revived in place and never reassigned, so a member named
    // "__proto__" stays a plain member.
    if (v !== null && typeof v === 'object') reviveInPlace(v);
    else if (isDateField(key) && (typeof v === 'string' || v === null)) rec[key] = deSerializeDate(v);
  }
  return rec;
}

function writable(value: unknown, seen: unknown[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  if (seen.includes(value)) throw new TypeError('Converting circular structure to JSON');
  seen.push(value);
  try {
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return writable((value as { toJSON: () => unknown }).toJSON(), seen);
    }
    if (Array.isArray(value)) return value.map((v) => writable(v, seen));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      const w = isDateField(key) && v instanceof Date ? serializeDate(v, true) : writable(v, seen);
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: w, enumerable: true, writable: true });
      else out[key] = w;
    }
    return out;
  } finally {
    seen.pop();
  }
}

/** JSON text of a record with date fields as local-time texts. */
export function stringify(record: unknown): string {
  return JSON.stringify(writable(record, []));
}

/** Reads JSON text with date fields as dates; empty text, null or no value give null. Fails on malformed text. */
export function parse<T = unknown>(text: string | null | undefined): T | null {
  if (text === null || text === undefined || text === '') return null;
  return reviveInPlace(JSON.parse(text)) as T;
}
