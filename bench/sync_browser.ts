// The app's road of a full synchronisation in the browser beside the storage
// layer's own limit, in one page: the built app (dist/) in Debian's chromium
// against the stand-in server with the generated volume. After the sign-in
// (whose first synchronisation loads everything) the page empties the tables
// and times one more synchronisation with master data, which loads the same
// rows as a first one does; a second such run carries the probes that show
// where the time goes, and the same requests are timed without decoding or
// storing (what the server and the transfer allow), keeping the answers; the
// store road then decodes and stores those answers through the app's database
// layer with no network (what decoding and storing allow). Then the engine copies
// the rows with INSERT ... SELECT in blocks of the app's size into a second
// durable database of the same schema in the same storage pool, through the
// same worker (the storage layer's limit), and into an in-memory database.
// `node --import tsx bench/sync_browser.ts [--orders N]`; also part of `npm run bench`.
import { startStack } from '../tests/e2e/support/stack';
import { launchBrowser, waitForView } from '../tests/e2e/support';
import { ConfigPage } from '../tests/e2e/pages/config';
import { LoginPage } from '../tests/e2e/pages/login';
import { MASTER_QUERIES, MOVEMENT_QUERIES } from '../src/scripts/maintenance_controller/sync';
import { GET_SIZE } from '../src/scripts/globals_controller/query_loader';
import { basicHeader, DEFAULT_XOR_KEY } from '../server/auth';
import { copyRows, type CopyFigure } from './browser/storage_limit';
import { fetchRows } from './browser/fetch_road';
import { storeBlocks, type StoreFigure } from './browser/store_road';
import { installProbe, readProbe, resetProbe, type ProbeFigure } from './browser/sync_probe';
import type { SyncFigure } from './sync';

// The app's storage pool (see the WebAssembly engine's storage choice).
const POOL_VFS = 'maintenance-sahpool';
// The pause after every check of a pre-sync job, as the app's loader makes it.
const POLL_PAUSE_MS = 1000;

type BenchWindow = {
  app: {
    GlobalsController: { syncInitial(master: boolean, user: string): Promise<unknown> };
    db: {
      getArrayFromDB(sql: string, args: unknown[]): Promise<{ n: number }[]>;
      executeNonQuery(sql: string): Promise<void>;
    };
  };
};

function figure(road: SyncFigure['road'], orders: number, rows: number, ms: number): SyncFigure {
  return {
    where: 'chromium',
    road,
    orders,
    rows,
    ms,
    rowsPerSec: (rows / ms) * 1000,
    heapPeakMb: NaN,
    rssPeakMb: NaN,
  };
}

export interface BrowserSyncResult {
  figures: SyncFigure[];
  /** The durable copy's journal mode and synchronous level. */
  limitStorage: string;
  /** Where a second, probed run of the app's synchronisation spent its time. */
  probe: ProbeFigure & { ms: number };
  /** Each table through the app's store road beside its copy into durable storage. */
  tables: { table: string; rows: number; decodeMs: number; storeMs: number; copyMs: number }[];
}

export async function benchSyncBrowser(orders = 10000): Promise<BrowserSyncResult> {
  const stack = await startStack({ volume: orders, jobDurationMs: 0 });
  const browser = await launchBrowser();
  let failed = true;
  try {
    const config = new ConfigPage(browser);
    const login = new LoginPage(browser);
    await browser.page.goto(stack.baseUrl);
    await config.enterServiceUrl(stack.baseUrl);
    await config.save();
    await login.signIn('tech1', 'secret');
    await waitForView(browser, 'inbox', 600000);
    const durable = browser.consoleLines.find((l) => l.includes('No durable browser storage'));
    if (durable) throw new Error(`the app runs without durable storage: ${durable}`);
    const ids = [...MOVEMENT_QUERIES, ...MASTER_QUERIES];
    // Each timed run starts from empty tables, as a first synchronisation
    // does (emptied outside the clock), so that the purge finds nothing.
    const sync = () =>
      browser.page.evaluate(async (tables) => {
        const app = (window as unknown as BenchWindow).app;
        for (const t of tables) await app.db.executeNonQuery(`DELETE FROM ${t}`);
        const t0 = performance.now();
        await app.GlobalsController.syncInitial(true, 'TECH1');
        const ms = performance.now() - t0;
        let rows = 0;
        for (const t of tables) {
          const [{ n }] = await app.db.getArrayFromDB(`SELECT COUNT(*) AS n FROM ${t} WHERE username = ?1`, [
            'TECH1',
          ]);
          rows += Number(n);
        }
        return { ms, rows };
      }, ids);
    const run = await sync();
    // The probe's wrappers cost a little: the figures come from a run of their own.
    await browser.page.evaluate(installProbe);
    await browser.page.evaluate(resetProbe);
    const probed = await sync();
    const probe = { ...(await browser.page.evaluate(readProbe)), ms: probed.ms };
    const fetched = await browser.page.evaluate(fetchRows, {
      baseUrl: stack.baseUrl,
      basic: basicHeader('TECH1', 'secret', DEFAULT_XOR_KEY),
      tables: ids,
      block: GET_SIZE,
      pollPauseMs: POLL_PAUSE_MS,
      keepTexts: true,
    });
    const stored: StoreFigure = await browser.page.evaluate(storeBlocks, { tables: ids, user: 'TECH1' });
    const copy = (target: string): Promise<CopyFigure> =>
      browser.page.evaluate(copyRows, { tables: ids, target, block: GET_SIZE });
    const limit = await copy(`file:/BENCH_LIMIT.db?vfs=${POOL_VFS}`);
    const memory = await copy(':memory:');
    if (fetched.rows !== run.rows) throw new Error(`the fetch road got ${fetched.rows} of ${run.rows} rows`);
    if (stored.rows !== run.rows) throw new Error(`the store road stored ${stored.rows} of ${run.rows} rows`);
    for (const c of [limit, memory])
      if (c.rows !== run.rows) throw new Error(`copy into ${c.target} holds ${c.rows} of ${run.rows} rows`);
    failed = false;
    return {
      figures: [
        figure('app', orders, run.rows, run.ms),
        figure('fetch', orders, fetched.rows, fetched.ms),
        figure('store', orders, stored.rows, stored.ms),
        figure('limit', orders, limit.rows, limit.ms),
        figure('memory', orders, memory.rows, memory.ms),
      ],
      limitStorage: `${limit.journalMode} journal, synchronous ${limit.synchronous}, ${limit.blocks} blocks`,
      probe,
      tables: stored.perTable.map((t) => ({
        table: t.table,
        rows: t.rows,
        decodeMs: t.ms - t.saveMs,
        storeMs: t.saveMs,
        copyMs: limit.perTable.find((c) => c.table === t.table)?.ms ?? NaN,
      })),
    };
  } finally {
    await browser.close('bench sync', failed);
    await stack.stop();
  }
}

