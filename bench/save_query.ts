// Bulk insert speed in Node: saveQuery of a 10,000-row block of `maintenance`
// (57 columns) and `worksteps` (16 columns) through the real database layer
// over better-sqlite3, beside a raw baseline (the same rows by one prepared
// statement in one transaction, no app code). Run through `npm run bench`.
import Database from 'better-sqlite3';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDb } from '../src/common_scripts/db';
import { createNodeSqliteBridge } from '../src/platform/sqlite/node';
import { createMemoryKeyStore } from '../src/platform/key_store/memory';
import { TABLES } from '../src/scripts/globals_controller/tables';
import { benchTables, makeRows, rawValues } from './support/rows';
import type { ITableDef } from '../src/common_scripts/db/types';

export interface BenchFigure {
  where: string;
  table: string;
  columns: number;
  rows: number;
  appMs: number;
  /** The floor: in Node one prepared statement bound row by row; in chromium the engine's copy of the rows. */
  rawMs: number;
}

const ROWS = 10000;
const RUNS = 7;

// A collection before each timed part, so that the garbage of the previous
// run is not billed to the next.
v8.setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function appRun(def: ITableDef, dir: string | null): Promise<number> {
  const bridge = createNodeSqliteBridge(dir ? { directory: dir } : {});
  const db = createDb({}, { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '0.0.0' });
  await db.openDatabase('BENCH', TABLES);
  await db.select('SELECT 1');
  const rows = makeRows(def, ROWS);
  collect();
  const started = performance.now();
  await db.saveQuery(def.name, 'BENCH', rows);
  const ms = performance.now() - started;
  const [{ n }] = await db.select<{ n: number }>(`SELECT count(*) AS n FROM ${def.name}`);
  if (n !== ROWS) throw new Error(`app stored ${n} rows`);
  return ms;
}

function rawRun(def: ITableDef, dir: string | null): number {
  const db = new Database(dir ? join(dir, 'RAW.db') : ':memory:');
  if (dir) db.pragma('journal_mode = WAL');
  db.exec(def.sql);
  const rows = makeRows(def, ROWS);
  collect();
  // The baseline, too, turns the rows' dates into date texts: the engine cannot bind a Date.
  const started = performance.now();
  const { columns, values } = rawValues(def, rows, 'BENCH');
  const stmt = db.prepare(
    `INSERT OR ${def.conflictClause || 'ABORT'} INTO ${def.name} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
  );
  db.transaction(() => {
    for (const v of values) stmt.run(v);
  })();
  const ms = performance.now() - started;
  db.close();
  return ms;
}

export async function benchNode(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const storage of ['memory', 'file'] as const) {
    for (const def of benchTables(TABLES)) {
      const app: number[] = [];
      const raw: number[] = [];
      // The first run warms up the engine and the code; it is not counted.
      for (let i = -1; i < RUNS; i++) {
        const dir = storage === 'file' ? mkdtempSync(join(tmpdir(), 'bench-')) : null;
        const a = await appRun(def, dir);
        const r = rawRun(def, dir);
        if (i >= 0) {
          app.push(a);
          raw.push(r);
        }
        if (dir) rmSync(dir, { recursive: true, force: true });
      }
      figures.push({
        where: `node ${storage}`,
        table: def.name,
        columns: rawValues(def, makeRows(def, 1), 'B').columns.length,
        rows: ROWS,
        appMs: median(app),
        rawMs: median(raw),
      });
    }
  }
  return figures;
}
