/*
 * Drives the sign-in and settings screens in a real browser and checks what the app then holds:
 * its token, its settings, its stored user row and its log. One server is shared by the file,
 * while a new browser for each test gives every test an empty local store. The helpers build on
 * each other: a first start saves the service URL, and the online sign-in follows from there to
 * the inbox. Tests that stop a server or change to another one start their own and stop it in a
 * finally block, so the shared one stays usable. The last test compares a file stored in the
 * browser with the same file fetched directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack, waitForView, type PhoneBrowser, type Stack } from './support';
import { ConfigPage } from './pages/config';
import { LoginPage } from './pages/login';

let stack: Stack;
let browser: PhoneBrowser;
let login: LoginPage;
let config: ConfigPage;

/**
 * The parts of the app global used in the page callbacks. The casts through unknown switch off
 * checking against the real app, so a change there is noticed at run time.
 */
type TestWindow = {
  app: {
    settings: { get(key: string): unknown };
    startup: { logout(): Promise<void> };
    L: { getLog(): Promise<{ log_message: string }[]> };
    DBService: { getSettingsForUser(user: string): Promise<{ token: string | null } | null> };
    db: { getArrayFromDB(sql: string, args: unknown[]): Promise<Record<string, unknown>[]> };
    connect: {
      hasToken(): boolean;
      getAttachment(
        p: unknown,
        o: unknown,
        d: unknown,
        f: unknown,
        target: string,
      ): Promise<{ path: string }>;
    };
  };
};

const hasToken = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).app.connect.hasToken());
const setting = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).app.settings.get(k), key);

/** The first start: no service URL yet, so the settings screen opens; the URL is saved there. */
async function firstStart(url: string): Promise<void> {
  await browser.page.goto(stack.baseUrl);
  await config.enterServiceUrl(url);
  await config.save();
  await login.shown();
}

