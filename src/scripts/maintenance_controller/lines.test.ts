/*
 * Exercises the shared line handling through the store's public calls: numbering a new line,
 * saving it, reading it back and deleting it, for worksteps, material lines and conversation
 * entries. Tests open a store of their own, signed in as ANNA unless null is passed, plant rows
 * directly with insertRow, act through t.store and check the returned records or the raw table.
 * The recurring subject is identity: a line with a server counter and a device line may share a
 * pos, so a save or delete must hit the right one and leave its neighbour alone.
 */
import { describe, expect, it } from 'vitest';
import type { DbConversation, DbMaterial, DbWorkstep } from './types';
import { NOW, insertRow, openTestStore, rows } from '../../../tests/support/test_store';

/**
 * Month 4 is May, since Date months count from zero. The expectations compare against this same
 * Date, so a stored change_date must come back as a Date and not as text.
 */
const CHANGED = new Date(2025, 4, 1, 8, 0, 0, 0);

describe('new lines', () => {
  it('numbers the first line 1 and later ones after the largest pos, deleted lines included', async () => {
    const t = await openTestStore();
    expect((await t.store.getNewWorkstep('M1')).pos).toBe(1);
    await insertRow(t.db, 'worksteps', { username: 'ANNA', maint_id: 'M2', pos: 3, counter: 1 });
    await insertRow(t.db, 'worksteps', {
      username: 'ANNA',
      maint_id: 'M2',
      pos: 7,
      counter: 2,
      del_date: '2025-01-01T00:00:00.000',
    });
    // Another user's line on the same order id. If the numbering ignored the user, the next pos
    // would be 21.
    await insertRow(t.db, 'worksteps', { username: 'BERT', maint_id: 'M2', pos: 20 });
    // The deleted line at pos 7 still counts: the largest stored pos is 7 and no number was handed
    // out for M2 yet, so the result is max(7, 0) + 1 = 8.
    expect((await t.store.getNewWorkstep('M2')).pos).toBe(8);
  });

  it('gives every column of the table, empty, with the user, order and pos set', async () => {
    const t = await openTestStore();
    const step = await t.store.getNewWorkstep('M1');
    // Object.keys skips symbols, so the NEW_LINE marker is not among the 16. A column added to the
    // table changes this number.
    expect(Object.keys(step)).toHaveLength(16);
    expect(step).toMatchObject({
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: null,
      description: null,
    });
    // Conversation entries start with -1 where worksteps start with null; isDeviceCounter treats
    // both as a device line.
    expect((await t.store.getNewConversation('M1')).counter).toBe(-1);
  });

  it('gives two lines made before either is saved different numbers, and saves both', async () => {
    const t = await openTestStore();
    const first = await t.store.getNewMaterial('M1');
    // The table is still empty here, so only the number remembered in issuedPos keeps the two
    // apart: max(0, 1) + 1 = 2.
    const second = await t.store.getNewMaterial('M1');
    // Spreading copies the NEW_LINE symbol too, so the copy still counts as new and its save goes
    // straight to the INSERT.
    await t.store.saveMaterial({ ...first, article: 'A' });
    await t.store.saveMaterial({ ...second, article: 'B' });
    expect(await rows(t.db, 'SELECT pos, article FROM materials ORDER BY pos')).toEqual([
      { pos: 1, article: 'A' },
      { pos: 2, article: 'B' },
    ]);
  });

  it.each(['getNewWorkstep', 'getNewMaterial', 'getNewConversation', 'getMaintMaterials'] as const)(
    '%s fails before any user is set',
    async (op) => {
      const t = await openTestStore({}, null);
      await expect(t.store[op]('M1')).rejects.toMatchObject({ message: 'No Username set!' });
    },
  );
});

