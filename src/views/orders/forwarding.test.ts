/*
 * Checks the handing over of an order to another person: who is offered, what a choice writes and
 * when the screen is left. Before each test the persons are stored and the app's back function is
 * replaced by a counter. A test typically stores an order, shows the screen, changes the team or
 * person, saves or closes, and reads the order row again. A change_date that is still null shows
 * that nothing was written, and backs shows how often the screen was left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOrderTabWorld, NOW, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { ALL_DEPTS, createForwarding, type ForwardingModule } from './forwarding';

const ORDER = '100101';

let w: OrderTabWorld;
let screen: ForwardingModule;
let backs: number;

/**
 * Fields in order: pers_id, pers, depart_id, depart, is_maint, company_id. The persons cover the
 * cases of the lists: 1006 is no maintenance person, so the team 30 is never offered; 1007 has no
 * team; 1501 and 1502 belong to company 500.
 */
const PERSONS: [number, string, number | null, string | null, string, number | null][] = [
  [1001, 'Weber, Anna', 10, 'Building services', 'J', null],
  [1002, 'Schmidt, Jonas', 20, 'Electrical', 'J', null],
  [1003, 'Fischer, Lena', 10, 'Building services', 'J', null],
  [1006, 'Hoffmann, Klaus', 30, 'Facility', 'N', null],
  [1007, 'Klein, Tom', null, null, 'J', null],
  [1501, 'Meyer, Sven', null, null, 'J', 500],
  [1502, 'Koch, Eva', null, null, 'J', 500],
];

/**
 * The given fields are spread last, so a test can also replace a default such as state_id.
 */
async function storeOrder(fields: Record<string, string | number | null>): Promise<void> {
  await w.insert('maintenance', {
    maint_id: ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    state_id: 31720,
    ...fields,
  });
}

/**
 * An empty object instead of the default gives a show without an order id.
 */
async function show(params: Record<string, string> = { maint_id: ORDER }): Promise<void> {
  await screen.onShow({ view: w.view('Forwarding', params) });
}

async function storedOrder(): Promise<Record<string, unknown>> {
  const [row] = await w.rows('SELECT * FROM maintenance WHERE maint_id = ?1', [ORDER]);
  return row;
}

const names = () => screen.vModel.shownPersons.map((p) => p.pers);

beforeEach(async () => {
  w = await createOrderTabWorld();
  backs = 0;
  // The copy keeps the other members of mobileApp and swaps back for a counter, so leaving the
  // screen can be counted without any navigation.
  Object.assign(w.app, { mobileApp: { ...w.app.mobileApp, back: async () => void (backs += 1) } });
  await w.settings.set('username', 'ANNA');
  // The clock stands at NOW, so a written change_date can be compared exactly.
  screen = createForwarding(w.app, () => NOW);
  w.app.Forwarding = screen;
  w.app.i18n.setCulture('en-GB');
  for (const [pers_id, pers, depart_id, depart, is_maint, company_id] of PERSONS)
    await w.insert('persons', { pers_id, pers, depart_id, depart, is_maint, company_id });
});

