import { createCapacitorFileSystem } from './capacitor';
import type { FileSystem } from './contract';

let shared: FileSystem | null = null;

/** The device file system (the plug-in serves the browser too, from IndexedDB); one instance for the app. */
export function createFileSystem(): FileSystem {
  shared ??= createCapacitorFileSystem();
  return shared;
}
