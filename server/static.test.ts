/*
 * Checks how the server delivers a built app from a folder: files, the fallback page, missing
 * assets and unknown API paths. One server and one temporary folder are shared by all tests, and
 * requests are injected into the app without opening a port.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';

let dir: string;
let server: ReturnType<typeof buildServer>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'maint-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<p>app</p>');
  writeFileSync(join(dir, 'assets', 'index-old.js'), 'old()');
  server = buildServer({ staticDir: dir, seed: 'none' });
  await server.ready();
});

afterAll(async () => {
  // The server is still undefined when the setup failed early, hence the optional call.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => server.inject({ method: 'GET', url });

describe('serving the built app', () => {
  it('serves a file a rebuild wrote after the start, and the page again without caching', async () => {
    // Written after the server is ready, so a list of files read once at the start would miss it.
    writeFileSync(join(dir, 'assets', 'index-new.js'), 'fresh()');
    const asset = await get('/assets/index-new.js');
    expect([asset.statusCode, asset.body]).toEqual([200, 'fresh()']);
    expect(asset.headers['cache-control']).toContain('immutable');
    const page = await get('/');
    expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([
      200,
      '<p>app</p>',
      'no-cache',
    ]);
  });

  // An address that looks like a file must fail when the file is missing. If it got the page with
  // status 200, the browser would receive HTML where it asked for a script.
  it.each([
    ['a page address', '/orders/4711', 200, '<p>app</p>'],
    ['a missing script', '/assets/index-gone.js', 404, undefined],
    ['a missing file at the top', '/sw-old.js', 404, undefined],
  ])('answers %s (%s) with %i', async (_name, url, status, body) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    if (body !== undefined) expect(reply.body).toBe(body);
    else expect(reply.body).not.toContain('<p>app</p>');
  });

  // The body is checked as well as the status, since the client needs a JSON error with its title.
  it('keeps unknown API addresses an API error, not the page', async () => {
    const reply = await get('/Api/NoSuchService');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ ErrorTitle: 'CNF' });
  });
});
