/*
 * Checks the inbox, overview and sync lists together with the badge counts, the read log and the
 * filter values offered for the lists. Tests plant orders and their lines directly in the tables,
 * then compare what the store returns with counts worked out by hand. Orders reach the inbox or
 * overview through their own inbox and overview columns, while the sync list takes the user's
 * orders regardless of both. Rows of a second user, BERT, often sit on the same order ids to show
 * that lists and counts stay with the signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, openTestStore, order, rows } from '../../../tests/support/test_store';

/**
 * One timestamp serves as change, deletion, read and answer date. The counts tested here depend on
 * whether a date is present, not on its value.
 */
const CHANGED = '2025-05-01T08:00:00.000';

describe('list membership and order', () => {
  // Orders made by order() are in the inbox unless told otherwise and on the overview only when
  // asked. So B is on both lists, A on the overview only, D and E in the inbox only, and C on
  // neither.
  async function withOrders() {
    const t = await openTestStore();
    // B is stored before A with the same start date, and D before E, so a list that merely kept
    // the insertion order would fail.
    await insertRow(
      t.db,
      'maintenance',
      order('B', { overview: 'OVERVIEW', start_date: '2025-02-01T00:00:00.000' }),
    );
    await insertRow(
      t.db,
      'maintenance',
      order('A', { inbox: null, overview: 'OVERVIEW', start_date: '2025-02-01T00:00:00.000' }),
    );
    await insertRow(t.db, 'maintenance', order('C', { inbox: null }));
    await insertRow(
      t.db,
      'maintenance',
      order('D', { start_date: '2025-01-01T00:00:00.000', end_date: '2025-03-01T00:00:00.000' }),
    );
    await insertRow(
      t.db,
      'maintenance',
      order('E', { start_date: '2025-01-01T00:00:00.000', end_date: '2025-02-01T00:00:00.000' }),
    );
    // Same id as ANNA's order A; it would appear as a second A if the user filter were missing.
    await insertRow(t.db, 'maintenance', order('A', {}, 'BERT'));
    return t;
  }

  it('lists the inbox, overview and sync orders of the user, without dates first, then by start, end and id', async () => {
    const t = await withOrders();
    // E and D both start in January, and E ends first, in February against March. B follows
    // because it starts in February.
    expect((await t.store.getInboxList()).map((r) => r.maint_id)).toEqual(['E', 'D', 'B']);
    expect((await t.store.getOverviewList(1)).map((r) => r.maint_id)).toEqual(['A', 'B']);
    // C has no dates and SQLite sorts NULL before any value, so it leads. A and B tie on their
    // dates and fall back to the id.
    expect((await t.store.getMaintList()).map((r) => r.maint_id)).toEqual(['C', 'E', 'D', 'A', 'B']);
  });

  it('takes the stored user name when none was set, and logs that', async () => {
    const t = await openTestStore({}, null);
    await insertRow(t.db, 'maintenance', order('A'));
    // Set after the store was opened without a user, so the name is present only in the settings
    // when the list is read.
    t.settingsValues.username = 'ANNA';
    expect((await t.store.getInboxList()).map((r) => r.maint_id)).toEqual(['A']);
    // The restored name is kept in the store, so later calls act for ANNA without another restore.
    expect(t.store.getUsername()).toBe('ANNA');
    expect(t.errors).toEqual([
      ['maintenanceController', 'restoring _username {0} in getInboxList()!', 'ANNA'],
    ]);
  });

  // Unlike the test above, no stored name is put into the settings, so there is nothing to fall
  // back on and the call is rejected.
  it.each(['getInboxList', 'getMaintList', 'getInboxNewCount', 'getDistinctBuildings'] as const)(
    '%s fails before any user is set',
    async (op) => {
      const t = await openTestStore({}, null);
      await expect(t.store[op]()).rejects.toMatchObject({ message: 'No Username set!' });
    },
  );
});

