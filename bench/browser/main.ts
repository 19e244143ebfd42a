// Browser benchmark page: saveQuery of a block of row objects through the
// app's own road (page -> worker bridge -> WebAssembly SQLite on OPFS) beside
// its floor, the engine's INSERT ... SELECT copy of the same rows into a second
// durable database of the same schema through the same worker. The figures are
// left on `window` for the runner.
import { createDb } from '../../src/common_scripts/db';
import { createWebSqliteBridge } from '../../src/platform/sqlite/web';
import { createMemoryKeyStore } from '../../src/platform/key_store/memory';
import { TABLES } from '../../src/scripts/globals_controller/tables';
import { benchTables, makeRows } from '../support/rows';
import { copyRows } from './storage_limit';

export interface BrowserFigure {
  table: string;
  columns: number;
  rows: number;
  storage: string;
  appMs: number[];
  /** The engine's copy of the same rows. */
  copyMs: number[];
}

declare global {
  interface Window {
    benchFigures?: BrowserFigure[];
    benchError?: string;
  }
}

const ROWS = 10000;
const RUNS = 5;
// The app's storage pool (see the WebAssembly engine's storage choice).
const POOL_VFS = 'maintenance-sahpool';

async function main(): Promise<BrowserFigure[]> {
  const bridge = createWebSqliteBridge();
  const figures: BrowserFigure[] = [];
  let run = 0;
  for (const def of benchTables(TABLES)) {
    const figure: BrowserFigure = {
      table: def.name,
      columns: 0,
      rows: ROWS,
      storage: await bridge.storage(),
      appMs: [],
      copyMs: [],
    };
    for (let i = -1; i < RUNS; i++) {
      run++;
      const db = createDb({}, { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '0.0.0' });
      const name = `BENCH_${run}`;
      await db.openDatabase(name, TABLES);
      await db.select('SELECT 1');
      const rows = makeRows(def, ROWS);
      figure.columns = Object.keys(rows[0]).length + 1;
      const started = performance.now();
      await db.saveQuery(def.name, 'BENCH', rows);
      const appMs = performance.now() - started;
      const [{ n }] = await db.select<{ n: number }>(`SELECT count(*) AS n FROM ${def.name}`);
      if (n !== ROWS) throw new Error(`app stored ${n} rows`);
      (window as unknown as { app: { db: typeof db } }).app = { db };
      const copy = await copyRows({
        tables: [def.name],
        target: `file:/${name}_COPY.db?vfs=${POOL_VFS}`,
        block: ROWS,
      });
      await (await db.openDatabase(`${name}_closed`, [])).close();
      await bridge.remove(name);
      await bridge.remove(`${name}_COPY`);
      await bridge.remove(`${name}_closed`);
      if (i >= 0) {
        figure.appMs.push(appMs);
        figure.copyMs.push(copy.ms);
      }
    }
    figures.push(figure);
  }
  return figures;
}

main().then(
  (f) => (window.benchFigures = f),
  (e: unknown) => (window.benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e)),
);
