// The position screen over a seeded checklist: which position it shows and
// its failures, check-all of the position's steps, the search, the object
// link, and the saving before a step and before back.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createChecklistWorld,
  ORDER,
  PROCESSING,
  seedChecklist,
  type ChecklistWorld,
} from '../../../tests/support/checklist_world';

/**
 * Replaced before each test, so settings, stored rows, queued answers, alerts and navigations
 * start afresh. Helpers and table entries must read it when they run, not when the tests are being
 * collected.
 */
let w: ChecklistWorld;

beforeEach(async () => {
  w = await createChecklistWorld();
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PROCESSING });
  await seedChecklist(w);
  await w.openOrder(ORDER, 'RW', PROCESSING);
});

const v = () => w.ChecklistItems.vModel;
/**
 * One letter per step in list order: J is OK, N is not OK, X is open. It reads the full `steps`,
 * not `shownSteps`, so a search does not shorten the string.
 */
const states = () =>
  v()
    .steps.map((s) => s.GetState())
    .join('');

/**
 * The counter has to be set before the screen is shown, because `onShow` reads it from the
 * settings. Naming 'Checklist' as the previous view makes this a fresh arrival, which clears the
 * search and the remembered row.
 */
async function showGroup(counter: number | null, params: Record<string, string> = {}): Promise<void> {
  await w.settings.set('currentGroupCounter', counter);
  await w.show('ChecklistItems', 'Checklist', params);
}

describe('choosing the position', () => {
  it.each([
    ['counter 5', 5, {}, null, 'Fan section (north)', 5],
    ['the first position of a barcode', null, { barcode: 'CHK-1' }, null, 'Filter section', 1],
    ['no counter', null, {}, 'Missing Counter', '', null],
    ['an unknown counter', 42, {}, 'Cannot find group for counter:42', '', 42],
    ['an unknown barcode', 5, { barcode: 'NOPE' }, 'Cannot find group for barcode:NOPE', '', 5],
  ] as const)('by %s', async (_n, counter, params, failure, desc, kept) => {
    // A barcode wins over the stored counter and replaces it with that of the position found, so
    // null becomes 1 for CHK-1. The replacement happens only after a match: with NOPE the setting
    // stays 5. A failed choice also leaves the group null, hence the empty description.
    await showGroup(counter, params);
    expect([
      w.alerts.map((a) => a.message)[0] ?? null,
      v().displayDesc,
      w.settings.get('currentGroupCounter'),
    ]).toEqual([failure, desc, kept]);
  });

  // Only a null counter counts as missing here, so 0 must still find its position; a plain
  // truthiness test in the lookup would break this.
  it('shows a position whose counter is 0', async () => {
    await w.app.db.executeNonQuery('UPDATE checkl_items SET counter = 0 WHERE counter = 9');
    await showGroup(0);
    expect(v().displayDesc).toBe('Pump');
  });

  it('fails with the order id when the order has no checklist', async () => {
    await w.openOrder('100109', 'RW', PROCESSING);
    await showGroup(1);
    expect(w.alerts.map((a) => a.message)).toEqual(['Missing checklist for Maintenance-Id:100109']);
  });

  // Position 1 holds the states J, N and X. The fault count is appended only when there are
  // faults, and the one step not OK puts the switch on segment 2.
  it('lists the steps with their state text and fault count, and the switch on the position state', async () => {
    await showGroup(1);
    expect(v().shownSteps.map((s) => [w.ChecklistItems.stepTitle(s), w.ChecklistItems.stateText(s)])).toEqual(
      [
        ['Step 1', 'OK'],
        ['Step 2', 'NOK/4'],
        ['Step 3', 'Open'],
      ],
    );
    expect([v().checkIndex, v().heading]).toEqual([2, 'Steps']);
  });
});

describe('check-all of the position', () => {
  // Choosing OK fills only the open steps, so JNX becomes JNJ and the N survives, while Open
  // resets all three to XXX. A cancelled question leaves the steps alone and returns the switch to
  // 2.
  it.each([
    ['OK', 0, ['ok'], 'JNJ'],
    ['Open', 1, ['ok'], 'XXX'],
    ['OK cancelled', 0, ['cancel'], 'JNX'],
  ] as const)('%s', async (_n, index, answers, after) => {
    await showGroup(1);
    w.overlays.dialogAnswers.push(...answers);
    await w.ChecklistItems.onCheckSelect(index);
    expect([states(), v().checkIndex]).toEqual([after, answers[0] === 'ok' ? index : 2]);
  });

  // Choosing segment 2 changes no step by itself; the change waits for the text editor's answer.
  // Position 5 starts as JXX, so a cancel puts the switch back to 1, and an accepted reason
  // reaches only the two open steps.
  it('sets the open steps to NOK with the reason, and nothing on a cancelled reason', async () => {
    await showGroup(5);
    await w.ChecklistItems.onCheckSelect(2);
    expect(w.navigations.at(-1)).toEqual({ viewId: 'textEdit', params: { title: 'Reason', text: '' } });
    await w.show('ChecklistItems', 'textEdit', { result: 'CANCEL' });
    expect([states(), v().checkIndex]).toEqual(['JXX', 1]);
    await w.ChecklistItems.onCheckSelect(2);
    await w.show('ChecklistItems', 'textEdit', { result: 'OK', text: 'loose' });
    expect([v().steps.map((s) => s.remark), states(), v().checkIndex]).toEqual([
      ['', 'loose', 'loose'],
      'JNN',
      2,
    ]);
    // Until now the reason exists only in the loaded steps; back writes it. The step that was
    // already OK is absent from the flagged rows.
    await w.ChecklistItems.onBackClick();
    expect((await w.storedItems()).filter((r) => r[3])).toEqual([
      [7, 'N', 'loose', true],
      [8, 'N', 'loose', true],
    ]);
    expect(w.navigations.at(-1)?.viewId).toBe('Checklist');
  });
});

