/*
 * Groups the ports of the app shell into one object type, so that code written against it can be
 * given the native, browser or in-memory set without knowing which one it has.
 */
import type { AppEventsPort } from '../app_events/contract';
import type { BrowserPort } from '../browser/contract';
import type { DevicePort } from '../device/contract';
import type { KeyboardPort } from '../keyboard/contract';
import type { SplashScreenPort } from '../splash_screen/contract';
import type { StatusBarPort } from '../status_bar/contract';
import type { SystemDialogPort } from '../system_dialog/contract';

/** The native shell's facilities that the app shell uses. */
export interface ShellPlatform {
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
  device: DevicePort;
  splashScreen: SplashScreenPort;
  appEvents: AppEventsPort;
  browser: BrowserPort;
  systemDialog: SystemDialogPort;
}
