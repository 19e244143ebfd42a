/*
 * Runs the test server through real HTTP calls to check three things: seeding gives the same rows
 * each time, a database file outlives its server, and the built app is delivered with its fallback
 * page. Each test starts and closes its own servers.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test_client.ts';

describe('demo data', () => {
  it('is the same on every new database for the same day', async () => {
    const now = new Date(2026, 4, 1, 12, 0, 0);
    const loads = [];
    // Two servers get the same fixed clock, so a seeded value that depends on the real time or on
    // chance would make the two loads differ.
    for (let i = 0; i < 2; i++) {
      const t = await startTestServer({ now: () => now });
      const token = await t.login('TECH2');
      loads.push({
        orders: await t.rows(token, 'maintenance'),
        items: await t.rows(token, 'checkl_items'),
        files: await t.rows(token, 'attachments'),
      });
      await t.close();
    }
    expect(loads[1]).toEqual(loads[0]);
  });

  it('survives a restart on the same file, and old tokens stay valid', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'standin-')), 'demo.db');
    const first = await startTestServer({ dbPath });
    const token = await first.login();
    await first.call('POST', 'PostIMMessage', {
      token,
      body: { description: 'Kept across restarts', obj_id: -1 },
    });
    // The first server has to be closed before the second opens the same file. The token from the
    // first login is then used without signing in again.
    await first.close();
    const second = await startTestServer({ dbPath });
    try {
      const rows = await second.rows(token, 'maintenance');
      expect(rows.filter((r) => r.short_desc === 'Kept across restarts')).toHaveLength(1);
      // The posted message and seven other orders make eight, so the count shows whether the
      // restart added or lost orders.
      expect(rows).toHaveLength(8);
    } finally {
      await second.close();
    }
  });

  it('serves the built app with its index for every other path, with the isolation headers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'export {};');
    const t = await startTestServer({ staticDir: dir, seed: 'none' });
    try {
      for (const path of ['/', '/app.js', '/inbox/deep/link']) {
        const res = await fetch(`${t.base}${path}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
        expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      }
      expect(await (await fetch(`${t.base}/inbox/deep/link`)).text()).toContain('<title>app</title>');
      // The fallback page must not cover API paths: an unknown service has to answer 404 rather
      // than index.html.
      expect((await fetch(`${t.base}/Api/Mobile/MobileApi/Nope`)).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});
