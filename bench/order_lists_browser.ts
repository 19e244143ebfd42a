// The inbox at volume in the browser: the built app (dist/) in Debian's
// chromium against the stand-in server with 10,000 generated orders. Each
// figure stands beside the list's own reads through the database layer,
// timed in the same page and run:
//   - navigation to the inbox until its first rows are drawn (the show reads,
//     prepares, filters and sorts, then the virtual list draws what is in view);
//   - one search (the search event after one keystroke) until the filtered
//     rows are drawn, for a few texts;
//   - each of the three lists (inbox, overview, sync) beside its floor, a plain
//     SELECT of the same order rows and stored columns (see support/list_floors.ts),
//     both through the page's database layer, in the same rounds.
// The targets: the first rows within 1.5x the read, a keystroke under 100 ms,
// each list at most 1.2x its floor.
// `node --import tsx bench/order_lists_browser.ts [--orders N]`; also part of `npm run bench`.
import { startStack } from '../tests/e2e/support/stack';
import { launchBrowser, waitForView } from '../tests/e2e/support';
import { ConfigPage } from '../tests/e2e/pages/config';
import { LoginPage } from '../tests/e2e/pages/login';
import { LIST_FLOORS, listTarget, type ListFloor, type ListFloorFigure } from './support/list_floors';

export interface ListBenchResult {
  orders: number;
  inboxRows: number;
  /** `getInboxList` alone, and the show's four reads at once. */
  readMs: number;
  fourReadsMs: number;
  /** Median of the navigations to the inbox until its rows are drawn. */
  firstRowsMs: number;
  searches: { text: string; shown: number; ms: number }[];
  /** The three lists beside their floors. */
  lists: ListFloorFigure[];
  runs: number;
}

type BenchWindow = {
  app: {
    maintenanceController: {
      getUsername(): string;
      getInboxList(): Promise<unknown[]>;
      getOverviewList(person: unknown): Promise<unknown[]>;
      getMaintList(): Promise<unknown[]>;
      getCatalog(cat: number, culture: string): Promise<unknown[]>;
      getOverviewNewCount(pers: unknown): Promise<unknown>;
    };
    settings: { get(key: string): unknown };
    db: { getArrayFromDB(sql: string, args: unknown[]): Promise<unknown[]> };
    i18n: { getCultureForDB(): string };
    utils: { navigate(viewId: string): Promise<void> };
    inbox: { vModel: { searchInput: string; shownItems: { maint_id: string }[] } };
  };
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchOrderListsBrowser(orders = 10000, runs = 5): Promise<ListBenchResult> {
  const stack = await startStack({ volume: orders, jobDurationMs: 0 });
  const browser = await launchBrowser();
  let failed = true;
  try {
    const page = browser.page;
    await page.goto(stack.baseUrl);
    await new ConfigPage(browser).enterServiceUrl(stack.baseUrl);
    await new ConfigPage(browser).save();
    await new LoginPage(browser).signIn('tech1', 'secret');
    await waitForView(browser, 'inbox', 600000);
    await page.locator('[data-view-id="inbox"] ion-item.order-row').first().waitFor({ timeout: 600000 });
    // The functions below run in the page; the TypeScript loader names their inner functions with a helper.
    await page.evaluate('window.__name = (f) => f');

    const reads = await page.evaluate(async (n) => {
      const app = (window as unknown as BenchWindow).app;
      const store = app.maintenanceController;
      const culture = app.i18n.getCultureForDB();
      const one: number[] = [];
      const four: number[] = [];
      let rows = 0;
      for (let i = 0; i < n; i++) {
        let t0 = performance.now();
        rows = (await store.getInboxList()).length;
        one.push(performance.now() - t0);
        t0 = performance.now();
        await Promise.all([
          store.getInboxList(),
          store.getCatalog(31000, culture),
          store.getCatalog(30984, culture),
          store.getOverviewNewCount(app.settings.get('userPersId')),
        ]);
        four.push(performance.now() - t0);
      }
      return { one, four, rows };
    }, runs);

    /** Two frames after the change: the virtual list has drawn and the page painted. */
    const firstRows = await page.evaluate(async (n) => {
      const app = (window as unknown as BenchWindow).app;
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        await app.utils.navigate('overview');
        await frames();
        const t0 = performance.now();
        await app.utils.navigate('inbox');
        await frames();
        if (!document.querySelector('[data-view-id="inbox"] ion-item.order-row'))
          throw new Error('no rows drawn');
        times.push(performance.now() - t0);
      }
      return times;
    }, runs);

    const searches = await page.evaluate(
      async ({ texts, n }) => {
        const app = (window as unknown as BenchWindow).app;
        const input = document.querySelector<HTMLInputElement>('[data-view-id="inbox"] input.list-search');
        if (!input) throw new Error('no search box');
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const out: { text: string; shown: number; ms: number }[] = [];
        for (const text of texts) {
          const times: number[] = [];
          for (let i = 0; i < n; i++) {
            // From the whole list each time, as a new search after a cleared box.
            input.value = '';
            input.dispatchEvent(new Event('input'));
            input.dispatchEvent(new Event('search'));
            await frames();
            input.value = text;
            input.dispatchEvent(new Event('input'));
            const t0 = performance.now();
            input.dispatchEvent(new Event('search'));
            await frames();
            times.push(performance.now() - t0);
          }
          times.sort((a, b) => a - b);
          out.push({
            text,
            shown: app.inbox.vModel.shownItems.length,
            ms: times[Math.floor(times.length / 2)],
          });
        }
        input.value = '';
        input.dispatchEvent(new Event('input'));
        input.dispatchEvent(new Event('search'));
        await frames();
        return out;
      },
      { texts: ['7', 'order 42', 'building b', 'no such order'], n: runs },
    );

    // Each list and its floor in turn, every round; medians of the rounds.
    const floors = LIST_FLOORS.map((f: ListFloor) => ({ list: f.list, sql: f.sql, args: f.args('') }));
    const lists = await page.evaluate(
      async ({ floors, n }) => {
        const app = (window as unknown as BenchWindow).app;
        const store = app.maintenanceController;
        const user = store.getUsername();
        const person = app.settings.get('userPersId');
        const reads: Record<string, () => Promise<unknown[]>> = {
          inbox: () => store.getInboxList(),
          overview: () => store.getOverviewList(person),
          sync: () => store.getMaintList(),
        };
        const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        const out: { list: string; rows: number; listMs: number; floorMs: number }[] = [];
        for (const f of floors) {
          const args = [user, ...f.args.slice(1)];
          const floorRead = () => app.db.getArrayFromDB(f.sql, args);
          const rows = (await reads[f.list]()).length;
          const floorRows = (await floorRead()).length;
          if (rows !== floorRows)
            throw new Error(`${f.list}: the floor read ${floorRows} rows, the list ${rows}`);
          const listTimes: number[] = [];
          const floorTimes: number[] = [];
          for (let i = 0; i < n; i++) {
            let t0 = performance.now();
            await reads[f.list]();
            listTimes.push(performance.now() - t0);
            t0 = performance.now();
            await floorRead();
            floorTimes.push(performance.now() - t0);
          }
          out.push({ list: f.list, rows, listMs: mid(listTimes), floorMs: mid(floorTimes) });
        }
        return out;
      },
      { floors, n: runs },
    );
    failed = false;
    return {
      orders,
      inboxRows: reads.rows,
      readMs: median(reads.one),
      fourReadsMs: median(reads.four),
      firstRowsMs: median(firstRows),
      searches,
      lists: lists as ListFloorFigure[],
      runs,
    };
  } finally {
    await browser.close('bench order lists', failed);
    await stack.stop();
  }
}