describe('saving worksteps', () => {
  it('inserts a new workstep once and updates it at the second save, tracked time included', async () => {
    const t = await openTestStore();
    const step = await t.store.getNewWorkstep('M1');
    Object.assign(step, { description: 'first', tt_diff: 90000, change_user: 'ANNA', change_date: CHANGED });
    // The first save inserts and removes the NEW_LINE marker from this very object. The second
    // save therefore tries the UPDATE first, finds the device line at pos 1 and adds no row.
    await t.store.saveWorkstep(step);
    step.description = 'second';
    await t.store.saveWorkstep(step);
    expect(await rows(t.db, 'SELECT pos, counter, description, tt_diff, change_date FROM worksteps')).toEqual(
      [{ pos: 1, counter: null, description: 'second', tt_diff: 90000, change_date: CHANGED }],
    );
  });

  it('never changes a server line that shares the pos of a device line', async () => {
    const t = await openTestStore();
    const step = await t.store.getNewWorkstep('M1');
    // The reload brought a server line with the number the device line was given.
    await insertRow(t.db, 'worksteps', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: 4,
      description: 'server',
    });
    // The record is still marked new, so no UPDATE by pos 1 runs. The INSERT finds pos 1 taken and
    // uses the largest pos plus one, 2.
    await t.store.saveWorkstep({ ...step, description: 'device' });
    const saved = await rows<{ pos: number; counter: number | null; description: string }>(
      t.db,
      'SELECT pos, counter, description FROM worksteps ORDER BY pos',
    );
    expect(saved).toEqual([
      { pos: 1, counter: 4, description: 'server' },
      { pos: 2, counter: null, description: 'device' },
    ]);
  });

  it('writes the new pos back, so a second save of the record updates its own line', async () => {
    const t = await openTestStore();
    const step = await t.store.getNewWorkstep('M1');
    await insertRow(t.db, 'worksteps', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: 4,
      description: 'server',
    });
    // The record itself is passed, not a copy, because the new pos is written into the object that
    // was saved.
    await t.store.saveWorkstep(step);
    expect(step.pos).toBe(2);
    step.description = 'again';
    // With the old pos 1 the UPDATE would match no device line, and the INSERT that follows would
    // add a third row at pos 3.
    await t.store.saveWorkstep(step);
    expect(await rows(t.db, 'SELECT pos, description FROM worksteps ORDER BY pos')).toEqual([
      { pos: 1, description: 'server' },
      { pos: 2, description: 'again' },
    ]);
  });

  it('updates a server line by its counter and finds a line by pos given as text', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'worksteps', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 3,
      counter: 4,
      description: 'server',
    });
    const line = (await t.store.getWorkstep('M1', '3')) as DbWorkstep;
    // Counter 4 makes this a server line, so the UPDATE looks for the counter and leaves pos out
    // of its condition.
    await t.store.saveWorkstep({ ...line, description: 'edited', change_user: 'ANNA', change_date: CHANGED });
    expect(await rows(t.db, 'SELECT pos, counter, description, change_user FROM worksteps')).toEqual([
      { pos: 3, counter: 4, description: 'edited', change_user: 'ANNA' },
    ]);
    expect(await t.store.getWorkstep('M1', 9)).toEqual({});
  });

  it('saves a record without change mark as it is, with no mark', async () => {
    const t = await openTestStore();
    const step = await t.store.getNewWorkstep('M1');
    // Saving stamps nothing by itself: change_user and change_date are written as the caller left
    // them, here null.
    await t.store.saveWorkstep(step);
    expect(await rows(t.db, 'SELECT change_date FROM worksteps')).toEqual([{ change_date: null }]);
  });
});

