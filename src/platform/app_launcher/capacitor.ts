/*
 * Passes requests to the native plug-in and turns an open that was not completed into an error, so
 * callers need only handle rejection.
 */
import { AppLauncher as Plugin } from '@capacitor/app-launcher';
import type { AppLauncher } from './contract';

/** The app-launcher plug-in on a device. */
export function createCapacitorAppLauncher(): AppLauncher {
  return {
    canOpen: async (target) => (await Plugin.canOpenUrl({ url: target })).value,
    open: async (url) => {
      const { completed } = await Plugin.openUrl({ url });
      if (!completed) throw new Error(`No app took the address ${url}`);
    },
  };
}
