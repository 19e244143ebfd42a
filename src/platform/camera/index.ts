import { createCapacitorCamera } from './capacitor';
import type { PhotoCamera } from './contract';

/** The camera of the running platform (the plug-in has a web road of its own). */
export function createPhotoCamera(): PhotoCamera {
  return createCapacitorCamera();
}
