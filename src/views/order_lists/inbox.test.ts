/*
 * Exercises the inbox against a test store holding three orders, driving the view through its
 * public handlers and checking the rows, the settings writes, the navigations, the notices and the
 * logged failures. The flow under test runs from the store through reading and filtering to
 * vModel.shownItems, then from a tap or long press back to the store or on to another view. Each
 * test builds its own world, so dropped tables, replaced functions and queued scan or sync answers
 * do not leak into the next one. The inbox has to be shown before its rows can be tapped or held,
 * since shownItems is filled by that load.
 */
import { describe, expect, it } from 'vitest';
import { CAT_ID_PKINDS, CAT_ID_VKINDS, STATE_PENDING, STATE_PROCESSING } from '../../scripts/constants';
import { USER, insertRow, rows } from '../../../tests/support/test_store';
import { READ_AT, createOrderListsWorld } from '../../../tests/support/order_lists_world';

/**
 * The three orders are chosen so that insertion order, sort order and rights all differ.
 * inbox_sort_crit 2, 1, 3 for W1, W2, W3 gives the list W2, W1, W3, which many expectations below
 * rely on, some of them by index.
 */
async function world() {
  const w = await createOrderListsWorld();
  // Kind 1 exists in both catalogs with different texts, kind 2 in CAT_ID_PKINDS alone, and kind 9
  // of W3 in neither. This shows which catalog wins and what an unknown kind gives.
  await w.addCatalog(CAT_ID_VKINDS, 1, 'Repair');
  await w.addCatalog(CAT_ID_PKINDS, 1, 'Other repair');
  await w.addCatalog(CAT_ID_PKINDS, 2, 'Audit');
  await w.addOrder('W1', {
    kind_id: 1,
    inbox_sort_crit: 2,
    state_id: STATE_PENDING,
    state_id_org: STATE_PENDING,
    overview_right: 'RO',
  });
  await w.addOrder('W2', {
    kind_id: 2,
    inbox_sort_crit: 1,
    state_id: STATE_PROCESSING,
    obj_barcode: 'PUMP-7',
  });
  // inbox_right 'RO' makes this the row whose long press offers no state change.
  await w.addOrder('W3', { kind_id: 9, inbox_sort_crit: 3, inbox_right: 'RO', state_id: STATE_PENDING });
  // An existing read mark keeps W3 out of the unread count, so badge 0 starts at 2 and not 3.
  await insertRow(w.db, 'read_log', { username: USER, maint_id: 'W3', read_date: '2025-05-01T00:00:00.000' });
  // The changed workstep is what gives W2 is_changed 1 from the start; W1 has none and stays at 0.
  await insertRow(w.db, 'worksteps', {
    username: USER,
    maint_id: 'W2',
    pos: 1,
    counter: 1,
    change_date: '2025-05-01T00:00:00.000',
  });
  // The module starts the drawer from inbox.onInit, which most tests do not call, so it is started
  // here.
  w.drawer.onInit();
  return w;
}

const shownIds = (w: Awaited<ReturnType<typeof world>>) => w.inbox.vModel.shownItems.map((r) => r.maint_id);

