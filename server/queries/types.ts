import { quotedJson, type Row, type RowCursor, type ServerDb, type SqlValue } from '../db.ts';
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

/** An ordered SELECT without its block bounds, and its parameters. */
export interface LoadStatement {
  sql: string;
  params: SqlValue[];
}

interface QueryBase {
  /** The load of this id prepares its rows in a background job that freezes a snapshot. */
  job: boolean;
  /** Parameters the call must carry. */
  required?: string[];
  /** The answer's rows in order, each in its wire form (see `ServerDb.allQuotedJson`). */
  wireRows(q: QueryCtx, page?: Page): string[];
}

/** Lookups and switches answer all rows at once. */
export interface WholeQueryDef extends QueryBase {
  paged: false;
}

/** Sync loads page through the rows of one ordered SELECT. */
export interface PagedQueryDef extends QueryBase {
  paged: true;
  /** The SELECT of the whole load, in the order its blocks follow. */
  statement(q: QueryCtx): LoadStatement;
}

export type QueryDef = WholeQueryDef | PagedQueryDef;

const bounded = (sql: string): string => `${sql} LIMIT ? OFFSET ?`;

/** A paged load of one ordered SELECT: a block is rows offset+1 .. offset+limit of its order. */
export function pagedSelect(job: boolean, statement: (q: QueryCtx) => LoadStatement): PagedQueryDef {
  return {
    paged: true,
    job,
    statement,
    wireRows(q, page) {
      const { sql, params } = statement(q);
      // LIMIT -1 is "no limit": a whole load runs the same statement as its blocks.
      return q.db.allQuotedJson(bounded(sql), [...params, page?.limit ?? -1, page?.offset ?? 0]);
    },
  };
}

/** A cursor over the rows of a whole paged load (see `ServerDb.cursor`). */
export function loadCursor(db: ServerDb, { sql, params }: LoadStatement): RowCursor {
  return db.cursor(bounded(sql), [...params, -1, 0]);
}

/** Rows built in JavaScript, in wire form. */
export const wireFormOf = (rows: readonly Row[]): string[] => rows.map(quotedJson);

/** The ids of the processes the user holds in the inbox or the overview. */
export const VISIBLE_PROCS = `SELECT proc_id FROM process_access WHERE user_name = ? AND (in_inbox = 1 OR in_overview = 1)`;
