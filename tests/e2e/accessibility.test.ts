/*
 * Opens the settings, sign-in, log, text and image screens in a real browser and runs
 * expectAccessible on each, once per combination of screen size and culture. A second suite checks
 * the role, value and name of the loading bar. The tests share one stack, while each launches its
 * own browser, which the afterEach hook closes. The order of the walk matters: a service URL has
 * to be saved before the sign-in screen appears, and the image screen takes its picture from the
 * text screen opened just before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  startStack,
  waitForView,
  type PhoneBrowser,
  type Stack,
} from './support';
import { ConfigPage } from './pages/config';
import { LoginPage } from './pages/login';

let stack: Stack;
let browser: PhoneBrowser | undefined;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // When startStack rejects, `stack` is still unset; the optional call keeps the teardown from
  // adding a second error.
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  // Cleared so that a test failing before its own launch does not close the browser of the
  // previous test a second time.
  browser = undefined;
});

/**
 * The part of the page's window that the tests reach into: screens are looked up in `app` by view
 * id, and `vModel` is optional, so a caller has to check for it.
 */
type TestWindow = {
  app: Record<string, { vModel?: Record<string, unknown> }> & {
    nav(viewId: string, params?: Record<string, unknown>): void;
  };
};

function nav(page: Page, viewId: string, params?: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so view id and
  // parameters travel as one serialised tuple.
  return page.evaluate(
    ([id, p]) => (window as unknown as TestWindow).app.nav(id as string, p as Record<string, unknown>),
    [viewId, params] as const,
  );
}

/**
 * A data URL, so the image screen can show a picture without a request to the stack.
 */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The page of the screen shown now, so that hidden screens behind it do not count. */
const shownScreen = (page: Page, viewId: string) => page.locator(`[data-view-id="${viewId}"]`);

/** Closes the notices of the first start, which stand over the toolbar. */
async function clearNotices(page: Page): Promise<void> {
  const notices = page.locator('.notice-stack .notice');
  // The count is read again after each click and the first notice is taken each time, because the
  // positions shift as notices go. The loop ends only at zero, so a notice that ignores its click
  // would hold the test until its timeout.
  while ((await notices.count()) > 0) await notices.first().click();
}

describe.each(SCREEN_SIZES)('the shared screens at $size size', ({ size }) => {
  // One culture reads left to right and the other right to left, so each screen is measured in
  // both layout directions.
  it.each(['de-DE', 'ar-AE'])(
    'name every control and give it a tap target of 48x48 px in %s',
    async (culture) => {
      browser = await launchBrowser({ size });
      const { page } = browser;
      const config = new ConfigPage(browser);
      const login = new LoginPage(browser);
      const where = (viewId: string) => `${viewId} at ${size} size in ${culture}`;

      await page.goto(stack.baseUrl);
      await config.shown();
      await page.locator(`ion-button.config-culture-${culture}`).filter({ visible: true }).click();
      // Confirms that the chosen culture has reached the layout before anything is measured;
      // otherwise the ar-AE run could pass on a left-to-right page.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(
        culture === 'ar-AE' ? 'rtl' : 'ltr',
      );
      await clearNotices(page);
      await expectAccessible(page, where('config'), { root: shownScreen(page, 'config') });

      // The stack's base URL is both the address of the page and the service URL the app is given.
      await config.enterServiceUrl(stack.baseUrl);
      await config.save();
      await login.shown();
      await expectAccessible(page, where('Login'), { root: shownScreen(page, 'Login') });

      // The screen menu opens as a popover over the page.
      await page.locator('[data-view-id="Login"] ion-button.nav-menu').click();
      await page.locator('ion-popover ion-list.menu ion-item').first().waitFor({ state: 'visible' });
      // The root is the popover itself, so the controls of the sign-in screen behind it are not
      // measured again.
      await expectAccessible(page, where('Login menu'), { root: page.locator('ion-popover') });
      await page.keyboard.press('Escape');
      // Waits until the popover has left the DOM, so that it does not lie over the log screen
      // opened next.
      await page.locator('ion-popover').waitFor({ state: 'detached' });

      await nav(page, 'logView');
      await waitForView(browser, 'logView');
      await expectAccessible(page, where('logView'), { root: shownScreen(page, 'logView') });

      await nav(page, 'textEdit', { title: 'Bemerkung', id: 'remark', text: 'Druck 50%' });
      await waitForView(browser, 'textEdit');
      await page.locator('ion-textarea.text-entry textarea').waitFor({ state: 'visible' });
      await expectAccessible(page, where('textEdit'), { root: shownScreen(page, 'textEdit') });

      // The image screen shows the attachment of the screen that opens it.
      await page.evaluate((picture) => {
        // textEdit is the screen shown at this point and therefore the opener of imageView, so the
        // attachment goes into its view model. The explicit throw names the cause if that model is
        // not there.
        const screen = (window as unknown as TestWindow).app.textEdit;
        if (!screen.vModel) throw new Error('textEdit has no view model');
        screen.vModel.viewAttachment = { id: 7, text: 'Zähler', info_object: picture };
      }, PICTURE);
      await nav(page, 'imageView');
      await waitForView(browser, 'imageView');
      await page.locator('input.description').filter({ visible: true }).waitFor();
      await expectAccessible(page, where('imageView'), { root: shownScreen(page, 'imageView') });
    },
  );
});

describe('the progress bar', () => {
  it('is a progress bar for assistive technology, with its value and the item text as its name', async () => {
    browser = await launchBrowser();
    const { page } = browser;
    await page.goto(stack.baseUrl);
    await waitForView(browser, 'config');
    await page.evaluate(() => {
      const utils = (
        window as unknown as {
          app: { utils: { showLoadingBar(m: string): void; progressLoadingBar(v: number, m: string): void } };
        }
      ).app.utils;
      utils.showLoadingBar('Lade …');
      // The text differs from the one given to showLoadingBar, so finding the bar by this name
      // proves that a progress step renames it.
      utils.progressLoadingBar(40, 'Vorgänge geladen');
    });
    const bar = page.getByRole('progressbar', { name: 'Vorgänge geladen' });
    await bar.waitFor();
    expect(await bar.getAttribute('aria-valuenow')).toBe('40');
    expect(await page.locator('.busy-indicator').ariaSnapshot()).toContain('progressbar "Vorgänge geladen"');
  });
});
