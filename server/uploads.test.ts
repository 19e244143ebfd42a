/*
 * Runs order uploads from two logged-in users against a test server, checking the answer and then
 * what a fresh sync load returns. The sending helper starts from the order row as the server holds
 * it, so a test names just the fields it changes. A refused upload must leave the order as it was;
 * an accepted one must show in the loads of the users concerned. The server is shared: afterEach
 * resets it and logs both users in again, while the first test gets its tokens from a beforeAll.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient } from './test_client.ts';
import { orderLines, orderRow, sendOrder } from './uploads.fixture.ts';

type Row = Record<string, unknown>;

describe('order upload', () => {
  let t: TestClient;
  let tech1: string;
  let tech2: string;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await t.control('POST', '/reset');
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
  });
  afterAll(() => t.close());

  // These helpers read `t` when called, so they can be defined before beforeAll has assigned it.
  // The token stays a parameter because some tests look at the same order as both users.
  const order = (token: string, id: string) => orderRow(t, token, id);
  const lines = (token: string, qry: string, id: string) => orderLines(t, token, qry, id);
  const send = (token: string, id: string, change: Row) => sendOrder(t, token, id, change);

  // Supplies the tokens for the first test, as afterEach has not run at that point. It needs the
  // server that the beforeAll above puts into `t`.
  beforeAll(async () => {
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
  });

  it('applies a state change', async () => {
    // state_id_org names the state the change starts from, 31720 here, which is the one this order
    // has after a reset.
    const res = await send(tech1, '100101', {
      state_id: 31721,
      state_id_org: 31720,
      change_date: '2026-01-01T10:00:00.000',
    });
    expect(res.status).toBe(200);
    expect(res.text).toBe('');
    expect((await order(tech1, '100101')).state_id).toBe(31721);
  });

  it('numbers a new workstep, and a re-sent upload adds it only once', async () => {
    const step = {
      pos: 3,
      counter: null,
      exec_pers_id: 1001,
      exec_date: '2026-01-02T08:00:00.000',
      duration_hrs: 1,
      duration_min: 15,
      description: 'Belt replaced',
      change_date: '2026-01-02T09:00:00.000',
    };
    expect((await send(tech1, '100101', { worksteps: [step] })).status).toBe(200);
    // Sent again with counter still null, as from a device that has not learnt the server's
    // number. The server has to recognise the line it already stored and take over the new
    // description instead of adding a second row at pos 3.
    expect(
      (await send(tech1, '100101', { worksteps: [{ ...step, description: 'Belt replaced (edited)' }] }))
        .status,
    ).toBe(200);
    const steps = await lines(tech1, 'worksteps', '100101');
    const added = steps.filter((s) => s.pos === 3);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      description: 'Belt replaced (edited)',
      exec_date: '2026-01-02T08:00:00.000',
    });
    expect(added[0].counter).toBeTypeOf('number');
    // A set drops duplicates, so equal sizes mean that no two worksteps of the order share a
    // counter.
    expect(new Set(steps.map((s) => s.counter)).size).toBe(steps.length);
  });

  it('deletes a server workstep sent with a deletion date and updates a changed one', async () => {
    // The order has to start with exactly two worksteps, since the check at the end expects the
    // second one's counter and nothing else.
    const [first, second] = await lines(tech1, 'worksteps', '100101');
    const res = await send(tech1, '100101', {
      worksteps: [
        { ...first, del_date: '2026-01-03T10:00:00.000', change_date: '2026-01-03T10:00:00.000' },
        { ...second, duration_min: 50, change_date: '2026-01-03T10:00:00.000' },
      ],
    });
    expect(res.status).toBe(200);
    const steps = await lines(tech1, 'worksteps', '100101');
    expect(steps.map((s) => s.counter)).toEqual([second.counter]);
    expect(steps[0].duration_min).toBe(50);
  });

  it('adds and changes material lines', async () => {
    const [line] = await lines(tech1, 'materials', '100101');
    const res = await send(tech1, '100101', {
      materials: [
        { ...line, amount: 6 },
        {
          pos: 3,
          counter: null,
          article: 'ST-100',
          article_id: 9001,
          description: 'V-belt',
          unit: 'Piece',
          amount: 1,
          price: 18.9,
          is_single: 'J',
        },
      ],
    });
    expect(res.status).toBe(200);
    const mats = await lines(tech1, 'materials', '100101');
    // The changed line is looked up by its counter, the new one by pos, because the test does not
    // know which counter the server gave it.
    expect(mats.find((m) => m.counter === line.counter)?.amount).toBe(6);
    expect(mats.find((m) => m.pos === 3)).toMatchObject({ article_id: 9001, is_single: 'J' });
  });

  it('adds a conversation entry and takes read marks and answers of server entries', async () => {
    const [question] = (await lines(tech1, 'conversations', 'IM000101')).filter((e) => e.conv_type === 1);
    const res = await send(tech1, 'IM000101', {
      conversations: [
        { ...question, resp_read_date: '2026-01-04T10:00:00.000', change_date: '2026-01-04T10:00:00.000' },
        {
          pos: 3,
          counter: -1,
          conv_type: 2,
          info_text: 'Seal ordered.',
          crea_date: '2026-01-04T11:00:00.000',
          is_crea_requester: 'N',
        },
      ],
    });
    expect(res.status).toBe(200);
    const entries = await lines(tech1, 'conversations', 'IM000101');
    expect(entries.find((e) => e.counter === question.counter)?.resp_read_date).toBe(
      '2026-01-04T10:00:00.000',
    );
    // crea_pers_id was not part of the uploaded entry; the server has to fill it in, with 1001 for
    // an upload by TECH1.
    expect(entries.find((e) => e.pos === 3)).toMatchObject({
      info_text: 'Seal ordered.',
      crea_pers_id: 1001,
      is_crea_requester: 'N',
    });
    // The device's counter of -1 must be gone. checkOrderValues takes a negative counter as the
    // mark of a new entry, so a stored one would look new again when sent back.
    expect((entries.find((e) => e.pos === 3)?.counter as number) >= 0).toBe(true);
  });

  it('updates checked checklist steps and completes the order once the checklist is done', async () => {
    const items = await lines(tech1, 'checkl_items', '100101');
    const checklist = (await lines(tech1, 'checklists', '100101'))[0];
    // Items with step 0 go back untouched and are left out of the final check too; the order
    // completes without this upload ticking them.
    const changed = items.map((i) =>
      i.step === 0 ? i : { ...i, checked: 'J', change_date: '2026-01-05T10:00:00.000' },
    );
    const res = await send(tech1, '100101', {
      state_id: 31722,
      state_id_org: 31720,
      checklist: {
        ...checklist,
        state_id: 31722,
        all_checked: 'J',
        change_date: '2026-01-05T10:00:00.000',
        checklist_items: changed,
      },
    });
    expect(res.status).toBe(200);
    expect(
      (await lines(tech1, 'checkl_items', '100101'))
        .filter((i) => i.step !== 0)
        .every((i) => i.checked === 'J'),
    ).toBe(true);
    expect((await order(tech1, '100101')).state_id).toBe(31722);
  });

  it('refuses to complete an order whose checklist is pending and changes nothing of the upload', async () => {
    // No checklist is given, so sendOrder adds the one the server holds, still pending. The
    // workstep is there to show that the refusal also drops lines that came with the state change.
    const res = await send(tech1, '100101', {
      state_id: 31722,
      state_id_org: 31720,
      worksteps: [
        { pos: 9, counter: null, description: 'should not stay', change_date: '2026-01-05T10:00:00.000' },
      ],
    });
    expect(res.status).toBe(409);
    expect(JSON.parse(res.text).ErrorTitle).toBe('STATE');
    expect((await order(tech1, '100101')).state_id).toBe(31720);
    expect((await lines(tech1, 'worksteps', '100101')).some((s) => s.pos === 9)).toBe(false);
  });

  it.each([
    ['a state change on a read-only order', '100105', { state_id: 31721, state_id_org: 31724 }],
    ['a workstep on a closed order', '100104', { worksteps: [{ pos: 5, counter: null, description: 'x' }] }],
    ['a state change on a closed order', '100104', { state_id: 31721, state_id_org: 31723 }],
    ['a return to pending of an order in progress', '100102', { state_id: 31720, state_id_org: 31721 }],
  ])('refuses %s with an error body', async (_name, id, change) => {
    const before = await order(tech1, id);
    const res = await send(tech1, id, change);
    expect(res.status).toBe(409);
    const err = JSON.parse(res.text);
    // Either code will do, as the table mixes refusals for read-only orders with refusals of a
    // state change.
    expect(err.ErrorTitle).toMatch(/^(RO|STATE)$/);
    expect(err.ErrorDescription).toContain(id);
    expect(await order(tech1, id)).toEqual(before);
  });

  it('keeps a state the office set meanwhile when the device changed only lines', async () => {
    // Loaded before the office's change, so it still says 31720 when it is sent afterwards.
    const stale = await order(tech1, '100101');
    const office = await send(tech1, '100101', { state_id: 31721, state_id_org: 31720 });
    expect(office.status).toBe(200);
    const [entry] = await lines(tech1, 'conversations', '100101');
    // Calls the endpoint directly because sendOrder would load the current row and set
    // maint_changed to 1. Here the old state 31720 has to travel with maint_changed 0, and the
    // server must not take it over, or the order would fall back from 31721.
    const res = await t.call('POST', 'postMaintenance', {
      params: { lang: '0' },
      token: tech1,
      body: {
        ...stale,
        maint_changed: 0,
        conversations: [{ ...entry, read_date: '2026-01-06T08:00:00.000' }],
      },
    });
    expect(res.status).toBe(200);
    expect((await order(tech1, '100101')).state_id).toBe(31721);
  });

  it('accepts read marks on a read-only order', async () => {
    // Read marks are exempt from the read-only rule: a state change on such an order gets 409,
    // while this upload must be stored.
    const [entry] = await lines(tech1, 'conversations', 'IM000102');
    const res = await send(tech1, 'IM000102', {
      conversations: [{ ...entry, read_date: '2026-01-06T08:00:00.000', is_read: 'J' }],
    });
    expect(res.status).toBe(200);
    expect((await lines(tech1, 'conversations', 'IM000102'))[0].read_date).toBe('2026-01-06T08:00:00.000');
  });

  it('refuses an order of another user, and an unknown order', async () => {
    const res = await send(tech1, '100201', { state_id: 31721, state_id_org: 31720 });
    expect(res.status).toBe(403);
    expect((await order(tech2, '100201')).state_id).toBe(31720);
    // An order that exists but belongs to someone else gives 403, an unknown one 404. The load has
    // no row for 999999, so sendOrder falls back to a body that starts from the maint_id alone.
    expect((await send(tech1, '999999', { state_id: 31721, state_id_org: 31720 })).status).toBe(404);
  });

  it('moves a forwarded order from the sender’s inbox to the receiver’s', async () => {
    const res = await send(tech1, '100101', { exec_pers_id: 1002, exec_pers: 'Schmidt, Jonas' });
    expect(res.status).toBe(200);
    // The sender still has the order in the load after forwarding, now under the overview and no
    // longer in the inbox, so it can be read with the same token.
    const sender = await order(tech1, '100101');
    expect(sender).toMatchObject({ inbox: null, overview: 'OVERVIEW', exec_pers_id: 1002 });
    expect(await order(tech2, '100101')).toMatchObject({ inbox: 'INBOX', inbox_right: 'RW' });
  });

  it('refuses a bad date and keeps the order as it was', async () => {
    // The state change would be accepted by itself. The unreadable exec_date of the line must stop
    // it too, with 400 for bad input rather than the 409 used for state conflicts.
    const res = await send(tech1, '100101', {
      state_id: 31721,
      state_id_org: 31720,
      worksteps: [{ pos: 4, counter: null, exec_date: 'yesterday', description: 'x' }],
    });
    expect(res.status).toBe(400);
    expect((await order(tech1, '100101')).state_id).toBe(31720);
  });
});
