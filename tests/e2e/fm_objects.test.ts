// The facility object screens in the browser against the stand-in server's
// demo tree (user TECH1, German): walking and searching, the details with
// their groups and references and the visit stack, a preview picture sent on
// leaving (and kept when the server refuses it), a process opened into the
// order tabs and back, and the attachments tab.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  waitForView,
  type PhoneBrowser,
  type Stack,
} from './support';
import { CAMERA_PICTURE, FMObjectsPage } from './pages/fm_objects';

/**
 * Ids of the objects that the screens show as AHU-1 and LIFT-B. The visit stack and the stored
 * files go by id, while the searches and rows go by the shown name.
 */
const AHU = 7012;
const LIFT = 7013;

/**
 * The server lives as long as the file; browser and fm are replaced together by signedIn(), since
 * the page object is bound to one browser.
 */
let stack: Stack;
let browser: PhoneBrowser;
let fm: FMObjectsPage;

/**
 * Reads the answer as text first because parsing an empty body as JSON would throw; an empty
 * answer gives undefined.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${stack.baseUrl}/__test${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/**
 * Counts the recorded calls without looking at their status, so a refused upload in the record
 * would count as well.
 */
const uploads = async () => ((await control('GET', '/received?service=PostAttachment')) as unknown[]).length;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Leaves each test on the search screen of a freshly signed-in browser. The reset comes before the
 * sign-in, so the app does not load what an earlier test left on the server.
 */
async function signedIn(culture?: string): Promise<void> {
  await control('POST', '/reset');
  browser = await launchBrowser();
  fm = new FMObjectsPage(browser);
  await fm.signIn(stack.baseUrl, culture);
  await fm.openSearch();
}

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

describe('the object search', () => {
  beforeEach(() => signedIn());

  it('walks the tree down and back up by the path links', async () => {
    expect(await fm.current()).toBe('CN');
    expect(await fm.rows()).toEqual(['CN-A', 'CN-B']);
    await fm.walkTo('CN-A');
    await fm.walkTo('A.0');
    expect((await fm.pathLine()).trim()).toBe('Campus North \u00a4 Building A');
    await fm.tapPathLink('Campus North');
    // The expression is anchored because a plain 'CN' would also match 'CN-A' as a substring.
    // Waiting for it keeps the rows from being read before the jump up two levels is done.
    await fm.screen('FMObjectSearch').locator('.fm-selection-disp', { hasText: /^CN$/ }).waitFor();
    expect(await fm.rows()).toEqual(['CN-A', 'CN-B']);
  });

  it('opens a single hit of a text search and of a scanned code', async () => {
    // With a single hit no list is shown: the search goes straight to the details.
    await fm.search('heating pump');
    await fm.detailsOf('P2');
    await fm.back();
    await waitForView(browser, 'FMObjectSearch');
    await fm.scan('OBJ-7013');
    await fm.detailsOf('LIFT-B');
    // One entry, not two: going back from P2 removed the entry which that visit had pushed.
    expect(await fm.stack()).toEqual([{ caller: 'FMObjectSearch', calledWithId: LIFT }]);
  });
});

