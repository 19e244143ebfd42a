// What every screen shares in how it looks and answers, tried in the browser
// against the stand-in server's demo data (TECH1 on order 100101, TECH2 with
// the warehouse on order 100201): floating buttons leave the last row free.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  floatingButtonsOverLastRow,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  waitForView,
  type PhoneBrowser,
  type Stack,
} from './support';
import { OrderTabsPage } from './pages/order_tabs';

const ORDER = '100101';
const WAREHOUSE_ORDER = '100201';
const RW = { right: 'RW', stateId: 31720 };

let stack: Stack;
let browser: PhoneBrowser;
let tabs: OrderTabsPage;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

async function signedIn(user: 'tech1' | 'tech2' = 'tech1', culture?: string): Promise<Page> {
  browser = await launchBrowser();
  tabs = new OrderTabsPage(browser);
  await tabs.signIn(stack.baseUrl, culture, user);
  await tabs.clearNotices();
  return browser.page;
}

function shown(page: Page, viewId: string): Locator {
  return page.locator(`.screen-page[data-view-id="${viewId}"]`).filter({ visible: true }).first();
}

async function nav(page: Page, viewId: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([id, p]) =>
      (window as unknown as { app: { nav(v: string, p?: Record<string, unknown>): void } }).app.nav(
        id as string,
        p as Record<string, unknown> | undefined,
      ),
    [viewId, params] as const,
  );
  await waitForView(browser, viewId);
}

type FixtureWindow = {
  app: {
    AttachmentController: {
      createFromImage(dataUrl: string): Record<string, unknown>;
      saveAttachment(a: Record<string, unknown>): Promise<unknown>;
    };
    maintenanceController: {
      getNewMaterial(maintId: string): Promise<Record<string, unknown>>;
      saveMaterial(m: Record<string, unknown>): Promise<void>;
    };
  };
};

const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Stores photos on the order until its list is longer than a tablet's screen. */
async function manyPhotos(page: Page, maintId: string, user: string): Promise<void> {
  await page.evaluate(
    async ({ id, picture, username }) => {
      const store = (window as unknown as FixtureWindow).app.AttachmentController;
      for (let i = 10; i < 24; i++) {
        const a = store.createFromImage(picture);
        Object.assign(a, {
          filename: `20240601_1200${i}.jpg`,
          parent_id: id,
          attmt_proc_id: id,
          username,
          change_date: new Date(),
        });
        await store.saveAttachment(a);
      }
    },
    { id: maintId, picture: PICTURE, username: user },
  );
}

/** Stores material lines on the order until its list is longer than a tablet's screen. */
async function manyLines(page: Page, maintId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const store = (window as unknown as FixtureWindow).app.maintenanceController;
    for (let i = 1; i <= 16; i++) {
      const line = await store.getNewMaterial(id);
      await store.saveMaterial({
        ...line,
        article: `ART-${i}`,
        description: `Line ${i}`,
        amount: 1,
        unit: 'Piece',
        price: 2,
        obj_id: -1,
      });
    }
  }, maintId);
}

/** The screen's covered last row at phone and at tablet size, scrolled to its end. */
async function coveredAtBothSizes(page: Page, viewId: string): Promise<string[]> {
  const found: string[] = [];
  for (const { size } of SCREEN_SIZES) {
    await setScreenSize(page, size);
    for (const o of await floatingButtonsOverLastRow(page, shown(page, viewId))) found.push(`${size}: ${o}`);
  }
  await setScreenSize(page, 'phone');
  return found;
}

describe('floating buttons', () => {
  it('leave the last row of the entry forms and the attachment list free with every button shown', async () => {
    const page = await signedIn();
    await tabs.openOrder(ORDER, RW);
    await tabs.switchTab('worksteps');
    await waitForView(browser, 'worksteps');
    await shown(page, 'worksteps').locator('.worksteps-add').click();
    await shown(page, 'workstepEntry').locator('.workstep-form').waitFor();
    const covered = await coveredAtBothSizes(page, 'workstepEntry');

    await nav(page, 'messageEntry', { id: -1, maint_id: ORDER });
    await shown(page, 'messageEntry').locator('.entry-add').click();
    await shown(page, 'messageEntry').locator('.entry-add-camera').waitFor();
    covered.push(...(await coveredAtBothSizes(page, 'messageEntry')));

    await manyPhotos(page, ORDER, 'TECH1');
    await tabs.openOrder(ORDER, RW);
    await tabs.switchTab('Attachments');
    await waitForView(browser, 'Attachments');
    await shown(page, 'Attachments').locator('.attachment-row').first().waitFor();
    await shown(page, 'Attachments').locator('.attachment-add').click();
    await shown(page, 'Attachments').locator('.attachment-camera').waitFor();
    covered.push(...(await coveredAtBothSizes(page, 'Attachments')));
    expect(covered).toEqual([]);
  });

  it('leave the last line of the warehouse articles tab free under its import and add buttons', async () => {
    const page = await signedIn('tech2');
    await manyLines(page, WAREHOUSE_ORDER);
    await tabs.openOrder(WAREHOUSE_ORDER, RW);
    await tabs.switchTab('articles');
    await waitForView(browser, 'articles');
    await shown(page, 'articles').locator('.material-row').first().waitFor();
    expect(await coveredAtBothSizes(page, 'articles')).toEqual([]);
  });
});
