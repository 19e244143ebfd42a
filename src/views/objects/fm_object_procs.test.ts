/*
 * Drives the processes tab of an object through the simulated app world and checks its list, the
 * opening of a process and the way back. Each test gets a new world with seeded objects. The usual
 * route is search, details, processes: opening the details puts the pump on the visit stack and
 * tells whether the server was reachable, and the processes tab builds its rows from both. Tests
 * then call the screen's handlers directly and read the result from its view model, the settings,
 * the shown view and the records. The last group adds the real order tab and a running time
 * tracking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFMObjectWorld, NOW, USER, type FMObjectWorld } from '../../../tests/support/fm_object_world';
import { PUMP, seedObjects } from '../../../tests/support/fm_object_fixture';
import { FMProcess } from '../../scripts/fm_object_controller';
import { startTracking } from '../../scripts/time_tracking';
import { createFMObjectDetails } from './fm_object_details';
import { createFMObjectProcs, kindText, processDates, type FMObjectProcsModule } from './fm_object_procs';
import { createMaintenance, type MaintenanceModule } from '../orders/maintenance';

let w: FMObjectWorld;
let procs: FMObjectProcsModule;

beforeEach(async () => {
  w = await createFMObjectWorld();
  await seedObjects(w);
  // The id 30990 is in both catalogues. The screen joins them into one list and kindText takes the
  // first match, so IM7 shows "Doppelt" and not "Mangel".
  w.catalogs.set(31000, [
    { value_id: 31001, value: 'Wartung' },
    { value_id: 30990, value: 'Doppelt' },
  ]);
  w.catalogs.set(30984, [{ value_id: 30990, value: 'Mangel' }]);
  w.addScreen('FMObjectDetails', createFMObjectDetails(w.app));
  // The fixed clock reaches the screen only as the time given to markAsRead. Months count from 0,
  // so 5 is June.
  procs = w.addScreen(
    'FMObjectProcs',
    createFMObjectProcs(w.app, () => new Date(2025, 5, 1)),
  );
  w.addScreen('FMObjectSearch', { vModel: { i18n: {}, menu: [] } });
});

/** The object opened from the search online (the cache filled), then its processes tab. */
async function onProcsTab(): Promise<void> {
  await w.open('FMObjectSearch');
  // Only this step names the object. The processes tab takes its object from the top of the visit
  // stack and has nothing to show without it.
  await w.open('FMObjectDetails', { obj_id: PUMP });
  await w.open('FMObjectProcs');
}

describe('the process list', () => {
  it('lists the cached processes by sort key with kind, dates and the loadable mark', async () => {
    w.orders.set('W2', { maint_id: 'W2', overview_right: 'RW', state_id: 31720 });
    await onProcsTab();
    expect(procs.vModel.title).toBe('P2');
    // The rows follow sort_crit, not the id. IM7 has no description, so its second line is a
    // no-break space instead of an empty string.
    expect(procs.vModel.items.map((p) => [p.maint_id, p.kind_text, p.short_desc_display])).toEqual([
      ['IM7', 'Doppelt', '\u00a0'],
      ['W2', 'Wartung', 'Seal'],
    ]);
    // Being online is enough for the mark: IM7 is not among the orders on the device but could be
    // fetched.
    expect(procs.vModel.items.every((p) => p.isFMLoadable)).toBe(true);
  });

  it('marks only processes on the device as loadable when the details found no server', async () => {
    w.orders.set('W2', { maint_id: 'W2', overview_right: 'RW', state_id: 31720 });
    await w.db.saveQuery('maintenance', 'TECH1', [{ maint_id: 'W2', state_id: 31720 }]);
    await onProcsTab();
    // The server goes away only after the first round has filled the cache. The details must be
    // shown again, because the processes tab does not test the connection itself but reads
    // isOnline from the details model.
    w.server.online = false;
    await w.open('FMObjectDetails');
    await w.open('FMObjectProcs');
    expect(procs.vModel.items.map((p) => [p.maint_id, p.isFMLoadable])).toEqual([
      ['IM7', false],
      ['W2', true],
    ]);
    // IM7 is neither on the device nor fetchable now, so the handler returns before it navigates
    // and the list stays in view.
    await procs.onListClick(procs.vModel.items[0]);
    await w.settle();
    expect(w.shownView()).toBe('FMObjectProcs');
  });

  // Only the end date decides on the dash, so an end without a start keeps the dash with its
  // leading blank.
  it.each([
    [new Date(2025, 0, 2), null, '02.01.2025'],
    [new Date(2025, 0, 2), new Date(2025, 0, 9), '02.01.2025 \u2014 09.01.2025'],
    [null, new Date(2025, 0, 9), ' \u2014 09.01.2025'],
    [null, null, ''],
  ])('shows start %s and end %s as "%s"', (start_date, end_date, shown) => {
    expect(processDates(new FMProcess({ start_date, end_date }), 'de-DE')).toBe(shown);
  });

  it('takes the kind text of the first catalogue that holds the id, else none', () => {
    const kinds = [
      { value_id: 1, value: 'first', gr_id: null },
      { value_id: 1, value: 'second', gr_id: null },
    ];
    expect(kindText(kinds, 1)).toBe('first');
    expect(kindText(kinds, 2)).toBe('');
  });

  it('fails the show with an empty stack', async () => {
    await w.open('FMObjectProcs');
    // The error is caught inside onShow, so opening the view does not reject; the failure shows up
    // only as a report.
    expect(w.records.reports).toEqual([
      { mod: 'FMObjectProcs', proc: 'onShow', message: 'Invalid direct call of view!' },
    ]);
  });
});

