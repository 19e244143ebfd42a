// Whole-row reads: every column of 10,000 work orders (57 columns) through the
// database layer, over better-sqlite3 and over the WebAssembly build of SQLite
// (in Node's V8, without the worker hop of the browser: see
// whole_rows_browser.ts), beside the engines' own row-by-row reads of the same
// rows and the row form alone.
// Run: node --import tsx bench/whole_rows.ts
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createDb, type DbLayer } from '../src/common_scripts/db';
import { getRow } from '../src/common_scripts/db/row_form';
import { createNodeSqliteBridge, type NodeSqliteBridge } from '../src/platform/sqlite/node';
import { createQueuedConnection } from '../src/platform/sqlite/queued_connection';
import { createWasmStore } from '../src/platform/sqlite/wasm_engine';
import { createMemoryKeyStore } from '../src/platform/key_store/memory';
import type { SqliteBridge, SqlRow } from '../src/platform/sqlite/contract';
import { TABLES } from '../src/scripts/globals_controller';
import { orderRows } from './support/order_rows';

const ORDERS = 10000;
const USER = 'ANNA';
const SELECT_ALL = 'SELECT * FROM maintenance WHERE username = ?1';

/**
 * Calls fn once untimed, so first-call costs such as compiling stay out of the figures, then times
 * it runs times. With the 9 runs used below, fn is called 10 times and the result is times[4] of
 * the sorted list. An even count would give the upper of the two middle values, and 0 runs gives
 * undefined. Awaiting fn lets synchronous and asynchronous reads share this one timer.
 */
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

function line(name: string, ms: number): void {
  process.stdout.write(`  ${name.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms\n`);
}

/**
 * Both engine blocks fill their database here, so their figures rest on the same generated rows
 * and differ only by the bridge passed in. The blocks later look the database up by the name ZOD,
 * so the name must change in all places together.
 */
async function filledDb(bridge: SqliteBridge): Promise<DbLayer> {
  const db = createDb(
    {},
    { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2', dropPauseMs: 0 },
  );
  await db.openDatabase('ZOD', TABLES);
  await db.saveQuery('maintenance', USER, orderRows(ORDERS, USER));
  return db;
}

/**
 * Takes rows that were already read, so no SQL runs inside the clock.
 */
async function rowForm(rows: SqlRow[]): Promise<void> {
  line('row form alone (getRow of every row)', await median(9, () => rows.map((r) => getRow(r))));
}

{
  const bridge: NodeSqliteBridge = createNodeSqliteBridge();
  const db = await filledDb(bridge);
  const read = await db.getArrayFromDB(SELECT_ALL, [USER]);
  // A short read would make the timings below incomparable, and the next line needs read[0] to
  // exist.
  if (read.length !== ORDERS) throw new Error(`read ${read.length} rows`);
  process.stdout.write(`better-sqlite3, ${ORDERS} rows of ${Object.keys(read[0]).length} columns\n`);
  line('db layer getArrayFromDB', await median(9, () => db.getArrayFromDB(SELECT_ALL, [USER])));
  const conn = await bridge.open('ZOD');
  line('bridge alone', await median(9, () => conn.run(SELECT_ALL, [USER])));
  await rowForm((await conn.run(SELECT_ALL, [USER])).rows);
  await conn.close();
  await (await db.openDatabase('OTHER', [])).close();
  await bridge.exportFile('ZOD', 'zod.db');
  // Given a Buffer, better-sqlite3 opens the exported bytes as an in-memory database, so the
  // engine reads the same rows without the bridge.
  const engine = new Database(Buffer.from(bridge.exports.get('zod.db') as Uint8Array));
  const plain = SELECT_ALL.replace('?1', '?');
  const objects = engine.prepare(plain);
  line('engine alone, object rows', await median(9, () => objects.all(USER)));
  // raw is a switch on the statement itself, so array rows need their own prepared statement
  // beside objects.
  const arrays = engine.prepare(plain).raw(true);
  line('engine alone, array rows', await median(9, () => arrays.all(USER)));
}
{
  const sqlite3 = await sqlite3InitModule();
  const store = await createWasmStore(sqlite3);
  // Opening a name again returns the handle it already has, and the direct store reads below find
  // the filled database through this map.
  const handles = new Map<string, number>();
  const bridge: SqliteBridge = {
    async open(name) {
      const handle = handles.get(name) ?? store.open(name);
      handles.set(name, handle);
      return createQueuedConnection(
        name,
        {
          exec: (list) => store.exec(handle, list),
          insertBlock: (sql, rows) => store.insertBlock(handle, sql, rows),
          // Closing leaves the engine handle open, because the map would hand it out again.
          close: () => {},
        },
        'rows',
      );
    },
    exportFile: async () => undefined,
    remove: async () => undefined,
  };
  const db = await filledDb(bridge);
  process.stdout.write('WebAssembly SQLite in Node\n');
  line('db layer getArrayFromDB', await median(9, () => db.getArrayFromDB(SELECT_ALL, [USER])));
  const statements = [{ sql: SELECT_ALL, args: [USER], onlyIfNoChange: false }];
  const handle = handles.get('ZOD') as number;
  // Goes straight to the store, past the queued connection and the layer.
  line('engine store alone', await median(9, () => store.exec(handle, statements)));
  await rowForm(store.exec(handle, statements)[0].rows);
}
