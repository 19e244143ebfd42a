/*
 * Pins down how a work order changes its state: first the pure table of offered changes, then the
 * writes and refusals of `setNewState` on a test database, last the grouping of checklist rows.
 * The `setNewState` cases open a store of their own, and those that insert an order mostly read
 * its row back, so the stored result decides. Refusals are recognised by the code that the error
 * carries as its message.
 */
import { describe, expect, it } from 'vitest';
import { allowedNewStates } from './state_rules';
import { NOW, insertRow, openTestStore, order, rows } from '../../../tests/support/test_store';

/**
 * The ids are written out instead of taken from the constants module, so a changed constant shows
 * up here as a failure.
 */
const P = 31720;
const PR = 31721;
const CO = 31722;
const CL = 31723;
const DE = 31724;

describe('allowedNewStates', () => {
  // [state, org, pending, processing, completed, declined, forward]
  it.each([
    [P, null, false, true, false, true, true],
    [PR, null, false, false, true, true, true],
    [PR, P, true, false, true, true, true],
    [CO, P, true, true, false, false, true],
    [CL, null, false, false, false, false, false],
    [CL, P, true, false, false, false, false],
    [DE, PR, false, true, false, false, true],
    [99, P, true, false, false, false, true],
    ['31720', null, false, false, false, false, true],
  ])(
    'for state %s (before the first change %s)',
    (state, org, pending, processing, completed, declined, forward) => {
      // For CO after P, pending is offered because the order started there, and processing because
      // CO may be reopened. The text '31720' equals no state, so only forwarding remains, which
      // merely excludes the closed state.
      expect(allowedNewStates(state, org)).toEqual({
        pendingEnabled: pending,
        processingEnabled: processing,
        completedEnabled: completed,
        declinedEnabled: declined,
        forwardEnabled: forward,
      });
    },
  );
});

describe('setNewState', () => {
  // Without `checklistState` the order has no checklist row, and the undefined state this yields
  // does not block completion.
  async function storeWith(fields: Record<string, string | number | null>, checklistState?: number) {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', fields));
    if (checklistState !== undefined) {
      await insertRow(t.db, 'checklists', {
        username: 'ANNA',
        maint_id: 'M1',
        checkl_id: 'C1',
        state_id: checklistState,
      });
    }
    // The query needs no filter, because the store holds the single order M1.
    const read = async () =>
      (
        await rows<{
          state_id: number;
          state_id_org: number | null;
          change_user: string | null;
          change_date: Date | null;
        }>(t.db, 'SELECT state_id, state_id_org, change_user, change_date FROM maintenance')
      )[0];
    return { ...t, read };
  }

  // The second change finds `state_id_org` already filled with P and leaves it alone, so PR never
  // becomes the remembered state.
  it('keeps the server state at the first change and stamps the change mark', async () => {
    const t = await storeWith({ state_id: P });
    await t.store.setNewState('M1', PR);
    await t.store.setNewState('M1', CO);
    expect(await t.read()).toEqual({ state_id: CO, state_id_org: P, change_user: 'ANNA', change_date: NOW });
  });

  it('lets an order that was pending on the server return to pending', async () => {
    const t = await storeWith({ state_id: P });
    await t.store.setNewState('M1', PR);
    await t.store.setNewState('M1', P);
    expect((await t.read()).state_id).toBe(P);
  });

  // The comparison with the present state comes before the refusal check. The other way round this
  // order would fail with ERR_READONLY.
  it('writes nothing when the order already has the state, also for a read-only order', async () => {
    const t = await storeWith({ state_id: PR, inbox_right: 'RO' });
    await t.store.setNewState('M1', PR);
    expect((await t.read()).change_date).toBeNull();
  });

  // `overview_right` does not help the first order, since `inbox_right` alone decides. Where
  // `state_id_org` is unset the current state counts as the server's; in the last case the
  // remembered PR outranks the current CO.
  it.each([
    ['a read-only order', { inbox_right: 'RO', overview_right: 'RW' }, undefined, PR, 'ERR_READONLY'],
    ['completing with a pending checklist', { state_id: PR }, P, CO, 'ERR_STATE_CHECKLIST_PENDING'],
    [
      'pending for an order processing on the server',
      { state_id: PR },
      undefined,
      P,
      'ERR_STATE_DB_NON_PENDING',
    ],
    [
      'pending after another local change',
      { state_id: CO, state_id_org: PR },
      undefined,
      P,
      'ERR_STATE_DB_NON_PENDING',
    ],
  ])('refuses %s and writes nothing', async (_name, fields, checklistState, target, code) => {
    const t = await storeWith(fields, checklistState);
    // The row is compared as a whole, so a stray change mark or remembered state would fail the
    // case as well.
    const before = await t.read();
    await expect(t.store.setNewState('M1', target)).rejects.toMatchObject({ message: code });
    expect(await t.read()).toEqual(before);
  });

  // M9 is read as an empty record, which skips the shortcut for an unchanged state. Its missing
  // `inbox_right` is not RW, hence the read-only code.
  it('refuses an order the user does not hold as read-only', async () => {
    const t = await storeWith({});
    await expect(t.store.setNewState('M9', PR)).rejects.toMatchObject({ message: 'ERR_READONLY' });
  });

  it('completes an order without checklist', async () => {
    const t = await storeWith({ state_id: PR });
    await t.store.setNewState('M1', CO);
    expect((await t.read()).state_id).toBe(CO);
  });

  // `requireUser` throws before anything is read, so no order has to be inserted.
  it('fails before any user is set', async () => {
    const t = await openTestStore({}, null);
    await expect(t.store.setNewState('M1', PR)).rejects.toMatchObject({ message: 'No Username set!' });
  });
});

describe('getMaintChecklist', () => {
  it('groups the items by pos and lists the steps of each group', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'checklists', {
      username: 'ANNA',
      maint_id: 'M1',
      checkl_id: 'C1',
      state_id: 1,
      remark: 'r',
    });
    const item = (pos: number, step: number, counter: number, desc: string) =>
      insertRow(t.db, 'checkl_items', {
        username: 'ANNA',
        maint_id: 'M1',
        checkl_id: 'C1',
        pos,
        step,
        counter,
        checkl_desc: desc,
      });
    // The rows go in out of order, so the expected result depends on the sorting by `pos` and
    // `step`.
    await item(2, 1, 5, 'step of a group without head');
    await item(1, 0, 1, 'group one');
    await item(1, 2, 3, 'second step');
    await item(1, 1, 2, 'first step');
    // Same order and checklist but another user: without the filter on `username` this would be a
    // third step of group one.
    await insertRow(t.db, 'checkl_items', {
      username: 'BERT',
      maint_id: 'M1',
      checkl_id: 'C1',
      pos: 1,
      step: 3,
      counter: 9,
    });

    const checklist = await t.store.getMaintChecklist('M1');
    expect(checklist).toMatchObject({ checkl_id: 'C1', state_id: 1, remark: 'r' });
    // Group 2 has no row with step 0. Its first row therefore supplies the heading and, its step
    // being above 0, is listed as a step too.
    expect(checklist.groups.map((g) => [g.pos, g.checkl_desc, g.steps.map((s) => s.checkl_desc)])).toEqual([
      [1, 'group one', ['first step', 'second step']],
      [2, 'step of a group without head', ['step of a group without head']],
    ]);
  });

  it('gives only an empty group list for an order without checklist', async () => {
    const t = await openTestStore();
    expect(await t.store.getMaintChecklist('M1')).toEqual({ groups: [] });
  });
});
