// The offline sign-in's password check. The stored verifier is salted and slow
// (PBKDF2 with SHA-512), written "pbkdf2-sha512$<rounds>$<salt>$<hash>" so that
// its parameters travel with it. A bare SHA-512 hex digest, as earlier
// versions stored, is still accepted once: the sign-in that accepts it writes
// a verifier in its place.
import { fromBase64, sameBytes, toBase64, toHex, utf8 } from './crypto_text';

export const MIN_PBKDF2_ITERATIONS = 210000;
const SCHEME = 'pbkdf2-sha512';
const BARE_DIGEST = /^[0-9a-f]{128}$/;

/** SHA-512 of the UTF-8 bytes of `text`, as 128 lower-case hex digits. */
export async function getHash(text: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-512', utf8(text))));
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt, iterations },
    base,
    512,
  );
  return new Uint8Array(bits);
}

/** A new verifier of `password` with a fresh random salt. */
export async function makeVerifier(password: string, iterations = MIN_PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** True when `password` matches the stored verifier (or a bare digest of earlier versions). */
export async function checkPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  if (BARE_DIGEST.test(stored)) return sameBytes(utf8(await getHash(password)), utf8(stored));
  const [scheme, roundsText, saltText, hashText] = stored.split('$');
  const rounds = Number(roundsText);
  if (scheme !== SCHEME || !Number.isInteger(rounds) || rounds < 1) return false;
  const salt = fromBase64(saltText ?? '');
  const hash = fromBase64(hashText ?? '');
  if (!salt || !hash) return false;
  return sameBytes(await derive(password, salt, rounds), hash);
}

/** True when a verifier that matched should be written anew: a bare digest, or fewer rounds than `iterations`. */
export function needsUpgrade(stored: string, iterations = MIN_PBKDF2_ITERATIONS): boolean {
  if (BARE_DIGEST.test(stored)) return true;
  const [scheme, roundsText] = stored.split('$');
  return scheme !== SCHEME || Number(roundsText) < iterations;
}
