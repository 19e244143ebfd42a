const MOD_NAME = 'sort';
// Comparators for Array.prototype.sort, which is stable: callers sort by one
// field and then by another and rely on equal values keeping their order.

/** A comparator of two records. */
export type Comparator<T> = (a: T, b: T) => number;

/** The module `sort`. */
export interface SortModule {
  /**
   * Comparator on one field: numbers numerically, texts by character codes
   * (capitals first, no culture order), dates by time; equal values give 0.
   * Descending when the direction, upper-cased, begins with "DESC". Missing and
   * null values sort before all others; values of different kinds compare by
   * their text.
   */
  by<T extends object>(field: string, direction?: string | null): Comparator<T>;
}

function rank(v: unknown): number | string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

function compareValues(x: unknown, y: unknown): number {
  let a = rank(x);
  let b = rank(y);
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a !== typeof b) {
    a = String(a);
    b = String(b);
  }
  if (a === b) return 0;
  return a > b ? 1 : -1;
}

/** `by` of the module `sort`, also usable on its own. */
export function by<T extends object>(field: string, direction?: string | null): Comparator<T> {
  const sign = typeof direction === 'string' && direction.toUpperCase().startsWith('DESC') ? -1 : 1;
  return (a, b) => {
    const r = compareValues((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]);
    return r === 0 ? 0 : r * sign;
  };
}

export function createSort(): SortModule {
  return { by };
}

export { MOD_NAME as SORT_MOD_NAME };
