/*
 * Asks the GetItem endpoint of one test server for single orders and facility objects, all under
 * the token of one sign-in. A request names a main query and its sub-queries, and the answer is
 * one record holding a list per sub-query. Records are decoded twice, because their JSON text is
 * itself sent as a JSON string, while refusals are plain error bodies decoded once. The tests only
 * read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeTwice, startTestServer, type TestClient } from './test_client.ts';

type Row = Record<string, unknown>;

/**
 * Keys are request parameters and values are query names; each sub-query name is also the key of
 * its list in the answered record.
 */
const ORDER_SUBS = {
  qry: 'maintenance_single',
  sub_1: 'worksteps_single',
  sub_2: 'materials_single',
  sub_3: 'checklists_single',
  sub_4: 'checkl_items_single',
  sub_5: 'checkl_faults_single',
  sub_6: 'attachments_single',
  sub_7: 'conversations_single',
};
const OBJECT_SUBS = {
  qry: 'obj_details_single',
  sub_1: 'obj_attributes_single',
  sub_2: 'obj_attachments_single',
  sub_3: 'obj_procs_single',
};

describe('single records', () => {
  let t: TestClient;
  let tech1: string;
  beforeAll(async () => {
    t = await startTestServer();
    tech1 = await t.login('TECH1');
  });
  afterAll(() => t.close());

  const item = (params: Record<string, string>) => t.call('GET', 'GetItem', { params, token: tech1 });

  it('reads an own order with its seven lists and the user’s rights', async () => {
    const res = await item({ ...ORDER_SUBS, maint_id: '100101' });
    expect(res.status).toBe(200);
    const order = decodeTwice<Row>(res.text);
    expect(order).toMatchObject({
      maint_id: '100101',
      inbox_right: 'RW',
      overview_right: 'RW',
      state_id: 31720,
    });
    // Object.values keeps insertion order, so slice(1) drops the main query and leaves the seven
    // list names. This holds only while `qry` stays the first entry of ORDER_SUBS.
    for (const sub of Object.values(ORDER_SUBS).slice(1)) expect(Array.isArray(order[sub])).toBe(true);
    expect((order.checkl_items_single as Row[]).length).toBe(8);
    expect((order.attachments_single as Row[]).length).toBe(4);
  });

  it('reads an order nobody holds as read-only, and refuses one that another user holds', async () => {
    const history = decodeTwice<Row>((await item({ ...ORDER_SUBS, maint_id: '100990' })).text);
    expect(history).toMatchObject({
      inbox: null,
      overview: null,
      inbox_right: 'RO',
      overview_right: 'RO',
      state_id: 31723,
    });
    expect((history.worksteps_single as Row[]).length).toBe(1);
    // The status is the same 404 that an unknown id gets, so the answer does not reveal that the
    // order exists.
    expect((await item({ ...ORDER_SUBS, maint_id: '100201' })).status).toBe(404);
  });

  it('reads a facility object with attributes of every kind, files and processes', async () => {
    const res = await item({ ...OBJECT_SUBS, obj_id: '7012', lang: 'DE-DE' });
    const obj = decodeTwice<Row>(res.text);
    expect(obj).toMatchObject({ obj_id: 7012, obj_disp: 'AHU-1', upload_allowed: 1, cl_id: '505' });
    // The set reduces the attributes to their distinct kinds, so the check does not depend on how
    // many attributes share a kind.
    const kinds = new Set((obj.obj_attributes_single as Row[]).map((a) => a.catalog));
    expect([...kinds].sort()).toEqual(['0', 'D', 'G', 'I', 'T', 'Y', 'Z']);
    const files = obj.obj_attachments_single as Row[];
    // sort() without a comparator compares as text; "100" is a prefix of "10001" and so still
    // comes first.
    expect(files.map((f) => f.info_class).sort()).toEqual([100, 10001]);
    // The same object id is text in one field and a number in the other. `every` would also pass
    // on an empty list, but the line above has already proved two files.
    expect(files.every((f) => f.parent_id === '7012' && f.attmt_obj_id === 7012)).toBe(true);
    expect((obj.obj_procs_single as Row[]).map((p) => p.maint_id)).toEqual(
      expect.arrayContaining(['100101', '100991']),
    );
  });

  // An id that matches nothing gives 404. A request that is wrong in itself gives 400: an id that
  // is not a number, a sub-query that does not go with the main query, or a main query not served
  // here.
  it.each([
    [{ ...ORDER_SUBS, maint_id: '404404' }, 404],
    [{ ...OBJECT_SUBS, obj_id: '1', lang: 'DE-DE' }, 404],
    [{ ...OBJECT_SUBS, obj_id: 'x', lang: 'DE-DE' }, 400],
    [{ qry: 'maintenance_single', sub_1: 'users_single', maint_id: '100101' }, 400],
    [{ qry: 'persons', maint_id: '100101' }, 400],
  ])('refuses %j with %i', async (params, status) => {
    const res = await item(params);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text).ErrorTitle).toBeTruthy();
  });
});