describe('the object details', () => {
  beforeEach(() => signedIn());

  it('folds a group, follows a reference and goes back twice to the search with an empty stack', async () => {
    await fm.search('AHU');
    await fm.detailsOf('AHU-1');
    // The group starts folded, and the labels of a folded group are not listed. This makes the
    // later appearance of Manufacturer a result of the tap.
    expect(await fm.attributeLabels()).not.toContain('Manufacturer');
    await fm.tapGroup('General');
    await expect.poll(() => fm.attributeLabels()).toContain('Manufacturer');
    await fm.followReference('Installed in');
    await fm.detailsOf('A.0.12');
    // Each entry holds the screen that was left and the id that was opened from it: the search
    // opened 7012, then the details opened 7008, which is A.0.12.
    expect(await fm.stack()).toEqual([
      { caller: 'FMObjectSearch', calledWithId: AHU },
      { caller: 'FMObjectDetails', calledWithId: 7008 },
    ]);
    // The two ways back are mixed on purpose of coverage: the screen's own button takes off the
    // 7008 entry, the device's back the 7012 one.
    await fm.back();
    await fm.detailsOf('AHU-1');
    await fm.deviceBack();
    await waitForView(browser, 'FMObjectSearch');
    expect(await fm.stack()).toEqual([]);
  });

  it('sends a captured preview on the device back, and keeps it pending while the server refuses it', async () => {
    // A preview counts as pending while its row, found by info_class 100, has a change_date.
    // Number() accepts the class as text or as a number.
    const previewPending = async () =>
      (await fm.storedFiles(AHU)).some((r) => Number(r.info_class) === 100 && r.change_date !== null);
    await fm.cameraGives();
    await fm.search('AHU');
    await fm.detailsOf('AHU-1');
    await fm.menu('Objektbild aufnehmen');
    await expect.poll(() => fm.preview()).toBe(CAMERA_PICTURE);
    // Leaving the details is what starts the upload; up to here the picture is stored on the
    // device.
    await fm.deviceBack();
    await fm.notice('Die neuen Dateianhänge wurden an den Server übertragen.');
    await waitForView(browser, 'FMObjectSearch');
    expect(await uploads()).toBe(1);
    // The accepted upload clears change_date, so the next visit starts with nothing pending and
    // the poll below can tell a new capture from the old one.
    expect(await previewPending()).toBe(false);

    await fm.search('AHU');
    await fm.detailsOf('AHU-1');
    await fm.menu('Objektbild aufnehmen');
    // The same picture again: the stored mark of a change shows the capture has been kept.
    await expect.poll(previewPending).toBe(true);
    // Set after the capture is stored and before leaving, so that it is the upload which meets the
    // 500 and not an earlier step.
    await control('POST', '/faults', { service: 'PostAttachment', status: 500, body: 'down', times: 5 });
    await fm.deviceBack();
    await fm.notice('Die neuen Dateianhänge konnten nicht an den Server übertragen werden.');
    await waitForView(browser, 'FMObjectSearch');
    // The refused picture keeps its mark and with it the chance of being sent later.
    expect(await previewPending()).toBe(true);
  });
});

describe('the processes tab', () => {
  beforeEach(() => signedIn());

  it('opens a process not on the device into the order tabs and comes back to the selected row', async () => {
    await fm.search('AHU');
    await fm.detailsOf('AHU-1');
    await fm.tab('FMObjectProcs');
    await (await fm.processRow('100991')).click();
    await waitForView(browser, 'Maintenance');
    await fm.deviceBack();
    await waitForView(browser, 'FMObjectProcs');
    // Looks the row up again on each try, because the class may be set some time after the tab is
    // back on screen.
    await expect
      .poll(async () => (await fm.processRow('100991')).getAttribute('class'))
      .toContain('data-selected');
  });

  it('tells a process that opens now from one that does not by its mark and its name, not by colour alone', async () => {
    await fm.search('AHU');
    await fm.detailsOf('AHU-1');
    await fm.tab('FMObjectProcs');
    await fm.processRow('100991');
    // Without the server (the details tab finds it gone) only the processes on the device open.
    await browser.context.setOffline(true);
    // Leaves the tab and comes back, so that the marks are worked out anew without the server.
    await fm.tab('FMObjectDetails');
    await fm.tab('FMObjectProcs');
    const onDevice = await fm.processMark('100101');
    const notOnDevice = await fm.processMark('100991');
    // 100101 is on the device and can still be opened; 100991 could be opened while the server was
    // reachable and now cannot. The names carry the difference for a screen reader, the icons
    // below for the eye.
    expect([onDevice.name, notOnDevice.name]).toEqual(['Öffnen möglich', 'Nicht auf dem Gerät']);
    expect(onDevice.icon).not.toBe(notOnDevice.icon);
    await browser.context.setOffline(false);
  });
});

