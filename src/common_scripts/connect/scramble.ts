// The login's password form, fixed by the server: each character is XOR-ed with
// a digit of the shared key. The key index runs 0 ... key length, one step more
// than the key has digits, and at that extra step the character passes
// unchanged; the server reverses exactly this, so it must not be "fixed".

/** Scrambles `text` with `key`, one output character (code 0 to 255) per input character. */
export function xorText(text: string, key: string): string {
  let out = '';
  let k = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const c = code >= 1 && code <= 255 ? code : 0;
    out += String.fromCharCode(k < key.length ? c ^ key.charCodeAt(k) : c);
    k = k < key.length ? k + 1 : 0;
  }
  return out;
}

/**
 * True when the scrambled form carries the password as typed: it is not empty and every
 * character has a code from 1 to 255. The form turns every other character into the same
 * byte, so two such passwords (any Cyrillic, Arabic or Chinese one, and the empty one) would
 * be one and the same password to the server.
 */
export function isSendablePassword(password: string): boolean {
  if (password === '') return false;
  for (let i = 0; i < password.length; i++) {
    const code = password.charCodeAt(i);
    if (code < 1 || code > 255) return false;
  }
  return true;
}

/**
 * The value of the "Authorization" header of the login: Base64 of the user name, ":" and the
 * scrambled password, each character taken as one byte. Fails, before anything is sent, when a
 * character of the user name does not fit into one byte, or the password cannot be sent as typed
 * (`isSendablePassword`).
 */
export function basicAuthorization(username: string, password: string, key: string): string {
  if (!isSendablePassword(password)) throw new Error('The password cannot be sent as typed');
  return `Basic ${btoa(`${username}:${xorText(password, key)}`)}`;
}
