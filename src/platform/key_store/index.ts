// The key store for the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { createCapacitorKeyStore } from './capacitor';
import type { KeyStore } from './contract';
import { createWebKeyStore } from './web';

export type { KeyStore } from './contract';

export function createDeviceKeyStore(): KeyStore {
  return Capacitor.isNativePlatform() ? createCapacitorKeyStore() : createWebKeyStore();
}
