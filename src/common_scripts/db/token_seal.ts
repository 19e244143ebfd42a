// The bearer token at rest: sealed with AES-GCM under a key that only the
// platform's key store holds, together with the service URL of the server
// that issued it, so a token is only ever sent back to that server. A sealed
// value reads "sealed2:<iv>:<data>" (Base64 of the sealed JSON {url, token});
// "sealed1:" values of an earlier version hold the token alone, and anything
// else is a token stored in plain by an earlier version: for both the issuing
// server is unknown.
import { fromBase64, toBase64, utf8 } from './crypto_text';
import type { KeyStore } from '../../platform/key_store/contract';

const MARK = 'sealed2:';
/** Sealed by an earlier version: the token alone, without its server. */
const MARK_TOKEN_ONLY = 'sealed1:';
export const TOKEN_KEY_ALIAS = 'users.token';

export function isSealed(value: string): boolean {
  return value.startsWith(MARK) || value.startsWith(MARK_TOKEN_ONLY);
}

/** An opened token and the service URL of the server that issued it (null: not known). */
export interface OpenedToken {
  token: string;
  url: string | null;
}

export function createTokenSeal(keyStore: () => KeyStore) {
  /** The token sealed together with the URL of the server that issued it; no token stays no token. */
  async function seal(token: string | null, url: string): Promise<string | null> {
    if (token === null || token === '') return token;
    const key = await keyStore().getKey(TOKEN_KEY_ALIAS, true);
    if (!key) throw new Error('No key to seal the token with');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = utf8(JSON.stringify({ url, token }));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
    return `${MARK}${toBase64(iv)}:${toBase64(data)}`;
  }

  /** The token with its server; null when there is none or it cannot be opened (its key is gone). */
  async function open(stored: unknown): Promise<OpenedToken | null> {
    if (typeof stored !== 'string' || stored === '') return null;
    if (!isSealed(stored)) return { token: stored, url: null };
    const withUrl = stored.startsWith(MARK);
    const text = await openText(stored.slice(withUrl ? MARK.length : MARK_TOKEN_ONLY.length));
    if (text === null) return null;
    if (!withUrl) return { token: text, url: null };
    try {
      const pair = JSON.parse(text) as { url?: unknown; token?: unknown };
      if (typeof pair.token !== 'string' || pair.token === '') return null;
      return { token: pair.token, url: typeof pair.url === 'string' ? pair.url : null };
    } catch {
      return null;
    }
  }

  async function openText(sealed: string): Promise<string | null> {
    const [ivText, dataText] = sealed.split(':');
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
