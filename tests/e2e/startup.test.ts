import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedModuleNames } from '../../src/modules';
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

describe('start-up in the browser', () => {
  it('reaches the sign-in screen with every registered module on window.app', async () => {
    await browser.page.goto(stack.baseUrl);
    await waitForView(browser, 'Login');
    expect(await currentViewId(browser.page)).toBe('Login');

    const state = await browser.page.evaluate(() => {
      const app = (window as unknown as { app: Record<string, unknown> & { Client: { UUID: string } } }).app;
      const registered = Object.keys(app).filter((k) => typeof app[k] === 'object' && app[k] !== null);
      return {
        registered,
        uuid: app.Client.UUID,
        hasNav: typeof app.nav === 'function',
        root: !!document.getElementById('app'),
      };
    });
    expect(state.registered).toEqual(expect.arrayContaining(expectedModuleNames()));
    expect(state.uuid).not.toBe('');
    expect(state.hasNav).toBe(true);
    expect(state.root).toBe(true);
    expect(browser.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(browser.systemDialogs).toEqual([]);
  });
});
