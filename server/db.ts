import Database from 'better-sqlite3';

/** A value SQLite can bind. Objects, arrays and undefined are refused before they reach the driver. */
export type SqlValue = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

/** The small typed surface the server uses over better-sqlite3. */
export interface ServerDb {
  /** All rows of a SELECT. */
  all<T = Row>(sql: string, params?: readonly SqlValue[]): T[];
  /** The first row of a SELECT, or undefined when it returns none. */
  first<T = Row>(sql: string, params?: readonly SqlValue[]): T | undefined;
  /** Runs a statement; answers the changed row count and the last inserted row id. */
  run(sql: string, params?: readonly SqlValue[]): { changes: number; lastId: number };
  /** Runs fn in one transaction: it commits when fn returns, and rolls back everything when fn throws. */
  transaction<T>(fn: () => T): T;
  /** Runs a script of several statements (schema creation). */
  exec(sql: string): void;
  close(): void;
}

function checkParams(sql: string, params: readonly SqlValue[]): void {
  params.forEach((p, i) => {
    const ok = p === null || ['string', 'number', 'bigint'].includes(typeof p) || Buffer.isBuffer(p);
    if (!ok) {
      throw new Error(
        `Parameter ${i + 1} of "${sql.slice(0, 60)}" is ${p === undefined ? 'undefined' : typeof p}`,
      );
    }
  });
}

export function openDb(path: string): ServerDb {
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      st = raw.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  return {
    all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
      checkParams(sql, params);
      return prepare(sql).all(...params) as T[];
    },
    first<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
      checkParams(sql, params);
      return prepare(sql).get(...params) as T | undefined;
    },
    run(sql: string, params: readonly SqlValue[] = []) {
      checkParams(sql, params);
      const r = prepare(sql).run(...params);
      return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
    },
    transaction<T>(fn: () => T): T {
      return raw.transaction(fn)();
    },
    exec(sql: string): void {
      raw.exec(sql);
    },
    close(): void {
      raw.close();
    },
  };
}
