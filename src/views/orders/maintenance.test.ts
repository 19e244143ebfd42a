/*
 * Drives the order detail tab through its handlers against a simulated app with a database, and
 * checks the model, the stored row and what the app recorded: alerts, notices, navigations, sheets
 * and popovers. A test first stores its settings, catalogue entries and order, then shows the tab,
 * then calls a handler; the order matters because the model is filled at the show. The world and
 * the tab are shared through two variables which are replaced before each test, so nothing carries
 * over. Stored state is read back from the table rather than from the model, which lets a test
 * tell a changed display from a real write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createOrderTabWorld,
  DB_CULTURE,
  USER,
  type OrderTabWorld,
} from '../../../tests/support/order_tab_world';
import { startTracking } from '../../scripts/time_tracking';
import { createMaintenance, type MaintenanceModule } from './maintenance';

const ORDER = '100101';
/**
 * The state ids double as value ids of catalogue 31719, where the set-up before each test stores
 * their texts. `CLOSED` gets no text there, so a test that expects one for it has to add the entry
 * itself.
 */
const PENDING = 31720;
const PROCESSING = 31721;
const COMPLETED = 31722;
const CLOSED = 31723;
const DECLINED = 31724;

/**
 * Both are assigned anew before each test. The helpers below read them when called, so a test must
 * not keep a reference from an earlier one.
 */
let w: OrderTabWorld;
let tab: MaintenanceModule;

/**
 * The value id also serves as the sort key, so entries of one catalogue sort by ascending id.
 * Passing another `lang` stores an entry that the shown culture is expected not to find.
 */
async function catalog(catId: number, valueId: number, value: string, lang = DB_CULTURE): Promise<void> {
  await w.insert('catalogs', { cat_id: catId, value_id: valueId, value, lang, sort: valueId });
}

/**
 * The fields are spread last and so win over the defaults: `{ state_id: 31721 }` stores an order
 * in progress that is still writeable. Columns not named, such as `change_date`, stay unset, and
 * later checks take a null there as proof that nothing was written.
 */
async function storeOrder(fields: Record<string, string | number | null> = {}): Promise<void> {
  await w.insert('maintenance', {
    maint_id: ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    overview_right: 'RW',
    state_id: PENDING,
    ...fields,
  });
}

/**
 * The right and state go to the opening of the order and are independent of the stored row. They
 * do not alter it, so a test wanting both to agree must also pass them to `storeOrder`, while some
 * tests let them differ on purpose.
 */
async function show(right = 'RW', stateId = PENDING): Promise<void> {
  await w.openOrder(ORDER, right, stateId);
  await tab.onShow({ view: w.view('Maintenance') });
}

/** Opens the sheet through the menu entry and gives the texts it offers (cancel last). */
async function offeredSheet(): Promise<string[]> {
  // The entry is looked up at each call, so its enabled flag is the one left by the latest show or
  // set by the test. A disabled entry opens no sheet, and the texts would then be those of an
  // earlier sheet, or an empty list if there was none.
  const entry = tab.vModel.menu.find((m) => m.id === 'mniStateChange');
  if (!entry) throw new Error('no state change entry');
  await w.app.utils.onMenuItemClick(null, entry);
  await w.settled();
  return (w.overlays.sheets.at(-1) ?? []).map((b) => b.text);
}

/**
 * Reads the table directly, past the model. Without a stored order the result is undefined despite
 * the declared type, so call it only after `storeOrder`.
 */
async function storedOrder(): Promise<Record<string, unknown>> {
  const [row] = await w.rows('SELECT * FROM maintenance WHERE maint_id = ?1', [ORDER]);
  return row;
}

// The world comes first because the tab is built from its app, and the tab is then registered
// there under `Maintenance`. The culture is fixed to en-GB, on which the day-first dates expected
// below depend.
beforeEach(async () => {
  w = await createOrderTabWorld();
  tab = createMaintenance(w.app);
  w.app.Maintenance = tab;
  w.app.i18n.setCulture('en-GB');
  for (const [id, text] of [
    [PENDING, 'Pending'],
    [PROCESSING, 'In progress'],
    [COMPLETED, 'Completed'],
    [DECLINED, 'Declined'],
  ] as const)
    await catalog(31719, id, text);
});

