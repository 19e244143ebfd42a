/*
 * Runs the synchronisation of work orders against a test database and a rig that records service
 * calls, query loads and log entries and can make a chosen call fail. The cases follow the run
 * itself: token renewal, upload order by order, removal of what was sent, purge, then reload.
 * Change marks link these stages, since a row with `change_date` set is still owed to the server
 * and has to outlive the purge. Some cases call `postMaintenance` alone, which leaves out purge
 * and reload and so shows what the upload itself removes.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from '../../../common_scripts/db';
import { serializeDate } from '../../../common_scripts/utils';
import { insertRow, order, rows } from '../../../../tests/support/test_store';
import {
  EARLIER,
  LATER,
  NOW,
  USER,
  openSyncRig,
  serverFailure,
  tokenRefused,
  type SyncRig,
} from '../../../../tests/support/sync_rig';

/**
 * Builds a line of an order for whichever table the caller inserts it into. Without `change_date`
 * among the fields the line counts as unchanged.
 */
const step = (maintId: string, fields: Record<string, DbValue>) => ({
  username: USER,
  maint_id: maintId,
  ...fields,
});

/**
 * The defaults describe a picture taken on the device and not sent yet: local origin, a change
 * mark and an empty process id. Cases about server files override these fields, above all
 * `change_date` with null.
 */
async function photo(t: SyncRig, maintId: string, filename: string, fields: Record<string, DbValue> = {}) {
  await insertRow(t.db, 'attachments', {
    username: USER,
    parent_id: maintId,
    attmt_proc_id: '',
    filename,
    info_class: 10001,
    info_object: 'data:image/jpeg;base64,AAAA',
    local_origin: 1,
    change_date: EARLIER,
    ...fields,
  });
}

/**
 * The text is placed behind FROM, so a caller may add a WHERE clause to the table name.
 */
const count = async (t: SyncRig, sql: string, args: DbValue[] = []) =>
  Number((await rows<{ n: number }>(t.db, `SELECT COUNT(*) AS n FROM ${sql}`, args))[0].n);

