// The rows of a paged load that no pre-sync job prepared, frozen at its first
// block: the later blocks of the load are cut from that copy instead of
// running the query again with an OFFSET that re-reads every skipped row, so
// each block costs the same whatever its position, and the load stays one
// consistent set of rows even when the data changes in between (as a job's
// snapshot does). A block asked for without a held copy (the copy has run
// out, or the client starts in the middle) is read live.

/** How long a copy waits for the next block of its load. */
export const SNAPSHOT_TTL_MS = 10 * 60 * 1000;
/** Copies held at most; the oldest goes first. */
export const MAX_SNAPSHOTS = 32;

interface Held {
  rows: readonly string[];
  at: number;
}

export interface LoadSnapshots {
  /**
   * The block `offset` .. `offset + limit` of the load `key`: from the first
   * block on, read by `readAll` once and held until the load has been served
   * to its end, a new first block replaces it or it grows old; null when a
   * later block finds no copy (the caller reads it live).
   */
  block(key: string, offset: number, limit: number, readAll: () => string[]): string[] | null;
  /** Copies held now. */
  size(): number;
}

export function createLoadSnapshots(now: () => number, ttlMs = SNAPSHOT_TTL_MS): LoadSnapshots {
  const held = new Map<string, Held>();

  function dropStale(at: number): void {
    for (const [key, entry] of held) if (at - entry.at > ttlMs) held.delete(key);
  }

  return {
    block(key, offset, limit, readAll) {
      const at = now();
      dropStale(at);
      let entry = held.get(key);
      if (offset === 0) {
        held.delete(key);
        const rows = readAll();
        if (rows.length <= limit) return rows;
        while (held.size >= MAX_SNAPSHOTS) held.delete(held.keys().next().value as string);
        entry = { rows, at };
        held.set(key, entry);
      }
      if (!entry) return null;
      entry.at = at;
      const end = offset + limit;
      if (end >= entry.rows.length) held.delete(key);
      return entry.rows.slice(offset, end);
    },
    size: () => held.size,
  };
}

/** The key of a load: the user, the query id and every parameter but the block's bounds. */
export function loadKey(user: string, queryId: string, params: Record<string, string | undefined>): string {
  const rest = Object.keys(params)
    .filter((k) => k !== 'sel_from' && k !== 'sel_to' && k !== 'qry')
    .sort()
    .map((k) => [k, params[k] ?? null]);
  return JSON.stringify([user, queryId, rest]);
}
