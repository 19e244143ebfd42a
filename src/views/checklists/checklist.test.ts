// The checklist tab over a seeded checklist: check-all with its questions,
// the reason editor and their cancels, the search, the saving on every way
// out, the settlement state and the state change that reads it.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createChecklistWorld,
  NOW,
  ORDER,
  PENDING,
  PROCESSING,
  seedChecklist,
  SETTLED,
  USER,
  type ChecklistWorld,
} from '../../../tests/support/checklist_world';
import { startTracking } from '../../scripts/time_tracking';

/**
 * Rebuilt before each test, so recorded alerts, notices and navigations start empty. Code that
 * runs while the tests are being declared must not read it, as it is not set yet.
 */
let w: ChecklistWorld;

// The order row and the checklist are stored before the order is opened, and `openOrder` gets the
// same right and state as the row. Tests that need another state or order open it again
// themselves.
beforeEach(async () => {
  w = await createChecklistWorld();
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PROCESSING });
  await seedChecklist(w);
  await w.openOrder(ORDER, 'RW', PROCESSING);
});

/**
 * Reads the positions left by the search, while `stepValues` below reads all of them, so a test
 * can tell what is displayed from what was changed.
 */
const shownCounts = () => w.Checklist.vModel.shownGroups.map((g) => w.Checklist.countText(g));
/**
 * Gives one string for each position with one letter per step: J is OK, N is not OK, X is open.
 * The seeded checklist reads JNX, JXX, X.
 */
const stepValues = () => w.Checklist.vModel.groups.map((g) => g.Steps.map((s) => s.GetState()).join(''));

describe('showing the checklist', () => {
  it('shows the positions with their counts, the settlement states by id and the switch on open', async () => {
    await w.show('Checklist', 'Maintenance');
    const v = w.Checklist.vModel;
    expect(v.title).toBe(ORDER);
    expect(v.shownGroups.map((g) => [w.Checklist.positionText(g), w.Checklist.descriptionText(g)])).toEqual([
      ['01. Inspection', 'Filter section'],
      ['02. Fan', 'Fan section (north)'],
      ['03. Pump', 'Pump'],
    ]);
    // J and N both count as done, so JNX gives 2 / 3 and JXX gives 1 / 3.
    expect(shownCounts()).toEqual(['2 / 3', '1 / 3', '0 / 1']);
    expect(v.states.map((s) => s.value_id)).toEqual([PENDING, SETTLED]);
    // No check-all is stored yet, which puts the switch on segment 1, "Open".
    expect([v.checkIndex, v.heading, v.writeable]).toEqual([1, 'Objects', true]);
    expect(v.menu.map((m) => [m.id, m.enabled])).toEqual([
      ['mniStateChange', true],
      ['mniForwarding', true],
      ['mniHelp', true],
    ]);
  });

  it('disables everything for an order without checklist', async () => {
    await w.insert('maintenance', {
      maint_id: '100109',
      inbox: 'INBOX',
      inbox_right: 'RW',
      state_id: PENDING,
    });
    await w.openOrder('100109', 'RW', PENDING);
    await w.show('Checklist', 'Maintenance');
    const v = w.Checklist.vModel;
    // An order without a checklist is a normal case, so the view must come up without an alert.
    // The switch index is then -1, not the 1 of a checklist that has no check-all stored.
    expect(w.alerts).toEqual([]);
    expect([v.checklist, v.groups, v.states, v.checkIndex, v.heading, v.writeable]).toEqual([
      null,
      [],
      [],
      -1,
      'Objects',
      false,
    ]);
    expect(v.menu.filter((m) => m.enabled).map((m) => m.id)).toEqual(['mniHelp']);
    // Calls the action although its entry is disabled, to show that the sheet then offers no
    // state, only "Cancel".
    await v.menu.find((m) => m.id === 'mniStateChange')?.action(null);
    expect(w.overlays.sheets.at(-1)?.map((b) => b.text)).toEqual(['Cancel']);
  });

  // An order id of -1 stands for no order chosen and is refused with an alert.
  it('reports a missing order id before reading anything', async () => {
    await w.settings.set('currentMaintId', -1);
    await w.show('Checklist', 'Maintenance');
    expect(w.alerts.map((a) => [a.proc, a.message])).toEqual([['onShow', 'Missing Maintenance-Id']]);
  });
});

