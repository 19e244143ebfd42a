// The worksteps tab, the workstep entry with its time tracking and the
// catalogue picker in the browser against the stand-in server's demo data
// (user TECH1, German; order 100101 holds two server worksteps of the user).
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  type PhoneBrowser,
  type Stack,
} from './support';
import { WorkstepsPage } from './pages/worksteps';

/**
 * A workstep added to this order gets position 3, because positions 1 and 2 are taken.
 */
const ORDER = '100101';
const PENDING = 31720;
const MIN = 60_000;
/**
 * The read-only test passes the same state with the right 'RO', so only the right makes the
 * difference there.
 */
const RW = { right: 'RW', stateId: PENDING };

/**
 * One stack serves the whole file, while signedIn replaces the browser and the page object. Each
 * test that adds a workstep expects position 3 again, so no test may leave an extra workstep of
 * this order on the shared server.
 */
let stack: Stack;
let browser: PhoneBrowser;
let p: WorkstepsPage;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The optional call covers a failed start, after which stack was never assigned.
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Has to run first in each test, since every later step goes through browser and p. Without a
 * culture the sign-in uses its default, under which the German texts are expected.
 */
async function signedIn(culture?: string): Promise<void> {
  browser = await launchBrowser();
  p = new WorkstepsPage(browser);
  await p.tabs.signIn(stack.baseUrl, culture);
  await p.tabs.clearNotices();
}

/** Adds a workstep by hand on the open tab and comes back to the list. */
async function addByHand(description: string, hours: string, minutes: string): Promise<void> {
  await p.add();
  await p.choose('duration_hrs', hours);
  await p.choose('duration_min', minutes);
  // The description is required: without it the save is refused, the form stays open and the wait
  // for the list fails.
  await p.typeDescription(description);
  await p.save();
  await p.shownList();
}

describe('adding worksteps', () => {
  it('adds a workstep with a picked worker and a text, newest first', async () => {
    await signedIn();
    await p.setting('deviceEditWorkerInWorkstep', true);
    await p.openWorksteps(ORDER, RW);
    // The list runs from the highest position down, so a new workstep becomes the first row.
    expect((await p.rows()).map((r) => r.pos)).toEqual([2, 1]);
    await p.add();
    expect([await p.entryTitle(), await p.worker()]).toEqual(['Neuer Schritt', 'Weber, Anna']);
    // No longer than the server's column, so the upload never fails over it.
    expect(await p.descriptionMaxLength()).toBe('4000');
    await p.openWorkerPicker();
    expect(await p.pickerRows()).toEqual(['Becker, Mia', 'Fischer, Lena', 'Weber, Anna']);
    await p.pickRow('Fischer, Lena');
    await p.shownEntry();
    expect(await p.worker()).toBe('Fischer, Lena');
    // A chosen catalogue text lands in the description field, so the required description is there
    // without typing.
    await p.choose('texts', 'Visual inspection without findings');
    expect(await p.description()).toBe('Visual inspection without findings');
    await p.save();
    await p.shownList();
    const [first] = await p.rows();
    expect(first).toMatchObject({
      pos: 3,
      person: 'Fischer, Lena',
      description: 'Visual inspection without findings',
    });
    const stored = (await p.stored(ORDER)).find((w) => w.pos === 3);
    // The screen shows a name, the record holds the person's id. The picked worker goes into
    // exec_pers_id, while change_user stays the signed-in user.
    expect([stored?.exec_pers_id, stored?.change_user]).toEqual([1003, 'TECH1']);
  });

  it('refuses a save without a description', async () => {
    await signedIn();
    await p.openWorksteps(ORDER, RW);
    await p.add();
    await p.save();
    await p.tabs.notice('Bitte geben Sie eine Beschreibung ein!');
    expect(await p.tabs.shownViewId()).toBe('workstepEntry');
  });
});

describe('the entry form in ar-AE', () => {
  it('shows a chosen duration as number and unit at the start of its field', async () => {
    await signedIn('ar-AE');
    await p.openWorksteps(ORDER, RW);
    await p.tapRow(1);
    for (const field of ['duration_hrs', 'duration_min', 'exec_time']) {
      const drawn = await p.chosenDrawn(field);
      // fromStart arrives as a distance and is replaced by a yes or no, because it is written
      // after the spread; less than 2 counts as the start. The field name stands on both sides so
      // that a failure tells which field it was.
      expect({ field, ...drawn, fromStart: drawn.fromStart < 2 }).toEqual({
        field,
        leftToRight: true,
        fromStart: true,
      });
    }
  });
});

