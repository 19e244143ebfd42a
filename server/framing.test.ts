/*
 * Checks the wire contract of the server: which addresses reach a service, how answers are
 * encoded, and how bad requests are refused. Each of the two suites starts its own server and logs
 * in once, and its tests share that token. Where the exact URL matters the tests use fetch
 * directly; elsewhere they go through the test client. Many answers are JSON text wrapped in a
 * JSON string, which is why they are decoded twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeTwice, startTestServer, type TestClient } from './test_client.ts';

/**
 * Anchored at both ends, so a trailing Z or a zone offset makes the match fail, as do missing
 * milliseconds.
 */
const WIRE_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

describe('service addresses and answer framing', () => {
  let t: TestClient;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(() => t.close());

  // Takes the path as raw text, so a test controls slashes, letter case and the API segment.
  // Headers passed in come last and can replace the Authorization header.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${t.base}${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });

  it('serves a service URL that ends in a slash (double slash before Api)', async () => {
    // This is the address that results when a client joins a base ending in a slash with a path
    // starting with one.
    const res = await get('//Api/Mobile/MobileApi/GetJsonData?qry=wh_connect');
    expect(res.status).toBe(200);
    expect(decodeTwice(await res.text())).toEqual([{ wh_connect: 'N' }]);
  });

  // The second string in each pair only labels the test. The first two cases use real services
  // under the wrong API, so the service name alone is not enough to find one.
  it.each([
    ['/Api/Mobile/MaintenanceApi/GetJsonData?qry=wh_connect', 'a common service under the app API'],
    [
      '/Api/Mobile/MobileApi/GetItem?qry=maintenance_single&maint_id=100101',
      'an app service under the common API',
    ],
    ['/Api/Mobile/MobileApi/getjsondata?qry=wh_connect', 'a service name in other letter case'],
    ['/Api/Mobile/MobileApi/NoSuchService', 'an unknown service'],
  ])('answers 404 CNF for %s (%s)', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(JSON.parse(await res.text())).toMatchObject({ ErrorTitle: 'CNF' });
  });

  it('decodes a row list twice and a record twice', async () => {
    const list = await get('/Api/Mobile/MobileApi/GetJsonData?qry=maintenance');
    const listText = await list.text();
    // One parse must still give a string; this pins the double encoding itself, which the check on
    // the decoded value alone would not spell out.
    expect(typeof JSON.parse(listText)).toBe('string');
    expect(Array.isArray(decodeTwice(listText))).toBe(true);
    // sub_1 names a nested list, and the record carries it under that same name.
    const item = await get(
      '/Api/Mobile/MaintenanceApi/GetItem?qry=maintenance_single&sub_1=worksteps_single&maint_id=100101',
    );
    const record = decodeTwice<Record<string, unknown>>(await item.text());
    expect(record.maint_id).toBe('100101');
    expect(Array.isArray(record.worksteps_single)).toBe(true);
  });

  it('answers a job token and a job state as one JSON string', async () => {
    const start = await t.call('POST', 'StartPreSyncJob', {
      params: { queryId: 'maintenance', extraParam: 'DE-DE' },
      token,
    });
    const jobToken = JSON.parse(start.text) as unknown;
    // Unlike the row lists, one parse gives the final value here, and that value goes back
    // unchanged as the jobToken parameter.
    expect(typeof jobToken).toBe('string');
    const check = await t.call('GET', 'CheckPreSyncJob', { params: { jobToken: String(jobToken) }, token });
    expect(typeof JSON.parse(check.text)).toBe('string');
  });

  it('answers services whose answer is not read with an empty body (never plain text)', async () => {
    for (const [method, service] of [
      ['GET', 'TestToken'],
      ['POST', 'PostSync'],
    ] as const) {
      const res = await t.call(method, service, { token });
      expect(res.status).toBe(200);
      // The comparison is with the exact empty text, so even an encoded empty string, two quote
      // characters, would fail.
      expect(res.text).toBe('');
    }
  });

  it('accepts a POST with the JSON content type and an empty body', async () => {
    // Fastify's default JSON parser rejects an empty body sent with this content type, so the
    // server has to allow for it explicitly.
    const res = await t.call('POST', 'RefreshToken', { token, body: '' });
    expect(res.status).toBe(200);
  });

  it('writes every date field as local time with milliseconds and no zone', async () => {
    const rows = await t.rows(token, 'maintenance');
    // Collects name and value of each filled field ending in _date across all rows; null dates are
    // allowed and left out.
    const dates = rows.flatMap((r) =>
      Object.entries(r).filter(([k, v]) => k.endsWith('_date') && v !== null),
    );
    // Guards the loop below, which would pass without checking anything if no dates were found.
    expect(dates.length).toBeGreaterThan(10);
    for (const [, v] of dates) expect(v).toMatch(WIRE_DATE);
    const start = rows.find((r) => r.maint_id === '100101')?.start_date as string;
    const today = new Date();
    // Built from the local getters because toISOString would give UTC and shift the hour or even
    // the day. getMonth counts from 0, hence the + 1.
    const expected = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}T09:00:00.000`;
    expect(start).toBe(expected);
  });

  it('answers a preflight for a browser build on another origin', async () => {
    // Sent without a token, as browsers do for a preflight, so it must be answered before any
    // login check.
    const res = await fetch(`${t.base}/Api/Mobile/MobileApi/GetJsonData`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('bad input', () => {
  let t: TestClient;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(() => t.close());

  // Bodies are given as raw text so that broken JSON can be sent at all. The last two are valid
  // JSON with a wrong type: a quoted number at the top level, and a word for pos inside a line.
  it.each([
    ['malformed JSON', '{"maint_id": '],
    ['a body that is no object', '[1,2]'],
    ['a missing key field', '{}'],
    ['a wrong type', '{"maint_id": "100101", "state_id": "31721"}'],
    ['a wrong type in a line', '{"maint_id": "100101", "worksteps": [{"pos": "one"}]}'],
  ])('refuses %s with 400 and an error body', async (_name, body) => {
    const res = await t.call('POST', 'postMaintenance', { params: { lang: '0' }, token, body });
    expect(res.status).toBe(400);
    const err = JSON.parse(res.text) as { ErrorTitle: string; ErrorDescription: string };
    expect(err.ErrorTitle).toBe('ARG');
    expect(err.ErrorDescription.length).toBeGreaterThan(0);
  });

  it('refuses a body above the size limit with 413', async () => {
    // 65 MiB is 68,157,440 characters of one byte each, before the rest of the JSON is added.
    const big = JSON.stringify({ maint_id: '100101', long_desc: 'x'.repeat(65 * 1024 * 1024) });
    const res = await t.call('POST', 'postMaintenance', { token, body: big });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text).ErrorTitle).toBe('ARG');
  });

  it('refuses an unknown query id and a repeated parameter', async () => {
    const unknown = await t.call('GET', 'GetJsonData', { params: { qry: 'drop_tables' }, token });
    // An unknown query id gives 400 although its title is CNF; an unknown service gives the same
    // title with 404.
    expect(unknown.status).toBe(400);
    expect(JSON.parse(unknown.text).ErrorTitle).toBe('CNF');
    // The URL is written by hand because a params object can hold the key qry only once.
    const res = await fetch(`${t.base}/Api/Mobile/MobileApi/GetJsonData?qry=maintenance&qry=persons`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(400);
  });
});
