/*
 * Drives the request detail tab through its public handlers against a world that is rebuilt for
 * every test. Rows go into the world's tables first, then show() opens the request and runs
 * onShow, and the expectations read the tab's vModel, the strip badge and what the world recorded:
 * alerts, questions, notices, navigations and server calls. onShow and the work order handler
 * catch their own errors, so a failure shows up in those records and not as a rejected promise.
 * Answers, gates and failures therefore have to be set before the handler that meets them is
 * called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRequestTabWorld, type RequestTabWorld } from '../../../tests/support/request_tab_world';
import { DB_CULTURE } from '../../../tests/support/order_tab_world';
import { createImDetails, type ImDetailsModule } from './im_details';

const REQUEST = 'IM000101';
/**
 * Stored as userPersId, which the tab hands to getMaintenance as a number. It differs from the
 * 2001 that storeRequest writes as requester and creator, so the reader here is not the requester.
 */
const ME = 1001;

let w: RequestTabWorld;
let tab: ImDetailsModule;

async function catalog(catId: number, valueId: number, value: string): Promise<void> {
  await w.insert('catalogs', { cat_id: catId, value_id: valueId, value, lang: DB_CULTURE, sort: valueId });
}

/**
 * The given fields are spread last, so they override the defaults; a test names just the columns
 * it is about.
 */
async function storeRequest(fields: Record<string, string | number | null> = {}): Promise<void> {
  await w.insert('maintenance', {
    maint_id: REQUEST,
    overview: 'OVERVIEW',
    overview_right: 'RW',
    state_id: 31720,
    req_pers_id: 2001,
    crea_pers_id: 2001,
    ...fields,
  });
}

async function entry(pos: number, fields: Record<string, string | number | null>): Promise<void> {
  await w.insert('conversations', { maint_id: REQUEST, pos, counter: pos, ...fields });
}

/**
 * onShow takes no request id from the event: it reads currentMaintId from the settings, so the
 * order has to be opened first.
 */
async function show(): Promise<void> {
  await w.openOrder(REQUEST, 'RW', 31720);
  await tab.onShow({ view: w.view('imDetails') });
}

/**
 * Index 1 is the conversations tab in the strip. Without a badge the count is undefined, not 0,
 * which is what the tests compare with.
 */
const badge = () => w.app.utils.badgeOf('imDetails', 1).count;

beforeEach(async () => {
  w = await createRequestTabWorld();
  tab = createImDetails(w.app);
  w.app.imDetails = tab;
  w.app.i18n.setCulture('en-GB');
  await w.settings.set('userPersId', ME);
});

