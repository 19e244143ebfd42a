// The first row of a block's JSON text, read without reading the block: the
// text of the list's first object, found by a scan that passes over its texts
// and nested values, is decoded alone. So the store can take the block (its
// columns are named by that row) while the rest of it is still being read.
// The number of its rows is found by the same scan over the whole text, many
// times faster than decoding it: the loader needs only that number (a full
// block means another one follows), and the store decodes the rows itself.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Index of the closing quote of the text value opened at `i`: one with an even number of backslashes before it. */
function textEnd(text: string, i: number): number {
  for (i++; i < text.length; i++) {
    const d = text.charCodeAt(i);
    if (d === BACKSLASH) i++;
    else if (d === QUOTE) return i;
  }
  return i;
}

/**
 * The number of values of the list `text`, counted by its commas outside
 * texts and nested values; undefined unless the text is one list whose
 * brackets, braces and texts all close (the caller then reads the whole text,
 * which tells why). The values themselves are not checked: whoever decodes
 * them does.
 */
export function rowCountOf(text: string): number | undefined {
  let i = 0;
  while (isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b) return undefined;
  let depth = 0;
  let count = 0;
  let empty = true;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = textEnd(text, i);
      empty = false;
    } else if (c === 0x7b || c === 0x5b) {
      if (depth > 0) empty = false;
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 0) break;
    } else if (c === 0x2c && depth === 1) count++;
    else if (!isBlank(c)) empty = false;
  }
  if (depth !== 0 || i >= text.length) return undefined;
  for (i++; i < text.length; i++) if (!isBlank(text.charCodeAt(i))) return undefined;
  return empty ? 0 : count + 1;
}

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
    if (c === QUOTE) i = textEnd(text, i);
    else if (c === 0x7b || c === 0x5b) depth++;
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
