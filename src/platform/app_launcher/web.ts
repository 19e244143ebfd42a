import type { AppLauncher } from './contract';

/**
 * A browser cannot see the device's apps: no companion app counts as
 * installed (the plug-in's own web road would claim every app is), and an
 * address is handed to the browser, which asks the system for its scheme.
 */
export function createWebAppLauncher(): AppLauncher {
  return {
    canOpen: async () => false,
    open: async (url) => {
      window.open(url, '_blank');
    },
  };
}