describe('opening a process', () => {
  it.each([
    { name: 'an order on the device', id: 'W2', local: true, server: false, view: 'Maintenance' },
    { name: 'a request fetched from the server', id: 'IM7', local: false, server: true, view: 'imDetails' },
    {
      name: 'a process the server does not give',
      id: 'IM7',
      local: false,
      server: false,
      view: 'FMObjectProcs',
    },
  ])('$name', async (c) => {
    // The two rights differ so that the check of currentInboxRight can tell them apart: the screen
    // must store overview_right, here "RO".
    const row = { maint_id: c.id, overview_right: 'RO', inbox_right: 'RW', state_id: 31721 };
    if (c.local) w.orders.set(c.id, row);
    if (c.server) w.serverOrders.set(c.id, row);
    await onProcsTab();
    await procs.onListClick(procs.vModel.items.find((p) => p.maint_id === c.id));
    // The screen starts the navigation without waiting for it, so the shown view is certain only
    // after settling.
    await w.settle();
    expect(w.shownView()).toBe(c.view);
    const opened = c.view !== 'FMObjectProcs';
    // An order is marked as read only once it has been found. In the third case the second lookup
    // is empty too, and the tap ends without navigation, settings or report.
    expect(w.read).toEqual(opened ? [c.id] : []);
    if (opened) {
      expect(w.settings.get('currentMaintId')).toBe(c.id);
      expect(w.settings.get('currentInboxRight')).toBe('RO');
      expect(w.settings.get('currentStateId')).toBe(31721);
      expect(w.settings.get('oldMaintId')).toBe('');
      expect(w.settings.get('fmObjectsHistory')).toEqual([{ caller: 'FMObjectSearch', calledWithId: PUMP }]);
    }
    expect(w.records.reports).toEqual([]);
  });

  it('opens "im…" ids as orders: the request prefix is case-sensitive', async () => {
    // The server's list is replaced before the details read it. "im9" does not start with "IM", so
    // the order view is chosen.
    w.server.objects.get(PUMP)!.procs = [{ obj_id: PUMP, maint_id: 'im9', kind_id: 1, sort_crit: 1 }];
    w.orders.set('im9', { maint_id: 'im9', overview_right: 'RW', state_id: 31720 });
    await onProcsTab();
    await procs.onListClick(procs.vModel.items[0]);
    await w.settle();
    expect(w.shownView()).toBe('Maintenance');
  });

  it('selects the opened row again at the return', async () => {
    w.orders.set('W2', { maint_id: 'W2', overview_right: 'RW', state_id: 31720 });
    await onProcsTab();
    await procs.onListClick(procs.vModel.items[1]);
    await w.settle();
    // Opening W2 left a marker with its id and scroll position. The first show uses it up and
    // selects W2; the next show finds none and clears the selection.
    await w.open('FMObjectProcs');
    expect(procs.vModel.selectedId).toBe('W2');
    expect(procs.vModel.lastItemMarker).toBeNull();
    await w.open('FMObjectDetails');
    await w.open('FMObjectProcs');
    expect(procs.vModel.selectedId).toBeNull();
  });

  it('gives a refused token to the token handling instead of an alert', async () => {
    await onProcsTab();
    // IM7 is missing on the device while the details are online, so the tap is sure to reach this
    // call. The handler offers the error to the token handling first and reports it only when that
    // declines.
    w.app.maintenanceController.loadMaintFromServer = async () => {
      throw Object.assign(new Error('TKN'), { tokenError: true });
    };
    await procs.onListClick(procs.vModel.items[0]);
    expect(w.records.tokenErrors).toBe(1);
    expect(w.records.reports).toEqual([]);
  });

  it('goes back to the caller of the top entry without sending anything', async () => {
    await onProcsTab();
    // A locally saved photo gives the object something that could be sent, so the empty posted
    // list below means something.
    await w.db.saveQuery('attachments', 'TECH1', [
      {
        parent_id: String(PUMP),
        attmt_obj_id: PUMP,
        filename: 'p.jpg',
        info_class: 10001,
        change_date: new Date(),
      },
    ]);
    await procs.onBackClick();
    await w.settle();
    expect(w.shownView()).toBe('FMObjectSearch');
    expect(w.records.posted).toEqual([]);
    expect(w.settings.get('fmObjectsHistory')).toEqual([]);
  });
});

