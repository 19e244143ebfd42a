// The checklist screens in the browser against the stand-in server's demo
// data (user TECH1): the checklist of order 100101 with its two positions,
// check-all, the NOK reason, drilling to a step, a new fault, a fault's order
// of a read-only order and back, the refused completion and the device back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  waitForView,
  type PhoneBrowser,
  type Stack,
} from './support';
import { ChecklistPage } from './pages/checklist';

/**
 * Ids from the demo data. Tests change the stored checklist rows of these orders, yet each one
 * expects the starting state again after its own sign-in in a new browser.
 */
const ORDER = '100101';
const FAULT_ORDER = '100102';
const REQUEST = 'IM000101';
const READ_ONLY_ORDER = '100103';
/**
 * State ids handed to openChecklist. The 31721 used further down is the state an order has after
 * the change to "In Bearbeitung".
 */
const PENDING = 31720;
const COMPLETED = 31722;

let stack: Stack;
let browser: PhoneBrowser;
let cl: ChecklistPage;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Has to be the first step of each test, since it sets the shared `browser` and `cl`. Without a
 * culture the choice is left to signIn, and those tests expect German texts.
 */
async function signedIn(culture?: string): Promise<void> {
  browser = await launchBrowser();
  cl = new ChecklistPage(browser);
  await cl.tabs.signIn(stack.baseUrl, culture);
}

describe('the checklist tab', () => {
  it('checks all open steps OK after the question and stores them when the tab is left', async () => {
    await signedIn();
    await cl.openChecklist(ORDER, { right: 'RW', stateId: PENDING });
    // Steps done out of steps in the position: 2 / 3 and 1 / 3 leave one and two open, so three
    // rows are changed by check-all.
    expect(await cl.positions()).toEqual([
      ['01. Inspection', '2 / 3'],
      ['02. Inspection', '1 / 3'],
    ]);
    await cl.chooseSegment('Checklist', 'OK');
    await cl.answer(true);
    await expect
      .poll(() => cl.positions())
      .toEqual([
        ['01. Inspection', '3 / 3'],
        ['02. Inspection', '3 / 3'],
      ]);
    await cl.tabs.switchTab('Maintenance');
    await waitForView(browser, 'Maintenance');
    // Polled because the rows may be written after the new tab is already shown. Rows 0 to 2
    // belong to the first position and 3 to 5 to the second. Row 1 stays "N": it was already
    // answered, and check-all touches open steps only.
    await expect
      .poll(async () => (await cl.storedItems(ORDER)).map((r) => r.checked))
      .toEqual(['J', 'N', 'J', 'J', 'J', 'J']);
  });

  it('sets the open steps NOK with a reason in en-GB, and a cancelled question changes nothing', async () => {
    await signedIn('en-GB');
    await cl.openChecklist(ORDER, { right: 'RW', stateId: PENDING });
    await cl.chooseSegment('Checklist', 'OK');
    await cl.answer(false);
    // After the refusal the segment has to show '1' again. Waiting for it also ensures that the
    // first question is fully handled before NOK is chosen.
    await expect.poll(() => cl.shownSegment('Checklist')).toBe('1');
    await cl.chooseSegment('Checklist', 'NOK');
    await cl.answer(true);
    await cl.tabs.notice('Please enter a reason!');
    await cl.enterText('No power on site', 'Checklist');
    // A step set NOK counts as done just like one set OK, so both positions reach 3 / 3.
    await expect
      .poll(() => cl.positions())
      .toEqual([
        ['01. Inspection', '3 / 3'],
        ['02. Inspection', '3 / 3'],
      ]);
    await cl.tabs.switchTab('Attachments');
    // The reason lands only on the three steps that were open, rows 2, 4 and 5. Row 1 was NOK
    // before and keeps its empty remark; a remark that is null or undefined is read as empty too.
    await expect
      .poll(async () => (await cl.storedItems(ORDER)).map((r) => [r.checked, r.remark ?? '']))
      .toEqual([
        ['J', ''],
        ['N', ''],
        ['N', 'No power on site'],
        ['J', ''],
        ['N', 'No power on site'],
        ['N', 'No power on site'],
      ]);
  });

  it('refuses "Complete" while the settlement state is pending', async () => {
    await signedIn();
    await cl.openChecklist(ORDER, { right: 'RW', stateId: PENDING });
    // The first change goes through and the second is refused with the notice below.
    await cl.tabs.changeState('Statuswechsel', 'In Bearbeitung');
    await cl.tabs.changeState('Statuswechsel', 'Ausgeführt');
    await cl.tabs.notice(
      'Der Arbeitsauftrag kann nicht abgeschlossen werden, solange die Checkliste nicht erledigt ist.',
    );
    // Still the state of the first change, so the refused completion wrote nothing to the order.
    expect((await cl.tabs.storedOrder(ORDER)).state_id).toBe(31721);
  });
});

