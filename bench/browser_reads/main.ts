// Browser page of the whole-row read benchmark: every column of 10,000 work
// orders through the app's own road (page -> worker bridge -> WebAssembly
// SQLite on OPFS -> row form), beside the bridge's answer alone (the rows as
// they arrive from the worker). The figures are left on `window` for the runner.
import { createDb } from '../../src/common_scripts/db';
import { createWebSqliteBridge } from '../../src/platform/sqlite/web';
import { createMemoryKeyStore } from '../../src/platform/key_store/memory';
import { TABLES } from '../../src/scripts/globals_controller/tables';
import { orderRows } from '../support/order_rows';

export interface ReadFigures {
  storage: string;
  rows: number;
  columns: number;
  layerMs: number[];
  bridgeMs: number[];
}

declare global {
  interface Window {
    readFigures?: ReadFigures;
    readError?: string;
  }
}

const ORDERS = 10000;
const RUNS = 9;
const SQL = 'SELECT * FROM maintenance WHERE username = ?1';

async function main(): Promise<ReadFigures> {
  const bridge = createWebSqliteBridge();
  const name = `READS_${Date.now()}`;
  const db = createDb({}, { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '0.0.0' });
  const conn = await db.openDatabase(name, TABLES);
  await db.select('SELECT 1');
  await db.saveQuery('maintenance', 'ANNA', orderRows(ORDERS, 'ANNA'));
  const figures: ReadFigures = {
    storage: await bridge.storage(),
    rows: 0,
    columns: 0,
    layerMs: [],
    bridgeMs: [],
  };
  for (let i = -1; i < RUNS; i++) {
    let started = performance.now();
    const rows = await db.getArrayFromDB(SQL, ['ANNA']);
    const layerMs = performance.now() - started;
    started = performance.now();
    await conn.run(SQL, ['ANNA']);
    const bridgeMs = performance.now() - started;
    figures.rows = rows.length;
    figures.columns = Object.keys(rows[0] ?? {}).length;
    if (i >= 0) {
      figures.layerMs.push(layerMs);
      figures.bridgeMs.push(bridgeMs);
    }
  }
  await conn.close();
  await bridge.remove(name);
  return figures;
}

main().then(
  (f) => (window.readFigures = f),
  (e: unknown) => (window.readError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e)),
);
