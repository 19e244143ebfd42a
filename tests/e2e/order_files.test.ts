// The order's attachments and signature tabs in the browser against the
// stand-in server's demo data (user TECH1, German): the list of the order's
// server files and template, a photo through the camera stand-in, a picked
// file and one over the limit, delete marking, template copies, signing with
// the pointer, a read-only order, and the size-and-name check of both tabs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  type PhoneBrowser,
  type Stack,
} from './support';
import { OrderFilesPage } from './pages/order_files';
import { OrderTabsPage } from './pages/order_tabs';

/**
 * The two orders go with the two state ids below: the open one is opened as RW with 31720, the
 * closed one as RO with 31723.
 */
const ORDER = '100101';
const CLOSED_ORDER = '100104';
const PENDING = 31720;
const CLOSED = 31723;

/**
 * The stack serves all tests of the run; browser, tabs and files are set anew by onTab, so no test
 * may use them before calling it.
 */
let stack: Stack;
let browser: PhoneBrowser;
let tabs: OrderTabsPage;
let files: OrderFilesPage;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Brings a fresh browser to one tab of one order. Right and state follow from the order id alone:
 * CLOSED_ORDER gives RO and 31723, any other id gives RW and 31720. Notices are cleared last, so
 * that a test waiting for one doesn't meet a leftover from the sign-in.
 */
async function onTab(viewId: 'Attachments' | 'Signature', order = ORDER, culture?: string): Promise<void> {
  browser = await launchBrowser();
  tabs = new OrderTabsPage(browser);
  files = new OrderFilesPage(browser);
  await tabs.signIn(stack.baseUrl, culture);
  const closed = order === CLOSED_ORDER;
  await tabs.openOrder(order, { right: closed ? 'RO' : 'RW', stateId: closed ? CLOSED : PENDING });
  await tabs.switchTab(viewId);
  await tabs.shownTab(viewId);
  await tabs.clearNotices();
}

