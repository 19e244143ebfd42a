// A full first synchronisation of a generated volume (about 10,000 orders
// and some 284,000 rows over the 21 query ids) through the app's real road
// (`GlobalsController.syncInitial` with master data, over the server link and
// the database layer on a SQLite file), beside a raw baseline measured in the
// same run: the same rows fetched from the same server by the same protocol
// (pre-sync job with its poll pause, blocks of 10,000 rows, all ids at once)
// and inserted into the same engine by one prepared statement per table, one
// transaction per block. The server runs in a child process of its own (as the
// real server runs on another machine), so that it never shares the thread of
// the code measured and the memory figures are the client's alone.
// `node --expose-gc --max-old-space-size=256 --import tsx bench/sync.ts [--orders N,M]`;
// also part of `npm run bench`.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { join } from 'node:path';
import { basicHeader, DEFAULT_XOR_KEY } from '../server/auth';
import { columnsOf } from '../src/common_scripts/db/column_list';
import { TABLES } from '../src/scripts/globals_controller/tables';
import { MASTER_QUERIES, MOVEMENT_QUERIES } from '../src/scripts/maintenance_controller/sync';
import { startRealStack } from '../tests/support/real_stack';

export interface SyncFigure {
  /** Where the road ran; Node unless given. */
  where?: 'node' | 'chromium';
  /**
   * app: the app's synchronisation; raw: plain fetch and prepared inserts; fetch: the raw road without
   * storing. In the browser also limit: the engine's own copy of the rows into durable storage; memory: the
   * same copy into an in-memory database.
   */
  road: 'app' | 'raw' | 'fetch' | 'limit' | 'memory';
  orders: number;
  rows: number;
  ms: number;
  rowsPerSec: number;
  /** Highest JS heap in use during the run above the heap before it, in MB. */
  heapPeakMb: number;
  rssPeakMb: number;
  /** CPU time of the measuring process during the run (all its threads), in ms. */
  clientCpuMs?: number;
  /** CPU time of the server process during the run, in ms; unknown where /proc is missing. */
  serverCpuMs?: number;
}

const QUERY_IDS = [...MOVEMENT_QUERIES, ...MASTER_QUERIES];
const BLOCK = 10000;
const POLL_PAUSE_MS = 1000;
const USER = 'TECH1';

interface Server {
  url: string;
  /** CPU time the server process has used so far, in ms (NaN where /proc is missing). */
  cpuMs(): number;
  stop(): void;
}