describe('change counts', () => {
  it("counts the changed rows of the user's order only, soft-deleted worksteps included", async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { change_date: CHANGED }));
    // Changed and soft-deleted at once: the deletion mark must not take the row out of the count.
    // The next two worksteps must stay out, one for lacking a change date and one for belonging to
    // BERT, which leaves 1.
    await insertRow(t.db, 'worksteps', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: 1,
      change_date: CHANGED,
      del_date: CHANGED,
    });
    await insertRow(t.db, 'worksteps', { username: 'ANNA', maint_id: 'M1', pos: 2, counter: 2 });
    await insertRow(t.db, 'worksteps', { username: 'BERT', maint_id: 'M1', pos: 3, change_date: CHANGED });
    await insertRow(t.db, 'materials', { username: 'ANNA', maint_id: 'M1', pos: 1, change_date: CHANGED });
    await insertRow(t.db, 'materials', { username: 'ANNA', maint_id: 'M1', pos: 2, change_date: CHANGED });
    await insertRow(t.db, 'checklists', {
      username: 'ANNA',
      maint_id: 'M1',
      checkl_id: 'C',
      change_date: CHANGED,
    });
    await insertRow(t.db, 'checkl_items', {
      username: 'ANNA',
      maint_id: 'M1',
      checkl_id: 'C',
      counter: 1,
      change_date: CHANGED,
    });
    await insertRow(t.db, 'conversations', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: -1,
      change_date: CHANGED,
    });
    // Attachments point to their order through parent_id, not maint_id, so their count needs its
    // own join column.
    await insertRow(t.db, 'attachments', {
      username: 'ANNA',
      parent_id: 'M1',
      filename: 'a',
      change_date: CHANGED,
    });
    await insertRow(t.db, 'attachments', {
      username: 'BERT',
      parent_id: 'M1',
      filename: 'b',
      change_date: CHANGED,
    });
    const [row] = await t.store.getMaintList();
    expect(row).toMatchObject({
      maint_changed: 1,
      checkl_changed: 1,
      cl_items_changed: 1,
      worksteps_changed: 1,
      materials_changed: 2,
      conversations_changed: 1,
      attachments_changed: 1,
    });
  });

  it('gives each line table its own count on every list, and zeros to an order without changes', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { overview: 'OVERVIEW' }));
    await insertRow(t.db, 'maintenance', order('M2', { overview: 'OVERVIEW' }));
    // A different number of changed rows per table, so that counts given to the wrong column show.
    const changed: [table: string, key: string, count: number, alias: string][] = [
      ['checklists', 'checkl_id', 1, 'checkl_changed'],
      ['checkl_items', 'counter', 2, 'cl_items_changed'],
      ['worksteps', 'counter', 3, 'worksteps_changed'],
      ['materials', 'counter', 4, 'materials_changed'],
      ['conversations', 'pos', 5, 'conversations_changed'],
      ['attachments', 'filename', 6, 'attachments_changed'],
    ];
    for (const [table, key, count] of changed) {
      for (let i = 0; i < count; i++) {
        const orderColumn = table === 'attachments' ? 'parent_id' : 'maint_id';
        // The loop index fills the table's key column, so the rows planted for one table differ
        // from each other.
        await insertRow(t.db, table, {
          username: 'ANNA',
          [orderColumn]: 'M1',
          [key]: i,
          change_date: CHANGED,
        });
      }
    }
    // Reads the counts in the order of the table above, so a correct row for M1 comes out as 1 to
    // 6. Two swapped columns would break that sequence.
    const counts = (r: object) => changed.map(([, , , alias]) => (r as Record<string, unknown>)[alias]);
    for (const list of [
      await t.store.getInboxList(),
      await t.store.getOverviewList(1),
      await t.store.getMaintList(),
    ]) {
      // M2 has no lines at all, so its counts must be the number 0 rather than null.
      const byId = Object.fromEntries(list.map((r) => [r.maint_id, counts(r)]));
      expect(byId).toEqual({ M1: [1, 2, 3, 4, 5, 6], M2: [0, 0, 0, 0, 0, 0] });
    }
  });

  it("frames the barcodes of the checklist's group rows, and gives none without any", async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1'));
    await insertRow(t.db, 'maintenance', order('M2'));
    // Rows with step 0 are the group rows whose barcodes are gathered; a row with step 1 must be
    // ignored even though it has a barcode.
    const item = (maintId: string, counter: number, step: number, barcode: string | null) =>
      insertRow(t.db, 'checkl_items', {
        username: 'ANNA',
        maint_id: maintId,
        checkl_id: 'C',
        counter,
        pos: counter,
        step,
        obj_barcode: barcode,
      });
    await item('M1', 1, 0, 'B1');
    await item('M1', 2, 0, null);
    await item('M1', 3, 0, 'B3');
    await item('M1', 4, 1, 'STEP');
    await item('M2', 1, 1, 'STEP');
    const list = await t.store.getInboxList();
    const barcodes = Object.fromEntries(list.map((r) => [r.maint_id, r.checkl_barcodes]));
    // M2 has a barcode only on a step row, so the result is null and not an empty frame.
    expect(barcodes.M2).toBeNull();
    // The order of the barcodes is not fixed, so both are accepted. With the separator on both
    // sides of each code, as in -|-B1-|-B3-|-, a search for -|-B1-|- cannot hit a longer code such
    // as B10.
    expect(barcodes.M1).toMatch(/^-\|-(B1-\|-B3|B3-\|-B1)-\|-$/);
  });
});

