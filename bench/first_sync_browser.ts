// The first synchronisation in the browser as a user meets it: the built app
// (dist/) in Debian's chromium with a fresh profile on disk (the database in
// the origin-private file system), against the stand-in server with its
// generated volume and its pre-sync jobs (they take the server's own time).
// The clock runs from the tap on the sign-in button until the inbox's first
// row is drawn. Beside it, in the same run and page, its two floors:
//   (a) plain client: the same protocol without the app (sign-in, every pre-sync
//       job with the same checks and pauses, all loads at once, blocks of
//       10,000 rows one after another per load), every block parsed, nothing
//       stored: what the server and the network allow;
//   (b) copy: the engine's INSERT ... SELECT of the rows the app stored, table
//       by table, 10,000 rows per transaction, into a second durable database of
//       the same schema with its indexes, in the app's storage pool through the
//       app's worker: what the storage allows.
// Each floor is measured twice and the faster run counts. At the first volume
// the inbox is then scrolled through frame by frame (2,000 px a frame): the
// first pass beside later ones. What the synchronisation stored is printed as
// one digest per table (see browser/table_digest.ts).
// `node --import tsx bench/first_sync_browser.ts [--orders 10000,20000] [--runs N] [--probe] [--no-scroll]`;
// also part of `npm run bench`.
import { startStack } from '../tests/e2e/support/stack';
import { launchBrowser, waitForView } from '../tests/e2e/support';
import { ConfigPage } from '../tests/e2e/pages/config';
import { MASTER_QUERIES, MOVEMENT_QUERIES } from '../src/scripts/maintenance_controller/sync';
import { GET_SIZE } from '../src/scripts/globals_controller/query_loader';
import { basicHeader, DEFAULT_XOR_KEY } from '../server/auth';
import { copyRows, type CopyFigure } from './browser/storage_limit';
import { firstRowDrawn, readFirstRow, watchFirstRow, type FirstRowFigure } from './browser/first_row';
import { plainClient, type PlainClientFigure } from './browser/plain_client';
import { scrollPass, type ScrollFigure } from './browser/scroll_pass';
import { tableDigests, type TableDigest } from './browser/table_digest';
import { installProbe, readProbe, resetProbe, type ProbeFigure } from './browser/sync_probe';

// The app's storage pool (see the WebAssembly engine's storage choice).
const POOL_VFS = 'maintenance-sahpool';
// The pause after every check of a pre-sync job, as the app's loader makes it.
const POLL_PAUSE_MS = 1000;
const SCROLL_STEP_PX = 2000;
const LATER_PASSES = 2;
const FLOOR_RUNS = 2;
const USER = 'tech1';
const PASSWORD = 'secret';
const QUERY_IDS = [...MOVEMENT_QUERIES, ...MASTER_QUERIES];

export interface FirstSyncRun {
  orders: number;
  /** Rows the app stored, all 21 tables. */
  rows: number;
  app: FirstRowFigure;
  plain: PlainClientFigure[];
  copy: CopyFigure[];
  /** The first pass through the inbox, then the later ones (at the first volume only). */
  scroll: ScrollFigure[] | null;
  inboxRows: number;
  digests: TableDigest[];
  /** Where the time went, when asked for (`--probe`; its wrappers cost a little). */
  probe: ProbeFigure | null;
}

type BenchWindow = {
  app: {
    db: { getArrayFromDB(sql: string, args?: unknown[]): Promise<{ n: number }[]> };
    i18n: { getCultureForDB(): string; getCultureIndex(): number };
    inbox: { vModel: { shownItems: unknown[] } };
  };
};