/** User and system time of a process from /proc, in ms. */
function processCpuMs(pid: number | undefined): number {
  try {
    // Fields 14 and 15 of the line (user and system time) count clock ticks of 1/100 s.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

async function startServer(orders: number): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--db',
      ':memory:',
      '--port',
      '0',
      '--test-mode',
      '--volume',
      String(orders),
      '--static',
      'no-such-folder',
    ],
    { cwd: new URL('../', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Server listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  await fetch(`${url}/__test/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jobDurationMs: 0 }),
  });
  return { url, cpuMs: () => processCpuMs(child.pid), stop: () => void child.kill() };
}

interface Measured<T> {
  value: T;
  ms: number;
  heapPeakMb: number;
  rssPeakMb: number;
  clientCpuMs: number;
  serverCpuMs: number;
}

/**
 * Samples the heap and the resident set while `run` runs; answers the peaks above the start and the CPU
 * time of both processes.
 */
async function measured<T>(server: Server, run: () => Promise<T>): Promise<Measured<T>> {
  global.gc?.();
  const start = process.memoryUsage();
  const cpu0 = process.cpuUsage();
  const serverCpu0 = server.cpuMs();
  let heap = start.heapUsed;
  let rss = start.rss;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed);
    rss = Math.max(rss, m.rss);
  }, 10);
  const t0 = performance.now();
  try {
    const value = await run();
    const ms = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    return {
      value,
      ms,
      heapPeakMb: (heap - start.heapUsed) / 2 ** 20,
      rssPeakMb: (rss - start.rss) / 2 ** 20,
      clientCpuMs: (cpu.user + cpu.system) / 1000,
      serverCpuMs: server.cpuMs() - serverCpu0,
    };
  } finally {
    clearInterval(timer);
  }
}

type RoadFigure = Omit<SyncFigure, 'road' | 'orders'>;

const figureOf = (rows: number, run: Measured<unknown>): RoadFigure => ({
  rows,
  ms: run.ms,
  rowsPerSec: (rows / run.ms) * 1000,
  heapPeakMb: run.heapPeakMb,
  rssPeakMb: run.rssPeakMb,
  clientCpuMs: run.clientCpuMs,
  serverCpuMs: run.serverCpuMs,
});

async function appRoad(server: Server): Promise<RoadFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-app-'));
  const stack = await startRealStack({ serviceUrl: server.url, dbDirectory: dir });
  try {
    await stack.signIn(USER);
    const run = await measured(server, () => stack.sync(true));
    let rows = 0;
    for (const id of QUERY_IDS) {
      const [{ n }] = await stack.db.getArrayFromDB<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${id} WHERE username = ?1`,
        [USER],
      );
      rows += Number(n);
    }
    return figureOf(rows, run);
  } finally {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function rawRoad(server: Server, store = true): Promise<RoadFigure> {
  const url = server.url;
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-raw-'));
  const db = new Database(join(dir, 'RAW.db'));
  db.pragma('journal_mode = WAL');
  const defs = TABLES.filter((t) => (QUERY_IDS as readonly string[]).includes(t.name));
  for (const d of defs) db.exec(d.sql);
  const login = await fetch(`${url}/Api/Mobile/MobileApi/Login?appName=Maintenance&deviceUuid=bench`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: basicHeader(USER, 'secret', DEFAULT_XOR_KEY),
    },
    body: '',
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` };
  const call = async (method: string, service: string, params: Record<string, string>) => {
    const res = await fetch(
      `${url}/Api/Mobile/MobileApi/${service}?${new URLSearchParams(params).toString()}`,
      {
        method,
        headers,
        body: method === 'POST' ? '' : undefined,
      },
    );
    if (!res.ok) throw new Error(`${service}: ${res.status} ${await res.text()}`);
    return JSON.parse(await res.text()) as unknown;
  };

  async function load(def: (typeof defs)[number]): Promise<number> {
    const known = new Set(columnsOf(def.sql));
    const job = (await call('POST', 'StartPreSyncJob', { queryId: def.name, extraParam: 'DE-DE' })) as
      string | null;
    if (job) {
      for (;;) {
        const state = (await call('GET', 'CheckPreSyncJob', { jobToken: job })) as string;
        await new Promise((r) => setTimeout(r, POLL_PAUSE_MS));
        if (state !== 'PENDING' && state !== 'RUNNING') break;
      }
    }
    let received = 0;
    let insert: Database.Statement | null = null;
    let columns: string[] = [];
    for (;;) {
      const text = (await call('GET', 'GetJsonData', {
        qry: def.name,
        sel_from: String(received + 1),
        sel_to: String(received + BLOCK),
        lang: '0',
        job_token: job ?? '',
      })) as string;
      const rows = JSON.parse(text) as Record<string, unknown>[];
      if (rows.length > 0 && !insert) {
        columns = ['username', ...Object.keys(rows[0]).filter((c) => c !== 'username' && known.has(c))];
        const verb = def.conflictClause ? `INSERT OR ${def.conflictClause}` : 'INSERT';
        insert = db.prepare(
          `${verb} INTO ${def.name} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
        );
      }
      const stmt = insert;
      if (stmt && store) {
        db.transaction(() => {
          for (const r of rows) stmt.run(columns.map((c) => (c === 'username' ? USER : (r[c] ?? null))));
        })();
      }
      received += rows.length;
      if (rows.length < BLOCK) return received;
    }
  }

  try {
    const run = await measured(server, async () =>
      (await Promise.all(defs.map(load))).reduce((a, b) => a + b, 0),
    );
    let rows = 0;
    for (const d of defs)
      rows += Number((db.prepare(`SELECT COUNT(*) AS n FROM ${d.name}`).get() as { n: number }).n);
    if (rows > run.value) throw new Error(`raw road stored ${rows} of ${run.value} rows`);
    if (!store) rows = run.value;
    return figureOf(rows, run);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Alternates the two roads `runs` times per volume; every run is reported. */
export async function benchSync(volumes: readonly number[] = [10000], runs = 2): Promise<SyncFigure[]> {
  const figures: SyncFigure[] = [];
  for (const orders of volumes) {
    const server = await startServer(orders);
    try {
      for (let i = 0; i < runs; i++) {
        figures.push({ road: 'fetch', orders, ...(await rawRoad(server, false)) });
        figures.push({ road: 'raw', orders, ...(await rawRoad(server)) });
        figures.push({ road: 'app', orders, ...(await appRoad(server)) });
      }
    } finally {
      server.stop();
    }
  }
  return figures;
}

/** The goal of a first synchronisation in Node: rows per second of the app's road, and its time beside raw. */
const TARGET_ROWS_PER_SEC = 100_000;
const TARGET_RATIO = 1.5;

const cpuText = (ms: number | undefined): string =>
  ms === undefined || Number.isNaN(ms) ? '-' : String(Math.round(ms));

/** What was measured and how, then one line per run and the app/raw ratio per pair of runs. */
export function syncReport(figures: readonly SyncFigure[]): string {
  const heapLimitMb = getHeapStatistics().heap_size_limit / 2 ** 20;
  const lines = [
    'Full first synchronisation (all 21 query ids at once, blocks of 10,000 rows, the pre-sync job of the big',
    'loads with its 1 s poll pause included). The server runs in a child process of its own, in test mode,',
    'with pre-sync jobs that finish at once.',
    '  app:   GlobalsController.syncInitial over the server link and the database layer on a SQLite file',
    '  raw:   fetch, JSON.parse twice, one prepared INSERT per table, one transaction per block (same engine)',
    '  fetch: the raw road without storing: what the server and the transfer alone allow',
    `Node ${process.version}, ${availableParallelism()} cores, heap limit ${Math.round(heapLimitMb)} MB` +
      `${global.gc ? '' : ' (run with --expose-gc for steadier heap figures)'}.`,
    'Heap and rss peaks are the highest values sampled every 10 ms above the start of the run; cpu is the',
    'time of the measuring process (all threads) and of the server process during the run.',
    '',
    'where    road   orders     rows     ms     rows/s   heap peak MB   rss peak MB   client cpu   server cpu',
  ];
  for (const f of figures) {
    lines.push(
      `${(f.where ?? 'node').padEnd(8)} ${f.road.padEnd(5)} ${String(f.orders).padStart(7)} ${String(f.rows).padStart(8)} ${Math.round(f.ms).toString().padStart(6)} ${Math.round(f.rowsPerSec).toString().padStart(10)} ${f.heapPeakMb.toFixed(1).padStart(14)} ${f.rssPeakMb.toFixed(1).padStart(13)} ${cpuText(f.clientCpuMs).padStart(12)} ${cpuText(f.serverCpuMs).padStart(12)}`,
    );
  }
  lines.push('');
  let raw: SyncFigure | undefined;
  for (const f of figures) {
    if (f.road === 'raw') raw = f;
    if (f.road !== 'app' || !raw || raw.where !== f.where || raw.orders !== f.orders) continue;
    const ratio = f.ms / raw.ms;
    const fast = f.rowsPerSec >= TARGET_ROWS_PER_SEC;
    const close = ratio <= TARGET_RATIO;
    lines.push(
      `${(f.where ?? 'node').padEnd(8)} ${String(f.orders).padStart(6)} orders: app/raw time ${ratio.toFixed(2)} ` +
        `(goal <= ${TARGET_RATIO}: ${close ? 'met' : 'not met'}), app ${Math.round(f.rowsPerSec)} rows/s ` +
        `(goal >= ${TARGET_ROWS_PER_SEC}: ${fast ? 'met' : 'not met'})`,
    );
    raw = undefined;
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--orders');
  const volumes = at > 0 ? process.argv[at + 1].split(',').map(Number) : [10000];
  process.stdout.write(`${syncReport(await benchSync(volumes))}\n`);
}
