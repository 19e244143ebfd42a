/*
 * Checks how the app starts in a browser: first on an empty profile, then over a database made to
 * look like that of an older version. One stack is shared, while each test launches its own
 * browser and so begins without stored data. The update tests start the app once, alter its
 * database through `window.app.db`, and reload the page so that the second start meets the changed
 * data. What they expect then depends on whether the table layout was altered too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedModuleNames } from '../../src/modules';
import { launchBrowser, startStack, type PhoneBrowser, type Stack } from './support';

let stack: Stack;
let browser: PhoneBrowser;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  browser = await launchBrowser();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

interface ShownState {
  shown: string[];
  current: string | null;
}

describe('start-up in the browser', () => {
  it('shows the sign-in screen first, with every registered module on window.app', async () => {
    await browser.page.goto(stack.baseUrl);
    // Polls inside the page until a first screen is listed; returning `null` keeps the polling
    // going. The list is copied at that moment, so screens shown later do not change what is
    // checked below.
    const handle = await browser.page
      .waitForFunction(
        () => {
          const app = (window as unknown as { app?: { mobileApp?: { state: ShownState } | null } }).app;
          const state = app?.mobileApp?.state;
          return state && state.shown.length > 0 ? { shown: [...state.shown] } : null;
        },
        undefined,
        { timeout: 20000 },
      )
      .catch((e: unknown) => {
        // A bare timeout would not tell why nothing appeared, so the system dialogs seen so far
        // are added to the message.
        throw new Error(
          `no screen shown (${String(e)}); system dialogs: ${JSON.stringify(browser.systemDialogs)}`,
        );
      });
    const { shown } = (await handle.jsonValue()) as { shown: string[] };
    // The sign-in screen may move on to the settings at once when no service URL is stored yet.
    expect(shown[0]).toBe('Login');

    const state = await browser.page.evaluate(() => {
      const app = (window as unknown as { app: Record<string, unknown> & { Client: { UUID: string } } }).app;
      // Modules and the UUID are read in one call, so the values belong to the same moment. A key
      // that exists but holds `null` or `undefined` does not count as present.
      return {
        present: Object.keys(app).filter((k) => app[k] !== undefined && app[k] !== null),
        uuid: app.Client.UUID,
        hasNav: typeof app.nav === 'function',
        rootPage: document.querySelector('#app [data-view-id="Login"]') !== null,
      };
    });
    // `arrayContaining` lets `window.app` hold more than the registered modules, but none of these
    // may be missing.
    expect(state.present).toEqual(expect.arrayContaining(expectedModuleNames()));
    expect(state.uuid).not.toBe('');
    expect(state.hasNav).toBe(true);
    expect(state.rootPage).toBe(true);
    expect(browser.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(browser.systemDialogs).toEqual([]);
  });
});

describe('an app update over a database of an older version', () => {
  type DbApp = {
    app: {
      db: {
        executeNonQuery(sql: string, args?: unknown[]): Promise<void>;
        select<T>(sql: string): Promise<T[]>;
      };
      mobileApp: unknown;
    };
  };
  // Resolves once `mobileApp` is set to something truthy, which the tests take as the end of a
  // successful start.
  const started = () =>
    browser.page.waitForFunction(
      () => (window as unknown as { app?: { mobileApp?: unknown } }).app?.mobileApp,
    );

  /** Leaves an unsent workstep and makes the stored database look written by version 6.0.1. */
  async function olderDatabase(changeTables: boolean): Promise<void> {
    // The function runs in the page and cannot see variables of this file, so `changeTables` is
    // handed over as an argument.
    await browser.page.evaluate(async (alter) => {
      const db = (window as unknown as DbApp).app.db;
      await db.executeNonQuery(
        "INSERT INTO worksteps (username, maint_id, pos, counter, description, change_date) VALUES ('TECH1', 'M1', 1, 0, 'Pumpe getauscht', '2026-12-01T10:00:00.000')",
      );
      // One additional column is enough to make the stored tables differ from those of this
      // version, while the workstep row stays intact.
      if (alter) await db.executeNonQuery('ALTER TABLE worksteps ADD COLUMN legacy_flag text');
      // The row of the current version has to go first; otherwise the database would still be
      // marked as up to date beside the 6.0.1 entry.
      await db.executeNonQuery('DELETE FROM dbinfo');
      await db.executeNonQuery("INSERT INTO dbinfo (version) VALUES ('6.0.1')");
    }, changeTables);
  }

  it('keeps the database and its unsent workstep when the tables are those of this version', async () => {
    await browser.page.goto(stack.baseUrl);
    await started();
    await olderDatabase(false);
    // A reload keeps the browser's storage, so this start finds the altered database. A new
    // browser would begin with an empty one.
    await browser.page.reload();
    await started();
    const kept = await browser.page.evaluate(async () => {
      const db = (window as unknown as DbApp).app.db;
      return {
        steps: await db.select<{ description: string }>('SELECT description FROM worksteps'),
        versions: await db.select<{ version: string }>('SELECT version FROM dbinfo ORDER BY version'),
      };
    });
    expect(kept.steps).toEqual([{ description: 'Pumpe getauscht' }]);
    // The update adds its own version row and leaves the old one, so both are expected, in the
    // order of the query.
    expect(kept.versions.map((v) => v.version)).toEqual(['6.0.1', '6.0.2']);
    expect(await browser.page.locator('ion-alert').count()).toBe(0);
  });

  it('asks with the count of unsent changes when the tables differ, and a refusal says to close the app', async () => {
    await browser.page.goto(stack.baseUrl);
    await started();
    await olderDatabase(true);
    await browser.page.reload();
    // There is no `started()` after this reload: the start stops at the question, and `mobileApp`
    // is still `null` at the end of the test.
    const question = browser.page.locator('ion-alert .alert-message');
    await question.waitFor({ state: 'visible' });
    // The closing 1 is the single workstep that `olderDatabase` inserted. A different number of
    // unsent rows there would need a different number here.
    expect(await question.textContent()).toMatch(
      /zurückgesetzt werden\? .*! Noch nicht gesendete Änderungen, die dabei verloren gehen: 1\.$/,
    );

    await browser.page.locator('ion-alert .dialog-cancel').click();
    const closing = browser.page.locator('.end-message');
    await closing.waitFor({ state: 'visible' });
    // `textContent` is read once here, which works because the message has already been waited for
    // as visible.
    expect(await closing.textContent()).toContain('Bitte schließen Sie die Anwendung.');
    // The page cannot send itself to the background: the system message says it as well.
    expect(browser.systemDialogs.some((d) => d.includes('Bitte schließen Sie die Anwendung.'))).toBe(true);
    // `toBeNull` rejects `undefined`, so the property must really hold `null` after the refusal:
    // no app was started over the old tables.
    expect(
      await browser.page.evaluate(() => (window as unknown as { app: { mobileApp: unknown } }).app.mobileApp),
    ).toBeNull();
  });
});
