/*
 * Checks what the browser HTTP adapter hands to fetch for a request. A recording fetch is
 * injected, so no network is used; each case sends one GET and then looks at the answer, the
 * address with its query string, and the priority option.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from './web';

/** The browser's fetch as the adapter calls it: every call's address and options, each answered "ok". */
function recordingFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(input), init: init ?? {} });
    return new Response('"ok"', { status: 200 });
  }) as typeof fetch;
  return { calls, fetchFn };
}

describe('requests of the browser road', () => {
  it.each([
    ['a block of rows waits behind short calls', true, 'low'],
    ['a short call keeps the browser priority', undefined, undefined],
  ])('%s', async (_what, bulk, priority) => {
    const { calls, fetchFn } = recordingFetch();
    const http = createWebHttp(fetchFn);
    const res = await http.request({
      method: 'get',
      url: 'https://srv.example/Api/Mobile/MobileApi/GetJsonData',
      params: { qry: 'maintenance' },
      headers: {},
      timeout: 10,
      bulk,
    });
    expect(res).toMatchObject({ status: 200, data: '"ok"' });
    expect(calls[0].url).toBe('https://srv.example/Api/Mobile/MobileApi/GetJsonData?qry=maintenance');
    // With `bulk` undefined the adapter leaves the priority key out altogether, so reading it here
    // gives undefined too.
    expect(calls[0].init.priority).toBe(priority);
  });
});
