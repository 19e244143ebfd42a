// The SQLite WebAssembly engine inside a worker: durable storage by the
// "opfs-sahpool" VFS (no cross-origin isolation needed, the fastest durable
// choice), else the "opfs" VFS (needs cross-origin isolation), else memory.
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { statementError } from './bind_check';
import { runInOrder, type CheckedStatement } from './queued_connection';
import { createBlockBinder } from './wasm_block';
import { packWholeValues, rowsOfWholeValues, wholeValuesSql, type PackedResult } from './whole_result';
import type { JsonBlockField, SqlResult, SqlRow, SqlValue } from './contract';
import type { WasmStorage } from './worker_protocol';

const STATEMENT_CACHE_SIZE = 256;
const POOL_NAME = 'maintenance-sahpool';

interface OpenDb {
  db: Database;
  name: string;
  cache: Map<string, PreparedStatement>;
}

export interface WasmStore {
  readonly storage: WasmStorage;
  readonly warning?: string;
  open(name: string): number;
  exec(handle: number, statements: CheckedStatement[]): SqlResult[];
  /** As `exec`, but a read may come as one JSON text of its rows, for a cheap hand-over to the page. */
  execPacked(handle: number, statements: CheckedStatement[]): PackedResult[];
  /** One INSERT per row of checked values in one transaction; completes with the rows changed. */
  insertBlock(handle: number, sql: string, rows: readonly (readonly SqlValue[])[]): number;
  /** One INSERT per object of a JSON list text in one transaction; completes with the rows changed. */
  insertJsonBlock(handle: number, sql: string, text: string, fields: readonly JsonBlockField[]): number;
  close(handle: number): void;
  exportBytes(name: string): Promise<Uint8Array>;
  remove(name: string): Promise<void>;
}

async function pickStorage(
  sqlite3: Sqlite3Static,
): Promise<{ storage: WasmStorage; pool?: SAHPoolUtil; warning?: string }> {
  let poolFailure = '';
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 8 });
    return { storage: 'opfs-sahpool', pool };
  } catch (e) {
    // Another tab holds the pool, or the browser offers no OPFS access handles.
    poolFailure = e instanceof Error ? e.message : String(e);
  }
  if (sqlite3.oo1.OpfsDb) return { storage: 'opfs' };
  return {
    storage: 'memory',
    warning: `No durable browser storage for the database (${poolFailure}); data is kept in memory and lost on reload`,
  };
}

// A read's whole-result statement (see whole_result.ts), by plain statement,
// so that it leaves with it; null: the plain road only.
const wholeForms = new WeakMap<PreparedStatement, WholeForm | null>();

/** A read's whole-result statement and the column names of its value lists. */
interface WholeForm {
  stmt: PreparedStatement;
  names: string[];
}
// Kept in the statement cache (finalized with it) under a key no statement text starts with.
const WHOLE_KEY = '\u0000whole\u0000';

function wholeFormOf(open: OpenDb, sql: string, plain: PreparedStatement): WholeForm | null {
  const known = wholeForms.get(plain);
  if (known !== undefined) return known;
  let form: WholeForm | null;
  try {
    const names = plain.getColumnNames();
    const stmt = open.db.prepare(wholeValuesSql(sql, names));
    open.cache.get(WHOLE_KEY + sql)?.finalize();
    open.cache.set(WHOLE_KEY + sql, stmt);
    form = { stmt, names };
  } catch {
    // Not one plain query (a PRAGMA, a write with RETURNING): it reads row by row.
    form = null;
  }
  wholeForms.set(plain, form);
  return form;
}

/** The result of a read in one crossing out of the engine; null when it must read row by row. */
function readWhole(
  open: OpenDb,
  s: CheckedStatement,
  plain: PreparedStatement,
  packed: boolean,
): PackedResult | null {
  const form = wholeFormOf(open, s.sql, plain);
  if (!form) return null;
  let result: PackedResult | null = null;
  const { stmt, names } = form;
  try {
    if (s.args.length > 0) stmt.bind(s.args);
    stmt.step();
    const text = stmt.getString(0) as string;
    if (packed) result = packWholeValues(text, names);
    else {
      const rows = rowsOfWholeValues(text, names);
      result = rows && { rows, changes: 0 };
    }
  } catch {
    // A BLOB value, or a failure the plain road reports with the statement's own words.
    result = null;
  } finally {
    // The plain reset would throw the step's failure a second time.
    stmt.resetNoThrow(true);
  }
  if (!result) wholeForms.set(plain, null);
  return result;
}

function cachedStatement(open: OpenDb, sql: string): PreparedStatement {
  let stmt = open.cache.get(sql);
  if (!stmt) {
    if (open.cache.size >= STATEMENT_CACHE_SIZE) {
      for (const st of open.cache.values()) st.finalize();
      open.cache.clear();
    }
    stmt = open.db.prepare(sql);
    open.cache.set(sql, stmt);
  }
  return stmt;
}

