const MOD_NAME = 'signatureDialog';
// Signing with a finger in a modal dialog. The drawing is returned as a JPEG
// picture cut to the drawn strokes with a small white border. The drawing
// surface and the two buttons are named in the culture of the app.
import SignaturePad from 'signature_pad';
import type { AppRecord } from '../app_record';
import type { OrientationType, ScreenOrientation } from '../platform/screen_orientation/contract';

/** The reason with which a cancelled or empty signature fails. */
export const CANCEL = 'CANCEL';
/** White pixels kept around the strokes. */
const CROP_BORDER = 5;
/** Height of the button row below the drawing area, in screen units. */
const BUTTON_ROW_HEIGHT = 56;
const BACKGROUND = 'rgb(255, 255, 255)';

/** The drawing pad on a canvas, as the dialog uses it. */
export interface SignaturePadLike {
  /** Empties the pad and paints the background. */
  clear(): void;
  /** True when nothing was drawn since the last clear. */
  isEmpty(): boolean;
  /** The canvas as a data URL of the type at the quality (0 to 1). */
  toDataURL(type: string, quality: number): string;
  /** Scales the drawing context by the device pixel ratio, so strokes are drawn at full resolution. */
  scale(ratio: number): void;
  /**
   * Cuts the canvas down to the box of its non-white pixels widened by
   * `border` pixels on every side, clamped to the canvas. A canvas without
   * any non-white pixel becomes an empty (0 × 0) canvas.
   */
  removeBlanks(border?: number): void;
  /** Stops listening to the canvas. */
  off(): void;
}

export type PadFactory = (
  canvas: HTMLCanvasElement,
  options: { backgroundColor: string },
) => SignaturePadLike;

export interface SignatureDialog {
  /**
   * Opens the modal signature dialog, 90 % of the given window height and
   * width (screen units, height first). Completes with the signature as an
   * "image/jpeg" data URL at quality 1.0, in device pixels, cut to the strokes
   * with 5 white pixels around them; fails with "CANCEL" on cancel and on OK
   * with an empty pad. No dialog element is left behind.
   */
  get(winHeight: number, winWidth: number): Promise<string>;
  /**
   * Cancels the open dialog as its cancel button does (its `get` fails with
   * "CANCEL"); true when a dialog was open. The hardware back button calls it.
   */
  dismiss(): boolean;
  /** The screen's orientation type now; null where the device reports none. Never fails. */
  orientationType(): Promise<OrientationType | null>;
  /** Locks the screen to "landscape", "portrait" or an orientation type; fails where the device cannot lock. */
  lockOrientation(orientation: OrientationType): Promise<void>;
  /** Lets the screen turn with the device again; fails where the device cannot lock. */
  unlockOrientation(): Promise<void>;
}

/** An inclusive pixel box. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box of the non-white pixels (red, green or blue not 255; alpha not
 * looked at) of an RGBA pixel array, widened by `border` and clamped to the
 * canvas; null when every pixel is white. Each of the four scans stops at its
 * first hit, so a signature costs far less than four passes.
 */
export function findInkBox(pixels: Uint8ClampedArray, w: number, h: number, border = 0): PixelBox | null {
  const inked = (x: number, y: number): boolean => {
    const i = (y * w + x) * 4;
    return pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255;
  };
  const rowHit = (y: number): boolean => {
    for (let x = 0; x < w; x++) if (inked(x, y)) return true;
    return false;
  };
  const columnHit = (x: number, fromY: number, toY: number): boolean => {
    for (let y = fromY; y <= toY; y++) if (inked(x, y)) return true;
    return false;
  };
  let top = 0;
  while (top < h && !rowHit(top)) top++;
  if (top === h) return null;
  let bottom = h - 1;
  while (bottom > top && !rowHit(bottom)) bottom--;
  // Rows outside top..bottom are white, so the column scans need not look at them.
  let left = 0;
  while (left < w - 1 && !columnHit(left, top, bottom)) left++;
  let right = w - 1;
  while (right > left && !columnHit(right, top, bottom)) right--;

  const cropTop = Math.max(top - border, 0);
  const cropBottom = Math.min(bottom + border, h - 1);
  const cropLeft = Math.max(left - border, 0);
  const cropRight = Math.min(right + border, w - 1);
  return { left: cropLeft, top: cropTop, width: cropRight - cropLeft + 1, height: cropBottom - cropTop + 1 };
}

/** Cuts a canvas to `findInkBox` of its pixels, read in one piece. */
export function removeBlanksFromCanvas(canvas: HTMLCanvasElement, border = 0): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The signature canvas has no drawing context');
  const { width: w, height: h } = canvas;
  const box = w > 0 && h > 0 ? findInkBox(ctx.getImageData(0, 0, w, h).data, w, h, border) : null;
  if (!box) {
    canvas.width = 0;
    canvas.height = 0;
    return;
  }
  const region = ctx.getImageData(box.left, box.top, box.width, box.height);
  canvas.width = box.width;
  canvas.height = box.height;
  ctx.clearRect(0, 0, box.width, box.height);
  ctx.putImageData(region, 0, 0);
}

