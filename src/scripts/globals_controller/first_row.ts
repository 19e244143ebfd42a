// The first row of a block's JSON text, read without reading the block: the
// text of the list's first object, found by a scan that passes over its texts
// and nested values, is decoded alone. So the store can take the block (its
// columns are named by that row) while the rest of it is still being read.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The first object of `text` when it is a list that opens with an object; null for an empty list;
 * undefined for any other text (the caller then reads the whole text, which tells why).
 */
export function firstRowOf(text: string): Record<string, unknown> | null | undefined {
  let i = 0;
  while (isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b) return undefined;
  i++;
  while (isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) === 0x5d) return null;
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  const from = i;
  let depth = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // To the closing quote: one with an even number of backslashes before it.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 0) break;
    }
  }
  if (depth !== 0) return undefined;
  try {
    const row: unknown = JSON.parse(text.slice(from, i + 1));
    return row !== null && typeof row === 'object' && !Array.isArray(row)
      ? (row as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
