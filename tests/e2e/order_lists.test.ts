// The inbox, the overview and the sort and filter drawer in the browser,
// against the stand-in server's demo data (technician TECH1, en-GB).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { OrderListPage } from './pages/order_list';
import { OrderTabsPage } from './pages/order_tabs';

/**
 * One stack serves all tests here, while the browser and both page objects are made anew before
 * each. The page objects hold the browser they were built with, so whoever replaces the browser
 * must rebuild them too.
 */
let stack: Stack;
let browser: PhoneBrowser;
let inbox: OrderListPage;
let overview: OrderListPage;

/**
 * Describes just those parts of the app's global object that the tests reach from inside the page;
 * it exists for the type checker alone.
 */
type TestWindow = {
  app: {
    settings: { get(key: string): unknown };
    db: { executeNonQuery(sql: string, args: unknown[]): Promise<unknown> };
    inbox: { vModel: { maintenanceItems: Record<string, unknown>[] } };
  };
};

/**
 * The function runs in the page and cannot see variables of the test, so the key is handed over as
 * an argument.
 */
const setting = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).app.settings.get(k), key);

/**
 * Sends a command to the test interface of the server. A refused command throws here, because a
 * fault that was never set up would otherwise show only later as a puzzling failure. The content
 * type is sent only when there is a body.
 */
