/*
 * Drives the running app in a browser to check its dialogs, notices, screen menu and back button.
 * One stack serves all tests, while each test gets a fresh browser that is loaded and left
 * standing on the `config` screen. The tests call the app through `window.app` inside the page,
 * then check the overlays through locators from outside. A call that waits for an answer is
 * started without `await`, because its promise settles once a dialog button is clicked or back is
 * pressed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  // When `startStack` failed there is no stack to stop; the optional call keeps the teardown from
  // throwing a second error over the first.
  await stack?.stop();
});

beforeEach(async () => {
  browser = await launchBrowser();
  await browser.page.goto(stack.baseUrl);
  await browser.page.waitForFunction(
    () => (window as unknown as { app?: { mobileApp?: unknown } }).app?.mobileApp,
  );
  // Without a service URL the start goes on from the sign-in screen to the settings screen.
  // Navigations run in the order asked, so each test begins once the start got there.
  await waitForView(browser, 'config');
});

afterEach(async (ctx) => {
  // The test name and the failed flag go to `close`, so the browser is told which test it served
  // and how that ended.
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Taps away the notices one at a time. The count is read again before each click, so a notice that
 * arrives during the loop is cleared too, and an empty stack ends it at once. A notice left
 * standing could take the click meant for the menu button under it.
 */
async function clearNotices(): Promise<void> {
  const notices = browser.page.locator('.notice-stack .notice');
  await browser.page.waitForTimeout(150);
  while ((await notices.count()) > 0) await notices.first().click();
}

describe('shell overlays in the browser', () => {
  it('shows the log screen with its menu, whose help entry opens the base help page when the page is missing', async () => {
    const { page, context } = browser;
    // The help site is outside the test: its screen page answers 404, its base page a stub.
    const asked: string[] = [];
    // The route is set on the context rather than on the page, so it also covers the new page that
    // the help entry opens. Each address is noted before it is answered, which keeps `asked` in
    // request order.
    await context.route(/\/apps\/maintenance\//, (route) => {
      asked.push(route.request().url());
      return route.request().url().endsWith('/index.htm')
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Hilfe</p>' })
        : route.fulfill({ status: 404, body: '' });
    });
    await page.evaluate(() => (window as unknown as { app: { nav(id: string): void } }).app.nav('logView'));
    await waitForView(browser, 'logView');
    // The rows may be filled in after the screen itself is shown, so the count is polled instead
    // of read once.
    await expect.poll(() => page.locator('[data-view-id="logView"] .log-row').count()).toBeGreaterThan(0);

    // Notices stand over the top right corner until they are tapped away.
    await clearNotices();
    await page.locator('[data-view-id="logView"] .nav-menu').click();
    const entries = page.locator('ion-popover ion-list.menu ion-item');
    await entries.first().waitFor({ state: 'visible' });
    // Comparing the whole array also fails on an additional entry, not just on a missing one.
    expect(await entries.allTextContents()).toEqual(['Hilfe']);

    // The wait starts before the click. Started afterwards, it could miss the event of a page that
    // opened quickly and then run into its timeout.
    const opened = browser.context.waitForEvent('page');
    await entries.first().click();
    const help = await opened;
    await help.waitForLoadState();
    expect(help.url()).toMatch(/\/apps\/maintenance\/6\.0\.2\/de_de\/index\.htm$/);
    // The first request was for the page of this screen, which got the 404; the base page matched
    // above was therefore the fallback and not the first choice.
    expect(asked[0]).toMatch(/\/Content\/app\/maintenance\/logView\.htm$/);
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  });

  it('answers a question with "OK" on the check mark and fails with "CANCEL" on the cross', async () => {
    const { page } = browser;
    // Returns a promise that stays pending while the question is open. The `catch` turns the
    // rejection into a plain string inside the page, so a cancel arrives here as the value
    // `CANCEL` and not as a failed `evaluate`.
    const ask = () =>
      page.evaluate(() =>
        (
          window as unknown as { app: { utils: { confirm(c: string, k: string): Promise<string> } } }
        ).app.utils
          .confirm('app', 'resetDatabase')
          .catch((reason: unknown) => String(reason)),
      );
    // Awaiting here would block for good, since the click that answers the question comes after
    // it.
    const first = ask();
    await page.locator('ion-alert .dialog-ok').click();
    expect(await first).toBe('OK');
    const second = ask();
    await page.locator('ion-alert .dialog-cancel').click();
    expect(await second).toBe('CANCEL');
  });

  it('shows the text of a dialog as plain text, markup characters included', async () => {
    const { page } = browser;
    const shown = page.evaluate(() =>
      (window as unknown as { app: { alert(c: string, k: string): Promise<void> } }).app.alert(
        'app',
        '<img src=x onerror="window.__hit=1"><b>fett</b>',
      ),
    );
    const message = page.locator('ion-alert .alert-message');
    await expect.poll(() => message.textContent()).toBe('<img src=x onerror="window.__hit=1"><b>fett</b>');
    expect(await message.locator('b, img').count()).toBe(0);
    await page.locator('ion-alert .dialog-ok').click();
    // Waits for the alert call itself to settle after the OK, so an error in it fails this test.
    await shown;
    // Had the text been parsed as markup, the broken image would have run its `onerror` and set
    // `__hit`.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  it('shows a notice as plain text and hides it on a later tap', async () => {
    const { page } = browser;
    await page.evaluate(() =>
      (window as unknown as { app: { infoNotify(c: string, k: string): void } }).app.infoNotify(
        'app',
        '<b>fett</b>',
      ),
    );
    // Filtering by text picks out this notice even when others from the start are still on the
    // stack.
    const notice = page.locator('.notice-stack .notice', { hasText: '<b>fett</b>' });
    await expect.poll(() => notice.locator('.notice-message').textContent()).toBe('<b>fett</b>');
    expect(await notice.locator('b').count()).toBe(0);
    await page.waitForTimeout(150);
    await notice.click();
    await expect.poll(() => notice.count()).toBe(0);
  });
});