describe('the upload record', () => {
  it('carries the order row with its change counts, its changed lines and its whole checklist', async () => {
    const t = await openSyncRig();
    // The two states differ, as they do after a local change from 31720 to 31721.
    await insertRow(
      t.db,
      'maintenance',
      order('M1', { change_date: EARLIER, state_id: 31721, state_id_org: 31720 }),
    );
    // No change mark: this line must be missing from the record, although its order is sent.
    await insertRow(t.db, 'worksteps', step('M1', { pos: 1, counter: 1, description: 'kept as is' }));
    // A line deleted on the device is still a marked row; its `del_date` has to reach the server.
    await insertRow(
      t.db,
      'worksteps',
      step('M1', { pos: 2, counter: 2, del_date: EARLIER, change_date: EARLIER }),
    );
    await insertRow(t.db, 'worksteps', step('M1', { pos: 3, description: 'new', change_date: EARLIER }));
    await insertRow(t.db, 'materials', step('M1', { pos: 1, counter: 1, amount: 2 }));
    await insertRow(t.db, 'checklists', step('M1', { checkl_id: 'C1', all_checked: 'X' }));
    // The items go in against their sort order and carry no mark. The checklist travels whole, so
    // they must all arrive, sorted by `pos` and then `step`.
    for (const [pos, stepNo, barcode] of [
      [2, 0, 'B2'],
      [1, 1, null],
      [1, 0, 'B1'],
    ] as const) {
      await insertRow(
        t.db,
        'checkl_items',
        step('M1', { checkl_id: 'C1', pos, step: stepNo, counter: pos * 10 + stepNo, obj_barcode: barcode }),
      );
    }

    await t.store.syncInitial(false);

    const [body] = t.bodies('postMaintenance');
    expect(Object.keys(body).slice(0, 3)).toEqual(['username', 'maint_id', 'inbox']);
    // The position of the fields is checked too, not just their presence: the change counts follow
    // the columns of the order row, and the lists come after them.
    expect(Object.keys(body).slice(56, 66)).toEqual([
      'overview_sort_crit',
      'maint_changed',
      'checkl_changed',
      'cl_items_changed',
      'worksteps_changed',
      'materials_changed',
      'conversations_changed',
      'attachments_changed',
      'checkl_barcodes',
      'worksteps',
    ]);
    expect(body).toMatchObject({
      maint_id: 'M1',
      state_id: 31721,
      change_date: EARLIER,
      maint_changed: 1,
      worksteps_changed: 2,
    });
    // Both orders of the barcodes are accepted. The separator stands before, between and after the
    // values, and the item without a barcode adds nothing.
    expect(body.checkl_barcodes).toMatch(/^-\|-(B1-\|-B2|B2-\|-B1)-\|-$/);
    // Positions 2 and 3 match `worksteps_changed: 2` above; the unchanged position 1 is left out.
    expect(
      (body.worksteps as { pos: number; del_date: string | null }[]).map((w) => [w.pos, w.del_date]),
    ).toEqual([
      [2, EARLIER],
      [3, null],
    ]);
    expect(Object.keys((body.worksteps as object[])[0])).toHaveLength(16);
    // The single material has no change mark, so the list is present but empty.
    expect(body.materials).toEqual([]);
    const checklist = body.checklist as {
      checkl_id: string;
      checklist_items: { pos: number; step: number }[];
    };
    expect(checklist.checkl_id).toBe('C1');
    expect(checklist.checklist_items.map((i) => [i.pos, i.step])).toEqual([
      [1, 0],
      [1, 1],
      [2, 0],
    ]);
    expect(t.calls.find((c) => c.service === 'postMaintenance')?.params).toEqual({ lang: '1' });
  });

  it('holds only the empty item list for an order without checklist', async () => {
    const t = await openSyncRig();
    expect(await t.store.getMaintChecklistForSync('M9')).toEqual({ checklist_items: [] });
  });

  // The order row itself is unmarked. Its photos alone bring it into the upload, and it still
  // counts as one sent order in the notice.
  it('sends an order whose only change is a photo without "postMaintenance", the photo naming the order', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1'));
    await photo(t, 'M1', 'a.jpg');
    // The process id held on the device is replaced in the request: this file, too, is sent under
    // M1.
    await photo(t, 'M1', 'b.jpg', { attmt_proc_id: 'Conversation 2' });
    // A file without a change mark came from the server. It must not be posted, yet it goes with
    // the order in the end.
    await insertRow(t.db, 'attachments', {
      username: USER,
      parent_id: 'M1',
      attmt_proc_id: 'M1',
      filename: 'server.pdf',
      info_class: 10001,
    });

    const notices = await t.store.syncInitial(false);

    expect(t.bodies('postMaintenance')).toEqual([]);
    expect(t.bodies('PostAttachment').map((b) => [b.filename, b.attmt_proc_id])).toEqual([
      ['a.jpg', 'M1'],
      ['b.jpg', 'M1'],
    ]);
    expect(notices).toEqual([{ type: 'INFO', message: 'syncSuccess', args: [1, 0] }]);
    expect(await count(t, 'maintenance')).toBe(0);
    expect(await count(t, 'attachments')).toBe(0);
  });
});