// Each row stores a few order fields and names the one derived text to check. The pattern for
// people is "person (group)", and when one half is missing the other stands alone without
// brackets.
describe('the shown order', () => {
  it.each([
    [
      'both responsible fields',
      { resp_pers: 'Ina Roth', resp_depart: 'HVAC' },
      'responsible',
      'Ina Roth (HVAC)',
    ],
    ['only the department responsible', { resp_depart: 'HVAC' }, 'responsible', 'HVAC'],
    ['only the person responsible', { resp_pers: 'Ina Roth' }, 'responsible', 'Ina Roth'],
    [
      'an internal executor with a stored team',
      { internal: 'I', exec_pers_id: 7, exec_pers: 'Tom Lind' },
      'executor',
      'Tom Lind (Electrics)',
    ],
    [
      'an internal executor not among the persons',
      { internal: 'I', exec_pers_id: 99, exec_pers: 'Tom Lind' },
      'executor',
      'Tom Lind',
    ],
    [
      'an internal order whose person has a team but no name on the order',
      { internal: 'I', exec_pers_id: 7, exec_pers: null },
      'executor',
      'Electrics',
    ],
    [
      'an external company with its person',
      { internal: 'E', exec_pers: 'Uwe Kern', exec_company: 'Kern GmbH' },
      'executor',
      'Uwe Kern (Kern GmbH)',
    ],
    [
      'an external company without a person',
      { internal: 'E', exec_company: 'Kern GmbH' },
      'executor',
      'Kern GmbH',
    ],
    ['a kind of the first kind catalogue', { kind_id: 5 }, 'kind_text', 'Repair'],
    ['a kind found in both kind catalogues', { kind_id: 6 }, 'kind_text', 'Inspection'],
    ['a kind only in the second kind catalogue', { kind_id: 8 }, 'kind_text', 'Planned'],
    ['a kind without an entry in this culture', { kind_id: 9 }, 'kind_text', ''],
    ['a priority', { prio_id: 2 }, 'prio_text', 'High'],
    ['a state without a catalogue entry', { state_id: 4711 }, 'state_text', ''],
    ['the state', { state_id: PROCESSING }, 'state_text', 'In progress'],
  ])('shows %s', async (_name, fields, field, expected) => {
    // Person 7 is stored for every row. An order with executor 7 therefore finds the team
    // Electrics, while executor 99 finds nobody and shows just the name held on the order.
    await w.insert('persons', {
      pers_id: 7,
      pers: 'Tom Lind',
      depart_id: 3,
      depart: 'Electrics',
      is_maint: 'J',
    });
    await catalog(31000, 5, 'Repair');
    // Id 6 is put into both kind catalogues with different texts. Expecting "Inspection" proves
    // that 31000 takes precedence over 30984, which is used for id 8 because 31000 lacks it.
    await catalog(31000, 6, 'Inspection');
    await catalog(30984, 6, 'Check (second)');
    await catalog(30984, 8, 'Planned');
    // Kind 9 exists solely in another language, so the expected text is empty rather than the
    // foreign word.
    await catalog(31000, 9, 'Reparatur', 'DE-DE');
    await catalog(30570, 2, 'High');
    await storeOrder(fields);
    // Opened with the default pending state even when the row stores another one. The row with
    // `PROCESSING` still expects "In progress", so the text has to follow the stored order and not
    // the state it was opened with.
    await show();
    // Checked before the field: a failed show leaves the order null, and the alert list then tells
    // the cause where the field check would merely report undefined.
    expect(w.alerts).toEqual([]);
    expect(tab.vModel.maintenance?.[field]).toBe(expected);
  });

  // The setting decides whether a time is appended: 14:30 on 3 February appears with "g", with
  // seconds under "G", and not at all under "d" or "D". The warranty date expects no time even
  // under "g", and the unset end date gives an empty text.
  it.each([
    ['d', 'start_date_text', '03/02/2025'],
    ['g', 'start_date_text', '03/02/2025 14:30'],
    ['G', 'start_date_text', '03/02/2025 14:30:00'],
    ['D', 'start_date_text', '03/02/2025'],
    ['g', 'obj_warranty_date_text', '31/12/2026'],
    ['d', 'end_date_text', ''],
  ])('formats dates with the date setting "%s" (%s)', async (setting, field, expected) => {
    await w.settings.set('deviceDateTimeSetting', setting);
    await storeOrder({ start_date: '2025-02-03T14:30:00.000', obj_warranty_date: '2026-12-31T00:00:00.000' });
    await show();
    expect(tab.vModel.maintenance?.[field]).toBe(expected);
  });

  it('titles the tab with the order id and reads the order again at every show', async () => {
    await storeOrder({ short_desc: 'Pump leaks' });
    await show();
    expect(tab.vModel.title).toBe(ORDER);
    expect(tab.vModel.maintenance?.short_desc).toBe('Pump leaks');
    // Changes the row behind the tab's back. The new text can appear only if the second show reads
    // the store again instead of reusing the earlier order.
    await w.rows("UPDATE maintenance SET short_desc = 'Pump replaced'");
    await tab.onHide();
    expect(tab.vModel.maintenance).toBeNull();
    await show();
    expect(tab.vModel.maintenance?.short_desc).toBe('Pump replaced');
  });

  it('alerts an order id the store does not hold and leaves the fields empty', async () => {
    await show();
    expect(tab.vModel.maintenance).toBeNull();
    expect(w.alerts.map((a) => [a.mod, a.proc, a.message])).toEqual([
      ['Maintenance', 'onShow', `Maintenance ID ${ORDER} not found or not unique!`],
    ]);
  });

  it('fails its set-up without a view', () => {
    tab.onInit(undefined as never);
    expect(w.alerts.map((a) => [a.proc, a.message])).toEqual([['onInit', 'onInit called with empty view!']]);
  });
});