describe('read log and new counts', () => {
  it('marks inbox orders read, one or many at once, and counts the rest as new', async () => {
    const t = await openTestStore();
    for (const id of ['M1', 'M2', 'M3']) await insertRow(t.db, 'maintenance', order(id));
    expect(await t.store.getInboxNewCount()).toEqual({ cnt: 3 });
    await t.store.markAsRead('M1', new Date(2025, 0, 1));
    await t.store.markAsRead(['M2'], new Date(2025, 0, 2));
    // An empty list must pass without failing and without marking anything: of three orders two
    // are read, which leaves 1.
    await t.store.markAsRead([], new Date(2025, 0, 3));
    expect(await t.store.getInboxNewCount()).toEqual({ cnt: 1 });
    const unread = (await t.store.getInboxList()).map((r) => [r.maint_id, r.maint_unread]);
    expect(unread).toEqual([
      ['M1', 0],
      ['M2', 0],
      ['M3', 1],
    ]);
  });

  it('counts a read-log row without date as read for the badge but unread in the list', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1'));
    // A null date still writes a log row. The badge goes by the row being there and the list by
    // its date, so this one order gives 0 new and maint_unread 1.
    await t.store.markAsRead('M1', null);
    expect(await t.store.getInboxNewCount()).toEqual({ cnt: 0 });
    expect((await t.store.getInboxList())[0].maint_unread).toBe(1);
  });

  it("purges only read-log rows whose order is gone, whoever's they are", async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1'));
    // GONE was never stored as an order, yet it gets a log row; marking as read does not check
    // that the order exists.
    await t.store.markAsRead(['M1', 'GONE'], new Date());
    // Order M1 is stored for ANNA only. BERT's row therefore has no order of his own behind it and
    // is purged too, although ANNA is signed in.
    await insertRow(t.db, 'read_log', { username: 'BERT', maint_id: 'M1' });
    await t.store.purgeReadLog();
    expect(await rows(t.db, 'SELECT username, maint_id FROM read_log')).toEqual([
      { username: 'ANNA', maint_id: 'M1' },
    ]);
  });

  it('counts overview orders with unread entries for the person, and none without a person', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { overview: 'OVERVIEW', crea_pers_id: 20 }));
    await insertRow(t.db, 'maintenance', order('M2', { overview: 'OVERVIEW', crea_pers_id: 20 }));
    await insertRow(t.db, 'conversations', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: 1,
      is_crea_requester: 'J',
    });
    // A second unread entry on the same order: the badge counts orders, so M1 still adds only 1.
    await insertRow(t.db, 'conversations', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 2,
      counter: 2,
      is_crea_requester: 'J',
    });
    await insertRow(t.db, 'conversations', {
      username: 'ANNA',
      maint_id: 'M2',
      pos: 1,
      counter: 1,
      is_crea_requester: 'N',
    });
    // Person 30 did not create either order, so the entries flagged 'J' count, and only M1 has
    // those. Person 20 created both, so the entries flagged 'N' count, and only M2 has one. Both
    // results are 1, but for different orders.
    expect(await t.store.getOverviewNewCount(30)).toEqual({ cnt: 1 });
    expect(await t.store.getOverviewNewCount(20)).toEqual({ cnt: 1 });
    expect(await t.store.getOverviewNewCount()).toEqual({ cnt: 0 });
    // Without a person the orders are still listed, with both counts at 0.
    const counts = (await t.store.getOverviewList()).map((r) => [r.conv_info_unread, r.conv_resp_unread]);
    expect(counts).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('unread entries on the overview list', () => {
  async function withConversations() {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { overview: 'OVERVIEW', crea_pers_id: 20 }));
    // The requester id is stored as text with a leading space and must still match the number 20.
    await insertRow(t.db, 'maintenance', order('M2', { overview: 'OVERVIEW', req_pers_id: ' 20' }));
    await insertRow(t.db, 'maintenance', order('M3', { overview: 'OVERVIEW' }));
    const entry = (maint_id: string, pos: number, extra: Record<string, unknown>, username = 'ANNA') =>
      insertRow(t.db, 'conversations', { username, maint_id, pos, counter: pos, ...extra });
    await entry('M1', 1, { is_crea_requester: 'J' });
    await entry('M1', 2, { is_crea_requester: 'J' });
    // Already read, so it drops out of the count: person 30 gets 2 for M1, from the first two
    // entries.
    await entry('M1', 3, { is_crea_requester: 'J', read_date: CHANGED });
    await entry('M1', 4, { is_crea_requester: 'N' });
    await entry('M2', 1, { is_crea_requester: 'N' });
    await entry('M2', 2, { is_crea_requester: 'J', conv_type: 1, resp_date: CHANGED });
    // The answer has been read but the entry itself has not. For person 30 it adds to
    // conv_info_unread, giving 2 for M2, while conv_resp_unread stays at 1 from the entry before.
    await entry('M2', 3, {
      is_crea_requester: 'J',
      conv_type: 1,
      resp_date: CHANGED,
      resp_read_date: CHANGED,
    });
    // Person 20 has no part in M3, so persons 20 and 30 get the same result here: one unread entry
    // and one unread answer.
    await entry('M3', 1, { is_crea_requester: 'J', conv_type: 1, resp_date: CHANGED });
    // Another user's copy of the same order counts for nobody here.
    await entry('M1', 9, { is_crea_requester: 'N' }, 'BERT');
    await entry('M3', 9, { is_crea_requester: 'J' }, 'BERT');
    return t;
  }

  it.each([
    // person 20 is on the requester side of M1 (creator) and M2 (requester), not of M3
    [20, { M1: [1, 0], M2: [1, 0], M3: [1, 1] }],
    [30, { M1: [2, 0], M2: [2, 1], M3: [1, 1] }],
    [null, { M1: [0, 0], M2: [0, 0], M3: [0, 0] }],
  ])(
    'counts per order, for person %s, the unread entries of the other side and the unread answers',
    async (person, expected) => {
      const t = await withConversations();
      const list = await t.store.getOverviewList(person);
      expect(
        Object.fromEntries(list.map((r) => [r.maint_id, [r.conv_info_unread, r.conv_resp_unread]])),
      ).toEqual(expected);
      // The single-order read counts the same (it takes no person as -1, so only with a person).
      for (const r of person === null ? [] : list) {
        const single = await t.store.getMaintenance(r.maint_id, person);
        expect([single?.conv_info_unread, single?.conv_resp_unread]).toEqual([
          r.conv_info_unread,
          r.conv_resp_unread,
        ]);
      }
    },
  );
});

