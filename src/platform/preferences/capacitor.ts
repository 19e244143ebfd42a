// The key-value store of the native shell (shared preferences, user defaults).
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './contract';

export function createCapacitorPreferences(): PreferencesStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