describe('the object link', () => {
  // The last column counts the questions put to the server. Object 55 is cached and needs none, 56
  // and 57 need one each and follow its answer, and an order without an object must not ask
  // although the server would answer.
  it.each([
    ['a cached object, without asking the server', 55, true, false, true, 0],
    ['an object that is not cached while the server answers', 56, false, true, true, 1],
    ['an object neither cached nor reachable', 57, false, false, false, 1],
    ['an order without an object', null, false, true, false, 0],
  ])('links %s', async (_name, objId, cached, online, linkable, asked) => {
    if (cached && objId !== null) w.cachedObjects.add(objId);
    w.online.answer = online;
    await storeOrder({ obj_id: objId, obj_desc: 'Pump 3' });
    await show();
    expect([tab.vModel.isFMLoadable, w.online.asked]).toEqual([linkable, asked]);
    // Clicked in the unlinkable cases too, where the handler itself has to refuse and leave the
    // navigations empty.
    tab.onFMObjClick();
    expect(w.navigations).toEqual(linkable ? [{ viewId: 'FMObjectDetails', params: { obj_id: objId } }] : []);
  });
});

describe('the menu', () => {
  // The setting swaps the third entry between a work order and a message. A read-only right or a
  // closed state disables the first two entries but keeps them listed, and the last two stay
  // usable.
  it.each([
    [
      false,
      'RW',
      PENDING,
      ['mniStateChange', 'mniForwarding', 'mniAddWorkOrder', 'mniHelp'],
      [true, true, true, true],
    ],
    [
      true,
      'RW',
      PENDING,
      ['mniStateChange', 'mniForwarding', 'mniMessage', 'mniHelp'],
      [true, true, true, true],
    ],
    [
      false,
      'RO',
      PENDING,
      ['mniStateChange', 'mniForwarding', 'mniAddWorkOrder', 'mniHelp'],
      [false, false, true, true],
    ],
    [
      false,
      'RW',
      CLOSED,
      ['mniStateChange', 'mniForwarding', 'mniAddWorkOrder', 'mniHelp'],
      [false, false, true, true],
    ],
  ])(
    'offers with newFaultAsMessage %s, right %s and state %s the entries %j',
    async (asMessage, right, stateId, ids, enabled) => {
      await w.settings.set('newFaultAsMessage', asMessage);
      await storeOrder({ state_id: stateId });
      await show(right, stateId);
      w.overlays.popoverPick = null;
      await w.app.utils.onMenuOpen(null);
      const shown = w.overlays.popovers.at(-1) ?? [];
      expect(shown.map((e) => e.text)).toEqual(ids.map((id) => w.app.i18n.translate('Maintenance', id)));
      expect(shown.map((e) => !e.disabled)).toEqual(enabled);
    },
  );

  it('opens forwarding and the fault-report entry with the current order, and does nothing for a greyed entry', async () => {
    await storeOrder();
    await show();
    // Searches the menu at each call, so after the second show it returns the entries with their
    // new enabled flags.
    const byId = (id: string) => tab.vModel.menu.find((m) => m.id === id)!;
    await w.app.utils.onMenuItemClick(null, byId('mniForwarding'));
    await w.app.utils.onMenuItemClick(null, byId('mniAddWorkOrder'));
    await w.app.utils.onMenuItemClick(null, byId('mniHelp'));
    expect(w.navigations).toEqual([
      { viewId: 'Forwarding', params: { maint_id: ORDER } },
      { viewId: 'messageEntry', params: { id: -1, maint_id: ORDER } },
    ]);
    expect(w.helpOpened).toEqual(['Maintenance']);

    // The navigation count must stay at the two made above, and the sheet list empty, which shows
    // that the disabled entries ran no action.
    await show('RO');
    await w.app.utils.onMenuItemClick(null, byId('mniForwarding'));
    await w.app.utils.onMenuItemClick(null, byId('mniStateChange'));
    expect(w.navigations).toHaveLength(2);
    expect(w.overlays.sheets).toEqual([]);
  });

  it('points the third tab at the warehouse articles with a warehouse connection and hides tab texts unless switched on', async () => {
    await storeOrder();
    await show();
    expect(tab.vModel.tabs.map((t) => t.viewId)).toEqual([
      'Maintenance',
      'worksteps',
      'materials',
      'Checklist',
      'Attachments',
      'Signature',
    ]);
    expect(tab.vModel.hideTabText).toBe(true);
    // Both settings change after the first show and take effect at the next one, so the tab need
    // not be created again.
    await w.settings.set('connectWarehouse', true);
    await w.settings.set('localShowTabText', true);
    await show();
    expect(tab.vModel.tabs[2].viewId).toBe('articles');
    expect(tab.vModel.materialsLink).toBe('views/articles.html');
    expect(tab.vModel.hideTabText).toBe(false);
  });
});

