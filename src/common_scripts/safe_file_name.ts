// File names reach the device's file system from outside: a picked document,
// a template from the server, an export named by the user's data. Only the
// base name is ever kept, so no name can climb out of the app's folders.

const SEPARATORS = /[\\/]/;
// Control characters and the characters that no common file system accepts.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f<>:"|?*]/g;
const MAX_LENGTH = 200;

/**
 * The base name of a file name as it may be used inside one of the app's
 * folders: the part after the last "/" or "\", without control characters and
 * characters file systems refuse (each replaced by "_"), without leading and
 * trailing blanks and points, cut to 200 characters (the extension kept).
 * "." and ".." and names that hold nothing usable give `fallback`.
 */
export function safeFileName(name: unknown, fallback = 'file'): string {
  const text = typeof name === 'string' ? name : '';
  const parts = text.split(SEPARATORS);
  const base = (parts[parts.length - 1] ?? '')
    .replace(UNSAFE_CHARS, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (base === '' || /^_+$/.test(base)) return fallback;
  return shorten(base);
}

/** True when the name can be used as it stands: `safeFileName` leaves it unchanged. */
export function isSafeFileName(name: unknown): boolean {
  return typeof name === 'string' && name !== '' && safeFileName(name, '') === name;
}

function shorten(base: string): string {
  if (base.length <= MAX_LENGTH) return base;
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && base.length - dot <= 10 ? base.slice(dot) : '';
  return base.slice(0, MAX_LENGTH - ext.length) + ext;
}

// Embeddings, overrides, isolates and direction marks reorder what is drawn
// without being seen: "evil", a right-to-left override and "gpj.pdf" reads
// "evilfdp.jpg" and shows a false extension.
const BIDI_CONTROLS = /\p{Bidi_Control}/gu;

/**
 * A file name as the screens and messages show it: without the bidirectional
 * control characters, so it reads in the order it is stored. The stored name
 * itself stays as it is; no value gives the empty text.
 */
export function shownFileName(name: unknown): string {
  return typeof name === 'string' ? name.replace(BIDI_CONTROLS, '') : '';
}
