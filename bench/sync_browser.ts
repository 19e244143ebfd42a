// The app's road of a full synchronisation in the browser: the built app
// (dist/) in Debian's chromium against the stand-in server with the generated
// volume. After the sign-in (whose first synchronisation loads everything)
// the page runs one more synchronisation with master data, which purges and
// reloads the same rows, and times it. No raw browser baseline is measured.
import { startStack } from '../tests/e2e/support/stack';
import { launchBrowser, waitForView } from '../tests/e2e/support';
import { ConfigPage } from '../tests/e2e/pages/config';
import { LoginPage } from '../tests/e2e/pages/login';
import { MASTER_QUERIES, MOVEMENT_QUERIES } from '../src/scripts/maintenance_controller/sync';
import type { SyncFigure } from './sync';

type BenchWindow = {
  app: {
    GlobalsController: { syncInitial(master: boolean, user: string): Promise<unknown> };
    db: { getArrayFromDB(sql: string, args: unknown[]): Promise<{ n: number }[]> };
  };
};

export async function benchSyncBrowser(orders = 10000): Promise<SyncFigure> {
  const stack = await startStack({ volume: orders, jobDurationMs: 0 });
  const browser = await launchBrowser();
  try {
    const config = new ConfigPage(browser);
    const login = new LoginPage(browser);
    await browser.page.goto(stack.baseUrl);
    await config.enterServiceUrl(stack.baseUrl);
    await config.save();
    await login.signIn('tech1', 'secret');
    await waitForView(browser, 'inbox', 600000);
    const ids = [...MOVEMENT_QUERIES, ...MASTER_QUERIES];
    const run = await browser.page.evaluate(async (tables) => {
      const app = (window as unknown as BenchWindow).app;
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
    return {
      road: 'app',
      orders,
      rows: run.rows,
      ms: run.ms,
      rowsPerSec: (run.rows / run.ms) * 1000,
      heapPeakMb: NaN,
      rssPeakMb: NaN,
    };
  } finally {
    await browser.close('bench sync', false);
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchSyncBrowser();
  process.stdout.write(
    `chromium app ${f.orders} orders: ${f.rows} rows in ${Math.round(f.ms)} ms, ${Math.round(f.rowsPerSec)} rows/s\n`,
  );
}
