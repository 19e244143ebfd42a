/*
 * Runs the workstep form against a simulated order tab world with a real store, settings and a
 * clock the tests move by hand. Before each test a new world, a new form module, two persons and
 * two orders are set up, so replaced store methods and running timers do not leak into the next
 * test. Tests store rows, open the form through its show event, act through the module's handlers,
 * and then compare the view model, the stored rows, the notices, the navigations and the clock.
 * Durations are held in minutes as two parts that add up, and the tracking start lives in the
 * app's globals, so it outlasts the form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOrderTabWorld, NOW, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { createWorkstepEntry, type WorkstepEntryModule } from './workstep_entry';

const ORDER = '100101';
const OTHER_ORDER = '100102';
const CLOSED = 31723;
const PENDING = 31720;
/**
 * Milliseconds in a minute, for moving the clock: 20 * MIN is 1,200,000.
 */
const MIN = 60_000;

let w: OrderTabWorld;
let entry: WorkstepEntryModule;
/**
 * Stands in for the person picker's view model. The form reads the choice from this shared object
 * and not from the show parameters, so a test sets it before returning from the picker.
 */
const picked: { selectedItem: Record<string, unknown> | null } = { selectedItem: null };

/**
 * The defaults give an order that can be edited; `fields` is spread last and so overrides any of
 * them.
 */
async function storeOrder(maintId: string, fields: Record<string, string | number | null> = {}) {
  await w.insert('maintenance', {
    maint_id: maintId,
    inbox: 'INBOX',
    inbox_right: 'RW',
    state_id: PENDING,
    internal: 'I',
    trade_id: 1,
    ...fields,
  });
}

/**
 * The default duration is 60 + 10 = 70 minutes, the starting figure of the tracking tests. No
 * `counter` is given, which makes the row a device line unless a test passes one.
 */
async function storeWorkstep(
  maintId: string,
  pos: number,
  fields: Record<string, string | number | null> = {},
) {
  await w.insert('worksteps', {
    maint_id: maintId,
    pos,
    exec_pers_id: 7,
    exec_pers: 'Tom Lind',
    exec_date: '2025-05-05T10:30:00.000',
    duration_hrs: 60,
    duration_min: 10,
    description: 'Filter replaced',
    ...fields,
  });
}

/**
 * Opens the form as if coming from the list. A `pos` of -1 asks for a new workstep, and the
 * position travels as text like other view parameters. The settings the form reads must be in
 * place before this call.
 */
async function open(pos: number, maintId = ORDER, right = 'RW', stateId = PENDING): Promise<void> {
  await w.openOrder(maintId, right, stateId);
  w.app.previousView = 'worksteps';
  await entry.onShow({ view: w.view('workstepEntry', { maint_id: maintId, pos: String(pos) }) });
}

/**
 * Shows the form again after a visit to another view. `previousView` tells this apart from a fresh
 * opening, and no order or position is passed, so the form opened before must still be held by the
 * module.
 */
async function returnFrom(viewId: string, params: Record<string, string>): Promise<void> {
  w.app.previousView = viewId;
  await entry.onShow({ view: w.view('workstepEntry', params) });
}

/**
 * Reads the row straight from the store, so a check does not depend on what the form still holds.
 */
async function stored(maintId: string, pos: number): Promise<Record<string, unknown>> {
  const [row] = await w.rows('SELECT * FROM worksteps WHERE maint_id = ?1 AND pos = ?2', [maintId, pos]);
  return row;
}

/**
 * Fetches the workstep anew at each call, because a show replaces it and a successful save sets it
 * to null; a kept reference could go stale. Throwing here also spares each caller the null check.
 */
function form() {
  const f = entry.vModel.workstep;
  if (!f) throw new Error('no form loaded');
  return f;
}

beforeEach(async () => {
  w = await createOrderTabWorld();
  picked.selectedItem = null;
  Object.assign(w.app, { catSelect: { vModel: picked }, previousView: '' });
  entry = createWorkstepEntry(w.app);
  w.app.workstepEntry = entry;
  await w.settings.set('username', USER);
  await w.settings.set('userPersId', 7);
  await w.settings.set('userPersName', 'Tom Lind');
  // Person 7 has a department and no company, person 8 a company and no department. The picker
  // tests tell by these ids, 3 and 500, where the parent of the list came from.
  await w.insert('persons', { pers_id: 7, pers: 'Tom Lind', depart_id: 3, depart: 'Electrics' });
  await w.insert('persons', { pers_id: 8, pers: 'Uwe Kern', company_id: 500 });
  await storeOrder(ORDER);
  await storeOrder(OTHER_ORDER);
});

