// Key store of the devices: the key's bytes are kept in the system's secure
// storage (Keychain on iOS, Keystore-encrypted storage on Android) and imported
// as a non-extractable WebCrypto key each time it is needed.
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { KEY_ALGORITHM, KEY_USAGES, type KeyStore } from './contract';

const PREFIX = 'maintenance.key.';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function importKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, KEY_ALGORITHM, false, KEY_USAGES);
}

export function createCapacitorKeyStore(): KeyStore {
  return {
    async getKey(alias, create) {
      const key = PREFIX + alias;
      const { isSaved } = await NativeBiometric.isDataSaved({ key });
      if (isSaved) {
        const { value } = await NativeBiometric.getData({ key });
        return importKey(fromBase64(value));
      }
      if (!create) return null;
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      await NativeBiometric.setData({ key, value: toBase64(bytes) });
      return importKey(bytes);
    },
    async deleteKey(alias) {
      await NativeBiometric.deleteData({ key: PREFIX + alias });
    },
  };
}
