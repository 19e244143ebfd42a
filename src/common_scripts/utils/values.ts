// Reading yes/no values from texts of any origin: the server's "J"/"N" flags,
// "true", "Yes", "1".

/** A text is true when its first character, upper-cased, is "1", "T", "Y" or "J"; any other value by its truth. */
export function parseBoolean(value: unknown): boolean {
  if (typeof value === 'string') return /^[1TYJ]/i.test(value);
  return Boolean(value);
}
