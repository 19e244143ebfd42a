// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryScreenOrientation } from '../platform/screen_orientation/memory';
import {
  createSignatureDialog,
  findInkBox,
  removeBlanksFromCanvas,
  type PadFactory,
  type SignaturePadLike,
} from './signature_dialog';

/** A white canvas of w × h RGBA pixels with the given pixels painted black. */
function pixels(w: number, h: number, ink: [number, number][]): Uint8ClampedArray {
  // Each pixel takes four bytes, red, green, blue and alpha, so filling with 255 makes the whole
  // canvas opaque white.
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  // `fill` stops before its end index, so the three colour bytes turn 0 and alpha stays 255. Pixel
  // (20, 20) on a canvas 100 wide starts at byte (20 * 100 + 20) * 4 = 8080, and bytes 8080 to
  // 8082 are cleared.
  for (const [x, y] of ink) data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return data;
}

describe('findInkBox', () => {
  // Ink spans columns 20 to 79 and rows 20 to 39. Widened by 5, the box runs from 15 to 84 and
  // from 15 to 44, both ends included, hence 84 - 15 + 1 = 70 by 30.
  it('keeps 5 white pixels around strokes that lie 20 pixels from every edge', () => {
    expect(
      findInkBox(
        pixels(100, 60, [
          [20, 20],
          [79, 39],
          [50, 30],
        ]),
        100,
        60,
        5,
      ),
    ).toEqual({
      left: 15,
      top: 15,
      width: 70,
      height: 30,
    });
  });

  // Right and bottom would reach 44 and 34 but are clamped to the last column 39 and last row 29,
  // so the width is 39 - 5 + 1 = 35 and the height 29 - 7 + 1 = 23.
  it('keeps a stroke that touches the right and bottom edges whole', () => {
    expect(
      findInkBox(
        pixels(40, 30, [
          [10, 12],
          [39, 29],
        ]),
        40,
        30,
        5,
      ),
    ).toEqual({ left: 5, top: 7, width: 35, height: 23 });
  });

  // Here the clamp works on the other side: left and top stay at 0 instead of -5, while right and
  // bottom grow to 8 and 9, which gives 9 by 10.
  it('keeps a stroke that touches the left and top edges whole', () => {
    expect(
      findInkBox(
        pixels(40, 30, [
          [0, 0],
          [3, 4],
        ]),
        40,
        30,
        5,
      ),
    ).toEqual({ left: 0, top: 0, width: 9, height: 10 });
  });

  it('finds a single pixel without border', () => {
    expect(findInkBox(pixels(8, 8, [[6, 2]]), 8, 8)).toEqual({ left: 6, top: 2, width: 1, height: 1 });
  });

  it('counts a pixel as white by its colour alone, whatever its alpha', () => {
    const data = pixels(4, 4, []);
    // Byte 3 is the alpha of pixel (0, 0); its three colour bytes stay 255.
    data[3] = 0;
    expect(findInkBox(data, 4, 4, 1)).toBeNull();
  });

  it('counts a pixel with only one colour below 255 as ink', () => {
    const data = pixels(4, 4, []);
    // Byte (2 * 4 + 1) * 4 + 2 = 38 is the blue of pixel (1, 2), the last of the three colours the
    // ink check compares.
    data[(2 * 4 + 1) * 4 + 2] = 254;
    expect(findInkBox(data, 4, 4)).toEqual({ left: 1, top: 2, width: 1, height: 1 });
  });

  it('gives no box for an all-white canvas instead of failing', () => {
    expect(findInkBox(pixels(30, 20, []), 30, 20, 5)).toBeNull();
  });
});

/**
 * A canvas holding RGBA pixels, transparent black after every resize as a
 * real canvas is, with just the drawing calls the cut uses.
 */
