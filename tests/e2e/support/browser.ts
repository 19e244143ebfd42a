// Debian's chromium driven by playwright-core at a phone (or tablet)
// viewport, with a fresh profile per browser. On a failed test the trace and a
// screenshot stay under test-results/, and their paths are printed.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { ROOT } from './stack';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const TABLET_VIEWPORT = { width: 820, height: 1180 };

/** The two sizes every screen is tried at, for `describe.each(SCREEN_SIZES)`. */
export const SCREEN_SIZES = [
  { size: 'phone', viewport: PHONE_VIEWPORT },
  { size: 'tablet', viewport: TABLET_VIEWPORT },
] as const;
export type ScreenSize = (typeof SCREEN_SIZES)[number]['size'];

export function viewportOf(size: ScreenSize): { width: number; height: number } {
  return size === 'tablet' ? TABLET_VIEWPORT : PHONE_VIEWPORT;
}

/** Turns a running page to the other size (same profile, same session). */
export async function setScreenSize(page: Page, size: ScreenSize): Promise<void> {
  await page.setViewportSize(viewportOf(size));
}

export interface LaunchOptions {
  /** Viewport to start with (default phone, 390x844). */
  size?: ScreenSize;
  /**
   * The app's service worker (its offline cache of the build) is blocked
   * unless a test asks for it: with it, a page load may be answered from the
   * cache instead of the server, and network routes would not see the request.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * Records a trace with screenshots for a failed test (default on). Benchmarks turn it off: its
   * screenshots cost the page frames and time.
   */
  trace?: boolean;
}
const RESULTS = join(ROOT, 'test-results');

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  /** Lines the page wrote to its console, and uncaught page errors. */
  consoleLines: string[];
  /** Texts of the system dialogs the page opened (each is dismissed). */
  systemDialogs: string[];
  /** Closes the browser; keeps trace and screenshot under test-results/<name> when the test failed. */
  close(testName: string, failed: boolean): Promise<void>;
}

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 80);
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'maint-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: viewportOf(options.size ?? 'phone'),
    serviceWorkers: options.serviceWorkers ?? 'block',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const tracing = options.trace ?? true;
  if (tracing) await context.tracing.start({ screenshots: true, snapshots: true });
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  const systemDialogs: string[] = [];
  page.on('dialog', (dialog) => {
    systemDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => consoleLines.push(`pageerror: ${err.message}`));
  return {
    context,
    page,
    consoleLines,
    systemDialogs,
    async close(testName, failed) {
      try {
        if (failed && tracing) {
          // First thing after the failure, before the trace is written: the page as the test left it.
          const dir = join(RESULTS, safeName(testName));
          mkdirSync(dir, { recursive: true });
          const screenshot = join(dir, 'failure.png');
          const trace = join(dir, 'trace.zip');
          const shot = await page.screenshot({ path: screenshot }).then(
            () => screenshot,
            (e: unknown) => `none (${String(e)})`,
          );
          await context.tracing.stop({ path: trace });
          process.stderr.write(
            `Browser test "${testName}" failed.\n  screenshot: ${shot}\n  trace: ${trace}` +
              ` (open it with: npx playwright-core show-trace --port 9323 ${trace},` +
              ` then http://localhost:9323 in chromium)\n`,
          );
        } else if (tracing) {
          await context.tracing.stop();
        }
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}
