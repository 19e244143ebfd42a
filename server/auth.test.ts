/*
 * Tests the sign-in from the scrambled password to the life of the token it yields. The first
 * suite calls the scrambling functions directly and needs no server. The second runs one server on
 * a clock held in a variable, so a test can expire a token without waiting. Tests that move this
 * clock or patch the server's configuration put it back in a finally block, because the later
 * tests share the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_XOR_KEY, basicHeader, parseBasic, scramble, unscramble } from './auth.ts';
import { startTestServer, type TestClient } from './test_client.ts';

const KEY = DEFAULT_XOR_KEY;

describe('password scrambling', () => {
  // The fixed value catches a change made to both scrambling and unscrambling, which a round trip
  // alone would not notice.
  it('matches the known Basic header of TECH1 / secret', () => {
    expect(basicHeader('TECH1', 'secret', KEY)).toBe('Basic VEVDSDE6QVJSSldM');
  });

  // The pattern repeats every 37 positions, counted from 0: positions 0 to 35 use the 36 key
  // digits, 36 stays as it is, and 37 starts the key again. The XOR takes the digit's character
  // code, not its value: 'a' with '2' is 0x61 XOR 0x32, or 0x53.
  it('passes position 36 unchanged and scrambles position 37 with the first key digit again', () => {
    const pw = 'a'.repeat(38);
    const out = scramble(pw, KEY);
    expect(out[35]).toBe(0x61 ^ KEY.charCodeAt(35));
    expect(out[36]).toBe(0x61);
    expect(out[37]).toBe(0x61 ^ KEY.charCodeAt(0));
    expect(unscramble(out, KEY).toString('latin1')).toBe(pw);
  });

  it('splits the credentials at the first colon, so a scrambled colon stays in the password', () => {
    // ':' XOR '2' (the first key digit) is 0x08; a password starting with 0x08 scrambles to ':'.
    const pw = '\u0008x:y';
    const parsed = parseBasic(basicHeader('TECH1', pw, KEY), KEY);
    expect(parsed?.user).toBe('TECH1');
    expect(parsed?.password.toString('latin1')).toBe(pw);
  });
});

describe('sign-in and tokens', () => {
  let t: TestClient;
  // The server reads this variable through the function passed below, so its time stands still
  // until a test changes it.
  let now = Date.now();
  beforeAll(async () => {
    t = await startTestServer({ tokenLifetimeSec: 600, now: () => new Date(now) });
  });
  afterAll(() => t.close());

  it('signs in with the scrambled password and answers the user record without app settings', async () => {
    const res = await t.call('POST', 'Login', { basic: basicHeader('TECH1', 'secret', KEY) });
    expect(res.status).toBe(200);
    const body = JSON.parse(res.text) as Record<string, unknown>;
    expect(body).toMatchObject({
      pers_id: 1001,
      pers_name: 'Weber, Anna',
      lastname: 'Weber',
      m_id: 1,
      lang: 'DE-DE',
    });
    expect(body.deviceEnableFMObjectSearch).toBe('J');
    expect(body.deviceDateTimeSetting).toBe('g');
    // Collects the fields that are neither device settings nor on the list. A field newly added to
    // the answer fails this test until it is listed here.
    const foreign = Object.keys(body).filter(
      (k) =>
        !k.startsWith('device') &&
        ![
          'access_token',
          'pers_id',
          'pers_name',
          'lastname',
          'firstname',
          'tel',
          'email',
          'm_id',
          'lang',
        ].includes(k),
    );
    expect(foreign).toEqual([]);
    // The middle part of the token is its payload as base64url JSON; exp and iat are in seconds,
    // so their difference is the lifetime set above.
    const payload = JSON.parse(
      Buffer.from(String(body.access_token).split('.')[1], 'base64url').toString('utf8'),
    );
    expect(payload).toMatchObject({ sub: 'TECH1', pers_id: 1001 });
    expect(payload.exp - payload.iat).toBe(600);
  });

  // All cases get the same error title, so it does not tell an unknown user from a wrong password.
  // By default 10 failures in 5 minutes per user name and address make a sign-in wait, and this
  // clock stands still, so many added cases for TECH1 could reach that limit.
  it.each([
    ['a wrong password', basicHeader('TECH1', 'wrong', KEY)],
    ['an unknown user', basicHeader('NOBODY', 'secret', KEY)],
    ['a password scrambled with another key', basicHeader('TECH1', 'secret', '1'.repeat(36))],
    ['no credentials', undefined],
  ])('refuses %s with 401', async (_name, basic) => {
    const res = await t.call('POST', 'Login', { basic });
    expect(res.status).toBe(401);
    expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'PWD' });
  });

  it('renews a token with the full sign-in answer and keeps the old token valid', async () => {
    const first = await t.login();
    const res = await t.call('POST', 'RefreshToken', { token: first });
    expect(res.status).toBe(200);
    const renewed = JSON.parse(res.text) as Record<string, unknown>;
    // Both tokens are issued at the same clock time, so they must differ in more than their times.
    expect(renewed.access_token).not.toBe(first);
    expect(renewed.pers_name).toBe('Weber, Anna');
    expect((await t.call('GET', 'TestToken', { token: first })).status).toBe(200);
    expect((await t.call('GET', 'TestToken', { token: String(renewed.access_token) })).status).toBe(200);
  });

  it('refuses a forged token and a token signed by another server', async () => {
    const token = await t.login();
    const [h, p] = token.split('.');
    // The far-off exp rules out expiry as the reason for the refusal: the new payload has to fail
    // against the old signature.
    const forgedPayload = Buffer.from(
      JSON.stringify({ sub: 'TECH2', pers_id: 1002, exp: 9999999999 }),
    ).toString('base64url');
    const other = await startTestServer();
    const foreign = await other.login();
    await other.close();
    for (const bad of [
      `${h}.${forgedPayload}.${token.split('.')[2]}`,
      `${h}.${p}.AAAA`,
      foreign,
      'not-a-jwt',
    ]) {
      const res = await t.call('GET', 'GetJsonData', { params: { qry: 'wh_connect' }, token: bad });
      expect(res.status).toBe(401);
      expect(res.text.toLowerCase()).toContain('unauthorized');
    }
  });

  it('refuses a token after its expiry on every bearer service', async () => {
    const token = await t.login();
    // One second past the 600-second lifetime. RefreshToken is in the list because an expired
    // token cannot be renewed either.
    now += 601_000;
    try {
      for (const [method, service] of [
        ['GET', 'TestToken'],
        ['POST', 'RefreshToken'],
        ['GET', 'GetJsonData'],
      ] as const) {
        const res = await t.call(method, service, { params: { qry: 'wh_connect' }, token });
        expect(res.status).toBe(401);
        expect(JSON.parse(res.text)).toEqual({
          ErrorTitle: 'TKN',
          ErrorDescription: 'Unauthorized: token expired',
        });
      }
    } finally {
      now -= 601_000;
    }
  });

  it('refuses every earlier token once the test interface expires them', async () => {
    const token = await t.login();
    // The clock does not move here, so the refusal comes from the control call alone; a sign-in
    // after it gives a valid token again.
    await t.control('POST', '/expire-tokens');
    expect((await t.call('GET', 'TestToken', { token })).status).toBe(401);
    expect((await t.call('GET', 'TestToken', { token: await t.login() })).status).toBe(200);
  });

  it('asks no token of the connection test and answers the device settings', async () => {
    // Sent without credentials, so an app can read its device settings before anyone signs in.
    const res = await t.call('GET', 'TestConnection', {
      params: {
        appName: 'Maintenance',
        appVersion: '6.0.2',
        wfVersion: '0',
        deviceUuid: 'u',
        deviceName: '',
      },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toMatchObject({ deviceLogLevel: 'INFO', deviceAllowedUploadMaxSize: 20000 });
  });

  // Each row holds the app's parameters, the server settings and the expected title. Version 6.0.2
  // is below the minimum 7.0, and wfVersion 0 does not match 2; the wrong name is refused without
  // any setting.
  it.each([
    [{ appName: 'Other' }, {}, 'NME'],
    [{ appName: 'Maintenance', appVersion: '6.0.2' }, { minAppVersion: '7.0' }, 'APP'],
    [{ appName: 'Maintenance', wfVersion: '0' }, { wfVersion: '2' }, 'WF'],
  ])('refuses the connection test for %j with %j as %s', async (params, config, title) => {
    await t.control('PATCH', '/config', config);
    try {
      const res = await t.call('GET', 'TestConnection', { params });
      expect(res.status).toBe(400);
      expect(JSON.parse(res.text).ErrorTitle).toBe(title);
    } finally {
      // Null is the value both settings start with, and leaving either set could refuse later
      // connection tests.
      await t.control('PATCH', '/config', { minAppVersion: null, wfVersion: null });
    }
  });
});