const FIRST_ROWS_TARGET = 1.5;
const KEYSTROKE_TARGET_MS = 100;

export function orderListsReport(r: ListBenchResult): string {
  const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
  const lines = [
    `Inbox at volume in chromium: ${r.orders} orders, ${r.inboxRows} inbox rows, medians of ${r.runs} runs`,
    `  read getInboxList through the database layer     ${ms(r.readMs)}`,
    `  the show's four reads at once                     ${ms(r.fourReadsMs)}`,
    `  navigation to the inbox until its rows are drawn  ${ms(r.firstRowsMs)}   ${(r.firstRowsMs / r.fourReadsMs).toFixed(2)}x the four reads, ` +
      `${(r.firstRowsMs / r.readMs).toFixed(2)}x the list read (goal <= ${FIRST_ROWS_TARGET}x: ${r.firstRowsMs / r.readMs <= FIRST_ROWS_TARGET ? 'met' : 'MISSED'})`,
  ];
  for (const s of r.searches)
    lines.push(
      `  search "${s.text}" until drawn (${s.shown} rows)`.padEnd(51) +
        `${ms(s.ms)}   (goal < ${KEYSTROKE_TARGET_MS} ms: ${s.ms < KEYSTROKE_TARGET_MS ? 'met' : 'MISSED'})`,
    );
  lines.push(
    'Order lists in chromium beside their floors (a plain SELECT of the same order rows and stored columns,',
    'read through the same database layer: what the computed extras cost, not a lower bound of the read itself):',
    '  list        rows    list ms   floor ms   ratio',
  );
  for (const f of r.lists)
    lines.push(
      `  ${f.list.padEnd(9)} ${String(f.rows).padStart(6)} ${f.listMs.toFixed(1).padStart(10)} ${f.floorMs.toFixed(1).padStart(10)}   ${listTarget(f)}`,
    );
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--orders');
  const orders = at > 0 ? Number(process.argv[at + 1]) : 10000;
  process.stdout.write(`${orderListsReport(await benchOrderListsBrowser(orders))}\n`);
}