describe('loading the form', () => {
  it('starts a new workstep now, with no duration and the user as worker', async () => {
    await open(-1);
    expect(entry.vModel.title).toBe('New Step');
    expect(form()).toMatchObject({
      pos: 1,
      exec_pers_id: 7,
      exec_pers: 'Tom Lind',
      duration_hrs: 0,
      duration_min: 0,
    });
    expect(form().exec_date).toEqual(NOW);
    expect(form().exec_time_text).toBe('07:15');
    expect([entry.vModel.hrs.length, entry.vModel.mins.map((m) => m.value)]).toEqual([
      15,
      [0, 5, 6, 10, 15, 18, 20, 25, 30, 35, 40, 45, 50, 55],
    ]);
  });

  it('shows the time field only for the date settings "g" and "G"', async () => {
    for (const [setting, visible] of [
      ['d', false],
      ['g', true],
      ['G', true],
    ] as const) {
      await w.settings.set('deviceDateTimeSetting', setting);
      await open(-1);
      expect(entry.vModel.timeVisible).toBe(visible);
    }
  });

  it('offers the texts without trade and of the order trade, an empty entry first', async () => {
    await w.insert('workstep_texts', { text_id: 1, text: 'Belt checked', trade_id: 1 });
    // The order has trade 1, so this text of trade 2 must be missing from the offered list.
    await w.insert('workstep_texts', { text_id: 2, text: 'Pipe sealed', trade_id: 2 });
    await w.insert('workstep_texts', { text_id: 3, text: 'Travel time', trade_id: null });
    await storeWorkstep(ORDER, 1);
    await open(1);
    expect(entry.vModel.texts.map((x) => x.text)).toEqual(['', 'Belt checked', 'Travel time']);
    entry.onTextSelectChange(3);
    expect(form().description).toBe('Travel time');
    // The empty entry's choice leaves the description alone instead of clearing it.
    entry.onTextSelectChange(-1);
    expect(form().description).toBe('Travel time');
  });

  it('reports a workstep the store does not hold and loads nothing', async () => {
    await open(9);
    expect([entry.vModel.workstep, w.alerts.map((a) => [a.mod, a.proc])]).toEqual([
      null,
      [['workstepEntry', 'onShow']],
    ]);
  });

  // The list has no 7 among its minutes. Without an added entry the select could not show the
  // stored value, and the form must not round it to a neighbour.
  it('shows and keeps server minutes the list does not offer', async () => {
    await storeWorkstep(ORDER, 1, { duration_min: 7 });
    await open(1);
    expect(entry.vModel.mins.map((m) => m.value)).toContain(7);
    expect(form().duration_min).toBe(7);
  });
});

describe('read-only forms', () => {
  // The columns are counter, worker, order right, order state, the worker setting, and then the
  // expected `workstepReadonly` and `execPersReadonly`. A counter of null or -1 means a line made
  // on the device; 4 means one the server knows. The user is person 7, and the row with '7' shows
  // that the ids match across number and text.
  it.each([
    ['a device line', null, 8, 'RW', PENDING, true, false, false],
    ['a device line marked -1', -1, 8, 'RW', PENDING, true, false, false],
    ['a server line of the user', 4, 7, 'RW', PENDING, true, false, true],
    ['a server line of the user with the id as text', 4, '7', 'RW', PENDING, true, false, true],
    ['a server line of another person', 4, 8, 'RW', PENDING, true, true, true],
    ['a device line without the worker setting', null, 7, 'RW', PENDING, false, false, true],
    ['a read-only order', null, 7, 'RO', PENDING, true, true, false],
    ['a closed order', null, 7, 'RW', CLOSED, true, true, false],
  ])('%s', async (_n, counter, persId, right, state, editWorker, workstepReadonly, execPersReadonly) => {
    await w.settings.set('deviceEditWorkerInWorkstep', editWorker);
    await storeWorkstep(ORDER, 1, { counter, exec_pers_id: persId });
    await open(1, ORDER, right, state);
    expect([entry.vModel.workstepReadonly, entry.vModel.execPersReadonly]).toEqual([
      workstepReadonly,
      execPersReadonly,
    ]);
    expect(entry.vModel.ctlsEnabled).toBe(!workstepReadonly);
    // Both flags must be off for the picker: a read-only order leaves `execPersReadonly` false,
    // yet the person cannot be changed.
    expect(entry.vModel.execPersCtlEnabled).toBe(!workstepReadonly && !execPersReadonly);
  });

  it('saves nothing from a read-only form', async () => {
    await storeWorkstep(ORDER, 1, { counter: 4, exec_pers_id: 8 });
    await open(1);
    // Changed directly on the model, past the disabled controls, so the save itself has to refuse.
    form().description = 'changed';
    await entry.onSaveClick();
    expect((await stored(ORDER, 1)).description).toBe('Filter replaced');
  });
});

