// The HTTP client for the platform the app runs on: the shell's native client
// on a device, fetch in a browser.
import { Capacitor } from '@capacitor/core';
import { createCapacitorHttp } from './capacitor';
import type { HttpTransport } from './contract';
import { createWebHttp } from './web';

export type { HttpTransport } from './contract';

export function createHttpTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? createCapacitorHttp() : createWebHttp();
}