describe('time tracking', () => {
  it('tracks 20 minutes on a 1 h 10 min workstep and stores 1:30 h', async () => {
    await signedIn();
    // Months count from zero, so 11 is December. The clock is installed before the tab opens and
    // runs on normally until it is paused.
    await browser.page.clock.install({ time: new Date(2026, 11, 28, 10, 0, 0) });
    await p.openWorksteps(ORDER, RW);
    await addByHand('Pump checked', '1 h', '10 min');
    expect((await p.rows())[0].duration).toBe('1:10 h');
    // The argument is the workstep's position, not its place in the list: 3 opens the row just
    // added, which stands at the top.
    await p.tapRow(3);
    // The clock stands still from the start to the stop, so exactly 20 minutes are tracked.
    await browser.page.clock.pauseAt(new Date(2026, 11, 28, 11, 0, 0));
    // A screen reader hears the buttons' state as it is drawn, after every change.
    expect(await p.announcedTracking()).toEqual({ start: true, stop: false });
    await p.startTracking();
    expect(await p.trackingButtons()).toEqual({ start: false, stop: true });
    await expect.poll(() => p.announcedTracking()).toEqual({ start: false, stop: true });
    await browser.page.clock.fastForward(20 * MIN);
    // The minutes go from 10 to 30 while the tracking still runs, so the form adds the tracked
    // time before the stop.
    await expect.poll(() => p.chosen('duration_min')).toBe('30 min');
    await p.stopTracking();
    expect(await p.trackingButtons()).toEqual({ start: true, stop: false });
    await expect.poll(() => p.announcedTracking()).toEqual({ start: true, stop: false });
    // Timers in the page stand still while the clock is paused, so it runs again before the save
    // and the return to the list.
    await browser.page.clock.resume();
    await p.save();
    await p.shownList();
    expect((await p.rows())[0]).toMatchObject({ pos: 3, duration: '1:30 h', tracked: false });
    const stored = (await p.stored(ORDER)).find((w) => w.pos === 3);
    // Both duration fields hold minutes, so 1 h 30 min is stored as 60 and 30. tt_diff covers the
    // whole duration and not just the 20 tracked minutes: 90 × 60,000 = 5,400,000 ms.
    expect([stored?.duration_hrs, stored?.duration_min, stored?.tt_diff]).toEqual([60, 30, 5_400_000]);
  });

  it('keeps tracking after a save: clock in the header and on the row, device back refused', async () => {
    await signedIn();
    await browser.page.clock.install({ time: new Date(2026, 11, 28, 10, 0, 0) });
    await p.openWorksteps(ORDER, RW);
    await p.tapRow(2);
    await p.startTracking();
    expect(await p.clockShown()).toBe(true);
    await p.deviceBack();
    await p.tabs.notice('Bitte zunächst die aktive Zeiterfassung beenden!');
    expect(await p.tabs.shownViewId()).toBe('workstepEntry');
    await browser.page.clock.fastForward(5 * MIN);
    await p.save();
    await p.shownList();
    expect(await p.clockShown('worksteps')).toBe(true);
    expect((await p.rows()).map((r) => [r.pos, r.tracked, r.selected])).toEqual([
      [2, true, true],
      [1, false, false],
    ]);
    // The same notice was already shown on the form; left standing, it could satisfy the next
    // check.
    await p.tabs.clearNotices();
    await p.deviceBack();
    await p.tabs.notice('Bitte zunächst die aktive Zeiterfassung beenden!');
    expect(await p.tabs.shownViewId()).toBe('worksteps');
    await p.tapRow(1);
    // While workstep 2 is tracked, workstep 1 offers neither start nor stop, so a second tracking
    // cannot begin.
    expect(await p.trackingButtons()).toEqual({ start: false, stop: false });
  });
});

