// Whole-row reads: every column of 10,000 work orders (57 columns) through the
// database layer, over better-sqlite3 and over the WebAssembly build of
// SQLite (in Node's V8, without the worker hop of the browser), beside the
// engines' own cheapest reads of the same rows.
// Run: node --import tsx bench/whole_rows.ts
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createTestDb } from '../tests/support/test_db';
import { createDb } from '../src/common_scripts/db';
import { getRow } from '../src/common_scripts/db/row_form';
import { createQueuedConnection } from '../src/platform/sqlite/queued_connection';
import { createWasmStore } from '../src/platform/sqlite/wasm_engine';
import { createMemoryKeyStore } from '../src/platform/key_store/memory';
import type { SqliteBridge } from '../src/platform/sqlite/contract';
import type { DbLayer, ServerRow } from '../src/common_scripts/db';
import { TABLES } from '../src/scripts/globals_controller';

const ORDERS = 10000;
const USER = 'ANNA';
const SELECT_ALL = 'SELECT * FROM maintenance WHERE username = ?1';
const base = new Date(2025, 0, 1, 8, 0, 0, 0);
const day = 24 * 3600 * 1000;

function orders(): ServerRow[] {
  const rows: ServerRow[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const changed = i % 10 === 0 ? new Date(base.getTime() + i * 1000) : null;
    rows.push({
      maint_id: `WO${String(i).padStart(6, '0')}`,
      inbox: i % 3 === 0 ? null : 'INBOX',
      overview: i % 2 === 0 ? 'OVERVIEW' : null,
      inbox_right: 'RW',
      overview_right: 'RO',
      start_date: i % 50 === 0 ? null : new Date(base.getTime() + (i % 365) * day),
      end_date: new Date(base.getTime() + ((i % 365) + 7) * day),
      state_id: 31720 + (i % 5),
      short_desc: `Order ${i}: check the heating circuit in building ${i % 40}`,
      long_desc: 'A longer description of the work to do, as the server sends it with every order.',
      loc_building: `Building ${i % 40}`,
      obj_id: 100000 + i,
      obj_desc: `Pump ${i}`,
      obj_lat: 52.5 + i / 1e5,
      req_pers_id: String(i % 200),
      crea_pers_id: i % 300,
      change_date: changed,
      change_user: changed ? USER : null,
    });
  }
  return rows;
}

async function median(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function wasmDb(): Promise<{ db: DbLayer; sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> }> {
  const sqlite3 = await sqlite3InitModule();
  const store = await createWasmStore(sqlite3);
  const bridge: SqliteBridge = {
    async open(name) {
      const handle = store.open(name);
      return createQueuedConnection(
        name,
        { exec: (list) => store.exec(handle, list), close: () => store.close(handle) },
        'rows',
      );
    },
    exportFile: async () => undefined,
    remove: async () => undefined,
  };
  const db = createDb({}, { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2', dropPauseMs: 0 });
  await db.openDatabase('ZOD', TABLES);
  return { db, sqlite3 };
}

function line(name: string, ms: number): void {
  process.stdout.write(`  ${name.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms\n`);
}

const rows = orders();
{
  const db = await createTestDb(TABLES);
  await db.saveQuery('maintenance', USER, rows);
  const read = await db.getArrayFromDB(SELECT_ALL, [USER]);
  if (read.length !== ORDERS) throw new Error(`read ${read.length} rows`);
  process.stdout.write(`better-sqlite3 (${ORDERS} rows, ${Object.keys(read[0]).length} columns)\n`);
  line('db layer getArrayFromDB', await median(9, () => db.getArrayFromDB(SELECT_ALL, [USER])));
  const engine = new Database(':memory:');
  engine.exec(TABLES.find((t) => t.name === 'maintenance')!.sql);
  const copy = engine.prepare(
    `INSERT INTO maintenance VALUES (${Object.keys(read[0]).map(() => '?').join(',')})`,
  );
  engine.transaction(() => {
    for (const r of await_rows(read)) copy.run(r);
  })();
  const PLAIN = SELECT_ALL.replace('?1', '?');
  const stmt = engine.prepare(PLAIN);
  line('engine alone, object rows', await median(9, () => stmt.all(USER)));
  const rawStmt = engine.prepare(PLAIN).raw(true);
  line('engine alone, array rows', await median(9, () => rawStmt.all(USER)));
  const objects = stmt.all(USER) as Record<string, unknown>[];
  line('getRow alone', await median(9, () => objects.map((r) => getRow(r))));
}
{
  const { db } = await wasmDb();
  await db.saveQuery('maintenance', USER, rows);
  process.stdout.write('WebAssembly SQLite\n');
  line('db layer getArrayFromDB', await median(9, () => db.getArrayFromDB(SELECT_ALL, [USER])));
}

function await_rows(read: Record<string, unknown>[]): unknown[][] {
  return read.map((r) =>
    Object.values(r).map((v) => (v instanceof Date ? v.toISOString() : typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v)),
  );
}
{
  const sqlite3 = await sqlite3InitModule();
  const store = await createWasmStore(sqlite3);
  const h = store.open('X');
  const db = createDb({}, { bridge: { open: async (name) => createQueuedConnection(name, { exec: (l) => store.exec(h, l), close: () => undefined }, 'rows'), exportFile: async () => undefined, remove: async () => undefined }, keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2', dropPauseMs: 0 });
  await db.openDatabase('X', TABLES);
  await db.saveQuery('maintenance', USER, rows);
  const st = [{ sql: SELECT_ALL, args: [USER], onlyIfNoChange: false }];
  line('wasm store exec alone', await median(9, () => store.exec(h, st)));
  const got = store.exec(h, st)[0].rows;
  line('getRow on its rows', await median(9, () => got.map((r) => getRow(r))));
}
