// The step screen over a seeded checklist: which step it shows and its
// failures, the check switch and the remark, a new fault, the fault tap with
// its switch of the current order, and the return from a fault's process.
import { beforeEach, describe, expect, it } from 'vitest';
import { maintenanceItemBackHandler } from '../parts/order_back_rule';
import {
  createChecklistWorld,
  FAULT_ORDER,
  ORDER,
  PENDING,
  PROCESSING,
  REQUEST,
  seedChecklist,
  type ChecklistWorld,
} from '../../../tests/support/checklist_world';
import type { Fault, Step } from '../../scripts/checklist_controller';
import type { IMMessage } from '../../scripts/message_controller';
import { presetFromStep } from '../reports/message_entry_rules';

/**
 * Replaced before each test. The helpers below therefore read it when they are called; a view
 * model kept from an earlier test would belong to a discarded world.
 */
let w: ChecklistWorld;

beforeEach(async () => {
  w = await createChecklistWorld();
  // The two rights differ, so an "RO" found after coming back to this order cannot have come from
  // inbox_right.
  await w.insert('maintenance', {
    maint_id: ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    overview_right: 'RO',
    state_id: PROCESSING,
  });
  await seedChecklist(w);
  // Tests that need another right or another order call openOrder again before they show the step.
  await w.openOrder(ORDER, 'RW', PROCESSING);
});

const v = () => w.ChecklistItem.vModel;
/**
 * The cast holds only while a step is shown: after a successful back the model holds an empty
 * object instead.
 */
const step = () => v().step as Step;
/**
 * Looks up by fault_id or by msg, because a report not sent yet has no id: 77 matches through msg.
 * The comparison is strict, so number and string differ, and without a match the result is
 * undefined despite the cast.
 */
const fault = (id: string | number) =>
  step().Faults.find((f: Fault) => f.fault_id === id || f.msg === id) as Fault;

/**
 * Selects the step the way the screen reads it, through the two counter settings, which must be
 * written before the show. A null counter plays the missing selection.
 */
async function showStep(
  group: number | null,
  counter: number | null,
  from = 'ChecklistItems',
): Promise<void> {
  await w.settings.set('currentGroupCounter', group);
  await w.settings.set('currentCounter', counter);
  await w.show('ChecklistItem', from);
}

describe('choosing the step', () => {
  // The last column is the expected alert, null for none. Step 0 counts as missing just like null,
  // whereas 6 is looked up and not found.
  it.each([
    [1, 3, null],
    [null, 3, 'Missing Counter'],
    [42, 3, 'Cannot find group for counter:42'],
    [1, 0, 'Missing Step'],
    [1, null, 'Missing Step'],
    [1, 6, 'Cannot find step for Counter:6'],
  ])('group %s, step %s: %s', async (group, counter, failure) => {
    await showStep(group, counter);
    expect(w.alerts.map((a) => a.message)[0] ?? null).toBe(failure);
  });

  it('fails without a checklist', async () => {
    // Group 1 and step 3 load without an alert on the seeded order, so the failure here comes from
    // the order alone.
    await w.openOrder('100109', 'RW', PROCESSING);
    await showStep(1, 3);
    expect(w.alerts.map((a) => a.message)).toEqual(['Missing checklist!']);
  });

  it('shows the step with its faults, the switch on NOK and the envelope', async () => {
    await showStep(1, 3);
    expect([step().specification, v().checkIndex, v().showNewFault, v().displayRemark]).toEqual([
      'Seals intact',
      2,
      true,
      'torn',
    ]);
    // Having an id does not decide whether a fault opens: the entry with an empty id can be
    // opened, W999 cannot.
    expect(
      step().Faults.map((f) => [f.fault_id, f.state, w.ChecklistItem.canOpen(f), f.GetResponsible()]),
    ).toEqual([
      [REQUEST, '', true, 'Weber (Services)'],
      [FAULT_ORDER, '', true, ''],
      ['', '', true, ''],
      ['W999', '', false, ''],
    ]);
  });
});