describe('check-all', () => {
  // The columns are the case name, the switch segment, the dialog answers, the steps afterwards,
  // the stored check-all letter and the segment shown. OK fills only open steps, so JNX becomes
  // JNJ and keeps its N, while Open resets every step, so JNX becomes XXX. A cancelled question
  // leaves steps and header alone.
  it.each([
    ['OK', 0, ['ok'], ['JNJ', 'JJJ', 'J'], 'J', 0],
    ['Open', 1, ['ok'], ['XXX', 'XXX', 'X'], 'X', 1],
    ['OK cancelled', 0, ['cancel'], ['JNX', 'JXX', 'X'], '', 1],
  ] as const)(
    '%s sets the steps, stamps the header and stores it on leaving',
    async (_n, index, answers, after, all, shown) => {
      await w.show('Checklist', 'Maintenance');
      w.overlays.dialogAnswers.push(...answers);
      await w.Checklist.onAllCheckSelect(index);
      expect(w.overlays.dialogs.map((d) => d.text)).toEqual([
        ['Set all open Steps to OK?', 'Set all Steps to Open?'][index],
      ]);
      expect([stepValues(), w.Checklist.vModel.checkIndex]).toEqual([after, shown]);
      // The steps change in memory only; leaving for another tab triggers the save whose rows are
      // read next.
      await w.Checklist.onTabSelect('Attachments');
      const header = await w.storedHeader();
      // Index 1 is the check-all letter and index 3 tells whether the header was stamped. A
      // missing letter is read as an empty string, so the cancelled case can be compared like the
      // others.
      expect([header[1] ?? '', header[3]]).toEqual([all, all !== '']);
      const changed = (await w.storedItems()).filter((r) => r[3]).map((r) => r[0]);
      expect(changed.length > 0).toBe(all !== '');
    },
  );

  // No answers are queued, so these calls also show that the dialogs count as confirmed by
  // default. The first position reaches 3 / 3 although one of its steps is N.
  it('counts 3 of 3 after OK and 0 of 3 after Open', async () => {
    await w.show('Checklist', 'Maintenance');
    await w.Checklist.onAllCheckSelect(0);
    expect(shownCounts()).toEqual(['3 / 3', '3 / 3', '1 / 1']);
    await w.Checklist.onAllCheckSelect(1);
    expect(shownCounts()).toEqual(['0 / 3', '0 / 3', '0 / 1']);
  });

  it('asks a reason for NOK and sets every open step, also the hidden ones, with it', async () => {
    await w.show('Checklist', 'Maintenance');
    // The search leaves only the fan position in view, yet the steps of the other two must be set
    // as well.
    w.Checklist.vModel.searchInput = 'Fan';
    w.Checklist.onSearch();
    await w.Checklist.onAllCheckSelect(2);
    expect(w.notices).toEqual(['info Checklist.remarkNOK']);
    expect(w.navigations.at(-1)).toEqual({
      viewId: 'textEdit',
      params: { id: 'editNOKReason', title: 'Reason', text: '' },
    });
    // Nothing is set until the editor returns a reason, so a cancelled editor has nothing to undo.
    expect(stepValues()).toEqual(['JNX', 'JXX', 'X']);
    // The text comes back URL-encoded: "no%20power" has to be stored as "no power".
    await w.show('Checklist', 'textEdit', { result: 'OK', id: 'editNOKReason', text: 'no%20power' });
    expect([stepValues(), w.Checklist.vModel.checkIndex]).toEqual([['JNN', 'JNN', 'N'], 2]);
    await w.Checklist.onTabSelect('Attachments');
    // Each row holds the counter, the value, the reason and whether it was stamped. Step 3 was N
    // before and keeps its own reason "torn" unstamped; only the four steps that were open get the
    // new reason.
    expect(await w.storedItems()).toEqual([
      [2, 'J', null, false],
      [3, 'N', 'torn', false],
      [4, 'N', 'no power', true],
      [6, 'J', null, false],
      [7, 'N', 'no power', true],
      [8, 'N', 'no power', true],
      [10, 'N', 'no power', true],
    ]);
    expect((await w.storedHeader()).slice(1)).toEqual(['N', '', true]);
  });

  // The first case stops at the question, so the editor never opens and there is nothing to come
  // back from. The second confirms the question and cancels in the editor.
  it.each([
    ['the question', ['cancel'], null],
    ['the reason editor', ['ok'], { result: 'CANCEL' }],
  ])('puts the switch back on the last confirmed segment when %s is cancelled', async (_n, answers, back) => {
    await w.show('Checklist', 'Maintenance');
    await w.Checklist.onAllCheckSelect(0);
    // Queued after the first check-all, so that call cannot use up these answers. It confirms
    // segment 0, which is where the switch must return, not to the 1 it had on opening.
    w.overlays.dialogAnswers.push(...(answers as Array<'ok' | 'cancel'>));
    await w.Checklist.onAllCheckSelect(2);
    if (back) await w.show('Checklist', 'textEdit', back);
    expect([w.Checklist.vModel.checkIndex, stepValues()]).toEqual([0, ['JNJ', 'JJJ', 'J']]);
  });

  // The tab is never shown here, so no checklist is loaded. The handler reports this through an
  // alert and does not throw to its caller.
  it('fails with "Checklist is null" without a checklist', async () => {
    await w.Checklist.onAllCheckSelect(0);
    expect(w.alerts.map((a) => [a.proc, a.message])).toEqual([['onAllCheckSelect', 'Checklist is null']]);
  });
});

