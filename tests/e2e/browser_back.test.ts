import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startStack, waitForView, type PhoneBrowser, type Stack } from './support';
import { ConfigPage } from './pages/config';
import { LoginPage } from './pages/login';

let stack: Stack;
let browser: PhoneBrowser | undefined;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  browser = undefined;
});

describe("the browser's back button", () => {
  it('acts as the device back button and never leaves the app', async () => {
    browser = await launchBrowser();
    const { page } = browser;
    const config = new ConfigPage(browser);
    await page.goto(stack.baseUrl);
    await config.enterServiceUrl(stack.baseUrl);
    await config.save();
    await new LoginPage(browser).shown();

    // The log screen's back leads to the settings screen, whose back leads to the sign-in screen.
    await page.evaluate(() => (window as unknown as { app: { nav(id: string): void } }).app.nav('logView'));
    await waitForView(browser, 'logView');
    await page.goBack();
    await waitForView(browser, 'config');
    await page.goBack();
    await waitForView(browser, 'Login');

    // On the sign-in screen back would send the app to the background, which a page cannot do: it stays.
    for (let i = 0; i < 3; i++) await page.goBack();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin).toBe(stack.baseUrl);
    await waitForView(browser, 'Login');
  });
});