describe('removal of what was sent', () => {
  it('keeps a line changed or added while its order was on its way, and the order row for it', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1', { change_date: EARLIER, state_id: 31721 }));
    await insertRow(
      t.db,
      'worksteps',
      step('M1', { pos: 1, counter: 1, description: 'sent', change_date: EARLIER }),
    );
    await insertRow(t.db, 'worksteps', step('M1', { pos: 2, counter: 2, description: 'unchanged' }));
    await insertRow(t.db, 'materials', step('M1', { pos: 1, counter: 1, amount: 1, change_date: EARLIER }));
    // The hook runs while the first `postMaintenance` call is under way, after the record was read
    // and before the sent rows are deleted. That is the gap in which a user may go on typing.
    t.during('postMaintenance', 1, async () => {
      await t.db.executeNonQuery("UPDATE materials SET amount = 5, change_date = ?1 WHERE maint_id = 'M1'", [
        LATER,
      ]);
      await insertRow(
        t.db,
        'worksteps',
        step('M1', { pos: 3, description: 'typed meanwhile', change_date: LATER }),
      );
    });

    // The upload runs alone, so no purge can hide what its own deletes left behind.
    await t.store.postMaintenance();

    // Position 1 goes because its mark is still the one that was sent, position 2 because it has
    // none. Position 3 was not in the record and stays.
    expect(await rows(t.db, 'SELECT pos, description FROM worksteps')).toEqual([
      { pos: 3, description: 'typed meanwhile' },
    ]);
    // The delete compares the mark as well as the rowid. The mark is now LATER instead of EARLIER,
    // so the new amount survives.
    expect(await rows(t.db, 'SELECT amount FROM materials')).toEqual([{ amount: 5 }]);
    // The row stays for the sync list; its own change went and is not sent again.
    expect(await rows(t.db, 'SELECT change_date FROM maintenance')).toEqual([{ change_date: null }]);
    const [again] = await t.store.getMaintList();
    expect(again).toMatchObject({ maint_changed: 0, worksteps_changed: 1, materials_changed: 1 });
  });

  // Both closing statements on the order row, the delete and the one that clears the mark, ask for
  // the mark that was sent. With LATER in the row neither matches, and the second change remains
  // due.
  it('keeps an order row changed again while it was on its way with its new mark', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1', { change_date: EARLIER, state_id: 31721 }));
    t.during('postMaintenance', 1, () =>
      t.db.executeNonQuery(
        "UPDATE maintenance SET state_id = 31722, change_date = ?1 WHERE maint_id = 'M1'",
        [LATER],
      ),
    );

    await t.store.postMaintenance();

    // The mark is read back as a Date; months count from 0, so 4 is May.
    expect(await rows(t.db, 'SELECT state_id, change_date FROM maintenance')).toEqual([
      { state_id: 31722, change_date: new Date(2025, 4, 6, 7, 30) },
    ]);
  });

  it('keeps an attachment edited while it was sent, with its file', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1'));
    const uri = 'memory:///data/pic.jpg';
    await t.fs.writeBase64({ uri }, 'AAAA');
    await photo(t, 'M1', 'pic.jpg', { app_filename: uri, info_object: null });
    // The edit gives the row a new mark during its own transfer, so the finished transfer may
    // remove neither the row nor the file it points to.
    t.during('PostAttachment', 1, () =>
      t.db.executeNonQuery("UPDATE attachments SET text = 'door', change_date = ?1", [LATER]),
    );

    await t.store.postMaintenance();

    expect(await rows(t.db, 'SELECT text FROM attachments')).toEqual([{ text: 'door' }]);
    expect(await t.fs.exists({ uri })).toBe(true);
    // The order row has no mark of its own; the attachment that still carries one holds it back.
    expect(await count(t, 'maintenance')).toBe(1);
  });

  // The first failure ends the transfer of this order's files: two are gone, the third failed, and
  // the last two were not tried.
  it('keeps the unsent attachments and the order row when the third of five attachments fails', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1', { change_date: EARLIER }));
    for (const n of [1, 2, 3, 4, 5]) await photo(t, 'M1', `p${n}.jpg`);
    t.failCall('PostAttachment', 3, serverFailure());

    const counts = await t.store.postMaintenance();

    // The order counts as sent despite the failure. The last number is 1, although three files
    // remain.
    expect(counts).toEqual([1, 0, 1]);
    expect(
      (await rows<{ filename: string }>(t.db, 'SELECT filename FROM attachments ORDER BY filename')).map(
        (r) => r.filename,
      ),
    ).toEqual(['p3.jpg', 'p4.jpg', 'p5.jpg']);
    // The order data did reach the server, so the mark is cleared and they are not sent twice,
    // while the row stays for the remaining files.
    expect(await rows(t.db, 'SELECT change_date FROM maintenance')).toEqual([{ change_date: null }]);
    expect(t.errors[0][0]).toBe('Transfer of Maintanace ID {0} has attachment error: {1}');
    expect(t.errors[0][1]).toBe('M1');
  });
});

