// The one door to the embedded SQLite engine. Every adapter (the WebAssembly
// worker in the browser, the device plug-in, better-sqlite3 for Node tests)
// implements this contract and runs the statements of one connection strictly
// one after the other, in the order they were issued.

/** A value the engine can bind. Dates, objects, arrays and undefined are refused. */
export type SqlValue = string | number | bigint | boolean | Uint8Array | null;

/** One statement with its bound values ("?" or numbered "?1", "?2" ... placeholders). */
export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
  /**
   * Inside a transaction: run this statement only when the statement before
   * it changed no row (the write "UPDATE, then INSERT when nothing changed").
   * A skipped statement gives an empty result.
   */
  onlyIfNoChange?: boolean;
}

/** A result row as the engine gives it, keyed by column name or alias. */
export type SqlRow = Record<string, string | number | bigint | Uint8Array | null>;

/** What one statement produced. */
export interface SqlResult {
  /** Result rows in order; empty for statements that return none. */
  rows: SqlRow[];
  /** Rows inserted, updated or deleted by this statement (0 for reads). */
  changes: number;
}

/** See `SqliteConnection.blockMode`. */
export type BlockMode = 'json' | 'rows' | 'text';

/**
 * What one placeholder of `insertJsonBlock` takes for each object of the list:
 * the object's field `key` (a text of `nullIf` as null), or `value` for every row.
 */
export type JsonBlockField = { key: string; nullIf?: readonly string[] } | { value: SqlValue };

/** An open database. */
export interface SqliteConnection {
  /** The name it was opened under (without ".db"). */
  readonly name: string;
  /**
   * How a block of many rows is best handed to this engine: "json" where every
   * bound value costs a crossing into the engine (WebAssembly, a native
   * plug-in), so that the block travels as one JSON text; "rows" where binding
   * is cheap (native Node), so that rows are bound one by one; "text" where
   * the engine runs beyond a thread boundary that a text crosses cheaply (the
   * browser's worker), so that a block that arrived as JSON text goes on as
   * that text (`insertJsonBlock`) and other blocks as "json" has them.
   */
  readonly blockMode: BlockMode;
  /**
   * Runs one statement on its own. Queued behind everything issued earlier on
   * this connection. Fails with an Error whose message names the statement.
   */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order in one transaction: all take effect or, when
   * one fails, none does. No other statement of this connection runs in between.
   * Completes with one result per statement.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs one INSERT (one plain "?" per value) once per row, in row order, in
   * one transaction: all rows take effect or, when one fails, none does.
   * Every row has as many values as the statement has placeholders. The
   * values are refused as `run` refuses them, checked column by column when
   * issued; the caller leaves the rows unchanged until the call settles.
   * Completes with the number of rows changed.
   */
  insertBlock(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * As `insertBlock`, for the rows of `text`, the JSON text of a list of
   * objects: placeholder i takes `fields[i]` of each object, a missing field
   * as null and true or false as 1 or 0. Refuses a text that is not a list of
   * objects and a field holding an object or a list, naming the statement and
   * the row, and then stores nothing.
   */
  insertJsonBlock(sql: string, text: string, fields: readonly JsonBlockField[]): Promise<number>;
  /** Closes the connection once everything issued before has run; later calls fail. */
  close(): Promise<void>;
}

/** Opens databases by name at the platform's default location. */
export interface SqliteBridge {
  /** Opens (creating when missing) the database file `name` + ".db". */
  open(name: string): Promise<SqliteConnection>;
  /**
   * Copies the database file `name` (closed by the caller) into the platform's
   * export folder (external app data on Android, documents elsewhere; a
   * download in the browser) under `targetFileName`.
   */
  exportFile(name: string, targetFileName: string): Promise<void>;
  /** Deletes the database file `name`; a missing file is no failure. */
  remove(name: string): Promise<void>;
}
