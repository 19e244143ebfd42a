// Case converters between camelCase view ids and snake_case page names, and the
// small list and number helpers that callers use on their own values.

/** Each capital letter becomes "_" and the same letter in small: "textEdit" -> "text_edit". */
export function camelToSnakeCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** Each "_" followed by a letter is dropped and the letter capitalised: "text_edit" -> "textEdit". */
export function snakeToCamelCase(text: string): string {
  return text.replace(/_([a-zA-Z])/g, (_m, c: string) => c.toUpperCase());
}

/** Degrees as radians. */
export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** One entry per distinct key (compared by value), the first of each key kept, in list order. */
export function uniqueBy<T>(items: readonly T[], key: (item: T) => unknown): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(item);
  }
  return out;
}

/** The entries that have a value (null, undefined and empty texts are left out), joined with the separator. */
export function sparseJoin(items: readonly unknown[], separator: string): string {
  return items.filter((v) => v !== null && v !== undefined && v !== '').join(separator);
}

/** Every line feed replaced by one blank (carriage returns stay); any value that is no text comes back unchanged. */
export function convertToOneLine<T>(text: T): T {
  return (typeof text === 'string' ? text.replace(/\n/g, ' ') : text) as T;
}
