/*
 * Exercises the attachments tab on its own: each test gets a fresh world, a newly created tab and
 * the same stored rows. Showing the tab reads these rows into the view model, and the tests then
 * tap, mark or leave. Results are checked in the view model, in the attachments table and in what
 * the world recorded, such as navigations, alerts, notices and opened files. A row has to be
 * looked up after the tab was shown, because the list is empty before that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRequestTabWorld, PHOTO, type RequestTabWorld } from '../../../tests/support/request_tab_world';
import { createIMAttachments, type IMAttachmentsModule } from './im_attachments';

const REQUEST = 'IM000101';

let w: RequestTabWorld;
let tab: IMAttachmentsModule;

/**
 * Inserts a file that belongs to the request itself; the given fields replace the defaults, as for
 * the conversation photo.
 */
async function file(filename: string, fields: Record<string, string | number | null> = {}) {
  await w.insert('attachments', {
    parent_id: REQUEST,
    attmt_proc_id: REQUEST,
    filename,
    info_class: '10001',
    ...fields,
  });
}

/**
 * Opens the request first, since showing the tab fails without a current request id. The previous
 * view decides the path: "imageView" takes over the result of the image screen and leaves the list
 * as it is, any other view reads the rows again.
 */
async function show(right = 'RW', previous = 'imDetails', params: Record<string, string> = {}) {
  await w.openOrder(REQUEST, right, 31720);
  await tab.onShow({ view: w.showAs('IMAttachments', previous, params) });
}

const row = (name: string) => {
  const found = tab.vModel.attachments.find((a) => a.filename === name);
  // Fails with the file name instead of passing undefined on to a tap, which would hide the real
  // cause.
  if (!found) throw new Error(`no row ${name}`);
  return found;
};

beforeEach(async () => {
  w = await createRequestTabWorld();
  tab = createIMAttachments(w.app);
  w.app.IMAttachments = tab;
  w.app.i18n.setCulture('en-GB');
  // The signed-in person 1001 is not the requester 2001. The requester's entry stored below has no
  // read date, so it is unread for this person and gives the badge its count of 1.
  await w.settings.set('userPersId', 1001);
  await w.insert('maintenance', { maint_id: REQUEST, overview: 'O', req_pers_id: 2001 });
  await file('plan.dwg');
  await file('20250501_100000.jpg', {
    attmt_proc_id: 'Conversation 1',
    info_object: PHOTO,
    text: 'Info / Question: Seal',
    change_date: '2025-05-01T10:00:00.000',
  });
  // Belongs to the request but has another info_class, and the tab does not list it. It remains in
  // the table, where the deletion test finds it again.
  await file('a_signature.jpg', { info_class: '10003' });
  await w.insert('conversations', {
    maint_id: REQUEST,
    pos: 1,
    counter: 1,
    conv_type: 2,
    is_crea_requester: 'J',
  });
});

