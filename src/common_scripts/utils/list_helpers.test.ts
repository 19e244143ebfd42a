/*
 * Drives a DeleteManager with plain method calls in place of touch events. setup joins the manager
 * to a reactive list, a deleter that can be told to fail for some ids, and recorders for reports,
 * taps and scroll resets. The first group covers marks, selection and the difference between a tap
 * and a long press. The second deletes marked rows and looks at what is left in the list.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeApp } from '../../../tests/support/fake_app';
import { createListHelpers } from './list_helpers';

interface Row {
  id: number;
  noDelete?: boolean;
}

function setup(rows: Row[], failing: number[] = [], checkDeletable?: (r: Row) => boolean) {
  const items = reactive<Row[]>(rows);
  const reports: Array<{ err: unknown; modName: string; procName: string }> = [];
  const tapped: Array<Row | undefined> = [];
  // The ids are copied into a set of their own that only a successful deletion shrinks, so the
  // list can be compared with it.
  const stored = new Set(rows.map((r) => r.id));
  let scrolledToTop = 0;
  const app = fakeApp({
    startup: {
      errLogAndAlert: (err: unknown, modName: string, procName: string) =>
        void reports.push({ err, modName, procName }),
    },
    utils: { scrollReset: () => void scrolledToTop++ },
    mobileApp: null,
  } as never);
  const { DeleteManager } = createListHelpers(app);
  const dm = new DeleteManager<Row>(
    items,
    async (row) => {
      if (failing.includes(row.id)) throw new Error(`cannot delete ${row.id}`);
      stored.delete(row.id);
    },
    (_e, row) => void tapped.push(row),
    'messages',
    checkDeletable,
  );
  // The scroll count is handed out through a function because it is a number: returned directly it
  // would stay at 0.
  return { items, dm, reports, tapped, stored, scrolled: () => scrolledToTop };
}

const hold = { preventDefault: () => undefined };

describe('marking rows for deletion', () => {
  it('shows the delete button while at least one row is marked', () => {
    const { items, dm } = setup([{ id: 1 }, { id: 2 }]);
    // Row 1 is marked, then row 2, and the second hold on row 1 takes its mark away, so only row 2
    // keeps pendingDelete true.
    dm.onHold(hold, items[0]);
    dm.onHold(hold, items[1]);
    dm.onHold(hold, items[0]);
    expect(dm.state.pendingDelete).toBe(true);
    expect(dm.isMarked(items[1])).toBe(true);
    dm.onHold(hold, items[1]);
    expect(dm.state.pendingDelete).toBe(false);
    expect(dm.state.marked).toEqual([]);
  });

  it.each([
    ['a row with noDelete', [{ id: 1, noDelete: true }], undefined, true],
    ['a row the screen refuses', [{ id: 1 }], () => false, true],
    ['any row while disabled', [{ id: 1 }], undefined, false],
  ])('marks nothing for %s and clears the selection', async (_name, rows, check, enabled) => {
    const { items, dm } = setup(rows, [], check);
    dm.enable(enabled);
    // The tap must come before the hold: it selects the row, so the null below shows that the hold
    // cleared it. After a hold the tap would be ignored.
    await dm.onTap({}, items[0]);
    dm.onHold(hold, items[0]);
    expect(dm.state.marked).toEqual([]);
    expect(dm.state.pendingDelete).toBe(false);
    expect(dm.state.selected).toBeNull();
  });

  it('opens a row on a short tap but not on the tap that ends a long press', async () => {
    const { items, dm, tapped } = setup([{ id: 1 }, { id: 2 }]);
    dm.onTouchStart();
    dm.onHold(hold, items[0]);
    // No touch has started since the hold, so this tap still counts as its end; the next
    // onTouchStart lets the tap on row 2 through.
    await dm.onTap({}, items[0]);
    dm.onTouchStart();
    await dm.onTap({}, items[1]);
    expect(tapped).toEqual([items[1]]);
    expect(dm.state.selected).toEqual(items[1]);
  });
});

describe('deleting the marked rows', () => {
  it('removes all marked rows together once every deletion succeeded', async () => {
    const { items, dm, reports, scrolled } = setup([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    for (const row of items.slice(0, 3)) dm.onHold(hold, row);
    await dm.onDeleteClick();
    expect(items.map((r) => r.id)).toEqual([4]);
    expect(dm.state.pendingDelete).toBe(false);
    expect(reports).toEqual([]);
    expect(scrolled()).toBe(1);
  });

  it('reports one failure and keeps exactly the rows that are still stored', async () => {
    // The rejection for row 2 does not stop rows 1 and 3 from leaving the storage, so list and
    // storage both end as 2.
    const { items, dm, reports, stored } = setup([{ id: 1 }, { id: 2 }, { id: 3 }], [2]);
    for (const row of [...items]) dm.onHold(hold, row);
    await dm.onDeleteClick();
    expect(items.map((r) => r.id)).toEqual([...stored]);
    expect(items.map((r) => r.id)).toEqual([2]);
    expect(dm.state.marked).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ modName: 'messages', procName: 'DeleteManager.onDeleteClick' });
  });

  it('with no marked row only resets the scroll position', async () => {
    const { items, dm, scrolled } = setup([{ id: 1 }]);
    await dm.onDeleteClick();
    expect(items).toHaveLength(1);
    expect(scrolled()).toBe(1);
  });
});
