import { BarcodeScanner as Plugin } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner, ScanResult } from './contract';

// In a browser the scanner plug-in offers only its camera stream reader, and
// only where the browser can detect barcodes. Elsewhere a stand-in lets the
// user type the code, labelled as such, so every barcode field stays usable.

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,0.85);display:flex;flex-direction:column;' +
  'align-items:center;justify-content:center;gap:12px;color:#fff;font:16px sans-serif;padding:16px';
const BUTTON_STYLE = 'min-width:120px;padding:10px 16px;font-size:16px;border-radius:6px;border:0';

function overlay(id: string): HTMLDivElement {
  const el = document.createElement('div');
  el.id = id;
  el.setAttribute('role', 'dialog');
  el.setAttribute('style', OVERLAY_STYLE);
  document.body.appendChild(el);
  return el;
}

function button(text: string, className: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = text;
  el.setAttribute('style', BUTTON_STYLE);
  return el;
}

/** Reads the first barcode the camera stream shows; a tap on cancel ends with a cancel. */
async function scanFromCamera(): Promise<ScanResult> {
  const root = overlay('webBarcodeScanner');
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.setAttribute('style', 'max-width:100%;max-height:70vh;background:#000');
  const cancel = button('✕', 'barcode_cancel');
  root.append(video, cancel);
  try {
    return await new Promise<ScanResult>((resolve, reject) => {
      cancel.addEventListener('click', () => resolve({ text: '', cancelled: true }));
      void Plugin.addListener('barcodesScanned', (event) => {
        const first = event.barcodes[0];
        if (first) resolve({ ...first, text: first.rawValue ?? first.displayValue ?? '', cancelled: false });
      });
      Plugin.startScan({ videoElement: video }).catch(reject);
    });
  } finally {
    // A stream that never started cannot be stopped; there is nothing to undo then.
    await Plugin.stopScan().catch(() => undefined);
    await Plugin.removeAllListeners();
    root.remove();
  }
}

/** The typed stand-in: a labelled field with OK and cancel. */
function scanByTyping(): Promise<ScanResult> {
  const root = overlay('webBarcodeEntry');
  const label = document.createElement('label');
  label.textContent = 'No camera scanner in this browser: type the barcode';
  label.htmlFor = 'webBarcodeEntryInput';
  const input = document.createElement('input');
  input.id = 'webBarcodeEntryInput';
  input.type = 'text';
  input.autocomplete = 'off';
  input.setAttribute('style', 'width:min(90vw,360px);padding:10px;font-size:18px');
  const row = document.createElement('div');
  row.setAttribute('style', 'display:flex;gap:12px');
  const cancel = button('✕', 'barcode_cancel');
  const ok = button('✓', 'barcode_ok');
  row.append(cancel, ok);
  root.append(label, input, row);
  input.focus();
  return new Promise<ScanResult>((resolve) => {
    const done = (result: ScanResult): void => {
      root.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => done({ text: '', cancelled: true }));
    ok.addEventListener('click', () => done({ text: input.value, cancelled: input.value === '' }));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') done({ text: input.value, cancelled: input.value === '' });
      if (e.key === 'Escape') done({ text: '', cancelled: true });
    });
  });
}

/** The browser's barcode scanner: the camera stream where the browser detects barcodes, else typing. */
export function createWebBarcodeScanner(): BarcodeScanner {
  async function canDetect(): Promise<boolean> {
    try {
      return (await Plugin.isSupported()).supported && Boolean(navigator.mediaDevices?.getUserMedia);
    } catch {
      // The plug-in refuses to answer where the browser has no detector.
      return false;
    }
  }
  return {
    isAvailable: async () => true,
    scan: async () => ((await canDetect()) ? scanFromCamera() : scanByTyping()),
  };
}
