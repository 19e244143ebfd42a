/*
 * Checks the server's limits on uploads and sign-ins, first over real HTTP and then on the login
 * throttle alone. Half-sent requests show that the token and the upload slots are checked while a
 * body is still on its way. The sign-in tests share one server and one hand-moved clock, so
 * failures counted in one test carry into the next until the clock passes their window. The last
 * group calls the throttle directly, where each of its three counts can be brought to its limit
 * separately.
 */
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_XOR_KEY, basicHeader } from './auth.ts';
import { DEFAULT_LOGIN_LIMITS, createLoginThrottle, type LoginCount } from './limits.ts';
import { startTestServer, type TestClient } from './test_client.ts';

/**
 * The request is kept beside its answer so that a test can break off the upload while the answer
 * is still open.
 */
interface Pending {
  req: ClientRequest;
  response: Promise<{ status: number; text: string }>;
}

/**
 * A POST whose headers announce `length` bytes but of which only `sent` are written: the server sees a
 * body still on its way, as it does with a large upload over a slow line.
 */
function partialPost(
  base: string,
  path: string,
  opts: { token?: string; basic?: string; length: number; sent: string; localAddress?: string },
): Pending {
  const url = new URL(path, base);
  // Content-Length is set by hand, so the server goes on waiting for the bytes that were announced
  // but not sent. If both a token and basic credentials are given, the later spread wins and the
  // basic header is sent.
  const req = request(url, {
    method: 'POST',
    localAddress: opts.localAddress,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': opts.length,
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.basic ? { Authorization: opts.basic } : {}),
    },
  });
  const response = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
  });
  // Destroying a request rejects this promise, often when nobody awaits it any more. The empty
  // handler keeps that from surfacing as an unhandled rejection; a caller that awaits `response`
  // still gets the error.
  response.catch(() => undefined);
  // Sends the headers and the first bytes but does not end the request. A caller that wants it
  // complete must call `req.end()` itself.
  req.write(opts.sent);
  return { req, response };
}

/**
 * Resolves with a marker instead of rejecting on timeout, so a missing answer shows up as a failed
 * expectation. The request itself is not cancelled.
 */
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'no answer'> =>
  Promise.race([p, new Promise<'no answer'>((r) => setTimeout(() => r('no answer'), ms))]);

const ATTACHMENT = '/Api/Mobile/MobileApi/PostAttachment';

describe('the token is checked before the body is read', () => {
  let t: TestClient;
  const open: ClientRequest[] = [];
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no request is left over for
    // the next test. Without this, half-sent uploads would stay open on the shared server.
    for (const r of open.splice(0)) r.destroy();
  });
  afterAll(() => t.close());

  // Each of these bodies would be refused for its content if it were looked at first; the TKN
  // title proves that the token check came before.
  it.each([
    ['an empty record', '{}'],
    ['malformed JSON', '{"maint_id": '],
    ['a body that is no object', '[1]'],
  ])('answers %s without a token with 401, not a schema error', async (_name, body) => {
    const res = await t.call('POST', 'postMaintenance', { params: { lang: '0' }, body });
    expect(res.status).toBe(401);
    expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'TKN' });
  });

  it('answers a large body without a token with 401 before the body has arrived', async () => {
    // Announces 60 MiB and sends 14 bytes. The rest never comes, so an answer can only have been
    // given without the whole body.
    const p = partialPost(t.base, ATTACHMENT, { length: 60 * 1024 * 1024, sent: '{"filename":"a' });
    open.push(p.req);
    const res = await within(p.response, 3000);
    expect(res).not.toBe('no answer');
    expect(res).toMatchObject({ status: 401 });
  });

  it('takes at most four uploads of one user at once, and the next once one is answered', async () => {
    const tech1 = await t.login('TECH1');
    const tech2 = await t.login('TECH2');
    // Each upload sends 6 of its 1,000,000 announced bytes and stays open, so together the four
    // occupy all of the user's slots.
    const held = [0, 1, 2, 3].map(() => {
      const p = partialPost(t.base, ATTACHMENT, { token: tech1, length: 1_000_000, sent: '{"a":"' });
      open.push(p.req);
      return p;
    });
    // Gives the server time to receive the four sets of headers; a fifth call sent too early could
    // still find a free slot.
    await new Promise((r) => setTimeout(r, 200));
    const fifth = await t.call('POST', 'PostAttachment', { token: tech1, body: {} });
    expect(fifth.status).toBe(429);
    expect(JSON.parse(fifth.text).ErrorDescription).toContain('TECH1');
    // Another user is not held up, and neither are calls without a body.
    expect((await t.call('POST', 'postMaintenance', { token: tech2, body: {} })).status).toBe(400);
    expect((await t.call('GET', 'TestToken', { token: tech1 })).status).toBe(200);
    held[0].req.destroy();
    // The slot is free only once the server has noticed the broken connection, which takes a
    // moment after the destroy.
    await new Promise((r) => setTimeout(r, 200));
    expect((await t.call('POST', 'postMaintenance', { token: tech1, body: {} })).status).toBe(400);
    // A slot comes back with every answer, refusals included.
    for (let i = 0; i < 6; i++) {
      // Three uploads are still held, so just one slot is free. If a refused call kept its slot,
      // the next round would answer 429 instead of 400.
      expect((await t.call('POST', 'postMaintenance', { token: tech1, body: {} })).status).toBe(400);
    }
  });
});

