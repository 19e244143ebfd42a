import {
  BarcodeScanner as Plugin,
  GoogleBarcodeScannerModuleInstallState,
  type Barcode,
} from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import type { BarcodeScanner, ScanResult } from './contract';

// The plug-in rejects a closed scanner with this text on both systems.
const SCAN_CANCELED = 'scan canceled.';

/** Android's scanner screen is a module of the system that may have to be installed first. */
async function ensureScannerModule(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { available } = await Plugin.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  await new Promise<void>((resolve, reject) => {
    void Plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
      if (
        event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
      ) {
        reject(new Error('The barcode scanner module could not be installed'));
      }
    });
    Plugin.installGoogleBarcodeScannerModule().catch(reject);
  }).finally(() => {
    void Plugin.removeAllListeners();
  });
}

function toResult(barcode: Barcode | undefined): ScanResult {
  if (!barcode) return { text: '', cancelled: true };
  return { ...barcode, text: barcode.rawValue ?? barcode.displayValue ?? '', cancelled: false };
}

/** The device's barcode scanner with its own screen. */
export function createCapacitorBarcodeScanner(): BarcodeScanner {
  return {
    isAvailable: async () => {
      try {
        return (await Plugin.isSupported()).supported;
      } catch {
        // A device that cannot even be asked has no scanner.
        return false;
      }
    },
    scan: async () => {
      await ensureScannerModule();
      try {
        const { barcodes } = await Plugin.scan();
        return toResult(barcodes[0]);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (message === SCAN_CANCELED) return { text: '', cancelled: true };
        throw e;
      }
    },
  };
}
