// The browser half of the whole-row read benchmark: builds bench/browser_reads,
// opens it in Debian's chromium (headless) and prints the figures the page
// measured. Run: node --import tsx bench/whole_rows_browser.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPage, servePage } from './support/page_build';
import type { ReadFigures } from './browser_reads/main';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Sorts a copy, so the caller's figures keep their order. With an even count it takes the upper of
 * the two middle values: 4, 1, 3, 2 gives 3.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const out = mkdtempSync(join(tmpdir(), 'bench-reads-'));
/**
 * The persistent context keeps its storage in this folder; a new one for each run means no
 * database of an earlier run is reused.
 */
const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
await buildPage(fileURLToPath(new URL('./browser_reads/', import.meta.url)), out);
const served = await servePage(out);
const context = await chromium.launchPersistentContext(profile, {
  executablePath: CHROMIUM,
  headless: true,
  args: ['--disable-gpu'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(served.url);
  // Waiting for either outcome ends the wait as soon as the page reports an error, instead of
  // after the full ten minutes.
  await page.waitForFunction(
    () => window.readFigures !== undefined || window.readError !== undefined,
    undefined,
    {
      timeout: 600000,
    },
  );
  // Checked before the figures, which may be undefined after a failure; the cast below would hide
  // that.
  const error = await page.evaluate(() => window.readError);
  if (error) throw new Error(`browser benchmark failed: ${error}`);
  const f = (await page.evaluate(() => window.readFigures)) as ReadFigures;
  process.stdout.write(
    `chromium ${f.storage}, ${f.rows} rows of ${f.columns} columns:\n` +
      `  db layer getArrayFromDB         ${median(f.layerMs).toFixed(1)} ms\n` +
      `  bridge answer alone (worker)    ${median(f.bridgeMs).toFixed(1)} ms\n`,
  );
} finally {
  // The browser goes first, since it still uses the server and the profile folder removed below.
  await context.close();
  await served.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
