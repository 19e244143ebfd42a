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

/** A count of failed sign-ins: `max` failures within `windowMs` refuse what the count covers. */
export interface FailureLimit {
  max: number;
  windowMs: number;
}

/** The three counts of failed sign-ins. */
export interface LoginLimits {
  /** Failures of one user name from one address. */
  nameAtAddress: FailureLimit;
  /** Failures from one address, whatever the user names (one guesser trying many names). */
  address: FailureLimit;
  /**
   * Failures of one user name, whatever the addresses (guessers at one name from many addresses). An
   * address without failures of its own for that name waits at most one window of this count.
   */
  name: FailureLimit;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  nameAtAddress: { max: 10, windowMs: 5 * 60_000 },
  address: { max: 30, windowMs: 15 * 60_000 },
  name: { max: 20, windowMs: 15 * 60_000 },
};

export type LoginCount = keyof LoginLimits;

/** A refused sign-in: which count refused it and how long until it may try again. */
export interface LoginRefusal {
  count: LoginCount;
  waitMs: number;
}

/** Keys kept at most per count; beyond it the oldest are forgotten (a guesser of many names cannot fill memory). */
const MAX_KEYS = 10_000;

/** Failure times per key in a sliding window; once `max` lie within it the key waits until the oldest leaves. */
function failureCount(limit: FailureLimit, now: () => number) {
  const failures = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const since = now() - limit.windowMs;
    const kept = (failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };
  return {
    /** Milliseconds until the key may try again; 0 when it may try now. */
    waitMs(key: string): number {
      const list = recent(key);
      return list.length < limit.max ? 0 : list[list.length - limit.max] + limit.windowMs - now();
    },
    hasFailures: (key: string): boolean => recent(key).length > 0,
    add(key: string): void {
      const list = recent(key);
      failures.delete(key);
      failures.set(key, [...list, now()].slice(-limit.max));
      forgetOldest(failures);
    },
    forget(key: string): void {
      failures.delete(key);
    },
  };
}

function forgetOldest(map: Map<string, unknown>): void {
  if (map.size <= MAX_KEYS) return;
  const oldest = map.keys().next().value;
  if (oldest !== undefined) map.delete(oldest);
}

/**
 * Failed sign-ins counted three ways, each in a sliding window of its own: per user name and address, per
 * address and per user name. A successful sign-in forgets only the failures of its name at its address:
 * it must not wipe what others guessed. The count per name refuses every address that has failures of
 * its own for the name; an address without any (the user, signing in from their own device) is refused
 * at most one window from its first refused try, and from then on only once it fails itself, so guessers
 * elsewhere cannot keep the user out.
 */
export function createLoginThrottle(opts: { limits: LoginLimits; now: () => number }) {
  const { limits, now } = opts;
  const pairs = failureCount(limits.nameAtAddress, now);
  const addresses = failureCount(limits.address, now);
  const names = failureCount(limits.name, now);
  /** When an address without failures was first refused by the count of a name. */
  const waitingSince = new Map<string, number>();
  const pairKey = (name: string, address: string) => `${name}\u0000${address}`;

  const nameWaitMs = (name: string, address: string): number => {
    const key = pairKey(name, address);
    const wait = names.waitMs(name);
    if (wait === 0) {
      waitingSince.delete(key);
      return 0;
    }
    if (pairs.hasFailures(key)) return wait;
    const since = waitingSince.get(key) ?? now();
    if (!waitingSince.has(key)) {
      waitingSince.set(key, since);
      forgetOldest(waitingSince);
    }
    return Math.max(0, Math.min(wait, since + limits.name.windowMs - now()));
  };

  return {
    /** Why this sign-in must wait, or null when it may try now. */
    refusal(name: string, address: string): LoginRefusal | null {
      const waits: [LoginCount, number][] = [
        ['nameAtAddress', pairs.waitMs(pairKey(name, address))],
        ['address', addresses.waitMs(address)],
        ['name', nameWaitMs(name, address)],
      ];
      const refused = waits.filter(([, ms]) => ms > 0);
      if (refused.length === 0) return null;
      const [count, waitMs] = refused.reduce((a, b) => (b[1] > a[1] ? b : a));
      return { count, waitMs };
    },
    failed(name: string, address: string): void {
      const key = pairKey(name, address);
      pairs.add(key);
      addresses.add(address);
      names.add(name);
      waitingSince.delete(key);
    },
    succeeded(name: string, address: string): void {
      pairs.forget(pairKey(name, address));
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
