// The served page under its Content-Security-Policy: the app starts, signs in
// and synchronises with the policy in force (header and meta), the browser
// reports no violation, and no request of the page load ends in a 404.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, startStack, waitForView, type PhoneBrowser, type Stack } from './support';
import { ConfigPage } from './pages/config';
import { LoginPage } from './pages/login';

/**
 * `app` is set by the page itself, `policyViolations` by the init script in the first test.
 */
type TestWindow = {
  app: { GlobalsController: { syncInitial(master: boolean | null, user: string): Promise<unknown[]> } };
  policyViolations: string[];
};

let stack: Stack;
let browser: PhoneBrowser;

beforeAll(async () => {
  stack = await startStack({ jobDurationMs: 200 });
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  // Launched but not yet navigated, so a test can still attach scripts and listeners that must be
  // in place before the page loads.
  browser = await launchBrowser();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

describe('the app page under its content policy', () => {
  it('starts, signs in and synchronises with no policy violation and no missing file', async () => {
    const { page, context } = browser;
    // An init script runs before the page's own scripts, so violations during start-up are caught
    // as well. Registered after goto, it would miss them. Each new document starts with an empty
    // list again.
    await context.addInitScript(() => {
      const w = window as unknown as TestWindow;
      w.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const missing: string[] = [];
    // Attached before the first navigation and left on to the end, so files requested during
    // sign-in and synchronisation count too.
    page.on('response', (res) => {
      if (res.status() === 404) missing.push(res.url());
    });
    const login = new LoginPage(browser);
    const config = new ConfigPage(browser);

    const doc = await page.goto(stack.baseUrl);
    // A missing header becomes an empty text, so the checks below fail with a readable message.
    const policy = (await doc?.allHeaders())?.['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content', { timeout: 5000 });
    expect(meta).toContain("worker-src 'self' blob:");
    // The closing semicolon matters: it proves that the meta policy lists no further script source
    // after these two. The header check above would accept additional ones.
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval';");

    await config.enterServiceUrl(stack.baseUrl);
    await config.save();
    await login.shown();
    await login.signIn('tech1', 'secret');
    // Allows up to 60 seconds, which is why the test has its own limit of 120000 ms.
    await waitForView(browser, 'inbox', 60000);
    // Clears the record of received calls, so that the checks below see those of the
    // synchronisation and not those of the sign-in.
    await fetch(`${stack.baseUrl}/__test/received`, { method: 'DELETE' });
    const notices = (await page.evaluate(() =>
      (window as unknown as TestWindow).app.GlobalsController.syncInitial(false, 'TECH1'),
    )) as { type: string }[];
    // Notices of type INFO are allowed; one of another type fails the test and is printed with its
    // content.
    expect(notices.filter((n) => n.type !== 'INFO')).toEqual([]);
    const calls = (await (await fetch(`${stack.baseUrl}/__test/received`)).json()) as { status: number }[];
    // Without this check an empty record would let the status check below pass although nothing
    // had been synchronised.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((c) => c.status !== 200)).toEqual([]);

    const violations = await page.evaluate(() => (window as unknown as TestWindow).policyViolations);
    expect(violations).toEqual([]);
    // A second trace beside the event list: the browser also writes refusals to the console, which
    // covers those that never reach the listener on the document.
    expect(browser.consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
    // The database worker found its durable storage (it warns when it falls back to memory).
    expect(browser.consoleLines.filter((l) => /lost on reload/.test(l))).toEqual([]);
    expect(missing).toEqual([]);

    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // Fetched by the test process, not by the page, so the page's policy has no part in this
    // request. A relative href is resolved against the base URL.
    const res = await fetch(new URL(icon ?? '/favicon.ico', stack.baseUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/');
  }, 120000);

  it('refuses an inline script on the served page', async () => {
    const { page } = browser;
    await page.goto(stack.baseUrl);
    // The evaluate call itself is not bound by the page's policy, but the script element it
    // appends is. Without 'unsafe-inline' in script-src its text must not run, so the flag stays
    // unset; the short wait leaves room for a late run.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { inlineRan?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.body.append(s);
      await new Promise((r) => setTimeout(r, 100));
      return w.inlineRan === true;
    });
    expect(ran).toBe(false);
  });
});
