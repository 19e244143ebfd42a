/*
 * Runs the press timer on fake time and collects in an array what the hold callback receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, createPressTimer } from './press_timer';

describe('long press on a row', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // From (100, 100) the first move is hypot(3, 4) = 5 pixels, inside the slop of 10; the second is
  // 40 pixels and ends the press.
  it.each([
    ['held in place', [{ clientX: 103, clientY: 96 }], ['row']],
    ['moved like a scroll or a pull', [{ clientX: 100, clientY: 140 }], []],
  ])('counts a press %s accordingly', (_name, moves, held) => {
    const holds: string[] = [];
    const press = createPressTimer<string>((row) => holds.push(row));
    press.start('row', { clientX: 100, clientY: 100 });
    for (const at of moves) press.move(at);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(holds).toEqual(held);
  });

  it('ends with the finger lifted before the time', () => {
    const holds: string[] = [];
    const press = createPressTimer<string>((row) => holds.push(row));
    press.start('row', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press.cancel();
    // Time runs on past the original deadline, so a timer that outlived the cancel would still
    // fill the array.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(holds).toEqual([]);
  });
});
