// The biometric secret store for the platform the app runs on; a browser has none.
import { Capacitor } from '@capacitor/core';
import { createCapacitorBiometricStore } from './capacitor';
import type { BiometricStore } from './contract';
import { createWebBiometricStore } from './web';

export type { BiometricStore } from './contract';

export function createBiometricStore(): BiometricStore {
  return Capacitor.isNativePlatform() ? createCapacitorBiometricStore() : createWebBiometricStore();
}
