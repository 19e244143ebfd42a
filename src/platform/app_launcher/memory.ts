import type { AppLauncher } from './contract';

export interface MemoryAppLauncher extends AppLauncher {
  /** Package identifiers and scheme addresses of the installed apps. */
  readonly installed: Set<string>;
  /** Every address opened, oldest first. */
  readonly opened: string[];
}

/** A device with the given apps installed; `broken` makes every platform call fail. */
export function createMemoryAppLauncher(installed: string[] = [], broken = false): MemoryAppLauncher {
  const launcher: MemoryAppLauncher = {
    installed: new Set(installed),
    opened: [],
    canOpen: async (target) => {
      if (broken) throw new Error('App availability cannot be asked');
      return launcher.installed.has(target);
    },
    open: async (url) => {
      if (broken) throw new Error('No app took the address');
      launcher.opened.push(url);
    },
  };
  return launcher;
}
