// A clock for handler tests: time moves only when the test says so, and the
// repeating timers fire as the moved time passes their due points.
import type { AppClock, TimerHandle } from '../../src/common_scripts/clock';

export interface ManualClock extends AppClock {
  /** Sets the time of day without firing timers (a clock put back or forward by the device). */
  set(at: Date): void;
  /** Moves the time forward and fires every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** The number of timers running now. */
  running(): number;
}

export function createManualClock(start: Date): ManualClock {
  let now = start.getTime();
  let nextId = 1;
  const timers = new Map<number, { every: number; due: number; callback: () => void }>();
  return {
    now: () => new Date(now),
    every(ms, callback) {
      const id = nextId++;
      timers.set(id, { every: ms, due: now + ms, callback });
      return { id } as TimerHandle;
    },
    cancel(handle) {
      if (handle) timers.delete(handle.id);
    },
    set(at) {
      now = at.getTime();
      for (const t of timers.values()) t.due = now + t.every;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let nextTimer: { id: number; due: number } | null = null;
        for (const [id, t] of timers)
          if (t.due <= end && (!nextTimer || t.due < nextTimer.due)) nextTimer = { id, due: t.due };
        if (!nextTimer) break;
        const timer = timers.get(nextTimer.id);
        if (!timer) break;
        now = nextTimer.due;
        timer.due += timer.every;
        timer.callback();
      }
      now = end;
    },
    running: () => timers.size,
  };
}