describe('filter values', () => {
  it('lists distinct buildings, keeping an empty text and leaving out orders without one', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { loc_building: 'b' }));
    // Not in the inbox, yet its building must be offered: the values come from the user's orders
    // on any list.
    await insertRow(t.db, 'maintenance', order('M2', { loc_building: 'A', inbox: null }));
    await insertRow(t.db, 'maintenance', order('M3', { loc_building: '' }));
    await insertRow(t.db, 'maintenance', order('M4'));
    await insertRow(t.db, 'maintenance', order('M5', { loc_building: 'b' }));
    expect(await t.store.getDistinctBuildings()).toEqual([
      { building_desc: '' },
      { building_desc: 'A' },
      { building_desc: 'b' },
    ]);
  });

  it('lists the states that occur on the named list, in catalogue order', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { state_id: 31721 }));
    await insertRow(t.db, 'maintenance', order('M2', { state_id: 31721 }));
    await insertRow(t.db, 'maintenance', order('M3', { state_id: 31720 }));
    // Only on the overview, so its state must be missing from the inbox result and be the single
    // one in the overview result.
    await insertRow(t.db, 'maintenance', order('M4', { state_id: 31722, inbox: null, overview: 'OVERVIEW' }));
    // The sort values run against the ids, 1 for 31721 and 2 for 31720, so ordering by id would
    // put Pending first. The DE-DE row repeats 31720 and would add a second entry if the culture
    // were ignored.
    await t.db.saveQuery('catalogs', 'ANNA', [
      { cat_id: 31719, value_id: 31720, sort: 2, value: 'Pending', lang: 'EN-GB' },
      { cat_id: 31719, value_id: 31721, sort: 1, value: 'Processing', lang: 'EN-GB' },
      { cat_id: 31719, value_id: 31722, sort: 3, value: 'Completed', lang: 'EN-GB' },
      { cat_id: 31719, value_id: 31720, sort: 2, value: 'Offen', lang: 'DE-DE' },
    ]);
    const inbox = await t.store.getDistinctStates('INBOX', 'EN-GB');
    expect(inbox.map((r) => r.value)).toEqual(['Processing', 'Pending']);
    // The planted rows carry neither username nor gr_id: the user comes from the saveQuery
    // argument, and the column left out reads back as null.
    expect(inbox[0]).toEqual({
      username: 'ANNA',
      cat_id: 31719,
      value_id: 31721,
      gr_id: null,
      sort: 1,
      value: 'Processing',
      lang: 'EN-GB',
    });
    expect((await t.store.getDistinctStates('OVERVIEW', 'EN-GB')).map((r) => r.value)).toEqual(['Completed']);
    // List names are matched exactly, so lower case is refused. The test asks only that the call
    // rejects, not for a particular message.
    await expect(t.store.getDistinctStates('inbox', 'EN-GB')).rejects.toBeTruthy();
  });
});
