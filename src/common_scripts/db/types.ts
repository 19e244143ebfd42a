// Shapes shared by the database layer and every controller that uses it.
import type { SqlValue } from '../../platform/sqlite/contract';

/** Conflict clause of the bulk insert of server rows. */
export type ConflictClause = 'REPLACE' | 'IGNORE' | '';

/** Definition of one table of the local database. */
export interface ITableDef {
  /** Table name; for a server-filled table also the id of the query that fills it. */
  name: string;
  /** "REPLACE" replaces a stored row with the same key, "IGNORE" keeps it, "" fails the block. */
  conflictClause: ConflictClause;
  /** The create statement ("CREATE TABLE IF NOT EXISTS ..."), optionally followed by further statements separated by ";". */
  sql: string;
  /** Column names derived from `sql` when the database opens. */
  columns?: string[];
  /**
   * With "REPLACE": a stored row that carries a change mark (`change_date`
   * set, an upload still due) stays as it is when a block brings the server's
   * row of the same key; every other row with that key is replaced.
   */
  keepChangedRows?: boolean;
}

/**
 * A value a caller may bind. A `Date` is bound as its date text
 * ("yyyy-MM-dd'T'HH:mm:ss.fff", local time); every other value as it is.
 */
export type DbValue = SqlValue | Date;

/** One statement with its bound values; a list of them runs as one transaction. */
export interface IExecutableSql {
  sql: string;
  args: readonly DbValue[];
}

/** A value as a read gives it back: columns ending in "_date" as `Date` or null. */
export type DbReadValue = string | number | bigint | Uint8Array | Date | null;

/** A result row in row form: lower-case column names, date columns as dates. */
export type DbRow = Record<string, DbReadValue>;

/** A server row handed to the bulk insert; fields that are no column are left out. */
export type ServerRow = Record<string, unknown>;

/** Result of `executeReturningId`. */
export interface InsertedId {
  rowid_inserted: number;
}

/** Row of `users`, as the readers give it back (token opened). */
export interface DbUser {
  username: string;
  password: string | null;
  token: string | null;
  pers_id: number | null;
  pers_name: string | null;
  lastname: string | null;
  firstname: string | null;
  m_id: number | null;
  lang: string | null;
  crea_date: Date | null;
  last_login_date: Date | null;
  master_sync_date: Date | null;
  /**
   * Not a column: the service URL of the server that issued `token`, sealed
   * with it; null when not known (a token stored by an earlier version). The
   * token may be sent only to this address.
   */
  token_url: string | null;
}

/** A password's salted verifier on its way (`startVerifier`), for `saveUser`. */
export interface PendingVerifier {
  readonly verifier: Promise<string>;
}

/** Row of `log`. */
export interface DbLogEntry {
  log_date: Date | null;
  log_level: number;
  log_message: string;
}

/** One filter of a picker's read request. */
export interface DbReadFilter {
  field: string;
  /** "contains" or "equals"; the readers decide by the field, the operator documents the intent. */
  operator?: string;
  value: unknown;
}

/** A page request of a picker. */
export interface DbReadRequest {
  /** Rows to take; the reader's `pageSize` when not given. */
  take?: number;
  /** Rows to skip; 0 when not given. */
  skip?: number;
  /** The first two count; a first filter on "barcode" runs the barcode statement. */
  filters?: readonly DbReadFilter[];
}

/** Paged source of a picker: paging and filtering happen in SQL, never in memory. */
export interface DbReader {
  /** Default page size (25). */
  readonly pageSize: number;
  /** Reads one page; fails with the traced failure of the statement. */
  read(request: DbReadRequest): Promise<DbRow[]>;
}
