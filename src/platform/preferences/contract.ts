// The device's persistent key-value store: one text entry per key, surviving
// restarts.

export interface PreferencesStore {
  /** The text stored under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry is no failure. */
  remove(key: string): Promise<void>;
}
