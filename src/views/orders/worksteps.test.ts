/*
 * Exercises the workstep list tab against a test world that supplies the store, the settings, the
 * clock and the tracking globals. A test stores its rows, calls show to load them, acts on the
 * tab, and then reads the tab's model or what the world recorded: navigations, notices and alerts.
 * Rows have to be stored before show, and a tracking has to be started before it, for the listed
 * rows to reflect them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NOW, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { startTracking } from '../../scripts/time_tracking';
import { CLOSED, listTabFixture, ORDER, PENDING } from './list_tab.fixture';
import { createWorksteps, type WorkstepsModule } from './worksteps';

const list = listTabFixture({
  viewId: 'worksteps',
  create: createWorksteps,
  rows: (t) => t.vModel.worksteps,
});
/**
 * These helpers are taken once, while the world and the tab are assigned before each test, so they
 * have to work on the tab of the running test.
 */
const { show, row, hold } = list;
let w: OrderTabWorld;
let tab: WorkstepsModule;

/**
 * Without extra fields this is a line made on the device, as it has no counter, and it belongs to
 * person 7. The given fields are spread last and so override the defaults.
 */
async function storeWorkstep(pos: number, fields: Record<string, string | number | null> = {}) {
  await w.insert('worksteps', {
    maint_id: ORDER,
    pos,
    exec_pers_id: 7,
    exec_pers: 'Tom Lind',
    exec_date: '2025-05-05T10:30:00.000',
    duration_hrs: 60,
    duration_min: 10,
    description: `Step ${pos}`,
    ...fields,
  });
}

beforeEach(async () => {
  ({ w, tab } = await list.setUp());
  // The same id as the default exec_pers_id, so a stored row is the user's own unless a test names
  // another person.
  await w.settings.set('userPersId', 7);
  await w.insert('catalogs', { cat_id: 31719, value_id: PENDING, value: 'Pending', lang: 'EN-GB', sort: 1 });
});

describe('the listed worksteps', () => {
  it('lists the order worksteps newest first, without the soft-deleted ones', async () => {
    // The rows go in as 1, 3, 2 and share one exec_date, so neither insertion order nor date can
    // produce the expected 3, 1.
    await storeWorkstep(1, { counter: 1 });
    await storeWorkstep(3);
    await storeWorkstep(2, { counter: 2, del_date: '2025-05-05T12:00:00.000' });
    await show();
    expect(tab.vModel.worksteps.map((r) => r.pos)).toEqual([3, 1]);
    expect(row(3)).toMatchObject({
      duration_text: '1:10 h',
      exec_date_text: '05/05/2025',
      description: 'Step 3',
    });
    expect(tab.vModel.maintenance?.state_text).toBe('Pending');
  });

  it('shows empty server durations as 0:00 h', async () => {
    await storeWorkstep(1, { counter: 1, duration_hrs: null, duration_min: null, exec_date: null });
    await show();
    expect([row(1).duration_text, row(1).exec_date_text]).toEqual(['0:00 h', '']);
  });

  // A null counter or -1 means a device line, which stays open whoever worked on it. With a real
  // counter the row is open only if its person is the user, and 7 and '7' count as the same id.
  it.each([
    ['a device line of another person', null, 8, false],
    ['a device line marked -1', -1, 8, false],
    ['a server line of the user', 5, 7, false],
    ['a server line of the user with the id as text', 5, '7', false],
    ['a server line of another person', 5, 8, true],
    ['a server line without a person', 5, null, true],
  ])('locks %s: %j', async (_n, counter, persId, locked) => {
    await storeWorkstep(1, { counter, exec_pers_id: persId });
    await show();
    expect(row(1).readonly).toBe(locked);
  });

  it('marks the tracked workstep only in its own order, whose tab alone keeps the technician', async () => {
    await storeWorkstep(1);
    await storeWorkstep(2);
    // Position 1 exists in this order too, so a match on user and position alone would wrongly
    // mark row 1.
    startTracking(w.app.globals, { username: USER, maint_id: '100999', pos: 1 }, NOW);
    await show();
    expect([tab.vModel.ttActive, row(1).ttActive]).toEqual([false, false]);
    startTracking(w.app.globals, { username: USER, maint_id: ORDER, pos: 1 }, NOW);
    await show();
    expect([tab.vModel.ttActive, row(1).ttActive, row(2).ttActive]).toEqual([true, true, false]);
  });

  it('empties the tab when it is left', async () => {
    await storeWorkstep(1);
    await show();
    await tab.onHide();
    expect([tab.vModel.maintenance, tab.vModel.worksteps, tab.vModel.states]).toEqual([null, [], []]);
  });
});

