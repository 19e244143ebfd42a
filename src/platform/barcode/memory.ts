import {
  METER_CANCEL_CODE,
  type BarcodeScanner,
  type MeterScanner,
  type MeterStartArgs,
  type ScanResult,
} from './contract';

export interface MemoryBarcodeScanner extends BarcodeScanner {
  available: boolean;
  /** What the next scan gives: a text read, "cancel", or `{ fail }`. */
  next: string | 'cancel' | { fail: unknown };
  /** Number of scans started. */
  scans: number;
}

export function createMemoryBarcodeScanner(
  next: MemoryBarcodeScanner['next'] = '4006381333931',
): MemoryBarcodeScanner {
  const scanner: MemoryBarcodeScanner = {
    available: true,
    next,
    scans: 0,
    isAvailable: async () => scanner.available,
    scan: async (): Promise<ScanResult> => {
      scanner.scans++;
      const next = scanner.next;
      if (typeof next !== 'string') throw next.fail;
      if (next === 'cancel') return { text: '', cancelled: true };
      return { text: next, cancelled: false, format: 'EAN_13' };
    },
  };
  return scanner;
}

export interface MemoryMeterScanner extends MeterScanner {
  /** Formats this device cannot read. */
  unsupported: string[];
  /** What the user does once the screen is up: read a barcode, cancel, or the start fails or reports. */
  next: { read: string } | 'cancel' | { failCode: number } | { report: unknown };
  /** The formats set now, empty when reset. */
  formats: string[];
  /** Whether a reading callback is set now. */
  readonly hasCallback: boolean;
  /** Whether the scanner screen is open now. */
  readonly isOpen: boolean;
  /** The arguments of every start, oldest first. */
  readonly starts: MeterStartArgs[];
}

/** A meter scanner that acts out one user action per start. */
export function createMemoryMeterScanner(next: MemoryMeterScanner['next']): MemoryMeterScanner {
  let callback: ((content: string) => void) | null = null;
  let open = false;
  const meter: MemoryMeterScanner = {
    unsupported: [],
    next,
    formats: [],
    starts: [],
    get hasCallback() {
      return callback !== null;
    },
    get isOpen() {
      return open;
    },
    setBarcodeFormats: async (formats) => {
      meter.formats = [...formats];
      return formats.filter((f) => meter.unsupported.includes(f));
    },
    resetBarcodeFormats: () => {
      meter.formats = [];
    },
    setBarcodeCallback: (cb) => {
      callback = cb;
    },
    start: (args) => {
      meter.starts.push({ ...args });
      open = true;
      const action = meter.next;
      if (action === 'cancel') return Promise.reject({ code: METER_CANCEL_CODE });
      if ('failCode' in action) return Promise.reject({ code: action.failCode });
      if ('report' in action) return Promise.resolve(action.report);
      // A read does not end the start: the screen stays until the app finishes it.
      queueMicrotask(() => callback?.(action.read));
      return new Promise<unknown>(() => undefined);
    },
    finish: () => {
      open = false;
    },
  };
  return meter;
}
