// The browser half of the saveQuery benchmark: builds bench/browser, opens it
// in Debian's chromium (headless) and reads the figures the page measured (the
// app's saveQuery beside the engine's copy of the same rows).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPage, servePage } from './support/page_build';
import type { BenchFigure } from './save_query';
import type { BrowserFigure } from './browser/main';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Sorts a copy, so the caller's array keeps its run order. For an even count it takes the upper of
 * the two middle values: of four, index 2.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function benchBrowser(): Promise<BenchFigure[]> {
  const out = mkdtempSync(join(tmpdir(), 'bench-page-'));
  // A new, empty profile for each call, so that no storage or cache of an earlier run colours the
  // figures.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  await buildPage(fileURLToPath(new URL('./browser/', import.meta.url)), out);
  const served = await servePage(out);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(served.url);
    // Waiting for either global lets a failure the page reports end the wait at once, not after
    // the ten-minute limit.
    await page.waitForFunction(
      () => window.benchFigures !== undefined || window.benchError !== undefined,
      undefined,
      { timeout: 600000 },
    );
    const error = await page.evaluate(() => window.benchError);
    if (error) throw new Error(`browser benchmark failed: ${error}`);
    const figures = (await page.evaluate(() => window.benchFigures)) as BrowserFigure[];
    // The two medians are taken separately, so appMs and rawMs may come from different runs.
    return figures.map((f) => ({
      where: `chromium ${f.storage}`,
      table: f.table,
      columns: f.columns,
      rows: f.rows,
      appMs: median(f.appMs),
      rawMs: median(f.copyMs),
    }));
  } finally {
    // The browser goes first: the server's stop resolves only once its open connections have
    // ended, and the profile should no longer be in use when it is deleted.
    await context.close();
    await served.stop();
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