describe('sign-in after repeated failures', () => {
  let t: TestClient;
  // The server reads this variable through the closure below, so adding to it ages the counted
  // failures without real waiting.
  let now = Date.parse('2026-03-02T08:00:00Z');
  const logged: Record<string, unknown>[] = [];
  beforeAll(async () => {
    t = await startTestServer({
      now: () => new Date(now),
      logger: {
        level: 'warn',
        stream: new Writable({
          // Treats each written chunk as one complete JSON log record, which lets the tests search
          // the warnings by field.
          write(chunk: Buffer, _enc, done) {
            logged.push(JSON.parse(chunk.toString('utf8')) as Record<string, unknown>);
            done();
          },
        }),
      },
    });
  });
  afterAll(() => t.close());

  const signIn = (user: string, pw: string) =>
    t.call('POST', 'Login', { basic: basicHeader(user, pw, DEFAULT_XOR_KEY) });

  /** A sign-in from another loopback address (127.0.0.2 reaches the server on 127.0.0.1). */
  const signInFrom = (address: string, user: string, pw: string) => {
    const p = partialPost(t.base, '/Api/Mobile/MobileApi/Login', {
      basic: basicHeader(user, pw, DEFAULT_XOR_KEY),
      length: 0,
      sent: '',
      localAddress: address,
    });
    // Ends the request at once, since a sign-in carries its credentials in the header and has no
    // body.
    p.req.end();
    return p.response;
  };

  it('refuses a user name with 429 after ten failures in five minutes, the right password too', async () => {
    // The failures lie at 0, 10, up to 90 seconds, so all ten are inside the five-minute window
    // when the next try comes at 100 seconds.
    for (let i = 0; i < 10; i++) {
      expect((await signIn('TECH1', `wrong${i}`)).status).toBe(401);
      now += 10_000;
    }
    // The right password is refused as well; otherwise a guesser could tell from the answer that a
    // guess was correct.
    for (const pw of ['wrong', 'secret']) {
      const res = await signIn('TECH1', pw);
      expect(res.status).toBe(429);
      expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'PWD' });
      expect(JSON.parse(res.text).ErrorDescription).toContain('TECH1');
    }
    expect(logged.some((l) => l.user === 'TECH1' && String(l.msg).includes('refused'))).toBe(true);
    // Other user names are not slowed down, nor is a lower-case spelling a way around.
    expect((await signIn('TECH2', 'secret')).status).toBe(200);
    // The throttle compares names exactly as given, so the spelling has to be unified before a
    // name reaches it.
    expect((await signIn('tech1', 'secret')).status).toBe(429);
    // Once the first failures have left the window, the right password works and clears the count.
    now += 5 * 60_000;
    // The clock is now at 400 seconds and the window reaches back to 100, so all ten failures, the
    // last at 90, have dropped out.
    expect((await signIn('TECH1', 'secret')).status).toBe(200);
    expect((await signIn('TECH1', 'wrong')).status).toBe(401);
    expect((await signIn('TECH1', 'secret')).status).toBe(200);
  });

  it('counts failures per address', async () => {
    // Ten failures fill only the count for this name at this address. The address stays below its
    // 30 even with the failures of the test before, and the name stays below its 20, so the same
    // user gets in from elsewhere.
    for (let i = 0; i < 10; i++) expect((await signIn('TECH2', 'wrong')).status).toBe(401);
    expect((await signIn('TECH2', 'secret')).status).toBe(429);
    const other = await signInFrom('127.0.0.2', 'TECH2', 'secret');
    expect(other.status).toBe(200);
    now += 5 * 60_000 + 1;
  });
  it('refuses an address that tried many user names, for every name, and not the names elsewhere', async () => {
    // One hour is longer than every window, so the failures of the earlier tests no longer count.
    now += 3_600_000;
    // Each name fails once, so only the count of the address reaches its limit of 30.
    for (let i = 0; i < 30; i++) {
      expect((await signInFrom('127.0.0.3', `SPRAY${i}`, 'Summer2026!')).status).toBe(401);
    }
    const refused = await signInFrom('127.0.0.3', 'TECH2', 'secret');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text)).toMatchObject({ ErrorTitle: 'PWD' });
    expect(JSON.parse(refused.text).ErrorDescription).toContain('address');
    expect((await signInFrom('127.0.0.4', 'TECH2', 'secret')).status).toBe(200);
    expect(logged.some((l) => l.count === 'address' && l.address === '127.0.0.3')).toBe(true);
  });

  it('refuses guessing at one name from many addresses once their failures add up', async () => {
    now += 3_600_000;
    const statuses: number[] = [];
    // Two rounds over ten addresses make 20 failures for the name but only two per address, far
    // below the other limits. The third round is therefore refused by the count of the name alone.
    for (let round = 0; round < 3; round++) {
      for (let a = 10; a < 20; a++)
        statuses.push((await signInFrom(`127.0.0.${a}`, 'TECH1', 'guess')).status);
    }
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(401));
    expect(statuses.slice(20)).toEqual(Array(10).fill(429));
    // This address has failures of its own for the name, so it gets no shortened wait, even with
    // the right password.
    const res = await signInFrom('127.0.0.10', 'TECH1', 'secret');
    expect(res.status).toBe(429);
    expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'PWD' });
    // The user on an address of their own waits at most one window of that count, then signs in.
    expect((await signInFrom('127.0.0.30', 'TECH1', 'secret')).status).toBe(429);
    // A failure exactly one window old no longer counts, so moving the clock by the window alone
    // is enough.
    now += DEFAULT_LOGIN_LIMITS.name.windowMs;
    expect((await signInFrom('127.0.0.30', 'TECH1', 'secret')).status).toBe(200);
  });
});

