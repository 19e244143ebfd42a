import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from './app.ts';
import { DEFAULT_XOR_KEY, basicHeader } from './auth.ts';

/**
 * A running server on a loopback port and a client that calls it the way the app does: the service URL,
 * the JSON content type on every call, Basic for the login and Bearer afterwards. Used by the server's
 * own tests and by tools that need a signed-in session.
 */
export interface TestClient {
  app: FastifyInstance;
  base: string;
  /** Raw call of a service: answers status, body text and headers. */
  call(
    method: 'GET' | 'POST',
    service: string,
    opts?: {
      params?: Record<string, string>;
      body?: unknown;
      token?: string;
      basic?: string;
      api?: 'Mobile' | 'Maintenance';
    },
  ): Promise<{ status: number; text: string; headers: Headers }>;
  /** Signs in and answers the token. */
  login(user?: string, password?: string): Promise<string>;
  /** GetJsonData rows (decoded twice), failing on a non-2xx answer. */
  rows(token: string, qry: string, params?: Record<string, string>): Promise<Record<string, unknown>[]>;
  /** Every row of a paged load, block by block as the app reads it; also answers the block sizes. */
  load(
    token: string,
    qry: string,
    jobToken?: string,
  ): Promise<{ rows: Record<string, unknown>[]; blocks: number[] }>;
  /** A call of the test interface. */
  control(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<unknown>;
  close(): Promise<void>;
}

const COMMON = new Set([
  'TestConnection',
  'Login',
  'RefreshToken',
  'TestToken',
  'GetJsonData',
  'StartPreSyncJob',
  'CheckPreSyncJob',
  'PostSync',
  'GetAttachment',
  'PostAttachment',
]);

export async function startTestServer(opts: BuildServerOptions = {}): Promise<TestClient> {
  const app = buildServer({ testMode: true, jobDurationMs: 0, ...opts });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const xorKey = opts.xorKey ?? DEFAULT_XOR_KEY;

  const client: TestClient = {
    app,
    base,
    async call(method, service, o = {}) {
      const api = o.api ?? (COMMON.has(service) ? 'Mobile' : 'Maintenance');
      const qs = o.params ? `?${new URLSearchParams(o.params).toString()}` : '';
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      if (o.token) headers.Authorization = `Bearer ${o.token}`;
      else if (o.basic) headers.Authorization = o.basic;
      const body =
        o.body === undefined
          ? method === 'POST'
            ? ''
            : undefined
          : typeof o.body === 'string'
            ? o.body
            : JSON.stringify(o.body);
      const res = await fetch(`${base}/Api/Mobile/${api}Api/${service}${qs}`, { method, headers, body });
      return { status: res.status, text: await res.text(), headers: res.headers };
    },
    async login(user = 'TECH1', password = 'secret') {
      const res = await client.call('POST', 'Login', {
        params: {
          appName: 'Maintenance',
          deviceUuid: 'test-device',
          deviceName: '',
          deviceInfo: '.model.web',
        },
        basic: basicHeader(user, password, xorKey),
      });
      if (res.status !== 200) throw new Error(`login of ${user} failed: ${res.status} ${res.text}`);
      return (JSON.parse(res.text) as { access_token: string }).access_token;
    },
    async rows(token, qry, params = {}) {
      const res = await client.call('GET', 'GetJsonData', { params: { qry, ...params }, token });
      if (res.status !== 200) throw new Error(`${qry} failed: ${res.status} ${res.text}`);
      return JSON.parse(JSON.parse(res.text) as string) as Record<string, unknown>[];
    },
    async load(token, qry, jobToken = '0') {
      const rows: Record<string, unknown>[] = [];
      const blocks: number[] = [];
      for (;;) {
        const block = await client.rows(token, qry, {
          sel_from: String(rows.length + 1),
          sel_to: String(rows.length + 10000),
          lang: '0',
          job_token: jobToken,
        });
        blocks.push(block.length);
        rows.push(...block);
        if (block.length < 10000) return { rows, blocks };
      }
    },
    async control(method, path, body) {
      const res = await fetch(`${base}/__test${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : undefined;
    },
    close: () => app.close(),
  };
  return client;
}

/** Decodes a double-encoded answer (GetJsonData, GetItem). */
export function decodeTwice<T>(text: string): T {
  return JSON.parse(JSON.parse(text) as string) as T;
}
