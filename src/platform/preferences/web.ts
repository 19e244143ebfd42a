// The browser's stand-in: localStorage under the key exactly as given. The
// plug-in's own web road would put its group name in front of every key, and
// the stored settings entry must keep its one documented name.
import type { PreferencesStore } from './contract';

export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}