describe('the time tracking', () => {
  // Returned so that the runner waits for the insert. It runs after the outer setup, which creates
  // the world it needs.
  beforeEach(() => storeWorkstep(ORDER, 1));

  it('starts from the hand-chosen duration, ticks each second and stops with the exact total', async () => {
    await open(1);
    entry.onStartTrackingClick();
    expect([
      form().tt_diff,
      entry.vModel.ttActive,
      entry.vModel.startDisabled,
      entry.vModel.stopDisabled,
    ]).toEqual([4_200_000, true, true, false]);
    w.clock.advance(20 * MIN);
    expect([form().duration_hrs, form().duration_min]).toEqual([60, 30]);
    // One second past 90 minutes already shows 95, as the display rounds up to the next five
    // minutes. The exact total is kept apart: 4,200,000 + 1,200,000 + 1,000 = 5,401,000.
    w.clock.advance(1000);
    expect([form().duration_hrs, form().duration_min]).toEqual([60, 35]);
    entry.onStopTrackingClick();
    expect([form().tt_diff, w.app.globals.ttStart, w.clock.running()]).toEqual([5_401_000, null, 0]);
    expect([entry.vModel.startDisabled, entry.vModel.stopDisabled, entry.vModel.timeCtlsEnabled]).toEqual([
      false,
      true,
      true,
    ]);
    // Starting and stopping touch only the form; the row stays as it was until a save.
    expect((await stored(ORDER, 1)).tt_diff).toBeNull();
  });

  it('goes on from the tracked total at a second start, replacing hand-chosen durations', async () => {
    await open(1);
    entry.onStartTrackingClick();
    w.clock.advance(20 * MIN);
    entry.onStopTrackingClick();
    // These five minutes are overridden at the second start, which goes on from the tracked 90
    // minutes. One more second therefore gives 95, shown as 60 + 35.
    form().duration_hrs = 0;
    form().duration_min = 5;
    entry.onStartTrackingClick();
    w.clock.advance(1000);
    expect([form().duration_hrs, form().duration_min]).toEqual([60, 35]);
  });

  it('stores the last tick at a save and keeps the tracking, resumed at the next opening', async () => {
    await open(1);
    entry.onStartTrackingClick();
    w.clock.advance(20 * MIN);
    await entry.onSaveClick();
    expect(w.navigations.at(-1)?.viewId).toBe('worksteps');
    expect([w.app.globals.ttStart, w.app.globals.ttWorkstepPos, w.clock.running()]).toEqual([NOW, 1, 0]);
    const row = await stored(ORDER, 1);
    // The stored `tt_diff` is still the base from the start, not the 90 minutes reached. The start
    // time stays in the globals, so after reopening the total is 70 + 20 + 5 = 95 minutes and
    // nothing is counted twice.
    expect([row.duration_hrs, row.duration_min, row.tt_diff]).toEqual([60, 30, 4_200_000]);
    await open(1);
    expect([entry.vModel.ttActive, w.clock.running()]).toEqual([true, 1]);
    w.clock.advance(5 * MIN);
    expect(form().duration_min).toBe(35);
  });

  it('refuses to close the tracked workstep and lets another one close', async () => {
    await open(1);
    entry.onStartTrackingClick();
    entry.onBackClick();
    expect([w.notices, w.navigations]).toEqual([['info workstepEntry.timeTrackingActive'], []]);
    entry.onStopTrackingClick();
    entry.onBackClick();
    expect(w.navigations.map((n) => n.viewId)).toEqual(['worksteps']);
  });

  // A tracking belongs to an order and a position together; the second case has the same position
  // and differs only in the order.
  it.each([
    ['another workstep of the order', ORDER, 2],
    ['the same position in another order', OTHER_ORDER, 1],
  ])('shows both buttons grey on %s while the tracking runs', async (_n, maintId, pos) => {
    await storeWorkstep(ORDER, 2);
    await storeWorkstep(OTHER_ORDER, 1);
    await open(1);
    entry.onStartTrackingClick();
    await entry.onSaveClick();
    await open(pos, maintId);
    expect([entry.vModel.ttActive, entry.vModel.startDisabled, entry.vModel.stopDisabled]).toEqual([
      false,
      true,
      true,
    ]);
    expect([entry.vModel.timeCtlsEnabled, w.clock.running()]).toEqual([true, 0]);
    // The handlers must refuse by themselves: the start leaves this form's duration and `tt_diff`
    // alone, and the stop does not end the tracking of the other workstep.
    entry.onStartTrackingClick();
    entry.onStopTrackingClick();
    w.clock.advance(10 * MIN);
    expect([form().duration_hrs, form().duration_min, form().tt_diff]).toEqual([60, 10, null]);
    expect(w.app.globals.ttMaintId).toBe(ORDER);
    entry.onBackClick();
    expect(w.navigations.at(-1)?.viewId).toBe('worksteps');
  });

  it('keeps one timer through the picker and the text editor', async () => {
    await w.settings.set('deviceEditWorkerInWorkstep', true);
    await open(1);
    entry.onStartTrackingClick();
    entry.onChooseCatalogClick();
    await returnFrom('catSelect', { result: 'CANCEL' });
    entry.onEditInfoClick();
    await returnFrom('textEdit', { result: 'OK', text: 'Done' });
    // Each return shows the form again with the tracking active. Exactly one timer may run, or the
    // ticks would pile up with every visit.
    expect([w.clock.running(), form().requester_info]).toEqual([1, 'Done']);
    w.clock.advance(20 * MIN);
    expect(form().duration_min).toBe(30);
  });

  it('never counts back when the device clock goes back', async () => {
    await open(1);
    entry.onStartTrackingClick();
    // The elapsed time is now negative and counts as zero, so the 70 minutes of the start remain.
    w.clock.set(new Date(NOW.getTime() - 30 * MIN));
    w.clock.advance(1000);
    expect([form().duration_hrs, form().duration_min]).toEqual([60, 10]);
  });

  it('keeps a tracked total beyond the hours list', async () => {
    // 840 + 55 + 10 = 905 minutes, split into 900 + 5. The hours list gets an entry for 900 so
    // that the select can show it.
    await storeWorkstep(ORDER, 3, { duration_hrs: 840, duration_min: 55 });
    await open(3);
    entry.onStartTrackingClick();
    w.clock.advance(10 * MIN);
    expect([form().duration_hrs, form().duration_min]).toEqual([900, 5]);
    expect(entry.vModel.hrs.map((h) => h.value)).toContain(900);
  });
});

