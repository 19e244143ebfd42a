/*
 * Checks the answers to data queries through a test server and its client, from the columns of a
 * row up to loads of several blocks. The first group shares one server with the demo data and two
 * signed-in technicians. The second starts servers with generated orders to reach exact block
 * limits. The third works on a data file, which a second connection changes between the blocks of
 * a load, and compares the blocks with the whole load read before or after the change.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestServer, type TestClient } from './test_client.ts';

/** The columns the app's tables take from each sync load (its own `username` and row id excluded). */
const COLUMNS: Record<string, string> = {
  maintenance:
    'maint_id inbox overview inbox_right overview_right crea_date start_date end_date state_id state_id_org prio_id kind_id trade_id short_desc long_desc cost_center category internal checkl_id loc_unit loc_building loc_part loc_floor loc_room loc_room_desc obj_desc obj_id obj_location obj_class obj_info obj_warranty_date obj_lat obj_lon obj_barcode req_name req_tel req_email req_company req_pers_id resp_depart resp_depart_id resp_pers resp_pers_id exec_pers exec_pers_id exec_company exec_company_id exec_deadline crea_pers crea_pers_id comm_state change_user change_date sync_date inbox_sort_crit overview_sort_crit',
  worksteps:
    'maint_id pos counter exec_pers exec_pers_id exec_date duration_hrs duration_min description requester_info change_user change_date sync_date del_date tt_diff',
  materials:
    'maint_id pos counter article article_id basearticle_id description unit unit_id article_path amount price obj_desc obj_id gr_id util_classes is_single outgoing_id change_user change_date sync_date',
  checklists: 'maint_id checkl_id all_checked state_id remark change_user change_date sync_date',
  checkl_items:
    'maint_id checkl_id pos counter step checkl_desc specification remark location checked class_desc obj_id add_info linked_request obj_lat obj_lon obj_barcode change_user change_date sync_date',
  checkl_faults:
    'msg maint_id checkl_id pos counter cl_item_counter fault_id state_id short_desc resp_pers resp_pers_id resp_depart resp_depart_id change_user change_date',
  attachments:
    'parent_id attmt_proc_id attmt_obj_id attmt_desc filename pathname text info_class info_object sort_nr app_filename tmpl_filename local_origin change_date',
  conversations:
    'maint_id pos counter conv_type_text conv_type crea_pers crea_pers_id responder responder_id crea_date read_date resp_date resp_read_date info_text response_text is_read is_resp is_crea_requester change_user change_date sync_date',
  outgoings: 'outgoing_id recipient_id issue_date remark search_term barcode',
  outgoing_items:
    'outgoing_id pos counter article article_id basearticle_id description unit unit_id amount price gr_id util_classes article_path is_single',
  obj_details:
    'obj_id obj_desc obj_disp mand_desc cl_id cl_desc gr_id gr_desc gr_class gr_class_desc obj_location obj_barcode is_maint_obj upload_allowed',
  obj_attributes:
    'obj_id att_id sort_crit catalog label format att_value att_value_number att_value_obj_id att_value_date',
  obj_procs: 'obj_id maint_id kind_id state_id start_date end_date short_desc sort_crit',
  msg_responsibles: 'resp_id resp barcode',
  stock_items:
    'art_id art_nr article art_desc base_price supplier_id supplier stock unit selling_price art_barcode',
  articles: 'obj_id obj_desc obj_disp cl_id cl_desc gr_id remark unit_id unit price barcode is_selectable',
  catalogs: 'cat_id value_id gr_id sort value lang',
  workstep_texts: 'text_id text trade_id',
  class_settings: 'class_id icon css has_preview',
  objects:
    'obj_id obj_desc obj_disp cl_id cl_desc gr_id gr_desc gr_class gr_class_desc obj_util obj_barcode is_maint_obj',
  persons: 'pers_id pers depart_id depart is_maint company_id pers_barcode',
};

