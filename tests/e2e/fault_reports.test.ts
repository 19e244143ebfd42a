// The fault-report screens in the browser against the stand-in server: a
// work order entered from the inbox menu with a photo and a file and sent at
// once, the same with the server unreachable and sent by a later save, the
// object picked by walking the tree and by a scanned code, and the
// stored-reports list. Where a test is about the screen alone it opens it by
// view id, as the menus of the order tabs and the object tabs do.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  startStack,
  waitForView,
  type PhoneBrowser,
  type ScreenSize,
  type Stack,
} from './support';
import { ConfigPage } from './pages/config';
import { OrderListPage } from './pages/order_list';
import { LoginPage } from './pages/login';
import {
  confirmAlert,
  ItemSelectPage,
  MessageEntryPage,
  MessagesPage,
  notice,
  openScreen,
} from './pages/fault_reports';

/**
 * Picture that fakeDevice hands to the page as the camera's result. The tests check that a photo
 * arrives under its name and do not compare its content.
 */
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

interface Row {
  [field: string]: unknown;
}

/**
 * Types just the parts of the app global that the page callbacks touch. Each use casts through
 * unknown, so the compiler does not compare this with the real app: a renamed method there shows
 * up at run time, inside page.evaluate.
 */
type TestWindow = {
  app: {
    camera: {
      getPhotoFromCamera(): Promise<string>;
      scan(): Promise<{ text: string; cancelled: boolean }>;
    };
    MessageController: {
      getMessages(): Promise<Row[]>;
      getNewMessage(): Row;
      saveMessage(m: Row): Promise<{ rowid_inserted: number }>;
      markMessageIncomplete(id: number, procId: string): Promise<void>;
    };
  };
};

/**
 * One server for the whole file, so what a test sends or switches stays on it until the reset in
 * start().
 */
let stack: Stack;
let browser: PhoneBrowser;

// The browser is not started here: each test gets a new one from start(), and so an empty local
// store.
beforeAll(async () => {
  stack = await startStack({ jobDurationMs: 0 });
});

// If startStack rejected, stack is still undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await stack?.stop();
});

/**
 * Puts server and browser into a known state. The order matters: the reset comes first, then the
 * user's switches, then the sign-in, so that the app signs in against a server that is already
 * prepared.
 */
async function start(size: ScreenSize = 'phone'): Promise<void> {
  await control('POST', '/reset');
  // New entries outside an order are work orders for this user.
  await control('PUT', '/users/TECH1/switches', { create_as_message: false, new_fault_as_message: false });
  browser = await launchBrowser({ size });
  await signIn(browser);
}

