/**
 * Dates on the wire are local time written "yyyy-MM-ddTHH:mm:ss.fff" without a zone mark; no date is null.
 * The server stores them in the same form, so these helpers are the only place that converts.
 */

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** A Date as wire text in the server's local time. */
export function toWire(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Local midnight of the day `days` after `base`, plus the given hour and minute. */
export function dayAt(base: Date, days: number, hour = 0, minute = 0): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour, minute, 0, 0);
  return toWire(d);
}

const WIRE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?/;

/** The pattern a date text must start with to be accepted from a client. */
export const WIRE_DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}';

/**
 * A client date text in the full stored form, or null for "no date" (null, empty, or the year-1 marker).
 * Missing time parts count as 0 and anything after the milliseconds (a zone) is ignored, as clients read it.
 */
export function normalizeWire(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new Error(`not a date text: ${JSON.stringify(value)}`);
  const m = WIRE.exec(value);
  if (!m) throw new Error(`not a date text: ${JSON.stringify(value)}`);
  const [, y, mo, d, h = '00', mi = '00', s = '00', ms = '000'] = m;
  if (y === '0001') return null;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms.padEnd(3, '0')}`;
}