describe('search', () => {
  // Descriptions are matched without regard to case, but the code is not: "CHK-1" finds two
  // positions and "chk-1" none. An empty search brings back all positions and the plain heading.
  it.each([
    ['fan', ['Fan section'], 'Filtered (1 of 3)'],
    ['plant ROOM', ['Filter section'], 'Filtered (1 of 3)'],
    ['NORTH', ['Fan section'], 'Filtered (1 of 3)'],
    ['CHK-1', ['Filter section', 'Pump'], 'Filtered (2 of 3)'],
    ['chk-1', [], 'Filtered (0 of 3)'],
    ['', ['Filter section', 'Fan section', 'Pump'], 'Objects'],
  ])('"%s" shows %j under "%s"', async (text, shown, heading) => {
    await w.show('Checklist', 'Maintenance');
    w.Checklist.vModel.searchInput = text;
    w.Checklist.onSearch();
    expect([w.Checklist.vModel.shownGroups.map((g) => g.checkl_desc), w.Checklist.vModel.heading]).toEqual([
      shown,
      heading,
    ]);
  });

  it('searches a scanned barcode and ignores a busy scanner', async () => {
    await w.show('Checklist', 'Maintenance');
    // Each scan takes the next entry of this queue: the first gives a code, the second throws. The
    // busy error must neither raise an alert nor clear the search of the first scan.
    w.scans.push('CHK-1', new Error('Scan is already in progress'));
    await w.Checklist.onBarcodeClick();
    await w.Checklist.onBarcodeClick();
    expect([w.Checklist.vModel.searchInput, w.Checklist.vModel.shownGroups.length, w.alerts]).toEqual([
      'CHK-1',
      2,
      [],
    ]);
  });

  it('keeps the search and marks the position on the way back from it; another arrival clears it', async () => {
    await w.show('Checklist', 'Maintenance');
    // "section" leaves two positions, and the second of them is the fan with counter 5. Coming
    // back from its steps keeps both the filter and the mark on 5; arriving from another view
    // resets them and shows all three positions.
    w.Checklist.vModel.searchInput = 'section';
    w.Checklist.onSearch();
    await w.Checklist.onChecklistItemClick(w.Checklist.vModel.shownGroups[1]);
    expect([await w.settings.get('currentGroupCounter'), w.navigations.at(-1)?.viewId]).toEqual([
      5,
      'ChecklistItems',
    ]);
    await w.show('Checklist', 'ChecklistItems');
    expect([w.Checklist.vModel.shownGroups.length, w.Checklist.vModel.selectedCounter]).toEqual([2, 5]);
    await w.show('Checklist', 'Maintenance');
    expect([
      w.Checklist.vModel.searchInput,
      w.Checklist.vModel.shownGroups.length,
      w.Checklist.vModel.selectedCounter,
    ]).toEqual(['', 3, null]);
  });

  // A counter of 0 is no valid position, so the click must not lead anywhere.
  it('opens no position whose counter is 0', async () => {
    await w.show('Checklist', 'Maintenance');
    const group = w.Checklist.vModel.groups[0];
    group.counter = 0;
    await w.Checklist.onChecklistItemClick(group);
    expect(w.navigations).toEqual([]);
  });
});

