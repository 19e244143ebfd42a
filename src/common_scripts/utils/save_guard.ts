// The one guard of every save-and-leave of an entry screen. A technician in
// gloves taps the check mark twice, and the second tap comes while the first
// save is still storing: it must neither store the record a second time (a
// new line would be stored under the next position) nor leave the screen
// twice. The guard opens again when the save has ended, stored or failed, so
// a save that failed can be tried again.

export interface SaveGuard {
  /** True from the start of a save until it has ended. */
  readonly running: boolean;
  /**
   * Runs `save` unless a save of this guard is running. A call meanwhile
   * runs nothing: it completes when the running save ends and never fails
   * (the call that started the save reports its failure, once). The save's
   * own call fails with what `save` failed with.
   */
  run(save: () => Promise<void> | void): Promise<void>;
  /**
   * The handler `save` behind the guard, as a module's member. Handlers
   * wrapped by one guard exclude each other: the ways off a screen that each
   * store (back, tab change, menu) share the screen's one guard.
   */
  wrap<A extends unknown[]>(save: (...args: A) => Promise<void> | void): (...args: A) => Promise<void>;
}

export function createSaveGuard(): SaveGuard {
  let running = false;
  let current: Promise<void> = Promise.resolve();
  const ended = () => undefined;
  const guard: SaveGuard = {
    get running() {
      return running;
    },
    run(save) {
      if (running) return current.then(ended, ended);
      // Closed before `save` is called: a save that fails at once opens it again in its `finally`.
      running = true;
      current = (async () => {
        try {
          await save();
        } finally {
          running = false;
        }
      })();
      return current;
    },
    wrap(save) {
      return (...args) => guard.run(() => save(...args));
    },
  };
  return guard;
}