async function oneRun(
  baseUrl: string,
  orders: number,
  scroll: boolean,
  probe: boolean,
): Promise<FirstSyncRun> {
  const browser = await launchBrowser({ trace: false });
  let failed = true;
  try {
    const page = browser.page;
    await page.goto(baseUrl);
    const config = new ConfigPage(browser);
    await config.enterServiceUrl(baseUrl);
    await config.save();
    await waitForView(browser, 'Login');
    const field = (selector: string) => page.locator(selector).filter({ visible: true }).first();
    await field('input.login-username').fill(USER);
    await field('input.login-password').fill(PASSWORD);
    // The functions handed to the page are compiled by the TypeScript loader, which names inner functions.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(watchFirstRow);
    if (probe) await page.evaluate(installProbe).then(() => page.evaluate(resetProbe));
    await field('ion-button.login-button').click();
    await page.waitForFunction(firstRowDrawn, undefined, { timeout: 600000, polling: 100 });
    const app = await page.evaluate(readFirstRow);
    const probed = probe ? await page.evaluate(readProbe) : null;
    const durable = browser.consoleLines.find((l) => l.includes('No durable browser storage'));
    if (durable) throw new Error(`the app runs without durable storage: ${durable}`);

    let passes: ScrollFigure[] | null = null;
    if (scroll) {
      // A user looks at the list a moment before the first flick.
      await page.waitForTimeout(1000);
      passes = [];
      for (let i = 0; i <= LATER_PASSES; i++)
        passes.push(
          await page.evaluate(scrollPass, {
            selector: '[data-view-id="inbox"] .order-list',
            step: SCROLL_STEP_PX,
          }),
        );
    }
    const inboxRows = await page.evaluate(
      () => (window as unknown as BenchWindow).app.inbox.vModel.shownItems.length,
    );
    const digests = await page.evaluate(tableDigests, QUERY_IDS);
    const rows = digests.reduce((n, d) => n + d.rows, 0);

    const culture = await page.evaluate(() => {
      const i18n = (window as unknown as BenchWindow).app.i18n;
      return { lang: String(i18n.getCultureIndex()), extraParam: i18n.getCultureForDB() };
    });
    const plain: PlainClientFigure[] = [];
    const copy: CopyFigure[] = [];
    for (let i = 0; i < FLOOR_RUNS; i++) {
      plain.push(
        await page.evaluate(plainClient, {
          baseUrl,
          basic: basicHeader(USER, PASSWORD, DEFAULT_XOR_KEY),
          tables: QUERY_IDS,
          block: GET_SIZE,
          pollPauseMs: POLL_PAUSE_MS,
          ...culture,
        }),
      );
      copy.push(
        await page.evaluate(copyRows, {
          tables: QUERY_IDS,
          target: `file:/BENCH_COPY.db?vfs=${POOL_VFS}`,
          block: GET_SIZE,
        }),
      );
    }
    for (const p of plain)
      if (p.rows !== rows) throw new Error(`the plain client got ${p.rows} of ${rows} rows`);
    for (const c of copy) if (c.rows !== rows) throw new Error(`the copy holds ${c.rows} of ${rows} rows`);
    failed = false;
    return { orders, rows, app, plain, copy, scroll: passes, inboxRows, digests, probe: probed };
  } finally {
    await browser.close('bench first synchronisation', failed);
  }
}

export interface FirstSyncOptions {
  /** Fresh browser profiles per volume. */
  runs?: number;
  /** Measures where the time went (its wrappers cost a little). */
  probe?: boolean;
  /** Scrolls through the inbox at the first volume (default on). */
  scroll?: boolean;
}

/** Each volume on a server of its own. */
export async function benchFirstSyncBrowser(
  volumes: readonly number[] = [10000, 20000],
  { runs = 1, probe = false, scroll = true }: FirstSyncOptions = {},
): Promise<FirstSyncRun[]> {
  const out: FirstSyncRun[] = [];
  for (const [v, orders] of volumes.entries()) {
    const stack = await startStack({ volume: orders });
    try {
      for (let r = 0; r < runs; r++) out.push(await oneRun(stack.baseUrl, orders, scroll && v === 0, probe));
    } finally {
      await stack.stop();
    }
  }
  return out;
}

/** The targets. */
const SYNC_TARGET = 1.25;
const GROWTH_TARGET = 2.1;

