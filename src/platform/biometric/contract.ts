// The device's biometric secret store: one secret for the app, stored and
// loaded behind a biometric prompt.

/** Texts of a biometric prompt. */
export interface BiometricPrompt {
  title: string;
  subtitle: string;
  description: string;
  /** Text of the cancel (and fallback) button. */
  cancelTitle: string;
}

/** Every failure of the store: a numeric code and a text. */
export interface BiometricFailure {
  code: number;
  message: string;
}

export interface BiometricStore {
  /** The code of a failure whose prompt the user dismissed. */
  readonly cancelCode: number;
  /** Completes with the kind of biometry when biometric authentication (without device credential) is available; fails otherwise. */
  isAvailable(): Promise<string>;
  /**
   * Stores the app's one secret behind a biometric prompt, replacing an earlier one. The secret becomes
   * unusable when a new biometric is enrolled; there is no fallback to the device credential.
   */
  storeSecret(secret: string, prompt: BiometricPrompt): Promise<void>;
  /** Loads the secret behind a biometric prompt; fails when there is none or it was invalidated. */
  loadSecret(prompt: BiometricPrompt): Promise<string>;
  /** A prompt that neither stores nor loads anything. */
  verify(prompt: BiometricPrompt): Promise<void>;
}
