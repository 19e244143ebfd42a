import { Capacitor } from '@capacitor/core';
import { createCapacitorAppEvents } from '../app_events/capacitor';
import { createWebAppEvents } from '../app_events/web';
import { createCapacitorBrowser } from '../browser/capacitor';
import { createWebBrowser } from '../browser/web';
import { createCapacitorDevice } from '../device/capacitor';
import { createCapacitorKeyboard } from '../keyboard/capacitor';
import { createWebKeyboard } from '../keyboard/web';
import { createCapacitorSplashScreen } from '../splash_screen/capacitor';
import { createWebSplashScreen } from '../splash_screen/web';
import { createCapacitorStatusBar } from '../status_bar/capacitor';
import { createWebStatusBar } from '../status_bar/web';
import { createWebSystemDialog } from '../system_dialog/web';
import { keepWebBuildOffline } from '../offline_files/web';
import type { ShellPlatform } from './contract';

/** The shell facilities of the running platform: the plug-ins in the native shell, their stand-ins in a browser. */
export function createShellPlatform(): ShellPlatform {
  const native = Capacitor.isNativePlatform();
  return {
    statusBar: native ? createCapacitorStatusBar() : createWebStatusBar(),
    keyboard: native ? createCapacitorKeyboard() : createWebKeyboard(),
    device: createCapacitorDevice(),
    splashScreen: native ? createCapacitorSplashScreen() : createWebSplashScreen(),
    appEvents: native ? createCapacitorAppEvents() : createWebAppEvents(),
    browser: native ? createCapacitorBrowser() : createWebBrowser(),
    systemDialog: createWebSystemDialog(),
  };
}

/**
 * In a browser, keeps the app's own files for a start without network; the
 * native shell carries them itself. `onError` gets a failed registration.
 */
export function keepAppFilesOffline(onError: (e: unknown) => void): void {
  if (!Capacitor.isNativePlatform()) keepWebBuildOffline(onError);
}