describe('the state-change sheet', () => {
  // Fixes the order in which the sheet lists its choices. Filtering it by the offered texts turns
  // `['Progress', 'Pending']` into that order with "Cancel" appended, so the rows state which
  // choices appear and the list states where.
  const all = ['Declined', 'Complete', 'Progress', 'Pending'];
  // The second column is the state the server last had. Pending is offered again only where that
  // was pending: a completed order with server state 31720 offers it, one with 31721 does not.
  // With a null server state there is no way back to pending either.
  it.each([
    [PENDING, null, true, ['Declined', 'Progress']],
    [PROCESSING, null, true, ['Declined', 'Complete']],
    [PROCESSING, PENDING, true, ['Declined', 'Complete', 'Pending']],
    [COMPLETED, PENDING, true, ['Progress', 'Pending']],
    [COMPLETED, PROCESSING, true, ['Progress']],
    [DECLINED, PENDING, true, ['Progress', 'Pending']],
    [PROCESSING, PENDING, false, []],
  ])('offers for state %s (server state %s, writeable %s) %j', async (stateId, org, writeable, offered) => {
    await storeOrder({ state_id: stateId, state_id_org: org });
    await show(writeable ? 'RW' : 'RO', stateId);
    tab.vModel.writeable = true; // the sheet is reachable only while writeable; the entries follow the show
    tab.vModel.menu.find((m) => m.id === 'mniStateChange')!.enabled = true;
    expect(await offeredSheet()).toEqual([...all.filter((t) => offered.includes(t)), 'Cancel']);
  });

  it('writes a change with its mark, shows the new state text and follows it in the sheet', async () => {
    await storeOrder({ state_id: PENDING });
    await show();
    w.overlays.sheetTap = 'Progress';
    await offeredSheet();
    expect(tab.vModel.maintenance?.state_text).toBe('In progress');
    // The first change keeps the former state as the server state. That is why the sheet opened
    // next offers "Pending", which an order in progress without a server state would not.
    expect(tab.vModel.maintenance?.state_id_org).toBe(PENDING);
    const row = await storedOrder();
    expect([row.state_id, row.state_id_org, row.change_user]).toEqual([PROCESSING, PENDING, 'ANNA']);
    expect(row.change_date).not.toBeNull();
    w.overlays.sheetTap = null;
    expect(await offeredSheet()).toEqual(['Declined', 'Complete', 'Pending', 'Cancel']);
    expect(w.alerts).toEqual([]);
  });

  it('writes nothing when the order already has the chosen state', async () => {
    await storeOrder({ state_id: PROCESSING });
    await show('RW', PROCESSING);
    // Calls the handler directly, since the sheet does not offer the state the order already has.
    await tab.onAsProcessing();
    expect((await storedOrder()).change_date).toBeNull();
    expect([w.notices, w.alerts]).toEqual([[], []]);
  });

  it.each([
    ['a read-only stored order', { inbox_right: 'RO', state_id: PENDING }, 'onAsProcessing', 'ERR_READONLY'],
    [
      'completing with a pending checklist',
      { state_id: PROCESSING },
      'onAsComplete',
      'ERR_STATE_CHECKLIST_PENDING',
    ],
    [
      'pending after the server had it in progress',
      { state_id: COMPLETED, state_id_org: PROCESSING },
      'onAsPending',
      'ERR_STATE_DB_NON_PENDING',
    ],
  ] as const)(
    'refuses %s with a notice and keeps the shown and stored state',
    async (_name, fields, handler, code) => {
      // The pending checklist is stored for all three cases but blocks only completing; the other
      // two must fail with their own codes in spite of it.
      await w.insert('checklists', { maint_id: ORDER, checkl_id: 'C1', state_id: PENDING });
      await storeOrder(fields);
      // Opened as writeable even when the stored row is read-only, so `ERR_READONLY` has to come
      // from checking the stored order during the change.
      await show('RW', fields.state_id);
      await tab[handler]();
      expect(w.notices).toEqual([`error app.${code}`]);
      expect(w.alerts).toEqual([]);
      expect(tab.vModel.maintenance?.state_id).toBe(fields.state_id);
      expect((await storedOrder()).change_date).toBeNull();
    },
  );

  it('alerts any other failure under the tab and handler, traced through the state change', async () => {
    await storeOrder();
    await show();
    // Removing the table makes the state change fail with a database error instead of one of the
    // known refusals, so an alert is due and not a notice. The shown state must stay pending.
    await w.rows('DROP TABLE checklists');
    await tab.onAsDecline();
    expect(w.alerts.map((a) => [a.mod, a.proc])).toEqual([['Maintenance', 'onAsDecline']]);
    expect(String((w.alerts[0].error as { trace?: string }).trace)).toContain(
      'Maintenance.ChangeStateForMaintenance',
    );
    expect(tab.vModel.maintenance?.state_id).toBe(PENDING);
  });

  it('closes the sheet and empties the order when the tab is left', async () => {
    await storeOrder();
    await show();
    tab.vModel.menu.find((m) => m.id === 'mniStateChange')!.enabled = true;
    w.overlays.sheetOpen = true;
    await tab.onHide();
    expect([w.overlays.sheetOpen, tab.vModel.maintenance]).toEqual([false, null]);
  });
});

