import type { TestClient } from './test_client.ts';

type Row = Record<string, unknown>;

/** The rows of one order of a sync load. */
export const orderLines = async (t: TestClient, token: string, qry: string, id: string): Promise<Row[]> =>
  (await t.rows(token, qry)).filter((r) => r.maint_id === id);

/** The order's row of the user's sync load. */
export const orderRow = async (t: TestClient, token: string, id: string): Promise<Row> =>
  (await orderLines(t, token, 'maintenance', id))[0];

/**
 * Sends an order upload as the app builds it: the order row, change counts, changed lines and the
 * checklist, with `change` laid over it.
 */
export async function sendOrder(t: TestClient, token: string, id: string, change: Row) {
  const row = (await orderRow(t, token, id)) ?? { maint_id: id };
  const items = await orderLines(t, token, 'checkl_items', id);
  const checklist = (await orderLines(t, token, 'checklists', id))[0];
  const body = {
    ...row,
    username: 'SOMEONE',
    maint_changed: 1,
    checkl_changed: 0,
    cl_items_changed: 0,
    worksteps_changed: 0,
    materials_changed: 0,
    conversations_changed: 0,
    attachments_changed: 0,
    checkl_barcodes: null,
    worksteps: [],
    materials: [],
    conversations: [],
    checklist: checklist ? { ...checklist, checklist_items: items } : { checklist_items: [] },
    ...change,
  };
  return t.call('POST', 'postMaintenance', { params: { lang: '0' }, token, body });
}

/** A stored fault report as the app sends it. */
export const faultReport = (over: Row = {}): Row => ({
  id: 3,
  proc_id: '',
  parent_proc_id: '',
  obj_id: 7014,
  obj_desc: 'Heating pump P2',
  obj_util: null,
  im_kind_id: 167221,
  cat_id: 40001,
  subcat_id: -1,
  catdetail_id: -1,
  prio_id: -1,
  resp: null,
  resp_id: -1,
  req_pers: null,
  req_pers_id: 1001,
  target_date: '2026-02-01T00:00:00.000',
  description: 'Pump is noisy',
  long_description: 'Grinding noise at start-up.',
  checkl_id: '',
  counter: -1,
  change_user: 'TECH1',
  change_date: '2026-01-10T09:00:00.000',
  sync_date: null,
  ...over,
});
