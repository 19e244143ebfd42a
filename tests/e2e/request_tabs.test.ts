// The request tab group in the browser against the stand-in server's demo
// data (German): TECH1 processes IM000101; TECH2 processes IM000102, which
// TECH1 raised, so the two talk on it, one as processor, one as requester.
// The tests of the conversation run in order: TECH2 asks, TECH1 answers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
import { CAMERA_PICTURE } from './pages/fm_objects';
import { RequestTabsPage } from './pages/request_tabs';

const PROCESSED = 'IM000101';
const SHARED = 'IM000102';

let stack: Stack;
let browser: PhoneBrowser;
let tabs: RequestTabsPage;

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${stack.baseUrl}/__test${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
}

/**
 * Reads the calls the server noted for one service. The cast checks nothing, and the name goes
 * into the query unescaped, so it must be a plain word.
 */
async function received(service: string): Promise<unknown[]> {
  return (await control('GET', `/received?service=${service}`)) as unknown[];
}

/**
 * Fills the shared browser and tabs that the other helpers and afterEach use, so each test calls
 * it before anything else.
 */
async function signedIn(user: string, culture?: string): Promise<void> {
  browser = await launchBrowser();
  tabs = new RequestTabsPage(browser);
  await tabs.signIn(stack.baseUrl, culture, user);
}

/** The size-and-name check on the shown screen at phone and tablet size. */
async function accessible(viewId: string): Promise<void> {
  // The size is not set back afterwards: the steps after this check run at the last size of
  // SCREEN_SIZES.
  for (const { size } of SCREEN_SIZES) {
    await setScreenSize(browser.page, size);
    await expectAccessible(browser.page, `${viewId} at ${size} size`, { root: tabs.shownScreen(viewId) });
  }
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The stack is undefined when its start failed; the optional call keeps that first error the one
  // reported.
  await stack?.stop();
});

