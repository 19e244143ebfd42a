// A full first synchronisation of a generated volume (about 10,000 orders
// and some 284,000 rows over the 21 query ids) through the app's real road
// (`GlobalsController.syncInitial` with master data, over the server link and
// the database layer on a SQLite file), beside a raw baseline measured in the
// same run: the same rows fetched from the same server by the same protocol
// (pre-sync job with its poll pause, blocks of 10,000 rows, all ids at once)
// and inserted into the same engine by one prepared statement per table, one
// transaction per block. Its two floors, also measured in the same run: the
// fetch of the same blocks without storing, and decoding and storing the same
// blocks with no network (fetched into memory first). The targets: the app at
// most 1.15x the larger floor, and at most 1.3x the raw road's client CPU.
// The server runs in a child process of its own (as the real server runs on
// another machine), so that it never shares the thread of the code measured
// and the memory figures are the client's alone. The heap peak at 20,000
// orders beside the one at 10,000 (target: at most 1.2x) is measured in a
// child process of its own with a fixed heap limit (`benchSyncMemory`).
// `node --expose-gc --max-old-space-size=256 --import tsx bench/sync.ts [--orders N,M] [--no-memory]`;
// also part of `npm run bench`.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { join } from 'node:path';
import { basicHeader, DEFAULT_XOR_KEY } from '../server/auth';
import { columnsOf } from '../src/common_scripts/db/column_list';
import { SCHEMA_EXTRAS, TABLES } from '../src/scripts/globals_controller';
import { MASTER_QUERIES, MOVEMENT_QUERIES } from '../src/scripts/maintenance_controller/sync';
import { startRealStack } from '../tests/support/real_stack';

