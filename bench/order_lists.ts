// Read time of the three order lists (inbox, overview, sync) with 10,000
// orders of one user and their lines (and 2,000 of a second user), through
// the real database layer over better-sqlite3, with and without the indexes
// that `init` adds. Two references put the figures in proportion: the plain
// read of every order column through the same layer (the floor of any list
// that returns whole order rows) and a fixed JavaScript loop (machine speed).
// The same runs follow on the WebAssembly build of SQLite that the browser
// uses, here in Node's V8 without the worker hop of the browser.
// Run: node --import tsx bench/order_lists.ts [--indexed-only]  (skips the slow run without indexes)
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createTestDb } from '../tests/support/test_db';
import { createDb } from '../src/common_scripts/db';
import { createQueuedConnection } from '../src/platform/sqlite/queued_connection';
import { createWasmStore } from '../src/platform/sqlite/wasm_engine';
import { createMemoryKeyStore } from '../src/platform/key_store/memory';
import type { SqliteBridge } from '../src/platform/sqlite/contract';
import { fakeApp } from '../tests/support/fake_app';
import type { AppRecord } from '../src/app_record';
import type { DbLayer, ServerRow } from '../src/common_scripts/db';
import { SCHEMA_EXTRAS, TABLES } from '../src/scripts/globals_controller';
import { createMaintenanceController } from '../src/scripts/maintenance_controller';
import { changeColumns } from '../src/scripts/maintenance_controller/sql_parts';

const ORDERS = 10000;
const CHANGE_FIELDS = [
  'maint_changed',
  'checkl_changed',
  'cl_items_changed',
  'worksteps_changed',
  'materials_changed',
  'conversations_changed',
  'attachments_changed',
];
/** The computed fields of the sync list without the order columns: what the store's statement adds to a plain read. */
const SYNC_LIST_FIELDS = `SELECT ${changeColumns('?2')} FROM maintenance m WHERE m.username = ?1`;
const USER = 'ANNA';
const base = new Date(2025, 0, 1, 8, 0, 0, 0);
const day = 24 * 3600 * 1000;

async function insertBlocks(db: DbLayer, table: string, user: string, rows: ServerRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 10000) await db.saveQuery(table, user, rows.slice(i, i + 10000));
}

async function fill(db: DbLayer, user: string, orders: number): Promise<void> {
  const maintenance: ServerRow[] = [];
  const worksteps: ServerRow[] = [];
  const materials: ServerRow[] = [];
  const checklists: ServerRow[] = [];
  const items: ServerRow[] = [];
  const conversations: ServerRow[] = [];
  const attachments: ServerRow[] = [];
  for (let i = 0; i < orders; i++) {
    const id = `WO${String(i).padStart(6, '0')}`;
    const changed = i % 10 === 0 ? new Date(base.getTime() + i * 1000) : null;
    maintenance.push({
      maint_id: id,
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
      req_pers_id: String(i % 200),
      crea_pers_id: i % 300,
      change_date: changed,
      change_user: changed ? user : null,
    });
    for (let w = 1; w <= 3; w++) {
      worksteps.push({
        maint_id: id,
        pos: w,
        counter: w,
        description: `Workstep ${w}`,
        duration_hrs: 1,
        change_date: w === 1 ? changed : null,
      });
    }
    for (let m = 1; m <= 2; m++) {
      materials.push({ maint_id: id, pos: m, counter: m, article: `ART-${m}`, amount: m, change_date: null });
    }
    checklists.push({ maint_id: id, checkl_id: `CL${i}`, state_id: 31720, change_date: null });
    for (let g = 1; g <= 2; g++) {
      for (let s = 0; s <= 2; s++) {
        items.push({
          maint_id: id,
          checkl_id: `CL${i}`,
          pos: g,
          step: s,
          counter: g * 10 + s,
          checkl_desc: `Group ${g} step ${s}`,
          obj_barcode: s === 0 ? `BC${i}-${g}` : null,
          change_date: null,
        });
      }
    }
    for (let c = 1; c <= 2; c++) {
      conversations.push({
        maint_id: id,
        pos: c,
        counter: c,
        conv_type: c,
        is_crea_requester: c === 1 ? 'J' : 'N',
        read_date: null,
        resp_date: null,
        change_date: null,
      });
    }
    attachments.push({
      parent_id: id,
      attmt_proc_id: id,
      attmt_obj_id: 0,
      filename: `photo${i}.jpg`,
      info_class: 10001,
      change_date: null,
    });
  }
  await insertBlocks(db, 'maintenance', user, maintenance);
  await insertBlocks(db, 'worksteps', user, worksteps);
  await insertBlocks(db, 'materials', user, materials);
  await insertBlocks(db, 'checklists', user, checklists);
  await insertBlocks(db, 'checkl_items', user, items);
  await insertBlocks(db, 'conversations', user, conversations);
  await insertBlocks(db, 'attachments', user, attachments);
}

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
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

