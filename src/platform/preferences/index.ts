// The store for the platform the app runs on: the plug-in inside the native
// shell, localStorage in a browser.
import { Capacitor } from '@capacitor/core';
import { createCapacitorPreferences } from './capacitor';
import type { PreferencesStore } from './contract';
import { createWebPreferences } from './web';

export type { PreferencesStore } from './contract';

export function createDevicePreferences(): PreferencesStore {
  return Capacitor.isNativePlatform() ? createCapacitorPreferences() : createWebPreferences();
}