class PixelCanvas {
  private w: number;
  private h: number;
  data: Uint8ClampedArray;
  constructor(w: number, h: number, white = true) {
    this.w = w;
    this.h = h;
    this.data = new Uint8ClampedArray(w * h * 4).fill(white ? 255 : 0);
  }
  get width(): number {
    return this.w;
  }
  /**
   * Assigning a size drops the pixels even when the value is unchanged. The cut therefore has to
   * read its region before it sets the new width and height.
   */
  set width(w: number) {
    this.w = w;
    this.data = new Uint8ClampedArray(w * this.h * 4);
  }
  get height(): number {
    return this.h;
  }
  set height(h: number) {
    this.h = h;
    this.data = new Uint8ClampedArray(this.w * h * 4);
  }
  ink(x: number, y: number): void {
    this.data.fill(0, (y * this.w + x) * 4, (y * this.w + x) * 4 + 3);
  }
  /**
   * Lists pixels row by row, so expected values must be ordered by y, then x. Only the red byte is
   * tested, so pixels left transparent black by a resize would be listed too.
   */
  inked(): [number, number][] {
    const out: [number, number][] = [];
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) if (this.data[(y * this.w + x) * 4] === 0) out.push([x, y]);
    return out;
  }
  getContext() {
    // Copies row by row into a new array, so a region read here survives a later resize of the
    // canvas.
    const read = (x0: number, y0: number, w: number, h: number) => {
      const out = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++)
        out.set(
          this.data.subarray(((y0 + y) * this.w + x0) * 4, ((y0 + y) * this.w + x0 + w) * 4),
          y * w * 4,
        );
      return { data: out, width: w, height: h };
    };
    // These arrow functions look up `this.data` and `this.w` at call time, so a context fetched
    // before a resize still works on the resized canvas, as the cut relies on.
    return {
      getImageData: read,
      clearRect: () => this.data.fill(0),
      putImageData: (
        img: { data: Uint8ClampedArray; width: number; height: number },
        x0: number,
        y0: number,
      ) => {
        for (let y = 0; y < img.height; y++)
          this.data.set(
            img.data.subarray(y * img.width * 4, (y + 1) * img.width * 4),
            ((y0 + y) * this.w + x0) * 4,
          );
      },
    };
  }
}

const asCanvas = (c: PixelCanvas): HTMLCanvasElement => c as unknown as HTMLCanvasElement;

describe('removeBlanksFromCanvas', () => {
  // Columns 20 to 30 and rows 10 to 25 widen to 15 to 35 and 5 to 30, a cut of 21 by 26.
  // Subtracting its corner (15, 5) moves the strokes to (5, 5) and (15, 20).
  it('cuts the canvas to the strokes with the border and keeps the strokes in place within the cut', () => {
    const canvas = new PixelCanvas(50, 40);
    canvas.ink(20, 10);
    canvas.ink(30, 25);
    removeBlanksFromCanvas(asCanvas(canvas), 5);
    expect([canvas.width, canvas.height]).toEqual([21, 26]);
    expect(canvas.inked()).toEqual([
      [5, 5],
      [15, 20],
    ]);
    // White in the corner shows that the border pixels were copied back after the resize, which
    // had left them at 0.
    expect(canvas.data[0]).toBe(255);
  });

  it('leaves an empty canvas when no pixel holds ink', () => {
    const canvas = new PixelCanvas(30, 20);
    removeBlanksFromCanvas(asCanvas(canvas), 5);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });
});

interface FakePad extends SignaturePadLike {
  drawn: boolean;
  scaledBy: number | null;
  cutWith: number | null;
  listening: boolean;
}

/**
 * Pads that record what the dialog does to them. `made` collects each pad with its canvas and
 * background, and `inkless` makes the cut end in an empty canvas.
 */
function fakePads(options: { inkless?: boolean } = {}) {
  const made: { pad: FakePad; canvas: HTMLCanvasElement; background: string }[] = [];
  const factory: PadFactory = (canvas, { backgroundColor }) => {
    const pad: FakePad = {
      drawn: false,
      scaledBy: null,
      cutWith: null,
      listening: true,
      clear: () => void (pad.drawn = false),
      isEmpty: () => !pad.drawn,
      scale: (r) => void (pad.scaledBy = r),
      // Resizes the canvas without looking at pixels; the dialog judges the cut by the canvas size
      // alone, and 0 by 0 leads it to cancel.
      removeBlanks: (border) => {
        pad.cutWith = border ?? 0;
        canvas.width = options.inkless ? 0 : 120;
        canvas.height = options.inkless ? 0 : 40;
      },
      // The result spells out the arguments and the canvas size at the time of the call, so a test
      // can see that the cut came before the encoding.
      toDataURL: (type, quality) => `data:${type};q=${quality};${canvas.width}x${canvas.height}`,
      off: () => void (pad.listening = false),
    };
    made.push({ pad, canvas, background: backgroundColor });
    return pad;
  };
  return { made, factory };
}

function click(selector: string): void {
  const el = document.querySelector<HTMLButtonElement>(`#dlgSignature ${selector}`);
  if (!el) throw new Error(`no ${selector} in the dialog`);
  el.click();
}

/** The app's texts as a culture's table gives them: "context.key" in brackets. */
const texts = { t: (context: string, key: string) => `[${context}.${key}]` };

