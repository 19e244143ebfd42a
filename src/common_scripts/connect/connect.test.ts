/*
 * Drives the server link made by `createConnect` over an in-memory HTTP port. A test registers an
 * answer for a method and path, calls the link, and then looks at the recorded request, the
 * decoded answer or the mapped error. A new fixture holding the token "tok-1" is built before each
 * test, so answers, settings and records do not carry over. The scrambling tests call `xorText`
 * directly, without the link.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import type { AppRecord } from '../../app_record';
import { createMemoryHttp, type MemoryHttp } from '../../platform/http/memory';
import type { AppError } from '../app_error';
import { createConnect, type ConnectPeers } from './index';
import type { ServerLink } from './server_link';
import { xorText } from './scramble';

/**
 * Has 36 digits, at indexes 0 to 35. The scrambling tests count on this length when they look at
 * indexes 35, 36 and 37.
 */
const KEY = '271828182845904523536028747135266249';
const URL = 'https://srv.example';

/**
 * Besides the link and its transport this holds the traces of side effects: user rows written,
 * tokens handed on for the biometric expiry, and error lines logged.
 */
interface Fixture {
  link: ServerLink;
  http: MemoryHttp;
  settings: Map<string, unknown>;
  rows: Map<string, string>;
  ttl: string[];
  errors: string[];
}

function setup(): Fixture {
  const http = createMemoryHttp();
  // The link reads this map through `get`, so a test can change a setting after setup and see the
  // next request follow it.
  const settings = new Map<string, unknown>([
    ['serviceUrl', URL],
    ['xorKey', KEY],
  ]);
  const rows = new Map<string, string>();
  const ttl: string[] = [];
  const errors: string[] = [];
  const peers = {
    L: { errorLog: (_ctx: string, token: unknown) => errors.push(String(token)) },
    db: {
      updateTokenForUser: async (token: string, user: string, tokenUrl: string) => {
        // Token and server URL are joined in one text, so a single comparison shows that both were
        // passed.
        rows.set(user, `${token} from ${tokenUrl}`);
      },
    },
    BiometricService: { updateBiometricTTL: (token: string) => ttl.push(token) },
  };
  // Only the peers these tests need are supplied, hence the cast; a link function that reaches for
  // another peer depends on what `fakeApp` provides.
  const app: ConnectPeers = fakeApp(peers as unknown as Partial<AppRecord>);
  const link = createConnect(app, http);
  link.setDependencies(
    { get: (k) => settings.get(k) },
    {
      UUID: 'uuid-1',
      model: 'Pixel',
      platform: 'Android',
      name: 'Tab 7',
      info: 'Tab 7.Pixel.Android',
      isTablet: false,
    },
    '6.0.2',
    '0',
  );
  return { link, http, settings, rows, ttl, errors };
}

/**
 * Encodes once. Rows of `GetJsonData` travel as JSON text inside JSON, so those tests stringify
 * the rows first and pass the text in here: [] becomes the body "[]" with its quotes.
 */
const json = (value: unknown) => ({ status: 200, data: JSON.stringify(value) });
const last = (http: MemoryHttp) => http.sent[http.sent.length - 1];