describe('hardware back button over an open overlay', () => {
  type BackApp = {
    app: {
      nav(id: string): void;
      utils: { confirm(c: string, k: string): Promise<string> };
      startup: { onBackbuttonClick(e: unknown): Promise<void> };
    };
  };
  // Calls the app's back handler directly with an empty event, as a desktop browser has no such
  // key. `evaluate` waits for the returned promise, so the handler has finished when this
  // resolves.
  const pressBack = () =>
    browser.page.evaluate(() => (window as unknown as BackApp).app.startup.onBackbuttonClick({}));
  const currentView = () => currentViewId(browser.page);

  it('answers an open question with "CANCEL" and leaves the screen beneath where it is', async () => {
    const { page } = browser;
    const answer = page.evaluate(() =>
      (window as unknown as BackApp).app.utils
        .confirm('config', 'reallyReset')
        .catch((reason: unknown) => String(reason)),
    );
    // Back must not be pressed before the question is up, or it would act on the screen beneath
    // instead.
    await page.locator('ion-alert .dialog-cancel').waitFor({ state: 'visible' });

    await pressBack();
    expect(await answer).toBe('CANCEL');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await currentView()).toBe('config');

    // With nothing open, back reaches the settings screen, which returns to the sign-in screen.
    await pressBack();
    await waitForView(browser, 'Login');
  });

  it('closes an open screen menu without running an entry', async () => {
    const { page } = browser;
    await page.evaluate(() => (window as unknown as BackApp).app.nav('logView'));
    await waitForView(browser, 'logView');
    await clearNotices();
    await page.locator('[data-view-id="logView"] .nav-menu').click();
    await page.locator('ion-popover ion-list.menu ion-item').first().waitFor({ state: 'visible' });

    await pressBack();
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    // The view is still the log screen, so this one press was used up by the menu and did not
    // navigate as well.
    expect(await currentView()).toBe('logView');
  });
});
