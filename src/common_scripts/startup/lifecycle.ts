const MOD_NAME = 'lifecycleController';
// Coming back to the foreground re-applies the stored settings and hands the
// stored user to the data controllers again. Nothing happens on the way to
// the background, and the database, log level, culture and screen stay as they are.
import type { StartupApp } from './peers';
import { errLogAndAlert } from './error_reporting';

export interface LifecycleController {
  /** The shell's "resume": reload the settings, log "Resuming for user {0}", `setConfig` with the restoring flag. */
  onResume(e?: unknown): Promise<void>;
  /** iOS "active": the same with "Activating for user {0}". */
  onActive(e?: unknown): Promise<void>;
}

type LifecycleApp = Pick<
  StartupApp,
  'settings' | 'L' | 'i18n' | 'GlobalsController' | 'shell' | 'utils' | 'alert' | 'nav'
>;

export function createLifecycleController(app: LifecycleApp): LifecycleController {
  async function restore(text: string, procName: string): Promise<void> {
    try {
      await app.settings.load();
      const username = String(app.settings.get('username') ?? '');
      app.L.infoLog(MOD_NAME, text, username);
      // Also with an empty user name: the controllers then refuse data calls until a sign-in.
      app.GlobalsController.setConfig(username, app.i18n.getCultureForDB(), true);
    } catch (e) {
      errLogAndAlert(app, e, MOD_NAME, procName);
    }
  }
  const controller: LifecycleController = {
    onResume: () => restore('Resuming for user {0}', 'onResume'),
    onActive: () => restore('Activating for user {0}', 'onActive'),
  };
  // Installed at load, before start-up: a resume during the reset question is served too.
  app.shell.appEvents.onResume(() => void controller.onResume());
  app.shell.appEvents.onActive(() => void controller.onActive());
  return controller;
}