describe('saving', () => {
  it('asks for description and person and stores nothing without them', async () => {
    // Without a user person the new form has no worker. Both notices come from one save, so the
    // first missing field does not hide the second.
    await w.settings.set('userPersId', 0);
    await open(-1);
    await entry.onSaveClick();
    expect(w.notices).toEqual([
      'info workstepEntry.descriptionRequired',
      'info workstepEntry.execPersRequired',
    ]);
    expect(await w.rows('SELECT * FROM worksteps')).toEqual([]);
  });

  it('stores the quarter-hour time on the day of the date with the change mark', async () => {
    await open(-1);
    form().description = 'Pump checked';
    form().exec_time_text = '23:45';
    await entry.onSaveClick();
    const row = await stored(ORDER, 1);
    expect(row).toMatchObject({ description: 'Pump checked', exec_pers_id: 7, change_user: USER });
    expect(row.exec_date).toEqual(new Date(2025, 4, 6, 23, 45, 0, 0));
    expect(row.change_date).toEqual(NOW);
    expect(entry.vModel.workstep).toBeNull();
  });

  it('follows a new workstep to the position it was stored under, with its tracking', async () => {
    await open(-1);
    // Takes position 1 after the form has already proposed it. The save must then store under 2
    // and move the running tracking along, or reopening position 2 would not find it.
    await storeWorkstep(ORDER, 1, { description: 'made meanwhile' });
    form().description = 'Pump checked';
    entry.onStartTrackingClick();
    await entry.onSaveClick();
    const rows = await w.rows('SELECT pos, description FROM worksteps ORDER BY pos');
    expect(rows).toEqual([
      { pos: 1, description: 'made meanwhile' },
      { pos: 2, description: 'Pump checked' },
    ]);
    expect(w.app.globals.ttWorkstepPos).toBe(2);
    await open(2);
    expect(entry.vModel.ttActive).toBe(true);
  });

  it('stores a new workstep once when save is tapped again while it is being stored', async () => {
    await open(-1);
    form().description = 'Pump checked';
    // The second call begins before the first has finished; it may add neither a row nor a
    // navigation.
    await Promise.all([entry.onSaveClick(), entry.onSaveClick()]);
    const rows = await w.rows('SELECT pos, description FROM worksteps ORDER BY pos');
    expect(rows).toEqual([{ pos: 1, description: 'Pump checked' }]);
    expect(w.navigations.filter((n) => n.viewId === 'worksteps')).toHaveLength(1);
  });

  it('lets a save be tried again after a failed one', async () => {
    await open(-1);
    form().description = 'Pump checked';
    // Bound to the store, because the method is later put back as a plain property. The failed
    // save must release its guard, or the second attempt would do nothing.
    const save = w.store.saveWorkstep.bind(w.store);
    w.store.saveWorkstep = async () => {
      throw new Error('disk full');
    };
    await entry.onSaveClick();
    w.store.saveWorkstep = save;
    await entry.onSaveClick();
    expect(await w.rows('SELECT pos FROM worksteps')).toEqual([{ pos: 1 }]);
  });

  it('keeps the form when the store fails and reports it', async () => {
    await open(-1);
    form().description = 'Pump checked';
    w.store.saveWorkstep = async () => {
      throw new Error('disk full');
    };
    await entry.onSaveClick();
    expect(w.alerts.map((a) => [a.proc, a.message])).toEqual([['onSaveClick', 'disk full']]);
    expect([form().description, w.navigations]).toEqual(['Pump checked', []]);
  });
});

