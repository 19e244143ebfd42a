/*
 * Exercises the checklist store against a test database: reading an order's rows into a tree,
 * changing check values in it and writing the changes back. `seed` inserts one header with its
 * item rows, the store reads them with `getMaintChecklist`, and the save tests then query the
 * tables directly instead of trusting the records in memory. Each block creates its database and
 * store anew before each test, and `setConfig` has to run before the first read. User and clock
 * are fixed, so change marks can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createTestDb } from '../../../tests/support/test_db';
import type { DbLayer } from '../../common_scripts/db';
import { TABLES } from '../globals_controller/tables';
import { createChecklistController, type ChecklistStore, type Checklist } from './index';

const USER = 'TECH1';
/**
 * The store's clock returns this same object on each call, which is why a stamped step can be
 * compared with `===` further down.
 */
const NOW = new Date(2024, 4, 1, 14, 30, 5);

/**
 * `step` 0 makes a row that only describes its position; a value above 0 makes it a step.
 * `counter` identifies the row within its checklist and is what faults refer to.
 */
interface Item {
  pos: number;
  step: number | null;
  counter: number;
  checked?: string;
  maint?: string;
  checkl?: string;
}

/**
 * Inserts the header as well as the items, so call it once per order. `change_date` is left out of
 * both inserts: a date found there later was written by a save.
 */
async function seed(db: DbLayer, items: Item[], maint = 'M1', checkl = 'CL1'): Promise<void> {
  await db.executeNonQuery(
    'INSERT INTO checklists (username, maint_id, checkl_id, state_id) VALUES (?1, ?2, ?3, 31720)',
    [USER, maint, checkl],
  );
  for (const it of items) {
    await db.executeNonQuery(
      `INSERT INTO checkl_items (username, maint_id, checkl_id, pos, step, counter, checked, checkl_desc)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)`,
      [
        USER,
        it.maint ?? maint,
        it.checkl ?? checkl,
        it.pos,
        it.step,
        it.counter,
        it.checked ?? 'X',
        `d${it.counter}`,
      ],
    );
  }
}

describe('checklist tree', () => {
  let db: DbLayer;
  let store: ChecklistStore;
  // Shared by the tests of this block, so it is emptied before each one.
  const logged: string[] = [];

  beforeEach(async () => {
    db = await createTestDb(TABLES);
    logged.length = 0;
    const app = fakeApp({
      db,
      settings: { get: (k: string) => (k === 'username' ? USER : undefined) } as never,
      L: {
        // Drops the module name and joins the unfilled message template with its arguments by "|",
        // so one string shows both.
        infoLog: (_c: string, msg: string, ...a: unknown[]) => logged.push([msg, ...a].join('|')),
      } as never,
    });
    store = createChecklistController(app, () => NOW);
    store.setConfig(USER, 'DE-DE');
  });

  // No `setConfig` here: the user name is still empty, and the call rejects before it reaches the
  // database.
  it('fails without a user name', async () => {
    const bare = createChecklistController(fakeApp({ db }));
    await expect(bare.getMaintChecklist('M1')).rejects.toThrow('No Username set!');
  });

  it('gives no checklist and logs it when the order has no header', async () => {
    await expect(store.getMaintChecklist('M9')).resolves.toBeNull();
    expect(logged).toEqual(['No checklist found for user {0} and Maintenance-Id {1}|TECH1|M9']);
  });

  // The step-0 row of position 3 is inserted last on purpose. Without the query's order by
  // position and step, row 31 would open the group and row 30 could not replace it.
  it('groups positions, takes steps above 0 and treats a position without own row as group and first step', async () => {
    await seed(db, [
      { pos: 1, step: 0, counter: 10 },
      { pos: 1, step: 1, counter: 11 },
      { pos: 2, step: 0, counter: 20 },
      { pos: 3, step: 1, counter: 31 },
      { pos: 3, step: 2, counter: 32 },
      { pos: 3, step: 0, counter: 30 },
    ]);
    const cl = (await store.getMaintChecklist('M1')) as Checklist;
    expect(cl.Groups.map((g) => [g.pos, g.counter, g.Steps.map((s) => s.counter)])).toEqual([
      [1, 10, [11]],
      [2, 20, []],
      // ordered by step: the step-0 row comes first and gives the group
      [3, 30, [31, 32]],
    ]);
    // Position 2 has no steps, and a test of "every step is OK" holds for an empty list: the state
    // is "J" while the closed count stays 0.
    expect(cl.Groups[1].GetState()).toBe('J');
    expect(cl.Groups[1].ClosedStepsCount()).toBe(0);
  });

  // Row 41 serves twice: it opens the group because it is the first of position 4, and it is also
  // a step because its number is above 0.
  it('builds the group from the first step when a position has no step-0 row', async () => {
    await seed(db, [
      { pos: 4, step: 1, counter: 41 },
      { pos: 4, step: 2, counter: 42 },
    ]);
    const cl = (await store.getMaintChecklist('M1')) as Checklist;
    expect(cl.Groups).toHaveLength(1);
    expect(cl.Groups[0].counter).toBe(41);
    expect(cl.Groups[0].Steps.map((s) => s.counter)).toEqual([41, 42]);
  });

  it('attaches faults to their step with state name and where the process lies', async () => {
    await seed(db, [
      { pos: 1, step: 0, counter: 10 },
      { pos: 1, step: 1, counter: 11 },
    ]);
    const fault = `INSERT INTO checkl_faults (username, maint_id, checkl_id, cl_item_counter, fault_id, state_id, short_desc)
      VALUES (?1, 'M1', 'CL1', ?2, ?3, ?4, ?5)`;
    // W7 has a catalogue text and an order row; W8 has neither, so its joined columns come back as
    // NULL and are read as empty texts.
    await db.executeNonQuery(fault, [USER, 11, 'W7', 31721, 'leaking']);
    await db.executeNonQuery(fault, [USER, 11, 'W8', 31799, 'noisy']);
    // No item has counter 99, so this fault is attached to no step and must not show up in the
    // result.
    await db.executeNonQuery(fault, [USER, 99, 'W9', 31721, 'orphan']);
    // Catalogue 31719 holds the order states the fault query looks up, not the `CAT_ID_STATES` of
    // the records. The language must equal the culture given to `setConfig`.
    await db.executeNonQuery(
      `INSERT INTO catalogs (username, cat_id, value_id, lang, value) VALUES (?1, 31719, 31721, 'DE-DE', 'In Bearbeitung')`,
      [USER],
    );
    // With `overview` NULL the box falls back to the inbox value, here "INBOX".
    await db.executeNonQuery(
      `INSERT INTO maintenance (username, maint_id, inbox, overview, inbox_right, overview_right)
       VALUES (?1, 'W7', 'INBOX', NULL, 'RW', 'RO')`,
      [USER],
    );
    const cl = (await store.getMaintChecklist('M1')) as Checklist;
    const faults = cl.Groups[0].Steps[0].Faults;
    expect(faults.map((f) => [f.short_desc, f.state, f.box, f.inbox_right, f.overview_right])).toEqual([
      ['leaking', 'In Bearbeitung', 'INBOX', 'RW', 'RO'],
      ['noisy', '', '', '', ''],
    ]);
    expect(faults[0].GetState()).toBe('state_id_31721');
  });
});

