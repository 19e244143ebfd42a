/*
 * Assembles a complete shell from the in-memory facilities. The returned type narrows most ports
 * to their memory variants, so a test reaches their extra members without a cast, while the code
 * under test still sees the plain ports. Each call builds a new set of facilities.
 */
import { createMemoryAppEvents, type MemoryAppEvents } from '../app_events/memory';
import { createMemoryBrowser, type MemoryBrowser } from '../browser/memory';
import { createMemoryDevice } from '../device/memory';
import type { DeviceFacts, DevicePort } from '../device/contract';
import { createMemoryKeyboard, type MemoryKeyboard } from '../keyboard/memory';
import { createMemorySplashScreen, type MemorySplashScreen } from '../splash_screen/memory';
import { createMemoryStatusBar, type MemoryStatusBar } from '../status_bar/memory';
import { createMemorySystemDialog, type MemorySystemDialog } from '../system_dialog/memory';
import type { ShellPlatform } from './contract';

export interface MemoryShell extends ShellPlatform {
  statusBar: MemoryStatusBar;
  keyboard: MemoryKeyboard;
  /**
   * Stays the plain port; a test chooses the device's facts through the options when it creates
   * the shell.
   */
  device: DevicePort;
  splashScreen: MemorySplashScreen;
  appEvents: MemoryAppEvents;
  browser: MemoryBrowser;
  systemDialog: MemorySystemDialog;
}

export interface MemoryShellOptions {
  device?: Partial<DeviceFacts>;
  canMinimize?: boolean;
  /**
   * True when left out. With false, `setAccessoryBarVisible` completes with false and records
   * nothing, as on a platform without the bar.
   */
  offersAccessoryBar?: boolean;
}

/** In-memory shell for tests: every facility records what it was asked and can raise its events. */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return {
    statusBar: createMemoryStatusBar(),
    keyboard: createMemoryKeyboard(options.offersAccessoryBar ?? true),
    device: createMemoryDevice(options.device),
    splashScreen: createMemorySplashScreen(),
    appEvents: createMemoryAppEvents(options.canMinimize ?? true),
    browser: createMemoryBrowser(),
    systemDialog: createMemorySystemDialog(),
  };
}
