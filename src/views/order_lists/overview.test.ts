/*
 * Runs the overview list in a built test world: orders and conversation entries go into its store,
 * the list is shown, and the tests read the resulting rows, badges, navigations and settings. Each
 * test builds its own world, so nothing carries over. A show has to come before a tap, because the
 * rows tapped are those the show put into the view model.
 */
import { describe, expect, it } from 'vitest';
import { USER, insertRow } from '../../../tests/support/test_store';
import { createOrderListsWorld } from '../../../tests/support/order_lists_world';

async function world() {
  const w = await createOrderListsWorld();
  // Null in `inbox` keeps the three orders that spread this out of the inbox, so they cannot add
  // to its badge.
  const ov = { inbox: null, overview: 'OVERVIEW' };
  // The two rights differ so that the opening test can tell which one was passed on: RO can only
  // come from the overview's column.
  await w.addOrder('100101', {
    ...ov,
    overview_sort_crit: 2,
    inbox_right: 'RW',
    overview_right: 'RO',
    comm_state: 'AQ',
  });
  await w.addOrder('IM000101', { ...ov, overview_sort_crit: 1, overview_right: 'RW', state_id: 31721 });
  await w.addOrder('100102', { ...ov, overview_sort_crit: 3, comm_state: 'I' });
  // The counterpart: absent from the overview's rows, it supplies the 1 in the inbox badge.
  await w.addOrder('100201', { overview: null, inbox_sort_crit: 1 });
  // Two unread entries from the requester side on one order: counted once in the badge.
  for (const pos of [1, 2])
    await insertRow(w.db, 'conversations', {
      username: USER,
      maint_id: '100101',
      pos,
      counter: pos,
      is_crea_requester: 'J',
    });
  w.drawer.onInit();
  return w;
}

describe('showing the overview', () => {
  it('marks rows with unread conversation entries and counts each such row once', async () => {
    const w = await world();
    await w.show('overview');
    const rows = w.overview.vModel.shownItems;
    // The sort criteria 1, 2, 3 decide: by insertion 100101 would lead, and by id text the IM row
    // would come last.
    expect(rows.map((r) => r.maint_id)).toEqual(['IM000101', '100101', '100102']);
    expect(rows.map((r) => r.maint_unread)).toEqual([0, 2, 0]);
    expect(w.badges.badgeOf('overview', 1).count).toBe(1);
    // Badge 0 is the inbox's unread count: one order never opened.
    expect(w.badges.badgeOf('overview', 0).count).toBe(1);
    expect(rows.map((r) => r.commLetters)).toEqual([[], ['Q', 'A'], ['I']]);
  });

  it('keeps the same marks and badges after a synchronisation as after a show', async () => {
    const w = await world();
    await w.show('overview');
    const before = w.overview.vModel.shownItems.map((r) => [r.maint_id, r.maint_unread]);
    w.syncAnswers.push([{ type: 'INFO', message: 'syncMessagesSuccess', args: [1] }]);
    await w.overview.onMenuSyncClick();
    expect(w.overview.vModel.shownItems.map((r) => [r.maint_id, r.maint_unread])).toEqual(before);
    expect(w.badges.badgeOf('overview', 1).count).toBe(1);
    expect(w.notices).toEqual([{ kind: 'info', context: 'overview', key: 'syncMessagesSuccess', args: [1] }]);
  });
});

describe('opening a row from the overview', () => {
  it.each([
    ['IM000101', 'imDetails', 'RW'],
    ['100101', 'Maintenance', 'RO'],
  ])('opens %s in %s with its overview right', async (id, view, right) => {
    const w = await world();
    await w.show('overview');
    await w.overview.onListClick(w.overview.vModel.shownItems.find((r) => r.maint_id === id)!);
    expect(w.navigations).toEqual([[view, null]]);
    expect(w.values.currentMaintId).toBe(id);
    expect(w.values.currentInboxRight).toBe(right);
    // The sequence is pinned as well as the set, so a setting added, dropped or moved in the
    // opening path fails here.
    expect(w.sets.map(([k]) => k)).toEqual([
      'fmObjectsHistory',
      'currentMaintId',
      'currentInboxRight',
      'currentStateId',
      'oldMaintId',
      'currentGroupCounter',
      'currentCounter',
    ]);
  });

  // The view left decides, not the kind of row: Checklist is no request tab, yet the request row
  // is selected again. The inbox is not among OVERVIEW_RESTORE_VIEWS, so coming from there leaves
  // nothing selected.
  it.each([
    ['imConversations', 'IM000101'],
    ['IMAttachments', 'IM000101'],
    ['Checklist', 'IM000101'],
    ['inbox', null],
  ])('coming back from %s selects %s', async (from, selected) => {
    const w = await world();
    await w.show('overview');
    await w.overview.onListClick(w.overview.vModel.shownItems[0]);
    await w.show('overview', from);
    expect(w.overview.vModel.selectedId).toBe(selected);
  });

  it('hides the new-work-order entry while reports are created as messages', async () => {
    const w = await world();
    w.values.createAsMessage = true;
    await w.show('overview');
    expect(w.overview.vModel.menu.filter((m) => !m.hidden).map((m) => m.id)).toEqual([
      'mniSync',
      'mniSyncMaster',
      'mniMessages',
      'mniAddMessage',
      'mniHelp',
      'mniLogout',
    ]);
  });
});