describe('sync loads', () => {
  let t: TestClient;
  let tech1: string;
  let tech2: string;
  beforeAll(async () => {
    // One server and two tokens serve the whole group, so a test added here that changes data
    // would reach the tests after it.
    t = await startTestServer();
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
  });
  afterAll(() => t.close());

  it.each(Object.entries(COLUMNS))(
    '%s sends every column in every row, in the demo data',
    async (qry, cols) => {
      // The outgoings belong to TECH2. TECH1 gets none, and the check for at least one row would
      // fail.
      const token = qry.startsWith('outgoing') ? tech2 : tech1;
      const rows = await t.rows(token, qry, { sel_from: '1', sel_to: '10000', lang: '0', job_token: '' });
      expect(rows.length).toBeGreaterThan(0);
      // Both lists are sorted, so the order of columns is free, but a missing or an extra column
      // fails. A column without a value must still be sent as a key.
      for (const row of rows) expect(Object.keys(row).sort()).toEqual(cols.split(' ').sort());
    },
  );

  it.each([
    ['TECH1', 'N', 'J', 'J'],
    ['TECH2', 'J', 'N', 'N'],
  ])('answers the switches of %s in one row each', async (user, wh, nf, cam) => {
    const token = user === 'TECH1' ? tech1 : tech2;
    expect(await t.rows(token, 'wh_connect')).toEqual([{ wh_connect: wh }]);
    expect(await t.rows(token, 'new_fault_as_message')).toEqual([{ new_fault_as_message: nf }]);
    expect(await t.rows(token, 'create_as_message')).toEqual([{ create_as_message: cam }]);
  });

  it('gives each technician only their own orders, lines and files', async () => {
    const own = (await t.rows(tech1, 'maintenance')).map((r) => r.maint_id);
    const other = (await t.rows(tech2, 'maintenance')).map((r) => r.maint_id);
    // The paging test below counts on these seven when it works out its volume.
    expect(own).toHaveLength(7);
    // The one shared process: TECH1 raised the request, TECH2 processes it.
    expect(own.filter((id) => other.includes(id))).toEqual(['IM000102']);
    for (const qry of ['worksteps', 'materials', 'checkl_items', 'attachments', 'conversations']) {
      // Attachments name their process in `parent_id`, the other loads in `maint_id`.
      const ids = (await t.rows(tech1, qry)).map((r) => r.maint_id ?? r.parent_id);
      expect(ids.every((id) => own.includes(id))).toBe(true);
    }
  });

  it('shows orders in every state with the rights and lists of the demo', async () => {
    const rows = await t.rows(tech1, 'maintenance');
    const byId = Object.fromEntries(rows.map((r) => [r.maint_id, r]));
    // Compared as sets: each state must occur at least once and no other may, however many orders
    // share one.
    expect(new Set(rows.map((r) => r.state_id))).toEqual(new Set([31720, 31721, 31722, 31723, 31724]));
    expect(byId['100104']).toMatchObject({ inbox: 'INBOX', inbox_right: 'RO', state_id: 31723 });
    expect(byId['100105']).toMatchObject({ inbox: null, overview: 'OVERVIEW', overview_right: 'RO' });
    expect(byId.IM000102).toMatchObject({ inbox: null, req_pers_id: '1001' });
    expect(byId['100101']).toMatchObject({ checkl_id: 'CL-100101', obj_id: 7012, internal: 'I' });
    expect(byId['100101'].obj_lat).toBeTypeOf('number');
  });

  it('serves catalogues in all four cultures at once', async () => {
    const rows = await t.rows(tech1, 'catalogs', { lang: '1' });
    // Culture '1' was asked for, yet the entry must come once per culture, because this load
    // ignores the language when it picks rows.
    const states = rows.filter((r) => r.cat_id === 31719 && r.value_id === 31720);
    expect(states.map((r) => r.lang).sort()).toEqual(['AR-AE', 'DE-DE', 'EN-GB', 'FR-FR']);
    expect(states.find((r) => r.lang === 'EN-GB')?.value).toBe('Pending');
  });

  // The culture can be given by number or by name: '1' and 'EN-GB' must lead to the same text.
  it.each([
    ['0', 'Frage'],
    ['1', 'Question'],
    ['EN-GB', 'Question'],
  ])('names conversation kinds in the culture asked for (%s)', async (lang, question) => {
    const rows = await t.rows(tech1, 'conversations', { lang });
    expect(rows.find((r) => r.conv_type === 1)?.conv_type_text).toBe(question);
  });

  it('gives the warehouse user two outgoings and the other user none', async () => {
    expect((await t.rows(tech2, 'outgoings')).map((r) => r.outgoing_id)).toEqual(['WA-5001', 'WA-5002']);
    expect(await t.rows(tech1, 'outgoings')).toEqual([]);
    // Five items over both outgoings together.
    expect(await t.rows(tech2, 'outgoing_items')).toHaveLength(5);
  });

  // WA-5003 is not among the outgoings listed for TECH2 above, so these lookups reach beyond the
  // user's own load.
  it('imports an outgoing by its id, and answers an unknown id with no rows', async () => {
    expect(await t.rows(tech2, 'wh_outgoings_id', { outgoing_id: 'WA-5003' })).toHaveLength(1);
    expect(await t.rows(tech2, 'wh_outgoing_items', { outgoing_id: 'WA-5003' })).toHaveLength(1);
    expect(await t.rows(tech2, 'wh_outgoings_id', { outgoing_id: 'WA-0000' })).toEqual([]);
  });

  it('finds objects by id, by description and by barcode', async () => {
    const single = await t.rows(tech1, 'obj_details_single', { obj_id: '7012', lang: '0' });
    expect(single).toHaveLength(1);
    expect(single[0]).toMatchObject({ obj_id: 7012, obj_disp: 'AHU-1', icon: 'snow-outline' });
    expect(await t.rows(tech1, 'obj_details_single', { obj_id: '999', lang: '0' })).toEqual([]);
    // The wildcards are part of the term the client sends.
    const found = await t.rows(tech1, 'obj_details_search', { search_term: '%ROOM%', lang: '0' });
    expect(found.map((r) => r.obj_id).sort()).toEqual([7008, 7011]);
    expect(
      (await t.rows(tech1, 'obj_details_barcode', { search_term: 'OBJ-7013', lang: '0' }))[0].obj_id,
    ).toBe(7013);
    // A barcode must match as a whole: 'OBJ-70' begins the code of object 7013 found just above
    // and still finds nothing.
    expect(await t.rows(tech1, 'obj_details_barcode', { search_term: 'OBJ-70', lang: '0' })).toEqual([]);
  });

  it('lists on an object its own processes and unheld history, not processes of other users', async () => {
    const procs = await t.rows(tech1, 'obj_procs');
    // 7014 is the one object checked for both kinds of row, a process of the user's own and one
    // from the history.
    const onPump = procs.filter((r) => r.obj_id === 7014).map((r) => r.maint_id);
    expect(onPump).toContain('100103');
    expect(onPump).toContain('100990');
    expect(procs.map((r) => r.maint_id)).not.toContain('100201');
  });

  it('refuses a lookup without its parameter', async () => {
    // Uses `call` instead of `rows`, because the status of a refused request is what counts here.
    const res = await t.call('GET', 'GetJsonData', { params: { qry: 'obj_details_barcode' }, token: tech1 });
    expect(res.status).toBe(400);
  });

  // Bounds count from 1, come as a pair, are whole numbers and must not run backwards. Each case
  // breaks one of these rules.
  it.each([
    [{ sel_from: '0', sel_to: '10' }],
    [{ sel_from: '1' }],
    [{ sel_from: 'a', sel_to: '10' }],
    [{ sel_from: '10', sel_to: '5' }],
  ])('refuses the block %j', async (page) => {
    const res = await t.call('GET', 'GetJsonData', { params: { qry: 'maintenance', ...page }, token: tech1 });
    expect(res.status).toBe(400);
  });
});

