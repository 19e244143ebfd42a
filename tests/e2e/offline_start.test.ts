/*
 * Checks how the built app behaves under its service worker: a build visited once starts and signs
 * in without network, and a changed build replaces the cached one after a reload. Each test serves
 * a temporary copy of the build from a stack of its own and waits until the worker controls the
 * page. Only then does it cut the connection or edit the copy on disk, because before that point
 * the page does not yet depend on the worker. Browser, stack and folder sit in shared variables so
 * that the cleanup reaches them even after a failed step.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST, launchBrowser, startStack, waitForView, type PhoneBrowser, type Stack } from './support';
import { ConfigPage } from './pages/config';
import { LoginPage } from './pages/login';

// These tests let the app's service worker run (the others block it), each
// over a copy of the build that the test may change as a new release would.
let browser: PhoneBrowser | undefined;
let stack: Stack | undefined;
let build: string | undefined;

// The order matters: the browser goes first, then the server, and last the folder it serves from.
// The offline test has already stopped its stack, so an error from the second stop is swallowed.
// Clearing the variables keeps a test that fails early from cleaning up what belonged to the one
// before.
afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  await stack?.stop().catch(() => undefined);
  if (build) rmSync(build, { recursive: true, force: true });
  browser = stack = build = undefined;
});

async function servedCopy(): Promise<{ dir: string; stack: Stack }> {
  // Stored in the shared variable at once, so the folder is removed even if the copying or the
  // start of the stack fails.
  build = mkdtempSync(join(tmpdir(), 'maint-build-'));
  cpSync(DIST, build, { recursive: true });
  stack = await startStack({ staticDir: build });
  return { dir: build, stack };
}

/** Waits until the service worker has cached the build and answers the page's requests. */
async function controlledByWorker(page: Page): Promise<void> {
  // The ready promise yields a registration object that cannot be passed out of the page, so it is
  // replaced by undefined. An active worker may still not control this page, which is why the
  // controller is awaited separately.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function signInOnline(b: PhoneBrowser, url: string): Promise<void> {
  const config = new ConfigPage(b);
  await b.page.goto(url);
  await config.enterServiceUrl(url);
  await config.save();
  await new LoginPage(b).signIn('tech1', 'secret');
  await waitForView(b, 'inbox');
}

describe('the web build without network', () => {
  it('starts from its own cache once visited, and signs in offline', async () => {
    const served = await servedCopy();
    browser = await launchBrowser({ serviceWorkers: 'allow' });
    await signInOnline(browser, served.stack.baseUrl);
    await controlledByWorker(browser.page);

    // With the server stopped and the context offline, the reload can only be answered from what
    // the worker has cached.
    await served.stack.stop();
    await browser.context.setOffline(true);
    await browser.page.reload();
    expect(await browser.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const login = new LoginPage(browser);
    await login.signIn('tech1', 'secret');
    // This notice tells the offline sign-in from an online one, as both end in the inbox.
    await login.notice('offline angemeldet');
    await waitForView(browser, 'inbox');
  });

  it('takes a new build at the next start and reloads once onto it', async () => {
    const served = await servedCopy();
    browser = await launchBrowser({ serviceWorkers: 'allow' });
    const { page } = browser;
    await page.goto(served.stack.baseUrl);
    await waitForView(browser, 'config');
    await controlledByWorker(page);

    // A new release: another page, and a worker whose list of files says so.
    const indexFile = join(served.dir, 'index.html');
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
    );
    const workerFile = join(served.dir, 'sw.js');
    const worker = readFileSync(workerFile, 'utf8');
    // Swaps the hexadecimal revision of index.html for "next", so revision:"3fa9" would become
    // revision:"next". The changed script makes the browser install it as a new worker, and the
    // changed revision makes that worker fetch the page again.
    const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    // If the pattern finds nothing, replace returns the text unchanged; the test then stops here
    // instead of running into the timeout below.
    expect(next).not.toBe(worker);
    writeFileSync(workerFile, next);

    await page.reload();
    // The reload may first show the old page from the cache. The wait carries on across a further
    // navigation until the page with the marker has loaded.
    await page.waitForFunction(() => document.querySelector('meta[name="build"]') !== null, undefined, {
      timeout: 20000,
    });
    await waitForView(browser, 'config');
  });
});
