const MOD_NAME = 'BiometricService';
// The credential of the biometric sign-in: the user name and the server's
// bearer token, kept as one text in the device's biometric secret store, and
// its expiry `biometricTTL`, taken from the token's `exp` claim.
import { traceError, type AppError } from './app_error';
import type { AppLog } from './logger';
import { deSerializeDate, serializeDate } from './utils/dates';
import type { BiometricPrompt, BiometricStore } from '../platform/biometric/contract';

/** Failure text of a stored credential that cannot be read as JSON. */
export const NOT_JSON = 'The stored credential is no JSON text';

/** The user name and bearer token stored behind the biometric prompt; both fixed at construction. */
export class BiometricToken {
  readonly username: string;
  readonly serverToken: string;

  constructor(username: string, serverToken: string) {
    this.username = username;
    this.serverToken = serverToken;
  }

  /** The secret's text form: JSON with exactly `username` and `serverToken`, in this order. */
  toString(): string {
    return JSON.stringify({ username: this.username, serverToken: this.serverToken });
  }

  /**
   * Reads a secret's text back. Fails, logged when a logger is given, with "Missing username",
   * "Missing serverToken" or {@link NOT_JSON}, traced "BiometricService.BiometricToken.Parse".
   */
  static Parse(text: string, log?: Pick<AppLog, 'errorLog'>): BiometricToken {
    try {
      let raw: { username?: unknown; serverToken?: unknown } | null;
      try {
        raw = JSON.parse(text) as typeof raw;
      } catch {
        // The JSON reader's own message quotes the text, and the text holds the token.
        throw new Error(NOT_JSON);
      }
      if (!raw || typeof raw.username !== 'string' || raw.username === '')
        throw new Error('Missing username');
      if (typeof raw.serverToken !== 'string' || raw.serverToken === '')
        throw new Error('Missing serverToken');
      return new BiometricToken(raw.username, raw.serverToken);
    } catch (e) {
      const err = traceError({ message: (e as Error).message }, `${MOD_NAME}.BiometricToken.Parse`);
      log?.errorLog(MOD_NAME, err);
      throw err;
    }
  }
}

/** Module `BiometricService`. */
export interface BiometricServiceModule {
  /** True exactly when the user's switch `localUseBiometry` and the server's `deviceEnableBiometry` are both on. */
  isEnabled(): boolean;
  /** Whether the device offers biometric authentication without a device-credential fallback. Never fails. */
  isAvaliable(): Promise<boolean>;
  /** False for an empty expiry; else true while the expiry (local date text) is not earlier than now. */
  isValid(biometricTTL: string | null | undefined): boolean;
  /** Stores the token's `exp` as `biometricTTL`; fails, leaving it unchanged, for a token without `exp`. */
  updateBiometricTTL(accessToken: string): Promise<void>;
  /** Stores the token's text form behind a biometric prompt, replacing the earlier one. */
  registerToken(token: BiometricToken, title: string, subtitle: string, description: string): Promise<void>;
  /** Loads and parses the stored token behind a biometric prompt. */
  retrieveToken(title: string, subtitle: string, description: string): Promise<BiometricToken>;
  /** A plain biometric prompt (iOS registers without a prompt of its own). */
  authenticate(title: string, subtitle: string, description: string): Promise<true>;
  /** True when the failure (also after tracing) is a prompt the user dismissed. */
  isCancelErr(err: unknown): boolean;
}

export interface BiometricPeers {
  settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<unknown> };
  L: Pick<AppLog, 'infoLog' | 'errorLog'>;
  i18n: { translate(context: string, key: string): string };
  Utils: { parseJwt(token: string): Record<string, unknown> };
}

export function createBiometricService(
  app: BiometricPeers,
  store: BiometricStore,
  now: () => Date = () => new Date(),
): BiometricServiceModule {
  const prompt = (title: string, subtitle: string, description: string): BiometricPrompt => ({
    title,
    subtitle,
    description,
    cancelTitle: app.i18n.translate('app', 'cancel'),
  });

  function getTTLFromServerToken(accessToken: string): Date {
    try {
      const exp = app.Utils.parseJwt(accessToken).exp;
      if (exp === undefined || exp === null || exp === '')
        throw new Error('Expiry entry missing from JWT serwer token');
      return new Date(Number(exp) * 1000);
    } catch (e) {
      const err = traceError(
        { message: (e as Error).message ?? String(e) },
        `${MOD_NAME}.getTTLFromServerToken`,
      );
      app.L.errorLog(MOD_NAME, err);
      throw err;
    }
  }

  return {
    isEnabled() {
      return (
        app.settings.get('localUseBiometry') === true && app.settings.get('deviceEnableBiometry') === true
      );
    },

    async isAvaliable() {
      try {
        const kind = await store.isAvailable();
        app.L.infoLog(MOD_NAME, 'Fingerprint availability: {0}', kind);
        return true;
      } catch (e) {
        app.L.infoLog(
          MOD_NAME,
          'Fingerprint availability error: {0}',
          (e as { message?: string })?.message ?? String(e),
        );
        return false;
      }
    },

    isValid(biometricTTL) {
      if (!biometricTTL) return false;
      try {
        const expiry = deSerializeDate(biometricTTL);
        return expiry !== null && expiry.getTime() >= now().getTime();
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.isValid`);
      }
    },

    async updateBiometricTTL(accessToken) {
      try {
        const expiry = getTTLFromServerToken(accessToken);
        await app.settings.set('biometricTTL', serializeDate(expiry));
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.updateBiometricTTL`);
      }
    },

    async registerToken(token, title, subtitle, description) {
      try {
        await store.storeSecret(token.toString(), prompt(title, subtitle, description));
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.registerToken`);
      }
    },

    async retrieveToken(title, subtitle, description) {
      let text: string;
      try {
        text = await store.loadSecret(prompt(title, subtitle, description));
      } catch (e) {
        app.L.infoLog(
          MOD_NAME,
          'Error retrieving sercret: {0}',
          (e as { message?: string })?.message ?? String(e),
        );
        throw traceError(e, `${MOD_NAME}.retrieveToken`);
      }
      try {
        return BiometricToken.Parse(text, app.L);
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.retrieveToken`);
      }
    },

    async authenticate(title, subtitle, description) {
      try {
        await store.verify(prompt(title, subtitle, description));
        return true;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.authenticate`);
      }
    },

    isCancelErr(err) {
      if (!err || typeof err !== 'object') return false;
      const code = (err as AppError).code;
      return code !== undefined && code !== null && Number(code) === store.cancelCode;
    },
  };
}