afterEach(async (ctx) => {
  // A test that fails between setting and deleting a fault would otherwise leave the dropped
  // connections to the tests after it.
  await control('DELETE', '/faults');
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

describe('a request the technician processes', () => {
  it('shows the request read-only with its unread count, and leaves by arrow and device back to the overview', async () => {
    await signedIn('tech1');
    await tabs.openFromOverview(PROCESSED);
    expect(await tabs.title()).toBe(PROCESSED);
    expect(await tabs.requestField('short_desc')).toBe('Filter seal torn at AHU 1');
    expect(await tabs.requestField('state_text')).toBe('Offen');
    // The requester's information is unread, and so is the answer to the technician's question.
    expect(await tabs.badge('imDetails')).toBe('2');
    expect((await tabs.tabs()).map((t) => t.viewId)).toEqual([
      'imDetails',
      'imConversations',
      'IMAttachments',
    ]);
    await accessible('imDetails');

    await tabs.backArrow('imDetails');
    await tabs.overviewShown();
    // The device's back key leaves the whole tab group instead of going back to the tab shown
    // before, so the request is opened anew for each tab.
    for (const viewId of ['imConversations', 'IMAttachments'] as const) {
      await tabs.openFromOverview(PROCESSED);
      await tabs.switchTab(viewId);
      await tabs.shownTab(viewId);
      await tabs.deviceBack();
      await tabs.overviewShown();
    }
  });

  it('creates a work order from the request: a cancel sends nothing, the notice tells the id, a dead server the one alert', async () => {
    await signedIn('tech1');
    await tabs.openFromOverview(PROCESSED);
    // Empties the server's list of calls, so that the empty list after the cancel and the single
    // call after OK count this test's taps alone.
    await control('DELETE', '/received');
    await tabs.createWorkOrder('CANCEL');
    expect(await received('PostWorkorderFromMessage')).toEqual([]);

    await tabs.createWorkOrder('OK');
    // The new id varies in its last two digits: 101007 would match, 10107 would not. Waiting for
    // the notice first also makes sure the call is through before it is counted.
    expect(await tabs.noticeText()).toMatch(/^Der Arbeitsauftrag wurde mit der Id 1010\d\d erstellt\.$/);
    expect(await received('PostWorkorderFromMessage')).toHaveLength(1);

    // As if the server were stopped: every try of the call loses its connection.
    await control('POST', '/faults', { service: '*', action: 'drop', times: 50 });
    // Takes away the success notice of the first work order, so that it cannot be mixed up with
    // the outcome of the failing second one.
    await tabs.clearNotices();
    await tabs.createWorkOrder('OK');
    expect(await tabs.confirmAlert()).toMatch(/^Der Arbeitsauftrag konnte nicht erstellt werden\./);
    expect(await tabs.shownViewId()).toBe('imDetails');
    await control('DELETE', '/faults');
  });

  it("opens the request's server file and downloads it first", async () => {
    await signedIn('tech1');
    await tabs.openFromOverview(PROCESSED);
    await tabs.switchTab('IMAttachments');
    await tabs.shownTab('IMAttachments');
    expect(await tabs.attachmentNames()).toEqual(['20240502_091500.jpg']);
    expect(await tabs.attachment('20240502_091500.jpg').locator('.attachment-lock').count()).toBe(1);
    await accessible('IMAttachments');
    // The wait is set up before the tap and awaited after it. A page that opened during the click
    // would be missed by a listener added later.
    const popup = browser.page.context().waitForEvent('page');
    await tabs.attachment('20240502_091500.jpg').click();
    await popup;
    expect(await received('GetAttachment')).not.toEqual([]);
  });
});

describe('a conversation between processor and requester', () => {
  it('lets the processor ask with a photo, recaption and delete the photo, and send the question', async () => {
    await signedIn('tech2');
    await tabs.openFromOverview(SHARED);
    await tabs.switchTab('imConversations');
    await tabs.shownTab('imConversations');
    // The shared request starts with one entry. The question saved below gets position 2 and is
    // listed first, which gives [2, 1].
    expect(await tabs.conversationPositions()).toEqual([1]);
    await accessible('imConversations');

    await tabs.newEntry();
    expect(await tabs.title()).toBe('Neue Kommunikation');
    await tabs.chooseType('Rückfrage');
    expect(await tabs.textMaxLength('info-text')).toBe('4000');
    await tabs.writeText('info-text', 'Ist die Dichtung am linken Hahn?');
    // The picture has to be laid ready before addPhoto.
    await tabs.cameraGives(CAMERA_PICTURE);
    await tabs.addPhoto('Dichtung');
    // The row puts the kind of entry before the caption typed: "Dichtung" is shown as "Info /
    // Rückfrage: Dichtung".
    await tabs.entry().locator('.attachment-row', { hasText: 'Info / Rückfrage: Dichtung' }).waitFor();
    await accessible('imConversationEntry');
    await tabs.saveEntry();
    expect(await tabs.conversationPositions()).toEqual([2, 1]);
    await tabs.conversationRow(2).getByText('Ist die Dichtung am linken Hahn?').waitFor();

    await tabs.switchTab('IMAttachments');
    await tabs.shownTab('IMAttachments');
    // The photo's file name is not known beforehand, so it is taken from the list, where it stands
    // first.
    const [photo] = await tabs.attachmentNames();
    expect(await tabs.attachment(photo).innerText()).toContain('Info / Rückfrage: Dichtung');
    await tabs.recaptionPicture(photo, 'Linker Hahn');
    await tabs.attachment(photo).getByText('Linker Hahn').waitFor();
    // The store is read as well as the screen: exactly one attachment, whose text is now the new
    // caption.
    expect((await tabs.storedAttachments(SHARED)).map((a) => a.text)).toEqual(['Linker Hahn']);
    await tabs.deleteAttachment(photo);
    expect(await tabs.storedAttachments(SHARED)).toEqual([]);

    await tabs.backArrow('IMAttachments');
    // This transfer matters beyond the test: the next one signs in as TECH1 in a newly launched
    // browser and expects the question there. The photo was deleted before it, and the message
    // counts one item.
    await tabs.syncFromOverview('Es wurden 1 Vorgänge erfolgreich übertragen.');
  });

  it('lets the requester read the question (stored at once) and answer it', async () => {
    await signedIn('tech1');
    await tabs.openFromOverview(SHARED);
    // The earlier question of the plumber and the new one are unread for the requester.
    expect(await tabs.badge('imDetails')).toBe('2');
    await tabs.switchTab('imConversations');
    await tabs.shownTab('imConversations');
    // The list runs from the newest position down, so the first one is the question sent by the
    // test before.
    const [newest] = await tabs.conversationPositions();
    await tabs.openEntry(newest);
    // Read before any answer is written, so the mark and its dates can come from nothing but
    // opening the entry.
    const readMark = (await tabs.storedConversations(SHARED)).find((c) => c.pos === newest);
    expect(readMark).toMatchObject({ is_read: 'J' });
    expect(readMark?.read_date).toBeTruthy();
    expect(readMark?.change_date).toBeTruthy();

    expect(await tabs.textMaxLength('response-text')).toBe('4000');
    await tabs.writeText('response-text', 'Ja, links.');
    await tabs.saveEntry();
    const row = tabs.conversationRow(newest);
    await row.locator('.conv-answer').waitFor();
    // Question and answer share one text, joined by a dash (U+2014) with a space on both sides.
    expect(await row.locator('.conv-text').innerText()).toBe(
      'Ist die Dichtung am linken Hahn? \u2014 Ja, links.',
    );
    expect((await tabs.storedConversations(SHARED)).find((c) => c.pos === newest)).toMatchObject({
      is_resp: 'J',
      response_text: 'Ja, links.',
    });
    await tabs.backArrow('imConversations');
    await waitForView(browser, 'overview');
  });
});

describe('right to left', () => {
  it('names every control of the request tabs and the entry at both sizes in ar-AE', async () => {
    await signedIn('tech1', 'ar-AE');
    await tabs.openFromOverview(PROCESSED);
    expect(await browser.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await accessible('imDetails');
    await tabs.switchTab('IMAttachments');
    await tabs.shownTab('IMAttachments');
    await accessible('IMAttachments');
    await tabs.switchTab('imConversations');
    await tabs.shownTab('imConversations');
    await accessible('imConversations');
    // Position 2 of IM000101 is demo data. The question sent above has the same position but
    // belongs to IM000102, so this test does not depend on the conversation tests.
    await tabs.openEntry(2);
    await accessible('imConversationEntry');
  });
});
