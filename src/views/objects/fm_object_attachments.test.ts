/*
 * Drives the object attachments tab through its real module, inside a simulated app world that
 * stands in for the server, the device database, the photo and file pickers and the file opener.
 * Before each test a fresh world is seeded and three screens are registered, so no rows, settings
 * or recorded messages carry over. Most tests go through onTab, which gives the server object its
 * files and then walks from search to details to attachments, because the tab takes its object
 * from the visit stack. They then call the tab's handlers and check the view model, the
 * attachments table and what the world recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFMObjectWorld, PHOTO, type FMObjectWorld } from '../../../tests/support/fm_object_world';
import { PUMP, seedObjects } from '../../../tests/support/fm_object_fixture';
import { createFMObjectAttachments, type FMObjectAttachmentsModule } from './fm_object_attachments';
import { createFMObjectDetails } from './fm_object_details';

let w: FMObjectWorld;
let tab: FMObjectAttachmentsModule;

type Row = Record<string, unknown>;
/**
 * Months count from zero, so 5 is June: this is 14:30:05 on 1 June 2025, which appears as
 * 20250601_143005 in the name of a template copy.
 */
const NOW = new Date(2025, 5, 1, 14, 30, 5);

beforeEach(async () => {
  w = await createFMObjectWorld();
  await seedObjects(w);
  w.addScreen('FMObjectDetails', createFMObjectDetails(w.app));
  // The clock hands out a new Date at each call, so code that changes the date it receives can't
  // shift NOW for later tests.
  tab = w.addScreen(
    'FMObjectAttachments',
    createFMObjectAttachments(w.app, () => new Date(NOW)),
  );
  // A bare model is enough here, since the search only has to be the screen the object group is
  // entered from and returns to.
  w.addScreen('FMObjectSearch', { vModel: { i18n: {}, menu: [] } });
});

/**
 * The extra fields are spread last and so override the defaults. The object's id is given twice,
 * as text in parent_id and as a number in attmt_obj_id.
 */
const file = (filename: string, extra: Row = {}): Row => ({
  parent_id: String(PUMP),
  attmt_obj_id: PUMP,
  attmt_proc_id: 'P1',
  filename,
  info_class: 10001,
  ...extra,
});

/** The object opened from the search with these server files, then its attachments tab. */
async function onTab(files: Row[] = []): Promise<void> {
  // The files must be in place before the screens open, because changing the server object later
  // would not by itself refresh a list already shown.
  w.server.objects.get(PUMP)!.attachments = files;
  await w.open('FMObjectSearch');
  await w.open('FMObjectDetails', { obj_id: PUMP });
  await w.open('FMObjectAttachments');
}

const names = () => tab.vModel.attachments.map((a) => a.filename);
/**
 * Reads the table directly, so a test sees what was stored and not just what the list shows. In
 * SQL a row whose info_class is NULL fails this condition too and is left out.
 */
const stored = () =>
  w.db.getArrayFromDB<Row>('SELECT * FROM attachments WHERE info_class <> 100 ORDER BY id');

