const MOD_NAME = 'startup';
// The module `startup`: the start-up sequence and the app-wide operations that
// every screen relies on (failure reports, back button, logout, background).
import { assertRegistered } from '../../app_record';
import { errLogAndAlert, errLogAndRaise, handleTokenError } from './error_reporting';
import { logout, minimize, onBackbuttonClick } from './exits';
import type { StartupApp } from './peers';
import { BOOT_STEPS, type BootStep } from './steps';

export interface StartupModule {
  /**
   * Runs the start-up steps in order; completes once the UI application shows
   * "Login", or earlier when the user refused to reset an outdated database
   * (the app is then sent to the background and no screen is shown). Any
   * other failure is shown in a plain system message box and fails start-up.
   */
  bootstrap(): Promise<void>;
  /** Screen handlers' failure report: trace "modName.procName", log, hide the busy indicator, alert (not waited for). */
  errLogAndAlert(err: unknown, modName: string, procName: string): void;
  /** Trace and log, then fail with the `AppError`. */
  errLogAndRaise(err: unknown, modName: string, procName: string): never;
  /** On a failure with `tokenError`: drops the token, shows ("app", "tokenInvalid"), goes to "Login"; returns `tokenError`. */
  handleTokenError(err: unknown): unknown;
  /** The hardware back button: the current screen's `onBackClick`, else one step back; nothing without a screen. */
  onBackbuttonClick(e: unknown): Promise<void>;
  /** Empties `biometricTTL`, drops the bearer token, shows "Login". Called by the menu entry "mniLogout". */
  logout(e?: unknown): Promise<void>;
  /** Sends the app to the background where the shell can; else nothing. */
  minimize(): Promise<void>;
}

export interface StartupOptions {
  /** Registration names that must be on `app` once start-up has run. */
  expectedModules: readonly string[];
  steps?: readonly BootStep[];
}

function failureText(e: unknown): string {
  const message = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return message !== undefined && message !== null && message !== '' ? String(message) : String(e);
}

export function createStartup(app: StartupApp, options: StartupOptions): StartupModule {
  const steps = options.steps ?? BOOT_STEPS;
  return {
    async bootstrap() {
      try {
        for (const step of steps) {
          if ((await step.run(app)) === 'end') return;
        }
        assertRegistered(app, options.expectedModules);
      } catch (e) {
        // Neither the UI framework's dialogs nor the log may exist yet: the
        // system's own message box and the console are all that is sure.
        await app.shell.systemDialog.messageBox(failureText(e), app.name).catch(() => undefined);
        app.L.errorLog(MOD_NAME, e);
        throw e;
      }
    },
    errLogAndAlert: (err, modName, procName) => errLogAndAlert(app, err, modName, procName),
    errLogAndRaise: (err, modName, procName) => errLogAndRaise(app, err, modName, procName),
    handleTokenError: (err) => handleTokenError(app, err),
    onBackbuttonClick: (e) => onBackbuttonClick(app, e),
    logout: () => logout(app),
    minimize: () => minimize(app),
  };
}

export { BOOT_STEPS, OLD_DB_VERSION, type BootStep } from './steps';
export { buildClient } from './client';
