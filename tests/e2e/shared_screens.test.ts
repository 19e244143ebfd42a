/*
 * Tries the screens and dialogs that other parts of the app call for a result: text entry, image
 * view, signature pad and barcode entry. Each test gets a new browser on the start page, without
 * signing in. For the two screens, the screen that start-up settles on plays the caller: the test
 * navigates away from it, acts, waits until it is shown again and reads what came back from its
 * parameters or its view model. The signature and barcode calls return a promise instead, which
 * the test starts, leaves open while it operates the dialog, and awaits afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  currentViewId,
  launchBrowser,
  startStack,
  waitForView,
  type PhoneBrowser,
  type Stack,
} from './support';

let stack: Stack;
let browser: PhoneBrowser;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  browser = await launchBrowser();
  await browser.page.goto(stack.baseUrl);
  // Every module exists once the page has loaded; the screens need the UI application too.
  await browser.page.waitForFunction(() => 'app' in window);
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Describes just the parts of the app's global object that these tests touch. The casts to it
 * check nothing at run time.
 */
type TestWindow = {
  app: Record<string, { vModel?: Record<string, unknown> }> & {
    nav(viewId: string, params?: Record<string, unknown>): void;
    mobileApp: { view(): { viewId: string; params: Record<string, string> } | null };
    signatureDialog: { get(h: number, w: number): Promise<string> };
  };
};

/**
 * Starts the navigation without waiting for the screen, so waitForView has to follow.
 */
function nav(page: Page, viewId: string, params?: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([id, p]) => (window as unknown as TestWindow).app.nav(id as string, p as Record<string, unknown>),
    [viewId, params] as const,
  );
}

/** The parameters the calling screen was shown with last, decoded once. */
function returnedParams(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const params = (window as unknown as TestWindow).app.mobileApp.view()?.params ?? {};
    // One decoding turns "50%25" into "50%". A second one would throw on a text such as "Druck 50%
    // & mehr", whose percent sign is not followed by two hex digits. No shown view gives an empty
    // object.
    return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, decodeURIComponent(v)]));
  });
}

const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Hands an attachment to the image screen by placing it on the caller's view model, since that
 * screen is opened without parameters. It must run after the caller is known and before the
 * navigation. The error names a caller that has no view model, where the assignment would fail
 * less clearly.
 */
function setCallerAttachment(page: Page, attachment: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([id, a]) => {
      const screen = (window as unknown as TestWindow).app[id as string];
      if (!screen.vModel) throw new Error(`${String(id)} has no view model`);
      screen.vModel.viewAttachment = a;
    },
    [caller, attachment] as const,
  );
}

/**
 * Returns a copy of the caller's attachment as it is now; evaluate serialises it on the way out of
 * the page.
 */
function callerAttachment(page: Page): Promise<unknown> {
  return page.evaluate((id) => (window as unknown as TestWindow).app[id].vModel?.viewAttachment, caller);
}

/** The screen start-up settles on (the sign-in screen, or the settings screen without service URL). */
let caller = '';

async function settledScreen(page: Page): Promise<string> {
  let last = '';
  // Start-up may pass through several screens, so an id counts once two readings 300 ms apart
  // agree. The readings '', 'a', 'b', 'b' return 'b' at the fourth. After 100 readings, about 30
  // seconds, it gives up.
  for (let i = 0; i < 100; i++) {
    const id = (await currentViewId(page)) ?? '';
    if (id !== '' && id === last) return id;
    last = id;
    await page.waitForTimeout(300);
  }
  throw new Error('start-up showed no screen');
}

