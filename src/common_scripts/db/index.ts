const MOD_NAME = 'db';
// The database layer: the app's one connection to its local SQLite database,
// the reads and writes every controller runs through it, the bulk insert of
// server rows, the paged picker readers, and the layer's own tables `users`,
// `log` and `dbinfo` with their operations.
import type {
  DbLogEntry,
  DbReader,
  DbRow,
  DbUser,
  DbValue,
  IExecutableSql,
  ITableDef,
  InsertedId,
  PendingVerifier,
  ServerRow,
} from './types';
import type { SqliteConnection } from '../../platform/sqlite/contract';
import type { AppRecord } from '../../app_record';
import { createCore } from './core';
import { createExport } from './export';
import { createLogRows } from './log_rows';
import { getHash } from './password';
import { createDbReader } from './reader';
import { createSaveQuery } from './save_query';
import type { DbDeps, DbState } from './state';
import { createUsers } from './users';

export type * from './types';
export type { DbDeps } from './state';
export { OLD_DB_VERSION } from './core';
export { serverRowInsert } from './save_query';
export { USER_REFUSED } from './users';
export { createDBService, type DBService } from './db_service';
export { LIKE_ESCAPE, likeContaining, likeStartingWith } from './like';

/** The registered module `db`. */
export interface DbLayer {
  /**
   * Opens the database `name` + ".db", refusing an older app's database with
   * the plain text "OldDBVersion" (nothing created then, the connection stays
   * open for `dropAll`); otherwise queues the creation of missing tables and
   * the version record, and derives every table's column list. `tables` are
   * the app's definitions; `users`, `log` and `dbinfo` are added behind them.
   */
  openDatabase(name: string, tables: readonly ITableDef[]): Promise<SqliteConnection>;
  /** All rows of the statement, in order, in row form. Fails traced "db.getArrayFromDB". */
  getArrayFromDB<T = DbRow>(sql: string, args?: readonly DbValue[]): Promise<T[]>;
  /** The first row in row form, or an empty record (no fields) when there is none. */
  getItemFromDB<T = DbRow>(sql: string, args?: readonly DbValue[]): Promise<T | Record<string, never>>;
  /** `getArrayFromDB` without arguments. */
  select<T = DbRow>(sql: string): Promise<T[]>;
  /** Runs one statement in its own transaction; completes after the commit. */
  executeNonQuery(sql: string, args?: readonly DbValue[]): Promise<void>;
  /**
   * Runs an INSERT and reads, in the same transaction, the row id it gave the
   * new row. The statements of `then` run in that transaction right after it
   * (the first of them can still name the new row by `last_insert_rowid()`):
   * when one fails, the new row is not stored either.
   */
  executeReturningId(
    sql: string,
    args?: readonly DbValue[],
    then?: readonly IExecutableSql[],
  ): Promise<InsertedId>;
  /** Runs the statements in order in one transaction: all or none take effect. */
  executeInTransaction(statements: readonly IExecutableSql[]): Promise<void>;
  /**
   * The shared write of a line: in one transaction runs `update` and, when it
   * changed no row, `insert`. Completes with true when the insert ran.
   */
  updateOrInsert(update: IExecutableSql, insert: IExecutableSql): Promise<boolean>;
  /**
   * Inserts a block of server rows into the table named `queryId` with the
   * table's conflict clause, one statement and one transaction for the block;
   * sets `username` on every row. Completes with the number of rows given.
   * Fails traced "db.saveQuery" and leaves nothing of the block behind.
   * `text`, when given, is the JSON text the rows were read from, unchanged
   * but for fields the rows no longer carry: an engine beyond a thread
   * boundary takes the block as that text.
   */
  saveQuery(queryId: string, username: string, rows: ServerRow[], text?: string): Promise<number>;
  /**
   * As `saveQuery`, for a block that goes on as its text alone where the open database takes blocks as
   * text (`takesBlockText`): the rows of `text`, the JSON text of a list of objects, whose first object
   * is `first` (its fields name the columns taken; a field the first object does not carry is not
   * stored). So the block can be stored before, or while, the caller reads the rest of it.
   * Fails traced "db.saveQueryText", and where the database takes no block as text.
   */
  saveQueryText(queryId: string, username: string, text: string, first: ServerRow): Promise<void>;
  /**
   * Whether `saveQuery` takes up a block's text (the open database takes
   * blocks as text); a caller holds on to the text only then.
   */
  takesBlockText(): boolean;
  /** Drops every table of the table list in one transaction; completes 250 ms after the commit. */
  dropAll(): Promise<void>;
  /** The current table list, each definition with its `columns`. */
  tables(): ITableDef[];
  /**
   * A paged picker source. List statement: ?1 limit, ?2 offset, ?3 the first
   * filter between two "%", its own "%", "_" and backslash escaped (so the statement
   * writes `LIKE ?3 ${LIKE_ESCAPE}`), ?4 second filter, fixed values from ?5. Barcode statement
   * (first filter on "barcode"): ?1 barcode, ?2 second filter, fixed values from ?3.
   */
  makeDbReader(listSql: string, barcodeSql: string, fixedValues?: readonly DbValue[]): DbReader;
  /** One engine row in row form: lower-case names, "_date" columns as dates. */
  getRow(row: Record<string, unknown>): DbRow;

