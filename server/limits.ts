/** Limits that keep one user or one guesser from holding the server. */

/** Parallel uploads per user: a slot is taken before the body is read and given back with the answer. */
export function createUploadSlots(max: number) {
  const busy = new Map<string, number>();
  return {
    /** Takes a slot of the user: answers the function that gives it back, or null when all are taken. */
    acquire(user: string): (() => void) | null {
      const n = busy.get(user) ?? 0;
      if (n >= max) return null;
      busy.set(user, n + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (busy.get(user) ?? 1) - 1;
        if (left > 0) busy.set(user, left);
        else busy.delete(user);
      };
    },
  };
}

export type UploadSlots = ReturnType<typeof createUploadSlots>;

export interface LoginThrottleOptions {
  /** Failed sign-ins within the window after which the key is refused. */
  max: number;
  windowMs: number;
  now: () => number;
}

/** Keys kept at most; beyond it the oldest are forgotten (a guesser of many names cannot fill memory). */
const MAX_KEYS = 10_000;

/**
 * Failed sign-ins per key (user name and address) in a sliding window. Once `max` failures lie within the
 * window the key is refused until the oldest of them leaves it; a successful sign-in forgets the key.
 */
export function createLoginThrottle(opts: LoginThrottleOptions) {
  const failures = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const since = opts.now() - opts.windowMs;
    const kept = (failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };
  return {
    /** Milliseconds until the key may try again; 0 when it may try now. */
    waitMs(key: string): number {
      const list = recent(key);
      if (list.length < opts.max) return 0;
      return list[list.length - opts.max] + opts.windowMs - opts.now();
    },
    failed(key: string): void {
      const list = recent(key);
      failures.delete(key);
      failures.set(key, [...list, opts.now()].slice(-opts.max));
      if (failures.size > MAX_KEYS) {
        const oldest = failures.keys().next().value;
        if (oldest !== undefined) failures.delete(oldest);
      }
    },
    succeeded(key: string): void {
      failures.delete(key);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