/**
 * Hands the rejection back as a value, so a test can check several of its fields. The throw stands
 * after the try block; inside it, it would be caught and returned as if it were the expected
 * failure.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    return e as AppError;
  }
  throw new Error('expected the call to fail');
}

let f: Fixture;
beforeEach(() => {
  f = setup();
  // Set while `serviceUrl` is still `URL`. The link ties a token to the server it was set for, and
  // the test that changes the address later relies on this.
  f.link.setToken('tok-1');
});

describe('service URLs', () => {
  it('sends GetJsonData to the common API with qry as the only parameter', async () => {
    f.http.on('GET', '/GetJsonData', json(JSON.stringify([{ wh_connect: 'J' }])));
    await expect(f.link.query('wh_connect')).resolves.toEqual([{ wh_connect: 'J' }]);
    expect(last(f.http).url).toBe(`${URL}/Api/Mobile/MobileApi/GetJsonData`);
    // `toEqual` on the whole record also shows that no device or app data goes along with a query.
    expect(last(f.http).params).toEqual({ qry: 'wh_connect' });
  });

  // The service name picks the API part of the path, and its case counts: "testconnection" goes to
  // MaintenanceApi, while the connection test's "TestConnection" goes to MobileApi. The base is
  // joined as it stands, so one ending in a slash yields two.
  it.each([
    [URL, 'GetItem', `${URL}/Api/Mobile/MaintenanceApi/GetItem`],
    [URL, 'postMaintenance', `${URL}/Api/Mobile/MaintenanceApi/postMaintenance`],
    [URL, 'PostAttachment', `${URL}/Api/Mobile/MobileApi/PostAttachment`],
    [URL, 'testconnection', `${URL}/Api/Mobile/MaintenanceApi/testconnection`],
    [`${URL}/`, 'Login', `${URL}//Api/Mobile/MobileApi/Login`],
  ])('builds %s + %s as %s', (base, service, expected) => {
    expect(f.link.getFullUrl(base, service)).toBe(expected);
  });

  it('takes the stored service URL at the moment of each request', async () => {
    f.http.on('GET', '/TestConnection', json({}));
    await f.link.test();
    // Changing the server with a token held does not stop this call, because the connection test
    // carries no token.
    f.settings.set('serviceUrl', 'https://other.example');
    await f.link.test();
    expect(f.http.sent.map((r) => r.url)).toEqual([
      `${URL}/Api/Mobile/MobileApi/TestConnection`,
      'https://other.example/Api/Mobile/MobileApi/TestConnection',
    ]);
  });

  // A scheme is recognised in any letter case and kept as typed. Nothing is trimmed, so a leading
  // blank hides no scheme but simply stays behind the added one, and an empty entry stays empty.
  it.each([
    ['srv.example/zod', 'https://srv.example/zod'],
    ['HTTPS://srv.example', 'HTTPS://srv.example'],
    ['Http://srv.example', 'Http://srv.example'],
    ['', ''],
    [' srv.example', 'https:// srv.example'],
  ])('completes %j to %j', (typed, expected) => {
    expect(f.link.completeUrl(typed)).toBe(expected);
  });
});

describe('query parameters', () => {
  // In a query 0, the empty text and false all become "0", while null becomes the empty text. 1e21
  // is written out in digits, where JavaScript's own text form would be "1e+21".
  it.each([
    [0, '0'],
    ['', '0'],
    [false, '0'],
    [null, ''],
    ['abc', 'abc'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
  ])('sends the value %j of a query as %j', async (value, expected) => {
    f.http.on('GET', '/GetJsonData', json(JSON.stringify([])));
    await f.link.query('persons', { sel_from: value });
    expect(last(f.http).params).toEqual({ qry: 'persons', sel_from: expected });
  });

  it('writes a _date key as local date text and keeps the caller order after qry', async () => {
    f.http.on('GET', '/GetJsonData', json(JSON.stringify([])));
    await f.link.query('maintenance', {
      sel_to: 10,
      target_date: new Date(2024, 2, 5, 14, 7, 9, 45),
      sel_from: 1,
    });
    // Compared as entries because `toEqual` on objects ignores key order. The Date's month index 2
    // is March, and its 45 milliseconds are padded to "045".
    expect(Object.entries(last(f.http).params)).toEqual([
      ['qry', 'maintenance'],
      ['sel_to', '10'],
      ['target_date', '2024-03-05T14:07:09.045'],
      ['sel_from', '1'],
    ]);
  });

  it('sends request parameters by their text form, false and 0 included', async () => {
    f.http.on('POST', '/StartPreSyncJob', json('job-1'));
    // Here false is sent as "false", whereas a query sends it as "0"; the two calls turn values
    // into text by different rules.
    const answer = await f.link.request('POST', 'StartPreSyncJob', {
      queryId: 'maintenance',
      flag: false,
      lang: 0,
      change_date: new Date(2024, 0, 2, 3, 4, 5, 6),
    });
    // The body is decoded once, so the JSON text yields the bare job name.
    expect(answer).toBe('job-1');
    expect(last(f.http).params).toEqual({
      queryId: 'maintenance',
      flag: 'false',
      lang: '0',
      change_date: '2024-01-02T03:04:05.006',
    });
  });

  it('sends no parameters when request gets no record', async () => {
    f.http.on('GET', '/CheckPreSyncJob', json('DONE'));
    await f.link.request('GET', 'CheckPreSyncJob');
    // Unlike a query, `request` adds no `qry` of its own, so leaving out the record leaves the
    // parameters empty.
    expect(last(f.http).params).toEqual({});
  });
});

describe('answers', () => {
  it('decodes the rows of a query a second time, with dates as dates', async () => {
    const rows = [
      { maint_id: 7, change_date: '2024-03-05T14:07:09.045', exec_date: '0001-01-01T00:00:00.000' },
    ];
    f.http.on('GET', '/GetJsonData', json(JSON.stringify(rows)));
    const got = await f.link.query<Record<string, unknown>>('maintenance');
    // The text carries no zone and is read as local time, so the expected Date is built from local
    // parts and the test holds in any time zone.
    expect(got?.[0].change_date).toEqual(new Date(2024, 2, 5, 14, 7, 9, 45));
    // The year 1 date stands for no date and is decoded to null, not to a Date.
    expect(got?.[0].exec_date).toBeNull();
  });

  it('gives no value for an empty answer', async () => {
    f.http.on('GET', '/GetJsonData', { status: 200, data: '' });
    // An empty body is a valid answer without a value; it must not reach the JSON reader, which
    // fails on empty text.
    await expect(f.link.query('maintenance')).resolves.toBeNull();
  });

  it('hands the rows of a query over as their JSON text when asked for the text', async () => {
    const text = JSON.stringify([{ maint_id: 7, change_date: '2024-03-05T14:07:09.045' }]);
    f.http.on('GET', '/GetJsonData', json(text));
    // The body is decoded once and no further: the dates inside remain text, and the result equals
    // the server's row text character for character.
    await expect(f.link.queryText('maintenance', { sel_from: 1 })).resolves.toBe(text);
    expect(last(f.http).params).toMatchObject({ qry: 'maintenance', sel_from: '1' });
    // A block of rows lets the short calls of the pre-sync jobs have the next free connection first.
    expect(last(f.http).bulk).toBe(true);
    f.http.on('GET', '/GetJsonData', { status: 200, data: '' });
    await expect(f.link.queryText('maintenance')).resolves.toBeNull();
    // This body is encoded once, so decoding gives an array where a text is required; the call
    // fails instead of handing over something that is no text.
    f.http.on('GET', '/GetJsonData', json([{ maint_id: 7 }]));
    await expect(f.link.queryText('maintenance')).rejects.toMatchObject({
      type: 'CON',
      trace: 'connect.queryText',
    });
  });

  it('fails with CON and the text when a success answer is not JSON', async () => {
    f.http.on('GET', '/GetItem', { status: 200, data: '<html>proxy login</html>' });
    const e = await failure(f.link.request('GET', 'GetItem', { qry: 'x' }));
    // A success status alone is not enough. The unreadable body itself becomes the message, so the
    // user sees what answered in the server's place.
    expect(e).toMatchObject({ type: 'CON', message: '<html>proxy login</html>' });
    expect(e.trace).toBe('connect.request');
  });

  it('writes the body as JSON text with local date texts and sends JSON content type on every request', async () => {
    f.http.on('POST', '/postMaintenance', { status: 200, data: '' });
    await f.link.request(
      'POST',
      'postMaintenance',
      { lang: 1 },
      { maint_id: 3, change_date: new Date(2024, 2, 5, 1, 2, 3, 4) },
    );
    // The date is written in local time without a zone, the same form the link reads back from
    // answers. JSON's default for a Date would be UTC text ending in "Z".
    expect(last(f.http).data).toBe('{"maint_id":3,"change_date":"2024-03-05T01:02:03.004"}');
    expect(last(f.http).method).toBe('post');
    expect(last(f.http).bulk).toBeUndefined();
    f.http.on('GET', '/TestConnection', json({}));
    await f.link.test();
    // The content type goes along even with a GET, whose `data` is left undefined.
    expect(last(f.http).headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(last(f.http).data).toBeUndefined();
  });

  it('sends an empty body with a POST without data', async () => {
    f.http.on('POST', '/RefreshToken', json({ access_token: 'tok-2' }));
    await f.link.loginOnlineWithToken('tok-x');
    // A POST without data sends the empty text, not undefined as a GET does.
    expect(last(f.http).data).toBe('');
  });
});

describe('error mapping', () => {
  // The type is `ErrorTitle`, or CON without one. The message is `ErrorDescription`, then
  // `Message` when the description is missing or empty, then the raw body when it is not JSON. The
  // last row shows it: the empty description gives way to "other app", and the title NME is kept.
  it.each([
    [
      500,
      '{"ErrorTitle":"ORA","ErrorDescription":"ORA-12541: no listener"}',
      'ORA',
      'ORA-12541: no listener',
    ],
    [500, '{"ErrorDescription":"database gone"}', 'CON', 'database gone'],
    [500, '{"Message":"An error has occurred."}', 'CON', 'An error has occurred.'],
    [502, 'Bad gateway from the proxy', 'CON', 'Bad gateway from the proxy'],
    // An empty message takes the general text when the record becomes an AppError.
    [500, '', 'CON', 'Allgemeiner Fehler'],
    [400, '{"ErrorTitle":"NME","ErrorDescription":"","Message":"other app"}', 'NME', 'other app'],
  ])('maps status %i with body %j to %s / %j', async (status, data, type, message) => {
    f.http.on('GET', '/TestConnection', { status, data });
    const e = await failure(f.link.test());
    expect(e).toMatchObject({ type, message });
    // "tok-1" is held, but the connection test does not send it, so its failures are not blamed on
    // the token.
    expect(e.tokenError).toBeUndefined();
    expect(e.trace).toBe('connect.test');
  });

  it('maps no network to CON with INT and the negative status', async () => {
    f.http.offline = true;
    const e = await failure(f.link.query('persons'));
    expect(e.type).toBe('CON');
    // The fake network reports status -1; the negative status is put in the message after "INT",
    // which tells a transport failure from a server's answer.
    expect(e.message).toBe('INT(-1): The network connection was lost.');
  });

  it('marks 401 as PWD, with tokenError only when a bearer token went along', async () => {
    f.http.on('POST', '/Login', { status: 401, data: 'wrong user or password' });
    f.http.on('GET', '/GetJsonData', {
      status: 401,
      data: '{"ErrorTitle":"TKN","ErrorDescription":"expired"}',
    });
    const login = await failure(f.link.loginOnline('MAX', 'pw'));
    expect(login).toMatchObject({ type: 'PWD', message: 'wrong user or password' });
    // Login sends Basic, not the held bearer token, so a 401 here means wrong credentials and must
    // not be taken for an expired token.
    expect(login.tokenError).toBeUndefined();
    const q = await failure(f.link.query('persons'));
    // For a 401 the type PWD wins over the server's title TKN; `tokenError` is what tells the two
    // cases apart.
    expect(q).toMatchObject({ type: 'PWD', tokenError: true });
  });

  it('marks any status whose text says unauthorized as a token error when a token went along', async () => {
    f.http.on('GET', '/GetJsonData', {
      status: 403,
      data: '{"ErrorTitle":"ACC","ErrorDescription":"UNAUTHORIZED access"}',
    });
    const e = await failure(f.link.query('persons'));
    // The type still comes from the title; only `tokenError` is added, because the text contains
    // the word, in whatever letter case, and a bearer token was sent.
    expect(e).toMatchObject({ type: 'ACC', message: 'UNAUTHORIZED access', tokenError: true });
    f.http.on('GET', '/TestConnection', { status: 403, data: 'Unauthorized' });
    expect((await failure(f.link.test())).tokenError).toBeUndefined();
  });
});

describe('authorisation', () => {
  function basicOf(header: string): string {
    expect(header.startsWith('Basic ')).toBe(true);
    // The prefix "Basic " has 6 characters. `atob` gives one character per byte, so scrambled
    // characters up to 255 can be compared directly.
    return atob(header.slice(6));
  }

  it('sends the login with Basic of the user name and the scrambled password, never the clear one', async () => {
    f.http.on('POST', '/Login', json({ access_token: 'tok-9' }));
    await f.link.loginOnline('MAX', 'geheim');
    const sent = last(f.http);
    const creds = basicOf(sent.headers.Authorization);
    expect(creds).toBe(`MAX:${xorText('geheim', KEY)}`);
    expect(creds).not.toContain('geheim');
    // Searches the complete recorded request, so the clear password would also be found in the
    // URL, the parameters or the body.
    expect(JSON.stringify(sent)).not.toContain('geheim');
    expect(sent.params).toEqual({
      appName: 'Maintenance',
      deviceUuid: 'uuid-1',
      deviceName: 'Tab 7',
      deviceInfo: 'Tab 7.Pixel.Android',
    });
    // Login gives up much earlier than a query, which is sent with a timeout of 3600.
    expect(sent.timeout).toBe(10);
  });

  it('sends the connection test without authorisation and with the app data', async () => {
    f.http.on('GET', '/TestConnection', json({ deviceLogLevel: 'DEBUG' }));
    // An address passed in is used instead of the stored one, so a typed address can be tried
    // before it is saved.
    await expect(f.link.test('https://typed.example')).resolves.toEqual({ deviceLogLevel: 'DEBUG' });
    const sent = last(f.http);
    expect(sent.url).toBe('https://typed.example/Api/Mobile/MobileApi/TestConnection');
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.params).toEqual({
      appName: 'Maintenance',
      appVersion: '6.0.2',
      wfVersion: '0',
      deviceUuid: 'uuid-1',
      deviceName: 'Tab 7',
    });
  });

  it('sends the held token as Bearer with queries and requests, and none once it is dropped', async () => {
    f.http.on('GET', '/GetJsonData', json(JSON.stringify([])));
    await f.link.query('persons');
    expect(last(f.http).headers.Authorization).toBe('Bearer tok-1');
    expect(last(f.http).timeout).toBe(3600);
    // Setting the empty text drops the token. Queries are still sent afterwards, just without the
    // header, and the server decides what to answer.
    f.link.setToken('');
    expect(f.link.hasToken()).toBe(false);
    await f.link.query('persons');
    expect(last(f.http).headers.Authorization).toBeUndefined();
  });

  it('fails before sending when a user name character does not fit into one byte', async () => {
    // The euro sign has the code 8364, above the 255 that one byte of the Basic text can hold.
    const e = await failure(f.link.loginOnline('M€X', 'pw'));
    expect(e.type).toBe('USR');
    expect(f.http.sent).toHaveLength(0);
  });

  // The rows cover characters above 255, a zero character and the empty password. `xorText` alone
  // would not fail on these: both a zero character and one above 255 come out as the bare key
  // digit and could not be told apart, so the login checks first.
  it.each([['Пароль'], ['كلمة'], ['密码'], ['pass€'], ['😀'], ['a\u0000b'], ['']])(
    'fails before sending a password %j that the scrambled form cannot carry',
    async (password) => {
      const e = await failure(f.link.loginOnline('MAX', password));
      expect(e.type).toBe('USR');
      expect(f.http.sent).toHaveLength(0);
    },
  );

  it('refuses to send the held token to a server other than the one it was set for', async () => {
    f.http.on('GET', '/GetJsonData', json(JSON.stringify([])));
    f.settings.set('serviceUrl', 'https://evil.example');
    const e = await failure(f.link.query('persons'));
    // The refusal is reported as a token error, the same mark a rejected token gets, so callers
    // can handle both in one way.
    expect(e).toMatchObject({ type: 'TKN', tokenError: true });
    const dl = await failure(f.link.getAttachment('P1', 2, '', 'a.pdf', '/DATA/a.pdf'));
    expect(dl.tokenError).toBe(true);
    expect(f.http.sent).toHaveLength(0);
    // Downloads are recorded apart from other requests, so both lists must be empty to show that
    // nothing left the device.
    expect(f.http.downloadRequests).toHaveLength(0);
  });
});

describe('password scrambling', () => {
  it('passes the character at the key length unchanged and starts the key again after it', () => {
    // 38 characters reach one full round of 37 positions, 36 key digits and one gap, plus the
    // first of the next round.
    const pw = 'a'.repeat(38);
    const out = xorText(pw, KEY);
    // 97 is the code of "a". The first key digit "2" has the code 50, and 97 XOR 50 gives 83.
    expect(out.charCodeAt(0)).toBe(97 ^ KEY.charCodeAt(0));
    expect(out.charCodeAt(35)).toBe(97 ^ KEY.charCodeAt(35));
    // Index 36 lies one past the last key digit, so there is nothing to combine with; index 37
    // then starts again at digit 0.
    expect(out.charCodeAt(36)).toBe(97);
    expect(out.charCodeAt(37)).toBe(97 ^ KEY.charCodeAt(0));
  });

  it('sends the bare key digit for a character above 255', () => {
    // The character's own code does not enter the result: at index 1 the key digit "7" comes out
    // as its code 55.
    expect(xorText('a€', KEY).charCodeAt(1)).toBe(KEY.charCodeAt(1));
  });

  it('is undone by applying it again', () => {
    // XOR with the same digit twice restores the value. This holds for the umlauts as well, since
    // their codes lie below 256.
    expect(xorText(xorText('pässwört:1', KEY), KEY)).toBe('pässwört:1');
  });
});

describe('token renewal', () => {
  it('keeps the new token in memory, in the user row and as the biometric expiry', async () => {
    // A renewal tests the connection before it asks for a token, so this answer has to be
    // registered or the call would stop there.
    f.http.on('GET', '/TestConnection', json({}));
    f.http.on('POST', '/RefreshToken', json({ access_token: 'tok-2' }));
    f.http.on('GET', '/GetJsonData', json(JSON.stringify([])));
    await expect(f.link.refreshToken('MAX')).resolves.toBe('tok-2');
    expect(f.rows.get('MAX')).toBe(`tok-2 from ${URL}`);
    expect(f.ttl).toEqual(['tok-2']);
    const renewal = f.http.sent.find((r) => r.url.endsWith('/RefreshToken'));
    // The renewal itself is still authorised by the old token; the new one counts from the next
    // request on.
    expect(renewal?.headers.Authorization).toBe('Bearer tok-1');
    await f.link.query('persons');
    expect(last(f.http).headers.Authorization).toBe('Bearer tok-2');
  });

  it('fails with "Refresh Token is empty" and tokenError on an empty answer, changing nothing', async () => {
    f.http.on('GET', '/TestConnection', json({}));
    f.http.on('POST', '/RefreshToken', { status: 200, data: '' });
    const e = await failure(f.link.refreshToken('MAX'));
    expect(e).toMatchObject({
      message: 'Refresh Token is empty',
      tokenError: true,
      trace: 'connect.refreshToken',
    });
    expect(f.rows.size).toBe(0);
    expect(f.ttl).toEqual([]);
    f.http.on('GET', '/GetJsonData', json(JSON.stringify([])));
    await f.link.query('persons');
    // The following query still carries the old token, which shows that memory, like the row and
    // the expiry, was left as it was.
    expect(last(f.http).headers.Authorization).toBe('Bearer tok-1');
  });

  it('fails with the connection test failure and sends no renewal when the server is unreachable', async () => {
    f.http.offline = true;
    const e = await failure(f.link.refreshToken('MAX'));
    expect(e.type).toBe('CON');
    // The trace names the outer operation first, then the inner one in which the failure arose.
    expect(e.trace).toBe('connect.refreshToken > connect.test');
    expect(f.http.sent.map((r) => r.url.split('/').pop())).toEqual(['TestConnection']);
  });
});

describe('reachability', () => {
  it('answers true when the server accepts the token', async () => {
    f.http.on('GET', '/TestToken', { status: 200, data: '' });
    // The status decides, not the content: an empty success body counts as online.
    await expect(f.link.isOnline()).resolves.toBe(true);
  });

  it('answers false and logs when the token has expired or the network is gone', async () => {
    f.http.on('GET', '/TestToken', {
      status: 401,
      data: '{"ErrorTitle":"TKN","ErrorDescription":"Unauthorized: token expired"}',
    });
    // The failure becomes the answer false and does not reject, so the log line is where its cause
    // can still be seen.
    await expect(f.link.isOnline()).resolves.toBe(false);
    f.http.offline = true;
    await expect(f.link.isOnline()).resolves.toBe(false);
    expect(f.errors).toHaveLength(2);
    expect(f.errors[0]).toContain('connect.isOnline');
    // The token went along with the refused call, so the logged error text is checked for not
    // repeating it.
    expect(f.errors.join()).not.toContain('tok-1');
  });
});

describe('attachment download', () => {
  it('encodes the values, sends only the bearer header and writes the file to the target', async () => {
    f.http.downloads.set('GetAttachment', 'PDF-BYTES');
    const got = await f.link.getAttachment('IM 1/2', 5, 'a&b', 'plan ü.pdf', '/DATA/plan.pdf');
    expect(got).toEqual({ path: '/DATA/plan.pdf' });
    expect(f.http.files.get('/DATA/plan.pdf')).toBe('PDF-BYTES');
    const req = f.http.downloadRequests[0];
    // Each value is encoded on its own: the slash becomes %2F and the ampersand %26, which would
    // otherwise end the `pathname` value. The blank becomes %20, and "ü" its two UTF-8 bytes
    // %C3%BC.
    expect(req.url).toBe(
      `${URL}/Api/Mobile/MobileApi/GetAttachment?procId=IM%201%2F2&objId=5&pathname=a%26b&filename=plan%20%C3%BC.pdf`,
    );
    // An exact comparison: the JSON content type that other requests carry is absent from a
    // download.
    expect(req.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('sends an empty procId and objId 0 when neither is given', async () => {
    f.http.downloads.set('GetAttachment', 'x');
    await f.link.getAttachment(null, 0, undefined, 'a.txt', '/DATA/a.txt');
    // Null and undefined become empty values and not the words "null" or "undefined", and each of
    // the four parameters stays in the address.
    expect(f.http.downloadRequests[0].url).toBe(
      `${URL}/Api/Mobile/MobileApi/GetAttachment?procId=&objId=0&pathname=&filename=a.txt`,
    );
  });

  it.each([
    [401, true],
    [404, false],
  ])('marks a failed download with status %i as token error: %s', async (status, isTokenError) => {
    // A number in place of a content makes the fake download fail with that status.
    f.http.downloads.set('GetAttachment', status);
    const e = await failure(f.link.getAttachment('P', 1, '', 'a.txt', '/DATA/a.txt'));
    expect(e.trace).toBe('connect.getAttachment');
    // `tokenError` may be missing altogether; comparing with true turns that into false, so one
    // expectation fits both rows.
    expect(e.tokenError === true).toBe(isTokenError);
  });
});

describe('raw requests', () => {
  it('hands back a success response and fails with the failure response as it came', async () => {
    f.http.on('GET', '/help/config.htm', { status: 200, data: '<html/>' });
    await expect(f.link.sendNativeRequest('https://help.example/help/config.htm', {})).resolves.toMatchObject(
      { status: 200 },
    );
    // No answer is registered for this path, and the fake replies 404. The rejection is the
    // response itself with its status, not an error mapped to a type and message.
    await expect(f.link.sendNativeRequest('https://help.example/none.htm', {})).rejects.toMatchObject({
      status: 404,
    });
    // The fixture holds "tok-1", yet raw requests go out without it, which matters because they
    // may address a different server.
    expect(f.http.sent.every((r) => r.headers.Authorization === undefined)).toBe(true);
  });
});
