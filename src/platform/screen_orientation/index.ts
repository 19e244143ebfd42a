import { createCapacitorScreenOrientation } from './capacitor';
import type { ScreenOrientation } from './contract';

/** The orientation lock of the running platform (the plug-in has a web road of its own). */
export function createScreenOrientation(): ScreenOrientation {
  return createCapacitorScreenOrientation();
}