describe('check values of a position', () => {
  let store: ChecklistStore;
  let db: DbLayer;

  beforeEach(async () => {
    db = await createTestDb(TABLES);
    const app = fakeApp({
      db,
      settings: { get: () => USER } as never,
      L: { infoLog: () => undefined } as never,
    });
    store = createChecklistController(app, () => NOW);
    store.setConfig(USER, 'DE-DE');
  });

  // Adds a step-0 row for the group and numbers the values from step 1, so value i becomes the
  // step with counter 11 + i.
  async function groupWith(values: string[]) {
    await seed(db, [
      { pos: 1, step: 0, counter: 10 },
      ...values.map((v, i) => ({ pos: 1, step: i + 1, counter: 11 + i, checked: v })),
    ]);
    return ((await store.getMaintChecklist('M1')) as Checklist).Groups[0];
  }

  // Columns: new value, values before, remark, values after, dirty flags. Setting "J" on X, N, J
  // changes just the first step, because N and J are already decided; setting "X" on J, N, X
  // reopens the first two and leaves the open one unmarked.
  it.each([
    ['J', ['X', 'N', 'J'], undefined, ['J', 'N', 'J'], [true, false, false]],
    ['X', ['J', 'N', 'X'], undefined, ['X', 'X', 'X'], [true, true, false]],
    ['N', ['X', 'J'], 'broken', ['N', 'J'], [true, false]],
  ] as const)(
    'SetState %s on %j changes only the open/decided side',
    async (val, before, remark, after, dirty) => {
      const group = await groupWith([...before]);
      group.SetState(val, remark);
      expect(group.Steps.map((s) => s.checked)).toEqual(after);
      expect(group.Steps.map((s) => s.dirty)).toEqual(dirty);
      const changed = group.Steps.filter((s) => s.dirty);
      expect(changed.every((s) => s.change_user === USER && s.change_date === NOW)).toBe(true);
      if (remark) expect(changed[0].remark).toBe(remark);
    },
  );

  // One "N" outweighs everything else, even an open step: J, N, X gives "N" with 2 closed. J, X
  // stays "X" with 1 closed.
  it.each([
    [['J', 'J'], 'J', 2],
    [['J', 'N', 'X'], 'N', 2],
    [['J', 'X'], 'X', 1],
  ])('steps %j give the position %s with %i closed', async (values, state, closed) => {
    const group = await groupWith(values);
    expect(group.GetState()).toBe(state);
    expect(group.ClosedStepsCount()).toBe(closed);
  });
});

