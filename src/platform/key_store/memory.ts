// Key store for tests: real WebCrypto keys, held in a Map.
import { KEY_ALGORITHM, KEY_USAGES, type KeyStore } from './contract';

export function createMemoryKeyStore(): KeyStore {
  const keys = new Map<string, CryptoKey>();
  return {
    async getKey(alias, create) {
      const kept = keys.get(alias);
      if (kept || !create) return kept ?? null;
      const key = await crypto.subtle.generateKey(KEY_ALGORITHM, false, KEY_USAGES);
      keys.set(alias, key);
      return key;
    },
    async deleteKey(alias) {
      keys.delete(alias);
    },
  };
}
