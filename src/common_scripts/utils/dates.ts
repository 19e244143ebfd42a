// Date field convention: a field whose name, lower-cased, ends in "_date" holds
// a local time, written "yyyy-MM-dd'T'HH:mm:ss.fff" without a zone mark on the
// wire and in the database. Written and read by components, never through
// Date's own parser, which would take a zone-less text as UTC in some engines.

/** The text that, like null, stands for "no date". */
export const NO_DATE_TEXT = '0001-01-01T00:00:00.000';

/** True when a field of this name holds a date by the date field convention. */
export function isDateField(name: string): boolean {
  // The JSON hooks ask this for every field of every row: look at the "_"
  // first and lower-case only the few names that can match.
  const n = name.length;
  return n >= 5 && name.charCodeAt(n - 5) === 95 && name.slice(n - 4).toLowerCase() === 'date';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Writes a local date as "yyyy-MM-dd'T'HH:mm:ss.fff". */
export function formatLocalDate(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Text form of a date field. A date gives its text; a text (already in date
 * form) comes back unchanged; null or no value stays as it is when `nullIsNull`
 * (the default), else gives the no-date text.
 */
export function serializeDate(
  value: Date | string | null | undefined,
  nullIsNull = true,
): string | null | undefined {
  if (value === null || value === undefined) return nullIsNull ? value : NO_DATE_TEXT;
  if (typeof value === 'string') return value;
  return formatLocalDate(value);
}

/** The number written at [from, to) of the text; 0 when the text ends before `to` or holds no digits there. */
function part(text: string, from: number, to: number): number {
  if (text.length < to) return 0;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) {
      // Not plain digits (a sign, a blank): read it the lenient way.
      const r = Number.parseInt(text.slice(from, to), 10);
      return Number.isNaN(r) ? 0 : r;
    }
    n = n * 10 + d;
  }
  return n;
}

/**
 * Reads a date text at fixed positions as local time. Null and the no-date text
 * give null; time parts beyond the end of the text count 0; anything after the
 * milliseconds (such as a zone mark) is ignored.
 */
export function deSerializeDate(text: string | null | undefined): Date | null {
  // An empty text is no date either: it has no year to read.
  if (text === null || text === undefined || text === '' || text === NO_DATE_TEXT) return null;
  const d = new Date(
    part(text, 0, 4),
    part(text, 5, 7) - 1,
    part(text, 8, 10),
    part(text, 11, 13),
    part(text, 14, 16),
    part(text, 17, 19),
    part(text, 20, 23),
  );
  // new Date(y, ...) maps the years 0 to 99 onto 1900 to 1999.
  const year = part(text, 0, 4);
  if (year < 100) d.setFullYear(year);
  return d;
}
