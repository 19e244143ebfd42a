import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedModuleNames } from '../../src/modules';
import { launchBrowser, startStack, type PhoneBrowser, type Stack } from './support';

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

interface ShownState {
  shown: string[];
  current: string | null;
}

describe('start-up in the browser', () => {
  it('shows the sign-in screen first, with every registered module on window.app', async () => {
    await browser.page.goto(stack.baseUrl);
    const handle = await browser.page
      .waitForFunction(
        () => {
          const app = (window as unknown as { app?: { mobileApp?: { state: ShownState } | null } }).app;
          const state = app?.mobileApp?.state;
          return state && state.shown.length > 0 ? { shown: [...state.shown] } : null;
        },
        undefined,
        { timeout: 20000 },
      )
      .catch((e: unknown) => {
        throw new Error(
          `no screen shown (${String(e)}); system dialogs: ${JSON.stringify(browser.systemDialogs)}`,
        );
      });
    const { shown } = (await handle.jsonValue()) as { shown: string[] };
    // The sign-in screen may move on to the settings at once when no service URL is stored yet.
    expect(shown[0]).toBe('Login');

    const state = await browser.page.evaluate(() => {
      const app = (window as unknown as { app: Record<string, unknown> & { Client: { UUID: string } } }).app;
      return {
        present: Object.keys(app).filter((k) => app[k] !== undefined && app[k] !== null),
        uuid: app.Client.UUID,
        hasNav: typeof app.nav === 'function',
        rootPage: document.querySelector('#app [data-view-id="Login"]') !== null,
      };
    });
    expect(state.present).toEqual(expect.arrayContaining(expectedModuleNames()));
    expect(state.uuid).not.toBe('');
    expect(state.hasNav).toBe(true);
    expect(state.rootPage).toBe(true);
    expect(browser.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(browser.systemDialogs).toEqual([]);
  });
});