/** A database layer over the WebAssembly engine, in memory. */
async function wasmDb(): Promise<DbLayer> {
  const store = await createWasmStore(await sqlite3InitModule());
  const bridge: SqliteBridge = {
    async open(name) {
      const handle = store.open(name);
      return createQueuedConnection(
        name,
        {
          exec: (list) => store.exec(handle, list),
          insertBlock: (sql, rows) => store.insertBlock(handle, sql, rows),
          close: () => store.close(handle),
        },
        'rows',
      );
    },
    exportFile: async () => undefined,
    remove: async () => undefined,
  };
  const db = createDb(
    {},
    { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2', dropPauseMs: 0 },
  );
  await db.openDatabase('ZOD', TABLES);
  return db;
}

async function measure(label: string, withExtras: boolean, engine: 'node' | 'wasm' = 'node'): Promise<void> {
  const db = engine === 'wasm' ? await wasmDb() : await createTestDb(TABLES);
  if (withExtras) await db.executeInTransaction(SCHEMA_EXTRAS);
  await fill(db, USER, ORDERS);
  await fill(db, 'BERT', 2000);
  const app = fakeApp({ db, settings: { get: () => undefined } as unknown as AppRecord['settings'] });
  const store = createMaintenanceController(app);
  store.setUsername(USER);
  const inbox = await store.getInboxList();
  const overview = await store.getOverviewList(42);
  const sync = await store.getMaintList();
  const results = [
    [
      'plain SELECT * of the orders',
      ORDERS,
      await median(9, () => db.getArrayFromDB('SELECT * FROM maintenance WHERE username = ?1', [USER])),
    ],
    ['inbox', inbox.length, await median(9, () => store.getInboxList())],
    ['overview', overview.length, await median(9, () => store.getOverviewList(42))],
    ['sync', sync.length, await median(9, () => store.getMaintList())],
    [
      'sync list statement, computed fields only',
      1,
      await median(9, () =>
        db.getArrayFromDB(
          `SELECT SUM(${CHANGE_FIELDS.join(' + ')} + COALESCE(LENGTH(checkl_barcodes), 0)) AS n FROM (${SYNC_LIST_FIELDS})`,
          [USER, '-|-'],
        ),
      ),
    ],
    ['inbox new count', 1, await median(9, () => store.getInboxNewCount())],
    ['overview new count', 1, await median(9, () => store.getOverviewNewCount(42))],
  ] as const;
  process.stdout.write(`${label}\n`);
  for (const [name, n, ms] of results) process.stdout.write(`  ${name} (${n} rows): ${ms.toFixed(1)} ms\n`);
}

{
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 1e8; i++) sum += i;
  process.stdout.write(
    `machine: 1e8 additions in ${(performance.now() - start).toFixed(0)} ms (${sum > 0 ? 'done' : ''})\n`,
  );
}
await measure('with the indexes of init', true);
if (!process.argv.includes('--indexed-only')) await measure('tables alone', false);
await measure('WebAssembly SQLite, with the indexes of init', true, 'wasm');
