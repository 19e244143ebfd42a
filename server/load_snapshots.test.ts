/*
 * Exercises the store of held cursors without a database: a fake clock is passed as `now`, and
 * cursors over plain arrays stand in for the real ones. Each load begins with a block at offset 0
 * and goes on at later offsets. The outcome is judged by the rows returned, by `size()` and by the
 * `closed` flag of the cursors opened. Rows carry their position in their text, so a wrong offset
 * shows at once. The last test covers the key that tells loads apart.
 */
import { describe, expect, it } from 'vitest';
import type { RowCursor } from './db.ts';
import { createLoadSnapshots, loadKey, MAX_CURSORS } from './load_snapshots.ts';

/**
 * Numbers count from 1 while offsets count from 0, so the block at offset 10 begins with `r11`.
 */
const rowsOf = (n: number, tag = 'r') => Array.from({ length: n }, (_v, i) => `${tag}${i + 1}`);

/** A cursor over fixed rows that keeps the contract of `ServerDb.cursor`, and tells whether it was closed. */
function arrayCursor(rows: readonly string[], failAt?: number): RowCursor & { closed: boolean } {
  let at = 0;
  const cursor = {
    closed: false,
    // A getter, so that the store reads the state after its `take` and not the one at creation.
    get done() {
      return cursor.closed;
    },
    take(count: number) {
      // Throws before anything moves. With `failAt` 15 and blocks of 10, the first take ends at 10
      // and passes, the second would end at 20 and fails.
      if (failAt !== undefined && at + count > failAt) throw new Error('disk I/O error');
      const out = rows.slice(at, at + count);
      at += out.length;
      // Only a short take ends the cursor. After 20 rows in two blocks of 10 it is still open, and
      // the third take, of no rows, closes it.
      if (out.length < count) cursor.closed = true;
      return out;
    },
    close() {
      cursor.closed = true;
    },
  };
  return cursor;
}

/** A source of cursors that records each one it opened. */
function opener(rows: () => readonly string[]) {
  const opened: ReturnType<typeof arrayCursor>[] = [];
  return {
    opened,
    open: () => {
      // `rows` is called at each opening, so a test can swap the data between two loads, and a
      // cursor already open keeps its old array.
      const c = arrayCursor(rows());
      opened.push(c);
      return c;
    },
  };
}