/** The pad of the signature library on the canvas, with the cut added. */
export const createSignaturePad: PadFactory = (canvas, options) => {
  const pad = new SignaturePad(canvas, { backgroundColor: options.backgroundColor });
  return {
    clear: () => pad.clear(),
    isEmpty: () => pad.isEmpty(),
    toDataURL: (type, quality) => pad.toDataURL(type, quality),
    scale: (ratio) => canvas.getContext('2d')?.scale(ratio, ratio),
    removeBlanks: (border) => removeBlanksFromCanvas(canvas, border ?? 0),
    off: () => pad.off(),
  };
};

export interface SignatureDialogPorts {
  orientation: ScreenOrientation;
  /** Makes the drawing pad; the signature library's pad unless a test gives another. */
  createPad?: PadFactory;
  /** The device's pixel ratio; `window.devicePixelRatio` unless given. */
  pixelRatio?: () => number | undefined;
}

/** The texts of the dialog, in the culture of the app. */
interface DialogTexts {
  ok: string;
  cancel: string;
  pad: string;
}

function glyphButton(glyph: string, className: string, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = glyph;
  button.setAttribute('aria-label', label);
  button.setAttribute('style', 'font-size:24px;min-width:64px;height:48px;border:0;background:transparent');
  return button;
}

function buildDialog(winHeight: number, winWidth: number, texts: DialogTexts) {
  const backdrop = document.createElement('div');
  backdrop.className = 'signature-backdrop';
  backdrop.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:30000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.5)',
  );
  const dialog = document.createElement('div');
  dialog.id = 'dlgSignature';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const width = Math.floor(0.9 * winWidth);
  const height = Math.floor(0.9 * winHeight);
  dialog.setAttribute(
    'style',
    `width:${width}px;height:${height}px;padding:0;background:#fff;display:flex;flex-direction:column`,
  );
  dialog.setAttribute('aria-label', texts.pad);
  const canvas = document.createElement('canvas');
  // The drawing surface is what a screen reader meets first: a named picture.
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', texts.pad);
  const canvasHeight = Math.max(height - BUTTON_ROW_HEIGHT, 1);
  canvas.setAttribute('style', `display:block;width:${width}px;height:${canvasHeight}px;touch-action:none`);
  const buttons = document.createElement('div');
  buttons.className = 'signature-buttons';
  buttons.setAttribute(
    'style',
    `display:flex;justify-content:space-between;align-items:center;height:${BUTTON_ROW_HEIGHT}px;padding:0 16px;border-top:1px solid #ddd`,
  );
  const cancel = glyphButton('\u2715', 'cancel_button', texts.cancel);
  const ok = glyphButton('\u2713', 'ok_button', texts.ok);
  buttons.append(cancel, ok);
  dialog.append(canvas, buttons);
  backdrop.append(dialog);
  return { backdrop, canvas, cancel, ok, display: { width, height: canvasHeight } };
}

/** What the dialog reads of `app`: the texts of its buttons and its drawing surface. */
export type SignatureDialogApp = Pick<AppRecord, 't'>;

export function createSignatureDialog(app: SignatureDialogApp, ports: SignatureDialogPorts): SignatureDialog {
  const createPad = ports.createPad ?? createSignaturePad;
  const pixelRatio = ports.pixelRatio ?? (() => window.devicePixelRatio);
  /** Cancels the dialog standing now; null while none is open. */
  let cancelOpen: (() => void) | null = null;

  return {
    get(winHeight, winWidth) {
      const texts: DialogTexts = {
        ok: app.t('app', 'ok'),
        cancel: app.t('app', 'cancel'),
        pad: app.t('app', 'signaturePad'),
      };
      const { backdrop, canvas, cancel, ok, display } = buildDialog(winHeight, winWidth, texts);
      document.body.append(backdrop);
      const pad = createPad(canvas, { backgroundColor: BACKGROUND });
      const r = Math.max(pixelRatio() || 1, 1);
      canvas.width = Math.round(display.width * r);
      canvas.height = Math.round(display.height * r);
      pad.scale(r);
      pad.clear();

      return new Promise<string>((resolve, reject) => {
        const close = (): void => {
          cancelOpen = null;
          pad.off();
          backdrop.remove();
        };
        const onCancel = (): void => {
          close();
          reject(CANCEL);
        };
        cancelOpen = onCancel;
        cancel.addEventListener('click', onCancel);
        ok.addEventListener('click', () => {
          try {
            if (pad.isEmpty()) throw CANCEL;
            pad.removeBlanks(CROP_BORDER);
            // Strokes that left no non-white pixel make an empty signature, which counts as none.
            if (canvas.width === 0 || canvas.height === 0) throw CANCEL;
            const picture = pad.toDataURL('image/jpeg', 1.0);
            close();
            resolve(picture);
          } catch (e) {
            close();
            reject(e);
          }
        });
      });
    },
    dismiss() {
      if (!cancelOpen) return false;
      cancelOpen();
      return true;
    },
    orientationType: () => ports.orientation.current(),
    lockOrientation: (orientation) => ports.orientation.lock(orientation),
    unlockOrientation: () => ports.orientation.unlock(),
  };
}

export const SIGNATURE_DIALOG_MOD_NAME = MOD_NAME;
