/*
 * Chooses the scanner at each call: the device's own on a native platform, the camera-or-typing
 * version in a browser.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorBarcodeScanner } from './capacitor';
import type { BarcodeScanner } from './contract';
import { createWebBarcodeScanner } from './web';

/** The barcode scanner of the running platform. */
export function createBarcodeScanner(): BarcodeScanner {
  return Capacitor.isNativePlatform() ? createCapacitorBarcodeScanner() : createWebBarcodeScanner();
}