describe('the shown request', () => {
  it('shows the derived texts, the kind of catalogue 31000 before 30984, dates by the setting and the warranty as a date', async () => {
    await catalog(31719, 31720, 'Pending');
    await catalog(31000, 7, 'Fault');
    // Value 7 exists in both kind catalogues. The tab joins them into one list, so the expected
    // 'Fault' pins both the order of that list and that its first match wins.
    await catalog(30984, 7, 'Other kind');
    await catalog(30570, 3, 'High');
    // With 'g' the start date keeps its time, 02/05/2025 09:15; unset, the tab falls back to 'd'.
    // The warranty date is expected without its stored 10:00 even under 'g'.
    await w.settings.set('deviceDateTimeSetting', 'g');
    await storeRequest({
      kind_id: 7,
      prio_id: 3,
      resp_pers: 'Ina Roth',
      resp_depart: 'HVAC',
      start_date: '2025-05-02T09:15:00.000',
      obj_warranty_date: '2026-01-31T10:00:00.000',
    });
    await show();
    expect(w.alerts).toEqual([]);
    expect(tab.vModel.title).toBe(REQUEST);
    expect(tab.vModel.maintenance).toMatchObject({
      state_text: 'Pending',
      kind_text: 'Fault',
      prio_text: 'High',
      responsible: 'Ina Roth (HVAC)',
      start_date_text: '02/05/2025 09:15',
      end_date_text: '',
      obj_warranty_date_text: '31/01/2026',
    });
  });

  // No row is stored, so the record comes back without a maint_id and the tab throws before it
  // reaches the badge and the model. onShow turns that error into the alert.
  it('alerts the missing request with its id, leaves the fields empty and sets no badge', async () => {
    await show();
    expect(w.alerts.map((a) => [a.mod, a.proc, a.message])).toEqual([
      ['imDetails', 'onShow', `Maintenance ID ${REQUEST} not found or not unique!`],
    ]);
    expect(tab.vModel.maintenance).toBeNull();
    expect(badge()).toBeUndefined();
  });

  it('counts the unread information and the unread answers for the person on the conversations tab', async () => {
    await storeRequest();
    // Two information entries of the requester side, unread; one read.
    await entry(1, { conv_type: 2, is_crea_requester: 'J' });
    await entry(2, { conv_type: 2, is_crea_requester: 'J' });
    await entry(3, { conv_type: 2, is_crea_requester: 'J', read_date: '2025-05-01T10:00:00.000' });
    // My question, answered and not read yet.
    await entry(4, {
      conv_type: 1,
      is_crea_requester: 'N',
      read_date: '2025-05-01T10:00:00.000',
      resp_date: '2025-05-01T11:00:00.000',
    });
    await show();
    // Entries 1 and 2 give two unread information entries, entry 3 drops out through its
    // read_date, and the answered question adds one: 2 + 1 = 3.
    expect(badge()).toBe(3);
    // onHide calls onBeforeHide itself, so this one call has to clear the badge as well as the
    // request.
    tab.onHide({ view: w.view('imDetails') });
    expect(badge()).toBeUndefined();
    expect(tab.vModel.maintenance).toBeNull();
  });

  it('sets no badge when nothing is unread', async () => {
    await storeRequest();
    await show();
    expect(badge()).toBeUndefined();
  });
});

describe('the object link', () => {
  // Columns after the name: object id, object cached, server answers, link expected, number of
  // times the server is asked. A cached object must not cost a request, and without an object id
  // neither the cache nor the server matters.
  it.each([
    ['a cached object, offline', 55, true, false, true, 0],
    ['an object not cached while the server answers', 55, false, true, true, 1],
    ['an object neither cached nor reachable', 55, false, false, false, 1],
    ['a request without object', null, true, true, false, 0],
  ])('%s', async (_name, objId, cached, online, linked, asked) => {
    if (cached) w.cachedObjects.add(55);
    w.online.answer = online;
    await storeRequest({ obj_id: objId });
    await show();
    expect(tab.vModel.isFMLoadable).toBe(linked);
    expect(w.online.asked).toBe(asked);
    tab.onFMObjClick();
    expect(w.navigations).toEqual(linked ? [{ viewId: 'FMObjectDetails', params: { obj_id: 55 } }] : []);
  });
});