describe('text entry screen in the browser', () => {
  beforeEach(async () => {
    // This hook runs after the file's own beforeEach, so the page is already loaded when the
    // caller is looked for.
    caller = await settledScreen(browser.page);
  });

  it('shows the handed text under its title, stops typing at 2000 and returns the edit with "OK"', async () => {
    const { page } = browser;
    // The percent sign and the ampersand have a meaning of their own in an encoded parameter, so
    // the text shows whether it survives the way there and back.
    await nav(page, 'textEdit', { title: 'Bemerkung', id: 'remark', text: 'Druck 50% & mehr' });
    await waitForView(page, 'textEdit');
    const area = page.locator('ion-textarea.text-entry textarea');
    await area.waitFor({ state: 'visible' });
    expect(await area.inputValue()).toBe('Druck 50% & mehr');
    expect(await area.getAttribute('maxlength')).toBe('2000');
    expect(await page.locator('ion-title', { hasText: 'Bemerkung' }).count()).toBeGreaterThan(0);

    // Moves the cursor behind the handed text, so that " ok" is appended wherever the cursor
    // stood.
    await area.press('End');
    await area.pressSequentially(' ok');
    await page.locator('ion-button.nav-save').filter({ visible: true }).click();
    await waitForView(page, caller);
    expect(await returnedParams(page)).toEqual({ result: 'OK', id: 'remark', text: 'Druck 50% & mehr ok' });
  });

  it('returns only "CANCEL" on the close icon', async () => {
    const { page } = browser;
    await nav(page, 'textEdit', { title: 'T', id: 'remark', text: 'alt' });
    await waitForView(page, 'textEdit');
    await page.locator('ion-button.nav-close').filter({ visible: true }).click();
    await waitForView(page, caller);
    // The comparison is exact: neither the id nor the unchanged text comes back with a cancel.
    expect(await returnedParams(page)).toEqual({ result: 'CANCEL' });
  });
});

describe('image screen in the browser', () => {
  beforeEach(async () => {
    caller = await settledScreen(browser.page);
  });

  it('shows the picture with an editable description and writes the edit back on the check icon', async () => {
    const { page } = browser;
    await setCallerAttachment(page, { id: 7, text: 'Zähler', info_object: PICTURE });
    await nav(page, 'imageView');
    await waitForView(page, 'imageView');
    const picture = page.locator('.image-view-picture img');
    await picture.waitFor({ state: 'visible' });
    expect(await picture.getAttribute('src')).toBe(PICTURE);
    const field = page.locator('input.description');
    expect(await field.getAttribute('class')).toContain('clearable');
    await field.fill('Zähler 2');
    await page.locator('ion-button.nav-save').filter({ visible: true }).click();
    await waitForView(page, caller);
    const back = await callerAttachment(page);
    expect(back).toMatchObject({ id: 7, text: 'Zähler 2' });
    // The parameters carry the result alone; the edited description travels on the caller's
    // attachment, checked above.
    expect(await returnedParams(page)).toEqual({ result: 'OK' });
  });

  it("shows the description of a server attachment read-only and keeps the caller's attachment on close", async () => {
    const { page } = browser;
    // noDelete is what sets this attachment apart from the one in the test before, and it turns
    // the description read-only.
    await setCallerAttachment(page, { id: 8, text: 'vom Server', info_object: PICTURE, noDelete: true });
    await nav(page, 'imageView');
    await waitForView(page, 'imageView');
    const field = page.locator('input.description');
    await field.waitFor({ state: 'visible' });
    // A bare attribute reads as an empty string and a missing one as null, so the check is for
    // null and not for a value.
    expect(await field.getAttribute('readonly')).not.toBeNull();
    expect(await field.getAttribute('class')).not.toContain('clearable');
    await page.locator('ion-button.nav-close').filter({ visible: true }).click();
    await waitForView(page, caller);
    const back = await callerAttachment(page);
    expect(back).toMatchObject({ id: 8, text: 'vom Server' });
    expect(await returnedParams(page)).toEqual({ result: 'CANCEL' });
  });
});

