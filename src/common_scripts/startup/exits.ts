// The app-wide exits: hardware back button, logout and sending the app to
// the background.
import type { ViewModule } from '../mobile_app/contract';
import type { StartupApp } from './peers';

/** Sends the app to the background where the shell can; else does nothing. */
export async function minimize(app: Pick<StartupApp, 'shell'>): Promise<void> {
  await app.shell.appEvents.minimize();
}

/**
 * The hardware back button. With an overlay open it closes the topmost one
 * and does nothing else: the signature pad (drawn above all) and a dialog,
 * sheet, popover or picker are cancelled; while the busy indicator stands
 * for running work the press is ignored. Only with nothing open does it
 * reach the current screen's own `onBackClick`, or go one step back where
 * the screen has none. Nothing before the UI application exists.
 */
export async function onBackbuttonClick(
  app: Pick<StartupApp, 'mobileApp' | 'utils' | 'overlays' | 'signatureDialog'>,
  e: unknown,
): Promise<void> {
  const mobileApp = app.mobileApp;
  const view = mobileApp?.view();
  if (!mobileApp || !view) return;
  if (app.signatureDialog.dismiss()) return;
  // The busy indicator is drawn above the dialogs; what lies beneath it cannot be reached either.
  if (app.overlays.busy.visible) return;
  if (await app.overlays.closeTop()) return;
  const viewId = app.utils.getViewIDFromLink(view.id);
  const record = app as unknown as Record<string, unknown>;
  const module = (viewId in record ? record[viewId] : undefined) as ViewModule<object> | undefined;
  if (module && typeof module.onBackClick === 'function') {
    await module.onBackClick(e);
    return;
  }
  await mobileApp.back();
}

/**
 * Drops the bearer token, empties the biometric expiry and shows "Login"; asks nothing. The
 * token goes first and the sign-in screen shows in any case, so a failing settings store never
 * leaves the user signed in; its failure is passed on.
 */
export async function logout(app: Pick<StartupApp, 'settings' | 'connect' | 'nav'>): Promise<void> {
  app.connect.setToken('');
  try {
    await app.settings.set('biometricTTL', '');
  } finally {
    app.nav('Login');
  }
}
