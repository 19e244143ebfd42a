import type { AppEventsPort } from './contract';

// In a browser the page load stands for the device being ready, a tab that
// becomes visible again for a resume; a page has no hardware back button, no
// URL scheme and cannot send itself to the background.
export function createWebAppEvents(): AppEventsPort {
  return {
    whenReady: () =>
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    onBackButton: () => undefined,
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
