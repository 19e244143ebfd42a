// The browser has no biometric secret store: biometry is reported unavailable
// and every prompt fails, so the sign-in never offers it there.
import type { BiometricStore } from './contract';

const UNAVAILABLE = { code: 1, message: 'Biometry is not available in the browser' };

export function createWebBiometricStore(): BiometricStore {
  return {
    cancelCode: 16,
    isAvailable: () => Promise.reject(UNAVAILABLE),
    storeSecret: () => Promise.reject(UNAVAILABLE),
    loadSecret: () => Promise.reject(UNAVAILABLE),
    verify: () => Promise.reject(UNAVAILABLE),
  };
}
