// A Map-backed store for tests; `entries` shows what was stored.
import type { PreferencesStore } from './contract';

export interface MemoryPreferences extends PreferencesStore {
  /**
   * The live map, not a copy: later writes and removals show here at once.
   */
  readonly entries: Map<string, string>;
}

export function createMemoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  // Copies the initial entries, so later writes do not change the object the caller passed.
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
