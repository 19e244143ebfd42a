// A failed browser test keeps a trace; the command the README and the failure
// message name opens it here, with Debian's chromium and no browser of the
// test library's own: the viewer is served on a port and opened in a tab.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM } from './support';

describe('the trace of a failed browser test', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function browser(): Promise<Browser> {
    const b = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    cleanups.push(() => b.close());
    return b;
  }

  it('opens in the trace viewer served by `npx playwright-core show-trace --port`', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'maint-trace-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const trace = join(dir, 'trace.zip');
    const recording = await (await browser()).newContext();
    await recording.tracing.start({ screenshots: true, snapshots: true });
    const recorded = await recording.newPage();
    await recorded.setContent('<button>Save the order</button>');
    await recorded.getByRole('button', { name: 'Save the order' }).click();
    await recording.tracing.stop({ path: trace });

    // Its own process group, so that the viewer under npx ends with it.
    const viewer = spawn('npx', ['playwright-core', 'show-trace', '--port', '0', trace], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => process.kill(-viewer.pid!, 'SIGTERM'));
    let output = '';
    viewer.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    const address = await new Promise<string>((resolve, reject) => {
      viewer.stdout.on('data', (c: Buffer) => {
        output += c.toString('utf8');
        const m = /Listening on (\S+)/.exec(output);
        if (m) resolve(m[1]);
      });
      viewer.on('exit', () => reject(new Error(`the viewer ended: ${output}`)));
    });

    const page = await (await browser()).newPage();
    await page.goto(address);
    await expect
      .poll(() => page.getByText("getByRole('button', { name: 'Save the order' })").count())
      .toBeGreaterThan(0);
  });
});
