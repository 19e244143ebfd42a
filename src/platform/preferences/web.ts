// The browser's stand-in: localStorage under the key exactly as given. The
// plug-in's own web road would put its group name ("CapacitorStorage.") in
// front of every key, and the stored settings entry must keep its one name.
import type { PreferencesStore } from './contract';

/** `storage` defaults to the page's localStorage, looked up at each call (there is none at load in Node). */
export function createWebPreferences(storage?: Storage): PreferencesStore {
  const store = () => storage ?? window.localStorage;
  return {
    async get(key) {
      return store().getItem(key);
    },
    async set(key, value) {
      store().setItem(key, value);
    },
    async remove(key) {
      store().removeItem(key);
    },
  };
}
