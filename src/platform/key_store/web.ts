// Key store of the browser: a non-extractable WebCrypto key, kept in IndexedDB
// (which stores the key object itself; its bytes cannot be read back by script).
import { KEY_ALGORITHM, KEY_USAGES, type KeyStore } from './contract';

const DB_NAME = 'maintenance-keys';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openStore(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the browser has no database of this version yet. The store has no key path, so
  // each write must pass the alias separately, as `put(key, alias)` does.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function withStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openStore();
  try {
    // The await makes the finally block close the database after the request has settled, whether
    // it succeeded or failed.
    return await request(run(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

export function createWebKeyStore(): KeyStore {
  return {
    async getKey(alias, create) {
      const kept = (await withStore('readonly', (s) => s.get(alias))) as CryptoKey | undefined;
      if (kept || !create) return kept ?? null;
      // The key is made between two separate transactions: an IndexedDB transaction commits itself
      // once no request is pending, so one opened for the lookup would not last through this
      // await.
      const key = await crypto.subtle.generateKey(KEY_ALGORITHM, false, KEY_USAGES);
      await withStore('readwrite', (s) => s.put(key, alias));
      return key;
    },
    async deleteKey(alias) {
      await withStore('readwrite', (s) => s.delete(alias));
    },
  };
}