// Hands over the test's name and whether it failed. The optional call covers a start() that threw
// before the first browser existed.
afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${stack.baseUrl}/__test${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control call stops the test here with the server's own text, instead of letting it
  // fail later on an assertion that has nothing to do with the cause.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Reads the calls the server has recorded for one service, in the order of its list. The exact
 * counts in the tests rest on the reset in start(); without it, the posts of earlier tests would
 * be counted too.
 */
async function received(service: string): Promise<{ body: Row; status: number }[]> {
  return (await control('GET', `/received?service=${service}`)) as { body: Row; status: number }[];
}

/**
 * The page and the service share one base URL here. A new browser has no service URL, so the
 * settings come before the sign-in. The name is typed in lower case, and the work order posted
 * later carries TECH1. The long wait leaves time for the inbox to appear after the first sign-in.
 */
async function signIn(b: PhoneBrowser): Promise<void> {
  await b.page.goto(stack.baseUrl);
  const config = new ConfigPage(b);
  await config.enterServiceUrl(stack.baseUrl);
  await config.save();
  await new LoginPage(b).signIn('tech1', 'secret');
  await waitForView(b, 'inbox', 60000);
}

/** A camera that hands over a fixed picture, and a scanner that reads the given code. */
async function fakeDevice(page: Page, scanned = ''): Promise<void> {
  // The callback runs in the browser and cannot see variables of this file, so picture and code
  // travel as arguments. The replaced methods live in the loaded page: a reload would bring the
  // real ones back.
  await page.evaluate(
    ([picture, code]) => {
      const camera = (window as unknown as TestWindow).app.camera;
      camera.getPhotoFromCamera = async () => picture;
      // Without a code the scan reports itself cancelled: '' gives cancelled true, 'OBJ-7014'
      // gives false.
      camera.scan = async () => ({ text: code, cancelled: code === '' });
    },
    [JPEG, scanned] as const,
  );
}

/** Stores a report as the entry screen would, `sent` ones as accepted by the server with files waiting. */
function storeReports(
  page: Page,
  reports: { description: string; day: number; sent?: string; objDesc?: string }[],
) {
  // The whole loop runs inside the page, where MessageController lives, so the list has to be
  // serialisable; that is why it carries a day number and builds the date over there.
  return page.evaluate(async (list) => {
    const mc = (window as unknown as TestWindow).app.MessageController;
    for (const r of list) {
      // getNewMessage supplies the fields not named here, and the ones below override it, so the
      // spread must stay first. Months count from zero: day 3 becomes 3 May 2025, local time.
      // Without objDesc the report has obj_id -1 and no object text.
      const { rowid_inserted: id } = await mc.saveMessage({
        ...mc.getNewMessage(),
        description: r.description,
        obj_id: r.objDesc ? 7012 : -1,
        obj_desc: r.objDesc ?? null,
        cat_id: 40001,
        change_date: new Date(2025, 4, r.day),
      });
      // Needs the row id that the save has just returned, so a report is first stored as an open
      // one and then marked with its process id.
      if (r.sent) await mc.markMessageIncomplete(id, r.sent);
    }
  }, reports);
}

/**
 * Reads the app's own store in the browser, as opposed to received(), which asks the server.
 * Comparing the two tells a report that was sent from one that is merely kept.
 */
function storedReports(page: Page): Promise<Row[]> {
  return page.evaluate(() => (window as unknown as TestWindow).app.MessageController.getMessages());
}

describe('entering a work order', () => {
  beforeEach(() => start());

  it('sends the report with its photo and file at once, shows the notice and leaves nothing stored', async () => {
    const { page } = browser;
    const entry = new MessageEntryPage(browser);
    const inbox = new OrderListPage(browser, 'inbox');
    // The fakes have to be in place before addPhoto taps the camera button.
    await fakeDevice(page);
    await inbox.shown();
    await inbox.openMenuEntry('Neuer Arbeitsauftrag');
    await entry.shown();
    expect(await entry.title()).toBe('Neuer Arbeitsauftrag');
    await entry.describe('Heizkörper im Flur tropft');
    await entry.addPhoto('Tropfstelle');
    await entry.addFile('messwerte.txt', 'Druck 1,5 bar');
    expect(await entry.attachmentTexts()).toEqual(['Tropfstelle', 'messwerte.txt']);

    await entry.save();
    await notice(page, 'Der Arbeitsauftrag wurde erfolgreich gesendet!');
    await waitForView(browser, 'inbox');

    const posts = await received('PostIMMessage');
    expect(posts).toHaveLength(1);
    const body = posts[0].body;
    // toMatchObject below ignores fields it does not name, so this count is what notices a field
    // added to or dropped from the posted body.
    expect(Object.keys(body)).toHaveLength(23);
    expect(body).toMatchObject({
      proc_id: null,
      parent_proc_id: null,
      obj_id: -1,
      description: 'Heizkörper im Flur tropft',
      im_kind_id: -1,
      cat_id: -1,
      subcat_id: -1,
      catdetail_id: -1,
      prio_id: 60648,
      resp_id: -1,
      req_pers_id: 1001,
      checkl_id: '',
      counter: -1,
      change_user: 'TECH1',
    });
    // Expected in the order in which the server recorded them, which is not the order on the form:
    // there the photo stands first.
    const files = await received('PostAttachment');
    // The file was stored when picked, the photo at the save: the file goes first.
    expect(files.map((f) => f.body.text)).toEqual(['messwerte.txt', 'Tropfstelle']);
    expect(files.every((f) => f.status === 200)).toBe(true);
    // Once the server has accepted report and files, the local row must be gone; otherwise a later
    // sync could send it again.
    expect(await storedReports(page)).toEqual([]);

    // Checks the same through the screen: the list opens empty and leads back to the inbox.
    await inbox.openMenuEntry('Gespeicherte Vorgänge');
    const list = new MessagesPage(browser);
    await list.shown();
    expect(await list.descriptions()).toEqual([]);
    await list.back();
    await inbox.shown();
  });

  it('keeps the report stored and the form open while the server cannot be reached, and sends it once later', async () => {
    const { page } = browser;
    const entry = new MessageEntryPage(browser);
    await fakeDevice(page);
    // The id -1 stands for a report that is not stored yet, so the form opens blank.
    await openScreen(page, 'messageEntry', { id: -1 });
    await entry.shown();
    await entry.describe('Licht im Treppenhaus aus');
    await entry.addPhoto('Treppenhaus');
    // The server goes away: every call is dropped until the faults are lifted.
    await control('POST', '/faults', { service: '*', action: 'drop', times: 50 });

    await entry.save();
    // Any text will do: the test asks that the user is told, not in which words.
    expect(await confirmAlert(page)).not.toBe('');
    // The failed save has stored the report before giving up, and the form stays open on it.
    expect((await storedReports(page)).map((m) => m.description)).toEqual(['Licht im Treppenhaus aus']);
    await waitForView(browser, 'messageEntry');
    // Lifts the faults that are left of the 50. The control routes still answer while the services
    // are dropped, or this call could not get through.
    await control('DELETE', '/faults');
    // None of the dropped attempts counts as received, so the single post expected below can only
    // come from the second save.
    expect(await received('PostIMMessage')).toEqual([]);

    // Saves the same open form again. One post, one attachment and an empty store afterwards show
    // that the second save reused the stored report and did not add another beside it.
    await entry.save();
    await notice(page, 'Der Arbeitsauftrag wurde erfolgreich gesendet!');
    await waitForView(browser, 'inbox');
    expect(await received('PostIMMessage')).toHaveLength(1);
    expect(await received('PostAttachment')).toHaveLength(1);
    expect(await storedReports(page)).toEqual([]);
  });
});

describe('picking the object', () => {
  beforeEach(() => start());

  it('takes a maintenance object found by walking the tree, and another found by a scanned code', async () => {
    const { page } = browser;
    const entry = new MessageEntryPage(browser);
    const picker = new ItemSelectPage(browser);
    await fakeDevice(page, 'OBJ-7014');
    await openScreen(page, 'messageEntry', { id: -1 });
    await entry.shown();

    await entry.chooseObject();
    await picker.shown();
    // With no object chosen yet, the picker starts at the top of the tree.
    expect(await picker.current()).toBe('CN');
    // Each step goes down one level, from CN by way of CN-A, A.0 and A.0.12 to AHU-1, so the order
    // cannot be changed.
    await picker.walkTo('CN-A');
    await picker.walkTo('A.0');
    await picker.walkTo('A.0.12');
    await picker.walkTo('AHU-1');
    // The path names the four ancestors and leaves out the current object, AHU-1.
    expect(await picker.pathText()).toBe('Campus North ¤ Building A ¤ Ground floor A ¤ Plant room');
    await picker.select();
    await entry.shown();
    expect(await entry.objectText()).toBe('Air handling unit AHU 1');

    await entry.chooseObject();
    await picker.shown();
    // Opened again, the picker stands at the object chosen before, not at the top.
    expect(await picker.current()).toBe('AHU-1');
    await picker.scan();
    // The scan moves the picker asynchronously. Selecting before P2 is shown could take AHU-1 a
    // second time.
    await page.locator('.item-select-current', { hasText: 'P2' }).first().waitFor();
    await picker.select();
    await entry.shown();
    expect(await entry.objectText()).toBe('Heating pump P2');
  });
});

describe('the stored reports', () => {
  beforeEach(() => start());

  it('lists oldest first, refuses to open a sent one, deletes a marked one and sends the rest from the menu', async () => {
    const { page } = browser;
    // Stored newest first, the reverse of the expected order, so a list that simply showed the
    // rows as inserted would fail.
    await storeReports(page, [
      { description: 'Neuester Vorgang', day: 3 },
      { description: 'Gesendeter Vorgang', day: 2, sent: 'IM009999' },
      { description: 'Ältester Vorgang', day: 1 },
    ]);
    const list = new MessagesPage(browser);
    await new OrderListPage(browser, 'inbox').openMenuEntry('Gespeicherte Vorgänge');
    await list.shown();
    expect(await list.descriptions()).toEqual(['Ältester Vorgang', 'Gesendeter Vorgang', 'Neuester Vorgang']);
    // The row stores the category as the number 40001; the list has to show its text.
    await expect(
      page
        .locator('ion-item.messages-row', { hasText: 'Ältester' })
        .locator('.messages-category')
        .textContent(),
    ).resolves.toBe('Heizung');

    await list.tap('Gesendeter Vorgang');
    await notice(page, 'Der Vorgang wurde bereits übertragen und kann nicht mehr geändert werden!');
    await waitForView(browser, 'messages');

    await list.mark('Neuester Vorgang');
    await list.deleteMarked();
    // Polled because the list is redrawn some time after the delete. The store is read next, to
    // show that the row has left it and not just the screen.
    await expect.poll(() => list.descriptions()).toEqual(['Ältester Vorgang', 'Gesendeter Vorgang']);
    expect((await storedReports(page)).length).toBe(2);

    await list.sync();
    // Of the three reports one was deleted and one had its process id already, which leaves 1 to
    // transfer.
    await notice(page, 'Es wurden 1 Vorgänge erfolgreich übertragen.');
    await expect.poll(() => list.descriptions()).toEqual([]);
    // The report marked as sent leaves the list too, but without a second post: the server sees
    // just the open one.
    expect((await received('PostIMMessage')).map((p) => p.body.description)).toEqual(['Ältester Vorgang']);
  });
});

describe('the picker with a short ancestor name', () => {
  beforeEach(() => start('phone'));

  it('gives the path link of a one-letter ancestor a tap target of 48x48 px', async () => {
    const { page } = browser;
    // Shortens the name of the top object in the browser's own database. This has to happen before
    // the picker opens and reads it.
    await page.evaluate(async () => {
      const db = (
        window as unknown as {
          app: { db: { executeNonQuery(sql: string, args: unknown[]): Promise<unknown> } };
        }
      ).app.db;
      await db.executeNonQuery('UPDATE objects SET obj_desc = ?1 WHERE obj_disp = ?2', ['N', 'CN']);
    });
    const entry = new MessageEntryPage(browser);
    const picker = new ItemSelectPage(browser);
    await openScreen(page, 'messageEntry', { id: -1 });
    await entry.shown();
    await entry.chooseObject();
    await picker.shown();
    // One level down, the top object turns from the current object into a path link, which is the
    // control under test.
    await picker.walkTo('CN-A');
    expect(await picker.pathText()).toBe('N');
    await expectAccessible(page, 'ItemSelect with the path link "N"', {
      root: page.locator('[data-view-id="ItemSelect"]'),
    });
  });
});

describe('a stored report at phone size', () => {
  beforeEach(() => start('phone'));

  it('keeps a short category whole beside an object text that needs two lines', async () => {
    const { page } = browser;
    await storeReports(page, [
      {
        description: 'Tür klemmt',
        day: 1,
        objDesc: 'Air handling unit AHU 1 in the basement technical room',
      },
    ]);
    await openScreen(page, 'messages');
    await new MessagesPage(browser).shown();
    const category = page
      .locator('ion-item.messages-row .messages-category')
      .filter({ visible: true })
      .first();
    await expect(category.textContent()).resolves.toBe('Heizung');
    // One line box for the one word: the word is not broken across lines.
    const lines = await category.evaluate((el) => {
      // A range over the text gives one rectangle per line fragment, so a word broken in two would
      // count 2. The text content checked above would look the same either way.
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getClientRects().length;
    });
    expect(lines).toBe(1);
  });
});

/** The page of the screen shown now, so that hidden screens behind it do not count. */
const shownScreen = (page: Page, viewId: string) => page.locator(`[data-view-id="${viewId}"]`);

/**
 * Stores the culture and also switches the running app over, so the change holds without a new
 * sign-in.
 */
async function setCulture(page: Page, culture: string): Promise<void> {
  await page.evaluate(async (c) => {
    const app = (
      window as unknown as {
        app: {
          settings: { set(k: string, v: unknown): Promise<void> };
          i18n: { setCulture(c: string): void };
        };
      }
    ).app;
    await app.settings.set('culture', c);
    app.i18n.setCulture(c);
  }, culture);
}

/**
 * Counts again after each click, as the stack changes while it is being emptied. It relies on a
 * click removing the notice; one that stayed would keep the loop going until the test times out.
 */
async function clearNotices(page: Page): Promise<void> {
  const notices = page.locator('.notice-stack .notice');
  while ((await notices.count()) > 0) await notices.first().click();
}

// Runs once for each pair of screen size and culture, each with its own browser. Arabic adds the
// right-to-left layout.
describe.each(SCREEN_SIZES)('the fault-report screens at $size size', ({ size }) => {
  it.each(['de-DE', 'ar-AE'])(
    'name every control and give it a tap target of 48x48 px in %s',
    async (culture) => {
      await start(size);
      const { page } = browser;
      const where = (what: string) => `${what} at ${size} size in ${culture}`;
      await fakeDevice(page, 'OBJ-7012');
      // The app keeps its own tablet flag beside the window size; it is set to match before the
      // screens under test open.
      await page.evaluate((tablet) => {
        (window as unknown as { app: { Client: { isTablet: boolean } } }).app.Client.isTablet = tablet;
      }, size === 'tablet');
      await setCulture(page, culture);
      await clearNotices(page);
      // One open and one sent report, so that the list is checked with both kinds of row.
      await storeReports(page, [
        { description: 'Offener Vorgang', day: 1 },
        { description: 'Gesendet', day: 2, sent: 'IM1' },
      ]);

      const entry = new MessageEntryPage(browser);
      await openScreen(page, 'messageEntry', { id: -1 });
      await entry.shown();
      await expectAccessible(page, where('messageEntry'), { root: shownScreen(page, 'messageEntry') });
      // Unfolds the add buttons, so that the next check finds them on the screen.
      await page.locator('ion-fab-button.entry-add').filter({ visible: true }).click();
      await expectAccessible(page, where('messageEntry with its add buttons'), {
        root: shownScreen(page, 'messageEntry'),
      });

      const picker = new ItemSelectPage(browser);
      await entry.chooseObject();
      await picker.shown();
      await expectAccessible(page, where('ItemSelect at the top'), { root: shownScreen(page, 'ItemSelect') });
      await picker.scan();
      // Waits for the scanned object to arrive; checking earlier would look at the top of the tree
      // once more.
      await page.locator('.item-select-current', { hasText: 'AHU-1' }).first().waitFor();
      await expectAccessible(page, where('ItemSelect at a maintenance object'), {
        root: shownScreen(page, 'ItemSelect'),
      });
      await picker.select();
      await entry.shown();
      await entry.close();

      const list = new MessagesPage(browser);
      await openScreen(page, 'messages');
      await list.shown();
      await expectAccessible(page, where('messages'), { root: shownScreen(page, 'messages') });
      await list.mark('Offener Vorgang');
      await expectAccessible(page, where('messages with a marked row'), {
        root: shownScreen(page, 'messages'),
      });
    },
  );
});
