/*
 * Drives the fault and control interface over real HTTP and checks its effect on ordinary service
 * calls. The tests share one server and one token, so rules, log entries and switches outlive the
 * test that set them. Each test therefore uses up or clears its faults, and empties the log before
 * counting in it. The last test builds a second app without test mode instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { startTestServer, type TestClient } from './test_client.ts';

describe('fault injection', () => {
  let t: TestClient;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(() => t.close());

  const wh = () => t.call('GET', 'GetJsonData', { params: { qry: 'wh_connect' }, token });

  it('answers the given status and body for the next n calls of a service, then serves again', async () => {
    const body = { ErrorTitle: 'ORA', ErrorDescription: 'ORA-12541: no listener' };
    await t.control('POST', '/faults', { service: 'GetJsonData', status: 500, body, times: 2 });
    // Two calls use up times: 2 (remaining goes 2, 1, 0 and the rule is removed), so the third
    // call reaches the real service.
    for (let i = 0; i < 2; i++) {
      const res = await wh();
      expect(res.status).toBe(500);
      expect(JSON.parse(res.text)).toEqual(body);
    }
    expect((await wh()).status).toBe(200);
  });

  it('answers a plain-text body as given', async () => {
    await t.control('POST', '/faults', {
      service: 'TestToken',
      status: 403,
      body: 'Access is UNAUTHORIZED here',
    });
    // A string body is sent without JSON quoting, so the text is compared directly and not parsed.
    const res = await t.call('GET', 'TestToken', { token });
    expect(res.status).toBe(403);
    expect(res.text).toBe('Access is UNAUTHORIZED here');
  });

  it('delays a call and then serves it', async () => {
    await t.control('POST', '/faults', { service: 'GetJsonData', action: 'delay', delayMs: 300 });
    const started = Date.now();
    const res = await wh();
    expect(res.status).toBe(200);
    // The bound is 20 ms under the 300 ms delay, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection without an answer', async () => {
    await t.control('POST', '/faults', { service: 'Login', action: 'drop' });
    // No times is given, so the rule covers one call: this login consumes it and the next one gets
    // through.
    await expect(t.login()).rejects.toThrow();
    await expect(t.login()).resolves.toBeTruthy();
  });

  it('holds a call past the client’s time-out', async () => {
    await t.control('POST', '/faults', { service: 'TestConnection', action: 'timeout', delayMs: 2000 });
    // The client gives up after 300 ms while the server still holds the call for 2000 ms, so the
    // error comes from the abort signal and not from the closed socket.
    const res = fetch(`${t.base}/Api/Mobile/MobileApi/TestConnection`, { signal: AbortSignal.timeout(300) });
    await expect(res).rejects.toThrow(/timeout|aborted/i);
  });

  it('logs what the server received, with the parsed body and the user', async () => {
    // Earlier tests have left entries behind; without this the length check below could count
    // them.
    await t.control('DELETE', '/received');
    await t.call('POST', 'PostIMMessage', {
      params: { lang: 'DE-DE' },
      token,
      body: { description: 'Logged report', obj_id: -1 },
    });
    const log = (await t.control('GET', '/received?service=PostIMMessage')) as {
      body: { description: string };
      user: string;
      status: number;
      api: string;
      query: Record<string, string>;
    }[];
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      user: 'TECH1',
      status: 200,
      api: 'Maintenance',
      query: { lang: 'DE-DE' },
    });
    expect(log[0].body.description).toBe('Logged report');
  });

  it('keeps only the start and the length of long texts in the log', async () => {
    await t.control('DELETE', '/received');
    // 30,000 bytes become 40,000 base64 characters, and the 23-character prefix makes 40,023. The
    // log keeps 256 of them plus a 14-character marker, 270 in all, hence the bound of 400 below.
    const content = `data:image/jpeg;base64,${Buffer.alloc(30_000, 1).toString('base64')}`;
    await t.call('POST', 'PostAttachment', {
      token,
      body: {
        parent_id: '100101',
        attmt_proc_id: '100101',
        filename: 'logged.jpg',
        info_class: 10001,
        info_object: content,
      },
    });
    const [entry] = (await t.control('GET', '/received?service=PostAttachment')) as {
      body: { info_object: string; filename: string };
    }[];
    expect(entry.body.filename).toBe('logged.jpg');
    expect(entry.body.info_object.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(entry.body.info_object).toContain(`(${content.length} chars)`);
    expect(entry.body.info_object.length).toBeLessThan(400);
  });

  it('sets a user’s server switches', async () => {
    await t.control('PUT', '/users/tech1/switches', { wh_connect: true });
    // The user was given in lower case and only one switch was sent; the next check shows that a
    // switch left out of the body keeps its value.
    expect(await t.rows(token, 'wh_connect')).toEqual([{ wh_connect: 'J' }]);
    expect(await t.rows(token, 'create_as_message')).toEqual([{ create_as_message: 'J' }]);
    await t.control('PUT', '/users/TECH1/switches', { wh_connect: false });
    expect(await t.rows(token, 'wh_connect')).toEqual([{ wh_connect: 'N' }]);
  });

  it('clears pending faults', async () => {
    await t.control('POST', '/faults', { service: '*', status: 500, times: 5 });
    // The wildcard rule would match the next five calls of whatever service, so it has to go
    // before the probe call.
    await t.control('DELETE', '/faults');
    expect((await wh()).status).toBe(200);
  });

  it('is not there unless the server runs in test mode', async () => {
    const app = buildServer({ seed: 'none' });
    try {
      const res = await app.inject({ method: 'POST', url: '/__test/expire-tokens' });
      expect(res.statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
