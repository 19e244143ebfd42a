// What a browser test reads of the running app through `window.app`.
import type { Page } from 'playwright-core';
import type { PhoneBrowser } from './browser';

/** The view id of the screen the UI application shows now; null before it exists. */
export function currentViewId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const app = (window as unknown as { app?: { mobileApp?: { view(): { viewId: string } | null } | null } })
      .app;
    return app?.mobileApp?.view()?.viewId ?? null;
  });
}

/**
 * Waits until the UI application shows the screen; on a time-out the error
 * names the screen shown, the system dialogs and the page's console lines.
 */
export async function waitForView(
  target: PhoneBrowser | Page,
  viewId: string,
  timeout = 20000,
): Promise<void> {
  const browser = 'systemDialogs' in target ? target : null;
  const page = browser ? browser.page : (target as Page);
  try {
    await waitForViewId(page, viewId, timeout);
  } catch (e) {
    const shown = await currentViewId(page).catch(() => null);
    throw new Error(
      `"${viewId}" not shown (${String(e)}); shown: ${shown}` +
        (browser
          ? `; system dialogs: ${JSON.stringify(browser.systemDialogs)}; console: ${browser.consoleLines.slice(-15).join(' | ')}`
          : ''),
    );
  }
}

async function waitForViewId(page: Page, viewId: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const app = (
        window as unknown as { app?: { mobileApp?: { view(): { viewId: string } | null } | null } }
      ).app;
      return app?.mobileApp?.view()?.viewId === id;
    },
    viewId,
    { timeout },
  );
}