describe('showing the inbox', () => {
  // OV has no inbox value, so it must be missing from the list and yet raise badge 1, the
  // overview's count. For kind 1 'Repair' wins over 'Other repair', W2 falls through to 'Audit',
  // and W3 ends with null.
  it('prepares the rows, their kinds and change marks, and sets both badges', async () => {
    const w = await world();
    await w.addOrder('OV', { inbox: null, overview: 'OVERVIEW' });
    await insertRow(w.db, 'conversations', {
      username: USER,
      maint_id: 'OV',
      pos: 1,
      counter: 1,
      is_crea_requester: 'J',
    });
    w.values.userPersId = 7;
    await w.show('inbox');
    const byId = Object.fromEntries(w.inbox.vModel.maintenanceItems.map((r) => [r.maint_id, r]));
    expect(shownIds(w)).toEqual(['W2', 'W1', 'W3']);
    expect([byId.W1.kind_desc, byId.W2.kind_desc, byId.W3.kind_desc]).toEqual(['Repair', 'Audit', null]);
    expect([byId.W1.is_changed, byId.W2.is_changed]).toEqual([0, 1]);
    expect(w.badges.badgeOf('inbox', 0).count).toBe(2);
    expect(w.badges.badgeOf('inbox', 1).count).toBe(1);
    expect(w.inbox.vModel.title).toBe('Inbox');
  });

  // Any truthy createAsMessage counts as on, here 'J'. The work-order entry of both menu pairs is
  // then hidden and the message entry stays.
  it('hides the menu entries by the setting createAsMessage, and the tab texts and search tab by theirs', async () => {
    const w = await world();
    w.values.createAsMessage = 'J';
    w.values.deviceEnableFMObjectSearch = true;
    await w.show('inbox');
    const hidden = w.inbox.vModel.menu.filter((m) => m.hidden).map((m) => m.id);
    expect(hidden).toEqual(['mniWorkOrders', 'mniAddWorkOrder']);
    expect([w.inbox.vModel.hideTabText, w.inbox.vModel.hideSearch]).toEqual([true, false]);
  });

  // An inbox without unread rows has a badge count of undefined, not 0.
  it('shows an empty inbox with the plain title and no badge', async () => {
    const w = await createOrderListsWorld();
    w.drawer.onInit();
    await w.show('inbox');
    expect(w.inbox.vModel.shownItems).toEqual([]);
    expect(w.inbox.vModel.title).toBe('Inbox');
    expect(w.badges.badgeOf('inbox', 0).count).toBeUndefined();
  });

  // The term is lower case while the stored barcode is 'PUMP-7', so the match has to ignore case.
  // The title counts 1 shown row of 3 loaded ones, and clearing the term must bring back the plain
  // title.
  it('titles a filtered list with its counts and returns to the plain title for an empty search', async () => {
    const w = await world();
    await w.show('inbox');
    w.inbox.vModel.searchInput = 'pump-7';
    w.inbox.onSearch();
    expect(shownIds(w)).toEqual(['W2']);
    expect(w.inbox.vModel.title).toBe('Filtered (1 of 3)');
    w.inbox.vModel.searchInput = '';
    w.inbox.onSearch();
    expect(w.inbox.vModel.title).toBe('Inbox');
  });
});

describe('opening an order', () => {
  it('marks it read, writes the context in its order, remembers the row and opens the order tabs', async () => {
    const w = await world();
    await w.show('inbox');
    const row = w.inbox.vModel.shownItems.find((r) => r.maint_id === 'W1');
    await w.inbox.touch.onTap(row!);
    // The comparison covers the order of the writes as well as their values. The emptied
    // fmObjectsHistory and the unset oldMaintId and counters matter to the back rule of the order
    // tabs: with them cleared, back from this order leads to the inbox and not to a checklist step
    // or an object's process list.
    expect(w.sets).toEqual([
      ['fmObjectsHistory', []],
      ['currentMaintId', 'W1'],
      ['currentInboxRight', 'RO'],
      ['currentStateId', STATE_PENDING],
      ['oldMaintId', ''],
      ['currentGroupCounter', null],
      ['currentCounter', null],
    ]);
    expect(w.navigations).toEqual([['Maintenance', null]]);
    const log = await rows<{ read_date: Date }>(w.db, "SELECT read_date FROM read_log WHERE maint_id = 'W1'");
    expect(log[0].read_date).toEqual(READ_AT);
  });

  // Dropping the table makes the read mark throw. That no setting was written proves the mark runs
  // first, so a failure leaves the previous order context intact.
  it('neither writes the context nor opens the order when the read mark fails', async () => {
    const w = await world();
    await w.show('inbox');
    await w.db.executeNonQuery('DROP TABLE read_log', []);
    await w.inbox.touch.onTap(w.inbox.vModel.shownItems[0]);
    expect(w.sets).toEqual([]);
    expect(w.navigations).toEqual([]);
    expect(w.failures.map((f) => `${f.mod}.${f.proc}`)).toEqual(['inbox.onListClick']);
  });

  // The first two views belong to ORDER_TAB_VIEWS and restore the selection; the other two do not
  // and clear it. Index 1 is W1 because the list is sorted W2, W1, W3.
  it.each([
    ['worksteps', 'W1'],
    ['Maintenance', 'W1'],
    ['Forwarding', null],
    ['overview', null],
  ])('coming back from %s selects %s', async (from, selected) => {
    const w = await world();
    await w.show('inbox');
    await w.inbox.touch.onTap(w.inbox.vModel.shownItems[1]);
    await w.show('inbox', from);
    expect(w.inbox.vModel.selectedId).toBe(selected);
  });
});