describe('search and the object', () => {
  // The heading depends on how many rows are hidden, not on whether a search is set: "e" matches
  // all three steps, so the plain heading stays.
  it.each([
    ['bolts', ['Damper'], 'Filtered (1 of 3)'],
    ['BEAR', ['Bearing noise'], 'Filtered (1 of 3)'],
    ['e', ['Belt tension', 'Bearing noise', 'Damper'], 'Steps'],
  ])('"%s" finds %j in specification or remark', async (text, found, heading) => {
    await showGroup(5);
    v().searchInput = text;
    w.ChecklistItems.onSearch();
    expect([v().shownSteps.map((s) => s.specification), v().heading]).toEqual([found, heading]);
  });

  // The server is asked only for an object that is not cached, which `asked` counts. Position 9
  // has no object, so neither source matters and the tap does nothing.
  it.each([
    ['cached', 1, true, false, 0, true],
    ['online', 1, false, true, 1, true],
    ['neither', 1, false, false, 1, false],
    ['without object', 9, true, true, 0, false],
  ])('links the object when %s', async (_n, counter, cached, online, asked, linkable) => {
    if (cached) w.cachedObjects.add(501);
    w.online.answer = online;
    await showGroup(counter);
    await w.ChecklistItems.onFMObjClick();
    expect([v().isFMLoadable, w.online.asked, w.navigations.length]).toEqual([
      linkable,
      asked,
      linkable ? 1 : 0,
    ]);
  });
});

describe('leaving', () => {
  it('saves the steps before a step opens, and keeps the search on the way back', async () => {
    await showGroup(5);
    v().searchInput = 'e';
    w.ChecklistItems.onSearch();
    w.overlays.dialogAnswers.push('ok');
    await w.ChecklistItems.onCheckSelect(0);
    // "e" lets all three steps through, so index 2 is the step with counter 8. Returning from the
    // step screen keeps the search and selects that step again.
    await w.ChecklistItems.onItemClick(v().shownSteps[2]);
    expect([w.settings.get('currentCounter'), w.navigations.at(-1)?.viewId]).toEqual([8, 'ChecklistItem']);
    expect((await w.storedItems()).filter((r) => r[3]).map((r) => r[0])).toEqual([7, 8]);
    await w.show('ChecklistItems', 'ChecklistItem');
    expect([v().searchtext, v().selectedCounter]).toEqual(['e', 8]);
  });

  it('saves the steps before the object opens, and shows them on the way back', async () => {
    w.cachedObjects.add(501);
    await showGroup(1);
    w.overlays.dialogAnswers.push('ok');
    await w.ChecklistItems.onCheckSelect(0);
    await w.ChecklistItems.onFMObjClick();
    expect(w.navigations.at(-1)).toEqual({ viewId: 'FMObjectDetails', params: { obj_id: 501 } });
    // The object screen is not the step screen, so this arrival loads the checklist from the store
    // again; JNJ shows that the check-all change was handed over before leaving.
    await w.show('ChecklistItems', 'FMObjectDetails');
    expect(states()).toBe('JNJ');
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has created
  // a world.
  it.each([
    ['back', () => w.ChecklistItems.onBackClick(), 'onBackClick', 5],
    ['a step', () => w.ChecklistItems.onItemClick(v().steps[0]), 'onItemClick', 5],
    ['the object', () => w.ChecklistItems.onFMObjClick(), 'onFMObjClick', 1],
  ])('stays when the save before %s fails', async (_n, leave, handler, counter) => {
    w.cachedObjects.add(501);
    await showGroup(counter);
    w.overlays.dialogAnswers.push('ok');
    await w.ChecklistItems.onCheckSelect(0);
    // Writes break only after the check-all has changed the steps, so the failure falls on
    // leaving. Navigation and the clearing of the group both come after the save, so a failed save
    // must leave the position in place and raise one alert under the handler's own name.
    await w.breakWrites();
    await leave();
    expect([w.navigations.map((n) => n.viewId), w.alerts.map((a) => a.proc), v().group?.counter]).toEqual([
      [],
      [handler],
      counter,
    ]);
  });
});
