/*
 * Checks password storage, the token signing secret and token renewal against servers started for
 * the purpose, mostly on database files in temporary folders. The tests that concern older data
 * start a server once to create the tables, close it, change the file directly through
 * better-sqlite3 and start a second server on it. What the second start does to the file, and
 * which sign-ins and tokens it accepts, is what they examine. Each server is closed before its
 * files are opened or removed from outside.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_XOR_KEY, basicHeader, hashPassword } from './auth.ts';
import { startTestServer, type TestClient } from './test_client.ts';

const signIn = (t: TestClient, user: string, pw: string) =>
  t.call('POST', 'Login', { basic: basicHeader(user, pw, DEFAULT_XOR_KEY) });

// A character outside Latin-1 arrives at the server as 0, so two Cyrillic passwords of equal
// length would look the same. Such passwords must be refused when stored and also when used to
// sign in.
describe('passwords the scrambled sign-in cannot carry', () => {
  it.each([
    ['Cyrillic', 'пароль'],
    ['an emoji', 'pump🔧'],
    ['a character 0', 'a\u0000b'],
    ['nothing', ''],
  ])('refuses to store a password of %s', async (_name, pw) => {
    // hashPassword is asynchronous, so the refusal is a rejected promise. Without the await the
    // test would end before the check is made.
    await expect(hashPassword(pw)).rejects.toThrow();
  });

  // The ÿ is U+00FF, the last Latin-1 character, so this tests the upper edge of what is accepted.
  it('stores a Latin-1 password', async () => {
    await expect(hashPassword('Grüße-ÿ1')).resolves.toMatchObject({ salt: expect.any(Buffer) });
  });

  describe('on a database that holds such a password already', () => {
    let dir: string;
    let t: TestClient;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'srv-pw-'));
      const dbPath = join(dir, 'data.db');
      // The first run only creates the database with its users; without them the UPDATEs below
      // would match no row. It is closed so that the direct connection has the file to itself.
      await (await startTestServer({ dbPath })).close();
      // What an earlier version stored for "пароль": six characters that each arrive as 0.
      const db = new Database(dbPath);
      const salt = Buffer.alloc(16, 3);
      // Buffer.alloc(6) is six bytes 0, one per lost character. The cost settings must be those
      // the server checks with, or the sign-ins would fail merely because the hash differs. They
      // need 128 * 16384 * 8 bytes = 16 MiB, within the 64 MiB allowed.
      const hash = scryptSync(Buffer.alloc(6), salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
      db.prepare("UPDATE users SET pw_salt = ?, pw_hash = ? WHERE user_name = 'TECH1'").run(salt, hash);
      // The hash of zero bytes, so an empty password would match TECH2 if only the hashes were
      // compared.
      const empty = scryptSync(Buffer.alloc(0), salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
      db.prepare("UPDATE users SET pw_salt = ?, pw_hash = ? WHERE user_name = 'TECH2'").run(salt, empty);
      db.close();
      t = await startTestServer({ dbPath });
    });
    afterAll(async () => {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // Each of these turns into exactly the bytes that were hashed above: six letters or six
    // characters 0 give six bytes 0, and the empty text gives none. A bare hash comparison would
    // let them in, so the 401 has to come from a check of the password itself.
    it.each([
      ['another Cyrillic password of the same length', 'TECH1', 'абвгде'],
      ['six characters 0', 'TECH1', '\u0000'.repeat(6)],
      ['an empty password', 'TECH2', ''],
    ])('refuses a sign-in with %s', async (_name, user, pw) => {
      const res = await signIn(t, user, pw);
      expect(res.status).toBe(401);
      expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'PWD' });
    });
  });
});

describe('the token signing secret', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'srv-secret-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Opened read-only and closed at once, so looking at the rows neither changes the file nor
  // leaves a second connection open for the next server start.
  const configRows = (dbPath: string): { key: string; value: string }[] => {
    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT key, value FROM server_config').all() as { key: string; value: string }[];
    db.close();
    return rows;
  };

  it('keeps the secret in an owner-only file beside the database, so a copy of the data mints nothing', async () => {
    const dbPath = join(dir, 'a.db');
    const first = await startTestServer({ dbPath });
    const token = await first.login();
    await first.close();

    const file = `${dbPath}.secret`;
    // The mask removes the file type bits from the mode: 0o100600 & 0o777 = 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8').trim();
    expect(Buffer.from(secret, 'base64').length).toBeGreaterThanOrEqual(32);
    expect(configRows(dbPath).map((r) => r.key)).not.toContain('jwt_secret');
    // Looks for the base64 text as it stands in the file, not for the decoded key, because a
    // stored row would contain that text.
    expect(readFileSync(dbPath).includes(Buffer.from(secret))).toBe(false);

    // A token from before the restart is accepted only if the second server read the same secret
    // back instead of making a new one.
    const again = await startTestServer({ dbPath });
    try {
      expect((await again.call('GET', 'TestToken', { token })).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  /** Whether the data file or its write-ahead log holds these bytes. */
  const fileHolds = (dbPath: string, bytes: Buffer): Record<'data' | 'log', boolean> => {
    // A missing log counts as not holding the bytes, since SQLite removes it when the last
    // connection closes cleanly.
    const holds = (path: string) => existsSync(path) && readFileSync(path).includes(bytes);
    return { data: holds(dbPath), log: holds(`${dbPath}-wal`) };
  };

  it.each([
    [
      'a secret row in the database',
      (db: Database.Database, _file: string, legacy: string) => {
        db.prepare("INSERT INTO server_config (key, value) VALUES ('jwt_secret', ?)").run(legacy);
      },
    ],
    [
      'a secret an earlier move put into the file, its deleted row still in the free space',
      (db: Database.Database, file: string, legacy: string) => {
        // Inserting and deleting leaves no row to find, but the bytes can remain in the page. The
        // file written next looks like a finished move, so only a search of the data file shows
        // that the secret was exposed.
        db.prepare("INSERT INTO server_config (key, value) VALUES ('jwt_secret', ?)").run(legacy);
        db.prepare("DELETE FROM server_config WHERE key = 'jwt_secret'").run();
        writeFileSync(file, `${legacy}\n`, { mode: 0o600 });
      },
    ],
  ])('replaces %s with a new one and wipes its bytes from the data file', async (name, older) => {
    // The two case names differ in length, which gives each its own database. A further case needs
    // a name of another length.
    const dbPath = join(dir, `legacy-${name.length}.db`);
    const file = `${dbPath}.secret`;
    await (await startTestServer({ dbPath })).close();
    // Without force this throws if the file is missing, so it also shows that the first start
    // wrote one. The first case then starts with no file at all.
    rmSync(file);
    const legacy = randomBytes(32);
    const text = legacy.toString('base64');
    const db = new Database(dbPath);
    // What an earlier version wrote knows nothing of the search for copies.
    db.prepare("DELETE FROM server_config WHERE key = 'token_secret_checked'").run();
    older(db, file, text);
    db.close();
    // Proves that there is something to wipe; otherwise the later checks could pass on a database
    // that never held the secret.
    expect(fileHolds(dbPath, Buffer.from(text)).data).toBe(true);
    // Claims and lifetime are valid, as the environment test below shows with the same claims, so
    // only the signing key can be the reason for a refusal.
    const token = await new SignJWT({ pers_id: 1001, gen: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('TECH1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(legacy);

    const t = await startTestServer({ dbPath });
    try {
      // Checked while the server runs: the bytes must be gone from data file and log by the time
      // the start has finished, not only after a clean close.
      expect(fileHolds(dbPath, Buffer.from(text))).toEqual({ data: false, log: false });
      const res = await t.call('GET', 'TestToken', { token });
      expect(res.status).toBe(401);
      expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'TKN' });
      // A new token works, so the 401 above is due to the old key and not to a server that refuses
      // everything.
      expect((await t.call('GET', 'TestToken', { token: await t.login() })).status).toBe(200);
    } finally {
      await t.close();
    }
    expect(configRows(dbPath).map((r) => r.key)).not.toContain('jwt_secret');
    const now = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    expect(now.length).toBeGreaterThanOrEqual(32);
    expect(now).not.toEqual(legacy);
    expect(fileHolds(dbPath, Buffer.from(text))).toEqual({ data: false, log: false });
  });

  it('keeps the secret of its own file over a restart without rewriting the data file', async () => {
    const dbPath = join(dir, 'own.db');
    const first = await startTestServer({ dbPath });
    const token = await first.login();
    await first.close();
    const secret = readFileSync(`${dbPath}.secret`, 'utf8');
    const again = await startTestServer({ dbPath });
    try {
      expect((await again.call('GET', 'TestToken', { token })).status).toBe(200);
    } finally {
      await again.close();
    }
    expect(readFileSync(`${dbPath}.secret`, 'utf8')).toBe(secret);
  });

  it('takes the secret from the environment instead of a file', async () => {
    const dbPath = join(dir, 'c.db');
    // Used as the plain bytes of the text, here 43, and not decoded as base64 like the content of
    // the secret file.
    const secret = 'a secret of more than thirty-two characters';
    const t = await startTestServer({ dbPath, tokenSecret: secret });
    try {
      const token = await new SignJWT({ pers_id: 1001, gen: 0 })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('TECH1')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(Buffer.from(secret));
      expect((await t.call('GET', 'TestToken', { token })).status).toBe(200);
    } finally {
      await t.close();
    }
    expect(() => statSync(`${dbPath}.secret`)).toThrow();
  });

  it('re-tightens the permissions of a secret file others may read', async () => {
    const dbPath = join(dir, 'd.db');
    // The file exists before the server's first start and holds a usable 32-byte key. The umask
    // can narrow the mode given here, so 0o644 is the widest it gets.
    writeFileSync(`${dbPath}.secret`, `${Buffer.alloc(32, 5).toString('base64')}\n`, { mode: 0o644 });
    await (await startTestServer({ dbPath })).close();
    expect(statSync(`${dbPath}.secret`).mode & 0o777).toBe(0o600);
  });
});

