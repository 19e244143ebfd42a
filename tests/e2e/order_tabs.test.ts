// The order tab group in the browser against the stand-in server's demo data
// (user TECH1, German, fault reports as messages): the detail tab, state changes through the sheet, a
// refused change, a read-only order and the back rule with a running tracking.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  type PhoneBrowser,
  type Stack,
} from './support';
import { ForwardingPage } from './pages/forwarding';
import { OrderListPage } from './pages/order_list';
import { OrderTabsPage } from './pages/order_tabs';

/**
 * The order that nearly all tests open. In the demo data it starts as "Offen" with Weber, Anna as
 * its executor, and the tests count on finding it so each time, even though some of them change
 * it.
 */
const PENDING_ORDER = '100101';
const CLOSED_ORDER = '100104';
/**
 * State ids as handed to openOrder and as found in the stored state_id column. In German the field
 * shows 31720 as "Offen" and 31721 as "In Bearbeitung".
 */
const PENDING = 31720;
const PROCESSING = 31721;
const CLOSED = 31723;

/**
 * One stack serves the whole file, while signedIn replaces browser and tabs for each test.
 */
let stack: Stack;
let browser: PhoneBrowser;
let tabs: OrderTabsPage;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The hook also runs when startStack failed, and stack is then still undefined. The optional
  // call keeps a second error from covering the first.
  await stack?.stop();
});

/**
 * Has to run before anything touches browser or tabs. Without a culture it passes undefined on, so
 * the default of signIn applies; the tests that do so compare German texts.
 */
async function signedIn(culture?: string): Promise<void> {
  browser = await launchBrowser();
  tabs = new OrderTabsPage(browser);
  await tabs.signIn(stack.baseUrl, culture);
}

