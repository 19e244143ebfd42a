/*
 * Runs the writes and reads of the users table against test databases, mostly with the user ANNA
 * already signed in. A typical case brings the stored row into the state it needs by direct SQL,
 * calls a sign-in or update method, and then checks the opened row or the raw password and token
 * columns. An accepted offline sign-in can itself rewrite the password column, so the order of
 * calls within a case matters. Cases that touch the sealing key create the key store themselves
 * and hand it in.
 */
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import { createMemoryKeyStore } from '../../platform/key_store/memory';
import { createDBService } from './db_service';
import { fakeApp } from '../../../tests/support/fake_app';
import { createLogger } from '../logger';
import { MIN_PBKDF2_ITERATIONS } from './password';
import { TOKEN_KEY_ALIAS } from './token_seal';

/**
 * Months count from zero, so this is 10 January 2024, 08:00 local time. Dates are stored as local
 * date text, so a read gives back an equal `Date` in whatever time zone the tests run.
 */
const T1 = new Date(2024, 0, 10, 8, 0, 0, 0);
const T2 = new Date(2024, 1, 20, 9, 30, 0, 0);
const URL_A = 'https://zod.example';
const URL_B = 'https://other.example';
type TestDb = Awaited<ReturnType<typeof createTestDb>>;

/**
 * Signs ANNA in at T1 with a token issued by URL_A. A case passes `opts` to supply its own key
 * store.
 */
async function signedIn(opts: Parameters<typeof createTestDb>[1] = {}) {
  const db = await createTestDb([], opts);
  await db.saveUser('ANNA', 'secret-1', 'token-1', 11, 'Anna A', 'A', 'Anna', 5, 'de', T1, URL_A);
  return db;
}

/**
 * Reads the two columns as they are stored, past the opening of the token that `loginOffline` and
 * `readUser` do.
 */
async function rawUser(db: Awaited<ReturnType<typeof createTestDb>>) {
  return db.getItemFromDB<Record<string, unknown>>('SELECT password, token FROM users WHERE username = ?1', [
    'ANNA',
  ]);
}

