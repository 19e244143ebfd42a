// better-sqlite3 adapter for Node: unit tests, benchmarks and tools. Never part
// of the browser bundle. Without a folder the databases live in memory; closing
// one keeps its content under its name, so a reopen finds it again (as a file
// would be found at the default location).
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { statementError, type BlockColumn } from './bind_check';
import { readPlaceholders, type Placeholders } from './param_count';
import { createQueuedConnection, runInOrder, type CheckedStatement } from './queued_connection';
import { rowsOfWholeResult, wholeResultSql } from './whole_result';
import type { BlockMode, SqlResult, SqlRow, SqlValue, SqliteBridge, SqliteConnection } from './contract';

type Db = Database.Database;
type Stmt = Database.Statement<unknown[], SqlRow>;

export interface NodeSqliteOptions {
  /** Folder of the database files; in memory when not given. */
  directory?: string;
  /** Folder that `exportFile` writes to; exports are also kept in `exports`. */
  exportDirectory?: string;
  /** How connections take blocks of rows; "rows" (cheap native binding) unless given. */
  blockMode?: BlockMode;
}

export interface NodeSqliteBridge extends SqliteBridge {
  /** Files written by `exportFile`, by target name. */
  readonly exports: Map<string, Uint8Array>;
}

const STATEMENT_CACHE_SIZE = 256;

interface Prepared {
  stmt: Stmt;
  places: Placeholders;
  /** The whole-result form of a read; null where only the plain road works, unset until first read. */
  whole?: Database.Statement<unknown[], string> | null;
}

type Cache = Map<string, Prepared>;

/**
 * better-sqlite3 binds every JavaScript number as REAL, where the engines of
 * the browser and the devices bind a whole number as INTEGER. A REAL 1.0
 * compared with the text column value '1' does not match, so whole numbers go
 * in as integers here too.
 */
function asEngineValue(v: unknown): unknown {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

/** The values in the form better-sqlite3 binds them: by name for "?N", else a list padded with null. */
function bindingOf(places: Placeholders, args: readonly unknown[]): unknown[] | Record<string, unknown> {
  if (places.numbered.length === 0) {
    if (args.length > places.plain) throw new Error('Too many parameter values were provided');
    const values = args.map(asEngineValue);
    if (values.length === places.plain) return values;
    return [...values, ...new Array<null>(places.plain - args.length).fill(null)];
  }
  if (args.length > Math.max(...places.numbered)) throw new Error('Too many parameter values were provided');
  const named: Record<string, unknown> = {};
  for (const num of places.numbered)
    named[`p${num}`] = num <= args.length ? asEngineValue(args[num - 1]) : null;
  return named;
}

function runOn(db: Db, cache: Cache, s: CheckedStatement): SqlResult {
  let entry = cache.get(s.sql);
  try {
    if (!entry) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
      const places = readPlaceholders(s.sql);
      entry = { stmt: db.prepare<unknown[], SqlRow>(places.sql), places };
      cache.set(s.sql, entry);
    }
    const binding = bindingOf(entry.places, s.args);
    if (entry.stmt.reader) return { rows: readRows(db, entry, binding), changes: 0 };
    return { rows: [], changes: entry.stmt.run(binding).changes };
  } catch (e) {
    throw statementError(s.sql, e);
  }
}

/**
 * One prepared statement in a tight loop. Only the columns holding whole
 * numbers are converted (see `asEngineValue`), into one reused value list.
 */
function insertRows(
  db: Db,
  cache: Cache,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
  columns: BlockColumn[],
): number {
  let entry = cache.get(sql);
  try {
    if (!entry) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
      entry = { stmt: db.prepare<unknown[], SqlRow>(sql), places: readPlaceholders(sql) };
      cache.set(sql, entry);
    }
    const stmt = entry.stmt;
    const convert = columns.flatMap((c, i) => (c.wholeNumbers ? [i] : []));
    let changes = 0;
    if (convert.length === 0) {
      for (const row of rows) changes += stmt.run(row as unknown[]).changes;
      return changes;
    }
    const values = new Array<unknown>(columns.length);
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) values[i] = row[i];
      for (const i of convert) values[i] = asEngineValue(row[i]);
      changes += stmt.run(values).changes;
    }
    return changes;
  } catch (e) {
    throw statementError(sql, e);
  }
}

