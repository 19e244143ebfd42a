/*
 * Sends a running test server input it must refuse, such as whole numbers out of range, inherited
 * property names and very deep nesting, and checks for a 400 with a described error. The first
 * suite starts one server and signs in once before its cases, so they share its data and token.
 * The second has a server of its own and looks at the cache header of answers with and without a
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient } from './test_client.ts';

/** Input that once reached the database or the call stack unchecked: each is a clear 400, never a 500. */
describe('bad input answered with 400', () => {
  let t: TestClient;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(() => t.close());

  const expectArg = (res: { status: number; text: string }): void => {
    expect({ status: res.status, text: res.text }).toMatchObject({ status: 400 });
    expect(JSON.parse(res.text).ErrorDescription.length).toBeGreaterThan(0);
  };

  // A plain object answers to these names through its prototype, so a lookup without an
  // own-property check would take them for known sub-queries.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'refuses the order sub-query name "%s"',
    async (sub) => {
      const res = await t.call('GET', 'GetItem', {
        params: { qry: 'maintenance_single', maint_id: '100101', sub_1: sub },
        token,
      });
      expectArg(res);
    },
  );

  // The second pair starts at 2^63, one above what a SQLite integer holds. The third would fit
  // there, but 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992.
  it.each([
    ['1', '99999999999999999999'],
    ['9223372036854775808', '9223372036854775809'],
    ['9007199254740993', '9007199254740994'],
  ])('refuses a block from %s to %s beyond the whole-number range', async (from, to) => {
    const res = await t.call('GET', 'GetJsonData', {
      params: { qry: 'maintenance', sel_from: from, sel_to: to, lang: '0' },
      token,
    });
    expectArg(res);
  });

  it('refuses an object id beyond the whole-number range', async () => {
    const res = await t.call('GET', 'GetItem', {
      params: { qry: 'obj_details_single', obj_id: '99999999999999999999' },
      token,
    });
    expectArg(res);
  });

  it.each(['PostIMMessage', 'postMaintenance', 'PostAttachment'])(
    'refuses a deeply nested body sent to %s',
    async (service) => {
      // The body is built as text because JSON.stringify recurses and would run out of stack on
      // 200,000 nested arrays.
      const depth = 200_000;
      const body = `{"description":"x","maint_id":"100101","a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
      const res = await t.call('POST', service, { params: { lang: '0' }, token, body });
      expectArg(res);
    },
  );

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the first whole number past the safe range; the
  // negative pos tests the lower end.
  it.each([
    ['a workstep pos', { worksteps: [{ pos: 2 ** 53, counter: null, description: 'x' }] }],
    ['a material counter', { materials: [{ pos: 9, counter: 1e20, article: 'x' }] }],
    ['a conversation pos', { conversations: [{ pos: -(2 ** 60), counter: null, info_text: 'x' }] }],
    ['an executor id', { exec_pers_id: 2 ** 64 }],
    ['a state id', { state_id: 1e300, state_id_org: 31720 }],
  ])('refuses %s beyond the safe whole-number range and stores nothing', async (_name, change) => {
    const before = await t.rows(token, 'worksteps');
    const res = await t.call('POST', 'postMaintenance', {
      params: { lang: '0' },
      token,
      body: { maint_id: '100101', maint_changed: 1, ...change },
    });
    expectArg(res);
    // Whole rows are compared, so a changed workstep would show as well as an added one.
    expect(await t.rows(token, 'worksteps')).toEqual(before);
  });

  it.each([
    ['an object id', { obj_id: 2 ** 64 }],
    ['a priority id', { prio_id: 1e19 }],
  ])('refuses a fault report with %s beyond the safe range', async (_name, over) => {
    const res = await t.call('POST', 'PostIMMessage', {
      params: { lang: '0' },
      token,
      body: { description: 'Leak', ...over },
    });
    expectArg(res);
  });

  it('refuses an attachment with an object id beyond the safe range', async () => {
    // Number.isInteger(1e20) is true, so a check for a whole number alone would let this id pass.
    const res = await t.call('POST', 'PostAttachment', {
      token,
      body: {
        parent_id: '7012',
        attmt_proc_id: '',
        attmt_obj_id: 1e20,
        filename: 'a.txt',
        info_class: 10001,
        info_object: 'data:text/plain;base64,YQ==',
      },
    });
    expectArg(res);
  });
});

describe('what every API answer carries', () => {
  let t: TestClient;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('keeps every API answer out of the browser cache, errors and sign-in included', async () => {
    const token = await t.login();
    const answers = [
      await t.call('GET', 'TestConnection'),
      await t.call('POST', 'Login', { basic: 'Basic eDp5' }),
      await t.call('GET', 'GetJsonData', { params: { qry: 'maintenance' }, token }),
      await t.call('GET', 'GetJsonData', { params: { qry: 'maintenance' } }),
      await t.call('GET', 'NoSuchService', { token }),
      await t.call('GET', 'GetAttachment', {
        params: { procId: '100101', filename: 'photo_pump.jpg' },
        token,
      }),
    ];
    // The status is left unchecked, so the header has to be there whether the call succeeded or
    // was refused.
    for (const res of answers) expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