describe('deleting and read-only orders', () => {
  it('removes a device workstep and soft-deletes a server workstep', async () => {
    await signedIn();
    await p.openWorksteps(ORDER, RW);
    await addByHand('To be removed', '0 h', '5 min');
    await p.longPress(3);
    await p.longPress(1);
    // Position 3 exists only on the device, position 1 came from the server, so one delete covers
    // both cases.
    expect((await p.rows()).filter((r) => r.marked).map((r) => r.pos)).toEqual([3, 1]);
    expect(await p.addButtonShown()).toBe(false);
    await p.deleteMarked();
    await expect.poll(async () => (await p.rows()).map((r) => r.pos)).toEqual([2]);
    const stored = await p.stored(ORDER);
    // The device workstep is gone for good, while the server one stays stored with a deletion
    // date. The plain sort compares as text, which is enough for single digits.
    expect(stored.map((w) => w.pos).sort()).toEqual([1, 2]);
    const server = stored.find((w) => w.pos === 1);
    expect([server?.del_date instanceof Date, server?.change_user]).toEqual([true, 'TECH1']);
  });

  it('opens a read-only form from a read-only order and offers no plus', async () => {
    await signedIn();
    await p.openWorksteps(ORDER, { right: 'RO', stateId: PENDING });
    expect(await p.addButtonShown()).toBe(false);
    await p.longPress(1);
    expect((await p.rows()).some((r) => r.marked)).toBe(false);
    await p.tapRow(1);
    // null differs from the pair of two false values, which is what the form gives while another
    // workstep is tracked.
    expect([await p.saveShown(), await p.trackingButtons()]).toEqual([false, null]);
    await p.close();
    await p.shownList();
  });
});

describe('the catalogue picker', () => {
  it('pages on scrolling and clears the worker with "(no Entry)"', async () => {
    await signedIn();
    await p.setting('deviceEditWorkerInWorkstep', true);
    // With the three demo workers the picker has 123 rows. The names awaited while scrolling are
    // rows 50, 100 and 123: 3 + 47, 3 + 97 and 3 + 120.
    await p.addPersons('TECH1', 120, 10, 'Building services');
    await p.openWorksteps(ORDER, RW);
    await p.add();
    await p.openWorkerPicker();
    // A scroll to the end asks for the next page; it is repeated only until the awaited row is
    // read (a row read a moment ago may already be scrolled out of the drawn part again).
    for (const expected of ['Zz Helper 047', 'Zz Helper 097', 'Zz Helper 120']) {
      await expect
        .poll(async () => {
          if ((await p.pickerRowsRead()).some((row) => row.includes(expected))) return true;
          await p.scrollPickerToEnd();
          return false;
        })
        .toBe(true);
    }
    // One more scroll at the end must not append or repeat rows.
    await p.scrollPickerToEnd();
    expect((await p.pickerRows()).at(-1)).toBe('Zz Helper 120');
    // Matches 110 to 119 but not 011, because "Helper 011" does not contain "Helper 11".
    await p.searchPicker('Helper 11');
    await expect
      .poll(() => p.pickerRows())
      .toEqual([
        'Zz Helper 110',
        'Zz Helper 111',
        'Zz Helper 112',
        'Zz Helper 113',
        'Zz Helper 114',
        'Zz Helper 115',
        'Zz Helper 116',
        'Zz Helper 117',
        'Zz Helper 118',
        'Zz Helper 119',
      ]);
    expect(await p.pickerFieldMarkedEmpty()).toEqual({ value: 'Helper 11', markedEmpty: false });
    await p.pickNoEntry();
    await p.shownEntry();
    expect(await p.worker()).toBe('');
    // The next opening starts with an empty field that offers its scan mark again.
    await p.openWorkerPicker();
    expect(await p.pickerFieldMarkedEmpty()).toEqual({ value: '', markedEmpty: true });
    await p.closePicker();
    await p.shownEntry();
    // With a description typed, the missing worker is the only reason left to refuse the save.
    await p.typeDescription('Nobody yet');
    await p.save();
    await p.tabs.notice('Bitte geben Sie eine/n Mitarbeiter*in ein!');
  });
});

describe('names and tap targets', () => {
  it.each(['de-DE', 'ar-AE'])(
    'names every control of the tab, the form and the picker at both sizes in %s',
    async (culture) => {
      await signedIn(culture);
      const { page } = browser;
      await p.setting('deviceEditWorkerInWorkstep', true);
      await p.openWorksteps(ORDER, RW);
      await p.tabs.clearNotices();
      const check = async (viewId: string) => {
        for (const { size } of SCREEN_SIZES) {
          await setScreenSize(page, size);
          await expectAccessible(page, `${viewId} at ${size} size in ${culture}`, { root: p.screen(viewId) });
        }
        // Back to phone size, so that the steps between the checks run at the same size whatever
        // was checked last.
        await setScreenSize(page, 'phone');
      };
      await check('worksteps');
      await p.longPress(1);
      await check('worksteps');
      // The second long press takes the mark off again before a row is tapped to open it.
      await p.longPress(1);
      await p.tapRow(2);
      await p.startTracking();
      await check('workstepEntry');
      // The tracking has to end first, since leaving the form is refused while it runs.
      await p.stopTracking();
      await p.close();
      await p.shownList();
      await p.add();
      await check('workstepEntry');
      await p.openWorkerPicker();
      await check('catSelect');
    },
  );
});