describe('a position and a step', () => {
  it('drills to a step, sets it NOK with a remark and raises a fault by the envelope', async () => {
    await signedIn();
    await cl.openChecklist(ORDER, { right: 'RW', stateId: PENDING });
    await cl.openPosition('Filter section');
    expect(await cl.steps()).toEqual([
      ['Schritt 1', 'OK'],
      ['Schritt 2', 'NOK/1'],
      ['Schritt 3', 'Offen'],
    ]);
    await cl.openStep('Filter class label present');
    await cl.chooseSegment('ChecklistItem', 'NOK');
    // Tapped before a remark exists, which only brings up the notice; the same tap is repeated
    // once the remark is entered.
    await cl.tapNewFault();
    await cl.tabs.notice('Bitte geben Sie zunächst einen Kommentar ein!');
    await cl.enterStepRemark('Label missing');
    await cl.tapNewFault();
    // The slice picks row 2, the third step of the first position, which the list above showed as
    // "Offen".
    await expect
      .poll(async () => (await cl.storedItems(ORDER)).map((r) => [r.checked, r.remark ?? '']).slice(2, 3))
      .toEqual([['N', 'Label missing']]);
  });

  it('opens the fault order of a read-only order and comes back to the step still read-only', async () => {
    await signedIn();
    // The order the lists show read-only: its overview right is "RO".
    await cl.openChecklist(READ_ONLY_ORDER, { right: 'RO', stateId: COMPLETED });
    // Row 1 is the second step of the first position, the one opened below as "No leakage at
    // seal". Its counter ties the new fault to that step.
    const leak = (await cl.storedItems(READ_ONLY_ORDER))[1];
    // The fault has to exist before the step is opened, because tapFault looks for it there. Its
    // fault_id is the order that the tap leads to.
    await cl.addFault({
      username: 'TECH1',
      maint_id: READ_ONLY_ORDER,
      checkl_id: `CL-${READ_ONLY_ORDER}`,
      cl_item_counter: leak.counter as number,
      counter: 2,
      fault_id: FAULT_ORDER,
      state_id: 31721,
      short_desc: 'Replace seal',
    });
    await cl.openPosition('Heating pump P2');
    await cl.openStep('No leakage at seal');
    expect(await cl.segmentDisabled('ChecklistItem')).toBe(true);
    await cl.tapFault(FAULT_ORDER);
    await cl.tabs.shownTab('Maintenance');
    expect(await cl.tabs.title()).toBe(FAULT_ORDER);
    // The fault order brings its own right, "RW", which replaces the "RO" of the order left
    // behind. The return has to put "RO" back, or the step would become editable.
    expect(await cl.tabs.setting('currentInboxRight')).toBe('RW');
    await cl.tabs.deviceBack();
    await waitForView(browser, 'ChecklistItem');
    await expect.poll(() => cl.tabs.setting('currentInboxRight')).toBe('RO');
    // An empty oldMaintId means that no order is waiting to be returned to.
    expect([await cl.tabs.setting('currentMaintId'), await cl.tabs.setting('oldMaintId')]).toEqual([
      READ_ONLY_ORDER,
      '',
    ]);
    expect(await cl.segmentDisabled('ChecklistItem')).toBe(true);
  });

  it("opens a fault's request from the step and comes back to the step of the order", async () => {
    await signedIn();
    await cl.openChecklist(ORDER, { right: 'RW', stateId: PENDING });
    await cl.openPosition('Filter section');
    await cl.openStep('Filter seals intact');
    await cl.tapFault(REQUEST);
    await waitForView(browser, 'imDetails');
    // While the request is open, currentMaintId names the request and oldMaintId keeps the order
    // that the back button returns to.
    expect([await cl.tabs.setting('currentMaintId'), await cl.tabs.setting('oldMaintId')]).toEqual([
      REQUEST,
      ORDER,
    ]);
    await cl.tabs.deviceBack();
    await waitForView(browser, 'ChecklistItem');
    // The emptied oldMaintId is polled first as the sign that the return is complete; the two
    // settings below are then read just once.
    await expect.poll(() => cl.tabs.setting('oldMaintId')).toBe('');
    expect([await cl.tabs.setting('currentMaintId'), await cl.tabs.setting('currentInboxRight')]).toEqual([
      ORDER,
      'RW',
    ]);
    // The fault that was opened is selected again, so the user finds the place they left.
    await expect.poll(() => cl.faultSelected(REQUEST)).toBe(true);
  });

  it('saves the step on the device back button', async () => {
    await signedIn();
    await cl.openChecklist(ORDER, { right: 'RW', stateId: PENDING });
    await cl.openPosition('Fan section');
    await cl.openStep('Bearing noise');
    await cl.chooseSegment('ChecklistItem', 'OK');
    await cl.tabs.deviceBack();
    await waitForView(browser, 'ChecklistItems');
    // Row 4 is the second step of the second position: three rows of the first position come
    // before it.
    await expect.poll(async () => (await cl.storedItems(ORDER))[4].checked).toBe('J');
    expect(await cl.steps()).toEqual([
      ['Schritt 1', 'OK'],
      ['Schritt 2', 'OK'],
      ['Schritt 3', 'Offen'],
    ]);
    await cl.back('ChecklistItems');
    await waitForView(browser, 'Checklist');
  });
});

describe('size and names', () => {
  it.each(['de-DE', 'ar-AE'])('the three screens at both sizes in %s', async (culture) => {
    await signedIn(culture);
    const page = browser.page;
    await cl.openChecklist(ORDER, { right: 'RW', stateId: PENDING });
    // Resizes the open page instead of signing in again for each size, so one walk covers all
    // sizes. The last size in SCREEN_SIZES stays in force for the taps that lead to the next
    // screen.
    const check = async (viewId: string) => {
      for (const { size } of SCREEN_SIZES) {
        await setScreenSize(page, size);
        await expectAccessible(page, `${viewId} at ${size} size in ${culture}`, { root: cl.screen(viewId) });
      }
    };
    await check('Checklist');
    await cl.openPosition('Filter section');
    await check('ChecklistItems');
    await cl.openStep('Filter seals intact');
    await check('ChecklistItem');
  });
});