describe('the attachment list', () => {
  it("lists the object's photos and files by file name in the culture's text order, locked when sent", async () => {
    // This row has the pump's number as parent_id but no attmt_obj_id. It must stay out of the
    // list, which proves that a matching parent_id alone doesn't make a file the object's.
    await w.db.saveQuery('attachments', 'TECH1', [
      {
        parent_id: String(PUMP),
        attmt_proc_id: String(PUMP),
        filename: 'order-owned.pdf',
        info_class: 10001,
      },
    ]);
    await onTab([
      file('b.pdf'),
      file('B.pdf', { text: 'Plan' }),
      file('a.pdf'),
      file('sig.jpg', { info_class: 10003 }),
    ]);
    // By character code "B.pdf" would come first; the culture's order puts a before b and the
    // small letter before the capital. The row with info_class 10003 isn't listed.
    expect(names()).toEqual(['a.pdf', 'b.pdf', 'B.pdf']);
    expect(tab.vModel.attachments.map((a) => [a.noDelete, a.displayFilename])).toEqual([
      [true, 'a'],
      [true, 'b'],
      [true, 'B'],
    ]);
    expect(tab.vModel.title).toBe('P2');
  });

  it.each([
    { allow: true, upload: 1, add: true },
    { allow: false, upload: 1, add: false },
    { allow: true, upload: 0, add: false },
  ])('shows the add button with the setting $allow and upload_allowed $upload: $add', async (c) => {
    // Both values are set before the tab opens, because the show works out the upload right once.
    // Either one being off is enough to hide the add button.
    await w.settings.set('deviceAllowFMUpload', c.allow);
    w.server.objects.get(PUMP)!.detail.upload_allowed = c.upload;
    await onTab();
    expect(tab.vModel.fab.add).toBe(c.add);
    expect(tab.vModel.upload_allowed).toBe(c.add);
  });

  it.each([
    { library: true, files: true, shown: [true, true, true] },
    { library: false, files: true, shown: [true, false, true] },
    { library: true, files: false, shown: [true, true, false] },
  ])('opens camera, library ($library) and file ($files) buttons with the add button', async (c) => {
    await w.settings.set('deviceEnablePhotoLibrary', c.library);
    await w.settings.set('deviceEnableFileLibrary', c.files);
    await onTab();
    tab.onAddMenuClick();
    expect([tab.vModel.fab.camera, tab.vModel.fab.library, tab.vModel.fab.file]).toEqual(c.shown);
    // The second click closes all the buttons, including those the settings allow.
    tab.onAddMenuClick();
    expect([tab.vModel.fab.camera, tab.vModel.fab.library, tab.vModel.fab.file]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('fails the show with an empty stack', async () => {
    // Nothing was opened before, so the visit stack is empty. The show catches the error and
    // reports it, so the open itself doesn't reject.
    await w.open('FMObjectAttachments');
    expect(w.records.reports).toEqual([
      { mod: 'FMObjectAttachments', proc: 'onShow', message: 'Invalid direct call of view!' },
    ]);
  });
});

describe('tapping an attachment', () => {
  it('copies a template once, without a process id; the second tap shows noFurtherCopy', async () => {
    await onTab([file('TEMPLATE_Report.docx', { attmt_desc: 'Report form', pathname: 'docs' })]);
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    // The TEMPLATE_ prefix gives way to the time stamp: TEMPLATE_Report.docx becomes
    // 20250601_143005_Report.docx.
    const copyName = '20250601_143005_Report.docx';
    expect(w.records.alerts).toEqual([`FMObjectAttachments.switchToDocumentsAfterLoad ["${copyName}"]`]);
    const rows = await stored();
    const copy = rows.find((r) => r.filename === copyName);
    expect(copy).toMatchObject({
      tmpl_filename: 'TEMPLATE_Report.docx',
      attmt_proc_id: null,
      attmt_obj_id: PUMP,
      parent_id: String(PUMP),
      attmt_desc: 'Report form',
      pathname: 'docs',
      local_origin: 1,
      username: 'TECH1',
    });
    expect(copy?.change_date).not.toBeNull();
    expect(names()).toContain(copyName);

    // The template is looked up by name because the copy is now listed too, and its leading digit
    // sorts ahead of the template.
    await tab.onListItemTap(
      undefined,
      tab.vModel.attachments.find((a) => a.filename === 'TEMPLATE_Report.docx'),
    );
    expect(w.records.notices).toEqual([`info FMObjectAttachments.noFurtherCopy ["${copyName}"]`]);
    expect((await stored()).length).toBe(2);
  });

  it('asks to switch to the documents for a template copy, and opens any other file', async () => {
    await onTab([file('manual.pdf')]);
    // Written straight to the database after the list was read, so the tab has to be opened again
    // to pick it up.
    await w.db.saveQuery('attachments', 'TECH1', [
      file('20250101_000000_X.docx', { tmpl_filename: 'TEMPLATE_X.docx', attmt_proc_id: null }),
    ]);
    await w.open('FMObjectDetails');
    await w.open('FMObjectAttachments');
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    expect(w.records.alerts).toEqual(['FMObjectAttachments.switchToDocuments']);
    await tab.onListItemTap(undefined, tab.vModel.attachments[1]);
    expect(w.opener.opened.map((o) => o.uri.endsWith('manual.pdf'))).toEqual([true]);
  });

  it.each([
    [{ status: 9 }, ['info FMObjectAttachments.noHandler ["PDF"]'], []],
    [{ status: '9' }, ['info FMObjectAttachments.noHandler ["PDF"]'], []],
    [new Error('viewer broke'), [], ['onListItemTap']],
  ])('meets an opening failure %o', async (failure, notices, reports) => {
    await onTab([file('manual.pdf')]);
    w.opener.failure = failure;
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    expect(w.records.notices).toEqual(notices);
    expect(w.records.reports.map((r) => r.proc)).toEqual(reports);
  });
});

describe('adding and deleting', () => {
  it('stores a photo only when the image screen returns OK', async () => {
    await onTab();
    w.photos.push(PHOTO);
    await tab.onAddClick('Camera');
    await w.settle();
    expect(w.shownView()).toBe('imageView');
    expect(tab.vModel.viewAttachment).toMatchObject({
      parent_id: String(PUMP),
      attmt_obj_id: PUMP,
      info_class: '10001',
    });
    // The image screen writes the edited description into the record it was given.
    tab.vModel.viewAttachment!.text = 'Leak';
    await w.open('FMObjectAttachments', { result: 'OK' });
    expect(tab.vModel.viewAttachment).toBeNull();
    // The name holds 12:00:00 and not the 14:30:05 of NOW, so it doesn't come from the clock given
    // to the tab.
    expect((await stored()).map((r) => [r.filename, r.text])).toEqual([['20250601_120000.jpg', 'Leak']]);
    expect(tab.vModel.attachments.map((a) => a.noDelete)).toEqual([false]);

    w.photos.push(PHOTO);
    await tab.onAddClick('Library');
    await w.settle();
    await w.open('FMObjectAttachments', { result: 'CANCEL' });
    expect((await stored()).length).toBe(1);
  });

  it('stores a picked file at once and refuses one over the limit with the limit in kByte', async () => {
    // The limit counts in kByte: the two bytes of small.txt pass, the 2048 bytes of big.bin exceed
    // 1. The picker hands out its answers in the order they were pushed, one for each click.
    await w.settings.set('deviceAllowedUploadMaxSize', 1);
    await onTab();
    w.picker.answers.push(
      { name: 'small.txt', mimeType: 'text/plain', base64: Buffer.from('ok').toString('base64') },
      {
        name: 'big.bin',
        mimeType: 'application/octet-stream',
        base64: Buffer.alloc(2048).toString('base64'),
      },
    );
    await tab.onAddFileClick();
    expect((await stored()).map((r) => [r.text, r.local_origin, r.parent_id])).toEqual([
      ['small.txt', 1, String(PUMP)],
    ]);
    await tab.onAddFileClick();
    expect(w.records.notices).toEqual(['info FMObjectAttachments.FileTooBigError [1]']);
    expect((await stored()).length).toBe(1);
  });

  it('deletes a marked device row without asking; sent rows cannot be marked', async () => {
    await onTab([file('server.pdf')]);
    w.picker.answers.push({ name: 'mine.txt', mimeType: 'text/plain', base64: 'b2s=' });
    await tab.onAddFileClick();
    const [mine] = tab.vModel.attachments.filter((a) => !a.noDelete);
    const server = tab.vModel.attachments.find((a) => a.noDelete)!;
    // Holding the sent row comes first, to show that it neither gets marked nor stops the device
    // row from being marked afterwards.
    tab.list.hold(undefined, server);
    tab.list.hold(undefined, mine);
    expect(tab.list.deleteManager.state.marked.map((a) => a.filename)).toEqual([mine.filename]);
    await tab.list.deleteManager.onDeleteClick();
    expect(names()).toEqual(['server.pdf']);
    expect((await stored()).map((r) => r.filename)).toEqual(['server.pdf']);
  });
});

describe('leaving the tab', () => {
  it('sends the pending photo on back and shows the notice', async () => {
    await onTab();
    w.picker.answers.push({ name: 'mine.txt', mimeType: 'text/plain', base64: 'b2s=' });
    await tab.onAddFileClick();
    await tab.onBackClick();
    await w.settle();
    expect(w.records.posted.map((p) => p.text)).toEqual(['mine.txt']);
    expect(w.records.notices).toEqual(['info FMObjectAttachments.AttachmentsSent']);
    // Back leaves the whole object group, so it lands on the search and not on the details tab
    // opened in between.
    expect(w.shownView()).toBe('FMObjectSearch');
  });

  it('still leaves by a tab change when the server is down, the file staying pending', async () => {
    await onTab();
    w.picker.answers.push({ name: 'mine.txt', mimeType: 'text/plain', base64: 'b2s=' });
    await tab.onAddFileClick();
    w.server.online = false;
    tab.onTabSelect('FMObjectDetails');
    // onTabSelect returns nothing to await while the sending runs on, so the test has to settle
    // before it looks at the notice.
    await w.settle();
    expect(w.shownView()).toBe('FMObjectDetails');
    expect(w.records.notices).toEqual(['error FMObjectAttachments.AttachmentsError']);
    // The change_date is still filled after the failed sending, which is how the row shows that it
    // is waiting to be sent.
    expect((await stored()).map((r) => r.change_date === null)).toEqual([false]);
  });
});
