/*
 * Checks the materials tab through the fixture shared by the list tabs, which builds the world and
 * the tab and offers `show`, `row` and `hold` to drive them. Lines are stored first and become
 * visible with the next `show`, so `storeLine` has to come before it. Results are read from the
 * tab's model, the recorded navigations and the `materials` table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderTabWorld } from '../../../tests/support/order_tab_world';
import { CLOSED, listTabFixture, ORDER, PENDING } from './list_tab.fixture';
import { createMaterials, type MaterialsModule } from './materials';

const list = listTabFixture({
  viewId: 'materials',
  create: createMaterials,
  rows: (t) => t.vModel.materials,
});
const { show, row, hold } = list;
let w: OrderTabWorld;
let tab: MaterialsModule;

/**
 * Without a `counter` the line counts as made on the device and may be deleted; passing one turns
 * it into a server line. `fields` is spread last and so overrides the defaults.
 */
async function storeLine(pos: number, fields: Record<string, string | number | null> = {}) {
  await w.insert('materials', {
    maint_id: ORDER,
    pos,
    article: `A${pos}`,
    amount: 1,
    description: `Line ${pos}`,
    ...fields,
  });
}

beforeEach(async () => {
  ({ w, tab } = await list.setUp());
});

describe('the listed lines', () => {
  // Stored in the order 1, 3, 2, so the expected 3, 2, 1 cannot come from the order of insertion.
  it('lists the order lines highest position first, server lines not deletable', async () => {
    await storeLine(1, { counter: 1 });
    await storeLine(3);
    await storeLine(2, { counter: 2 });
    await show();
    expect(tab.vModel.materials.map((r) => [r.pos, r.noDelete])).toEqual([
      [3, false],
      [2, true],
      [1, true],
    ]);
    expect(w.alerts).toEqual([]);
  });

  it('writes the price in the culture currency form and leaves an empty one out', () => {
    expect(tab.getPriceText(12.5)).toBe('£12.50');
    expect(tab.getPriceText(null)).toBe('');
  });
});

describe('deleting lines', () => {
  it('deletes the marked device lines at once and never marks a server line', async () => {
    await storeLine(1, { counter: 1 });
    await storeLine(2);
    await storeLine(3);
    await show();
    hold(1);
    hold(2);
    expect(tab.vModel.marking.marked.map((r) => r.pos)).toEqual([2]);
    await tab.onDeleteClick();
    expect(tab.vModel.materials.map((r) => r.pos)).toEqual([3, 1]);
    const stored = await w.rows<{ pos: number }>('SELECT pos FROM materials ORDER BY pos');
    expect(stored.map((r) => r.pos)).toEqual([1, 3]);
  });

  it.each([
    ['read-only', 'RO', PENDING],
    ['closed', 'RW', CLOSED],
  ])('marks nothing in a %s order', async (_, right, stateId) => {
    await storeLine(2);
    await show(right, stateId);
    hold(2);
    expect(tab.vModel.marking.pendingDelete).toBe(false);
    expect(tab.vModel.writeable).toBe(false);
  });
});

describe('opening a line and coming back', () => {
  it('opens the entry form and selects the row again on the return from it', async () => {
    await storeLine(1);
    await storeLine(2);
    await show();
    tab.onListScroll(120);
    tab.onListItemTouch();
    await tab.onListItemTap(undefined, row(1));
    expect(w.navigations.at(-1)).toEqual({ viewId: 'materialEntry', params: { maint_id: ORDER, pos: 1 } });
    // Hiding the tab must not lose the tapped position or the scroll offset of 120. The return
    // from the entry form restores both, while coming from another tab drops the selection.
    await tab.onHide();
    await show('RW', PENDING, 'materialEntry');
    expect(tab.vModel.selectedPos).toBe(1);
    expect(tab.vModel.scrollRequest.offset).toBe(120);
    await tab.onHide();
    await show('RW', PENDING, 'worksteps');
    expect(tab.vModel.selectedPos).toBeNull();
  });

  it('adds a new line with position -1', async () => {
    await show();
    // The entry form takes -1 as the request for a new line.
    tab.onAddClick();
    expect(w.navigations.at(-1)).toEqual({ viewId: 'materialEntry', params: { maint_id: ORDER, pos: -1 } });
  });
});