/** The goals: the app's road within this factor of the larger of fetch and store ... */
const TARGET_RATIO = 1.25;
/** ... and the store road of each table within this factor of the engine's copy of its rows. */
const TABLE_TARGET = 2;

const ms = (v: number) => `${Math.round(v)} ms`;
const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)} (goal <= ${goal}: ${ratio <= goal ? 'met' : 'MISSED'})`;

/** The browser's figures, the ratios to their floors, and where the probed run spent its time. */
export function browserSyncReport(result: BrowserSyncResult): string {
  const by = (road: SyncFigure['road']) => result.figures.find((f) => f.road === road) as SyncFigure;
  const app = by('app');
  const fetch = by('fetch');
  const store = by('store');
  const limit = by('limit');
  const p = result.probe;
  const floor = Math.max(fetch.ms, store.ms);
  const lines = [
    'Chromium (headless, durable storage in the origin-private file system), one page:',
    '  app:    GlobalsController.syncInitial with master data into emptied tables (a first synchronisation)',
    '  fetch:  the same requests from the page, answers read as text only: the server and the transfer alone',
    "  store:  the answers fetch kept, decoded and stored through the app's database layer as the loader",
    '          stores them, table after table into emptied tables: decoding and storing alone',
    `  limit:  INSERT ... SELECT of the same rows, table by table, ${GET_SIZE} rows per transaction, into a`,
    `          second durable database of the same schema in the app's pool, through the app's worker (${result.limitStorage})`,
    '  memory: the same copy into an in-memory database',
    '',
    'road      rows       ms     rows/s',
    ...result.figures.map(
      (f) =>
        `${f.road.padEnd(7)} ${String(f.rows).padStart(7)} ${Math.round(f.ms).toString().padStart(8)} ${Math.round(f.rowsPerSec).toString().padStart(10)}`,
    ),
    '',
    `app / max(fetch, store) ${verdict(app.ms / floor, TARGET_RATIO)}; the larger floor is ${fetch.ms >= store.ms ? 'fetch' : 'store'}; ` +
      `app/fetch ${(app.ms / fetch.ms).toFixed(2)}, app/store ${(app.ms / store.ms).toFixed(2)}, store/limit ${(store.ms / limit.ms).toFixed(2)}`,
    '',
    'store road per table (saveQuery through the worker; the decoding before it apart) beside the copy of its',
    'rows (limit); a small table is mostly the fixed cost of a request:',
    'table              rows  decode ms   store ms    copy ms   store/copy',
    ...result.tables.map(
      (t) =>
        `${t.table.padEnd(15)} ${String(t.rows).padStart(7)} ${Math.round(t.decodeMs).toString().padStart(10)} ${Math.round(t.storeMs).toString().padStart(10)} ${Math.round(t.copyMs).toString().padStart(10)}   ${t.rows === 0 ? '- (no rows)' : verdict(t.storeMs / t.copyMs, TABLE_TARGET)}`,
    ),
    '',
    `where a probed app run (${ms(p.ms)}) spent its time (main thread and worker overlap with the network):`,
    `  network: ${p.blockRequests} block requests from first start to last byte ${ms(p.blockSpanMs)}; ` +
      `summed ${ms(p.blockRequestMs)}, of it waiting for the first byte ${ms(p.blockFirstByteMs)}`,
    `  main thread: JSON.parse ${ms(p.parseMs)}, JSON.stringify ${ms(p.stringifyMs)}, ` +
      `postMessage to the worker ${ms(p.postMs)} (${(p.postChars / 1e6).toFixed(1)} M characters)`,
    `  worker (upper bound): ${ms(p.workerBusyMs)} over ${p.workerRequests} requests; by statement: ` +
      Object.entries(p.workerBusyByVerb)
        .sort((a, b) => b[1] - a[1])
        .map(([verb, v]) => `${verb} ${ms(v)}`)
        .join(', '),
  ];
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--orders');
  const result = await benchSyncBrowser(at > 0 ? Number(process.argv[at + 1]) : 10000);
  process.stdout.write(`${browserSyncReport(result)}\n`);
}
