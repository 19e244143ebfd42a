import type { RowCursor } from './db.ts';

// The read position of each paged load that no pre-sync job prepared. Its first block opens a cursor on
// the rows of the whole load, inside one read transaction of its own (see `ServerDb.cursor`), and each
// later block takes the next rows from it. So a block costs the reading of its own rows whatever its
// position (an OFFSET would re-read every skipped row), the first no more than the others, and the load
// stays one consistent set of rows even when the data change in between (as a job's snapshot does). A
// block asked for at another position (the client starts in the middle, or asks a block again) is read
// live, and the cursor stays for the block after it.

/** How long a cursor waits for the next block of its load; its read transaction holds back the WAL. */
export const CURSOR_TTL_MS = 10 * 60 * 1000;
/** Cursors held at most, each on a connection of its own; the one unused longest goes first. */
export const MAX_CURSORS = 16;

interface Held {
  cursor: RowCursor;
  /** The offset of the block the cursor stands at. */
  next: number;
  at: number;
}

export interface LoadSnapshots {
  /**
   * The block `offset` .. `offset + limit` of the load `key` (see loadKey). A first block (offset 0) closes the load's
   * cursor if one is held, opens a new one by `open` and holds it until the load has been served to its
   * end, a new first block comes, it waited longer than the time-out or too many are held. Null when a
   * later block finds no cursor standing at its offset (the caller reads it live).
   */
  block(key: string, offset: number, limit: number, open: () => RowCursor): string[] | null;
  /** Closes the cursors that waited longer than the time-out (also done at every block). */
  sweep(): void;
  /** Cursors held now. */
  size(): number;
  /** Closes every cursor: the data were replaced, or the server stops. */
  closeAll(): void;
}

export function createLoadSnapshots(
  now: () => number,
  { ttlMs = CURSOR_TTL_MS, max = MAX_CURSORS } = {},
): LoadSnapshots {
  // In the order of last use, so the first is the one unused longest.
  const held = new Map<string, Held>();

  const drop = (key: string): void => {
    const entry = held.get(key);
    if (!entry) return;
    held.delete(key);
    entry.cursor.close();
  };

  const sweep = (at: number): void => {
    for (const [key, entry] of held) if (at - entry.at > ttlMs) drop(key);
  };

  /** The next rows of the cursor; the cursor is let go when it ends or fails. */
  const take = (key: string, cursor: RowCursor, offset: number, limit: number, at: number): string[] => {
    let rows: string[];
    try {
      rows = cursor.take(limit);
    } catch (e) {
      cursor.close();
      throw e;
    } finally {
      held.delete(key);
    }
    if (!cursor.done) {
      while (held.size >= max) drop(held.keys().next().value as string);
      held.set(key, { cursor, next: offset + limit, at });
    }
    return rows;
  };

  return {
    block(key, offset, limit, open) {
      const at = now();
      sweep(at);
      // A block of no rows reads nothing and moves no position.
      if (limit === 0) return [];
      if (offset === 0) {
        drop(key);
        return take(key, open(), offset, limit, at);
      }
      const entry = held.get(key);
      if (!entry || entry.next !== offset) return null;
      return take(key, entry.cursor, offset, limit, at);
    },
    sweep: () => sweep(now()),
    size: () => held.size,
    closeAll() {
      for (const key of [...held.keys()]) drop(key);
    },
  };
}

/**
 * The key of a load: the user, the sign-in session that asks (one device: another device of the same
 * user starts loads of its own), the query id and every parameter but the block's bounds.
 */
export function loadKey(
  user: string,
  session: string,
  queryId: string,
  params: Record<string, string | undefined>,
): string {
  const rest = Object.keys(params)
    .filter((k) => k !== 'sel_from' && k !== 'sel_to' && k !== 'qry')
    .sort()
    .map((k) => [k, params[k] ?? null]);
  return JSON.stringify([user, session, queryId, rest]);
}