function runOne(open: OpenDb, s: CheckedStatement, packed = false): PackedResult {
  let stmt: PreparedStatement | undefined;
  try {
    stmt = cachedStatement(open, s.sql);
    if (stmt.columnCount > 0) {
      const whole = readWhole(open, s, stmt, packed);
      if (whole) return whole;
    }
    if (s.args.length > 0) stmt.bind(s.args);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    const changes = stmt.columnCount === 0 ? open.db.changes() : 0;
    return { rows, changes };
  } catch (e) {
    throw statementError(s.sql, e);
  } finally {
    stmt?.reset(true);
  }
}

export async function createWasmStore(sqlite3: Sqlite3Static): Promise<WasmStore> {
  const { storage, pool, warning } = await pickStorage(sqlite3);
  const handles = new Map<number, OpenDb>();
  // In memory a closed database is kept, so that a reopen finds its content.
  const memory = new Map<string, Database>();
  let next = 1;
  const fileOf = (name: string) => `/${name}.db`;

  function inTransaction<T>(open: OpenDb, body: () => T): T {
    open.db.exec('BEGIN');
    try {
      const result = body();
      open.db.exec('COMMIT');
      return result;
    } catch (e) {
      // Some failures (a full disk) end the transaction by themselves.
      if (!sqlite3.capi.sqlite3_get_autocommit(open.db.pointer as number)) open.db.exec('ROLLBACK');
      throw e;
    }
  }

  function execWith(handle: number, statements: CheckedStatement[], packed: boolean): PackedResult[] {
    const open = get(handle);
    if (statements.length === 1) return [runOne(open, statements[0], packed)];
    // Reads inside a transaction (few and small beside the writes) come as rows.
    return inTransaction(open, () => runInOrder(statements, (s) => runOne(open, s) as SqlResult));
  }

  const binder = createBlockBinder(sqlite3);

  /** Runs `insert` on the statement's cached form inside one transaction; errors name the statement. */
  function insertWith(handle: number, sql: string, insert: (db: number, stmt: number) => number): number {
    const open = get(handle);
    return inTransaction(open, () => {
      try {
        const stmt = cachedStatement(open, sql);
        return insert(open.db.pointer as number, stmt.pointer as number);
      } catch (e) {
        throw statementError(sql, e);
      }
    });
  }

  function insertBlock(handle: number, sql: string, rows: readonly (readonly SqlValue[])[]): number {
    return insertWith(handle, sql, (db, stmt) =>
      binder.insert(db, stmt, rows.length, (r, out) => {
        const row = rows[r];
        for (let i = 0; i < row.length; i++) out[i] = row[i];
      }),
    );
  }

  function insertJsonBlock(
    handle: number,
    sql: string,
    text: string,
    fields: readonly JsonBlockField[],
  ): number {
    return insertWith(handle, sql, (db, stmt) => binder.insertJson(db, stmt, text, fields));
  }

  function get(handle: number): OpenDb {
    const open = handles.get(handle);
    if (!open) throw new Error('Database is closed');
    return open;
  }

  function openDb(name: string): Database {
    switch (storage) {
      case 'opfs-sahpool':
        return new (pool as SAHPoolUtil).OpfsSAHPoolDb(fileOf(name));
      case 'opfs':
        return new sqlite3.oo1.OpfsDb(fileOf(name), 'c');
      case 'memory': {
        const kept = memory.get(name) ?? new sqlite3.oo1.DB(':memory:', 'c');
        memory.set(name, kept);
        return kept;
      }
      default: {
        const never: never = storage;
        throw new Error(`Unknown storage ${String(never)}`);
      }
    }
  }

  return {
    storage,
    warning,
    open(name) {
      const handle = next++;
      handles.set(handle, { db: openDb(name), name, cache: new Map() });
      return handle;
    },
    exec(handle, statements) {
      return execWith(handle, statements, false) as SqlResult[];
    },
    execPacked(handle, statements) {
      return execWith(handle, statements, true);
    },
    insertBlock,
    insertJsonBlock,
    close(handle) {
      const open = get(handle);
      for (const st of open.cache.values()) st.finalize();
      handles.delete(handle);
      if (storage !== 'memory') open.db.close();
    },
    async exportBytes(name) {
      switch (storage) {
        case 'opfs-sahpool':
          return (pool as SAHPoolUtil).exportFile(fileOf(name));
        case 'opfs': {
          const root = await navigator.storage.getDirectory();
          const file = await (await root.getFileHandle(`${name}.db`)).getFile();
          return new Uint8Array(await file.arrayBuffer());
        }
        case 'memory': {
          const db = memory.get(name);
          if (!db) throw new Error(`Database file "${name}.db" not found`);
          return sqlite3.capi.sqlite3_js_db_export(db.pointer as number);
        }
        default: {
          const never: never = storage;
          throw new Error(`Unknown storage ${String(never)}`);
        }
      }
    },
    async remove(name) {
      switch (storage) {
        case 'opfs-sahpool':
          (pool as SAHPoolUtil).unlink(fileOf(name));
          return;
        case 'opfs': {
          const root = await navigator.storage.getDirectory();
          await root.removeEntry(`${name}.db`).catch((e: unknown) => {
            if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
          });
          return;
        }
        case 'memory':
          memory.get(name)?.close();
          memory.delete(name);
          return;
        default: {
          const never: never = storage;
          throw new Error(`Unknown storage ${String(never)}`);
        }
      }
    },
  };
}
