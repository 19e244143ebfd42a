const MOD_NAME = 'clock';
// The app's clock: the time of day and repeating timers. Screens that measure
// or stamp time read it from here, so tests can drive time by hand and the
// browser tests with the page's own clock.

/** A repeating timer as `every` started it. */
export type TimerHandle = { readonly id: number };

export interface AppClock {
  /** The moment now. */
  now(): Date;
  /** Calls the callback every `ms` milliseconds until the handle is cancelled. */
  every(ms: number, callback: () => void): TimerHandle;
  /** Stops the timer; a handle already cancelled, or none, is ignored. */
  cancel(handle: TimerHandle | null | undefined): void;
}

/** The system clock and the page's timers. */
export function createSystemClock(): AppClock {
  return {
    now: () => new Date(),
    every(ms, callback) {
      return { id: setInterval(callback, ms) as unknown as number };
    },
    cancel(handle) {
      if (handle) clearInterval(handle.id);
    },
  };
}

export const CLOCK_MOD_NAME = MOD_NAME;
