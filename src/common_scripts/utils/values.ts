// Reading yes/no values from texts of any origin: the server's "J"/"N" flags,
// "true", "Yes", "1".

/** A text is true when its first character, upper-cased, is "1", "T", "Y" or "J"; any other value by its truth. */
export function parseBoolean(value: unknown): boolean {
  if (typeof value === 'string') return /^[1TYJ]/i.test(value);
  return Boolean(value);
}

// The zeros of the digit sets a phone keyboard types besides 0-9: Arabic-Indic,
// Eastern Arabic-Indic (Persian and Urdu keyboards) and full-width.
const DIGIT_ZEROS = [0x0660, 0x06f0, 0xff10];
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19]/g;

/** The text with every Arabic-Indic, Eastern Arabic-Indic and full-width digit as its digit 0-9. */
export function toLatinDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (c) => {
    const code = c.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9) ?? code;
    return String(code - zero);
  });
}
