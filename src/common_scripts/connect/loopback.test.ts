// The server link against the real stand-in server on a loopback port: the
// URLs, the framing of requests and answers, and the error records as the
// server really produces them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import { fakeApp } from '../../../tests/support/fake_app';
import type { AppRecord } from '../../app_record';
import { createWebHttp } from '../../platform/http/web';
import type { AppError } from '../app_error';
import { createConnect, type ConnectPeers } from './index';
import type { ServerLink } from './server_link';

/**
 * One server and one link serve the whole file, so tests share the held token, the settings and
 * the stored rows. `base` is empty until `beforeAll` has the server listening, so it may only be
 * read inside hooks and test bodies.
 */
let server: FastifyInstance;
let base = '';
let link: ServerLink;
const settings = new Map<string, unknown>();
/**
 * Takes the place of the database: `refreshToken` writes the renewed token here under the user
 * name through `updateTokenForUser`.
 */
const rows = new Map<string, string>();

/**
 * The JSON content type goes out only with a body, because Fastify refuses an empty body declared
 * as JSON. An empty answer becomes null, since `JSON.parse('')` would throw.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

async function received(
  service: string,
): Promise<{ method: string; api: string; query: Record<string, string>; status: number }[]> {
  return (await control('GET', `received?service=${service}`)) as never;
}

/**
 * The final throw stands outside the `try`; inside it, the `catch` would hand it back as if it
 * were the failure the test expects.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    return e as AppError;
  }
  throw new Error('expected the call to fail');
}

beforeAll(async () => {
  server = buildServer({ testMode: true });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
  const peers = {
    L: { errorLog: () => undefined },
    db: { updateTokenForUser: async (token: string, user: string) => void rows.set(user, token) },
    BiometricService: { updateBiometricTTL: () => undefined },
  };
  link = createConnect(fakeApp(peers as unknown as Partial<AppRecord>) as ConnectPeers, createWebHttp());
  link.setDependencies(
    { get: (k) => settings.get(k) },
    {
      UUID: 'uuid-7',
      model: 'Pixel',
      platform: 'Android',
      name: 'Bench',
      info: 'Bench.Pixel.Android',
      isTablet: false,
    },
    '6.0.2',
    '0',
  );
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control('POST', 'reset');
  settings.set('serviceUrl', base);
  // Without a key `loginOnline` fails with "CNF" before any request is sent.
  settings.set('xorKey', '271828182845904523536028747135266249');
  link.setToken('');
});

async function signIn(): Promise<string> {
  const answer = await link.loginOnline('TECH1', 'secret');
  // `loginOnline` only returns the token. `setToken` also records the current `serviceUrl` as the
  // token's server, so the setting must be in place first; otherwise later calls fail with "TKN".
  link.setToken(answer.access_token);
  return answer.access_token;
}

describe('against the stand-in server', () => {
  it('answers the connection test with device settings', async () => {
    const answer = await link.test(base);
    expect(answer).toEqual(expect.objectContaining({ deviceLogLevel: expect.any(String) }));
    const [call] = await received('TestConnection');
    expect(call.query).toEqual({
      appName: 'Maintenance',
      appVersion: '6.0.2',
      wfVersion: '0',
      deviceUuid: 'uuid-7',
      deviceName: 'Bench',
    });
  });

  it('signs in with the scrambled password and refuses a wrong one as PWD', async () => {
    const answer = await link.loginOnline('TECH1', 'secret');
    expect(answer.access_token.split('.')).toHaveLength(3);
    expect(answer.pers_id).toBeDefined();
    const e = await failure(link.loginOnline('TECH1', 'wrong'));
    expect(e.type).toBe('PWD');
    // The login carries Basic authorisation and no bearer token, so its 401 means a wrong password
    // and not an expired token.
    expect(e.tokenError).toBeUndefined();
  });

  it('reads a server query through the common API, decoding the rows twice', async () => {
    await signIn();
    // `sendRequest` decodes the HTTP body into a string, and `query` parses that string again into
    // rows.
    const got = await link.query<{ wh_connect: string }>('wh_connect');
    expect(got?.[0]).toHaveProperty('wh_connect');
    const [call] = await received('GetJsonData');
    expect(call).toMatchObject({ method: 'GET', api: 'Mobile', query: { qry: 'wh_connect' }, status: 200 });
  });

  it('sends the app services to the app API', async () => {
    await signIn();
    // The refusal is expected; only the path matters. `GetItem` is not among the common services,
    // so the app name fills the URL: `/Api/Mobile/MaintenanceApi/GetItem`.
    await failure(link.request('GET', 'GetItem', { qry: 'no_such_item', maint_id: 1 }));
    const [call] = await received('GetItem');
    expect(call.api).toBe('Maintenance');
  });

  it('maps the server error body of a refused call', async () => {
    await signIn();
    const e = await failure(link.request('GET', 'GetItem', { qry: 'no_such_item', maint_id: 1 }));
    expect(e.type).toBe('ARG');
    expect(e.message).toContain('no_such_item');
    expect(e.trace).toBe('connect.request');
  });

  // The first body is JSON, so its title becomes the type. "Bad gateway" does not parse as JSON,
  // so the type falls back to "CON" and the raw text becomes the message.
  it.each([
    [{ status: 500, body: { ErrorTitle: 'ORA', ErrorDescription: 'ORA-03113' } }, 'ORA', 'ORA-03113'],
    [{ status: 502, body: 'Bad gateway' }, 'CON', 'Bad gateway'],
  ])('maps an injected answer %j', async (fault, type, message) => {
    await control('POST', 'faults', { service: 'TestConnection', ...fault });
    const e = await failure(link.test());
    expect(e).toMatchObject({ type, message });
  });

  it('maps a dropped connection and a time-out to CON with a negative status', async () => {
    await control('POST', 'faults', { service: 'TestConnection', action: 'drop' });
    const dropped = await failure(link.test());
    expect(dropped.type).toBe('CON');
    expect(dropped.message).toMatch(/^INT\(-\d\): /);
    await control('POST', 'faults', { service: 'TestConnection', action: 'timeout', delayMs: 3000 });
    // Calls `sendRequest` directly because `test` fixes its limit at 10 seconds, which would
    // outlast the 3000 ms delay; 1 second runs out first.
    const slow = await failure(link.sendRequest('GET', 'TestConnection', { timeout: 1 }));
    expect(slow).toMatchObject({ type: 'CON' });
    expect((slow as unknown as { message: string }).message).toMatch(/^INT\(-4\): /);
  });

  it('renews the token, and counts a refused token as offline and as a token error', async () => {
    const first = await signIn();
    const renewed = await link.refreshToken('TECH1');
    expect(renewed).not.toBe(first);
    expect(rows.get('TECH1')).toBe(renewed);
    await expect(link.isOnline()).resolves.toBe(true);
    await control('POST', 'expire-tokens');
    // `isOnline` swallows the error and yields false, so the query that follows is what shows the
    // record: a 401 to a bearer token gives "PWD" with `tokenError`.
    await expect(link.isOnline()).resolves.toBe(false);
    const e = await failure(link.query('wh_connect'));
    expect(e).toMatchObject({ type: 'PWD', tokenError: true });
  });

  it('fails the renewal with the connection test and sends no RefreshToken when the server is unreachable', async () => {
    await signIn();
    // `refreshToken` runs the connection test before it posts, so dropping that call ends the
    // renewal while the old token is still held.
    await control('POST', 'faults', { service: 'TestConnection', action: 'drop' });
    const e = await failure(link.refreshToken('TECH1'));
    expect(e.type).toBe('CON');
    expect(await received('RefreshToken')).toEqual([]);
  });
});