describe('paging through large loads', () => {
  it('ends a load of exactly 10,000 rows with one more, empty block', async () => {
    // The demo data already give this user 7 orders, so 9,993 generated ones make exactly 10,000.
    const t = await startTestServer({ volume: 10_000 - 7 });
    try {
      const token = await t.login();
      const { rows, blocks } = await t.load(token, 'maintenance');
      // A full block doesn't tell the client whether more follows, so it asks again and the empty
      // block ends the load.
      expect(blocks).toEqual([10_000, 0]);
      // Counting distinct ids shows that no order was sent twice in place of another.
      expect(new Set(rows.map((r) => r.maint_id)).size).toBe(10_000);
    } finally {
      await t.close();
    }
  });

  it('serves 25,000 rows in three blocks, each row once, in a stable order', async () => {
    const t = await startTestServer({ volume: 4999 });
    try {
      const token = await t.login();
      const { rows, blocks } = await t.load(token, 'worksteps');
      // The third block is short, which ends the load without an extra empty one.
      expect(blocks).toEqual([10_000, 10_000, 5000]);
      // The counter is numbered per process, so only process and counter together name a row.
      const keys = rows.map((r) => `${r.maint_id}/${r.counter}`);
      expect(new Set(keys).size).toBe(25_000);
      // Bounds are inclusive and count from 1: 10001 to 10003 are the three rows at indexes 10,000
      // to 10,002. The load above has ended, so this is a separate read that must come out in the
      // same order.
      const again = await t.rows(token, 'worksteps', {
        sel_from: '10001',
        sel_to: '10003',
        lang: '0',
        job_token: '0',
      });
      expect(again.map((r) => `${r.maint_id}/${r.counter}`)).toEqual(keys.slice(10_000, 10_003));
    } finally {
      await t.close();
    }
  });

  it('answers an empty load with one empty block', async () => {
    const t = await startTestServer();
    try {
      const { rows, blocks } = await t.load(await t.login('TECH1'), 'outgoings');
      expect(rows).toEqual([]);
      // Even with nothing to send, the client asks one block, and its emptiness is the answer.
      expect(blocks).toEqual([0]);
    } finally {
      await t.close();
    }
  });
});

