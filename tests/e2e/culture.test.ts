/*
 * Switches the culture while the sign-in screen is shown and checks that the label text and the
 * layout direction follow without a reload. Each test gets a new browser on one shared stack.
 * setCulture calls the app's own i18n inside the page, and shownState then reports what the user
 * would see, compared as one object.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { translations } from '../../src/resources/translations';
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
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

function setCulture(culture: string): Promise<void> {
  return browser.page.evaluate((c) => {
    (window as unknown as { app: { i18n: { setCulture(culture: string): void } } }).app.i18n.setCulture(c);
  }, culture);
}

/** The visible password label in the given culture, and the layout direction of the page. */
async function shownState(culture: string): Promise<{ culture: string; label: boolean; dir: string }> {
  const label = browser.page.getByText(translations[culture].Login.password, { exact: true }).first();
  // A label that does not appear within five seconds becomes false instead of an exception, so a
  // failure shows culture, label and direction together.
  const shown = await label
    .waitFor({ state: 'visible', timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  return { culture, label: shown, dir: await browser.page.evaluate(() => document.documentElement.dir) };
}

describe('switching the culture on a shown screen', () => {
  it('relabels the sign-in screen at once and lays it out right to left only in Arabic', async () => {
    // With no service URL stored the sign-in screen sends the user on to the settings, so one is
    // stored before the app starts for real.
    await browser.page.goto(stack.baseUrl);
    // localStorage belongs to an origin, so the page is loaded once before the entry can be
    // written, and the reload lets the app start with it.
    await browser.page.evaluate(
      (url) => localStorage.setItem('TORVELD.Maintenance.AppData', JSON.stringify({ serviceUrl: url })),
      stack.baseUrl,
    );
    await browser.page.reload();
    await waitForView(browser.page, 'Login');
    expect(await shownState('de-DE')).toEqual({ culture: 'de-DE', label: true, dir: 'ltr' });

    // German comes again after Arabic, so the direction also has to return from rtl to ltr.
    for (const [culture, dir] of [
      ['en-GB', 'ltr'],
      ['fr-FR', 'ltr'],
      ['ar-AE', 'rtl'],
      ['de-DE', 'ltr'],
    ] as const) {
      await setCulture(culture);
      expect(await shownState(culture)).toEqual({ culture, label: true, dir });
    }
    // Switching the culture must relabel the screen in place and not navigate away from it.
    expect(await currentViewId(browser.page)).toBe('Login');
    expect(browser.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