describe("a signer's name kept without a drawing", () => {
  // The row has a change mark from the defaults of `photo` but no content to send, so the mark
  // alone must not make it an upload.
  const nameOnly = (t: SyncRig) =>
    photo(t, 'M1', 'M1_signature.jpg', {
      attmt_proc_id: 'M1',
      info_class: 10003,
      info_object: null,
      local_origin: 0,
      text: 'Dora',
    });

  it.each([
    ['alone', false, [0, 0, 0], []],
    ['beside a changed workstep', true, [1, 0, 0], ['postMaintenance']],
  ])(
    'is never sent, makes its order no change, and stays through every synchronisation: %s',
    async (_case, withStep, counts, services) => {
      const t = await openSyncRig();
      await insertRow(t.db, 'maintenance', order('M1'));
      await nameOnly(t);
      if (withStep)
        await insertRow(t.db, 'worksteps', step('M1', { pos: 1, counter: 1, change_date: EARLIER }));

      expect(await t.store.postMaintenance()).toEqual(counts);
      // A second run finds nothing to do. If the name counted as a change, the order would turn up
      // again with each synchronisation.
      expect(await t.store.postMaintenance()).toEqual([0, 0, 0]);

      // Token renewals are filtered out because both runs make one, whether or not there is
      // anything to send.
      expect(t.calls.map((c) => c.service).filter((s) => s !== 'RefreshToken')).toEqual(services);
      // The row keeps its original mark, and this mark is what protects it from deletes that take
      // unmarked attachments.
      expect(await rows(t.db, 'SELECT text, change_date FROM attachments')).toEqual([
        { text: 'Dora', change_date: new Date(2025, 4, 1, 8, 0) },
      ]);
      // The list may come back empty, since the order need not be in it any more; a missing entry
      // counts as no changed attachment.
      const [listed] = await t.store.getMaintList();
      expect(listed?.attachments_changed ?? 0).toBe(0);
    },
  );

  // The purge drops the order row although the marked attachment stays: a name without a drawing
  // does not count as an open change of its order.
  it('survives the purge, and its order is reloaded fresh', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1'));
    await nameOnly(t);
    await t.store.syncInitial(false);
    expect([await count(t, 'maintenance'), await count(t, 'attachments')]).toEqual([0, 1]);
  });
});

// An upload record has room for one checklist, so two changed ones need two runs.
describe('an order with two checklists', () => {
  it('removes only the checklist it sent and sends the other with the next run', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1'));
    await insertRow(
      t.db,
      'checklists',
      step('M1', { checkl_id: 'C1', remark: 'first', change_date: EARLIER }),
    );
    await insertRow(
      t.db,
      'checklists',
      step('M1', { checkl_id: 'C2', remark: 'second', change_date: EARLIER }),
    );

    await t.store.syncInitial(false);
    expect(t.bodies('postMaintenance').map((b) => (b.checklist as { checkl_id: string }).checkl_id)).toEqual([
      'C1',
    ]);
    // C2 was not in the record and keeps its mark. That mark also keeps the order row, from which
    // the second run finds C2.
    expect(await rows(t.db, 'SELECT checkl_id FROM checklists')).toEqual([{ checkl_id: 'C2' }]);

    await t.store.syncInitial(false);
    // The rig collects bodies over both runs, so C1 is listed once from the first and is not sent
    // again.
    expect(t.bodies('postMaintenance').map((b) => (b.checklist as { checkl_id: string }).checkl_id)).toEqual([
      'C1',
      'C2',
    ]);
    expect(await count(t, 'checklists')).toBe(0);
  });
});

