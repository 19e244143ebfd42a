// Read time of the three order lists (inbox, overview, sync) with 10,000
// orders of one user and their lines (and 2,000 of a second user), through
// the real database layer over better-sqlite3, each beside its own floor
// measured in the same run: a plain SELECT of the same order rows (the same
// WHERE and order) and the same stored columns, without the computed extras
// (change counts, read marks, unread entries, barcodes). The target: each list
// at most 1.2x its floor. A fixed JavaScript loop gives the machine's speed.
// The same runs follow on the WebAssembly build of SQLite that the browser
// uses, here in Node's V8 without the worker hop of the browser, and, with
// --without-indexes, on the tables alone (without the indexes of `init`).
// Run: node --import tsx bench/order_lists.ts [--without-indexes]; the Node
// figures with the indexes are also part of `npm run bench`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createTestDb } from '../tests/support/test_db';
import { createDb } from '../src/common_scripts/db';
import { bridgeOverWasm } from '../tests/support/wasm_bridge';
import { createWasmStore } from '../src/platform/sqlite/wasm_engine';
import { createMemoryKeyStore } from '../src/platform/key_store/memory';
import { fakeApp } from '../tests/support/fake_app';
import type { AppRecord } from '../src/app_record';
import type { DbLayer, ServerRow } from '../src/common_scripts/db';
import { SCHEMA_EXTRAS, TABLES } from '../src/scripts/globals_controller';
import { createMaintenanceController } from '../src/scripts/maintenance_controller';
import { LIST_FLOORS, listTarget, type ListFloorFigure } from './support/list_floors';

const ORDERS = 10000;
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

/**
 * Median times of `runs` rounds, each round timing every function once in turn (after one warm-up
 * round), so that a list and its floor meet the same load of a shared machine.
 */
async function interleavedMedians(runs: number, fns: readonly (() => Promise<unknown>)[]): Promise<number[]> {
  for (const fn of fns) await fn();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < fns.length; k++) {
      const start = performance.now();
      await fns[k]();
      times[k].push(performance.now() - start);
    }
  }
  return times.map((t) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

/** A database layer over the WebAssembly engine, in memory. */
async function wasmDb(): Promise<DbLayer> {
  const bridge = bridgeOverWasm(await createWasmStore(await sqlite3InitModule()), 'rows');
  const db = createDb(
    {},
    { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2', dropPauseMs: 0 },
  );
  await db.openDatabase('ZOD', TABLES);
  return db;
}

export type ListEngine = 'node' | 'wasm' | 'node, tables alone';

export interface OrderListsResult {
  engine: ListEngine;
  lists: ListFloorFigure[];
  /** The badge counts, for proportion; they have no floor of their own. */
  inboxNewCountMs: number;
  overviewNewCountMs: number;
  runs: number;
}

/** The three lists and their floors on one filled database; medians of `runs` interleaved rounds. */
export async function benchOrderLists(engine: ListEngine = 'node', runs = 9): Promise<OrderListsResult> {
  const db = engine === 'wasm' ? await wasmDb() : await createTestDb(TABLES);
  if (engine !== 'node, tables alone') await db.executeInTransaction(SCHEMA_EXTRAS);
  await fill(db, USER, ORDERS);
  await fill(db, 'BERT', 2000);
  const app = fakeApp({ db, settings: { get: () => undefined } as unknown as AppRecord['settings'] });
  const store = createMaintenanceController(app);
  store.setUsername(USER);
  const reads = {
    inbox: () => store.getInboxList(),
    overview: () => store.getOverviewList(42),
    sync: () => store.getMaintList(),
  };
  const lists: ListFloorFigure[] = [];
  for (const floor of LIST_FLOORS) {
    const read = reads[floor.list];
    const rows = (await read()).length;
    const floorRows = (await db.getArrayFromDB(floor.sql, floor.args(USER))).length;
    if (floorRows !== rows)
      throw new Error(`${floor.list}: the floor read ${floorRows} rows, the list ${rows}`);
    const [listMs, floorMs] = await interleavedMedians(runs, [
      read,
      () => db.getArrayFromDB(floor.sql, floor.args(USER)),
    ]);
    lists.push({ list: floor.list, rows, listMs, floorMs });
  }
  const [inboxNewCountMs, overviewNewCountMs] = await interleavedMedians(runs, [
    () => store.getInboxNewCount(),
    () => store.getOverviewNewCount(42),
  ]);
  return { engine, lists, inboxNewCountMs, overviewNewCountMs, runs };
}

export function orderListsNodeReport(results: readonly OrderListsResult[]): string {
  const lines = [
    `Order lists in Node at ${ORDERS} orders (and 2,000 of a second user), through the database layer; each`,
    'beside its floor: a plain SELECT of the same order rows and stored columns (same WHERE, same order)',
    'without the computed extras, read through the same database layer: what the extras cost, not a lower',
    'bound of the read itself. Medians of interleaved rounds.',
    'engine               list        rows    list ms   floor ms   ratio',
  ];
  for (const r of results) {
    for (const f of r.lists) {
      lines.push(
        `${r.engine.padEnd(20)} ${f.list.padEnd(9)} ${String(f.rows).padStart(6)} ${f.listMs.toFixed(1).padStart(10)} ${f.floorMs.toFixed(1).padStart(10)}   ${listTarget(f)}`,
      );
    }
    lines.push(
      `${r.engine.padEnd(20)} badge counts: inbox ${r.inboxNewCountMs.toFixed(1)} ms, overview ${r.overviewNewCountMs.toFixed(1)} ms`,
    );
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 1e8; i++) sum += i;
  process.stdout.write(
    `machine: 1e8 additions in ${(performance.now() - start).toFixed(0)} ms (${sum > 0 ? 'done' : ''})\n`,
  );
  const engines: ListEngine[] = ['node', 'wasm'];
  if (process.argv.includes('--without-indexes')) engines.push('node, tables alone');
  const results: OrderListsResult[] = [];
  for (const engine of engines) results.push(await benchOrderLists(engine));
  process.stdout.write(`${orderListsNodeReport(results)}\n`);
}
