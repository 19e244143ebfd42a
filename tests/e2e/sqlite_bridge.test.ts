// The SQLite bridge contract, run in chromium against the WebAssembly worker
// with durable storage.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, servePage, type ServedPage } from '../../bench/support/page_build';
import { launchBrowser, type PhoneBrowser } from './support';
import { bridgeContractCases } from '../support/sqlite_contract_cases';
import { keyStoreContractCases } from '../support/key_store_contract_cases';
import type { ContractOutcome } from './sqlite_bridge/main';

let served: ServedPage;
let browser: PhoneBrowser;
let outcome: ContractOutcome;
/**
 * One browser serves the whole file, so `close` needs a single verdict for all tests. The tests
 * raise this flag before their `expect`, because a failing `expect` throws and skips whatever
 * follows it.
 */
let failed = false;

// The order matters: the page is built into a fresh temporary folder, that folder is served, and
// then the browser opens it. The contract runs while the page loads, so the long timeout has to
// cover every case, not just the loading.
beforeAll(async () => {
  const out = mkdtempSync(join(tmpdir(), 'bridge-page-'));
  await buildPage(fileURLToPath(new URL('./sqlite_bridge/', import.meta.url)), out);
  served = await servePage(out);
  browser = await launchBrowser();
  await browser.page.goto(served.url);
  await browser.page.waitForFunction(() => window.contractOutcome !== undefined, undefined, {
    timeout: 60000,
  });
  outcome = (await browser.page.evaluate(() => window.contractOutcome)) as ContractOutcome;
});

afterAll(async () => {
  await browser?.close('sqlite_bridge', failed);
  await served?.stop();
});

describe('the WebAssembly SQLite bridge in the browser', () => {
  it('keeps its databases in the origin-private file system through the SAH pool', () => {
    failed = outcome.storage !== 'opfs-sahpool';
    expect({ storage: outcome.storage, warnings: outcome.warnings }).toEqual({
      storage: 'opfs-sahpool',
      warnings: [],
    });
  });

  it('falls back to memory with a warning in a second tab, where the first tab holds the durable storage', async () => {
    // A page of the same context shares the origin's storage with the first tab, which stays open
    // and keeps its hold on it.
    const second = await browser.context.newPage();
    try {
      await second.goto(served.url);
      await second.waitForFunction(() => window.contractOutcome !== undefined, undefined, { timeout: 60000 });
      const other = (await second.evaluate(() => window.contractOutcome)) as ContractOutcome;
      if (other.storage !== 'memory') failed = true;
      expect(other.storage).toBe('memory');
      expect(other.warnings).toEqual([expect.stringContaining('lost on reload')]);
      // The memory fallback has to pass the full contract as well; an empty list means that no
      // case reported an error.
      expect(other.results.filter((r) => r.error !== null)).toEqual([]);
    } finally {
      await second.close();
    }
  });

  // The cases have already run in the page; each test here looks up one result by name. Names must
  // therefore be unique, since `find` returns the first match.
  it.each(bridgeContractCases.map((c) => [c.name]))('%s', (name) => {
    const result = outcome.results.find((r) => r.name === name);
    if (result?.error) failed = true;
    expect(result).toEqual({ name, error: null });
  });
});

describe('the IndexedDB key store in the browser', () => {
  it.each(keyStoreContractCases.map((c) => [c.name]))('%s', (name) => {
    const result = outcome.keyStoreResults.find((r) => r.name === name);
    if (result?.error) failed = true;
    expect(result).toEqual({ name, error: null });
  });
});