describe('the back rule', () => {
  // Runs after the outer set-up, so each test here starts with a stored, writeable, pending order
  // already on show.
  beforeEach(async () => {
    await storeOrder();
    await show();
  });

  it('keeps the tab with a notice while a workstep of the order is timed', async () => {
    startTracking(w.app.globals, { username: USER, maint_id: ORDER, pos: 1 }, new Date());
    // Tracking began after the show in the set-up, so the order is shown once more before going
    // back.
    await show();
    await tab.onBackClick();
    expect([w.notices, w.navigations]).toEqual([['info Maintenance.timeTrackingActive'], []]);
    expect(tab.vModel.ttActive).toBe(true);
  });

  it('returns to the checklist step of the order the fault was opened from', async () => {
    // All three values are needed for the way back to the checklist: the remembered order and both
    // counters. The current order then switches to 200202.
    await w.settings.set('oldMaintId', '200202');
    await w.settings.set('currentGroupCounter', 2);
    await w.settings.set('currentCounter', 5);
    await tab.onBackClick();
    expect(w.navigations.map((n) => n.viewId)).toEqual(['ChecklistItem']);
    expect(w.settings.get('currentMaintId')).toBe('200202');
  });

  // Each row spoils one of the three values and leaves the other two valid. A counter of 0 counts
  // as missing, like null, and the current order must remain the one shown.
  it.each([
    ['an empty remembered order', '', 2, 5],
    ['a group counter 0', '200202', 0, 5],
    ['no step counter', '200202', 2, null],
  ])('goes to the inbox with %s', async (_name, old, group, counter) => {
    await w.settings.set('oldMaintId', old);
    await w.settings.set('currentGroupCounter', group);
    await w.settings.set('currentCounter', counter);
    await tab.onBackClick();
    expect(w.navigations.map((n) => n.viewId)).toEqual(['inbox']);
    expect(w.settings.get('currentMaintId')).toBe(ORDER);
  });

  it('returns to the process list of the object the order was opened from', async () => {
    await w.settings.set('fmObjectsHistory', [{ caller: 'FMObjectSearch', calledWithId: 55 }]);
    await tab.onBackClick();
    expect(w.navigations.map((n) => n.viewId)).toEqual(['FMObjectProcs']);
  });

  it('reports a failure of the rule under the detail tab', async () => {
    // The navigation is replaced after the show, so the failure arises inside the back rule. It is
    // expected under `onBackClick` although the test calls `maintenanceItemBackHandler`.
    w.app.nav = () => {
      throw new Error('no screen host');
    };
    await tab.maintenanceItemBackHandler(false);
    expect(w.alerts.map((a) => [a.mod, a.proc, a.message])).toEqual([
      ['Maintenance', 'onBackClick', 'no screen host'],
    ]);
  });
});
