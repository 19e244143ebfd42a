/*
 * Runs `createCamera` against in-memory scanners and an in-memory photo camera. `setup` builds a
 * new camera for each test, which then calls a scan or photo operation and compares the outcome
 * with what the fakes recorded. Which scanner a scan reaches follows from the barcode fake's
 * `available` flag and from whether a meter scanner was handed in.
 */
import { describe, expect, it } from 'vitest';
import type { MeterScanner } from '../platform/barcode/contract';
import {
  createMemoryBarcodeScanner,
  createMemoryMeterScanner,
  type MemoryBarcodeScanner,
} from '../platform/barcode/memory';
import { createMemoryCamera, type MemoryCamera } from '../platform/camera/memory';
import { CAMERA_CANCEL, CAMERA_DENIED, createCamera, type CameraApp } from './camera';

interface TestPorts {
  photos: MemoryCamera;
  barcode: MemoryBarcodeScanner;
  meter: MeterScanner;
}

/**
 * Ports left out fall back to working in-memory ones, except the meter scanner, which is then
 * null. A test names just the port whose behaviour it changes.
 */
function setup(
  ports: Partial<TestPorts> = {},
  settings: Record<string, unknown> = { deviceImageQuality: 50 },
) {
  const logged: unknown[][] = [];
  const app: CameraApp = {
    settings: { get: (key) => settings[key] },
    // Any other key comes back as itself, so a scan that asked for the wrong text would fail with
    // the key instead of the sentence.
    t: (context, key) => (context === 'app' && key === 'noCameraScan' ? 'No camera found.' : key),
    L: { infoLog: (...parts) => void logged.push(parts) },
  };
  const photos = ports.photos ?? createMemoryCamera();
  const barcode = ports.barcode ?? createMemoryBarcodeScanner();
  const camera = createCamera(app, { photos, barcode, meter: ports.meter ?? null });
  return { camera, logged, photos, barcode };
}

describe('scan with the barcode scanner', () => {
  it('completes with the text read and passes further fields through', async () => {
    const { camera } = setup({ barcode: createMemoryBarcodeScanner('OBJ-4711') });
    // `format` comes from the fake scanner's result. It arrives here because `scan` returns the
    // barcode scanner's answer without rebuilding it.
    expect(await camera.scan()).toEqual({ text: 'OBJ-4711', cancelled: false, format: 'EAN_13' });
  });

  it('completes with an empty text and cancelled when the user leaves the scanner', async () => {
    const { camera } = setup({ barcode: createMemoryBarcodeScanner('cancel') });
    expect(await camera.scan()).toEqual({ text: '', cancelled: true });
  });

  it('fails with the scanner failure', async () => {
    const { camera } = setup({ barcode: createMemoryBarcodeScanner({ fail: new Error('camera busy') }) });
    await expect(camera.scan()).rejects.toThrow('camera busy');
  });

  it('refuses a second scan while one runs, and scans again afterwards', async () => {
    const { camera } = setup();
    // Not awaited on purpose: `scan` sets its running flag before its first await, so the next
    // call already finds it set.
    const first = camera.scan();
    const second = await camera.scan().catch((e: Error) => e.message.toLowerCase());
    expect(second).toBe('scan is already in progress');
    expect((await first).text).toBe('4006381333931');
    // The flag is cleared in a `finally`, so a finished scan makes room for the next one.
    expect((await camera.scan()).cancelled).toBe(false);
  });
});