describe('the remembered offset', () => {
  it('scrolls back to where the list stood when the order was opened, after the list was reset', async () => {
    const w = await world();
    const scrolled: number[] = [];
    // The stub always reports 640 as the current offset and records each scroll request, so the
    // remembered value can be told from a reset to 0.
    w.inbox.attachScroller({ scrollTop: () => 640, scrollTo: (top) => void scrolled.push(top) });
    await w.show('inbox');
    await w.inbox.touch.onTap(w.inbox.vModel.shownItems[2]);
    // Scrolls made before the return are discarded. Afterwards the last request alone counts,
    // since the list may be set to the top before the offset is restored.
    scrolled.length = 0;
    await w.show('inbox', 'Attachments');
    expect(scrolled.at(-1)).toBe(640);
    expect(w.inbox.vModel.selectedId).toBe('W3');

    scrolled.length = 0;
    await w.show('inbox', 'messages');
    // After a view outside the order tabs no request may go back to 640. The check also holds when
    // nothing scrolls at all.
    expect(scrolled.every((top) => top === 0)).toBe(true);
    expect(w.inbox.vModel.selectedId).toBeNull();
  });
});

describe('mark all as read', () => {
  // With the search 'W1' active, W2 is hidden but must still get its read mark. W3 is in the log
  // already from the setup.
  it('marks every unread row read at once, filtered-out rows included, and removes badge 0', async () => {
    const w = await world();
    await w.show('inbox');
    w.inbox.vModel.searchInput = 'W1';
    w.inbox.onSearch();
    await w.inbox.onMenuMarkAsReadClick();
    const log = await rows<{ maint_id: string }>(w.db, 'SELECT maint_id FROM read_log ORDER BY maint_id');
    expect(log.map((r) => r.maint_id)).toEqual(['W1', 'W2', 'W3']);
    expect(w.inbox.vModel.maintenanceItems.every((r) => r.maint_unread === 0)).toBe(true);
    expect(w.badges.badgeOf('inbox', 0).count).toBeUndefined();
  });
});