  /** SHA-512 of the UTF-8 bytes of `text`, as 128 lower-case hex digits. */
  getHash(text: string): Promise<string>;
  /**
   * Starts the salted verifier of `password`, the slow part of `saveUser`, so
   * that it is made while the server checks the password; `saveUser` takes it
   * in the password's place. A verifier that is never saved costs nothing more.
   */
  startVerifier(password: string): PendingVerifier;
  /**
   * After an online sign-in with password (or its verifier of `startVerifier`): inserts the user's row when missing
   * and updates it (salted password verifier, person data, `last_login_date`,
   * the token sealed together with `tokenUrl`, the service URL of the server
   * that issued it), in one transaction. Fails traced "db.saveUser".
   */
  saveUser(
    username: string,
    password: string | PendingVerifier,
    token: string,
    persId: number | null,
    persName: string | null,
    lastname: string | null,
    firstname: string | null,
    mId: number | null,
    lang: string | null,
    signInTime: Date,
    tokenUrl: string,
  ): Promise<void>;
  /** After a sign-in without password: updates the row (never the verifier), the token sealed with `tokenUrl`; no row, no change. */
  updateUser(
    username: string,
    token: string,
    persId: number | null,
    persName: string | null,
    lastname: string | null,
    firstname: string | null,
    mId: number | null,
    lang: string | null,
    signInTime: Date,
    tokenUrl: string,
  ): Promise<void>;
  /**
   * The user's row (token opened, with the URL of its server as `token_url`) when the name matches exactly, the password
   * matches the stored verifier and a usable token is stored; otherwise fails
   * with the message "USR", traced "db.loginOffline". A matching bare digest of
   * earlier versions (or a verifier of fewer rounds) is replaced by a new verifier.
   */
  loginOffline(username: string, password: string): Promise<DbUser>;
  /** Stores a renewed token, sealed with the URL of the server that issued it, in the user's row; creates no row. */
  updateTokenForUser(token: string, username: string, tokenUrl: string): Promise<void>;
  /** The user's row with the token opened, or null. Used by `getSettingsForUser` of `DBService`. */
  readUser(username: string): Promise<DbUser | null>;
  /** Stores one log row without waiting and without ever failing; nothing before the first open. */
  writeLogEntry(date: string, level: number, message: string): void;
  /** Every log row, newest first. */
  getLogEntries(): Promise<DbLogEntry[]>;
  /** Deletes every log row without waiting and without ever failing. */
  resetLog(): void;
  /**
   * Writes a copy of the database, without the `password` and `token` values
   * of `users`, named "yyyyMMdd_" + file name into the export folder.
   * Fails traced "db.backupDb".
   */
  backupDatabase(): Promise<void>;
}

/**
 * Makes the module `db`. `app` is read at call time: `L` receives the log-row
 * writer once a database connection exists; `version` is the app version of
 * the version check unless `deps.appVersion` gives another.
 */
export function createDb(
  app: Partial<Pick<AppRecord, 'L' | 'version'>>,
  deps: Omit<DbDeps, 'appVersion'> & Partial<DbDeps>,
): DbLayer {
  const state: DbState = { conn: null, name: '', tables: [] };
  const full: DbDeps = { ...deps, appVersion: deps.appVersion ?? (() => String(app.version)) };
  const core = createCore(state, full);
  const logRows = createLogRows(state, (sql) => core.select(sql));
  const users = createUsers(state, full);

  function installLogSink(): void {
    if (!('L' in app) || !app.L) return;
    app.L.setLogSink({
      writeLogEntry: logRows.writeLogEntry,
      getLogEntries: logRows.getLogEntries,
      resetLog: async () => logRows.resetLog(),
    });
  }

  const db: DbLayer = {
    async openDatabase(name, tables) {
      try {
        return await core.openDatabase(name, tables);
      } finally {
        // Also after a refused open: the connection exists and lines logged
        // while the user answers the reset question belong in the log.
        if (state.conn) installLogSink();
      }
    },
    getArrayFromDB: core.getArrayFromDB,
    getItemFromDB: core.getItemFromDB,
    select: core.select,
    executeNonQuery: core.executeNonQuery,
    executeReturningId: core.executeReturningId,
    executeInTransaction: core.executeInTransaction,
    updateOrInsert: core.updateOrInsert,
    ...createSaveQuery(state),
    takesBlockText: () => state.conn?.blockMode === 'text',
    dropAll: core.dropAll,
    tables: core.tables,
    makeDbReader: (listSql, barcodeSql, fixedValues) =>
      createDbReader((sql, args) => core.getArrayFromDB(sql, args), listSql, barcodeSql, fixedValues),
    getRow: core.getRow,
    getHash,
    ...users,
    writeLogEntry: logRows.writeLogEntry,
    getLogEntries: logRows.getLogEntries,
    resetLog: logRows.resetLog,
    backupDatabase: createExport(state, () => full.bridge, full.now ?? (() => new Date())),
  };
  return db;
}

export { MOD_NAME as DB_MOD_NAME };
