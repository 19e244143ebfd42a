// The app-wide exits: hardware back button, logout and sending the app to
// the background.
import type { ViewModule } from '../mobile_app/contract';
import type { StartupApp } from './peers';

/** Sends the app to the background where the shell can; else does nothing. */
export async function minimize(app: Pick<StartupApp, 'shell'>): Promise<void> {
  await app.shell.appEvents.minimize();
}

/**
 * The hardware back button: the current screen's own `onBackClick` when its
 * module has one, else one step back. Nothing before the UI application exists.
 */
export async function onBackbuttonClick(
  app: Pick<StartupApp, 'mobileApp' | 'utils'>,
  e: unknown,
): Promise<void> {
  const mobileApp = app.mobileApp;
  const view = mobileApp?.view();
  if (!mobileApp || !view) return;
  const viewId = app.utils.getViewIDFromLink(view.id);
  const record = app as unknown as Record<string, unknown>;
  const module = (viewId in record ? record[viewId] : undefined) as ViewModule<object> | undefined;
  if (module && typeof module.onBackClick === 'function') {
    await module.onBackClick(e);
    return;
  }
  await mobileApp.back();
}

/** Empties the biometric expiry, drops the bearer token and shows "Login"; asks nothing. */
export async function logout(app: Pick<StartupApp, 'settings' | 'connect' | 'nav'>): Promise<void> {
  await app.settings.set('biometricTTL', '');
  app.connect.setToken('');
  app.nav('Login');
}
