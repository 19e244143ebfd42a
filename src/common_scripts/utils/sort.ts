const MOD_NAME = 'sort';
// Comparators for Array.prototype.sort, which is stable: callers sort by one
// field and then by another and rely on equal values keeping their order.
import { getFormatCulture } from './format';

/** A comparator of two records. */
export type Comparator<T> = (a: T, b: T) => number;

/** The module `sort`. */
export interface SortModule {
  /**
   * Comparator on one field: numbers numerically, texts by the culture's
   * collation with the numbers in them compared as numbers (`textCollator`),
   * dates by time; equal values give 0. Descending when the direction,
   * upper-cased, begins with "DESC". Missing and null values sort before all
   * others; values of different kinds compare by their text. The culture is
   * the current formatting culture (the UI culture) when not given.
   */
  by<T extends object>(field: string, direction?: string | null, culture?: string): Comparator<T>;
}

/** One collator per culture, made once: a list sort compares thousands of pairs. */
const collators = new Map<string, Intl.Collator>();

/**
 * The culture's collation with numbers compared as numbers: "a" beside "A",
 * "Ö" beside "O" in de-DE, "99999" before "100000", "Raum 9" before "Raum 10".
 */
export function textCollator(culture: string = getFormatCulture()): Intl.Collator {
  let c = collators.get(culture);
  if (!c) {
    c = new Intl.Collator(culture, { numeric: true });
    collators.set(culture, c);
  }
  return c;
}

function rank(v: unknown): number | string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

function compareValues(x: unknown, y: unknown, collator: Intl.Collator): number {
  const a = rank(x);
  const b = rank(y);
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a === b ? 0 : a > b ? 1 : -1;
  return Math.sign(collator.compare(String(a), String(b)));
}

/** `by` of the module `sort`, also usable on its own. */
export function by<T extends object>(
  field: string,
  direction?: string | null,
  culture: string = getFormatCulture(),
): Comparator<T> {
  const sign = typeof direction === 'string' && direction.toUpperCase().startsWith('DESC') ? -1 : 1;
  const collator = textCollator(culture);
  return (a, b) => {
    const r = compareValues(
      (a as Record<string, unknown>)[field],
      (b as Record<string, unknown>)[field],
      collator,
    );
    return r === 0 ? 0 : r * sign;
  };
}

export function createSort(): SortModule {
  return { by };
}

export { MOD_NAME as SORT_MOD_NAME };
