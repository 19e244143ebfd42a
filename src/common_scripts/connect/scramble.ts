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
 * The value of the "Authorization" header of the login: Base64 of the user name, ":" and the
 * scrambled password, each character taken as one byte. Fails, before anything is sent, when a
 * character of the user name does not fit into one byte.
 */
export function basicAuthorization(username: string, password: string, key: string): string {
  return `Basic ${btoa(`${username}:${xorText(password, key)}`)}`;
}
