// Text patterns with numbered placeholders "{0}", "{1}", ... A plain
// placeholder writes a number in plain decimal form in every culture (callers
// build style values such as "{0}px" with it); a placeholder with a format part
// ("{1:n0}") formats its value in the current formatting culture.

let formatCulture = 'de-DE';

/** Sets the culture of the "{n:format}" placeholders; the localisation module calls it with the UI culture. */
export function setFormatCulture(culture: string): void {
  formatCulture = culture;
}

/** The culture of the "{n:format}" placeholders. */
export function getFormatCulture(): string {
  return formatCulture;
}

const PLACEHOLDER = /\{(\d+)(?::([^}]*))?\}/g;
const NUMBER_FORMAT = /^([nNfFdDpPcC])(\d{0,2})$/;

/** The currency each supported culture writes its prices in. */
const CURRENCIES: Record<string, string> = {
  'de-DE': 'EUR',
  'en-GB': 'GBP',
  'fr-FR': 'EUR',
  'ar-AE': 'AED',
};

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return formatValue(value, 'G');
  return String(value);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** One short-date format per culture, made once: a list formats two dates on each of thousands of rows. */
const shortDateFormats = new Map<string, Intl.DateTimeFormat>();

// The direction marks some cultures put around the separators (ar-AE). Without
// them the digits and separators read as one left-to-right run, which is how
// a date stands inside the left-to-right isolate a right-to-left row gives it.
const DIRECTION_MARKS = /[\u061c\u200e\u200f]/g;

/**
 * The culture's short date with a two-digit day and month and the full year
 * ("05.03.2024" in de-DE, "05/03/2024" in en-GB, fr-FR and ar-AE), in the
 * Latin digits the app writes every number with.
 */
function shortDate(d: Date, culture: string): string {
  let f = shortDateFormats.get(culture);
  if (!f) {
    f = new Intl.DateTimeFormat(culture, {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      numberingSystem: 'latn',
    });
    shortDateFormats.set(culture, f);
  }
  return f.format(d).replace(DIRECTION_MARKS, '');
}

/** The 24-hour time "HH:mm", with ":ss" when asked. */
function time(d: Date, withSeconds: boolean): string {
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return withSeconds ? `${hm}:${pad2(d.getSeconds())}` : hm;
}

/** Custom date pattern with yyyy, MM, dd, HH, mm, ss and fff. */
function formatDatePattern(d: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss|fff/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(d.getFullYear()).padStart(4, '0');
      case 'MM':
        return pad2(d.getMonth() + 1);
      case 'dd':
        return pad2(d.getDate());
      case 'HH':
        return pad2(d.getHours());
      case 'mm':
        return pad2(d.getMinutes());
      case 'ss':
        return pad2(d.getSeconds());
      default:
        return String(d.getMilliseconds()).padStart(3, '0');
    }
  });
}

/**
 * One value with a format part: "n" (grouped, default 2 decimals), "f" (no
 * grouping), "d" (integer, zero-filled to the given width), "p" (percent), "c"
 * (the culture's currency, default 2 decimals), or
 * for dates "d" (the culture's short date, "05.03.2024"), "g" (that date, a
 * blank and "HH:mm"), "G" (the same with seconds), "t" ("HH:mm") and custom
 * patterns such as "yyyyMMdd_HHmmss"; an invalid date gives the empty text.
 * Anything else is written as a plain value.
 */
export function formatValue(value: unknown, spec: string, culture: string = formatCulture): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    switch (spec) {
      case 'd':
        return shortDate(value, culture);
      case 'g':
        return `${shortDate(value, culture)} ${time(value, false)}`;
      case 'G':
        return `${shortDate(value, culture)} ${time(value, true)}`;
      case 't':
        return time(value, false);
      default:
        return formatDatePattern(value, spec);
    }
  }
  const m = NUMBER_FORMAT.exec(spec);
  const n = typeof value === 'number' ? value : Number(value);
  if (!m || value === null || value === '' || Number.isNaN(n)) return plainText(value);
  const kind = m[1].toLowerCase();
  const digits = m[2] === '' ? undefined : Number(m[2]);
  switch (kind) {
    case 'n':
    case 'f': {
      const places = digits ?? 2;
      return new Intl.NumberFormat(culture, {
        minimumFractionDigits: places,
        maximumFractionDigits: places,
        useGrouping: kind === 'n',
      }).format(n);
    }
    case 'd':
      return new Intl.NumberFormat(culture, { useGrouping: false, minimumIntegerDigits: digits ?? 1 }).format(
        Math.trunc(n),
      );
    case 'c':
      return new Intl.NumberFormat(culture, {
        style: 'currency',
        currency: CURRENCIES[culture] ?? 'EUR',
        minimumFractionDigits: digits ?? 2,
        maximumFractionDigits: digits ?? 2,
      }).format(n);
    default:
      return new Intl.NumberFormat(culture, {
        style: 'percent',
        minimumFractionDigits: digits ?? 2,
        maximumFractionDigits: digits ?? 2,
      }).format(n);
  }
}

/**
 * Replaces "{0}", "{1}" ... by the values, given as one list or as further
 * arguments. A placeholder beyond the given values stays as it stands, a null
 * value gives an empty text; values without a placeholder are ignored.
 */
export function format(pattern: string, ...values: unknown[]): string {
  const list = values.length === 1 && Array.isArray(values[0]) ? (values[0] as unknown[]) : values;
  if (list.length === 0) return pattern;
  return pattern.replace(PLACEHOLDER, (whole, index: string, spec: string | undefined) => {
    const i = Number(index);
    if (i >= list.length) return whole;
    const value = list[i];
    return spec === undefined ? plainText(value) : formatValue(value, spec);
  });
}