describe('a time tracking and the orders of the object', () => {
  /** The tracked order W1 of the pump, opened from the inbox; W2 is the other order in the pump's processes. */
  async function trackedOrderShown(tab: MaintenanceModule): Promise<void> {
    w.orders.set('W1', { maint_id: 'W1', overview_right: 'RW', state_id: 31721, obj_id: PUMP });
    w.orders.set('W2', { maint_id: 'W2', overview_right: 'RW', state_id: 31720, obj_id: PUMP });
    startTracking(w.app.globals, { username: USER, maint_id: 'W1', pos: 1 }, NOW);
    await w.open('inbox');
    await openFromInbox('W1');
    expect(tab.vModel.ttActive).toBe(true);
  }

  /** Writes the order's context as the inbox does when it opens it, then shows its detail tab. */
  async function openFromInbox(maintId: string): Promise<void> {
    // An empty visit stack makes the order count as opened from the inbox. With an entry left on
    // it, back would lead to the process list.
    await w.settings.set('fmObjectsHistory', []);
    await w.settings.set('currentMaintId', maintId);
    await w.open('Maintenance');
  }

  it('lets the technician leave another order opened from the process list, and keeps the tracked order', async () => {
    w.addScreen('inbox', { vModel: { i18n: {}, menu: [] } });
    const tab = w.addScreen('Maintenance', createMaintenance(w.app));
    await trackedOrderShown(tab);

    tab.onFMObjClick();
    await w.settle();
    w.app.FMObjectDetails.onTabSelect('FMObjectProcs');
    await w.settle();
    await procs.onListClick(procs.vModel.items.find((p) => p.maint_id === 'W2'));
    await w.settle();
    // The tracking still runs on W1, but ttActive belongs to the shown order, so it is false for
    // W2.
    expect([w.shownView(), w.settings.get('currentMaintId'), tab.vModel.ttActive]).toEqual([
      'Maintenance',
      'W2',
      false,
    ]);
    await tab.onBackClick();
    await w.settle();
    expect([w.shownView(), w.records.notices]).toEqual(['FMObjectProcs', []]);

    await openFromInbox('W1');
    await tab.onBackClick();
    await w.settle();
    // Back from the tracked order is refused: the view stays and one notice appears, which shows
    // that the visit to W2 did not end the tracking.
    expect([w.shownView(), w.records.notices]).toEqual([
      'Maintenance',
      ['info Maintenance.timeTrackingActive'],
    ]);
    expect(w.records.reports).toEqual([]);
  });
});