describe('the long-press sheet', () => {
  // Holds the given rows one after another and returns the button texts of the last sheet, or
  // undefined if none opened. The sheets are read without waiting, so a hold has to open its sheet
  // synchronously.
  async function held(w: Awaited<ReturnType<typeof world>>, ...ids: string[]) {
    for (const id of ids) w.inbox.touch.onHold(w.inbox.vModel.shownItems.find((r) => r.maint_id === id)!);
    return w.overlays.sheets.at(-1)?.map((b) => b.text);
  }

  // In the last case W1 is held before W2, yet W2 stands first in the list, so the sheet offers
  // Complete, which fits W2, instead of Progress.
  it.each([
    ['a pending order', ['W1'], ['Forward to', 'Declined', 'Progress', 'Cancel']],
    ['an order in progress', ['W2'], ['Forward to', 'Declined', 'Complete', 'Cancel']],
    ['a read-only order', ['W3'], ['Cancel']],
    ['the first marked row in list order', ['W1', 'W2'], ['Forward to', 'Declined', 'Complete', 'Cancel']],
  ])('offers for %s the entries it allows', async (_name, ids, entries) => {
    const w = await world();
    await w.show('inbox');
    expect(await held(w, ...ids)).toEqual(entries);
  });

  it('changes the state of the held row, marks it changed at once and ends the marking', async () => {
    const w = await world();
    await w.show('inbox');
    // sheetTap names the button pressed once the sheet opens, so it has to be set before the row
    // is held.
    w.overlays.sheetTap = 'Progress';
    await held(w, 'W1');
    // The sheet handler runs detached from the hold; one timer turn lets its store write and the
    // row update finish.
    await new Promise((r) => setTimeout(r, 0));
    const row = w.inbox.vModel.shownItems.find((r) => r.maint_id === 'W1')!;
    // state_id_org keeps the pending state the order started from, while state_id takes the new
    // one.
    expect([row.state_id, row.state_id_org, row.is_changed]).toEqual([STATE_PROCESSING, STATE_PENDING, 1]);
    const stored = await rows<{ state_id: number }>(
      w.db,
      "SELECT state_id FROM maintenance WHERE maint_id = 'W1'",
    );
    expect(stored[0].state_id).toBe(STATE_PROCESSING);
    expect(w.inbox.vModel.markedIds).toEqual([]);
  });

  // A pending checklist makes the store refuse completion. The refusal appears as a notice in the
  // 'app' context and is not logged as a failure. is_changed is 1 here because of the workstep
  // from the setup, not because of the refused change.
  it('shows the store’s refusal and leaves the row as it was', async () => {
    const w = await world();
    await insertRow(w.db, 'checklists', {
      username: USER,
      maint_id: 'W2',
      checkl_id: 'C',
      state_id: STATE_PENDING,
    });
    await w.show('inbox');
    w.overlays.sheetTap = 'Complete';
    await held(w, 'W2');
    await new Promise((r) => setTimeout(r, 0));
    expect(w.notices).toEqual([
      { kind: 'error', context: 'app', key: 'ERR_STATE_CHECKLIST_PENDING', args: [] },
    ]);
    const row = w.inbox.vModel.shownItems.find((r) => r.maint_id === 'W2')!;
    expect([row.state_id, row.is_changed]).toEqual([STATE_PROCESSING, 1]);
    expect(w.failures).toEqual([]);
  });

  it('forwards the first marked row', async () => {
    const w = await world();
    await w.show('inbox');
    w.overlays.sheetTap = 'Forward to';
    await held(w, 'W2');
    await new Promise((r) => setTimeout(r, 0));
    expect(w.navigations).toEqual([['Forwarding', { maint_id: 'W2' }]]);
  });

  // A finger lifted after a hold also produces a tap. Without swallowing it, the long press would
  // open the order behind the sheet.
  it('ignores the tap that ends a long press', async () => {
    const w = await world();
    await w.show('inbox');
    const row = w.inbox.vModel.shownItems[0];
    w.inbox.touch.onTouchStart();
    w.inbox.touch.onHold(row);
    await w.inbox.touch.onTap(row);
    expect(w.navigations).toEqual([]);
  });
});

describe('synchronisation from the inbox', () => {
  // W4 is inserted after the first load, so its presence proves that the pull read the store
  // again. A notice without args must arrive with an empty list.
  it('reloads the rows and shows each notice in the inbox context', async () => {
    const w = await world();
    await w.show('inbox');
    await w.addOrder('W4', { inbox_sort_crit: 4 });
    w.syncAnswers.push([
      { type: 'INFO', message: 'syncSuccess', args: [1, 0] },
      { type: 'ERROR', message: 'attachmentNok' },
    ]);
    let ended = false;
    await w.inbox.onPull(() => (ended = true));
    expect(shownIds(w)).toEqual(['W2', 'W1', 'W3', 'W4']);
    expect(w.notices).toEqual([
      { kind: 'info', context: 'inbox', key: 'syncSuccess', args: [1, 0] },
      { kind: 'error', context: 'inbox', key: 'attachmentNok', args: [] },
    ]);
    expect(w.overlays.busy.visible).toBe(false);
    expect(ended).toBe(true);
  });

  // The switch to 'Release to refresh' lies somewhere above 0.5 and at or below 1.2. Progress 1.4
  // is reported from inside the end callback, when the refresh still counts as running, so the
  // text must not change until onPull completes.
  it('tells the pull how far it is, and keeps "Refreshing" while the pull refreshes', async () => {
    const w = await world();
    await w.show('inbox');
    const texts: string[] = [];
    w.inbox.onPullProgress(0.5);
    texts.push(w.inbox.vModel.pullText);
    w.inbox.onPullProgress(1.2);
    texts.push(w.inbox.vModel.pullText);
    await w.inbox.onPull(() => {
      w.inbox.onPullProgress(1.4);
      texts.push(w.inbox.vModel.pullText);
    });
    texts.push(w.inbox.vModel.pullText);
    expect(texts).toEqual(['Pull to refresh', 'Release to refresh', 'Refreshing', 'Pull to refresh']);
  });

  // tokenError true takes a separate path: one token error, nothing in the failures, and the
  // loaded rows stay as they were.
  it('hands a token failure to the token handling and hides the progress bar', async () => {
    const w = await world();
    await w.show('inbox');
    w.syncAnswers.push({ tokenError: true, message: 'token' });
    await w.inbox.onMenuSyncClick();
    expect(w.tokenErrors).toHaveLength(1);
    expect(w.failures).toEqual([]);
    expect(w.overlays.busy.visible).toBe(false);
    expect(shownIds(w)).toEqual(['W2', 'W1', 'W3']);
  });

  it('reports any other failure under the entry that started it', async () => {
    const w = await world();
    await w.show('inbox');
    w.syncAnswers.push({ tokenError: false, message: 'CON' });
    await w.inbox.onMenuSyncMasterClick();
    expect(w.failures.map((f) => `${f.mod}.${f.proc}`)).toEqual(['inbox.onMenuSyncMasterClick']);
  });
});