describe('scan with the meter-reading scanner', () => {
  function withMeter(next: Parameters<typeof createMemoryMeterScanner>[0]) {
    const barcode = createMemoryBarcodeScanner();
    // The meter scanner is asked only after the barcode scanner reports itself unavailable;
    // without this line the meter fake would stay untouched.
    barcode.available = false;
    const meter = createMemoryMeterScanner(next);
    return { ...setup({ barcode, meter }), meter };
  }

  it('reads a barcode only, with all nine formats, and leaves the scanner clean', async () => {
    const { camera, meter } = withMeter({ read: '12345670' });
    const result = await camera.scan();
    expect(result).toEqual({ text: '12345670', cancelled: false });
    // With 0 counters no meter value is read, which leaves the barcode callback as the way to a
    // result.
    expect(meter.starts).toEqual([
      { integerDigits: 'auto', fractionDigits: 'auto', counters: 0, appearance: 'invalid' },
    ]);
    // The callback resets formats and callback and then calls `finish`, all before the promise
    // resolves, so the state can be checked right after the await.
    expect({ formats: meter.formats, hasCallback: meter.hasCallback, isOpen: meter.isOpen }).toEqual({
      formats: [],
      hasCallback: false,
      isOpen: false,
    });
  });

  it('completes with an empty text and cancelled on the cancel code -100', async () => {
    const { camera, meter } = withMeter('cancel');
    expect(await camera.scan()).toEqual({ text: '', cancelled: true });
    expect(meter.hasCallback).toBe(false);
  });

  it('fails with the names of the formats the device cannot read', async () => {
    const { camera, meter } = withMeter({ read: 'x' });
    meter.unsupported = ['itf', 'aztec'];
    await expect(camera.scan()).rejects.toThrow(
      'Following barcode formats are not supported on this device:itf,aztec',
    );
    // The unsupported formats are known before `start`, so the scanner never opens, yet the
    // formats already set must still be taken back.
    expect(meter.starts).toEqual([]);
    expect(meter.formats).toEqual([]);
  });

  it.each([
    ['another failure code', { failCode: -7 }, { code: -7 }],
    ['a report of the start itself', { report: 'started' }, 'started'],
  ] as const)('fails with %s and resets the scanner', async (_case, next, failure) => {
    const { camera, meter } = withMeter(next);
    // Both cases reject with the plain value the scanner gave, not with an Error: `start`
    // rejecting passes its failure on, and `start` fulfilling turns its report into the failure.
    await expect(camera.scan()).rejects.toEqual(failure);
    expect(meter.hasCallback).toBe(false);
    expect(meter.formats).toEqual([]);
  });
});

describe('scan without a scanner', () => {
  it('fails with the translated "noCameraScan" text', async () => {
    const barcode = createMemoryBarcodeScanner();
    barcode.available = false;
    // No meter port is given, so `setup` passes null and `scanOnce` runs through to its final
    // throw.
    const { camera } = setup({ barcode });
    await expect(camera.scan()).rejects.toThrow('No camera found.');
  });
});

describe('photos', () => {
  it('asks the camera at the quality of the setting, without album copy, upright', async () => {
    const { camera, photos } = setup({}, { deviceImageQuality: 30 });
    expect(await camera.getPhotoFromCamera()).toBe('data:image/jpeg;base64,/9j/4AAQ');
    // The quality is rounded and held within 0 to 100; 30 lies in that range and goes through
    // unchanged.
    expect(photos.requests).toEqual([
      { source: 'camera', quality: 30, saveToGallery: false, correctOrientation: true },
    ]);
  });

  it('asks the library with nothing but the source and gives the JPEG prefix whatever the format', async () => {
    const { camera, photos } = setup({ photos: createMemoryCamera('iVBORw0KGgo=') });
    expect(await camera.getPhotoFromLibrary()).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    expect(photos.requests).toEqual([{ source: 'library' }]);
  });

  // The failure is turned into text before it is compared, so the number 20 and the text "20" end
  // in the same reason.
  it.each([
    ['"No Image Selected"', 'No Image Selected', CAMERA_CANCEL],
    ['the text "20"', '20', CAMERA_DENIED],
    ['the number 20', 20, CAMERA_DENIED],
  ])('maps %s to its reason without a log line', async (_case, failure, reason) => {
    for (const take of ['getPhotoFromCamera', 'getPhotoFromLibrary'] as const) {
      const { camera, logged } = setup({ photos: createMemoryCamera({ fail: failure }) });
      // The reasons are thrown as bare strings, which is why `toBe` compares the rejected value
      // itself and not a message.
      await expect(camera[take]()).rejects.toBe(reason);
      expect(logged).toEqual([]);
    }
  });

  it('passes any other failure on unchanged and logs it with the operation name', async () => {
    const failure = new Error('sensor error');
    const { camera, logged } = setup({ photos: createMemoryCamera({ fail: failure }) });
    // `toBe` demands the same Error object, so callers keep its stack and fields; the log line
    // gets just its message.
    await expect(camera.getPhotoFromLibrary()).rejects.toBe(failure);
    expect(logged).toEqual([['camera', 'Camera failure in {0}: {1}', 'getPhotoFromLibrary', 'sensor error']]);
  });
});