function wholeForm(db: Db, entry: Prepared): Prepared['whole'] {
  const names = entry.stmt.columns().map((c) => c.name);
  try {
    return db.prepare<unknown[], string>(wholeResultSql(entry.places.sql, names)).pluck();
  } catch {
    // Not one plain query (a PRAGMA, a write with RETURNING): it reads row by row.
    return null;
  }
}

/** A read's rows, as one JSON text where the statement and its values allow it (see whole_result.ts). */
function readRows(db: Db, entry: Prepared, binding: unknown[] | Record<string, unknown>): SqlRow[] {
  if (entry.whole === undefined) entry.whole = wholeForm(db, entry);
  if (entry.whole) {
    let rows: SqlRow[] | null;
    try {
      rows = rowsOfWholeResult(entry.whole.get(binding) as string);
    } catch {
      // A BLOB value, or a failure the plain road reports with the statement's own words.
      rows = null;
    }
    if (rows) return rows;
    entry.whole = null;
  }
  return entry.stmt.all(binding);
}

interface Shared {
  db: Db;
  cache: Cache;
  users: number;
}

export function createNodeSqliteBridge(options: NodeSqliteOptions = {}): NodeSqliteBridge {
  const closedImages = new Map<string, Buffer>();
  // Connections to one name share one engine database, as they would share a file.
  const live = new Map<string, Shared>();
  const exports = new Map<string, Uint8Array>();
  const fileOf = (name: string) => join(options.directory ?? '', `${name}.db`);

  function openDb(name: string): Db {
    if (options.directory) {
      mkdirSync(options.directory, { recursive: true });
      const db = new Database(fileOf(name));
      db.pragma('journal_mode = WAL');
      return db;
    }
    const image = closedImages.get(name);
    return image ? new Database(image) : new Database(':memory:');
  }

  function acquire(name: string): Shared {
    let shared = live.get(name);
    if (!shared) {
      shared = { db: openDb(name), cache: new Map(), users: 0 };
      live.set(name, shared);
    }
    shared.users += 1;
    return shared;
  }

  function release(name: string, shared: Shared): void {
    shared.users -= 1;
    if (shared.users > 0) return;
    live.delete(name);
    if (!options.directory) closedImages.set(name, shared.db.serialize());
    shared.cache.clear();
    shared.db.close();
  }

  return {
    exports,
    async open(name): Promise<SqliteConnection> {
      const shared = acquire(name);
      const { db, cache } = shared;
      const atomic = db.transaction((list: CheckedStatement[]) =>
        runInOrder(list, (s) => runOn(db, cache, s)),
      );
      const block = db.transaction(
        (sql: string, rows: readonly (readonly SqlValue[])[], columns: BlockColumn[]) =>
          insertRows(db, cache, sql, rows, columns),
      );
      return createQueuedConnection(
        name,
        {
          exec: (list) => (list.length === 1 ? [runOn(db, cache, list[0])] : atomic(list)),
          insertBlock: (sql, rows, columns) => block(sql, rows, columns),
          close: () => release(name, shared),
        },
        options.blockMode ?? 'rows',
      );
    },
    async exportFile(name, targetFileName) {
      if (live.has(name)) throw new Error(`Database "${name}" is still open`);
      let bytes: Uint8Array;
      if (options.directory) {
        if (!existsSync(fileOf(name))) throw new Error(`Database file "${name}.db" not found`);
        bytes = readFileSync(fileOf(name));
      } else {
        const image = closedImages.get(name);
        if (!image) throw new Error(`Database file "${name}.db" not found`);
        bytes = image;
      }
      if (options.exportDirectory) {
        mkdirSync(options.exportDirectory, { recursive: true });
        writeFileSync(join(options.exportDirectory, targetFileName), bytes);
      }
      exports.set(targetFileName, new Uint8Array(bytes));
    },
    async remove(name) {
      if (live.has(name)) throw new Error(`Database "${name}" is still open`);
      closedImages.delete(name);
      if (options.directory) {
        for (const suffix of ['', '-wal', '-shm']) rmSync(`${fileOf(name)}${suffix}`, { force: true });
      }
    },
  };
}
