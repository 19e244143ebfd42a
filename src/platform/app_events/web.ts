import type { AppEventsPort } from './contract';

// In a browser the page load stands for the device being ready, a tab that
// becomes visible again for a resume, and the browser's back button for the
// device's; a page has no URL scheme and cannot send itself to the background.

const BACK_MARK = 'maintenanceBack';

function hasBackEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && BACK_MARK in state;
}

/**
 * The browser's back button stands for the device's: one history entry of the
 * app's own stands above the page; the back button pops it, runs the handler
 * and the entry is put back, so a user never drops out of the app by accident.
 * (A browser may let its back button pass over an entry put there before the
 * user's next tap; the app is tapped all the time, so that passes quickly.)
 */
function onBrowserBack(handler: (e: { canGoBack: boolean }) => void): void {
  if (!hasBackEntry()) window.history.pushState({ [BACK_MARK]: true }, '');
  window.addEventListener('popstate', () => {
    if (hasBackEntry()) return;
    window.history.pushState({ [BACK_MARK]: true }, '');
    handler({ canGoBack: false });
  });
}

export function createWebAppEvents(): AppEventsPort {
  return {
    whenReady: () =>
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    onBackButton: onBrowserBack,
    onResume: (handler) => {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    onActive: () => undefined,
    onUrlOpen: () => undefined,
    minimize: async () => false,
  };
}