describe('failing orders', () => {
  it('counts a failed order, logs it, tries the next one and keeps the failed one for the next run', async () => {
    const t = await openSyncRig();
    await insertRow(
      t.db,
      'maintenance',
      order('M1', { start_date: '2025-01-01T00:00:00.000', change_date: EARLIER }),
    );
    await insertRow(t.db, 'worksteps', step('M1', { pos: 1, change_date: EARLIER }));
    await insertRow(
      t.db,
      'maintenance',
      order('M2', { start_date: '2025-02-01T00:00:00.000', change_date: EARLIER }),
    );
    // The failure is set for the first call, and M1, with the earlier start date, is the order it
    // hits.
    t.failCall('postMaintenance', 1, serverFailure('order locked'));

    const notices = await t.store.syncInitial(false);

    expect(notices).toEqual([{ type: 'INFO', message: 'syncSuccessErrors', args: [1, 1] }]);
    // The log takes the total and the failures, 2 and 1, while the notice above takes successes
    // and failures, 1 and 1.
    expect(t.info).toContainEqual(['Sending {0} items to server, {1} returned with error.', 2, 1]);
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0].slice(0, 2)).toEqual(['Transfer of Maintenance ID {0} failed: {1}', 'M1']);
    // The logged error keeps the server's text and adds the trace point where it was caught.
    expect(String(t.errors[0][2])).toContain('order locked in maintenanceController.syncMaintenance');
    expect(await rows(t.db, 'SELECT maint_id FROM maintenance')).toEqual([{ maint_id: 'M1' }]);
    // The failed order's line still has its mark, so the purge passed over it and the next run can
    // send it.
    expect(await count(t, 'worksteps WHERE change_date IS NOT NULL')).toBe(1);
  });

  it('stops at a token error and fails before the purge and the reload', async () => {
    const t = await openSyncRig();
    for (const [n, id] of ['M1', 'M2', 'M3'].entries()) {
      await insertRow(
        t.db,
        'maintenance',
        order(id, { start_date: `2025-0${n + 1}-01T00:00:00.000`, change_date: EARLIER }),
      );
    }
    // The purge deletes outgoings without looking for a change mark, so this row tells whether it
    // ran.
    await insertRow(t.db, 'outgoings', { username: USER, outgoing_id: 'O1' });
    t.failCall('postMaintenance', 2, tokenRefused());

    await expect(t.store.syncInitial(false)).rejects.toMatchObject({ tokenError: true });

    // Unlike an ordinary failure, a refused token ends the loop: M3 is not tried.
    expect(t.bodies('postMaintenance').map((b) => b.maint_id)).toEqual(['M1', 'M2']);
    expect(t.loads).toEqual([]);
    expect(await count(t, 'outgoings')).toBe(1);
    // M1 is already gone, because an order is removed right after it was sent and not at the end
    // of the upload.
    expect(
      (await rows(t.db, 'SELECT maint_id FROM maintenance ORDER BY maint_id')).map((r) => r.maint_id),
    ).toEqual(['M2', 'M3']);
  });

  it('stops at a token error of an attachment once the order itself went', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1', { start_date: '2025-01-01T00:00:00.000' }));
    await photo(t, 'M1', 'a.jpg');
    await insertRow(
      t.db,
      'maintenance',
      order('M2', { start_date: '2025-02-01T00:00:00.000', change_date: EARLIER }),
    );
    // M1 has only a photo, so the first request of the upload is this attachment, and its refusal
    // stops the run before M2.
    t.failCall('PostAttachment', 1, tokenRefused());

    await expect(t.store.postMaintenance()).rejects.toMatchObject({ tokenError: true });

    expect(t.bodies('postMaintenance')).toEqual([]);
    expect(await count(t, 'attachments WHERE change_date IS NOT NULL')).toBe(1);
  });

  it('fails without sending anything when the token renewal fails', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1', { change_date: EARLIER }));
    t.failCall('RefreshToken', 1, tokenRefused());

    // The renewal comes after the master-data decision but before the upload, so its failure
    // leaves the orders unsent.
    await expect(t.store.syncInitial(null)).rejects.toMatchObject({ tokenError: true });
    expect(t.bodies('postMaintenance')).toEqual([]);
  });
});

