// LIKE patterns from typed text. A "%" or "_" the technician types is a
// character to find, not a wildcard: the pattern escapes both, and the escape
// character itself, and the statement names that character with `LIKE_ESCAPE`.

/** Written after every `LIKE ?n` whose pattern comes from `likeContaining` or `likeStartingWith`. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

function literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The pattern that finds the text anywhere in a value, every character taken as it is. */
export function likeContaining(text: string): string {
  return `%${literal(text)}%`;
}

/** The pattern that finds values that begin with the text, every character taken as it is. */
export function likeStartingWith(text: string): string {
  return `${literal(text)}%`;
}