afterEach(async (ctx) => {
  // Hands over the test's name and whether it failed, so that close can treat a failed run
  // differently.
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

describe('the order detail tab', () => {
  beforeEach(() => signedIn());

  it('shows the opened order read-only under its id, with the six tabs', async () => {
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    expect(await tabs.title()).toBe(PENDING_ORDER);
    expect(await tabs.fieldText('state_text')).toBe('Offen');
    expect(await tabs.fieldText('short_desc')).toBe('Quarterly service AHU 1');
    expect(await tabs.fieldText('executor')).toBe('Weber, Anna (Building services)');
    // toEqual compares the order of the tabs too, and each tab must carry notext: true.
    expect(await tabs.tabs()).toEqual(
      ['Maintenance', 'worksteps', 'materials', 'Checklist', 'Attachments', 'Signature'].map((viewId) => ({
        viewId,
        notext: true,
      })),
    );
    expect(await tabs.field('obj_desc').count()).toBe(1);
  });
});

describe('the order detail tab right to left', () => {
  beforeEach(() => signedIn('ar-AE'));

  it('draws phone numbers and addresses in their own reading order', async () => {
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    expect(await tabs.fieldText('req_tel')).toBe('+49 30 1234-567');
    // The text comparison above can't show the direction: bidirectional layout changes how the
    // characters are drawn, not their order in the text. In a right-to-left page the groups of
    // "+49 30 1234-567" could otherwise appear swapped.
    expect(await tabs.drawnLeftToRight('req_tel')).toBe(true);
    expect(await tabs.drawnLeftToRight('req_email')).toBe(true);
    expect(await tabs.drawnLeftToRight('obj_location')).toBe(true);
  });
});

describe('state changes through the sheet', () => {
  beforeEach(() => signedIn());

  it('sets an order in progress: the state field and the stored row follow', async () => {
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    // The last entry is the cancel button, so a pending order has two states to go to.
    expect(await tabs.openStateSheet('Statuswechsel')).toEqual(['Abgelehnt', 'In Bearbeitung', 'Abbrechen']);
    await tabs.chooseState('In Bearbeitung');
    // The change goes on after the tap, so the field is polled. The stored row is read only once
    // the field has followed.
    await expect.poll(() => tabs.fieldText('state_text')).toBe('In Bearbeitung');
    const row = await tabs.storedOrder(PENDING_ORDER);
    // state_id_org keeps the state the order came from: going from 31720 to 31721 leaves state_id
    // 31721 and state_id_org 31720.
    expect([row.state_id, row.state_id_org, row.change_user]).toEqual([PROCESSING, PENDING, 'TECH1']);
    expect(row.change_date).not.toBeNull();
    // The choices depend on the current state: now "Ausgeführt" and the way back to "Offen" are
    // offered, and "In Bearbeitung" itself is gone.
    expect(await tabs.openStateSheet('Statuswechsel')).toEqual([
      'Abgelehnt',
      'Ausgeführt',
      'Offen',
      'Abbrechen',
    ]);
  });

  it('refuses to complete an order whose checklist is pending and keeps its state', async () => {
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    // This step is needed first because the sheet of a pending order has no "Ausgeführt" entry.
    await tabs.changeState('Statuswechsel', 'In Bearbeitung');
    await expect.poll(() => tabs.fieldText('state_text')).toBe('In Bearbeitung');
    await tabs.changeState('Statuswechsel', 'Ausgeführt');
    // The notice shows that the attempt has been answered. Without this wait the two checks below
    // could pass before the app had reacted at all.
    await tabs.notice('solange die Checkliste nicht erledigt ist');
    expect(await tabs.fieldText('state_text')).toBe('In Bearbeitung');
    expect((await tabs.storedOrder(PENDING_ORDER)).state_id).toBe(PROCESSING);
  });

  it('greys state change and forwarding on a read-only order and offers no state', async () => {
    await tabs.openOrder(CLOSED_ORDER, { right: 'RO', stateId: CLOSED });
    const menu = await tabs.openMenu();
    expect(menu).toEqual([
      { text: 'Statuswechsel', disabled: true },
      { text: 'Weiterleiten an', disabled: true },
      { text: 'Neue Meldung', disabled: false },
      { text: 'Hilfe', disabled: false },
    ]);
    // Taps the greyed entry all the same, to prove that it has no effect and doesn't just look
    // disabled.
    await tabs.chooseMenu('Statuswechsel');
    // A sheet that must not appear gives nothing to wait for, so it gets 300 ms to show up before
    // the count is taken.
    await browser.page.waitForTimeout(300);
    expect(await browser.page.locator('ion-action-sheet').count()).toBe(0);
    expect(await tabs.shownViewId()).toBe('Maintenance');
  });
});

describe('forwarding', () => {
  beforeEach(() => signedIn());

  it('hands the order to a member of another team and returns to the detail tab', async () => {
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    await tabs.openMenu();
    await tabs.chooseMenu('Weiterleiten an');
    const forwarding = new ForwardingPage(browser);
    await forwarding.shown();
    // The screen starts with the present executor and team already chosen.
    expect(await forwarding.chosen()).toEqual({ team: 'Building services', person: 'Weber, Anna' });
    await forwarding.chooseTeam('Electrical');
    // A change of team drops the chosen person, and saving stays blocked until someone from the
    // new team is picked.
    expect(await forwarding.saveEnabled()).toBe(false);
    expect(await forwarding.offeredPersons()).toEqual(['Schmidt, Jonas', 'Wagner, Paul']);
    await forwarding.choosePerson('Schmidt, Jonas');
    expect(await forwarding.saveEnabled()).toBe(true);
    await forwarding.save();
    await tabs.shownTab('Maintenance');
    // The tab can be back on screen before its executor field is refreshed, hence the poll.
    await expect.poll(() => tabs.fieldText('executor')).toBe('Schmidt, Jonas (Electrical)');
    const row = await tabs.storedOrder(PENDING_ORDER);
    // Both the person's id and the display name are stored, and change_user is the signed-in user,
    // not the new executor.
    expect([row.exec_pers_id, row.exec_pers, row.change_user]).toEqual([1002, 'Schmidt, Jonas', 'TECH1']);
    expect(row.change_date).not.toBeNull();
  });

  it('writes nothing when closed after a choice', async () => {
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    await tabs.openMenu();
    await tabs.chooseMenu('Weiterleiten an');
    const forwarding = new ForwardingPage(browser);
    await forwarding.shown();
    // Makes a real choice within the preselected team, so that closing has something to discard.
    await forwarding.choosePerson('Fischer, Lena');
    await forwarding.close();
    await tabs.shownTab('Maintenance');
    expect(await tabs.fieldText('executor')).toBe('Weber, Anna (Building services)');
    // change_date is null on an untouched row and gets a value on a forwarding, so null proves
    // that nothing was written.
    expect((await tabs.storedOrder(PENDING_ORDER)).change_date).toBeNull();
  });
});

describe('the back rule', () => {
  beforeEach(() => signedIn());

  it('shows the clock while a tracking runs and keeps the tab on the device back button', async () => {
    // Set before the order is opened, so that the tab already finds the tracking when it draws its
    // header.
    await tabs.setTimeTracking(PENDING_ORDER);
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    const header = browser.page.locator('.screen-page[data-view-id="Maintenance"] ion-header');
    await header.locator('.nav-clock').waitFor();
    // The clock takes the place of the back arrow. count() doesn't wait, so the clock has to be
    // awaited first.
    expect(await header.locator('ion-button.nav-back').count()).toBe(0);
    await tabs.deviceBack();
    await tabs.notice('Bitte zunächst die aktive Zeiterfassung beenden!');
    expect(await tabs.shownViewId()).toBe('Maintenance');
  });

  it('leaves an order by the back arrow while a workstep of another order is timed', async () => {
    // The tracking belongs to 100104 while 100101 is opened. Only a tracking of the opened order
    // itself swaps the arrow for the clock.
    await tabs.setTimeTracking(CLOSED_ORDER);
    await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
    const header = browser.page.locator('.screen-page[data-view-id="Maintenance"] ion-header');
    await header.locator('ion-button.nav-back').waitFor();
    expect(await header.locator('.nav-clock').count()).toBe(0);
    await header.locator('ion-button.nav-back').click();
    await new OrderListPage(browser, 'inbox').shown();
  });

  it('opens an order from the inbox and leads back to it with the back arrow', async () => {
    const inbox = new OrderListPage(browser, 'inbox');
    await inbox.shown();
    await inbox.row(PENDING_ORDER).waitFor();
    // Goes through the list's own row instead of tabs.openOrder, so the app itself must work out
    // the right that other tests pass in; it is read back below as currentInboxRight.
    await inbox.openOrder(PENDING_ORDER);
    await tabs.shownTab('Maintenance');
    await expect.poll(() => tabs.title()).toBe(PENDING_ORDER);
    expect(await tabs.setting('currentInboxRight')).toBe('RW');
    await browser.page.locator('.screen-page[data-view-id="Maintenance"] ion-button.nav-back').click();
    await inbox.shown();
    expect(await tabs.shownViewId()).toBe('inbox');
  });
});

describe('names and tap targets', () => {
  // Runs once per culture. The sign-in is in the test body because it needs that parameter, which
  // a beforeEach would not get.
  it.each(['de-DE', 'ar-AE'])(
    'names every control of the detail tab, its menu and sheet, and of forwarding, at both sizes in %s',
    async (culture) => {
      await signedIn(culture);
      const { page } = browser;
      await tabs.openOrder(PENDING_ORDER, { right: 'RW', stateId: PENDING });
      await tabs.clearNotices();
      // Each round closes its menu and its sheet again, so the next size starts from the bare tab.
      for (const { size } of SCREEN_SIZES) {
        const where = (screen: string) => `${screen} at ${size} size in ${culture}`;
        await setScreenSize(page, size);
        await expectAccessible(page, where('Maintenance'), { root: tabs.shownScreen('Maintenance') });
        await tabs.openMenu();
        await expectAccessible(page, where('Maintenance menu'), { root: page.locator('ion-popover') });
        await tabs.dismissOverlays();
        // The sheet is reached through the visible menu text, which changes with the culture.
        const menuText = culture === 'de-DE' ? 'Statuswechsel' : 'تغيير الحالة';
        await tabs.openStateSheet(menuText);
        await expectAccessible(page, where('state sheet'), { root: page.locator('ion-action-sheet') });
        await tabs.dismissOverlays();
      }
      // Comes after the loop because the clock changes the header checked there. The tab is
      // already open, so it is switched to again before the clock is awaited.
      await tabs.setTimeTracking(PENDING_ORDER);
      await tabs.switchTab('Maintenance');
      await tabs.shownScreen('Maintenance').locator('.nav-clock').waitFor();
      await expectAccessible(page, `Maintenance with a tracking in ${culture}`, {
        root: tabs.shownScreen('Maintenance'),
      });
      // The callback runs inside the page and can't see the constants of this file, so the order
      // id is written out here.
      await page.evaluate(() =>
        (window as unknown as { app: { nav(v: string, p: object): void } }).app.nav('Forwarding', {
          maint_id: '100101',
        }),
      );
      // Waits for the person selection, so that the check doesn't run on a half-built screen.
      await tabs.shownScreen('Forwarding').locator('ion-select.forwarding-person').waitFor();
      for (const { size } of SCREEN_SIZES) {
        await setScreenSize(page, size);
        await expectAccessible(page, `Forwarding at ${size} size in ${culture}`, {
          root: tabs.shownScreen('Forwarding'),
        });
      }
    },
  );
});