describe('saving a checklist', () => {
  let db: DbLayer;
  let store: ChecklistStore;

  beforeEach(async () => {
    db = await createTestDb(TABLES);
    const app = fakeApp({
      db,
      settings: { get: () => USER } as never,
      L: { infoLog: () => undefined } as never,
    });
    store = createChecklistController(app, () => NOW);
    store.setConfig(USER, 'DE-DE');
  });

  // Rows that a save has stamped, told by their change date.
  const changedRows = () =>
    db.getArrayFromDB<{ maint_id: string; counter: number; checked: string }>(
      'SELECT maint_id, counter, checked FROM checkl_items WHERE change_date IS NOT NULL ORDER BY maint_id, counter',
    );

  it('writes nothing for an unchanged checklist and the header and dirty steps otherwise', async () => {
    await seed(db, [
      { pos: 1, step: 0, counter: 10 },
      { pos: 1, step: 1, counter: 11 },
      { pos: 1, step: 2, counter: 12 },
    ]);
    const cl = (await store.getMaintChecklist('M1')) as Checklist;
    await store.saveChecklist(cl);
    expect(await changedRows()).toEqual([]);

    cl.Groups[0].SetState('J');
    // `SetState` marks steps only. The header has its own flag and stamp, and without `dirty` its
    // new remark would not be written.
    cl.remark = 'all fine';
    cl.change_date = NOW;
    cl.change_user = USER;
    cl.dirty = true;
    await store.saveChecklist(cl);
    // Row 10 is missing because it only gave the group, and a save writes steps, not groups.
    expect(await changedRows()).toEqual([
      { maint_id: 'M1', counter: 11, checked: 'J' },
      { maint_id: 'M1', counter: 12, checked: 'J' },
    ]);
    const header = await db.getArrayFromDB('SELECT remark, change_date FROM checklists WHERE maint_id = ?1', [
      'M1',
    ]);
    expect(header).toEqual([{ remark: 'all fine', change_date: NOW }]);
  });

  // Both orders have the same checklist id and the same counter 11, so the order id in the
  // update's condition is the one thing that keeps their rows apart.
  it("never changes another order's rows that share the checklist id", async () => {
    await seed(db, [{ pos: 1, step: 1, counter: 11 }], 'M1', 'SHARED');
    await seed(db, [{ pos: 1, step: 1, counter: 11 }], 'M2', 'SHARED');
    const cl = (await store.getMaintChecklist('M1')) as Checklist;
    cl.Groups[0].SetState('N', 'cracked');
    await store.saveChecklistSteps(cl.Groups[0].Steps);
    expect(await changedRows()).toEqual([{ maint_id: 'M1', counter: 11, checked: 'N' }]);
    const other = await db.getArrayFromDB('SELECT checked, remark FROM checkl_items WHERE maint_id = ?1', [
      'M2',
    ]);
    expect(other).toEqual([{ checked: 'X', remark: null }]);
  });

  // Setting `remark` directly bypasses `SetState`, so the step is neither dirty nor stamped.
  // `saveChecklistStep` ignores the flag, whereas the list and checklist saves would skip this
  // step.
  it('writes a single step even when it is not dirty, keeping an empty change mark empty', async () => {
    await seed(db, [{ pos: 1, step: 1, counter: 11 }]);
    const cl = (await store.getMaintChecklist('M1')) as Checklist;
    const step = cl.Groups[0].Steps[0];
    step.remark = 'looked at it';
    await store.saveChecklistStep(step);
    const rows = await db.getArrayFromDB('SELECT remark, change_date FROM checkl_items WHERE counter = 11');
    expect(rows).toEqual([{ remark: 'looked at it', change_date: null }]);
  });

  it('leaves the tables as they were when a save fails', async () => {
    await seed(db, [
      { pos: 1, step: 1, counter: 11 },
      { pos: 1, step: 2, counter: 12 },
    ]);
    const cl = (await store.getMaintChecklist('M1')) as Checklist;
    // Makes both steps dirty while the header stays clean, so the transaction holds two
    // statements, counter 11 first.
    cl.Groups[0].SetState('J');
    // An object as a value is refused by the bridge: the second statement fails.
    cl.Groups[0].Steps[1].remark = { bad: true } as unknown as string;
    await expect(store.saveChecklist(cl)).rejects.toMatchObject({
      trace: expect.stringContaining('ChecklistController.saveChecklist'),
    });
    // The valid update of counter 11 must be undone too; a stamped row here would mean that half
    // of the save had stayed.
    expect(await changedRows()).toEqual([]);
  });
});
