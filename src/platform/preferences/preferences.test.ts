// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createSettings } from '../../common_scripts/settings/store';
import type { PreferencesStore } from './contract';
import { createMemoryPreferences } from './memory';
import { createWebPreferences } from './web';

// The tests that use the web store share one localStorage, so it is emptied first; a leftover
// entry would also break the exact key list checked below.
beforeEach(() => window.localStorage.clear());

describe.each([
  ['memory', () => createMemoryPreferences()],
  ['web', () => createWebPreferences(window.localStorage)],
] as [string, () => PreferencesStore][])('the %s key-value store', (_name, make) => {
  it('stores, replaces and removes one text per key', async () => {
    const store = make();
    expect(await store.get('k')).toBeNull();
    await store.set('k', 'one');
    await store.set('k', 'two');
    expect(await store.get('k')).toBe('two');
    await store.remove('k');
    // The second removal meets a missing key and must complete without an error, as the contract
    // promises.
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });
});

describe('the settings entry in a browser', () => {
  it('lies in localStorage under exactly "TORVELD.Maintenance.AppData"', async () => {
    const log = { errorLog: () => undefined, infoLog: () => undefined };
    // No storage is passed here, so the store falls back to `window.localStorage`, the path a
    // browser run takes.
    const settings = createSettings({ name: 'Maintenance', log: () => log }, createWebPreferences());
    await settings.set('username', 'MAX');
    // Comparing the whole key list shows both that the name got no prefix and that no second entry
    // was written.
    expect(Object.keys(window.localStorage)).toEqual(['TORVELD.Maintenance.AppData']);
    expect(JSON.parse(window.localStorage.getItem('TORVELD.Maintenance.AppData') ?? '{}').username).toBe(
      'MAX',
    );
  });
});
