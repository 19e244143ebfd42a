/*
 * Drives the drawer together with the two order lists it filters: a list is shown first, then the
 * drawer opens over it, and a write to the drawer's view model has to change the list's rows. That
 * order matters, because the kinds offered are taken from rows already loaded and changes are
 * ignored until the drawer has opened once. Positions are queued in the world before the step that
 * asks for one, and notices, failures and written settings are read back from it.
 */
import { describe, expect, it } from 'vitest';
import { CAT_ID_PKINDS, CAT_ID_PRIOS, CAT_ID_STATES, CAT_ID_VKINDS } from '../../scripts/constants';
import { createOrderListsWorld } from '../../../tests/support/order_lists_world';

/**
 * Building and kind hold this text itself when nothing is filtered, whereas state and priority use
 * the id -1.
 */
const NO_FILTER = '(no Filter)';

async function world() {
  const w = await createOrderListsWorld();
  await w.addCatalog(CAT_ID_VKINDS, 1, 'Repair');
  await w.addCatalog(CAT_ID_VKINDS, 2, 'Service');
  // The same text as in the other catalogue. A1 and A2 each use one of the two ids, so the choice
  // list has to merge them by text.
  await w.addCatalog(CAT_ID_PKINDS, 11, 'Repair');
  await w.addCatalog(CAT_ID_PKINDS, 12, 'Audit');
  await w.addCatalog(CAT_ID_PKINDS, 13, 'Unused kind');
  await w.addCatalog(CAT_ID_STATES, 31720, 'Pending');
  await w.addCatalog(CAT_ID_STATES, 31721, 'Processing');
  await w.addCatalog(CAT_ID_STATES, 31722, 'Completed');
  await w.addCatalog(CAT_ID_PRIOS, 5, 'High');
  // The one order given coordinates here, so a distance limit can single it out.
  await w.addOrder('A1', {
    kind_id: 1,
    state_id: 31720,
    loc_building: 'House 2',
    obj_lat: 52.52,
    obj_lon: 13.41,
  });
  await w.addOrder('A2', { kind_id: 11, state_id: 31721, loc_building: 'House 1' });
  await w.addOrder('A3', { kind_id: 12, state_id: 31720, loc_building: null });
  // In the overview only: its kind and state must stay out of the inbox's choices, while its
  // building appears in both.
  await w.addOrder('B1', {
    inbox: null,
    overview: 'OVERVIEW',
    kind_id: 2,
    state_id: 31722,
    loc_building: 'House 3',
  });
  w.drawer.onInit();
  return w;
}

describe('the drawer’s choice lists', () => {
  it('offers the kinds of the list’s rows once each, the states of that list and the buildings of both', async () => {
    const w = await world();
    await w.show('inbox');
    await w.drawer.onShow();
    const m = w.drawer.vModel;
    // Sorted by text behind the fixed first entry; "Unused kind" is missing because no row carries
    // it.
    expect(m.kinds.map((k) => k.value)).toEqual([NO_FILTER, 'Audit', 'Repair']);
    expect(m.states.map((s) => s.value)).toEqual([NO_FILTER, 'Pending', 'Processing']);
    // House 3 belongs to an overview order, and the null building of A3 adds no entry.
    expect(m.buildings.map((b) => b.building_desc)).toEqual([NO_FILTER, 'House 1', 'House 2', 'House 3']);
    expect(m.prios.map((p) => [p.value_id, p.value])).toEqual([
      [-1, NO_FILTER],
      [5, 'High'],
    ]);
    expect(m.sorts.map((s) => s.text)).toEqual([
      'Standard',
      'Process Id ascending',
      'Process Id descending',
      'Distance',
      'Object',
      'Location',
    ]);

    await w.show('overview');
    // The drawer reads the current view id when it opens, so this must name the overview before
    // onShow; the choices then come from B1 alone.
    w.current.viewId = 'overview';
    await w.drawer.onShow();
    expect(m.kinds.map((k) => k.value)).toEqual([NO_FILTER, 'Service']);
    expect(m.states.map((s) => s.value)).toEqual([NO_FILTER, 'Completed']);
  });

  // Step 4 is 500 metres, below 1000 and so shown in metres; step 6 is 2500, divided by 1000; step
  // 11 is the last and means no limit.
  it.each([
    [4, '500 m'],
    [6, '2.5 km'],
    [11, NO_FILTER],
  ])('at step %i reads "%s"', async (step, text) => {
    const w = await world();
    w.drawer.vModel.distanceStep = step;
    expect(w.drawer.vModel.distanceText).toBe(text);
  });
});