describe('saving on every way out', () => {
  it('stores the comment from the editor and stamps the header', async () => {
    await w.show('Checklist', 'Maintenance');
    await w.Checklist.onTextEditClick();
    expect(w.navigations.at(-1)).toEqual({
      viewId: 'textEdit',
      params: { id: 'remark', title: 'Comment', text: '' },
    });
    // The encoded text holds a line break as "%0A". The tab shows the remark on one line with a
    // blank in its place, while the stored remark keeps the break.
    await w.show('Checklist', 'textEdit', { result: 'OK', id: 'remark', text: 'line%201%0Aline%202' });
    expect(w.Checklist.vModel.displayRemark).toBe('line 1 line 2');
    await w.Checklist.onBackClick();
    // The header row holds the settlement state, the check-all letter, the remark and whether it
    // was stamped. The comment alone has to cause the stamp, since no step and no check-all
    // changed.
    expect(await w.storedHeader()).toEqual([PENDING, '', 'line 1\nline 2', true]);
    expect(w.navigations.at(-1)?.viewId).toBe('inbox');
  });

  // The state goes to settled and back before the save, so the save has to compare values with the
  // loaded ones; noting that something was touched would stamp the header needlessly.
  it('writes nothing when nothing changed, also when the settlement state was changed back', async () => {
    await w.show('Checklist', 'Maintenance');
    w.Checklist.vModel.checklist!.state_id = SETTLED;
    w.Checklist.vModel.checklist!.state_id = PENDING;
    await w.Checklist.onBackClick();
    expect((await w.storedHeader())[3]).toBe(false);
    expect((await w.storedItems()).some((r) => r[3])).toBe(false);
  });

  // A tab change does not wait for a successful save, unlike the ways out tested next. The checks
  // must stay in memory, or the failed save would lose them.
  it('shows the other tab at once and keeps the checklist when the save fails on a tab change', async () => {
    await w.show('Checklist', 'Maintenance');
    await w.Checklist.onAllCheckSelect(0);
    // Writes are broken only after loading and checking, so the save on leaving is the step that
    // fails.
    await w.breakWrites();
    await w.Checklist.onTabSelect('Attachments');
    expect(w.navigations.at(-1)?.viewId).toBe('Attachments');
    expect(w.alerts.map((a) => [a.mod, a.proc])).toEqual([['Checklist', 'onTabSelect']]);
    expect(w.Checklist.vModel.checklist?.all_checked).toBe('J');
  });

  // The ways out are wrapped in functions because this table is built before `beforeEach` has set
  // `w`; reading it directly here would fail.
  it.each([
    ['back', () => w.Checklist.onBackClick(), 'onBackClick'],
    [
      'a position',
      () => w.Checklist.onChecklistItemClick(w.Checklist.vModel.groups[0]),
      'onChecklistItemClick',
    ],
    ['the comment', () => w.Checklist.onTextEditClick(), 'onTextEditClick'],
  ])('stays when the save before %s fails', async (_n, leave, handler) => {
    await w.show('Checklist', 'Maintenance');
    await w.Checklist.onAllCheckSelect(0);
    await w.breakWrites();
    await leave();
    expect(w.navigations).toEqual([]);
    // The alert names the handler the user started, and the trace on the error must also name the
    // save inside it, so a report shows both where it began and what failed.
    expect(
      w.alerts.map((a) => [
        a.proc,
        String((a.error as { trace?: string }).trace).includes('Checklist.saveOnLeave'),
      ]),
    ).toEqual([[handler, true]]);
    expect(w.Checklist.vModel.checklist?.all_checked).toBe('J');
  });

  it('stores the checks before forwarding and shows them on the way back', async () => {
    await w.show('Checklist', 'Maintenance');
    w.overlays.dialogAnswers.push('ok');
    await w.Checklist.onAllCheckSelect(0);
    await w.Checklist.vModel.menu.find((m) => m.id === 'mniForwarding')!.action(null);
    expect(w.navigations.at(-1)).toEqual({ viewId: 'Forwarding', params: { maint_id: ORDER } });
    // Coming back from forwarding shows J's in the steps and segment 0, so the check-all has
    // survived the way there and back.
    await w.show('Checklist', 'Forwarding');
    expect([stepValues(), w.Checklist.vModel.checkIndex]).toEqual([['JNJ', 'JJJ', 'J'], 0]);
  });

  // Forwarding must not open with unsaved checks: the failed save gives one alert and no
  // navigation.
  it('stays and alerts when the save before forwarding fails', async () => {
    await w.show('Checklist', 'Maintenance');
    w.overlays.dialogAnswers.push('ok');
    await w.Checklist.onAllCheckSelect(0);
    await w.breakWrites();
    await w.Checklist.vModel.menu.find((m) => m.id === 'mniForwarding')!.action(null);
    expect([w.navigations, w.alerts.map((a) => a.proc)]).toEqual([[], ['onMnuForwarding']]);
  });

  // The running tracking keeps the user on the tab, but the save happens all the same. Because the
  // tab stays open, its checklist must not be cleared as on a real exit; the click on the comment
  // afterwards shows that the form still works.
  it('saves on back while a tracking runs, and the tab the back rule keeps stays usable', async () => {
    startTracking(w.app.globals, { username: USER, maint_id: ORDER, pos: 1 }, NOW);
    await w.show('Checklist', 'Maintenance');
    w.overlays.dialogAnswers.push('ok');
    await w.Checklist.onAllCheckSelect(0);
    await w.Checklist.onBackClick();
    expect(w.navigations).toEqual([]);
    expect((await w.storedItems()).filter((r) => r[3]).length).toBeGreaterThan(0);
    expect([w.Checklist.vModel.checklist?.all_checked, stepValues(), w.alerts]).toEqual([
      'J',
      ['JNJ', 'JJJ', 'J'],
      [],
    ]);
    await w.Checklist.onTextEditClick();
    expect(w.navigations.at(-1)?.viewId).toBe('textEdit');
  });

  it('stamps a changed settlement state at the save', async () => {
    await w.show('Checklist', 'Maintenance');
    // The state is set straight on the model and no handler hears of it, so user and date can only
    // be stamped when the save finds the difference.
    w.Checklist.vModel.checklist!.state_id = SETTLED;
    await w.Checklist.onBackClick();
    const [row] = await w.rows<{ state_id: number; change_user: string; change_date: Date }>(
      'SELECT state_id, change_user, change_date FROM checklists',
    );
    expect(row).toEqual({ state_id: SETTLED, change_user: 'ANNA', change_date: NOW });
  });
});