describe('an internally executed order', () => {
  it('starts at the executor team with its members, and lists every maintenance person with a team under all teams', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: 1003, exec_pers: 'Fischer, Lena' });
    await show();
    expect(screen.vModel.departs.map((d) => [d.depart_id, d.depart])).toEqual([
      [ALL_DEPTS, 'All Teams'],
      [10, 'Building services'],
      [20, 'Electrical'],
    ]);
    // Executor 1003 belongs to team 10, so the form opens on that team with 1003 chosen.
    expect([screen.vModel.departId, screen.vModel.maintenance.exec_pers_id]).toEqual([10, 1003]);
    expect(names()).toEqual(['Fischer, Lena', 'Weber, Anna']);
    screen.onDepartChange(ALL_DEPTS);
    // All teams adds Schmidt from team 20. Klein has no team, Hoffmann is no maintenance person,
    // and Meyer and Koch belong to a company, so none of them appears.
    expect(names()).toEqual(['Fischer, Lena', 'Schmidt, Jonas', 'Weber, Anna']);
    expect(screen.vModel.maintenance.exec_pers_id).toBe(1003);
  });

  // In these three cases the regular list would lack the executor. They are added at the top, so
  // the form still shows who has the order, and saving without a change leaves the row untouched
  // but goes back.
  it.each([
    ['without a team', 1007, 'Klein, Tom'],
    ['who is no maintenance person', 1006, 'Hoffmann, Klaus'],
    ['who is not stored at all', 4711, 'Former, Colleague'],
  ])('puts an executor %s first under all teams and saves nothing unchanged', async (_name, id, pers) => {
    await storeOrder({ internal: 'I', exec_pers_id: id, exec_pers: pers });
    await show();
    expect(screen.vModel.departId).toBe(ALL_DEPTS);
    expect(names()[0]).toBe(pers);
    await screen.onSaveClick();
    expect((await storedOrder()).change_date).toBeNull();
    expect(backs).toBe(1);
  });

  it('keeps the chosen person through a team change only when they belong to the team', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: 1001, exec_pers: 'Weber, Anna' });
    await show();
    // Team 20 holds only Schmidt, so the choice of Weber is dropped to null and saving is blocked
    // until someone from the team is chosen.
    screen.onDepartChange(20);
    expect([names(), screen.vModel.maintenance.exec_pers_id, screen.vModel.canSave]).toEqual([
      ['Schmidt, Jonas'],
      null,
      false,
    ]);
    screen.onPersonChange(1002);
    expect(screen.vModel.canSave).toBe(true);
  });

  it('writes the newly chosen person with a change mark and goes back', async () => {
    // The two states differ, so the check below can show that forwarding changes neither of them.
    await storeOrder({
      internal: 'I',
      exec_pers_id: 1001,
      exec_pers: 'Weber, Anna',
      state_id: 31721,
      state_id_org: 31720,
    });
    await show();
    // The ids are passed as texts here, but the number 1002 is stored.
    screen.onDepartChange('20');
    screen.onPersonChange('1002');
    await screen.onSaveClick();
    const row = await storedOrder();
    expect([row.exec_pers_id, row.exec_pers, row.change_user, row.state_id, row.state_id_org]).toEqual([
      1002,
      'Schmidt, Jonas',
      'ANNA',
      31721,
      31720,
    ]);
    expect(row.change_date).toEqual(NOW);
    // After the save the form is empty again, so nothing of this order remains for the next
    // opening.
    expect([backs, screen.vModel.maintenance, screen.vModel.persons]).toEqual([1, {}, []]);
  });

  it('writes nothing and stays while the narrowed list has no chosen entry', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: 1001, exec_pers: 'Weber, Anna' });
    await show();
    screen.onDepartChange(20);
    // The team change has left no choice. Unlike a save without changes, this one does not even go
    // back.
    await screen.onSaveClick();
    expect([(await storedOrder()).change_date, backs]).toEqual([null, 0]);
  });

  it('gives an order without an executor an empty first entry and saves nothing when left so', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: null, exec_pers: null });
    await show();
    // Here null is a real entry of the list and matches the stored order, so canSave is true,
    // whereas a choice lost through a team change blocks saving.
    expect(screen.vModel.shownPersons[0]).toEqual({ pers_id: null, pers: null, depart_id: ALL_DEPTS });
    expect(screen.vModel.canSave).toBe(true);
    await screen.onSaveClick();
    expect([(await storedOrder()).change_date, backs]).toEqual([null, 1]);
  });
});

