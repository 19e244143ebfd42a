import { ScreenOrientation as Plugin, type OrientationLockType } from '@capacitor/screen-orientation';
import type { ScreenOrientation } from './contract';

/** The screen-orientation plug-in (in a browser the Screen Orientation API, which locks only in full screen). */
export function createCapacitorScreenOrientation(): ScreenOrientation {
  return {
    current: async () => {
      try {
        const { type } = await Plugin.orientation();
        return type ?? null;
      } catch {
        // A device without an orientation sensor reports nothing, which is an answer, not a failure.
        return null;
      }
    },
    lock: async (orientation) => {
      await Plugin.lock({ orientation: orientation as OrientationLockType });
    },
    unlock: async () => {
      await Plugin.unlock();
    },
  };
}