describe('saving the user after an online sign-in', () => {
  it('creates the row with both sign-in dates, and a second sign-in replaces all but crea_date and master_sync_date', async () => {
    const db = await signedIn();
    // `saveUser` writes this column in neither of its two statements, so the value has to be set
    // by hand to show that a second sign-in leaves it alone.
    await db.executeNonQuery("UPDATE users SET master_sync_date = '2024-01-11T00:00:00.000'");
    const before = await rawUser(db);
    // The row exists, so the INSERT OR IGNORE does nothing and the UPDATE behind it in the same
    // transaction brings the new values. `crea_date` stands only in the INSERT and therefore stays
    // at T1, while `last_login_date` moves to T2.
    await db.saveUser('ANNA', 'secret-2', 'token-2', 12, 'Anna B', 'B', 'Anna', 6, 'en', T2, URL_A);
    const row = await db.loginOffline('ANNA', 'secret-2');
    expect(row).toEqual({
      username: 'ANNA',
      password: expect.any(String),
      token: 'token-2',
      pers_id: 12,
      pers_name: 'Anna B',
      lastname: 'B',
      firstname: 'Anna',
      m_id: 6,
      lang: 'en',
      crea_date: T1,
      last_login_date: T2,
      master_sync_date: new Date(2024, 0, 11),
      token_url: URL_A,
    });
    expect(row.password).not.toBe(before.password);
    await expect(db.loginOffline('ANNA', 'secret-1')).rejects.toMatchObject({ message: 'USR' });
  });

  it('stores a salted, slow verifier and a sealed token, never the plain values', async () => {
    // Asks for the full number of rounds, because the test database otherwise works with 1000.
    const db = await createTestDb([], { pbkdf2Iterations: MIN_PBKDF2_ITERATIONS });
    await db.saveUser('ANNA', 'secret-1', 'token-1', 11, null, null, null, null, null, T1, URL_A);
    await db.saveUser('BERT', 'secret-1', 'token-1', 12, null, null, null, null, null, T1, URL_A);
    const rows = await db.select<{ password: string; token: string }>(
      'SELECT password, token FROM users ORDER BY username',
    );
    for (const r of rows) {
      expect(r.password).toMatch(/^pbkdf2-sha512\$210000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // `getHash` gives the bare digest that earlier versions stored; it must not turn up inside
      // the verifier.
      expect(r.password).not.toContain(await db.getHash('secret-1'));
      expect(r.token).toMatch(/^sealed2:/);
      expect(r.token).not.toContain('token-1');
    }
    // A random salt per user: the same password gives different verifiers.
    expect(rows[0].password).not.toBe(rows[1].password);
  });

  it("takes a verifier started before the server answered in the password's place", async () => {
    const db = await createTestDb([], { pbkdf2Iterations: MIN_PBKDF2_ITERATIONS });
    const pending = db.startVerifier('secret-1');
    await db.saveUser('ANNA', pending, 'token-1', 11, null, null, null, null, null, T1, URL_A);
    // Equality shows that `saveUser` waited for the pending verifier and stored that one: deriving
    // again from the same password would draw a new salt and give another text.
    expect((await rawUser(db)).password).toBe(await pending.verifier);
    expect(await pending.verifier).toMatch(/^pbkdf2-sha512\$210000\$/);
    await expect(db.loginOffline('ANNA', 'secret-1')).resolves.toMatchObject({ token: 'token-1' });
    await expect(db.loginOffline('ANNA', 'secret-2')).rejects.toMatchObject({ message: 'USR' });
  });
});

describe('the offline sign-in', () => {
  it('returns the row with the token opened and its dates as dates', async () => {
    const db = await signedIn();
    const row = await db.loginOffline('ANNA', 'secret-1');
    // The INSERT binds the one sign-in time to both dates, hence T1 twice, and leaves out
    // `master_sync_date`, which stays null until something else sets it.
    expect(row).toMatchObject({
      token: 'token-1',
      pers_id: 11,
      crea_date: T1,
      last_login_date: T1,
      master_sync_date: null,
    });
  });

  // The first and last case find no row and the second fails the password check, yet message and
  // trace are the same for all three.
  it.each([
    ['a user name in other letter case', 'anna', 'secret-1'],
    ['a wrong password', 'ANNA', 'secret-x'],
    ['an unknown user', 'CARL', 'secret-1'],
  ])('refuses %s with "USR"', async (_what, user, password) => {
    const db = await signedIn();
    await expect(db.loginOffline(user, password)).rejects.toMatchObject({
      message: 'USR',
      trace: 'db.loginOffline',
    });
  });

  it('refuses a row without a token, and a token whose key is gone', async () => {
    const keyStore = createMemoryKeyStore();
    const db = await signedIn({ keyStore });
    // The row and its verifier stay intact and the password is right; only the token can no longer
    // be opened, and it then reads as null, which is refused like a missing one.
    await keyStore.deleteKey(TOKEN_KEY_ALIAS);
    await expect(db.loginOffline('ANNA', 'secret-1')).rejects.toMatchObject({ message: 'USR' });
    await db.executeNonQuery('UPDATE users SET token = NULL');
    await expect(db.loginOffline('ANNA', 'secret-1')).rejects.toMatchObject({ message: 'USR' });
  });

  it('accepts a plain token of an earlier version and seals the renewed one', async () => {
    const db = await signedIn();
    // A text with neither seal mark is taken as the token itself, so no key is needed to open it.
    await db.executeNonQuery("UPDATE users SET token = 'plain-token'");
    expect((await db.loginOffline('ANNA', 'secret-1')).token).toBe('plain-token');
    await db.updateTokenForUser('renewed', 'ANNA', URL_A);
    expect((await rawUser(db)).token).toMatch(/^sealed2:/);
    expect((await db.loginOffline('ANNA', 'secret-1')).token).toBe('renewed');
  });

  it('accepts a bare SHA-512 digest of an earlier version and refuses any other password against it', async () => {
    const db = await signedIn();
    await db.executeNonQuery('UPDATE users SET password = ?1', [await db.getHash('old-pw')]);
    await expect(db.loginOffline('ANNA', 'old-pw')).resolves.toMatchObject({ username: 'ANNA' });
    await expect(db.loginOffline('ANNA', 'other')).rejects.toMatchObject({ message: 'USR' });
    await db.saveUser('ANNA', 'old-pw', 'token-2', 11, null, null, null, null, null, T2, URL_A);
    expect((await rawUser(db)).password).toMatch(/^pbkdf2-sha512\$/);
    await expect(db.loginOffline('ANNA', 'old-pw')).resolves.toMatchObject({ token: 'token-2' });
  });

  it('replaces an accepted bare digest, or a verifier of too few rounds, by a full verifier', async () => {
    const db = await signedIn();
    const digest = await db.getHash('old-pw');
    await db.executeNonQuery('UPDATE users SET password = ?1', [digest]);
    // Called for its side effect: once the password is accepted, the digest in the row is replaced
    // by a verifier with this database's rounds.
    await db.loginOffline('ANNA', 'old-pw');
    const upgraded = String((await rawUser(db)).password);
    expect(upgraded).toMatch(/^pbkdf2-sha512\$1000\$/);
    await expect(db.loginOffline('ANNA', 'old-pw')).resolves.toMatchObject({ token: 'token-1' });
    // A verifier that already has 1000 rounds is not renewed; a renewal would show here as a
    // different text because of its new salt.
    expect((await rawUser(db)).password).toBe(upgraded);

    // This database asks for 2000 rounds, so the verifier of 1000 carried over from the first one
    // counts as too weak. The row needs a token as well, since a sign-in without one is refused
    // before the upgrade.
    const stronger = await createTestDb([], { pbkdf2Iterations: 2000 });
    await stronger.executeNonQuery('INSERT INTO users (username, password, token) VALUES (?1, ?2, ?3)', [
      'ANNA',
      upgraded,
      'plain-token',
    ]);
    await stronger.loginOffline('ANNA', 'old-pw');
    expect((await rawUser(stronger)).password).toMatch(/^pbkdf2-sha512\$2000\$/);
  });

  it('leaves the verifier alone when the password is wrong', async () => {
    const db = await signedIn();
    const digest = await db.getHash('old-pw');
    await db.executeNonQuery('UPDATE users SET password = ?1', [digest]);
    await expect(db.loginOffline('ANNA', 'wrong')).rejects.toMatchObject({ message: 'USR' });
    // The refusal comes before the upgrade step. Were the order reversed, a wrong password would
    // be stored as the valid one.
    expect((await rawUser(db)).password).toBe(digest);
  });
});

describe('the server a stored token belongs to', () => {
  it.each([
    [
      'saveUser',
      (db: TestDb) => db.saveUser('ANNA', 'secret-1', 'tok-b', 11, null, null, null, null, null, T2, URL_B),
    ],
    [
      'updateUser',
      (db: TestDb) => db.updateUser('ANNA', 'tok-b', 11, null, null, null, null, null, T2, URL_B),
    ],
    ['updateTokenForUser', (db: TestDb) => db.updateTokenForUser('tok-b', 'ANNA', URL_B)],
  ])('is sealed with the token by %s and read back with it', async (_name, write) => {
    const db = await signedIn();
    expect(await db.loginOffline('ANNA', 'secret-1')).toMatchObject({ token: 'token-1', token_url: URL_A });
    await write(db);
    // `readUser` asks for no password, so one check fits all three writers, including those that
    // leave the verifier untouched.
    expect(await db.readUser('ANNA')).toMatchObject({ token: 'tok-b', token_url: URL_B });
    const raw = String((await rawUser(db)).token);
    expect(raw).not.toContain('tok-b');
    expect(raw).not.toContain('other.example');
  });

  it.each([
    ['in plain', 'plain-token'],
    ['sealed alone by an earlier version', 'sealed1'],
  ])('is not known for a token stored %s', async (_name, stored) => {
    const keyStore = createMemoryKeyStore();
    const db = await signedIn({ keyStore });
    // Here "sealed1" only selects the branch: the real value must be built at run time with the
    // key of this very database.
    if (stored === 'sealed1') {
      // The key exists already, because the `saveUser` inside `signedIn` had it created when
      // sealing the first token.
      const key = await keyStore.getKey(TOKEN_KEY_ALIAS, false);
      const iv = new Uint8Array(12);
      // The old form encrypts the bare token text, not the JSON pair of URL and token that `seal`
      // writes today.
      const data = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key!, new TextEncoder().encode('old-token')),
      );
      const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
      // The colon can part the two fields because Base64 never contains one.
      await db.executeNonQuery('UPDATE users SET token = ?1', [`sealed1:${b64(iv)}:${b64(data)}`]);
    } else {
      await db.executeNonQuery('UPDATE users SET token = ?1', [stored]);
    }
    expect(await db.readUser('ANNA')).toMatchObject({
      token: stored === 'sealed1' ? 'old-token' : stored,
      token_url: null,
    });
  });
});