describe('an order executed by a company', () => {
  it('offers the company persons without teams and writes the chosen one', async () => {
    await storeOrder({
      internal: 'E',
      exec_company: 'North Cooling Ltd.',
      exec_company_id: 500,
      exec_pers_id: 1501,
      exec_pers: 'Meyer, Sven',
    });
    await show();
    // For a company the persons come from exec_company_id 500 and there are no teams to choose
    // from.
    expect([screen.vModel.internal, screen.vModel.departs, names()]).toEqual([
      false,
      [],
      ['Koch, Eva', 'Meyer, Sven'],
    ]);
    screen.onPersonChange(1502);
    await screen.onSaveClick();
    const row = await storedOrder();
    expect([row.exec_pers_id, row.exec_pers]).toEqual([1502, 'Koch, Eva']);
  });

  it('puts an executor who is not among the company persons first', async () => {
    await storeOrder({ internal: 'E', exec_company_id: 500, exec_pers_id: 1001, exec_pers: 'Weber, Anna' });
    await show();
    // Weber is not with company 500 and so stands first, outside the name order of the other two.
    expect(names()).toEqual(['Weber, Anna', 'Koch, Eva', 'Meyer, Sven']);
  });
});

describe('leaving and failing', () => {
  it('writes nothing on close and on the device back button', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: 1001, exec_pers: 'Weber, Anna' });
    await show();
    screen.onPersonChange(1003);
    await screen.onBackClick();
    // The person was changed to 1003 before closing, yet the row has no change mark: closing drops
    // the choice.
    expect([(await storedOrder()).change_date, backs]).toEqual([null, 1]);
  });

  it('goes back one screen only, however often save or close is tapped meanwhile', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: 1001, exec_pers: 'Weber, Anna' });
    await show();
    screen.onPersonChange(1003);
    // All three calls start before the first save has finished. The save goes through and the
    // screen is left once, not three times.
    await Promise.all([screen.onSaveClick(), screen.onSaveClick(), screen.onBackClick()]);
    expect([(await storedOrder()).exec_pers_id, backs]).toEqual([1003, 1]);
    await show();
    await Promise.all([screen.onBackClick(), screen.onBackClick()]);
    // One more than before: the new show allows leaving again, and the double tap still counts
    // once.
    expect(backs).toBe(2);
  });

  it('alerts a show without an order id and keeps the form as it was', async () => {
    await show({});
    expect(w.alerts.map((a) => [a.mod, a.proc, a.message])).toEqual([
      ['Forwarding', 'onShow', 'Missing Maintenance Id!'],
    ]);
    expect(screen.vModel.maintenance).toEqual({});
  });

  it('alerts an order id the store does not hold and offers nothing to save', async () => {
    await show({ maint_id: '999' });
    expect(w.alerts.map((a) => [a.proc, a.message])).toEqual([
      ['onShow', 'Maintenance ID 999 not found or not unique!'],
    ]);
    expect([screen.vModel.maintenance, screen.vModel.canSave]).toEqual([{}, false]);
  });

  it('never leaves the order of an earlier opening to be saved when a show fails', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: 1001, exec_pers: 'Weber, Anna' });
    await show();
    screen.onPersonChange(1003);
    await screen.onBackClick();
    await w.insert('maintenance', { maint_id: '100102', inbox: 'INBOX', internal: 'I', state_id: 31720 });
    // The second order exists, but reading the persons fails, so this show breaks off before the
    // form is complete.
    w.store.getPersons = async () => {
      throw new Error('database locked');
    };
    await show({ maint_id: '100102' });
    expect(w.alerts.map((a) => a.message)).toEqual(['database locked']);
    expect([screen.vModel.maintenance, screen.vModel.persons, screen.vModel.canSave]).toEqual([
      {},
      [],
      false,
    ]);
    // If the form still held the first order with 1003 chosen, this save would write it. The
    // unchanged row of that order shows that it does not.
    await screen.onSaveClick();
    expect((await storedOrder()).change_date).toBeNull();
  });

  it('keeps the choice and stays when the save fails', async () => {
    await storeOrder({ internal: 'I', exec_pers_id: 1001, exec_pers: 'Weber, Anna' });
    await show();
    screen.onPersonChange(1003);
    // Without the table the write fails in the database itself. The choice stays and the screen is
    // not left, so the user can try again.
    await w.rows('DROP TABLE maintenance');
    await screen.onSaveClick();
    expect(w.alerts.map((a) => [a.mod, a.proc])).toEqual([['Forwarding', 'onSaveClick']]);
    expect([screen.vModel.maintenance.exec_pers_id, backs]).toEqual([1003, 0]);
  });
});
