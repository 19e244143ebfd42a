/**
 * The result of a scan: `text` the content read ("" when cancelled),
 * `cancelled` true when the user closed the scanner without a read. Further
 * fields of the scanner's own result record pass through.
 */
export interface ScanResult {
  text: string;
  cancelled: boolean;
  [field: string]: unknown;
}

/** A barcode scanner with a screen of its own. */
export interface BarcodeScanner {
  /** Whether the scanner can run on this device; never fails. */
  isAvailable(): Promise<boolean>;
  /** Opens the scanner; completes with the first read or a cancel; fails with the scanner's failure. */
  scan(): Promise<ScanResult>;
}

/** The arguments a meter reading starts with. */
export interface MeterStartArgs {
  integerDigits: 'auto' | number;
  fractionDigits: 'auto' | number;
  /** Number of counters to read; 0 reads barcodes only. */
  counters: number;
  /** Meter appearance, not looked at when `counters` is 0. */
  appearance: string;
}

/**
 * A scanner that reads meters and barcodes. Its start completes only with a
 * report (which a barcode read does not make) or fails with `{ code }`, -100
 * meaning the user cancelled; reads arrive through the reading callback.
 */
export interface MeterScanner {
  /** Sets the barcode formats; completes with those the device does not support (empty when all are). */
  setBarcodeFormats(formats: readonly string[]): Promise<string[]>;
  /** Forgets the barcode formats. */
  resetBarcodeFormats(): void;
  /** Sets, or with null removes, the callback that receives each barcode read. */
  setBarcodeCallback(callback: ((content: string) => void) | null): void;
  /** Starts the scanner screen. */
  start(args: MeterStartArgs): Promise<unknown>;
  /** Closes the scanner screen. */
  finish(): void;
}

/** The failure code with which the meter scanner reports a cancel. */
export const METER_CANCEL_CODE = -100;
