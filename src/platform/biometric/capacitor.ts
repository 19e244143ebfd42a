// The biometric store on the device, over the native biometric plug-in: the
// secret is kept as biometric-protected data bound to the current enrolment.
import { AccessControl, BiometricAuthError, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { BiometricFailure, BiometricPrompt, BiometricStore } from './contract';

/**
 * Storing and loading share this one key, so a second store overwrites the first; changing it
 * would leave secrets already on devices unreachable.
 */
const SECRET_KEY = 'maintenance.biometricToken';

/**
 * Gives every rejection the same shape. Number() also takes numeric text, so a code of "16"
 * becomes 16, while a missing code or a word gives NaN and ends as UNKNOWN_ERROR.
 */
function failureOf(e: unknown): BiometricFailure {
  // A rejection with null or undefined becomes an empty object here, so the property reads below
  // cannot throw.
  const raw = (e ?? {}) as { code?: unknown; message?: unknown };
  const code = Number(raw.code);
  return {
    code: Number.isFinite(code) ? code : BiometricAuthError.UNKNOWN_ERROR,
    message: typeof raw.message === 'string' ? raw.message : String(e),
  };
}

async function guarded<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a later rejection inside this try; returning the bare promise would let it
    // pass the catch unconverted.
    return await step();
  } catch (e) {
    throw failureOf(e);
  }
}

export function createCapacitorBiometricStore(): BiometricStore {
  return {
    cancelCode: BiometricAuthError.USER_CANCEL,

    isAvailable: () =>
      guarded(async () => {
        const res = await NativeBiometric.isAvailable({ useFallback: false });
        // The plug-in can report missing biometry as a result instead of a rejection. The object
        // thrown here goes through failureOf like any other failure and keeps its code and
        // message.
        if (!res.isAvailable) {
          throw {
            code: res.errorCode ?? BiometricAuthError.BIOMETRICS_UNAVAILABLE,
            message: 'Biometry is not available',
          };
        }
        return String(res.biometryType);
      }),

    storeSecret: (secret: string, prompt: BiometricPrompt) =>
      guarded(() =>
        NativeBiometric.setData({
          key: SECRET_KEY,
          value: secret,
          accessControl: AccessControl.BIOMETRY_CURRENT_SET,
          title: prompt.title,
          negativeButtonText: prompt.cancelTitle,
        }),
      ),

    loadSecret: (prompt: BiometricPrompt) =>
      guarded(async () => {
        const res = await NativeBiometric.getSecureData({
          key: SECRET_KEY,
          reason: prompt.description,
          title: prompt.title,
          subtitle: prompt.subtitle,
          description: prompt.description,
          negativeButtonText: prompt.cancelTitle,
        });
        return res.value;
      }),

    verify: (prompt: BiometricPrompt) =>
      guarded(() =>
        NativeBiometric.verifyIdentity({
          reason: prompt.description,
          title: prompt.title,
          subtitle: prompt.subtitle,
          description: prompt.description,
          negativeButtonText: prompt.cancelTitle,
          fallbackTitle: prompt.cancelTitle,
          useFallback: false,
        }),
      ),
  };
}
