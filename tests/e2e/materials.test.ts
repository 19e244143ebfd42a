// The material tabs, their entry forms and the warehouse pickers in the
// browser against the stand-in server's demo data: TECH1 works without the
// warehouse (materials tab, order 100101), TECH2 with it (articles tab, order
// 100201, the outgoings WA-5001 and WA-5002 issued to him).
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  type PhoneBrowser,
  type Stack,
} from './support';
import { MaterialsPage } from './pages/materials';

/**
 * State id that both option sets below pass to openTab, so RW and RO differ only in the right they
 * give.
 */
const PENDING = 31720;
const MIN = 60_000;
const RW = { right: 'RW', stateId: PENDING };
const RO = { right: 'RO', stateId: PENDING };

/**
 * The stack lives for the whole run of these tests, while browser and p are replaced by signedIn
 * at the start of each one.
 */
let stack: Stack;
let browser: PhoneBrowser;
let p: MaterialsPage;

beforeAll(async () => {
  stack = await startStack();
});

// The optional call covers a startStack that threw: stack is then still undefined, and the cleanup
// must not bury the first error under a second one.
afterAll(async () => {
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Has to come first in a test, because it assigns browser and p, which all later steps use. Tests
 * that give no culture expect German texts such as "Bitte wählen"; ar-AE is passed where the
 * drawing order or the direction of a field matters.
 */
async function signedIn(user: 'tech1' | 'tech2', culture?: string): Promise<void> {
  browser = await launchBrowser();
  p = new MaterialsPage(browser);
  await p.tabs.signIn(stack.baseUrl, culture, user);
  await p.tabs.clearNotices();
}

/**
 * Checks one view at each screen size, limited to that view's element so that other views in the
 * page don't count. It ends at phone size again, because the steps after it carry on in the same
 * browser.
 */
async function accessible(viewId: string, where: string): Promise<void> {
  for (const { size } of SCREEN_SIZES) {
    await setScreenSize(browser.page, size);
    await expectAccessible(browser.page, `${where} at ${size} size`, { root: p.screen(viewId) });
  }
  await setScreenSize(browser.page, 'phone');
}

/**
 * The leading 0 keeps an empty list from giving -Infinity, so the first line of an empty order
 * would be expected at position 1. A row without a position counts as 0: positions 1, none and 5
 * give 5.
 */
const maxPos = (rows: { pos?: unknown }[]) => Math.max(0, ...rows.map((r) => Number(r.pos ?? 0)));

describe('materials without the warehouse', () => {
  it(
    'adds a line with a stock item and an object, then deletes it',
    async () => {
      await signedIn('tech1');
      await p.openTab('materials', '100101', RW);
      await accessible('materials', 'materials tab');
      // Read before the add button is tapped, since the position expected for the new line is
      // worked out from these rows.
      const before = await p.stored('100101');
      await p.tapButton('materials', 'add');
      await p.shownEntry('materialEntry');
      await accessible('materialEntry', 'material entry');
      await p.tapField('materialEntry', 'article');
      await p.shownCatalogue();
      await p.pickCatalogueRow('V-belt');
      await p.shownEntry('materialEntry');
      // Polled because the description is filled in from the picked stock item and may arrive
      // after the form is already on screen.
      await expect.poll(() => p.fieldText('materialEntry', 'description')).toContain('V-belt');
      // The amount is typed with a decimal comma; further down it has to appear as the number 1.5
      // in the stored row and as "1.5 " followed by the unit in the list.
      await p.typeNumber('materialEntry', 'amount', '1,5');
      expect(await p.inputMaxLength('materialEntry', 'unit')).toBe('255');
      // The object is chosen only if the form shows that field, so the test holds for a form
      // without it as well.
      if (await p.fieldShown('materialEntry', 'object')) await p.chooseObject('materialEntry', '(');
      await p.save('materialEntry');
      await p.shownTab('materials');
      // A new line takes the highest position so far plus one, and the list shows it on top. With
      // stored positions 1 and 2 the new line would be 3 and be the first row.
      const pos = maxPos(before) + 1;
      const [top] = await p.rows('materials');
      expect(top).toMatchObject({ pos, article: 'V-belt SPA 1250' });
      expect(top.amount).toMatch(/^1\.5 /);
      const line = (await p.stored('100101')).find((r) => r.pos === pos);
      expect(line).toMatchObject({ amount: 1.5, change_user: 'TECH1' });
      // The long press marks the row and the delete button then acts on the mark, so the mark is
      // checked before anything is deleted.
      await p.longPress('materials', pos);
      expect((await p.rows('materials'))[0].marked).toBe(true);
      await p.tapButton('materials', 'delete');
      // The deletion reaches the store some time after the tap, hence the poll. Once the stored
      // row is gone, the list is read a single time and must no longer show it.
      await expect.poll(async () => (await p.stored('100101')).some((r) => r.pos === pos)).toBe(false);
      expect((await p.rows('materials')).some((r) => r.pos === pos)).toBe(false);
    },
    3 * MIN,
  );
});

describe('what the entry forms and the lists show', () => {
  it(
    'keeps amount, unit and price of a line, and number, price and unit of a stock item, in reading order in ar-AE',
    async () => {
      await signedIn('tech1', 'ar-AE');
      await p.openTab('materials', '100101', RW);
      // In a right-to-left culture the text can be right while the browser draws its parts in
      // another order. The inner text therefore proves the logical order, and drawnLeftOf proves
      // where the amount and the price stand on the screen.
      const amount = p.amountOf('materials', 2);
      expect((await amount.innerText()).trim()).toMatch(/^2\.5 Metre: \S*4\.20/);
      expect(await p.drawnLeftOf(amount, '2.5', '4.20')).toBe(true);
      await p.tapButton('materials', 'add');
      await p.shownEntry('materialEntry');
      await p.tapField('materialEntry', 'article');
      await p.shownCatalogue();
      const stockItem = p.catalogueRow('V-belt for fan drive');
      // Two comparisons of neighbours fix the order of all three parts: the number stands left of
      // 18.90, and 18.90 stands left of the unit.
      expect(await p.drawnLeftOf(stockItem, 'V-belt SPA', '18.90')).toBe(true);
      expect(await p.drawnLeftOf(stockItem, '18.90', 'Piece')).toBe(true);
    },
    2 * MIN,
  );

  // Without "as const" the entries would widen to string and no longer fit signedIn, which accepts
  // only 'tech1' or 'tech2'.
  it.each([
    ['tech1', 'materials', '100101', 'materialEntry'],
    ['tech2', 'articles', '100201', 'articleEntry'],
  ] as const)(
    'shows the article field of a new line of %s as one to pick from, with "please select"',
    async (user, tab, order, entry) => {
      await signedIn(user);
      await p.openTab(tab, order, RW);
      await p.tapButton(tab, 'add');
      await p.shownEntry(entry);
      // Text and picker mark are compared in one array so that a failure shows both values at
      // once.
      expect([await p.fieldText(entry, 'article'), await p.pickerMarkShown(entry, 'article')]).toEqual([
        'Bitte wählen',
        true,
      ]);
      expect(await p.pickerMarkShown(entry, 'description')).toBe(true);
    },
    2 * MIN,
  );

  it(
    "clears the unit of a stored line by a touch at the field's end, with no small unnamed button",
    async () => {
      await signedIn('tech1', 'ar-AE');
      await p.openTab('materials', '100101', RW);
      await p.tapRow('materials', 2);
      await p.shownEntry('materialEntry');
      await accessible('materialEntry', 'material entry of a stored line');
      // The snapshot lists the controls by role and accessible name, so a separate clear button
      // named "reset" inside a field would show up here.
      const snapshot = await p.screen('materialEntry').ariaSnapshot();
      expect(snapshot).not.toMatch(/button "reset"/i);
      const unit = p.screen('materialEntry').locator('.field-unit input');
      // The unit must hold a value first, otherwise the empty field after the touch would prove
      // nothing.
      expect(await unit.inputValue()).toBe('Metre');
      await p.touchFieldEnd('materialEntry', 'unit');
      await expect.poll(() => unit.inputValue()).toBe('');
    },
    2 * MIN,
  );
});

describe('warehouse articles', () => {
  it(
    'imports a stored outgoing, picks an article by tree and by search, and sets a location',
    async () => {
      await signedIn('tech2');
      await p.openTab('articles', '100201', RW);
      await accessible('articles', 'articles tab');
      await p.tapButton('articles', 'import');
      await p.shownCatalogue();
      await p.pickCatalogueRow('WA-5001');
      // The notice naming the outgoing is awaited before the rows are read, because they are read
      // once and not polled.
      await p.tabs.notice('WA-5001');
      await p.shownTab('articles');
      const rows = await p.rows('articles');
      // Other lines may stand in the list and the order is left open; only the presence of these
      // two articles counts.
      expect(rows.map((r) => r.article)).toEqual(
        expect.arrayContaining(['V-belt SPA 1250', 'Grease cartridge']),
      );
      const single = rows.find((r) => r.article === 'Grease cartridge');
      expect(single?.path).toBe('Central store');

      await p.tapButton('articles', 'add');
      await p.shownEntry('articleEntry');
      await accessible('articleEntry', 'article entry');
      await p.tapField('articleEntry', 'article');
      await p.shownTree('articleSelect');
      // The picker shows one level at a time: the roots first, then the children of FLT in their
      // place after the tap.
      await expect.poll(() => p.treeRows('articleSelect')).toEqual(['ELP', 'FLT']);
      await p.tapTreeRow('articleSelect', 'FLT');
      await expect.poll(() => p.treeRows('articleSelect')).toEqual(['FLT-F7', 'FLT-G4', 'FLT-GSK']);
      await p.tapTreeRow('articleSelect', 'FLT-G4');
      // The path joins the levels with "¤", and its last part is what the form takes over:
      // "Filters ¤ Panel filter G4" becomes "Panel filter G4" in the article field.
      await expect.poll(() => p.pathText('articleSelect')).toBe('Filters ¤ Panel filter G4');
      await accessible('articleSelect', 'article picker');
      await p.selectCurrent('articleSelect');
      await p.shownEntry('articleEntry');
      await expect.poll(() => p.fieldText('articleEntry', 'article')).toBe('Panel filter G4');
      await p.tapField('articleEntry', 'article');
      await p.shownTree('articleSelect');
      // A second pick, this time by article number and from another branch, has to replace the
      // first; the saved line therefore carries the contactor and not the filter.
      await p.searchTree('articleSelect', 'ART-8022');
      await expect.poll(() => p.pathText('articleSelect')).toBe('Electrical parts ¤ Contactor 3-pole');
      await p.selectCurrent('articleSelect');
      await p.shownEntry('articleEntry');
      await expect.poll(() => p.fieldText('articleEntry', 'article')).toBe('Contactor 3-pole');
      await p.save('articleEntry');
      await p.shownTab('articles');
      expect((await p.rows('articles'))[0].article).toBe('Contactor 3-pole');

      // The check of the path above has already failed if this row was not found, so the position
      // is a real one here.
      const pos = Number(single?.pos);
      await p.tapRow('articles', pos);
      await p.shownEntry('articleEntry');
      // The article of an imported line is fixed, while its location field still opens a picker.
      expect(await p.fieldDisabled('articleEntry', 'article')).toBe(true);
      await p.tapField('articleEntry', 'location');
      await p.shownTree('locationSelect');
      await accessible('locationSelect', 'location picker');
      const roots = await p.treeRows('locationSelect');
      expect(roots.length).toBeGreaterThan(0);
      // The picker is left by its close button without a choice, so the form must still show the
      // location that came with the import.
      await p.screen('locationSelect').locator('ion-button.nav-close').click();
      await p.shownEntry('articleEntry');
      await expect.poll(() => p.fieldText('articleEntry', 'location')).toBe('Central store');
    },
    4 * MIN,
  );

  it(
    'takes over the outgoing a return link announces on OK, and nothing on cancel',
    async () => {
      await signedIn('tech2');
      // Collects the names of the warehouse queries in the order they are sent. Address and body
      // are searched together, so it doesn't matter which of them carries the name.
      const asked: string[] = [];
      browser.page.on('request', (r) => {
        const body = `${r.url()} ${r.postData() ?? ''}`;
        for (const q of ['wh_outgoings_id', 'wh_outgoing_items']) if (body.includes(q)) asked.push(q);
      });
      // The caller is itself an address with "://" in it and must be encoded to pass as one
      // parameter. The order id is left open, so the same link can also name an order that is not
      // to be found.
      const link = (maintId: string) =>
        `zemvikmnt://articles?caller=${encodeURIComponent('zemvikwhs://outgoing')}&callerId=WA-5002&maintId=${maintId}`;
      await p.openLink(link('100201'));
      // After a cancel neither query may have been sent and no row of the outgoing may be stored.
      await p.answer(false);
      await p.shownTab('articles');
      expect(asked).toEqual([]);
      expect((await p.stored('100201')).some((r) => r.outgoing_id === 'WA-5002')).toBe(false);

      await p.openLink(link('100201'));
      await p.answer(true);
      await p.tabs.notice('WA-5002');
      // The exact array demands that each query is sent once, the outgoing before its items. It
      // would also reveal a query left over from the cancelled link.
      expect(asked).toEqual(['wh_outgoings_id', 'wh_outgoing_items']);
      await expect
        .poll(async () => (await p.stored('100201')).filter((r) => r.outgoing_id === 'WA-5002').length)
        .toBe(3);
      expect(await p.tabs.setting('currentMaintId')).toBe('100201');

      // With an order id that leads to no order, the link has to end in the inbox rather than on
      // an articles tab.
      await p.openLink(link('999999'));
      await expect.poll(() => p.tabs.shownViewId()).toBe('inbox');
    },
    3 * MIN,
  );

  it(
    'offers no add or import on a read-only order and greys the warehouse entries',
    async () => {
      await signedIn('tech2');
      // The same order as in the import test, opened with the read-only right, so the missing
      // buttons come from the right and not from the order.
      await p.openTab('articles', '100201', RO);
      expect([await p.buttonShown('articles', 'add'), await p.buttonShown('articles', 'import')]).toEqual([
        false,
        false,
      ]);
      const menu = await p.tabs.openMenu();
      const greyed = menu.filter((m) => m.disabled).map((m) => m.text);
      // Further greyed entries are allowed; the two warehouse ones must be among them.
      expect(greyed).toEqual(expect.arrayContaining(['zur Warenausgabe', 'zur Warenrückgabe']));
      await p.tabs.dismissOverlays();
    },
    2 * MIN,
  );
});
