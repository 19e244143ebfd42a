// What every key store must do, run against the memory fake in the unit tests
// and against the IndexedDB store in the browser. Plain functions with their
// own checks, so that they also run inside a page.
import type { KeyStore } from '../../src/platform/key_store/contract';

export interface KeyStoreCase {
  name: string;
  run(store: KeyStore): Promise<void>;
}

/**
 * Throws a plain `Error` instead of using a test library's assertion, which would not be available
 * inside a page.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Seals with one key and opens with the other under the same fresh 12-byte IV. AES-GCM checks
 * authenticity, so a different key makes this reject rather than return garbled text.
 */
async function roundTrip(sealWith: CryptoKey, openWith: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    sealWith,
    new TextEncoder().encode('payload'),
  );
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, openWith, data));
}

/**
 * A fresh name per run keeps a store that outlives the run from handing back a key made earlier.
 */
const alias = () => `contract.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

export const keyStoreContractCases: KeyStoreCase[] = [
  {
    name: 'makes a key once and gives the same, non-extractable key afterwards',
    async run(store) {
      const name = alias();
      // Asking with `false` must not create a key, so this has to run before the call with `true`.
      check((await store.getKey(name, false)) === null, 'no key before one is made');
      const made = await store.getKey(name, true);
      const again = await store.getKey(name, false);
      check(made !== null && again !== null, 'the key is kept');
      check(!(made as CryptoKey).extractable, 'the key cannot be exported');
      // A non-extractable key cannot be compared by its bytes, so sameness is shown by use.
      check(
        (await roundTrip(made as CryptoKey, again as CryptoKey)) === 'payload',
        'the kept key opens what the made one sealed',
      );
      await store.deleteKey(name);
    },
  },
  {
    name: 'forgets a deleted key, and a new key cannot open what the old one sealed',
    async run(store) {
      const name = alias();
      const old = (await store.getKey(name, true)) as CryptoKey;
      await store.deleteKey(name);
      check((await store.getKey(name, false)) === null, 'deleted');
      const fresh = (await store.getKey(name, true)) as CryptoKey;
      // Stays true unless the round trip rejects, so an unexpected success fails the check below.
      let opened = true;
      await roundTrip(old, fresh).catch(() => {
        opened = false;
      });
      check(!opened, 'a new key does not open the old seal');
      await store.deleteKey(name);
    },
  },
];