describe('the purge', () => {
  it('removes unchanged data and keeps every change mark, with the order rows that own them', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'maintenance', order('M1'));
    await insertRow(t.db, 'maintenance', order('M2'));
    await insertRow(t.db, 'maintenance', order('M3'));
    await insertRow(t.db, 'worksteps', step('M1', { pos: 1, counter: 1 }));
    await insertRow(t.db, 'checkl_items', step('M1', { checkl_id: 'C', pos: 1, step: 1, counter: 1 }));
    // A filled `fault_id` marks a fault the server knows, which the reload can bring back. The
    // next row, with an empty one, exists only on the device.
    await insertRow(
      t.db,
      'checkl_faults',
      step('M1', { msg: 0, checkl_id: 'C', counter: 1, fault_id: 'IM1' }),
    );
    await insertRow(t.db, 'checkl_faults', step('M1', { msg: 7, checkl_id: 'C', counter: 1, fault_id: '' }));
    await insertRow(t.db, 'obj_details', { username: USER, obj_id: 1 });
    await insertRow(t.db, 'outgoing_items', { username: USER, outgoing_id: 'O', counter: '1' });
    // Another user's row on the same device, to show that the deletes are bound to the signed-in
    // user.
    await insertRow(t.db, 'obj_details', { username: 'BERT', obj_id: 1 });
    await t.db.executeNonQuery("UPDATE maintenance SET change_date = ?1 WHERE maint_id = 'M3'", [EARLIER]);
    // The server no longer sends M2, but one of its lines was changed on the device.
    await insertRow(t.db, 'materials', step('M2', { pos: 4, amount: 3, change_date: EARLIER }));
    // Both uploads have to fail. Otherwise M2 and M3 would be sent and removed before the purge,
    // and no marks would be left for it to respect.
    t.failCall('postMaintenance', 1, serverFailure());
    t.failCall('postMaintenance', 2, serverFailure());

    await t.store.syncInitial(false);

    // M3 stays for its own mark, M2 for its material, and M1 has neither.
    expect(
      (await rows(t.db, 'SELECT maint_id FROM maintenance ORDER BY maint_id')).map((r) => r.maint_id),
    ).toEqual(['M2', 'M3']);
    expect(await rows(t.db, 'SELECT maint_id, amount FROM materials')).toEqual([
      { maint_id: 'M2', amount: 3 },
    ]);
    expect(await count(t, 'worksteps')).toBe(0);
    expect(await count(t, 'checkl_items')).toBe(0);
    // The fault entered on the device outlives even its order row, since M1 was purged.
    expect(await rows(t.db, 'SELECT msg FROM checkl_faults')).toEqual([{ msg: 7 }]);
    expect(await rows(t.db, 'SELECT username FROM obj_details')).toEqual([{ username: 'BERT' }]);
    expect(await count(t, 'outgoing_items')).toBe(0);
  });

  it('removes unchanged lines and server files of orders not on the device, never object or report files', async () => {
    const t = await openSyncRig();
    // A first synchronisation broke off after the lines and files, before the orders.
    await insertRow(t.db, 'worksteps', step('M9', { pos: 1, counter: 1 }));
    await insertRow(t.db, 'materials', step('M9', { pos: 2, counter: 2 }));
    // The one marked line of M9: it stays although its order has no row.
    await insertRow(t.db, 'materials', step('M9', { pos: 3, amount: 1, change_date: EARLIER }));
    await insertRow(t.db, 'conversations', step('M9', { pos: 1, counter: 1 }));
    await insertRow(t.db, 'checkl_items', step('M9', { checkl_id: 'C', pos: 1, step: 1, counter: 1 }));
    // A process id, no object id and no mark make this an orphaned server file; kept, it would be
    // stored a second time by the reload.
    await photo(t, 'M9', 'server.pdf', { attmt_proc_id: 'M9', change_date: null, local_origin: 0 });
    // Taken on the device and still marked, so it is no server file.
    await photo(t, 'M9', 'mine.jpg');
    // This one is unmarked as well, but the object id shows that it belongs to a facility object
    // and not to an order.
    await photo(t, '77', 'object.pdf', { attmt_proc_id: 'P', attmt_obj_id: 77, change_date: null });
    // The owner key starting with `msg:` belongs to a fault report, and the default change mark is
    // still on the row.
    await photo(t, 'msg:3', 'report.jpg', { attmt_proc_id: 'IM1' });

    await t.store.syncInitial(false);

    expect(await count(t, 'worksteps')).toBe(0);
    expect(await count(t, 'conversations')).toBe(0);
    expect(await count(t, 'checkl_items')).toBe(0);
    expect(await rows(t.db, 'SELECT pos FROM materials')).toEqual([{ pos: 3 }]);
    expect(
      (await rows(t.db, 'SELECT filename FROM attachments ORDER BY filename')).map((r) => r.filename),
    ).toEqual(['mine.jpg', 'object.pdf', 'report.jpg']);
  });

  it('deletes the master data when they are loaded, but not the class settings', async () => {
    const t = await openSyncRig();
    await insertRow(t.db, 'persons', { username: USER, pers_id: 1 });
    await insertRow(t.db, 'catalogs', { username: USER, cat_id: 1, value_id: 1, lang: 'DE-DE' });
    await insertRow(t.db, 'class_settings', { username: USER, class_id: 1 });

    // With true the master tables are emptied before the reload, whatever their age. Class
    // settings are left out because the reload replaces them key by key.
    await t.store.syncInitial(true);

    expect(await count(t, 'persons')).toBe(0);
    expect(await count(t, 'catalogs')).toBe(0);
    expect(await count(t, 'class_settings')).toBe(1);
  });
});

