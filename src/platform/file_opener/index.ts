import { Capacitor } from '@capacitor/core';
import type { FileSystem } from '../filesystem/contract';
import { createCapacitorFileOpener } from './capacitor';
import type { FileOpener } from './contract';
import { createWebFileOpener } from './web';

/** The document viewer of the running platform; in a browser it reads the file from `fs`. */
export function createFileOpener(fs: FileSystem): FileOpener {
  return Capacitor.isNativePlatform() ? createCapacitorFileOpener() : createWebFileOpener(fs);
}
