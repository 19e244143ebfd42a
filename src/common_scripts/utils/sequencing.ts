// Strict sequences over asynchronous steps: uploads go one after the other,
// never all at once.

/** Completes, with no value, after the given time. */
export function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Calls `callBack` for each item in list order, starting an item only when the
 * previous call (and what it returned) has completed. Completes with the last
 * call's result, or fails with the first failure; no later item is started.
 */
export async function forEachAsync<T, C = unknown, R = unknown>(
  items: readonly T[],
  callBack: (item: T, index: number, items: readonly T[], context: C | undefined) => R | Promise<R>,
  context?: C,
): Promise<R | undefined> {
  let last: R | undefined;
  for (let i = 0; i < items.length; i++) {
    last = await callBack(items[i], i, items, context);
  }
  return last;
}
