// A secure home for the app's own encryption keys: the key never leaves the
// platform's key store in a form that the app's storage (database, settings,
// log) could hold.

export interface KeyStore {
  /**
   * The AES-GCM key (256 bits) kept under `alias`. When none is kept, a new one
   * is made and kept if `create` is true; otherwise completes with null.
   * The key is not extractable.
   */
  getKey(alias: string, create: boolean): Promise<CryptoKey | null>;
  /** Forgets the key under `alias`; what it sealed can no longer be opened. */
  deleteKey(alias: string): Promise<void>;
}

/** Parameters of every key this store makes. */
export const KEY_ALGORITHM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
export const KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt'];