describe('opening and adding', () => {
  it('opens a tapped row and selects it again with its offset only after the entry form', async () => {
    await storeWorkstep(1);
    await storeWorkstep(2);
    await show();
    // The offset at the moment of the tap is the one restored later, together with the tapped row.
    tab.onListScroll(140);
    await tab.onListItemTap(undefined, row(1));
    expect(w.navigations.at(-1)).toEqual({ viewId: 'workstepEntry', params: { maint_id: ORDER, pos: 1 } });
    await show('RW', PENDING, 'workstepEntry');
    expect([tab.vModel.selectedPos, tab.vModel.scrollRequest.offset]).toEqual([1, 140]);
    // Arriving from another view drops the remembered row and offset, so even a later return from
    // the entry form selects nothing.
    await show('RW', PENDING, 'Attachments');
    expect([tab.vModel.selectedPos, tab.vModel.scrollRequest.offset]).toEqual([null, 0]);
    await show('RW', PENDING, 'workstepEntry');
    expect(tab.vModel.selectedPos).toBeNull();
  });

  it('adds a workstep through the entry form and selects the row opened before on the return', async () => {
    await storeWorkstep(1);
    await show();
    tab.onListScroll(60);
    await tab.onListItemTap(undefined, row(1));
    await show('RW', PENDING, 'workstepEntry');
    // Adding must not replace what the earlier tap remembered: the return below still gives row 1
    // with offset 60, not 200.
    tab.onListScroll(200);
    tab.onAddClick();
    // Position -1 tells the entry form to create a new workstep instead of loading one.
    expect(w.navigations.at(-1)).toEqual({ viewId: 'workstepEntry', params: { maint_id: ORDER, pos: -1 } });
    // Stands for the save in the entry form, which does not run here.
    await storeWorkstep(2);
    await show('RW', PENDING, 'workstepEntry');
    expect([tab.vModel.selectedPos, tab.vModel.scrollRequest.offset]).toEqual([1, 60]);
  });

  it('hands a running tracking to the back rule', async () => {
    startTracking(w.app.globals, { username: USER, maint_id: ORDER, pos: 1 }, NOW);
    await show();
    await tab.onBackClick();
    // The notice appears and no navigation is recorded, so the user stays on the tab while the
    // tracking runs.
    expect([w.notices, w.navigations]).toEqual([['info Maintenance.timeTrackingActive'], []]);
  });
});

describe('deleting', () => {
  it('removes a device row and soft-deletes a server row with the change mark', async () => {
    await storeWorkstep(1, { counter: 11 });
    await storeWorkstep(2);
    await show();
    // Moving the clock on by a minute separates the two dates in the expected row: del_date is
    // NOW, change_date is 60 s later.
    w.clock.advance(60_000);
    hold(1);
    hold(2);
    expect(tab.vModel.marking.pendingDelete).toBe(true);
    await tab.onDeleteClick();
    expect(tab.vModel.worksteps).toEqual([]);
    const rows = await w.rows<Record<string, unknown>>(
      'SELECT pos, del_date, change_date, change_user FROM worksteps',
    );
    const later = new Date(NOW.getTime() + 60_000);
    // Row 2 has no counter and is gone from the table; row 1 has counter 11 and stays there with
    // its deletion date, though the tab lists neither.
    expect(rows).toEqual([{ pos: 1, del_date: NOW, change_date: later, change_user: USER }]);
  });

  // The last case is the plain one that can be marked; each of the others changes one condition,
  // which is enough to prevent it.
  it.each([
    ['a server line of another person', { counter: 5, exec_pers_id: 8 }, 'RW', PENDING, false],
    ['a read-only order', {}, 'RO', PENDING, false],
    ['a closed order', {}, 'RW', CLOSED, false],
    ['a device line of the user', {}, 'RW', PENDING, true],
  ])('marks %s only when it may be deleted', async (_n, fields, right, state, marks) => {
    await storeWorkstep(1, fields);
    await show(right, state);
    hold(1);
    expect(tab.isMarked(row(1))).toBe(marks);
  });

  it('never marks the tracked workstep', async () => {
    await storeWorkstep(1);
    // Without the tracking this row could be marked, as the last case of the table above shows.
    startTracking(w.app.globals, { username: USER, maint_id: ORDER, pos: 1 }, NOW);
    await show();
    hold(1);
    expect(tab.vModel.marking.pendingDelete).toBe(false);
  });

  it('reports a failed delete and lists what is stored', async () => {
    await storeWorkstep(1);
    await storeWorkstep(2);
    await show();
    // Bound to the store, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const real = w.store.deleteWorkstep.bind(w.store);
    w.store.deleteWorkstep = async (ws) => {
      if (ws.pos === 2) throw new Error('locked');
      await real(ws);
    };
    hold(1);
    hold(2);
    await tab.onDeleteClick();
    expect(w.alerts.map((a) => a.message)).toEqual(['locked']);
    // Row 1 was deleted although row 2 failed, and row 2 is listed again because it is still
    // stored.
    expect(tab.vModel.worksteps.map((r) => r.pos)).toEqual([2]);
  });
});