async function signedInOnline(url = stack.baseUrl): Promise<void> {
  await firstStart(url);
  await login.signIn('tech1', 'secret');
  await waitForView(browser, 'inbox');
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

// A new browser means no service URL, no user row and no token. The server is not reset here, so
// what it has recorded carries over from test to test.
beforeEach(async () => {
  browser = await launchBrowser();
  login = new LoginPage(browser);
  config = new ConfigPage(browser);
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

describe('sign-in in the browser against the stand-in server', () => {
  it('signs in online in upper case and keeps password and token out of the log', async () => {
    await signedInOnline();
    const { page } = browser;
    expect(await hasToken(page)).toBe(true);
    expect(await setting(page, 'username')).toBe('TECH1');
    // Collects token, log and localStorage in one visit to the page; the test process cannot reach
    // them itself.
    const state = await page.evaluate(async () => {
      const app = (window as unknown as TestWindow).app;
      const row = await app.DBService.getSettingsForUser('TECH1');
      const log = (await app.L.getLog()).map((r) => r.log_message);
      return { token: row?.token ?? '', log, stored: JSON.stringify(localStorage) };
    });
    // A missing row or token arrives as an empty text. This makes sure there is a real token to
    // look for in the checks below.
    expect(state.token).not.toBe('');
    const visible = [...state.log, ...browser.consoleLines, state.stored].join('\n');
    // Shows that the log was really collected; without it, the two negative checks would also pass
    // on an empty text.
    expect(visible).toContain('Successfully logged in online as user TECH1');
    expect(visible).not.toContain('secret');
    expect(visible).not.toContain(state.token);
  });

  it('tells a wrong password and stays on the sign-in screen', async () => {
    await firstStart(stack.baseUrl);
    await login.signIn('tech1', 'falsch');
    await login.notice('Benutzer*in oder Kennwort ist falsch');
    await waitForView(browser, 'Login');
    expect(await hasToken(browser.page)).toBe(false);
  });

  it('tells an unreachable service URL in the connection test and refuses an offline sign-in without a row', async () => {
    await browser.page.goto(stack.baseUrl);
    await config.enterServiceUrl('127.0.0.1:9');
    expect(await config.serviceUrl()).toBe('https://127.0.0.1:9');
    await config.testConnection();
    // Fixes the form of the message, a negative one-digit code and then some text, but not the
    // text itself, which may differ from one environment to another.
    expect(await config.dialogText()).toMatch(/^Verbindung fehlgeschlagen: INT\(-\d\): /);
    await config.confirm();
    await config.save();
    // The app falls back to the offline sign-in, which needs a user row from an earlier online
    // one. This browser has none, so it is refused.
    await login.signIn('tech1', 'secret');
    await login.notice('Gerät ist offline');
    await waitForView(browser, 'Login');
  });

  it('signs in offline with the stored row once the server is stopped', async () => {
    // A server of its own, because the test stops it halfway.
    const own = await startStack();
    try {
      await signedInOnline(own.baseUrl);
      // Signing out drops the token but keeps the user row, and the offline sign-in below depends
      // on that row.
      await browser.page.evaluate(() => (window as unknown as TestWindow).app.startup.logout());
      await login.shown();
      expect(await hasToken(browser.page)).toBe(false);
      await own.stop();
      await login.signIn('tech1', 'secret');
      await login.notice('offline angemeldet');
      await waitForView(browser, 'inbox');
      expect(await hasToken(browser.page)).toBe(true);
    } finally {
      // Matters when a step before the stop has failed. After a normal run the server is stopped
      // already, and an error from the second stop is swallowed so that it cannot hide the test's
      // result.
      await own.stop().catch(() => undefined);
    }
  });

  it('drops the token and the local data when the service URL changes', async () => {
    const other = await startStack();
    try {
      await signedInOnline();
      await browser.page.evaluate(() => (window as unknown as TestWindow).app.startup.logout());
      await login.openSettings();
      await config.enterServiceUrl(other.baseUrl);
      await config.save();
      // The changed URL is not taken over silently: the local data goes after the question is
      // confirmed.
      expect(await config.dialogText()).toContain('Die ServiceUrl hat sich geändert');
      await config.confirm();
      await login.shown();
      expect(await hasToken(browser.page)).toBe(false);
      expect(await setting(browser.page, 'serviceUrl')).toBe(other.baseUrl);
      expect(await setting(browser.page, 'username')).toBe('');
      const row = await browser.page.evaluate(() =>
        (window as unknown as TestWindow).app.DBService.getSettingsForUser('TECH1'),
      );
      // Unlike a plain sign-out, which keeps the row for offline use, the change of server removes
      // it.
      expect(row).toBeNull();
      await login.signIn('tech1', 'secret');
      await waitForView(browser, 'inbox');
      const calls = (await (await fetch(`${other.baseUrl}/__test/received?service=Login`)).json()) as {
        status: number;
      }[];
      // Exactly one accepted sign-in at the new server shows that the app really talks to it and
      // not to the former one.
      expect(calls.map((c) => c.status)).toEqual([200]);
    } finally {
      await other.stop();
    }
  });

  it('downloads a server attachment straight into the browser file store', async () => {
    await signedInOnline();
    const got = await browser.page.evaluate(async () => {
      const app = (window as unknown as TestWindow).app;
      // Takes the first PDF of the user that has no info_object. The names and ids come from the
      // app's own table, so the test does not depend on a fixed file.
      const [a] = await app.db.getArrayFromDB(
        "SELECT attmt_proc_id, attmt_obj_id, pathname, filename FROM attachments WHERE username = ?1 AND filename LIKE '%.pdf' AND (info_object IS NULL OR info_object = '')",
        ['TECH1'],
      );
      const target = `/DATA/e2e_download/${String(a.filename)}`;
      const result = await app.connect.getAttachment(
        a.attmt_proc_id,
        a.attmt_obj_id,
        a.pathname,
        a.filename,
        target,
      );
      // The file-system plug-in keeps browser files in IndexedDB "Disc", store "FileStorage", by path.
      const stored = await new Promise<{ size?: number; content?: unknown } | undefined>(
        (resolve, reject) => {
          // Opened without a version number, so the existing database is used as it stands and no
          // upgrade is asked for.
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result
              .transaction('FileStorage', 'readonly')
              .objectStore('FileStorage')
              .get(result.path);
            read.onsuccess = () => resolve(read.result as { size?: number; content?: unknown } | undefined);
            read.onerror = () => reject(read.error);
          };
        },
      );
      const content = stored?.content;
      // The content may be a Blob or a text. Anything else, a missing entry included, gives -1,
      // which no byte length can equal, so the comparison at the end fails.
      const size = content instanceof Blob ? content.size : typeof content === 'string' ? content.length : -1;
      return { row: a, path: result.path, size };
    });
    expect(got.path).toBe(`/DATA/e2e_download/${String(got.row.filename)}`);
    const token = await browser.page.evaluate(
      async () =>
        (await (window as unknown as TestWindow).app.DBService.getSettingsForUser('TECH1'))?.token ?? '',
    );
    // Same four values as in the app's call, with null turned into an empty text, or into 0 for
    // the object id.
    const query = new URLSearchParams({
      procId: String(got.row.attmt_proc_id ?? ''),
      objId: String(got.row.attmt_obj_id ?? 0),
      pathname: String(got.row.pathname ?? ''),
      filename: String(got.row.filename),
    });
    // Fetches the file a second time from the test process with the app's token, as the reference
    // for the stored size.
    const original = await fetch(`${stack.baseUrl}/Api/Mobile/MobileApi/GetAttachment?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(original.status).toBe(200);
    expect(got.size).toBe((await original.arrayBuffer()).byteLength);
  });
});