describe('search box and scanner', () => {
  it('runs one search per search event however often the inbox is shown', async () => {
    const w = await world();
    const input = new EventTarget() as EventTarget & { value: string };
    // Whatever selector the module asks for, it gets the same input, so a listener added again on
    // a later show would be counted.
    const element = { querySelector: () => input } as unknown as HTMLElement;
    w.inbox.onInit({ view: { viewId: 'inbox', id: '', params: {}, element } });
    for (let i = 0; i < 3; i++) await w.show('inbox');
    let searches = 0;
    const search = w.inbox.onSearch;
    // Replacing the handler after onInit works because the bound listener looks up inbox.onSearch
    // when the event fires.
    w.inbox.onSearch = () => {
      searches++;
      search();
    };
    w.inbox.vModel.searchInput = 'W1';
    input.dispatchEvent(new Event('search'));
    expect(searches).toBe(1);
    expect(shownIds(w)).toEqual(['W1']);
  });

  // A cancelled scan and the 'already in progress' error leave the list alone without a report; a
  // different scanner error is reported under onBarcodeClick.
  it.each([
    [{ text: 'PUMP-7', cancelled: false }, ['W2'], []],
    [{ text: '', cancelled: true }, ['W2', 'W1', 'W3'], []],
    [new Error('Scan is already in progress'), ['W2', 'W1', 'W3'], []],
    [new Error('camera broken'), ['W2', 'W1', 'W3'], ['inbox.onBarcodeClick']],
  ])('after the scan %j shows %j', async (scan, shown, reported) => {
    const w = await world();
    await w.show('inbox');
    w.scans.push(scan);
    await w.inbox.onBarcodeClick();
    expect(shownIds(w)).toEqual(shown);
    expect(w.failures.map((f) => `${f.mod}.${f.proc}`)).toEqual(reported);
    if (!(scan instanceof Error) && !scan.cancelled) expect(w.inbox.vModel.searchInput).toBe(scan.text);
  });

  it('reports a search that fails under the search handler', async () => {
    const w = await world();
    await w.show('inbox');
    (w.app.utils as { getDistance: unknown }).getDistance = () => {
      throw new Error('no distance');
    };
    // An own position and a position on one row are both set so that the search reaches the
    // throwing getDistance.
    w.drawer.vModel.coords = { latitude: 52.5, longitude: 13.4 };
    Object.assign(w.inbox.vModel.maintenanceItems[0], { obj_lat: 52.4, obj_lon: 13.3 });
    w.inbox.vModel.searchInput = 'W1';
    w.inbox.onSearch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.failures.map((f) => `${f.mod}.${f.proc}`)).toEqual(['inbox.onSearch']);
  });

  // The first back press closes the drawer and must not minimise as well; the second finds it
  // closed and minimises.
  it('closes the open drawer on the back button, and only then sends the app to the background', async () => {
    const w = await world();
    let open = true;
    w.drawer.attachPanel({
      isOpen: async () => open,
      open: async () => void (open = true),
      close: async () => void (open = false),
    });
    await w.inbox.onBackClick();
    expect([open, w.minimized()]).toEqual([false, 0]);
    await w.inbox.onBackClick();
    expect(w.minimized()).toBe(1);
  });

  // No drawer panel is attached and the inbox was never shown here, so back must cope with both.
  it('sends the app to the background on the back button', async () => {
    const w = await world();
    await w.inbox.onBackClick();
    expect(w.minimized()).toBe(1);
  });
});