describe('the list', () => {
  it("lists the request's photos and files with the conversation photos, by file name, server rows locked", async () => {
    await show();
    // The drawing was inserted first, yet the photo leads: the order comes from the file name, and
    // "2" sorts before "p". The display name drops the extension.
    expect(tab.vModel.attachments.map((a) => [a.filename, a.noDelete, a.displayFilename])).toEqual([
      ['20250501_100000.jpg', false, '20250501_100000'],
      ['plan.dwg', true, 'plan'],
    ]);
    expect(w.app.utils.badgeOf('IMAttachments', 1).count).toBe(1);
    expect(tab.vModel.fab.add).toBe(false);
  });

  it('deletes a device row at once, without a question, on a read-only request too; server rows cannot be marked', async () => {
    await show('RO');
    // Holding the locked server row marks nothing, so the deletion that follows removes the photo
    // alone, although the request was opened with the right "RO".
    tab.list.deleteManager.onHold(undefined, row('plan.dwg'));
    tab.list.deleteManager.onHold(undefined, row('20250501_100000.jpg'));
    await tab.list.deleteManager.onDeleteClick();
    expect(tab.vModel.attachments.map((a) => a.filename)).toEqual(['plan.dwg']);
    // The table is checked too, so the row is gone from the store and not just from the list.
    expect((await w.attachmentRows()).map((r) => r.filename)).toEqual(['plan.dwg', 'a_signature.jpg']);
    expect(w.questions).toEqual([]);
  });

  it('keeps a row whose deletion failed: the list shows what is stored', async () => {
    await show();
    const photo = row('20250501_100000.jpg');
    tab.list.deleteManager.onHold(undefined, photo);
    // Without its table the delete statement must fail. The tab creates its list with
    // failedDeleteStays, so the same row object is still shown and the error is alerted once.
    await w.rows('DROP TABLE attachments');
    await tab.list.deleteManager.onDeleteClick();
    expect(tab.vModel.attachments).toContain(photo);
    expect(w.alerts).toHaveLength(1);
  });

  it('applies the back rule, then empties the list', async () => {
    await show();
    await tab.onBackClick();
    // The way back leads to the overview, not to the tab shown before. The rows are emptied only
    // after that rule has run.
    expect(w.navigations.map((n) => n.viewId)).toEqual(['overview']);
    expect(tab.vModel.attachments).toEqual([]);
  });
});

describe('opening an attachment', () => {
  it('downloads a server file and hands it to the viewer', async () => {
    // The server counts as unreachable in a fresh world; a test that needs the download has to
    // switch it on.
    w.online.answer = true;
    await show();
    await tab.onListItemTap(null, row('plan.dwg'));
    // The viewer receives the row's app_filename, the place of the downloaded file.
    expect(w.opener.opened.map((o) => o.uri)).toEqual([row('plan.dwg').app_filename]);
  });

  it('alerts a download while the server is unreachable', async () => {
    await show();
    await tab.onListItemTap(null, row('plan.dwg'));
    expect(w.alerts.map((a) => [a.mod, a.proc])).toEqual([['IMAttachments', 'onListItemTap']]);
  });

  it('leads an expired token to the sign-in', async () => {
    await show();
    // An error carrying tokenError goes to the sign-in handling instead of the alert, so the count
    // of token errors rises and the alerts stay empty.
    (w.app.connect as unknown as Record<string, unknown>).refreshToken = async () => {
      throw Object.assign(new Error('Unauthorized'), { tokenError: true });
    };
    await tab.onListItemTap(null, row('plan.dwg'));
    expect(w.tokenErrors).toBe(1);
    expect(w.alerts).toEqual([]);
  });

  // The status may arrive as a number or as a string, and both must give the same info notice.
  it.each([9, '9'])('tells a type no app opens (status %o) with its upper-case extension', async (status) => {
    w.online.answer = true;
    w.opener.failure = Object.assign(new Error('no handler'), { status });
    await show();
    await tab.onListItemTap(null, row('plan.dwg'));
    expect(w.notices).toEqual(['info IMAttachments.noHandler']);
  });

  it('stores a changed caption from the image screen and keeps the change mark as it was', async () => {
    await show();
    const photo = row('20250501_100000.jpg');
    await tab.onListItemTap(null, photo);
    // The very same object, not a copy: this is how a caption edited on the image screen reaches
    // the row in the list.
    expect(tab.vModel.viewAttachment).toBe(photo);
    // The image screen writes the edited caption into the tab's own record.
    photo.text = 'New caption';
    // Returning with the result "OK" stores the caption and releases the opened attachment,
    // without reading the rows again.
    await show('RW', 'imageView', { result: 'OK' });
    expect(tab.vModel.viewAttachment).toBeNull();
    expect(row('20250501_100000.jpg').text).toBe('New caption');
    const stored = (await w.attachmentRows()).find((r) => r.filename === '20250501_100000.jpg');
    // The stored date text has no time zone and is read as local time, so it equals 1 May, 10:00.
    // Saving the caption must leave this date alone.
    expect(stored).toMatchObject({ text: 'New caption', change_date: new Date(2025, 4, 1, 10, 0) });
  });
});