describe('the attachments tab', () => {
  it("lists the order's files by name, locked as server files, with their captions", async () => {
    await onTab('Attachments');
    // The template is the last name in the expected order; once it is there, the rows can be read
    // a single time.
    await files.row('TEMPLATE_Pruefprotokoll.docx').waitFor();
    expect(await files.rows()).toEqual([
      { name: '20240501_143005.jpg', line: 'Filter section before service', locked: true },
      { name: '20240501_143512.png', line: 'Wiring diagram', locked: true },
      { name: 'Service_manual_AHU.pdf', line: 'Service manual', locked: true },
      { name: 'TEMPLATE_Pruefprotokoll.docx', line: 'Inspection report template', locked: true },
    ]);
  });

  it('stores a confirmed photo as the last row, drops a closed one, and deletes only device rows', async () => {
    await onTab('Attachments');
    await files.row('TEMPLATE_Pruefprotokoll.docx').waitFor();
    await files.cameraGives();
    await files.takePhoto('Filter nach Tausch');
    // The order starts with four files, so the confirmed photo makes five.
    await expect.poll(() => files.names()).toHaveLength(5);
    const rows = await files.rows();
    expect(rows.at(-1)).toMatchObject({ line: 'Filter nach Tausch', locked: false });
    // The app chooses the file name of the photo, so it is taken from the last row and kept for
    // the deletion below.
    const photo = rows.at(-1)!.name;

    // The false closes the photo without confirming it; both the list and the store must stay at
    // five.
    await files.takePhoto('', false);
    expect(await files.names()).toHaveLength(5);
    expect(await files.stored(ORDER)).toHaveLength(5);

    // The long press is tried on a server file first, where no delete button may appear, and then
    // on the photo, where it does and brings the list back to four.
    await files.longPress('Service_manual_AHU.pdf');
    expect(await files.deleteButton().count()).toBe(0);
    await files.longPress(photo);
    await files.deleteButton().click();
    await expect.poll(() => files.names()).toHaveLength(4);
    expect((await files.stored(ORDER)).map((r) => r.filename)).not.toContain(photo);
  });

  it('stores a picked file at once and refuses one over the limit with the notice', async () => {
    await onTab('Attachments');
    await files.row('TEMPLATE_Pruefprotokoll.docx').waitFor();
    await files.pickFile('Messprotokoll.txt', 200);
    await expect.poll(() => files.names()).toHaveLength(5);
    expect((await files.rows()).at(-1)).toMatchObject({ line: 'Messprotokoll.txt', locked: false });
    // The limit counts in kByte, so 4096 bytes are well over 1. It is set only after the first
    // file has been stored, which leaves that one unaffected.
    await files.setting('deviceAllowedUploadMaxSize', 1);
    await files.pickFile('big.bin', 4096);
    await files.notice('höchstens 1 kByte');
    // Looked up by text, because the row keeps the picked name there while the file name gets a
    // prefix.
    expect((await files.stored(ORDER)).map((r) => r.text)).not.toContain('big.bin');
  });

  it('draws a picked file whose name holds a right-to-left override without it, and stores the name unchanged', async () => {
    await onTab('Attachments');
    await files.row('TEMPLATE_Pruefprotokoll.docx').waitFor();
    // The override character makes the text after it run backwards on screen: this name would look
    // like "evilfdp.jpg" although it ends in .pdf. The rows must therefore show it without the
    // character.
    await files.pickFile('evil\u202egpj.pdf', 10);
    await expect.poll(() => files.names()).toHaveLength(5);
    const shown = (await files.rows()).at(-1)!;
    // Only the end of the shown name is compared, since the part before the hyphen is generated
    // when the file is stored.
    expect([shown.name.endsWith('-evilgpj.pdf'), shown.line]).toEqual([true, 'evilgpj.pdf']);
    // The stored text keeps the character, so the cleaning concerns the display and not the data.
    expect((await files.stored(ORDER)).at(-1)).toMatchObject({ text: 'evil\u202egpj.pdf' });
  });

  it('copies the template at each tap of this order of several objects, and tells to switch for a copy', async () => {
    await onTab('Attachments');
    await files.row('TEMPLATE_Pruefprotokoll.docx').click();
    expect(await files.dialogText()).toContain('Die Vorlagendatei wurde auf das Gerät geladen');
    await files.confirmDialog();
    await expect.poll(() => files.names()).toHaveLength(5);
    const copy = (await files.names()).at(-1)!;
    // The copy drops the TEMPLATE_ prefix and gets a stamp of eight and six digits instead, as in
    // 20240501_143005_Pruefprotokoll.docx.
    expect(copy).toMatch(/^\d{8}_\d{6}_Pruefprotokoll\.docx$/);
    // A tap on the copy itself brings up a different dialog and makes no further copy, which the
    // final count of two confirms.
    await files.row(copy).click();
    expect(await files.dialogText()).toContain('Dokumentenordner');
    await files.confirmDialog();
    // The stamp in the name counts whole seconds. Waiting 1100 ms puts the second copy into a
    // later second, so the two names cannot be the same.
    await new Promise((r) => setTimeout(r, 1100));
    await files.row('TEMPLATE_Pruefprotokoll.docx').click();
    await files.confirmDialog();
    // Only copies carry tmpl_filename, so the template and the other files drop out of the count.
    await expect.poll(async () => (await files.stored(ORDER)).filter((r) => r.tmpl_filename).length).toBe(2);
  });

  it("draws each row's icon by its file type and reads a copy's order id and name apart and in their order in ar-AE", async () => {
    await onTab('Attachments', ORDER, 'ar-AE');
    await files.row('TEMPLATE_Pruefprotokoll.docx').click();
    await files.confirmDialog();
    await expect.poll(() => files.names()).toHaveLength(5);
    const copy = (await files.names()).at(-1)!;
    // Icons by file name. The two picture formats must share one, the copy must have the one of
    // its template, and a set of size 3 shows that picture, PDF and document differ from each
    // other.
    const icon = await files.icons();
    expect(icon['20240501_143512.png']).toBe(icon['20240501_143005.jpg']);
    expect(icon[copy]).toBe(icon['TEMPLATE_Pruefprotokoll.docx']);
    const kinds = ['20240501_143005.jpg', 'Service_manual_AHU.pdf', 'TEMPLATE_Pruefprotokoll.docx'];
    expect(new Set(kinds.map((name) => icon[name])).size).toBe(3);
    // The copy's first line shows the order id before the file name; its second line, the name
    // without its extension, begins with its time stamp at the left.
    await expectAccessible(browser.page, 'Attachments with a template copy', {
      root: tabs.shownScreen('Attachments'),
    });
    expect(await files.lineDrawnLeftToRight(copy)).toBe(true);
  });

  it('still adds a photo on a closed order, whose state and forwarding entries are greyed', async () => {
    await onTab('Attachments', CLOSED_ORDER);
    const menu = await tabs.openMenu();
    // An exact comparison: these two entries are greyed and no others.
    expect(menu.filter((m) => m.disabled).map((m) => m.text)).toEqual(['Statuswechsel', 'Weiterleiten an']);
    // The open menu lies over the tab and has to go before the photo can be taken.
    await tabs.dismissOverlays();
    await files.cameraGives();
    await files.takePhoto('Lampe');
    // Although the order is opened read-only, the photo has to reach the store.
    await expect.poll(async () => (await files.stored(CLOSED_ORDER)).map((r) => r.text)).toContain('Lampe');
  });
});