async function control(path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${stack.baseUrl}/__test${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

/** First start in English: the service URL, then the sign-in of TECH1, then the inbox. */
async function signIn(): Promise<void> {
  const config = new ConfigPage(browser);
  await browser.page.goto(stack.baseUrl);
  await config.enterServiceUrl(stack.baseUrl);
  await browser.page.locator('ion-button.config-culture-en-GB').filter({ visible: true }).click();
  await config.save();
  await new LoginPage(browser).signIn('tech1', 'secret');
  await inbox.shown();
  // Waiting for all four orders in their default order means the first load is over before a test
  // begins.
  await inbox.waitForRows(['100101', '100102', '100103', '100104']);
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  browser = await launchBrowser();
  inbox = new OrderListPage(browser, 'inbox');
  overview = new OrderListPage(browser, 'overview');
  // Faults are kept by the shared server. The token test orders five refusals and may not use them
  // all, so what is left is removed before the next test signs in.
  await fetch(`${stack.baseUrl}/__test/faults`, { method: 'DELETE' });
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

describe('the inbox', () => {
  it('shows the new marks and both badges after sign-in, and finds orders by text and by a scanned code', async () => {
    await signIn();
    expect(await inbox.title()).toBe('Inbox');
    expect(await inbox.rowClasses('100104')).toContain('state_id_31723');
    expect(await inbox.row('100101').locator('.row-short-desc.new_item').count()).toBe(1);
    expect(await inbox.row('100104').locator('.row-locked').count()).toBe(1);
    expect(await inbox.row('100101').locator('.row-locked').count()).toBe(0);
    // The first badge belongs to the inbox, where four orders are waiting, the second to the
    // overview.
    expect(await inbox.badges()).toEqual(['4', '3']);

    await inbox.search('LIFT');
    await inbox.waitForRows(['100102']);
    expect(await inbox.title()).toBe('Filtered (1 of 4)');

    // The barcode is taken from the loaded orders instead of being written down here, so the test
    // follows the demo data.
    const code = await browser.page.evaluate(
      () =>
        (window as unknown as TestWindow).app.inbox.vModel.maintenanceItems.find(
          (r) => r.maint_id === '100103',
        )?.obj_barcode as string,
    );
    // An empty code would filter nothing, so it is ruled out before it is typed in.
    expect(code).toBeTruthy();
    await browser.page.locator('[data-view-id="inbox"] ion-button.list-scan').click();
    await browser.page.locator('#webBarcodeEntry input').fill(code);
    await browser.page.locator('#webBarcodeEntry .barcode_ok').click();
    await inbox.waitForRows(['100103']);
    // The scanned code ends up in the search field and filters like typed text, which is why
    // emptying the search below brings all four orders back.
    expect(await browser.page.locator('[data-view-id="inbox"] input.list-search').inputValue()).toBe(code);

    await inbox.search('');
    await inbox.waitForRows(['100101', '100102', '100103', '100104']);
    expect(await inbox.title()).toBe('Inbox');
  });

  it('marks an order changed at once after "Progress" from its long press, and a pull sends it', async () => {
    await signIn();
    // The closed order offers no action at all; the sheet holds only its cancel button.
    await inbox.longPress('100104');
    expect(await inbox.sheetEntries()).toEqual([]);
    await browser.page.locator('ion-action-sheet button.action-sheet-cancel').click();
    // The sheet must have left the page before the next long press, since it lies over the rows.
    await browser.page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await inbox.longPress('100101');
    expect(await inbox.sheetEntries()).toEqual(['Forward to', 'Declined', 'Progress']);
    await inbox.chooseSheetEntry('Progress');
    await inbox.row('100101').locator('.row-changed').waitFor();
    // A mark never makes its row taller (the virtual list would correct its offset for it):
    // the changed row, the locked one and one without a mark are equally tall.
    const heights = await Promise.all(
      ['100101', '100104', '100102'].map(async (id) => (await inbox.row(id).boundingBox())?.height),
    );
    // Checked first because a row without a box gives undefined, and three missing heights would
    // count as equal in the next line.
    expect(heights[0]).toBeGreaterThan(0);
    expect(heights).toEqual([heights[0], heights[0], heights[0]]);
    // The new state shows in the row before anything has been sent, and the mark left by the long
    // press is gone.
    expect(await inbox.rowClasses('100101')).toContain('state_id_31721');
    expect(await inbox.rowClasses('100101')).not.toContain('marked');

    await inbox.pullToRefresh();
    // The count in the notice is the one changed order. After the transfer the change mark has to
    // disappear while all four rows stay.
    await inbox.notice('1 Processes transferred successfully.');
    await inbox.waitForRows(['100101', '100102', '100103', '100104']);
    expect(await inbox.row('100101').locator('.row-changed').count()).toBe(0);
  });

  it('shows the token message and the sign-in when the token renewal is refused', async () => {
    await signIn();
    // Refuses the renewal five times and not just once, so that a repeated attempt by the app
    // fails as well.
    await control('/faults', { service: 'RefreshToken', status: 401, times: 5 });
    await inbox.openMenuEntry('Synchronize');
    await browser.page
      .locator('ion-alert', { hasText: 'Your login expired. Please log in again.' })
      .waitFor();
    await waitForView(browser, 'Login');
    // The failed synchronisation must also take down its busy indicator, which could otherwise
    // stay on top of the sign-in.
    expect(await browser.page.locator('.busy-indicator').count()).toBe(0);
  });

  it('marks all orders read and removes the inbox badge only', async () => {
    await signIn();
    await inbox.openMenuEntry('Mark Inbox as read');
    // Done when the page shows no badge at all or when the first tab, the inbox, has none. The
    // first case alone would be too little, which is why the next line also demands the "3" of the
    // overview.
    await browser.page.waitForFunction(
      () =>
        !document.querySelector('[data-view-id="inbox"] .tabstrip-tab .tab-badge') ||
        document.querySelectorAll('[data-view-id="inbox"] .tabstrip-tab')[0].querySelector('.tab-badge') ===
          null,
    );
    expect(await inbox.badges()).toEqual([null, '3']);
    expect(await inbox.row('100101').locator('.new_item').count()).toBe(0);
  });
});

describe('opening an order and coming back', () => {
  it('selects the row again after the order tabs, and forgets it after the overview', async () => {
    await signIn();
    await inbox.openOrder('100102');
    await waitForView(browser, 'Maintenance');
    expect(await setting(browser.page, 'currentMaintId')).toBe('100102');
    await new OrderTabsPage(browser).deviceBack();
    await inbox.shown();
    // The selection is put back after the view is shown, so it is awaited rather than read at
    // once.
    await browser.page.waitForFunction(() =>
      document
        .querySelector('[data-view-id="inbox"] ion-item[data-maint-id="100102"]')
        ?.classList.contains('data-selected'),
    );
    // Going to the overview and back, unlike coming back from an order, must drop the selection.
    await inbox.tab(1);
    await overview.shown();
    await overview.tab(0);
    await inbox.shown();
    expect(await inbox.rowClasses('100102')).not.toContain('data-selected');
  });
});

describe('the overview', () => {
  it('shows the request row, the communication icons and the lock by the overview right', async () => {
    await signIn();
    // Writes the communication state straight into the app's database. This has to happen before
    // the overview is opened, because the list picks the value up when it loads.
    await browser.page.evaluate(() =>
      (window as unknown as TestWindow).app.db.executeNonQuery(
        "UPDATE maintenance SET comm_state = 'AQ' WHERE maint_id = 'IM000101'",
        [],
      ),
    );
    await inbox.tab(1);
    await overview.shown();
    await overview.waitForRows(['100101', '100102', '100105', 'IM000101', 'IM000102']);
    // Reads one letter from the class of each icon: comm-Q gives "Q". The stored value "AQ" must
    // appear as two icons, Q first and then A.
    const icons = await overview
      .row('IM000101')
      .locator('.row-comm ion-icon')
      .evaluateAll((els) => els.map((e) => e.getAttribute('class')?.match(/comm-(\w)/)?.[1]));
    expect(icons).toEqual(['Q', 'A']);
    // The request is open for editing in the overview while order 100105 is locked there, so both
    // outcomes of the right are covered.
    expect(await overview.row('IM000101').locator('.row-locked').count()).toBe(0);
    expect(await overview.row('100105').locator('.row-locked').count()).toBe(1);

    await overview.openOrder('IM000101');
    // Opening the order writes its id to the settings with a delay; the right is read only after
    // the id has arrived.
    await browser.page.waitForFunction(
      () => (window as unknown as TestWindow).app.settings.get('currentMaintId') === 'IM000101',
    );
    expect(await setting(browser.page, 'currentInboxRight')).toBe('RW');
  });
});

describe('the sort and filter drawer', () => {
  it('slides in from the edge over the inbox and out on the back button, but not in over an order', async () => {
    await signIn();
    await inbox.swipeFromStartEdge();
    expect(await inbox.drawerShown()).toBe(true);
    await inbox.closeDrawer();

    await inbox.openDrawer();
    // The page object of the order tabs is used here for its back button alone.
    await new OrderTabsPage(browser).deviceBack();
    // A drawer that is missing from the page counts as closed too, as the optional call then gives
    // undefined.
    await browser.page.waitForFunction(
      () => !document.querySelector('ion-menu#sortFilterDrawer')?.classList.contains('show-menu'),
    );
    // The inbox is still shown, so the back button closed the drawer and did nothing beyond that.
    await inbox.shown();

    await inbox.openOrder('100101');
    await waitForView(browser, 'Maintenance');
    await inbox.swipeFromStartEdge();
    expect(await inbox.drawerShown()).toBe(false);
    // The swipe over an order must not only leave the drawer closed but also leave no console line
    // about it.
    expect(browser.consoleLines.filter((l) => l.includes('sortFilterDrawer'))).toEqual([]);
  });

  it('keeps "Process Id descending" over a reload and a new sign-in', async () => {
    await signIn();
    await inbox.openDrawer();
    await inbox.choose('drawer-sort', 'Process Id descending');
    await inbox.closeDrawer();
    await inbox.waitForRows(['100104', '100103', '100102', '100101']);
    // Column and direction are stored as one value, joined by "#".
    expect(await setting(browser.page, 'sort')).toBe('maint_id#DESC');

    // The reload asks for the sign-in again but not for the service URL, and the order of the rows
    // must come from the kept setting.
    await browser.page.reload();
    await new LoginPage(browser).signIn('tech1', 'secret');
    await inbox.shown();
    await inbox.waitForRows(['100104', '100103', '100102', '100101']);
  });

  it('leaves every row with the position denied, and filters by distance once it is granted', async () => {
    await signIn();
    // Takes away the position permission, so that moving the slider runs into a denial.
    await browser.context.clearPermissions();
    await inbox.openDrawer();
    await inbox.slideTo(4);
    await inbox.notice('GPS not active');
    // The slider keeps the chosen 500 m even though there is no position to filter by, and all
    // four rows stay.
    expect(await inbox.distanceText()).toBe('500 m');
    await inbox.waitForRows(['100101', '100102', '100103', '100104']);

    await browser.context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
    await browser.context.setGeolocation({ latitude: 52.5203, longitude: 13.4052 });
    // Moving the slider again is what makes the app ask for the position a second time, now with
    // the permission and a fixed place; step 3 stands for 250 m.
    await inbox.slideTo(3);
    expect(await inbox.distanceText()).toBe('250 m');
    await inbox.closeDrawer();
    await browser.page.locator('[data-view-id="inbox"] .row-distance').first().waitFor();
    const shown = await inbox.rowIds();
    // One to three rows are accepted. None or all four would not show that the distance separates
    // near orders from far ones.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(4);
    expect(await inbox.title()).toMatch(/^Filtered \(\d of 4\)$/);

    await inbox.openDrawer();
    await inbox.resetAll();
    expect(await inbox.distanceText()).toBe('(no Filter)');
    await inbox.closeDrawer();
    await inbox.waitForRows(['100101', '100102', '100103', '100104']);
    // The reset removes the filter and the sorting, but the distances already worked out stay
    // visible in the rows.
    expect(await browser.page.locator('[data-view-id="inbox"] .row-distance').count()).toBeGreaterThan(0);
    expect(await setting(browser.page, 'sort')).toBe('standard');
  });

  it('offers the states of the list it opens over and filters with the search text in force', async () => {
    await signIn();
    // The search leaves two orders and the state filter then one of those, which shows that both
    // apply together; the title counts against all four.
    await inbox.search('b.0');
    await inbox.waitForRows(['100102', '100103']);
    await inbox.openDrawer();
    const states = await inbox.options('drawer-state');
    expect(states[0]).toBe('(no Filter)');
    // Only the states among the inbox's orders: its closed order, not the overview's declined one.
    expect(states).toEqual(expect.arrayContaining(['Closed', 'Completed']));
    expect(states).not.toContain('Declined');
    await inbox.choose('drawer-state', 'Completed');
    await inbox.closeDrawer();
    await inbox.waitForRows(['100103']);
    expect(await inbox.title()).toBe('Filtered (1 of 4)');

    await inbox.tab(1);
    await overview.shown();
    await overview.openDrawer();
    const overviewStates = await overview.options('drawer-state');
    // The drawer builds its choices from the list it is opened over, so the expectations are the
    // reverse of those for the inbox.
    expect(overviewStates).toContain('Declined');
    expect(overviewStates).not.toContain('Closed');
  });
});

describe('the dates of a row', () => {
  it('read start first from the left in ar-AE too, as one left-to-right group', async () => {
    // The steps are written out because signIn always picks en-GB.
    const config = new ConfigPage(browser);
    await browser.page.goto(stack.baseUrl);
    await config.enterServiceUrl(stack.baseUrl);
    await browser.page.locator('ion-button.config-culture-ar-AE').filter({ visible: true }).click();
    await config.save();
    await new LoginPage(browser).signIn('tech1', 'secret');
    await inbox.shown();
    await inbox.row('100101').waitFor();
    // The inner text gives the logical order, split at the dash into start and end. datesFromLeft
    // gives the order on the screen, and the two must agree although the page runs from right to
    // left.
    const text = await inbox.row('100101').locator('.row-dates').innerText();
    const [start, end] = text.split(' \u2014 ');
    expect(start).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(await inbox.datesFromLeft('100101')).toEqual([start, end]);
  });
});

describe.each(SCREEN_SIZES)('the order lists at $size size', ({ size }) => {
  it.each(['de-DE', 'ar-AE'])('name every control and give it a 48 px tap target in %s', async (culture) => {
    // A browser of the default size is already open from the setup. It is closed as not failed and
    // replaced by one of the wanted size, and the page objects are rebuilt because they still
    // point to the old one.
    await browser.close('replaced', false);
    browser = await launchBrowser({ size });
    inbox = new OrderListPage(browser, 'inbox');
    overview = new OrderListPage(browser, 'overview');
    const { page } = browser;
    const where = (what: string) => `${what} at ${size} size in ${culture}`;
    const config = new ConfigPage(browser);
    await page.goto(stack.baseUrl);
    await config.enterServiceUrl(stack.baseUrl);
    await page.locator(`ion-button.config-culture-${culture}`).filter({ visible: true }).click();
    await config.save();
    await new LoginPage(browser).signIn('tech1', 'secret');
    await inbox.shown();
    await inbox.row('100101').waitFor();
    const notices = page.locator('.notice-stack .notice');
    // Each click removes a notice, so the count is read again every time round until none is left
    // to lie over the lists during the checks.
    while ((await notices.count()) > 0) await notices.first().click();

    await expectAccessible(page, where('inbox'), { root: page.locator('[data-view-id="inbox"]') });
    await inbox.openDrawer();
    await expectAccessible(page, where('sortFilterDrawer'), { root: inbox.drawer() });
    // The drawer has to be closed before the change of tab, because it covers the inbox and its
    // tab strip.
    await inbox.closeDrawer();
    await inbox.tab(1);
    await overview.shown();
    // Waits for a row, so that the check covers a filled list and not an empty one.
    await overview.row('IM000101').waitFor();
    await expectAccessible(page, where('overview'), { root: page.locator('[data-view-id="overview"]') });
  });
});