describe('a change in the drawer', () => {
  it('filters the list it was opened over, keeping its search text', async () => {
    const w = await world();
    await w.show('inbox');
    w.inbox.vModel.searchInput = 'a';
    w.inbox.onSearch();
    await w.drawer.onShow();
    // The watchers run synchronously and nothing is awaited before the list is refiltered, so the
    // result can be read on the next line.
    w.drawer.vModel.building_desc = 'House 1';
    expect(w.inbox.vModel.shownItems.map((r) => r.maint_id)).toEqual(['A2']);
    expect(w.inbox.vModel.title).toBe('Filtered (1 of 3)');
    w.inbox.vModel.searchInput = 'A1';
    w.inbox.onSearch();
    // Search and filter apply together: A1 matches the text but stands in House 2.
    expect(w.inbox.vModel.shownItems).toEqual([]);
  });

  it('stores a new sort in the setting and sorts the list by it', async () => {
    const w = await world();
    await w.show('inbox');
    await w.drawer.onShow();
    w.drawer.vModel.sort = 'maint_id#DESC';
    // A new sort is stored before the list is refiltered, so the rows change one microtask later.
    await Promise.resolve();
    expect(w.values.sort).toBe('maint_id#DESC');
    expect(w.inbox.vModel.shownItems.map((r) => r.maint_id)).toEqual(['A3', 'A2', 'A1']);
  });

  it('takes the stored sort when it is created', async () => {
    const w = await createOrderListsWorld();
    w.values.sort = 'maint_id#DESC';
    // Changes the sort before the drawer has ever opened. Changes are not handled yet, so the
    // stored value survives for onInit to read and no setting is written.
    w.drawer.resetFilter();
    w.drawer.onInit();
    expect(w.drawer.vModel.sort).toBe('maint_id#DESC');
    expect(w.sets).toEqual([]);
  });

  it('takes the position at every slider step below the last and keeps every row when it is denied', async () => {
    const w = await world();
    await w.show('inbox');
    await w.drawer.onShow();
    w.positions.push({ code: 1, message: 'denied' });
    w.drawer.vModel.distanceStep = 4;
    // The assignment gives no promise to await; the timer lets the position request and the
    // refiltering behind it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.notices).toEqual([
      { kind: 'error', context: 'sortFilterDrawer', key: 'GPS_PERMISSION_DENIED', args: [] },
    ]);
    // Without a position the list is still refiltered, but a limit of 500 m drops nothing.
    expect(w.inbox.vModel.shownItems).toHaveLength(3);

    w.positions.push({ coords: { latitude: 52.52, longitude: 13.41 } });
    // It has to differ from step 4, as a watcher fires only on a changed value. Step 3 allows 250
    // m, and A1 lies at the very position returned.
    w.drawer.vModel.distanceStep = 3;
    await new Promise((r) => setTimeout(r, 0));
    expect(w.inbox.vModel.shownItems.map((r) => r.maint_id)).toEqual(['A1']);
    expect(w.inbox.vModel.shownItems[0].distanceText).toBe('0 m');
  });

  // Known codes end in a notice and a null position; they must not surface as failures, which are
  // for errors of other kinds.
  it.each([
    [2, 'GPS_POSITION_UNAVAILABLE'],
    [3, 'GPS_TIMEOUT'],
  ])('gives no position for code %i and shows %s', async (code, key) => {
    const w = await world();
    await w.show('inbox');
    await w.drawer.onShow();
    w.positions.push({ code, message: 'no fix' });
    await w.drawer.onGPSClick();
    expect(w.drawer.vModel.coords).toBeNull();
    expect(w.notices.map((n) => n.key)).toEqual([key]);
    expect(w.failures).toEqual([]);
  });

  it('resets every filter and the sort but keeps the position and its distances', async () => {
    const w = await world();
    await w.show('inbox');
    await w.drawer.onShow();
    w.positions.push({ coords: { latitude: 52.52, longitude: 13.41 } });
    await w.drawer.onGPSClick();
    w.drawer.vModel.state_id = 31720;
    w.drawer.vModel.sort = 'maint_id';
    w.drawer.resetFilter();
    // The sort goes through the setting first, so the list's last refiltering comes after this
    // tick.
    await Promise.resolve();
    const m = w.drawer.vModel;
    expect([m.building_desc, m.state_id, m.prio_id, m.kind_desc, m.distanceStep, m.sort]).toEqual([
      NO_FILTER,
      -1,
      -1,
      NO_FILTER,
      11,
      'standard',
    ]);
    expect(m.coords?.latitude).toBe(52.52);
    expect(w.values.sort).toBe('standard');
    expect(w.inbox.vModel.shownItems).toHaveLength(3);
    expect(w.inbox.vModel.shownItems.find((r) => r.maint_id === 'A1')?.distanceText).toBe('0 m');
  });

  it('does nothing on the filter icon before the drawer is drawn, and toggles once it is', async () => {
    const w = await world();
    // No panel is attached yet, so the call returns early instead of failing.
    await w.drawer.onToggleClick();
    let open = false;
    w.drawer.attachPanel({
      isOpen: async () => open,
      open: async () => void (open = true),
      close: async () => void (open = false),
    });
    await w.drawer.onToggleClick();
    expect(open).toBe(true);
    await w.drawer.onToggleClick();
    expect(open).toBe(false);
  });
});

describe('the drawer over a screen that is no order list', () => {
  it('closes again without reading, keeping the list it was last opened over', async () => {
    const w = await world();
    await w.show('inbox');
    await w.drawer.onShow();
    let open = true;
    w.drawer.attachPanel({
      isOpen: async () => open,
      open: async () => void (open = true),
      close: async () => void (open = false),
    });
    w.current.viewId = 'Maintenance';
    // The drawer returns before touching its remembered list or its handling of changes, which is
    // why the building set below still filters the inbox without another onShow.
    await w.drawer.onShow();
    expect(open).toBe(false);
    expect(w.failures).toEqual([]);

    w.current.viewId = 'inbox';
    w.drawer.vModel.building_desc = 'House 1';
    expect(w.inbox.vModel.shownItems.map((r) => r.maint_id)).toEqual(['A2']);
  });
});