describe('the signature tab', () => {
  it('keeps a drawing signed with the pointer through a tab change, stored once', async () => {
    await onTab('Signature');
    // The name field is already filled in before anyone signs.
    expect(await files.nameField('resp').inputValue()).not.toBe('');
    // The device back button closes the open pad as a cancel, and does nothing else.
    await files.box('responsible').click();
    // The back button may be pressed only once the pad is open, otherwise it would act on the tab
    // instead of the pad.
    await browser.page.locator('#dlgSignature canvas').waitFor();
    await tabs.deviceBack();
    await expect.poll(() => files.padOpen()).toBe(false);
    // The view is still the signature tab and the box is still without a picture, so the back
    // button neither left the order nor took over a drawing.
    expect([await tabs.shownViewId(), await files.boxPicture()]).toEqual(['Signature', '']);
    await files.sign();
    expect(await files.boxPicture()).toMatch(/^data:image\/jpeg/);
    await tabs.switchTab('Attachments');
    await tabs.shownTab('Attachments');
    await tabs.switchTab('Signature');
    await tabs.shownTab('Signature');
    // Polled, because the box gets its picture back only some time after the tab is shown again.
    await expect.poll(() => files.boxPicture()).toMatch(/^data:image\/jpeg/);
    // Leaving the tab and coming back must not store the drawing a second time, so exactly one row
    // of this class is expected, named after the order: 100101_signature.jpg.
    const signatures = (await files.stored(ORDER)).filter((r) => r.info_class === 10003);
    expect(signatures.map((r) => r.filename)).toEqual([`${ORDER}_signature.jpg`]);
  });

  it('takes no input on a closed order: name disabled, box inert, state and forwarding greyed', async () => {
    await onTab('Signature', CLOSED_ORDER);
    expect(await files.nameField('resp').isDisabled()).toBe(true);
    // A disabled box: the tap goes to it all the same and opens nothing.
    await files.box('responsible').dispatchEvent('click');
    // That nothing opens cannot be awaited, so the pad gets 800 ms in which it could have
    // appeared.
    await new Promise((r) => setTimeout(r, 800));
    expect(await files.padOpen()).toBe(false);
    const menu = await tabs.openMenu();
    expect(menu.filter((m) => m.disabled).map((m) => m.text)).toEqual(['Statuswechsel', 'Weiterleiten an']);
  });
});

describe('names and tap targets', () => {
  it.each(['de-DE', 'ar-AE'])('names every control of both tabs at both sizes in %s', async (culture) => {
    await onTab('Attachments', ORDER, culture);
    const { page } = browser;
    await files.row('TEMPLATE_Pruefprotokoll.docx').waitFor();
    await page.locator('.screen-page[data-view-id="Attachments"] .attachment-add').click();
    for (const { size } of SCREEN_SIZES) {
      await setScreenSize(page, size);
      await expectAccessible(page, `Attachments at ${size} size in ${culture}`, {
        root: tabs.shownScreen('Attachments'),
      });
    }
    await tabs.switchTab('Signature');
    await tabs.shownTab('Signature');
    // The setting is changed while the signature tab is open. Leaving the tab and entering it
    // again makes it build the second box, which is awaited before the checks.
    await files.setting('deviceEnableAdditionalSignature', true);
    await tabs.switchTab('Attachments');
    await tabs.shownTab('Attachments');
    await tabs.switchTab('Signature');
    await files.box('accompany').waitFor();
    for (const { size } of SCREEN_SIZES) {
      await setScreenSize(page, size);
      await expectAccessible(page, `Signature at ${size} size in ${culture}`, {
        root: tabs.shownScreen('Signature'),
      });
    }
    // The pad: its drawing surface and its buttons named in the culture.
    await files.box('responsible').click();
    const pad = page.locator('#dlgSignature');
    await pad.locator('canvas').waitFor();
    await expectAccessible(page, `signature pad in ${culture}`, { root: pad });
    // The expected names come from the app's own text function inside the page, so the same check
    // serves both cultures without texts written out here.
    const names = await page.evaluate(() => {
      const t = (window as unknown as { app: { t(c: string, k: string): string } }).app.t;
      return { pad: t('app', 'signaturePad'), cancel: t('app', 'cancel'), ok: t('app', 'ok') };
    });
    // A text equal to its key would mean that no translation was found; the snapshot check below
    // could then pass with the bare key as the name.
    expect(names.pad).not.toBe('signaturePad');
    const snapshot = await pad.ariaSnapshot();
    for (const line of [`img "${names.pad}"`, `button "${names.cancel}"`, `button "${names.ok}"`]) {
      expect(snapshot).toContain(line);
    }
    await pad.locator('.cancel_button').click();
    // The second box opens a pad of its own, so the first must have left the page before the
    // signing starts.
    await pad.waitFor({ state: 'detached' });
    await files.sign('accompany');
  });
});