describe('a work order from the request', () => {
  // Goes through the menu entry instead of calling the handler, so the wiring of the menu is
  // covered too. The action returns the handler's promise, so awaiting it waits for the whole
  // creation.
  async function menuEntry(): Promise<void> {
    await tab.vModel.menu.find((m) => m.id === 'mniAddWorkOrder')?.action(null);
  }

  // The handler returns at once while no request is shown, so each test here needs a loaded one.
  beforeEach(async () => {
    await storeRequest();
    await show();
  });

  it('asks, shows the busy indicator while the server creates it and tells the new id', async () => {
    w.confirmAnswers.push('OK');
    await menuEntry();
    expect(w.questions).toEqual(['imDetails.reallyCreateWorkOrder']);
    expect(w.workOrder.calls).toEqual([REQUEST]);
    expect(w.loading).toEqual({ shown: 1, hidden: 1 });
    expect(w.notices).toEqual(['info imDetails.workOrderCreated']);
  });

  it('sends nothing when the question is cancelled', async () => {
    w.confirmAnswers.push('CANCEL');
    await menuEntry();
    expect(w.workOrder.calls).toEqual([]);
    // Cancelling arrives as a rejection with 'CANCEL', which must not be treated as a failure: no
    // alert and no log line.
    expect([...w.notices, ...w.keyAlerts, ...w.errorLines]).toEqual([]);
  });

  it.each([
    ['an unreachable server', Object.assign(new Error('INT(-1): offline'), { type: 'CON' })],
    ['an expired token', Object.assign(new Error('Unauthorized'), { tokenError: true })],
  ])('answers %s with the one alert, logged, and no sign-in screen', async (_name, failure) => {
    w.workOrder.failure = failure;
    w.confirmAnswers.push('OK');
    await menuEntry();
    expect(w.keyAlerts).toEqual(['imDetails.workOrderNotCreated']);
    expect(w.errorLines).toHaveLength(1);
    expect(w.errorLines[0]).toContain('imDetails.onAddWorkOrderClick');
    // The indicator is hidden in a finally block, so the counts stay paired when the server call
    // fails.
    expect(w.loading).toEqual({ shown: 1, hidden: 1 });
    expect(w.navigations).toEqual([]);
  });

  // The gate holds the first server call open while the second tap arrives. That tap returns
  // before asking, so it uses up no answer, and the second 'OK' is left for the third tap, which
  // proves that the lock is released once the first creation ends.
  it('does nothing on a second tap while the first creation runs', async () => {
    let release = () => undefined as void;
    w.workOrder.gate = new Promise<void>((r) => (release = r));
    w.confirmAnswers.push('OK', 'OK');
    const first = tab.onAddWorkOrderClick();
    await w.settled();
    await tab.onAddWorkOrderClick();
    release();
    await first;
    expect(w.questions).toHaveLength(1);
    expect(w.workOrder.calls).toEqual([REQUEST]);
    w.workOrder.gate = null;
    await tab.onAddWorkOrderClick();
    expect(w.workOrder.calls).toEqual([REQUEST, REQUEST]);
  });
});

describe('the back rule of the request tabs', () => {
  // Columns after the name: settings, object history, expected screen, expected current id. The
  // checklist case wins when both counters are set and puts oldMaintId back as the current order;
  // with group counter 0 the history decides, and the request stays current although oldMaintId is
  // filled.
  it.each([
    [
      'a request opened from a checklist fault',
      { currentGroupCounter: 3, currentCounter: 4, oldMaintId: '100101' },
      [],
      'ChecklistItem',
      '100101',
    ],
    [
      'a group counter of 0 counts as unset',
      { currentGroupCounter: 0, currentCounter: 4, oldMaintId: '100101' },
      [{ caller: 'FMObjectDetails', calledWithId: 55 }],
      'FMObjectProcs',
      REQUEST,
    ],
    [
      'a request opened from the object processes',
      { currentGroupCounter: null, currentCounter: null, oldMaintId: '' },
      [{ caller: 'FMObjectDetails', calledWithId: 55 }],
      'FMObjectProcs',
      REQUEST,
    ],
    [
      'a request opened from the overview',
      { currentGroupCounter: null, currentCounter: null, oldMaintId: '' },
      [],
      'overview',
      REQUEST,
    ],
  ])('%s', async (_name, counters, history, target, currentId) => {
    await w.openOrder(REQUEST, 'RW', 31720);
    for (const [key, value] of Object.entries(counters)) await w.settings.set(key, value);
    await w.settings.set('fmObjectsHistory', history);
    // No show is needed before this, because the back rule gets the app alone and not the tab's
    // model.
    await tab.onBackClick();
    expect(w.navigations.map((n) => n.viewId)).toEqual([target]);
    expect(w.settings.get('currentMaintId')).toBe(currentId);
  });
});