describe('signature dialog in the browser', () => {
  it('returns the stroke cut to its box with a white border, at the device pixel ratio, and leaves no dialog', async () => {
    const { page } = browser;
    // Not awaited here: the promise settles when the dialog is closed, which the steps below do.
    // Awaiting it at once would block the test before the first stroke.
    const signed = page.evaluate(() => {
      const w = window as unknown as TestWindow;
      return w.app.signatureDialog.get(window.innerHeight, window.innerWidth);
    });
    const canvas = page.locator('#dlgSignature canvas');
    await canvas.waitFor({ state: 'visible' });
    const box = await canvas.boundingBox();
    if (!box) throw new Error('the signature canvas has no box');
    // The mouse works in page coordinates, so the canvas position is added. The stroke runs 100
    // units to the right and then 60 down, which makes its box 100 × 60.
    await page.mouse.move(box.x + 50, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 100, { steps: 10 });
    await page.mouse.move(box.x + 150, box.y + 160, { steps: 10 });
    await page.mouse.up();
    await page.locator('#dlgSignature .ok_button').click();
    const picture = await signed;
    expect(picture.startsWith('data:image/jpeg')).toBe(true);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // The natural size is read after decoding; before the picture is loaded it would be 0.
      await img.decode();
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        dialogs: document.querySelectorAll('#dlgSignature').length,
      };
    }, picture);
    // 100 × 60 screen units of strokes at ratio 2, plus the pen's width and 5 pixels on each side.
    expect(size.width).toBeGreaterThanOrEqual(200 + 10);
    // The upper limits leave less than 20 pixels for the pen: 210 to 229 wide and 130 to 149 high.
    expect(size.width).toBeLessThan(200 + 10 + 20);
    expect(size.height).toBeGreaterThanOrEqual(120 + 10);
    expect(size.height).toBeLessThan(120 + 10 + 20);
    expect(size.dialogs).toBe(0);
  });

  it('fails with "CANCEL" on OK with an untouched pad', async () => {
    const { page } = browser;
    // The rejection is caught inside the page and turned into text, so it cannot surface as an
    // unhandled error before the test awaits it. The expected "failed: CANCEL" also shows that a
    // plain string is thrown, as an Error would read "Error: CANCEL".
    const signed = page.evaluate(() =>
      (window as unknown as TestWindow).app.signatureDialog
        .get(window.innerHeight, window.innerWidth)
        .catch((e: unknown) => `failed: ${String(e)}`),
    );
    await page.locator('#dlgSignature .ok_button').click();
    expect(await signed).toBe('failed: CANCEL');
    expect(await page.locator('#dlgSignature').count()).toBe(0);
  });
});

describe('barcode scan in a browser without a barcode detector', () => {
  it('offers the labelled typing stand-in and completes with the typed code, or cancelled on close', async () => {
    const { page } = browser;
    // Starts a scan and returns its open promise, like the signature call above; the test types or
    // closes and then awaits it.
    const scan = (): Promise<{ text: string; cancelled: boolean }> =>
      page.evaluate(() =>
        (
          window as unknown as { app: { camera: { scan(): Promise<{ text: string; cancelled: boolean }> } } }
        ).app.camera.scan(),
      );
    const typed = scan();
    const entry = page.locator('#webBarcodeEntry');
    await entry.waitFor({ state: 'visible' });
    expect(await entry.locator('label').textContent()).toContain('type the barcode');
    await entry.locator('input').fill('OBJ-4711');
    await entry.locator('.barcode_ok').click();
    expect(await typed).toMatchObject({ text: 'OBJ-4711', cancelled: false });

    // A second scan on the same page shows that the entry can be opened again after it was
    // completed once.
    const closed = scan();
    await entry.waitFor({ state: 'visible' });
    await entry.locator('.barcode_cancel').click();
    // Closing resolves the promise with an empty text and the cancelled mark, unlike the signature
    // dialog, which rejects.
    expect(await closed).toEqual({ text: '', cancelled: true });
    expect(await page.locator('#webBarcodeEntry').count()).toBe(0);
  });
});
