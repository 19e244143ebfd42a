import type { OrientationType, ScreenOrientation } from './contract';

export interface MemoryScreenOrientation extends ScreenOrientation {
  /** The orientation the screen shows now. */
  type: OrientationType | null;
  /** The lock in force, null when unlocked. */
  locked: OrientationType | null;
}

/** A screen that turns as soon as it is locked; `canLock` false makes lock and unlock fail. */
export function createMemoryScreenOrientation(
  type: OrientationType | null = 'portrait-primary',
  canLock = true,
): MemoryScreenOrientation {
  const screen: MemoryScreenOrientation = {
    type,
    locked: null,
    current: async () => screen.type,
    lock: async (orientation) => {
      if (!canLock) throw new Error('Screen orientation cannot be locked on this device');
      screen.locked = orientation;
      if (!screen.type?.startsWith(orientation))
        screen.type = orientation.includes('-') ? orientation : `${orientation}-primary`;
    },
    unlock: async () => {
      if (!canLock) throw new Error('Screen orientation cannot be locked on this device');
      screen.locked = null;
    },
  };
  return screen;
}
