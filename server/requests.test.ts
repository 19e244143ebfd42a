/*
 * Exercises, over a running test server, how a fault report becomes a request or a work order and
 * how a request is turned into a work order. Each test posts as one of two users and reads the
 * result back through the sync queries, so it checks what a device would receive. The tests share
 * one server, whose data is reset after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient } from './test_client.ts';
import { faultReport as report } from './uploads.fixture.ts';

type Row = Record<string, unknown>;

describe('fault reports and work orders from requests', () => {
  let t: TestClient;
  let tech1: string;
  let tech2: string;
  // Both logins happen once, before the first test, so the tokens must stay valid across the
  // resets.
  beforeAll(async () => {
    t = await startTestServer();
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
  });
  afterEach(() => t.control('POST', '/reset'));
  afterAll(() => t.close());

  const post = (token: string, body: Row, lang = 'DE-DE') =>
    t.call('POST', 'PostIMMessage', { params: { lang }, token, body });
  // The answer's body is a JSON string, so it is parsed to get the id without its quotes.
  const idOf = (text: string) => JSON.parse(text) as string;

  it('makes a request of a report when the user’s switch says so, shown in the reporter’s overview', async () => {
    const res = await post(tech1, report());
    expect(res.status).toBe(200);
    const id = idOf(res.text);
    expect(id).toMatch(/^IM\d{6}$/);
    const row = (await t.rows(tech1, 'maintenance')).find((r) => r.maint_id === id);
    expect(row).toMatchObject({
      overview: 'OVERVIEW',
      inbox: null,
      state_id: 31720,
      short_desc: 'Pump is noisy',
      obj_id: 7014,
      kind_id: 167221,
      category: 'Heizung',
      prio_id: 60648,
      end_date: '2026-02-01T00:00:00.000',
    });
  });

  it('makes a work order of a report when the switch is off', async () => {
    const id = idOf((await post(tech2, report({ req_pers_id: 1002, resp_id: 0 }))).text);
    // The id's form tells the two outcomes apart: digits alone for a work order, IM and six digits
    // for a request.
    expect(id).toMatch(/^\d+$/);
    const row = (await t.rows(tech2, 'maintenance')).find((r) => r.maint_id === id);
    expect(row).toMatchObject({ inbox: 'INBOX', inbox_right: 'RW', exec_pers_id: 1002, resp_pers_id: 1002 });
  });

  it('links a report from a checklist step to that step as a fault', async () => {
    const items = (await t.rows(tech1, 'checkl_items')).filter(
      (i) => i.maint_id === '100101' && i.step === 2,
    );
    // More than one item has step 2, so the second one is taken on purpose: the fault must be tied
    // to the item by its `counter`, as the step number would be ambiguous.
    const step = items[1];
    const id = idOf(
      (await post(tech1, report({ parent_proc_id: '100101', checkl_id: 'CL-100101', counter: step.counter })))
        .text,
    );
    const fault = (await t.rows(tech1, 'checkl_faults')).find((f) => f.fault_id === id);
    expect(fault).toMatchObject({
      maint_id: '100101',
      checkl_id: 'CL-100101',
      cl_item_counter: step.counter,
      pos: step.pos,
      short_desc: 'Pump is noisy',
      state_id: 31720,
      msg: null,
    });
    expect((await t.rows(tech1, 'maintenance')).some((r) => r.maint_id === id)).toBe(true);
  });

  it('answers the same process id for a report sent again and creates nothing more', async () => {
    const first = idOf((await post(tech1, report())).text);
    // Counted after the first report, so any growth can come only from the second one.
    const before = (await t.rows(tech1, 'maintenance')).length;
    const second = idOf((await post(tech1, report())).text);
    expect(second).toBe(first);
    expect((await t.rows(tech1, 'maintenance')).length).toBe(before);
  });

  // Each case overrides fields of an otherwise accepted report and names the expected status: 400
  // for unusable content, 403 for a parent order belonging to another user. The 501 characters are
  // one above the limit of 500.
  it.each([
    ['no description', { description: undefined }, 400],
    ['a description over 500 characters', { description: 'x'.repeat(501) }, 400],
    ['an unknown object', { obj_id: 123 }, 400],
    [
      'a step that is not in the checklist',
      { parent_proc_id: '100101', checkl_id: 'CL-100101', counter: 999 },
      400,
    ],
    ['an order of another user as parent', { parent_proc_id: '100201' }, 403],
  ])('refuses a report with %s and creates nothing', async (_name, over, status) => {
    const before = (await t.rows(tech1, 'maintenance')).length;
    const res = await post(tech1, report(over));
    expect(res.status).toBe(status);
    // The status alone would not show that a refused report left no process behind, so the user's
    // orders are counted again.
    expect((await t.rows(tech1, 'maintenance')).length).toBe(before);
  });

  it('makes a work order of a request in the user’s inbox, once', async () => {
    const call = () =>
      t.call('POST', 'PostWorkorderFromMessage', {
        params: { parent_proc_id: 'IM000101', lang: 'DE-DE' },
        token: tech1,
      });
    const res = await call();
    expect(res.status).toBe(200);
    const id = idOf(res.text);
    expect(id).toMatch(/^\d+$/);
    // The same request is posted a second time and must give the id of the work order already
    // made.
    expect(idOf((await call()).text)).toBe(id);
    const row = (await t.rows(tech1, 'maintenance')).find((r) => r.maint_id === id);
    expect(row).toMatchObject({
      inbox: 'INBOX',
      inbox_right: 'RW',
      state_id: 31720,
      obj_id: 7012,
      exec_pers_id: 1001,
    });
  });

  // The last case is the number of an order, not of a request, and is refused as a bad parameter
  // with 400 and not as unknown with 404.
  it.each([
    ['IM000999', 404],
    ['IM000201', 403],
    ['100101', 400],
  ])('refuses a work order from %s with %i', async (parent, status) => {
    const res = await t.call('POST', 'PostWorkorderFromMessage', {
      params: { parent_proc_id: parent, lang: 'DE-DE' },
      token: tech1,
    });
    expect(res.status).toBe(status);
    // A refusal must also carry a JSON body with a non-empty `ErrorTitle`.
    expect(JSON.parse(res.text).ErrorTitle).toBeTruthy();
  });
});
