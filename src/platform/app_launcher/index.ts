/*
 * Chooses the launcher at each call: the plug-in version on a native platform, the browser version
 * everywhere else.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorAppLauncher } from './capacitor';
import type { AppLauncher } from './contract';
import { createWebAppLauncher } from './web';

/** The app launcher of the running platform. */
export function createAppLauncher(): AppLauncher {
  return Capacitor.isNativePlatform() ? createCapacitorAppLauncher() : createWebAppLauncher();
}