describe('check value and remark', () => {
  it('sets the value without a question and shows the envelope only for NOK', async () => {
    await showStep(1, 2);
    expect(v().showNewFault).toBe(false);
    // The call is not awaited, so the new value and the envelope must already be in place when it
    // returns. Segment 2 gives 'N', segment 0 gives 'J'.
    w.ChecklistItem.onCheckSelect(2);
    expect([step().checked, v().showNewFault, w.overlays.dialogs]).toEqual(['N', true, []]);
    w.ChecklistItem.onCheckSelect(0);
    expect([step().checked, v().showNewFault]).toEqual(['J', false]);
  });

  it('takes the remark from the editor and stores it with the value on back', async () => {
    await showStep(1, 4);
    w.ChecklistItem.onCheckSelect(2);
    await w.ChecklistItem.onTextEditClick();
    expect(w.navigations.at(-1)).toEqual({
      viewId: 'textEdit',
      params: { id: 'remark', title: 'Comment', text: '' },
    });
    // The editor's answer arrives URL-encoded. "%0A" becomes a line break that is kept in the
    // stored remark, while the display turns it into a space.
    await w.show('ChecklistItem', 'textEdit', { result: 'OK', id: 'remark', text: 'missing%0Agone' });
    expect(v().displayRemark).toBe('missing gone');
    await w.ChecklistItem.onBackClick();
    expect((await w.storedItems()).find((r) => r[0] === 4)).toEqual([4, 'N', 'missing\ngone', true]);
    expect([w.navigations.at(-1)?.viewId, v().step]).toEqual(['ChecklistItems', {}]);
  });

  it('stays with the changes when the save before back fails', async () => {
    await showStep(1, 4);
    w.ChecklistItem.onCheckSelect(0);
    // Writes break only after the step is shown and changed, so the single alert expected comes
    // from the save in onBackClick.
    await w.breakWrites();
    await w.ChecklistItem.onBackClick();
    expect([w.navigations, w.alerts.map((a) => a.proc), step().checked]).toEqual([[], ['onBackClick'], 'J']);
  });
});

describe('a new fault', () => {
  it('asks for a remark first, then saves and opens the fault-report entry', async () => {
    await showStep(1, 4);
    w.ChecklistItem.onCheckSelect(2);
    await w.ChecklistItem.onNewFaultClick();
    expect([w.notices, w.navigations]).toEqual([['info ChecklistItem.RemarkRequired'], []]);
    // Step 4 starts without a remark, which stopped the first tap. Filling it directly, without
    // the editor, lets the second tap through.
    step().remark = 'label gone';
    await w.ChecklistItem.onNewFaultClick();
    expect(w.navigations).toEqual([
      { viewId: 'messageEntry', params: { id: -1, maint_id: ORDER, from_checklist: '1' } },
    ]);
    // The row is already stored although back was never pressed, so the tap itself saved it.
    expect((await w.storedItems()).find((r) => r[0] === 4)).toEqual([4, 'N', 'label gone', true]);
  });

  it.each([
    ['its specification', 'Class label present', 'Class label present'],
    ['its description when it has no specification', null, 'Label'],
  ])(
    'gives the report as details what the screen shows under the check text label: %s',
    async (_case, specification, shown) => {
      // Changed before the show, because the step is read from the database then. With null, both
      // the screen and the report fall back to the description, 'Label'.
      await w.app.db.executeNonQuery('UPDATE checkl_items SET specification = ?1 WHERE counter = 4', [
        specification,
      ]);
      await showStep(1, 4);
      const report = {} as IMMessage;
      presetFromStep(report, v().step, []);
      expect([v().i18n.specification, v().displaySpecification, report.long_description]).toEqual([
        'Specification',
        shown,
        shown,
      ]);
    },
  );

  it('opens the entry also on a read-only order while a tracking runs', async () => {
    await w.openOrder(ORDER, 'RO', PROCESSING);
    w.app.globals.ttStart = new Date();
    await showStep(1, 3);
    // Step 3 already carries the remark 'torn', so the demand for a remark does not stop this tap.
    await w.ChecklistItem.onNewFaultClick();
    expect([v().writeable, w.navigations.map((n) => n.viewId)]).toEqual([false, ['messageEntry']]);
  });
});