describe('the master-data decision', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  const ago = (ms: number) => new Date(NOW.getTime() - ms);

  // The limit itself still counts as fresh: 10080 minutes are 604800000 ms, and the load becomes
  // due one millisecond later. Zero, a negative number or no setting means the data never expire.
  // Data never loaded are fetched without asking, and a forced false wins even over the
  // always-reload switch.
  it.each([
    // force, always reload, loaded (ms ago, null: never), expiration (minutes), loaded?, ask first?
    [null, false, null, 10080, true, false],
    [null, false, DAY_MS, 10080, false, false],
    [null, false, 10080 * 60000, 10080, false, false],
    [null, false, 10080 * 60000 + 1, 10080, true, true],
    [null, false, 100 * DAY_MS, 0, false, false],
    [null, false, 100 * DAY_MS, -5, false, false],
    [null, false, 100 * DAY_MS, undefined, false, false],
    [null, true, DAY_MS, 10080, true, false],
    [false, true, null, 10080, false, false],
    [true, false, DAY_MS, 10080, true, false],
  ] as const)(
    'force %s, always %s, loaded %s ms ago, expiry %s min: loads %s, asks %s',
    async (force, always, agoMs, expiry, loads, asks) => {
      const t = await openSyncRig();
      t.settings.localMasterDataAlwaysReload = always;
      t.settings.deviceMasterDataExpiration = expiry;
      // The age is kept in the user's row, so without this row the update below would change
      // nothing.
      await t.db.saveUser(USER, 'pw', 'T', 1, 'Anna', 'A', 'Anna', 1, 'de', NOW, 'https://zod.example');
      const date = agoMs === null ? null : ago(agoMs);
      await t.db.executeNonQuery('UPDATE users SET master_sync_date = ?1', [serializeDate(date) ?? null]);

      // Asked before the synchronisation, because a run that loads master data moves the date on
      // which the answer depends.
      expect(await t.store.shouldQueryForMasterdata()).toBe(asks);
      await t.store.syncInitial(force);

      // The 13 movement queries run in either case; master data add 8 more.
      expect(t.loads[0]).toHaveLength(loads ? 21 : 13);
    },
  );

  // With the switch off the answer is false even for a date as old as this one.
  it('does not ask when the inquiry is switched off', async () => {
    const t = await openSyncRig();
    t.settings.deviceMasterDataInquiry = false;
    await t.db.saveUser(USER, 'pw', 'T', 1, 'Anna', 'A', 'Anna', 1, 'de', NOW, 'https://zod.example');
    await t.db.executeNonQuery("UPDATE users SET master_sync_date = '2020-01-01T00:00:00.000'");
    expect(await t.store.shouldQueryForMasterdata()).toBe(false);
  });
});

