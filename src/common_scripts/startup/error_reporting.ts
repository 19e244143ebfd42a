// How screen handlers report failures: trace, log, and show the message in
// the screen's own translation context.
import type { AppError } from '../app_error';
import type { StartupApp } from './peers';

type ReportingApp = Pick<StartupApp, 'L' | 'utils' | 'alert' | 'nav'>;

/** Traces at "MOD_NAME.procName", logs, hides the busy indicator and shows the message (not waited for). */
export function errLogAndAlert(app: ReportingApp, err: unknown, modName: string, procName: string): void {
  const appErr = app.L.traceErrorLog(err, modName, procName);
  app.utils.hideLoading();
  // The message goes in as the key: a key of the module's context shows
  // translated, any other message unchanged.
  app.alert(modName, appErr.message).catch((e: unknown) => app.L.errorLog(modName, e));
}

/** Traces and logs, then fails with the `AppError`. */
export function errLogAndRaise(app: ReportingApp, err: unknown, modName: string, procName: string): never {
  throw app.L.traceErrorLog(err, modName, procName);
}

function tokenErrorOf(err: unknown): unknown {
  if (err === null || typeof err !== 'object') return undefined;
  return (err as Partial<AppError>).tokenError;
}

/**
 * When the failure carries `tokenError`: drops the refused bearer token, shows
 * ("app", "tokenInvalid") and goes to "Login". Returns the failure's
 * `tokenError`, so the caller reports the failure itself only when it is not set.
 */
export function handleTokenError(app: ReportingApp & Pick<StartupApp, 'connect'>, err: unknown): unknown {
  const tokenError = tokenErrorOf(err);
  if (!tokenError) return tokenError;
  // Without dropping it, a deep link arriving now would count the user as
  // signed in with a token the server has just refused.
  app.connect.setToken('');
  app.alert('app', 'tokenInvalid').catch((e: unknown) => app.L.errorLog('app', e));
  app.nav('Login');
  return tokenError;
}