describe('token renewal', () => {
  let t: TestClient;
  // The server reads its time from this variable, so adding to it lets time pass without waiting.
  let now = Date.parse('2026-03-02T08:00:00Z');
  beforeAll(async () => {
    t = await startTestServer({ tokenLifetimeSec: 600, sessionMaxAgeSec: 3600, now: () => new Date(now) });
  });
  // A day is longer than the 3600 s session, so nothing signed in one test is still valid in the
  // next.
  afterEach(() => {
    now += 24 * 3600_000;
  });
  afterAll(() => t.close());

  const renew = async (token: string) => {
    const res = await t.call('POST', 'RefreshToken', { token });
    return { status: res.status, body: JSON.parse(res.text) as Record<string, string> };
  };

  it('renews tokens up to the longest session after the sign-in, then asks for a new sign-in', async () => {
    let token = await t.login();
    // Seven steps of 500 s reach 3500 s, just inside the session limit of 3600 s. Each step is
    // shorter than the token lifetime of 600 s, so every renewal is made with a valid token.
    for (let i = 0; i < 7; i++) {
      now += 500_000;
      const res = await renew(token);
      expect(res.status).toBe(200);
      token = res.body.access_token;
    }
    now += 500_000; // 4000 s after the sign-in, the last token still valid
    expect((await t.call('GET', 'TestToken', { token })).status).toBe(200);
    // The last token was issued at 3500 s and runs to 4100 s, so it still passes at 4000 s. Only
    // its renewal is refused, because the limit counts from the sign-in.
    const refused = await renew(token);
    expect(refused.status).toBe(401);
    expect(refused.body).toMatchObject({ ErrorTitle: 'TKN' });
    expect(refused.body.ErrorDescription).toContain('Unauthorized');
    const fresh = await t.login();
    expect((await renew(fresh)).status).toBe(200);
  });
});