export interface SyncFigure {
  /** Where the road ran; Node unless given. */
  where?: 'node';
  /**
   * app: the app's synchronisation; raw: plain fetch and prepared inserts; fetch: the raw road without
   * storing; store: the raw road's decoding and storing of blocks already in memory.
   */
  road: 'app' | 'raw' | 'fetch' | 'store';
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
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed);
    rss = Math.max(rss, m.rss);
  };
  const timer = setInterval(sample, 10);
  const t0 = performance.now();
  try {
    const value = await run();
    const ms = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    sample();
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

type TableDef = (typeof TABLES)[number];
const DEFS: readonly TableDef[] = TABLES.filter((t) => (QUERY_IDS as readonly string[]).includes(t.name));

/** A plain client's session on the server: signed in, it calls a service and answers the body's text. */
async function plainSession(url: string) {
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
  return async (method: string, service: string, params: Record<string, string>) => {
    const res = await fetch(
      `${url}/Api/Mobile/MobileApi/${service}?${new URLSearchParams(params).toString()}`,
      {
        method,
        headers,
        body: method === 'POST' ? '' : undefined,
      },
    );
    if (!res.ok) throw new Error(`${service}: ${res.status} ${await res.text()}`);
    return res.text();
  };
}

type Call = Awaited<ReturnType<typeof plainSession>>;

/** The rows of a block from its body: a JSON text whose value is the JSON text of the rows. */
const decodeBlock = (body: string) => JSON.parse(JSON.parse(body) as string) as Record<string, unknown>[];

/**
 * One load by the protocol (pre-sync job with its poll pause, then blocks one after another): hands each
 * block's body to `block`, which answers the block's row count; answers the rows of the load.
 */
async function loadBlocks(call: Call, def: TableDef, block: (text: string) => number): Promise<number> {
  const job = JSON.parse(
    await call('POST', 'StartPreSyncJob', { queryId: def.name, extraParam: 'DE-DE' }),
  ) as string | null;
  if (job) {
    for (;;) {
      const state = JSON.parse(await call('GET', 'CheckPreSyncJob', { jobToken: job })) as string;
      await new Promise((r) => setTimeout(r, POLL_PAUSE_MS));
      if (state !== 'PENDING' && state !== 'RUNNING') break;
    }
  }
  let received = 0;
  for (;;) {
    const body = await call('GET', 'GetJsonData', {
      qry: def.name,
      sel_from: String(received + 1),
      sel_to: String(received + BLOCK),
      lang: '0',
      job_token: job ?? '',
    });
    const rows = block(body);
    received += rows;
    if (rows < BLOCK) return received;
  }
}

/**
 * A fresh database file of the app's schema: its tables, and the indexes and the change-mark guard that
 * the app adds after every open (which the stores of a first synchronisation pay too).
 */
function freshDb(prefix: string): { db: Database.Database; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const db = new Database(join(dir, 'RAW.db'));
  db.pragma('journal_mode = WAL');
  for (const d of TABLES) db.exec(d.sql);
  for (const x of SCHEMA_EXTRAS) db.exec(x.sql);
  return {
    db,
    remove: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Stores decoded blocks of one table: one prepared INSERT (made from the first row), one transaction per block. */
function blockStore(db: Database.Database, def: TableDef): (rows: Record<string, unknown>[]) => void {
  const known = new Set(columnsOf(def.sql));
  let insert: Database.Statement | null = null;
  let columns: string[] = [];
  return (rows) => {
    if (rows.length > 0 && !insert) {
      columns = ['username', ...Object.keys(rows[0]).filter((c) => c !== 'username' && known.has(c))];
      const verb = def.conflictClause ? `INSERT OR ${def.conflictClause}` : 'INSERT';
      insert = db.prepare(
        `${verb} INTO ${def.name} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      );
    }
    const stmt = insert;
    if (!stmt) return;
    db.transaction(() => {
      for (const r of rows) stmt.run(columns.map((c) => (c === 'username' ? USER : (r[c] ?? null))));
    })();
  };
}

function storedRows(db: Database.Database): number {
  let rows = 0;
  for (const d of DEFS)
    rows += Number((db.prepare(`SELECT COUNT(*) AS n FROM ${d.name}`).get() as { n: number }).n);
  return rows;
}

async function rawRoad(server: Server, store = true): Promise<RoadFigure> {
  const target = freshDb('bench-sync-raw-');
  const call = await plainSession(server.url);
  const load = (def: TableDef) => {
    const save = blockStore(target.db, def);
    return loadBlocks(call, def, (body) => {
      const rows = decodeBlock(body);
      if (store) save(rows);
      return rows.length;
    });
  };
  try {
    const run = await measured(server, async () =>
      (await Promise.all(DEFS.map(load))).reduce((a, b) => a + b, 0),
    );
    let rows = storedRows(target.db);
    if (rows > run.value) throw new Error(`raw road stored ${rows} of ${run.value} rows`);
    if (!store) rows = run.value;
    return figureOf(rows, run);
  } finally {
    target.remove();
  }
}

/**
 * Decoding and storing alone: every block's body is fetched into memory first (not timed), then each block
 * is decoded and stored as the raw road does it, table after table, into a fresh database of the same
 * schema, with no network in the timed part.
 */
async function storeRoad(server: Server): Promise<RoadFigure> {
  const call = await plainSession(server.url);
  const texts = await Promise.all(
    DEFS.map(async (def) => {
      const blocks: string[] = [];
      await loadBlocks(call, def, (body) => {
        blocks.push(body);
        return decodeBlock(body).length;
      });
      return { def, blocks };
    }),
  );
  const target = freshDb('bench-sync-store-');
  try {
    const run = await measured(server, async () => {
      let received = 0;
      for (const { def, blocks } of texts) {
        const save = blockStore(target.db, def);
        for (const body of blocks) {
          const rows = decodeBlock(body);
          save(rows);
          received += rows.length;
          // Lets the heap sampler run between blocks, as a client's loop between its fetches does.
          await new Promise((r) => setImmediate(r));
        }
      }
      return received;
    });
    const rows = storedRows(target.db);
    if (rows > run.value) throw new Error(`store road stored ${rows} of ${run.value} rows`);
    return figureOf(rows, run);
  } finally {
    target.remove();
  }
}

/** Alternates the roads `runs` times per volume; every run is reported. */
export async function benchSync(volumes: readonly number[] = [10000], runs = 2): Promise<SyncFigure[]> {
  const figures: SyncFigure[] = [];
  for (const orders of volumes) {
    const server = await startServer(orders);
    try {
      for (let i = 0; i < runs; i++) {
        figures.push({ road: 'fetch', orders, ...(await rawRoad(server, false)) });
        figures.push({ road: 'store', orders, ...(await storeRoad(server)) });
        figures.push({ road: 'raw', orders, ...(await rawRoad(server)) });
        figures.push({ road: 'app', orders, ...(await appRoad(server)) });
      }
    } finally {
      server.stop();
    }
  }
  return figures;
}

/** The V8 options of the memory run: a collector the run can call, and a heap limit that keeps garbage short. */
const MEMORY_NODE_OPTIONS = ['--expose-gc', '--max-old-space-size=256'];
const MEMORY_VOLUMES = [10000, 20000];

export interface MemoryFigures {
  nodeOptions: string[];
  /** The app road's runs, alternating between the volumes. */
  figures: SyncFigure[];
}

/** The app road alone at each volume, alternating, `runs` times; both servers stay up throughout. */
async function appRuns(volumes: readonly number[], runs: number): Promise<SyncFigure[]> {
  const servers = await Promise.all(volumes.map(startServer));
  try {
    const figures: SyncFigure[] = [];
    for (let i = 0; i < runs; i++)
      for (let v = 0; v < volumes.length; v++)
        figures.push({ road: 'app', orders: volumes[v], ...(await appRoad(servers[v])) });
    return figures;
  } finally {
    for (const s of servers) s.stop();
  }
}

/**
 * The heap peak of the app's first synchronisation at 10,000 and at 20,000 orders, measured in a child
 * process of its own started with `MEMORY_NODE_OPTIONS` (so that the figure does not depend on how the
 * calling process was started, nor on the garbage of earlier benchmarks).
 */
export async function benchSyncMemory(runs = 3): Promise<MemoryFigures> {
  const child = spawn(
    process.execPath,
    [
      ...MEMORY_NODE_OPTIONS,
      '--import',
      'tsx',
      'bench/sync.ts',
      '--memory-child',
      MEMORY_VOLUMES.join(','),
      String(runs),
    ],
    { cwd: new URL('../', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`the memory run exited with ${code}: ${out}`);
  return {
    nodeOptions: MEMORY_NODE_OPTIONS,
    figures: JSON.parse(out.trim().split('\n').at(-1) ?? '') as SyncFigure[],
  };
}

/** The goal of a first synchronisation in Node: rows per second of the app's road, and its time beside raw. */
const TARGET_ROWS_PER_SEC = 100_000;
const TARGET_RATIO = 1.5;
/** The app's time beside the larger of its floors (fetch, store), and its client CPU beside the plain client's. */
const TARGET_FLOOR_RATIO = 1.15;
const TARGET_CPU_RATIO = 1.3;
/** The heap peak at the larger volume beside the smaller one. */
const TARGET_HEAP_RATIO = 1.2;

const cpuText = (ms: number | undefined): string =>
  ms === undefined || Number.isNaN(ms) ? '-' : String(Math.round(ms));

const verdict = (ratio: number, target: number, reason: () => string) =>
  `${ratio.toFixed(3)}x (target <= ${target}x: ${ratio <= target ? 'met' : `missed: ${reason()}`})`;

/** The issue's two Node targets for one run of the four roads. */
function floorLines(fetchRun: SyncFigure, store: SyncFigure, raw: SyncFigure, app: SyncFigure): string[] {
  const floor = fetchRun.ms >= store.ms ? fetchRun : store;
  const appCpu = app.clientCpuMs ?? NaN;
  const lines = [
    `node     ${String(app.orders).padStart(6)} orders: app ${Math.round(app.ms)} ms / max(fetch ${Math.round(fetchRun.ms)}, ` +
      `store ${Math.round(store.ms)}) = ` +
      verdict(
        app.ms / floor.ms,
        TARGET_FLOOR_RATIO,
        () =>
          `${Math.round(app.ms - floor.ms)} ms above the ${floor.road} floor; the app used ${cpuText(appCpu)} ms ` +
          `client CPU in ${Math.round(app.ms)} ms (${Math.round((appCpu / app.ms) * 100)}% of one thread), ` +
          `${cpuText(appCpu - (store.clientCpuMs ?? NaN))} ms more than decoding and storing alone`,
      ),
  ];
  if (raw.clientCpuMs !== undefined && !Number.isNaN(appCpu))
    lines.push(
      `node     ${String(app.orders).padStart(6)} orders: client cpu app ${cpuText(appCpu)} ms / raw ${cpuText(raw.clientCpuMs)} ms = ` +
        verdict(
          appCpu / raw.clientCpuMs,
          TARGET_CPU_RATIO,
          () =>
            `${cpuText(appCpu - raw.clientCpuMs!)} ms more client CPU than the plain client, ` +
            `${cpuText(appCpu - (store.clientCpuMs ?? NaN))} ms more than decoding and storing alone`,
        ),
    );
  return lines;
}

/** What was measured and how, then one line per run, the app/raw ratio per pair of runs and the Node targets. */
export function syncReport(figures: readonly SyncFigure[]): string {
  const heapLimitMb = getHeapStatistics().heap_size_limit / 2 ** 20;
  const lines = [
    'Full first synchronisation (all 21 query ids at once, blocks of 10,000 rows, the pre-sync job of the big',
    'loads with its 1 s poll pause included). The server runs in a child process of its own, in test mode,',
    'with pre-sync jobs that finish at once.',
    '  app:   GlobalsController.syncInitial over the server link and the database layer on a SQLite file',
    '  raw:   fetch, JSON.parse twice, one prepared INSERT per table, one transaction per block (same engine,',
    "         the app's schema with its indexes and change-mark guard)",
    '  fetch: the raw road without storing: what the server and the transfer alone allow',
    '  store: decoding and storing alone: every block fetched into memory first, then decoded and stored as',
    '         the raw road does it, table after table, into a fresh database (no network in the timed part)',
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
  const last: Partial<Record<SyncFigure['road'], SyncFigure>> = {};
  for (const f of figures) {
    if ((f.where ?? 'node') !== 'node') continue;
    if (f.road !== 'app') {
      last[f.road] = f;
      continue;
    }
    const { fetch: fetchRun, store, raw: plain } = last;
    if (fetchRun?.orders === f.orders && store?.orders === f.orders && plain?.orders === f.orders)
      lines.push(...floorLines(fetchRun, store, plain, f));
  }
  return lines.join('\n');
}

/**
 * Both volumes' heap peaks, each run, and the larger volume's median peak beside the smaller one's (one
 * run's peak moves by tens of MB with where the collections fall).
 */
export function memoryReport(m: MemoryFigures): string {
  const lines = [
    `Heap peak of the app's first synchronisation at ${MEMORY_VOLUMES.join(' and ')} orders, in a child process`,
    `(node ${m.nodeOptions.join(' ')}): the highest heap in use sampled every 10 ms above the heap before the`,
    'run, after a collection.',
    'orders      rows     ms   heap peak MB   rss peak MB',
  ];
  for (const f of m.figures)
    lines.push(
      `${String(f.orders).padStart(6)} ${String(f.rows).padStart(9)} ${Math.round(f.ms).toString().padStart(6)} ${f.heapPeakMb.toFixed(1).padStart(14)} ${f.rssPeakMb.toFixed(1).padStart(13)}`,
    );
  const peaks = (orders: number) => m.figures.filter((f) => f.orders === orders).map((f) => f.heapPeakMb);
  const median = (orders: number) =>
    [...peaks(orders)].sort((a, b) => a - b)[Math.floor(peaks(orders).length / 2)];
  const range = (orders: number) =>
    `${Math.min(...peaks(orders)).toFixed(1)}-${Math.max(...peaks(orders)).toFixed(1)} MB`;
  const [small, large] = MEMORY_VOLUMES.map(median);
  lines.push(
    `heap peak ${MEMORY_VOLUMES[1]} orders ${large.toFixed(1)} MB / ${MEMORY_VOLUMES[0]} orders ${small.toFixed(1)} MB (medians) = ` +
      verdict(
        large / small,
        TARGET_HEAP_RATIO,
        () =>
          `the peak grows with the volume: ${(large - small).toFixed(1)} MB more for ` +
          `${MEMORY_VOLUMES[1] - MEMORY_VOLUMES[0]} more orders (runs at ${MEMORY_VOLUMES[0]}: ` +
          `${range(MEMORY_VOLUMES[0])}, at ${MEMORY_VOLUMES[1]}: ${range(MEMORY_VOLUMES[1])})`,
      ),
  );
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const child = process.argv.indexOf('--memory-child');
  if (child > 0) {
    // The memory run of `benchSyncMemory`: its figures as the last line.
    const volumes = process.argv[child + 1].split(',').map(Number);
    process.stdout.write(`${JSON.stringify(await appRuns(volumes, Number(process.argv[child + 2])))}\n`);
  } else {
    const at = process.argv.indexOf('--orders');
    const volumes = at > 0 ? process.argv[at + 1].split(',').map(Number) : [10000];
    process.stdout.write(`${syncReport(await benchSync(volumes))}\n`);
    if (!process.argv.includes('--no-memory'))
      process.stdout.write(`\n${memoryReport(await benchSyncMemory())}\n`);
  }
}