describe('updating the user without a password', () => {
  it('changes token, person data and last sign-in but keeps the verifier', async () => {
    const db = await signedIn();
    await db.updateUser('ANNA', 'token-b', 99, 'New Name', 'N', 'Nina', 7, 'fr', T2, URL_A);
    // That "secret-1" still signs in proves the verifier was kept; `updateUser` takes no password
    // and its statement does not name that column.
    expect(await db.loginOffline('ANNA', 'secret-1')).toMatchObject({
      token: 'token-b',
      pers_id: 99,
      lang: 'fr',
      crea_date: T1,
      last_login_date: T2,
    });
  });

  it('succeeds and creates nothing for a user without a row', async () => {
    const db = await createTestDb([]);
    // An UPDATE that matches no row is no error in SQL, so both calls resolve; only `saveUser`
    // inserts.
    await db.updateUser('NOBODY', 'token', 1, null, null, null, null, null, T2, URL_A);
    await db.updateTokenForUser('token', 'NOBODY', URL_A);
    expect(await db.select('SELECT * FROM users')).toEqual([]);
  });
});

describe('the row for the biometric sign-in', () => {
  it('is the whole row with the token opened, or null without a row', async () => {
    const db = await signedIn();
    const service = createDBService(
      fakeApp({ db, L: createLogger({}, { consoleHandler: () => undefined }) }),
    );
    expect(await service.getSettingsForUser('ANNA')).toMatchObject({
      username: 'ANNA',
      token: 'token-1',
      pers_name: 'Anna A',
    });
    expect(await service.getSettingsForUser('NOBODY')).toBeNull();
  });
});

describe('the digest', () => {
  it('gives the published SHA-512 digest of "abc" in lower-case hex', async () => {
    const db = await createTestDb([]);
    // SHA-512 gives 64 bytes, so 128 hex digits. A change of text encoding or letter case in
    // `getHash` would fail here.
    expect(await db.getHash('abc')).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
  });
});
