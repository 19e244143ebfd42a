// A biometric store in memory for tests: a device with or without enrolled
// biometry, a user who may dismiss the next prompt, and a new enrolment that
// makes the stored secret unusable, as on a real device.
import type { BiometricPrompt, BiometricStore } from './contract';

const CANCEL = 16;

export interface MemoryBiometricStore extends BiometricStore {
  /** Whether biometry is enrolled; false makes every request fail. */
  enrolled: boolean;
  /** When set, the next prompt is dismissed by the user. */
  dismissNext: boolean;
  /** Every prompt shown, in order. */
  readonly prompts: BiometricPrompt[];
  /** The secret as stored, for tests that look at what went in. */
  readonly storedSecret: string | null;
  /** A new finger or face is enrolled: the stored secret can no longer be loaded. */
  enrolNewBiometric(): void;
}

export function createMemoryBiometricStore(kind = 'FINGERPRINT'): MemoryBiometricStore {
  let secret: { value: string; enrolment: number } | null = null;
  let enrolment = 1;

  const store: MemoryBiometricStore = {
    cancelCode: CANCEL,
    enrolled: true,
    dismissNext: false,
    prompts: [],
    get storedSecret() {
      return secret?.value ?? null;
    },

    enrolNewBiometric() {
      enrolment += 1;
    },

    async isAvailable() {
      if (!store.enrolled) throw { code: 3, message: 'No biometrics enrolled' };
      return kind;
    },

    async storeSecret(value, prompt) {
      prompt_(prompt);
      secret = { value, enrolment };
    },

    async loadSecret(prompt) {
      prompt_(prompt);
      if (!secret) throw { code: 21, message: 'No protected data found' };
      if (secret.enrolment !== enrolment) throw { code: 21, message: 'Key permanently invalidated' };
      return secret.value;
    },

    async verify(prompt) {
      prompt_(prompt);
    },
  };

  function prompt_(prompt: BiometricPrompt): void {
    store.prompts.push(prompt);
    if (!store.enrolled) throw { code: 3, message: 'No biometrics enrolled' };
    if (store.dismissNext) {
      store.dismissNext = false;
      throw { code: CANCEL, message: 'User cancelled' };
    }
  }

  return store;
}
