import { createCapacitorFilePicker } from './capacitor';
import type { FilePicker } from './contract';

/** The device's document picker; the plug-in's browser road uses a file input. */
export function createFilePicker(): FilePicker {
  return createCapacitorFilePicker();
}