describe('a fault tap', () => {
  it.each([
    [REQUEST, 'imDetails', 'RW', PROCESSING],
    [FAULT_ORDER, 'Maintenance', 'RW', PENDING],
  ])('switches the current order to %s and opens %s', async (id, target, right, state) => {
    await showStep(1, 3);
    await w.ChecklistItem.onFaultClick(fault(id));
    // The tapped process becomes current with its own right and state, while oldMaintId keeps the
    // checklist's order for the way back.
    expect(
      ['oldMaintId', 'currentMaintId', 'currentInboxRight', 'currentStateId'].map((k) => w.settings.get(k)),
    ).toEqual([ORDER, id, right, state]);
    expect([w.navigations.at(-1)?.viewId, v().selectedFault]).toEqual([target, id]);
  });

  it('opens a report not sent yet in the fault-report entry', async () => {
    await showStep(1, 3);
    await w.ChecklistItem.onFaultClick(fault(77));
    expect(w.navigations).toEqual([
      { viewId: 'messageEntry', params: { id: 77, maint_id: ORDER, from_checklist: '1' } },
    ]);
    // Unlike a tap on a process with an id, this one leaves the current order unchanged.
    expect(w.settings.get('currentMaintId')).toBe(ORDER);
  });

  it('does nothing for a process not on the device, and only tells while a tracking runs', async () => {
    await showStep(1, 3);
    await w.ChecklistItem.onFaultClick(fault('W999'));
    w.app.globals.ttStart = new Date();
    // Shown again so that the screen takes up the running tracking. REQUEST would otherwise open,
    // so the one notice belongs to this second tap; W999 stayed silent.
    await showStep(1, 3);
    await w.ChecklistItem.onFaultClick(fault(REQUEST));
    expect([w.navigations, w.notices, w.settings.get('currentMaintId')]).toEqual([
      [],
      ['info ChecklistItem.timeTrackingActive'],
      ORDER,
    ]);
  });

  it('comes back from the fault order with the checklist order read-only again', async () => {
    await w.openOrder(ORDER, 'RO', PROCESSING);
    await showStep(1, 3);
    expect(v().writeable).toBe(false);
    await w.ChecklistItem.onFaultClick(fault(FAULT_ORDER));
    expect(w.settings.get('currentInboxRight')).toBe('RW');
    // The false says that no tracking is running. The handler leads back to the step, and the show
    // that follows restores the order's right and state and empties oldMaintId.
    await maintenanceItemBackHandler(w.app, false);
    expect(w.navigations.at(-1)?.viewId).toBe('ChecklistItem');
    await w.show('ChecklistItem', 'Maintenance');
    // The list that opened the order wrote its overview right: "RO".
    expect(
      ['currentMaintId', 'currentInboxRight', 'currentStateId', 'oldMaintId'].map((k) => w.settings.get(k)),
    ).toEqual([ORDER, 'RO', PROCESSING, '']);
    expect([v().writeable, v().selectedFault]).toEqual([false, FAULT_ORDER]);
  });

  it('takes "RO" when the order row is gone, and forgets the mark when coming from the position', async () => {
    await showStep(1, 3);
    await w.ChecklistItem.onFaultClick(fault(REQUEST));
    await w.app.db.executeNonQuery('DELETE FROM maintenance WHERE maint_id = ?1', [ORDER]);
    // The tap made REQUEST current and this test skips the back handler, so the order is set back
    // by hand.
    await w.settings.set('currentMaintId', ORDER);
    // Arriving from the position clears selectedFault, whereas the return from 'Maintenance' above
    // keeps it.
    await w.show('ChecklistItem', 'ChecklistItems');
    expect([w.settings.get('currentInboxRight'), v().writeable, v().selectedFault]).toEqual([
      'RO',
      false,
      null,
    ]);
  });
});