describe('the three counts of failed sign-ins', () => {
  const A = '10.0.0.1';
  const B = '10.0.0.2';
  const times = (n: number, f: (i: number) => [string, string]) => Array.from({ length: n }, (_v, i) => f(i));

  // Each case brings exactly one count to its limit. `refused` lists sign-ins that this count must
  // then stop, and `free` lists those that share only part of the key and must pass. The name case
  // includes an address without failures, because its first try is refused too.
  it.each<{
    count: LoginCount;
    failures: [string, string][];
    refused: [string, string][];
    free: [string, string][];
  }>([
    {
      count: 'nameAtAddress',
      failures: times(10, () => ['TECH1', A]),
      refused: [['TECH1', A]],
      free: [
        ['TECH1', B],
        ['TECH2', A],
      ],
    },
    {
      count: 'address',
      failures: times(30, (i) => [`NAME${i}`, A]),
      refused: [
        ['TECH1', A],
        ['NAME30', A],
      ],
      free: [
        ['TECH1', B],
        ['NAME0', B],
      ],
    },
    {
      count: 'name',
      failures: times(20, (i) => ['TECH1', `10.0.1.${i % 10}`]),
      refused: [
        ['TECH1', '10.0.1.0'],
        ['TECH1', '10.0.1.9'],
        ['TECH1', '10.0.2.1'],
      ],
      free: [['TECH2', '10.0.1.0']],
    },
  ])('counts failures per $count', ({ count, failures, refused, free }) => {
    let clock = 0;
    const throttle = createLoginThrottle({ limits: DEFAULT_LOGIN_LIMITS, now: () => clock });
    // Records all failures but the last, one second apart, so the count stands one below its limit
    // and nobody may be refused yet.
    for (const [name, address] of failures.slice(0, -1)) {
      throttle.failed(name, address);
      clock += 1000;
    }
    for (const [name, address] of [...refused, ...free]) expect(throttle.refusal(name, address)).toBeNull();
    const [lastName, lastAddress] = failures[failures.length - 1];
    // This one failure makes the difference: it completes the limit, and from here the refused
    // pairs must name the expected count.
    throttle.failed(lastName, lastAddress);
    for (const [name, address] of refused) expect(throttle.refusal(name, address)?.count).toBe(count);
    for (const [name, address] of free) expect(throttle.refusal(name, address)).toBeNull();
    // Once the first failure has left the count's window, everybody may try again.
    clock += DEFAULT_LOGIN_LIMITS[count].windowMs - (failures.length - 1) * 1000 + 1;
    // The clock is now one millisecond past the window, for example 9000 + 300000 - 9000 + 1 =
    // 300001 for ten failures. Only the failure at 0 has left, which already brings the count back
    // to one below its limit.
    for (const [name, address] of refused) expect(throttle.refusal(name, address)).toBeNull();
  });

  it('lets the user in from an address without failures after one window, while the guessing at the name goes on', () => {
    let clock = 0;
    const minute = 60_000;
    const throttle = createLoginThrottle({ limits: DEFAULT_LOGIN_LIMITS, now: () => clock });
    const window = DEFAULT_LOGIN_LIMITS.name.windowMs;
    // Two new guessers' addresses every minute keep the name over its count for the whole time.
    for (let i = 0; i < 20; i++) throttle.failed('TECH1', `10.0.1.${i}`);
    // Stands for the user's own device: it has no failures for the name until the end of the test.
    const home = '192.168.7.7';
    const refusedAt: number[] = [];
    for (let m = 1; m <= 40; m++) {
      clock = m * minute;
      throttle.failed('TECH1', `10.0.2.${m}`);
      throttle.failed('TECH1', `10.0.3.${m}`);
      // A guessing address has a failure of its own, so it gets the full wait of the name, which
      // each new failure pushes further out.
      expect(throttle.refusal('TECH1', `10.0.2.${m}`)?.count).toBe('name');
      // The home address first tries at minute 5, which shows that its wait runs from its own
      // first refusal and not from when the name reached its limit.
      if (m < 5) continue;
      const refusal = throttle.refusal('TECH1', home);
      if (refusal) {
        refusedAt.push(m);
        // The wait must shrink although the guessing goes on: at most 15 minutes at minute 5 and
        // at most one at minute 19. At minute 20 it reaches zero and the sign-in is free.
        expect(refusal.waitMs).toBeLessThanOrEqual(window - (m - 5) * minute);
      }
    }
    // First refused at minute 5: refused until minute 20, never after.
    expect(refusedAt).toEqual(Array.from({ length: 15 }, (_v, i) => 5 + i));
    // A new address waits its own window first.
    expect(throttle.refusal('TECH1', '10.0.9.1')?.count).toBe('name');
    // A wrong password from the home address ends its exemption.
    throttle.failed('TECH1', home);
    // The failure removed the remembered start of the wait and gave this address a failure of its
    // own, so it is now treated like the guessers' addresses.
    expect(throttle.refusal('TECH1', home)?.count).toBe('name');
  });
});