describe('deleting worksteps', () => {
  it('removes a device workstep and marks a server workstep deleted, hiding it from the tab', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'worksteps', { username: 'ANNA', maint_id: 'M1', pos: 1 });
    await insertRow(t.db, 'worksteps', { username: 'ANNA', maint_id: 'M1', pos: 2, counter: 7 });
    // Sorted by pos so that the destructuring does not depend on the order in which the rows are
    // read.
    const [device, server] = (await t.store.getMaintWorksteps('M1')).sort(
      (a, b) => Number(a.pos) - Number(b.pos),
    );
    await t.store.deleteWorkstep(device);
    await t.store.deleteWorkstep({ ...server, change_user: 'ANNA', change_date: CHANGED });
    expect(await t.store.getMaintWorksteps('M1', false)).toEqual([]);
    const kept = await t.store.getMaintWorksteps('M1', true);
    // The device row is gone altogether, while the server row stays. Its del_date comes from the
    // store's clock, NOW, but its change mark comes from the record passed in.
    expect(kept.map((w) => [w.pos, w.del_date, w.change_date, w.change_user])).toEqual([
      [2, NOW, CHANGED, 'ANNA'],
    ]);
  });
});

describe('material lines', () => {
  it.each([
    ['a device line without counter', null],
    ['a device line given the counter -1', -1],
  ])('removes %s, also when the stored counter is the other device value', async (_name, counter) => {
    const t = await openTestStore();
    // The stored counter is the opposite device value of the one passed in, null against -1 and
    // the reverse. A plain SQL comparison would match neither pair.
    await insertRow(t.db, 'materials', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: counter === null ? -1 : null,
    });
    // Same pos but a server counter: deleting by pos alone would take this row as well.
    await insertRow(t.db, 'materials', { username: 'ANNA', maint_id: 'M1', pos: 1, counter: 5 });
    await t.store.deleteMaterial({ username: 'ANNA', maint_id: 'M1', pos: 1, counter } as DbMaterial);
    expect(await rows(t.db, 'SELECT counter FROM materials')).toEqual([{ counter: 5 }]);
  });

  it('removes a server line by its pos and counter', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'materials', { username: 'ANNA', maint_id: 'M1', pos: 1, counter: 5 });
    await t.store.deleteMaterial({ username: 'ANNA', maint_id: 'M1', pos: 1, counter: 5 } as DbMaterial);
    expect(await t.store.getMaintMaterials('M1')).toEqual([]);
  });
});

describe('conversation entries', () => {
  it('saves a new entry twice as one row with the counter -1', async () => {
    const t = await openTestStore();
    const entry = await t.store.getNewConversation('M1');
    Object.assign(entry, { info_text: 'Question', conv_type: 1, change_date: CHANGED });
    await t.store.saveConversation(entry);
    entry.info_text = 'Better question';
    await t.store.saveConversation(entry);
    expect(await rows(t.db, 'SELECT pos, counter, info_text FROM conversations')).toEqual([
      { pos: 1, counter: -1, info_text: 'Better question' },
    ]);
    expect(await t.store.getConversation('M1', '1', '-1')).toMatchObject({ info_text: 'Better question' });
  });

  it('updates a server entry found by pos and counter without changing its counter', async () => {
    // The two entries share pos 1 and differ only in their counter, so a save or delete by pos
    // alone would touch both.
    const t = await openTestStore();
    await insertRow(t.db, 'conversations', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: 3,
      info_text: 'server',
    });
    await insertRow(t.db, 'conversations', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: -1,
      info_text: 'device',
    });
    const entry = (await t.store.getConversation('M1', 1, 3)) as DbConversation;
    await t.store.saveConversation({ ...entry, response_text: 'answer' });
    expect(
      await rows(t.db, 'SELECT counter, info_text, response_text FROM conversations ORDER BY counter'),
    ).toEqual([
      { counter: -1, info_text: 'device', response_text: null },
      { counter: 3, info_text: 'server', response_text: 'answer' },
    ]);
    // This record lacks the answer saved through the copy, which does not matter: the delete goes
    // by pos and counter.
    await t.store.deleteConversation(entry);
    expect((await t.store.getMaintConversations('M1')).map((c) => c.counter)).toEqual([-1]);
  });
});