describe('paged loads without a job', () => {
  it('serves every block from the cursor opened at the first block, and lets it go at the end', () => {
    const loads = createLoadSnapshots(() => 0);
    const src = opener(() => rowsOf(25));
    expect(loads.block('k', 0, 10, src.open)).toEqual(rowsOf(10));
    expect(loads.block('k', 10, 10, src.open)).toEqual(rowsOf(20).slice(10));
    expect(loads.block('k', 20, 10, src.open)).toEqual(rowsOf(25).slice(20));
    expect(src.opened).toHaveLength(1);
    expect(src.opened[0].closed).toBe(true);
    // Served to its end: nothing is held, a later block of it is read live.
    expect(loads.size()).toBe(0);
    // Null rather than an empty list: the caller must be able to tell "read it yourself" from "no
    // more rows".
    expect(loads.block('k', 10, 10, src.open)).toBeNull();
  });

  it('ends a load of whole blocks at the empty block after them', () => {
    const loads = createLoadSnapshots(() => 0);
    const src = opener(() => rowsOf(20));
    loads.block('k', 0, 10, src.open);
    expect(loads.block('k', 10, 10, src.open)).toHaveLength(10);
    // The second block was full, so the cursor cannot know yet that nothing follows and stays
    // held.
    expect(loads.size()).toBe(1);
    expect(loads.block('k', 20, 10, src.open)).toEqual([]);
    expect(loads.size()).toBe(0);
  });

  it('closes the held cursor at a new first block and opens another, and holds none for a load of one block or a first block of no rows', () => {
    const loads = createLoadSnapshots(() => 0);
    let data = rowsOf(15);
    const src = opener(() => data);
    loads.block('k', 0, 10, src.open);
    data = rowsOf(15, 'new');
    expect(loads.block('k', 0, 10, src.open)?.[0]).toBe('new1');
    expect(src.opened[0].closed).toBe(true);
    expect(loads.block('k', 10, 10, src.open)).toEqual(['new11', 'new12', 'new13', 'new14', 'new15']);
    // 7 rows for 10 asked end the cursor in its first take, so it never enters the store.
    expect(loads.block('small', 0, 10, () => arrayCursor(rowsOf(7)))).toHaveLength(7);
    // A limit of 0 returns before `open` is called, which is why the count of opened cursors below
    // stays at 2.
    expect(loads.block('none asked', 0, 0, src.open)).toEqual([]);
    expect(src.opened).toHaveLength(2);
    expect(loads.size()).toBe(0);
  });

  it('answers null for a block at another position than the cursor stands at, and keeps the cursor for its own', () => {
    const loads = createLoadSnapshots(() => 0);
    const src = opener(() => rowsOf(35));
    loads.block('k', 0, 10, src.open);
    loads.block('k', 10, 10, src.open);
    // The client asks the block it already has again, or jumps ahead.
    expect(loads.block('k', 10, 10, src.open)).toBeNull();
    expect(loads.block('k', 30, 10, src.open)).toBeNull();
    // The two refused blocks moved nothing: the cursor still stands at offset 20.
    expect(loads.block('k', 20, 10, src.open)).toEqual(rowsOf(30).slice(20));
    expect(src.opened).toHaveLength(1);
  });

  it('keeps the loads of different keys apart', () => {
    const loads = createLoadSnapshots(() => 0);
    const a = opener(() => rowsOf(15, 'a'));
    const b = opener(() => rowsOf(15, 'b'));
    loads.block('a', 0, 10, a.open);
    loads.block('b', 0, 10, b.open);
    expect(loads.block('a', 10, 10, a.open)?.[0]).toBe('a11');
    expect(loads.block('b', 10, 10, b.open)?.[0]).toBe('b11');
  });

  it('closes a cursor that waited too long, at the next block of any load or at a sweep', () => {
    let clock = 0;
    const loads = createLoadSnapshots(() => clock, { ttlMs: 1000 });
    const src = opener(() => rowsOf(3));
    loads.block('old', 0, 1, src.open);
    loads.block('swept', 0, 1, src.open);
    // Using `swept` here renews its time, while `old` keeps the time 0 of its first block.
    clock = 600;
    loads.block('swept', 1, 1, src.open);
    // The ages are now 1001 for `old` and 401 for `swept`. Only the first is above the limit of
    // 1000.
    clock = 1001;
    expect(loads.block('old', 1, 1, src.open)).toBeNull();
    expect(src.opened[0].closed).toBe(true);
    expect(src.opened[1].closed).toBe(false);
    // 1601 - 600 = 1001, just past the limit, and this time no block is asked that would clear it.
    clock = 1601;
    loads.sweep();
    expect(src.opened[1].closed).toBe(true);
    expect(loads.size()).toBe(0);
  });

  it('closes the cursor unused longest when too many are held', () => {
    const loads = createLoadSnapshots(() => 0);
    const src = opener(() => rowsOf(5));
    // Fills the store exactly. The index in `opened` equals the number in the key, so `opened[1]`
    // belongs to `k1`.
    for (let i = 0; i < MAX_CURSORS; i++) loads.block(`k${i}`, 0, 1, src.open);
    // k0 is used again, so k1 is the one unused longest when one more load begins.
    loads.block('k0', 1, 1, src.open);
    loads.block('new', 0, 1, src.open);
    expect(loads.size()).toBe(MAX_CURSORS);
    expect(src.opened[1].closed).toBe(true);
    expect(loads.block('k1', 1, 1, src.open)).toBeNull();
    expect(loads.block('k0', 2, 1, src.open)).toEqual(['r3']);
  });

  it('closes a cursor whose read fails, passes the failure on and reads that load live afterwards', () => {
    const loads = createLoadSnapshots(() => 0);
    const failing = arrayCursor(rowsOf(30), 15);
    loads.block('k', 0, 10, () => failing);
    expect(() => loads.block('k', 10, 10, () => failing)).toThrow('disk I/O error');
    expect(failing.closed).toBe(true);
    expect(loads.size()).toBe(0);
    // The failed load is forgotten, so even the offset that would have come next gives null.
    expect(loads.block('k', 20, 10, () => failing)).toBeNull();
  });

  it('closes every cursor when told to', () => {
    const loads = createLoadSnapshots(() => 0);
    const src = opener(() => rowsOf(5));
    loads.block('a', 0, 1, src.open);
    loads.block('b', 0, 1, src.open);
    loads.closeAll();
    expect(src.opened.map((c) => c.closed)).toEqual([true, true]);
    expect(loads.block('a', 1, 1, src.open)).toBeNull();
  });

  it('tells loads apart by user, sign-in session, query id and parameters, never by the block bounds', () => {
    const base = loadKey('TECH1', 's1', 'worksteps', {
      qry: 'worksteps',
      lang: '0',
      sel_from: '1',
      sel_to: '10000',
    });
    // The parameters come in another order, without `qry` and with other bounds. The key sorts the
    // names and leaves those three out, so it stays the same.
    expect(loadKey('TECH1', 's1', 'worksteps', { sel_to: '20000', lang: '0', sel_from: '10001' })).toBe(base);
    expect(loadKey('TECH2', 's1', 'worksteps', { lang: '0' })).not.toBe(base);
    expect(loadKey('TECH1', 's2', 'worksteps', { lang: '0' })).not.toBe(base);
    expect(loadKey('TECH1', 's1', 'materials', { lang: '0' })).not.toBe(base);
    expect(loadKey('TECH1', 's1', 'worksteps', { lang: '1' })).not.toBe(base);
  });
});