const ms = (v: number) => `${Math.round(v)} ms`;
const fastest = (values: number[]) => Math.min(...values);
const verdict = (ratio: number, goal: number, why = '') =>
  `${ratio.toFixed(2)} (goal <= ${goal}: ${ratio <= goal ? 'met' : `MISSED${why ? `: ${why}` : ''}`})`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function firstSyncReport(runs: readonly FirstSyncRun[]): string {
  const lines = [
    'First synchronisation in chromium (headless, fresh profile on disk, database in the origin-private file',
    'system) against the stand-in server with its pre-sync jobs:',
    "  app:   tap on sign-in until the inbox's first row is drawn",
    '  (a) plain client: sign-in and the same loads (jobs, checks and pauses, paging, all at once), every block',
    '      parsed, nothing stored',
    `  (b) copy: the engine's INSERT ... SELECT of the same rows into the same schema with its indexes,`,
    `      ${GET_SIZE} rows per transaction, durable, through the app's worker`,
    `  each floor run ${FLOOR_RUNS} times in the same page, the faster counts; target app <= ${SYNC_TARGET} x max(a, b)`,
    '',
    'orders     rows    app ms    (a) ms            (b) ms            app/max(a,b)',
  ];
  for (const r of runs) {
    const a = fastest(r.plain.map((p) => p.ms));
    const b = fastest(r.copy.map((c) => c.ms));
    const floor = Math.max(a, b);
    lines.push(
      `${String(r.orders).padStart(6)} ${String(r.rows).padStart(8)} ${Math.round(r.app.ms).toString().padStart(9)}` +
        `    ${r.plain
          .map((p) => Math.round(p.ms))
          .join(' / ')
          .padEnd(14)}` +
        `    ${r.copy
          .map((c) => Math.round(c.ms))
          .join(' / ')
          .padEnd(14)}` +
        `    ${verdict(r.app.ms / floor, SYNC_TARGET, `${ms(r.app.ms - SYNC_TARGET * floor)} above the goal`)}`,
    );
  }
  lines.push('', "where the app's time went (from the tap):");
  for (const r of runs) {
    const t = r.app;
    lines.push(
      `  ${r.orders}: sign-in answered ${ms(t.loginAnsweredMs)}, loads started ${ms(t.loadsStartedMs)}, ` +
        `first block asked ${ms(t.firstBlockMs)}, last load's first block (${t.lastLoad}) ${ms(t.lastLoadFirstBlockMs)}, ` +
        `last block in ${ms(t.lastBlockMs)}, first row drawn ${ms(t.ms)}; ${t.blockRequests} block requests, ` +
        `${(t.blockBytes / 1e6).toFixed(1)} MB; (a) sign-in ${ms(fastest(r.plain.map((p) => p.loginMs)))}`,
    );
  }
  // Growth of the app's time above the plain client, 10,000 to 20,000 orders (medians of the runs).
  const volumes = [...new Set(runs.map((r) => r.orders))];
  if (volumes.length >= 2) {
    const above = (orders: number) =>
      median(
        runs.filter((r) => r.orders === orders).map((r) => r.app.ms - fastest(r.plain.map((p) => p.ms))),
      );
    const [small, large] = [volumes[0], volumes[1]];
    lines.push(
      '',
      `app above (a) at ${large} orders ${ms(above(large))} / at ${small} orders ${ms(above(small))} = ` +
        verdict(
          above(large) / above(small),
          GROWTH_TARGET,
          "the app's own time grows faster than the volume",
        ),
    );
  }
  for (const r of runs) {
    if (!r.scroll) continue;
    const [first, ...later] = r.scroll;
    const pass = (s: ScrollFigure) =>
      `${s.dropped} dropped of ${s.frames} frames (${s.missedIntervals} intervals missed, longest ${ms(s.longestFrameMs)})`;
    lines.push(
      '',
      `inbox at ${r.orders} orders (${r.inboxRows} rows), scrolled ${SCROLL_STEP_PX} px a frame from top to end, ` +
        `frame interval ${first.frameMs.toFixed(1)} ms, dropped = later than 1.5 intervals:`,
      `  first pass   ${pass(first)}`,
      ...later.map((s, i) => `  later pass ${i + 1} ${pass(s)}`),
      `  first pass drops no more frames than the first later pass: ${first.dropped <= later[0].dropped ? 'met' : 'MISSED'}`,
    );
  }
  lines.push('', "what the synchronisation stored (SHA-256 of each table's sorted rows, first 12 digits):");
  for (const r of runs)
    lines.push(
      `  ${r.orders}: ` + r.digests.map((d) => `${d.table} ${d.rows} ${d.sha256.slice(0, 12)}`).join(', '),
    );
  for (const r of runs) {
    const p = r.probe;
    if (!p) continue;
    lines.push(
      '',
      `probed run at ${r.orders} orders: network ${p.blockRequests} block requests, first start to last byte ${ms(p.blockSpanMs)}, ` +
        `summed ${ms(p.blockRequestMs)}, waiting for the first byte ${ms(p.blockFirstByteMs)}`,
      `  main thread: JSON.parse ${ms(p.parseMs)}, JSON.stringify ${ms(p.stringifyMs)}, postMessage ${ms(p.postMs)} ` +
        `(${(p.postChars / 1e6).toFixed(1)} M characters)`,
      `  worker (upper bound): ${ms(p.workerBusyMs)} over ${p.workerRequests} requests; ` +
        Object.entries(p.workerBusyByVerb)
          .sort((x, y) => y[1] - x[1])
          .map(([verb, v]) => `${verb} ${ms(v)}`)
          .join(', '),
    );
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const volumes = (arg('--orders') ?? '10000,20000').split(',').map(Number);
  const runs = await benchFirstSyncBrowser(volumes, {
    runs: Number(arg('--runs') ?? 1),
    probe: process.argv.includes('--probe'),
    scroll: !process.argv.includes('--no-scroll'),
  });
  process.stdout.write(`${firstSyncReport(runs)}\n`);
}
