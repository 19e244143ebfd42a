import { quotedJson, type Row, type ServerDb, type SqlValue } from '../db.ts';
import type { Culture, UserRow } from '../context.ts';

/** What a query id gets to build its rows. */
export interface QueryCtx {
  db: ServerDb;
  user: UserRow;
  /** The culture the call asked for (index or code, normalised). */
  culture: Culture;
  params: Record<string, string | undefined>;
}

/** One block of a paged load: rows offset+1 .. offset+limit of the stable order. */
export interface Page {
  offset: number;
  limit: number;
}

export interface QueryDef {
  /** Sync loads page through the rows; lookups and switches answer all rows at once. */
  paged: boolean;
  /** The load of this id prepares its rows in a background job that freezes a snapshot. */
  job: boolean;
  /** Parameters the call must carry. */
  required?: string[];
  /** The answer's rows in order, each in its wire form (see `ServerDb.allQuotedJson`). */
  wireRows(q: QueryCtx, page?: Page): string[];
}

/** Runs an ordered SELECT, limited to one block when a page is given; answers the rows in wire form. */
export function select(db: ServerDb, sql: string, params: SqlValue[], page?: Page): string[] {
  // LIMIT -1 is "no limit": a whole load runs the same statement as its blocks.
  return db.allQuotedJson(`${sql} LIMIT ? OFFSET ?`, [...params, page?.limit ?? -1, page?.offset ?? 0]);
}

/** Rows built in JavaScript, in wire form. */
export const wireFormOf = (rows: readonly Row[]): string[] => rows.map(quotedJson);

/** The ids of the processes the user holds in the inbox or the overview. */
export const VISIBLE_PROCS = `SELECT proc_id FROM process_access WHERE user_name = ? AND (in_inbox = 1 OR in_overview = 1)`;