describe('state change', () => {
  // The first call is refused and the order keeps its state. The second sees the settled state
  // without leaving the tab, moves the order on and keeps the former state in `state_id_org`.
  it('refuses "Complete" while the chosen settlement state is pending, after storing it', async () => {
    await w.show('Checklist', 'Maintenance');
    await w.Checklist.onAsComplete();
    expect(w.notices).toEqual(['error app.ERR_STATE_CHECKLIST_PENDING']);
    expect(w.Checklist.vModel.maintenance?.state_id).toBe(PROCESSING);
    w.Checklist.vModel.checklist!.state_id = SETTLED;
    await w.Checklist.onAsComplete();
    expect([w.Checklist.vModel.maintenance?.state_id, w.Checklist.vModel.maintenance?.state_id_org]).toEqual([
      31722,
      PROCESSING,
    ]);
    // No way out was taken in between, so the state change itself must have stored the settlement
    // state.
    expect((await w.storedHeader())[0]).toBe(SETTLED);
  });

  it('is read-only on a closed order but the positions still open', async () => {
    // The right stays RW, so the closed state alone has to make the tab read-only. Opening a
    // position is still allowed, since that changes nothing.
    await w.openOrder(ORDER, 'RW', 31723);
    await w.show('Checklist', 'Maintenance');
    expect(w.Checklist.vModel.writeable).toBe(false);
    await w.Checklist.onChecklistItemClick(w.Checklist.vModel.groups[0]);
    expect(w.navigations.at(-1)?.viewId).toBe('ChecklistItems');
  });
});