describe('the worker picker', () => {
  beforeEach(() => w.settings.set('deviceEditWorkerInWorkstep', true));

  it.each([
    ['an internal order of one team', 'I', false, 'makeDepartPersonsReader', 3],
    ['an internal order over all teams', 'I', true, 'makeAllPersonsReader', ''],
    ['an external order', 'E', false, 'makeExternPersonsReader', 500],
  ])('lists the persons of %s', async (_n, internal, allTeams, reader, parent) => {
    // Changes both orders, which does no harm as only the first is opened.
    await w.rows('UPDATE maintenance SET internal = ?1', [internal]);
    await w.settings.set('deviceEditWorkerInWorkstepAllTeams', allTeams);
    await storeWorkstep(ORDER, 1, { exec_pers_id: internal === 'E' ? 8 : 7 });
    const made: string[] = [];
    for (const name of [
      'makeDepartPersonsReader',
      'makeAllPersonsReader',
      'makeExternPersonsReader',
    ] as const) {
      const real = w.store[name].bind(w.store);
      // Notes the name and then hands on the real reader. Since `made` must hold a single name at
      // the end, opening the form and the picker may not create a reader; only `makeReader` does.
      w.store[name] = () => (made.push(name), real());
    }
    await open(1);
    entry.onChooseCatalogClick();
    const params = entry.vModel.selectParams;
    params?.makeReader();
    expect([params?.title, params?.parent_id, made]).toEqual(['Person', parent, [reader]]);
    expect(w.navigations.at(-1)?.viewId).toBe('catSelect');
  });

  // An OK with an empty item clears the worker to null and an empty name, whereas a cancellation
  // keeps the user who was preset on the new workstep.
  it.each([
    ['a chosen person', 'OK', { pers_id: 8, pers: 'Uwe Kern' }, 8, 'Uwe Kern'],
    ['the empty choice', 'OK', {}, null, ''],
    ['a cancellation', 'CANCEL', null, 7, 'Tom Lind'],
  ])('takes %s back from the picker', async (_n, result, item, persId, pers) => {
    await open(-1);
    entry.onChooseCatalogClick();
    picked.selectedItem = item;
    await returnFrom('catSelect', { result });
    expect([form().exec_pers_id, form().exec_pers]).toEqual([persId, pers]);
  });
});