describe('the reload', () => {
  it('reports orders, then query ids as they finish, then the end, and moves the master-data date', async () => {
    const t = await openSyncRig();
    await t.db.saveUser(USER, 'pw', 'T', 1, 'Anna', 'A', 'Anna', 1, 'de', NOW, 'https://zod.example');
    await insertRow(t.db, 'maintenance', order('M1', { change_date: EARLIER }));
    const seen: [string, number, number][] = [];

    await t.store.syncInitial(true, (item, done, all) => seen.push([item, done, all]));

    // The upload reports an order with the number done before it, here 0 of 1; the reload then
    // starts a count of its own.
    expect(seen[0]).toEqual(['M1', 0, 1]);
    // Master queries are requested after the movement queries, yet `persons` is reported first:
    // progress follows the order of completion.
    expect(seen[1]).toEqual(['persons', 1, 21]);
    expect(seen[21]).toEqual(['maintenance', 21, 21]);
    // The empty id closes the run, after the master-data date was written.
    expect(seen[22]).toEqual(['', 21, 21]);
    expect(await rows(t.db, 'SELECT master_sync_date FROM users')).toEqual([{ master_sync_date: NOW }]);
  });

  it('leaves the master-data date unchanged when a load fails', async () => {
    const t = await openSyncRig();
    await t.db.saveUser(USER, 'pw', 'T', 1, 'Anna', 'A', 'Anna', 1, 'de', NOW, 'https://zod.example');
    t.failLoads(serverFailure());

    // `setMasterSyncDate` comes after the loads, so the failure passes it by and the date stays
    // null.
    await expect(t.store.syncInitial(true)).rejects.toMatchObject({ message: 'database down' });
    expect(await rows(t.db, 'SELECT master_sync_date FROM users')).toEqual([{ master_sync_date: null }]);
  });

  it('reloads the master data at the next open synchronisation after their reload failed', async () => {
    const t = await openSyncRig();
    await t.db.saveUser(USER, 'pw', 'T', 1, 'Anna', 'A', 'Anna', 1, 'de', NOW, 'https://zod.example');
    await t.db.executeNonQuery('UPDATE users SET master_sync_date = ?1', [EARLIER]);
    t.failLoads(serverFailure());
    await expect(t.store.syncInitial(true)).rejects.toMatchObject({ message: 'database down' });
    // The date was EARLIER before the run. The purge cleared it together with the master rows, so
    // the emptied tables cannot pass for fresh data.
    expect(await rows(t.db, 'SELECT master_sync_date FROM users')).toEqual([{ master_sync_date: null }]);

    t.failLoads(null);
    // null leaves the decision to the age, and a missing date counts as never loaded.
    await t.store.syncInitial(null);
    // Index 0 is the failed attempt; the second one again asks for the master data.
    expect(t.loads[1]).toHaveLength(21);
  });

  it('logs the counts also when nothing changed, and returns no notice', async () => {
    const t = await openSyncRig();
    expect(await t.store.syncInitial(false)).toEqual([]);
    expect(t.info).toEqual([['Sending {0} items to server, {1} returned with error.', 0, 0]]);
    expect(t.bodies('postMaintenance')).toEqual([]);
    // The reload takes place even when there was nothing to send, since it also fetches what
    // changed on the server.
    expect(t.loads).toHaveLength(1);
  });

  it('fails before anything is sent without a user', async () => {
    const t = await openSyncRig();
    t.store.setUsername('');
    await expect(t.store.syncInitial(false)).rejects.toMatchObject({ message: 'No Username set!' });
    // Not even the token renewal was attempted, because the user is checked first.
    expect(t.calls).toEqual([]);
  });
});