describe('paged loads while the data change', () => {
  let dir: string;
  let t: TestClient;
  /** A second connection on the data file, writing as the office would. */
  let other: Database.Database;
  // Every test gets a fresh folder and server, since each one changes the rows. The data must lie
  // in a file, because a second connection could not open the server's in-memory database.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'srv-load-'));
    const dbPath = join(dir, 'data.db');
    t = await startTestServer({ dbPath, volume: 4999 });
    other = new Database(dbPath);
  });
  afterEach(async () => {
    // Both connections are closed before the folder goes, as some systems refuse to delete open
    // files.
    other.close();
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The description is part of the key, so a changed text shows up as well as a missing, added or
  // moved row.
  const keyOf = (r: Record<string, unknown>) => `${r.maint_id}/${r.counter}/${r.description}`;
  /** The workstep block from `from` as the app asks it, 10,000 rows. */
  const blockAt = async (token: string, from: number) =>
    (
      await t.rows(token, 'worksteps', {
        sel_from: String(from),
        sel_to: String(from + 9999),
        lang: '0',
        job_token: '0',
      })
    ).map(keyOf);
  // The blocks are awaited one after the other, because a held cursor serves only the block that
  // follows the last one.
  const rest = async (token: string) => [
    ...(await blockAt(token, 10_001)),
    ...(await blockAt(token, 20_001)),
  ];
  // Sent without bounds, so it gives the whole load as it is at that moment, the yardstick for the
  // blocks.
  const all = async (token: string) => (await t.rows(token, 'worksteps', { lang: '0' })).map(keyOf);

  it('keeps a load one set of rows while rows change between its blocks, and a new first block sees the change', async () => {
    const token = await t.login();
    const before = await all(token);
    const first = await blockAt(token, 1);
    // Rows before the read position go and come, so an OFFSET read would shift; a row ahead changes.
    const [firstProc] = first[0].split('/');
    // The process of the very last row, which lies in the third block and has not been read when
    // it is changed.
    const lastProc = before[before.length - 1].split('/')[0];
    other.prepare('DELETE FROM worksteps WHERE proc_id = ?').run(firstProc);
    // Copies the lines of a process from the middle of the first block. Adding 100 keeps the new
    // counters clear of the existing ones.
    other
      .prepare(
        `INSERT INTO worksteps (proc_id, counter, pos, description, updated_at)
         SELECT proc_id, counter + 100, pos, 'added', updated_at FROM worksteps WHERE proc_id = ?`,
      )
      .run(first[5000].split('/')[0]);
    other.prepare("UPDATE worksteps SET description = 'changed' WHERE proc_id = ?").run(lastProc);
    // The server's own writes are not held up by the open load either.
    const upload = await t.call('POST', 'postMaintenance', {
      params: { lang: '0' },
      token,
      body: { maint_id: '100101', state_id: 31721, state_id_org: 31720 },
    });
    // Had the open read transaction blocked writers, this upload would have failed or hung.
    expect(upload.status).toBe(200);
    // The later blocks must come from the state at the first block: no deleted row missing, no
    // 'added' row, no 'changed' text.
    expect([...first, ...(await rest(token))]).toEqual(before);

    // Read anew and first compared with the old rows. Without that check, the last expectation
    // could pass even if the writes had done nothing.
    const now = await all(token);
    expect(now).not.toEqual(before);
    // Asking from row 1 again drops any held cursor and opens one on the present data.
    expect([...(await blockAt(token, 1)), ...(await rest(token))]).toEqual(now);
  });

  it('keeps the load of each sign-in to itself: a second device of the user starts its own, and a block outside a load is read live', async () => {
    // Two sign-ins of one user differ only in their session, which is part of the load's key.
    const phone = await t.login();
    const tablet = await t.login();
    const before = await all(phone);
    const phoneFirst = await blockAt(phone, 1);
    // Rows before the read position go, and a row ahead changes, between the two devices' first blocks.
    other.prepare('DELETE FROM worksteps WHERE proc_id = ?').run(phoneFirst[0].split('/')[0]);
    other
      .prepare("UPDATE worksteps SET description = 'changed' WHERE proc_id = ?")
      .run(before[before.length - 1].split('/')[0]);
    // This full read happens while the phone's load is still open, and must neither end nor move
    // it.
    const after = await all(phone);
    expect(after).not.toEqual(before);
    // The tablet begins after the change, so from here on two loads of the same user and query
    // stand on different states of the data.
    const tabletFirst = await blockAt(tablet, 1);
    // A third sign-in asking a later block holds no load there: it gets the rows as they are now.
    expect(await blockAt(await t.login(), 10_001)).toEqual(after.slice(10_000, 20_000));
    // The phone still gets the old rows although the tablet started later. With one cursor for
    // both, the tablet's first block would have closed the phone's.
    expect([...phoneFirst, ...(await rest(phone))]).toEqual(before);
    expect([...tabletFirst, ...(await rest(tablet))]).toEqual(after);
  });

  it('goes on with a load under the renewed token of the same sign-in', async () => {
    const token = await t.login();
    const before = await all(token);
    const first = await blockAt(token, 1);
    // Without a WHERE, every row changes, so any later block read live would differ from `before`.
    other.prepare("UPDATE worksteps SET description = 'changed'").run();
    const renewed = JSON.parse((await t.call('POST', 'RefreshToken', { token })).text).access_token as string;
    // Makes sure the token really is another one; otherwise the test would show nothing about
    // renewal.
    expect(renewed).not.toBe(token);
    // The load is found again because its key holds the sign-in session and not the token.
    expect([...first, ...(await rest(renewed))]).toEqual(before);
  });
});
