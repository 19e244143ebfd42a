// Browser benchmark page: saveQuery through the app's own road (page ->
// worker bridge -> WebAssembly SQLite on OPFS) beside the raw baseline in a
// worker of its own. The figures are left on `window` for the runner.
import { createDb } from '../../src/common_scripts/db';
import { createWebSqliteBridge } from '../../src/platform/sqlite/web';
import { createMemoryKeyStore } from '../../src/platform/key_store/memory';
import { TABLES } from '../../src/scripts/globals_controller/tables';
import { benchTables, makeRows } from '../support/rows';
import type { ITableDef } from '../../src/common_scripts/db/types';

export interface BrowserFigure {
  table: string;
  columns: number;
  rows: number;
  storage: string;
  appMs: number[];
  rawMs: number[];
}

declare global {
  interface Window {
    benchFigures?: BrowserFigure[];
    benchError?: string;
  }
}

const ROWS = 10000;
const RUNS = 5;

const rawWorker = new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
function rawRun(run: number, def: ITableDef, rows: Record<string, unknown>[]): Promise<number> {
  const columns = Object.keys({ username: '', ...rows[0] });
  const insertSql = `INSERT OR ${def.conflictClause || 'ABORT'} INTO ${def.name} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  return new Promise((resolve, reject) => {
    rawWorker.onmessage = (ev: MessageEvent<{ ms: number; count: number; error?: string }>) =>
      ev.data.count === rows.length
        ? resolve(ev.data.ms)
        : reject(new Error(ev.data.error ?? `raw stored ${ev.data.count}`));
    rawWorker.postMessage({
      run,
      table: def.name,
      createSql: def.sql.split(';')[0],
      insertSql,
      columns,
      rows,
      username: 'BENCH',
    });
  });
}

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
      rawMs: [],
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
      await (await db.openDatabase(`${name}_closed`, [])).close();
      await bridge.remove(name);
      await bridge.remove(`${name}_closed`);
      const rawMs = await rawRun(run, def, makeRows(def, ROWS));
      if (i >= 0) {
        figure.appMs.push(appMs);
        figure.rawMs.push(rawMs);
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