describe('the attachments tab', () => {
  // Each test starts on the attachments of LIFT-B, which has two. Waiting for the template keeps
  // the tests from counting a list that is still empty.
  beforeEach(async () => {
    await signedIn();
    await fm.scan('OBJ-7013');
    await fm.detailsOf('LIFT-B');
    await fm.tab('FMObjectAttachments');
    await fm.attachment('TEMPLATE_Aufzugspruefung.docx').waitFor();
  });

  it('copies a template once; the second tap says a copy exists', async () => {
    await fm.attachment('TEMPLATE_Aufzugspruefung.docx').click();
    expect(await fm.dialogText()).toContain('Die Vorlagendatei wurde auf das Gerät geladen');
    await fm.confirmDialog();
    // The two attachments from the start plus the new copy. The copy is made after the dialog is
    // confirmed, hence the poll.
    await expect.poll(() => fm.attachmentNames()).toHaveLength(3);
    await fm.attachment('TEMPLATE_Aufzugspruefung.docx').click();
    await fm.notice('Es existiert bereits eine Kopie dieser Vorlage.');
    // Still three: the second tap added nothing.
    expect(await fm.attachmentNames()).toHaveLength(3);
  });

  it('refuses a file over the limit with the limit in kByte', async () => {
    // Limit of 1 kByte against a file of 4096 bytes. The setting has to be in place before the
    // file is picked.
    await fm.setting('deviceAllowedUploadMaxSize', 1);
    await fm.addFile('big.bin', 4096);
    await fm.notice('höchstens 1 kByte');
    // Checks the store as well as the notice: a refused file must not leave a row behind.
    expect((await fm.storedFiles(LIFT)).map((r) => r.filename)).not.toContain('big.bin');
  });

  it('stores a photo on OK of the image screen and deletes it again without a question', async () => {
    await fm.cameraGives();
    await fm.add('camera');
    await waitForView(browser, 'imageView');
    // The photo passes through the image screen first and joins the list once that screen is
    // confirmed.
    await fm.screen('imageView').locator('ion-button.nav-save').click();
    await waitForView(browser, 'FMObjectAttachments');
    await expect.poll(() => fm.attachmentNames()).toHaveLength(3);
    // The app names the photo itself, so it is found by its ending. The poll before has made sure
    // the new row is there.
    const photo = (await fm.attachmentNames()).find((n) => n.endsWith('.jpg'))!;
    // No dialog is confirmed after this; if the app asked a question, the count would stay at 3
    // and the poll would fail.
    await fm.deleteAttachment(photo);
    await expect.poll(() => fm.attachmentNames()).toHaveLength(2);
    expect((await fm.storedFiles(LIFT)).map((r) => r.filename)).not.toContain(photo);
  });
});

describe('names and tap targets', () => {
  it.each(['de-DE', 'ar-AE'])(
    'names every control of the four object screens at both sizes in %s',
    async (culture) => {
      await signedIn(culture);
      const { page } = browser;
      // Notices left from the sign-in are cleared away before the checks.
      await fm.dismissNotices();
      const where = (screen: string, size: string) => `${screen} at ${size} size in ${culture}`;
      /** The check at phone and at tablet size, back at phone size after. */
      const each = async (check: (size: string) => Promise<void>) => {
        for (const { size } of SCREEN_SIZES) {
          await setScreenSize(page, size);
          await check(size);
        }
        await setScreenSize(page, 'phone');
      };
      await each((size) =>
        expectAccessible(page, where('FMObjectSearch', size), { root: fm.screen('FMObjectSearch') }),
      );
      // Path links exist only below the top of the tree, so the search is checked a second time
      // from here.
      await fm.walkTo('CN-A');
      await fm.walkTo('A.0');
      await each((size) =>
        expectAccessible(page, where('FMObjectSearch with a path', size), {
          root: fm.screen('FMObjectSearch'),
        }),
      );
      await fm.search('AHU');
      await fm.detailsOf('AHU-1');
      await fm.tapGroup('General');
      // The menu is a popover outside the screen's element and needs a root of its own. It is
      // closed again before the size changes, so the next round starts from the bare details.
      await each(async (size) => {
        await expectAccessible(page, where('FMObjectDetails', size), { root: fm.screen('FMObjectDetails') });
        await fm.openMenu();
        await expectAccessible(page, where('FMObjectDetails menu', size), {
          root: page.locator('ion-popover'),
        });
        await fm.dismissOverlays();
      });
      await fm.tab('FMObjectProcs');
      await fm.processRow('100101');
      await each((size) =>
        expectAccessible(page, where('FMObjectProcs', size), { root: fm.screen('FMObjectProcs') }),
      );
      await fm.tab('FMObjectAttachments');
      await fm.attachment('AHU-1_datasheet.pdf').waitFor();
      // Unfolds the add buttons before the checks, so that they are covered too.
      await fm.toggleAdd();
      await each((size) =>
        expectAccessible(page, where('FMObjectAttachments', size), {
          root: fm.screen('FMObjectAttachments'),
        }),
      );
    },
  );
});