describe('signatureDialog.get', () => {
  // Dialogs are found by their id in the shared document, so one left by a failed test would be
  // picked up by the next.
  afterEach(() => document.body.replaceChildren());

  function open(ratio: number | undefined = 1, options: { inkless?: boolean } = {}) {
    const pads = fakePads(options);
    const dialog = createSignatureDialog(texts, {
      orientation: createMemoryScreenOrientation(),
      createPad: pads.factory,
      pixelRatio: () => ratio,
    });
    // Height comes first: 800 by 400 gives a dialog 360 wide and 720 high. `get` builds the dialog
    // and its pad synchronously, so `made[0]` exists on the next line.
    const result = dialog.get(800, 400);
    return { result, dialog, ...pads.made[0] };
  }

  it('is cancelled from outside as by its cancel button, once, and leaves no dialog behind', async () => {
    const { result, dialog, pad } = open();
    expect(dialog.dismiss()).toBe(true);
    // The promise fails with the bare string rather than an Error, hence `toBe`.
    await expect(result).rejects.toBe('CANCEL');
    expect(pad.listening).toBe(false);
    expect(document.getElementById('dlgSignature')).toBeNull();
    expect(dialog.dismiss()).toBe(false);
  });

  it('opens a modal of 90 % of the window with CANCEL before OK on a white pad', async () => {
    const { background, result } = open();
    const dlg = document.getElementById('dlgSignature');
    expect(dlg?.style.width).toBe('360px');
    expect(dlg?.style.height).toBe('720px');
    expect(dlg?.querySelectorAll('canvas')).toHaveLength(1);
    expect([...(dlg?.querySelectorAll('button') ?? [])].map((b) => b.className)).toEqual([
      'cancel_button',
      'ok_button',
    ]);
    expect(background).toBe('rgb(255, 255, 255)');
    click('.cancel_button');
    await expect(result).rejects.toBe('CANCEL');
  });

  it('names the drawing surface and its buttons in the culture of the app', async () => {
    const { result } = open();
    const dlg = document.getElementById('dlgSignature');
    const canvas = dlg?.querySelector('canvas');
    expect([
      dlg?.getAttribute('aria-label'),
      canvas?.getAttribute('role'),
      canvas?.getAttribute('aria-label'),
    ]).toEqual(['[app.signaturePad]', 'img', '[app.signaturePad]']);
    expect([...(dlg?.querySelectorAll('button') ?? [])].map((b) => b.getAttribute('aria-label'))).toEqual([
      '[app.cancel]',
      '[app.ok]',
    ]);
    click('.cancel_button');
    await expect(result).rejects.toBe('CANCEL');
  });

  it('returns the cut drawing as a JPEG of quality 1 and leaves no dialog behind', async () => {
    const { result, pad } = open();
    // Without this mark OK would find the pad empty and cancel.
    pad.drawn = true;
    click('.ok_button');
    expect(await result).toBe('data:image/jpeg;q=1;120x40');
    expect(pad.cutWith).toBe(5);
    expect(pad.listening).toBe(false);
    expect(document.getElementById('dlgSignature')).toBeNull();
  });

  // The cancel case starts from a drawn pad, to show that cancelling discards a drawing.
  it.each([
    ['CANCEL', '.cancel_button', true],
    ['OK on an untouched pad', '.ok_button', false],
  ])('fails with "CANCEL" on %s and leaves no dialog behind', async (_case, button, drawn) => {
    const { result, pad } = open();
    pad.drawn = drawn;
    click(button);
    await expect(result).rejects.toBe('CANCEL');
    expect(document.getElementById('dlgSignature')).toBeNull();
  });

  it('fails with "CANCEL" when the strokes left no ink to keep', async () => {
    const { result, pad } = open(1, { inkless: true });
    // The pad counts as drawn, so the first check passes and only the size check after the cut can
    // cancel.
    pad.drawn = true;
    click('.ok_button');
    await expect(result).rejects.toBe('CANCEL');
  });

  // The button row takes 56 of the 720 units of height, leaving 664. Ratio 2 doubles both sides,
  // and 0.5 is raised to 1 so the canvas never has fewer pixels than its displayed size.
  it.each([
    [1, 360, 664],
    [2, 720, 1328],
    [undefined, 360, 664],
    [0.5, 360, 664],
  ])('at pixel ratio %s draws on a canvas of %d × %d device pixels', async (ratio, width, height) => {
    const { canvas, pad, result } = open(ratio);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    expect(pad.scaledBy).toBe(Math.max(ratio ?? 1, 1));
    click('.cancel_button');
    await expect(result).rejects.toBe('CANCEL');
  });
});

describe('orientation of the signature dialog', () => {
  it('reports the orientation, locks and unlocks it', async () => {
    const screen = createMemoryScreenOrientation('portrait-primary');
    // No pad factory is needed, as a pad is made only when `get` runs.
    const dialog = createSignatureDialog(texts, { orientation: screen });
    expect(await dialog.orientationType()).toBe('portrait-primary');
    await dialog.lockOrientation('landscape');
    expect([screen.type, screen.locked]).toEqual(['landscape-primary', 'landscape']);
    await dialog.unlockOrientation();
    expect(screen.locked).toBeNull();
  });

  it('fails to lock where the device cannot', async () => {
    const dialog = createSignatureDialog(texts, { orientation: createMemoryScreenOrientation(null, false) });
    expect(await dialog.orientationType()).toBeNull();
    await expect(dialog.lockOrientation('landscape')).rejects.toThrow();
  });
});
