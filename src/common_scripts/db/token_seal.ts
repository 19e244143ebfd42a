// The bearer token at rest: sealed with AES-GCM under a key that only the
// platform's key store holds. A sealed value reads "sealed1:<iv>:<data>"
// (Base64); anything else is a token stored in plain by an earlier version.
import { fromBase64, toBase64, utf8 } from './crypto_text';
import type { KeyStore } from '../../platform/key_store/contract';

const MARK = 'sealed1:';
export const TOKEN_KEY_ALIAS = 'users.token';

export function isSealed(value: string): boolean {
  return value.startsWith(MARK);
}

export function createTokenSeal(keyStore: () => KeyStore) {
  async function seal(token: string | null): Promise<string | null> {
    if (token === null || token === '') return token;
    const key = await keyStore().getKey(TOKEN_KEY_ALIAS, true);
    if (!key) throw new Error('No key to seal the token with');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8(token)));
    return `${MARK}${toBase64(iv)}:${toBase64(data)}`;
  }

  /** The plain token; null when there is none or it cannot be opened (its key is gone). */
  async function open(stored: unknown): Promise<string | null> {
    if (typeof stored !== 'string' || stored === '') return null;
    if (!isSealed(stored)) return stored;
    const [ivText, dataText] = stored.slice(MARK.length).split(':');
    const iv = fromBase64(ivText ?? '');
    const data = fromBase64(dataText ?? '');
    if (!iv || !data) return null;
    const key = await keyStore().getKey(TOKEN_KEY_ALIAS, false);
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that was replaced: the token cannot be had any more.
      return null;
    }
  }

  return { seal, open };
}
