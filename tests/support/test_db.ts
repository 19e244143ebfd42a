// The real database layer over an in-memory SQLite (better-sqlite3), opened
// with the given table definitions and ready for statements.
import { createDb, type DbLayer, type ITableDef } from '../../src/common_scripts/db';
import { createNodeSqliteBridge, type NodeSqliteBridge } from '../../src/platform/sqlite/node';
import { createMemoryKeyStore } from '../../src/platform/key_store/memory';
import type { KeyStore } from '../../src/platform/key_store/contract';
import type { AppLog } from '../../src/common_scripts/logger';

export interface TestDbOptions {
  /** Database name; "ZOD" when not given. */
  name?: string;
  /** App version of the version check; "6.0.2" when not given. */
  version?: string;
  /** A bridge to share between databases (to reopen the same data); a fresh one when not given. */
  bridge?: NodeSqliteBridge;
  keyStore?: KeyStore;
  /** A logger that receives the log-row writer once the database is open. */
  L?: AppLog;
  now?: () => Date;
  /** Pause after `dropAll`; 0 unless given. */
  dropPauseMs?: number;
  /** PBKDF2 rounds of new verifiers; few by default, so that tests stay fast. */
  pbkdf2Iterations?: number;
}

/** The opened layer; rejects like `openDatabase` (e.g. "OldDBVersion"). */
export async function createTestDb(tables: readonly ITableDef[], opts: TestDbOptions = {}): Promise<DbLayer> {
  const db = createDb(opts.L ? { L: opts.L } : {}, {
    bridge: opts.bridge ?? createNodeSqliteBridge(),
    keyStore: opts.keyStore ?? createMemoryKeyStore(),
    appVersion: () => opts.version ?? '6.0.2',
    now: opts.now,
    dropPauseMs: opts.dropPauseMs ?? 0,
    pbkdf2Iterations: opts.pbkdf2Iterations ?? 1000,
  });
  await db.openDatabase(opts.name ?? 'ZOD', tables);
  // Queued behind the creation of the tables: once it answers, they exist.
  await db.select('SELECT 1');
  return db;
}
