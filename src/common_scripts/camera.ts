const MOD_NAME = 'camera';
// The app's one door to the barcode scanner and the camera. Every barcode
// button and field starts `scan`; the attachment screens take pictures
// through the two photo operations.
import {
  METER_CANCEL_CODE,
  type BarcodeScanner,
  type MeterScanner,
  type ScanResult,
} from '../platform/barcode/contract';
import {
  ACCESS_DENIED,
  NO_IMAGE_SELECTED,
  type PhotoCamera,
  type PhotoRequest,
} from '../platform/camera/contract';

/** The user took or chose no picture. */
export const CAMERA_CANCEL = 'CAMERA_CANCEL';
/** The app may not use the camera or the photo library. */
export const CAMERA_DENIED = 'CAMERA_DENIED';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** The formats the meter-reading scanner is asked to read, in this order. */
export const METER_BARCODE_FORMATS = [
  'code_128',
  'code_39',
  'code_93',
  'ean_8',
  'ean_13',
  'itf',
  'aztec',
  'pdf_417',
  'qr_code',
] as const;
const UNSUPPORTED_FORMATS = 'Following barcode formats are not supported on this device:';
/** Refusal of a second scan while one runs; callers recognise it by its lower-case text. */
const SCAN_IN_PROGRESS = 'Scan is already in progress';

export interface Camera {
  /**
   * Opens the barcode scanner. Completes with {`text`, `cancelled`} (text ""
   * and cancelled true when the user left the scanner without a read; further
   * fields of the scanner's result pass through). Fails with the scanner's
   * failure, with "Scan is already in progress" while another scan runs, with
   * "Following barcode formats are not supported on this device:" and the
   * formats, or with the translated ("app", "noCameraScan") without a scanner.
   */
  scan(): Promise<ScanResult>;
  /**
   * Takes a photo (JPEG quality from the setting `deviceImageQuality`, not
   * saved to the album, orientation corrected); completes with
   * "data:image/jpeg;base64," and the data. Fails with `CAMERA_CANCEL`,
   * `CAMERA_DENIED`, or the camera's failure (logged at INFO).
   */
  getPhotoFromCamera(): Promise<string>;
  /** The same for a picture chosen from the photo library, with the plug-in's defaults. */
  getPhotoFromLibrary(): Promise<string>;
  /** "CAMERA_CANCEL", for callers to compare with. */
  readonly CAMERA_CANCEL: typeof CAMERA_CANCEL;
  /** "CAMERA_DENIED", for callers to compare with. */
  readonly CAMERA_DENIED: typeof CAMERA_DENIED;
}

/** The peers the camera reads from `app` at call time. */
export interface CameraApp {
  settings: { get(key: string): unknown };
  t: (context: string, key: string, ...substitutes: unknown[]) => string;
  L: { infoLog(context: string, token: unknown, ...substitutes: unknown[]): void };
}

export interface CameraPorts {
  photos: PhotoCamera;
  barcode: BarcodeScanner;
  /** A meter-reading scanner, where the device has one; none on the devices served so far. */
  meter?: MeterScanner | null;
}

function imageQuality(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : undefined;
}

export function createCamera(app: CameraApp, ports: CameraPorts): Camera {
  let scanning = false;

  async function scanWithMeter(meter: MeterScanner): Promise<ScanResult> {
    const reset = (): void => {
      meter.resetBarcodeFormats();
      meter.setBarcodeCallback(null);
    };
    const unsupported = await meter.setBarcodeFormats(METER_BARCODE_FORMATS);
    if (unsupported.length > 0) {
      reset();
      throw new Error(UNSUPPORTED_FORMATS + unsupported.join(','));
    }
    return new Promise<ScanResult>((resolve, reject) => {
      meter.setBarcodeCallback((content) => {
        reset();
        meter.finish();
        resolve({ text: content, cancelled: false });
      });
      // With 0 counters no meter is read, so the appearance is not looked at.
      meter.start({ integerDigits: 'auto', fractionDigits: 'auto', counters: 0, appearance: 'invalid' }).then(
        (report) => {
          // A barcode read never ends the start itself; a report here is unexpected and ends the scan.
          reset();
          meter.finish();
          reject(report);
        },
        (failure: unknown) => {
          reset();
          if ((failure as { code?: unknown } | null)?.code === METER_CANCEL_CODE)
            resolve({ text: '', cancelled: true });
          else reject(failure);
        },
      );
    });
  }

  async function scanOnce(): Promise<ScanResult> {
    if (await ports.barcode.isAvailable()) return ports.barcode.scan();
    if (ports.meter) return scanWithMeter(ports.meter);
    throw new Error(app.t('app', 'noCameraScan'));
  }

  async function photo(request: PhotoRequest, operation: string): Promise<string> {
    try {
      return JPEG_PREFIX + (await ports.photos.getPhoto(request));
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      if (reason === NO_IMAGE_SELECTED) throw CAMERA_CANCEL;
      // Refusals come as the number 20 from some devices and as the text "20" from others.
      if (reason === ACCESS_DENIED) throw CAMERA_DENIED;
      app.L.infoLog(MOD_NAME, 'Camera failure in {0}: {1}', operation, e instanceof Error ? e.message : e);
      throw e;
    }
  }

  return {
    CAMERA_CANCEL,
    CAMERA_DENIED,
    async scan() {
      // Each scan opens a full-screen scanner; a second one started meanwhile is refused.
      if (scanning) throw new Error(SCAN_IN_PROGRESS);
      scanning = true;
      try {
        return await scanOnce();
      } finally {
        scanning = false;
      }
    },
    getPhotoFromCamera: () =>
      photo(
        {
          source: 'camera',
          quality: imageQuality(app.settings.get('deviceImageQuality')),
          saveToGallery: false,
          correctOrientation: true,
        },
        'getPhotoFromCamera',
      ),
    getPhotoFromLibrary: () => photo({ source: 'library' }, 'getPhotoFromLibrary'),
  };
}

export const CAMERA_MOD_NAME = MOD_NAME;
