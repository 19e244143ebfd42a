/*
 * Drives the attachments tab through its handlers and checks its view model, the stored rows and
 * what the test world recorded, such as notices, downloads, alerts and navigations. Before each
 * test a new world, clock and tab replace the shared w, clock and tab. onTab stores the given
 * files first and then opens the order and shows the tab, since the list is read during that show.
 * Camera, picker and viewer results are set on the world before the tap that uses them. A later
 * w.show names the screen the tab returns from, and onShow chooses its path by that name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../../common_scripts/mobile_app/long_press';
import {
  createOrderFilesWorld,
  PHOTO,
  USER,
  type OrderFilesWorld,
} from '../../../tests/support/order_files_world';
import { createAttachments, type AttachmentsModule } from './attachments';

/**
 * A text although it is all digits: the tab keeps maint_id as a string, and toEqual would not
 * accept the number 100101 in its place.
 */
const ORDER = '100101';
const PENDING = 31720;
const CLOSED = 31723;

type Row = Record<string, unknown>;

let w: OrderFilesWorld;
let tab: AttachmentsModule;
let clock: Date;

beforeEach(async () => {
  w = await createOrderFilesWorld();
  // Months count from 0, so 5 is June. The clock moves on before it answers: the first reading is
  // 14:30:06, which is why the first template copy is stamped 20250601_143006.
  clock = new Date(2025, 5, 1, 14, 30, 5);
  // Every reading of the clock is one second later, so copies made one after the other differ.
  tab = createAttachments(w.app, () => {
    clock = new Date(clock.getTime() + 1000);
    // A separate Date goes out, so code that altered the one it received could not shift the clock
    // of the tests.
    return new Date(clock);
  });
  w.app.Attachments = tab;
  // The expected row order depends on the culture's sorting, so the culture is fixed here.
  w.app.i18n.setCulture('en-GB');
  // The order starts with one object, 7. Tests that need a collective order add a checkl_items row
  // with obj_id 8, which makes two object rows.
  await w.insert('maintenance', {
    maint_id: ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    state_id: PENDING,
    obj_id: 7,
  });
});

/**
 * Builds one row as it comes from the server. The extra fields are spread last and so win over the
 * defaults. The process 'P-1' differs from the order id, so a check can tell a field taken from
 * the template from one set for the order.
 */
const serverFile = (filename: string, extra: Row = {}): Row => ({
  parent_id: ORDER,
  attmt_proc_id: 'P-1',
  filename,
  info_class: 10001,
  // Every row names the same columns: a load takes the columns of its first row.
  text: null,
  pathname: null,
  attmt_desc: null,
  tmpl_filename: null,
  change_date: null,
  ...extra,
});

/**
 * Brings the tab to the state after an ordinary show: 'Maintenance' as the previous screen is
 * neither 'imageView' nor 'messageEntry', so onShow reads the order and its list. The files have
 * to be saved before that, or the list would not hold them.
 */
async function onTab(files: Row[] = [], right = 'RW', state = PENDING): Promise<void> {
  if (files.length) await w.app.db.saveQuery('attachments', USER, files);
  await w.openOrder(ORDER, right, state);
  await w.show(tab, 'Attachments', 'Maintenance');
}

const names = () => tab.vModel.attachments.map((a) => a.filename);
/**
 * The ! only quiets the compiler: a name that is not listed gives undefined, and the test then
 * fails where it uses the row.
 */
const row = (name: string) => tab.vModel.attachments.find((a) => a.filename === name)!;
const failures = () => w.alerts.map((a) => `${a.proc}: ${a.message}`);

describe('the ordinary show', () => {
  it("lists the order's photos and files by file name in the culture's text order, locked when not made here", async () => {
    await onTab([
      serverFile('b.pdf'),
      serverFile('TEMPLATE_Report.docx'),
      serverFile('B.pdf', { text: 'Plan' }),
      serverFile('20240501_143005.jpg', { info_class: 10002 }),
      serverFile(`${ORDER}_signature.jpg`, { info_class: 10003 }),
      serverFile('other.pdf', { parent_id: '999' }),
    ]);
    await w.app.db.saveQuery('attachments', 'OTHER', [serverFile('foreign.pdf')]);
    // The signature and the file of order 999 are stored as well but are not listed. Digits come
    // before letters, and b.pdf comes before B.pdf, an order that plain character codes would
    // reverse.
    expect(names()).toEqual(['20240501_143005.jpg', 'b.pdf', 'B.pdf', 'TEMPLATE_Report.docx']);
    // The line is the caption if the row has one, so B.pdf shows 'Plan'; otherwise it is the file
    // name without its extension, so b.pdf shows 'b'.
    expect(tab.vModel.attachments.map((a) => [a.noDelete, a.line])).toEqual([
      [true, '20240501_143005'],
      [true, 'b'],
      [true, 'Plan'],
      [true, 'TEMPLATE_Report'],
    ]);
    // After a show only the main add button is out; the buttons for the sources wait for
    // onAddMenuClick.
    expect([tab.vModel.title, tab.vModel.maint_id, tab.vModel.fab]).toEqual([
      ORDER,
      ORDER,
      { add: true, camera: false, library: false, file: false },
    ]);
  });

  it('shows file names and captions without bidirectional controls and keeps the stored name', async () => {
    // U+202E makes the text after it run from right to left, so this PDF would read as
    // 'evilfdp.jpg' on the screen and pass for a picture.
    const spoofed = 'evil\u202egpj.pdf';
    await onTab([serverFile(spoofed), serverFile('\u2067Plan\u2069.pdf', { text: 'x\u202egpj.exe' })]);
    expect(tab.vModel.attachments.map((a) => [a.shownFilename, a.line])).toEqual([
      ['evilgpj.pdf', 'evilgpj'],
      ['Plan.pdf', 'xgpj.exe'],
    ]);
    // The search uses the name with its control character. One hit shows that the cleaning reaches
    // only shownFilename and line, while the name that identifies the file stays as it was sent.
    const stored = await w.app.db.getArrayFromDB('SELECT filename FROM attachments WHERE filename = ?1', [
      spoofed,
    ]);
    expect(stored).toHaveLength(1);
    expect(row(spoofed).filename).toBe(spoofed);
  });

  it('fails without an order id and keeps what it showed', async () => {
    await onTab([serverFile('a.pdf')]);
    // The show reads this setting before anything else and throws when it holds no id, so it fails
    // before it has touched the rows of the first show.
    await w.settings.set('currentMaintId', '');
    await w.show(tab, 'Attachments', 'Maintenance');
    expect(failures()).toEqual(['onShow: Missing Maintenance-Id']);
    expect(names()).toEqual(['a.pdf']);
  });

  it('greys state change and forwarding on a read-only order and hides every state, but still adds', async () => {
    await onTab([], 'RO', CLOSED);
    // Keyed by id, so the check does not depend on the order of the menu entries.
    const menu = Object.fromEntries(tab.vModel.menu.map((m) => [m.id, m.enabled]));
    expect([menu.mniStateChange, menu.mniForwarding, menu.mniAddWorkOrder]).toEqual([false, false, true]);
    expect(tab.vModel.fab.add).toBe(true);
    w.picker.answers.push({ name: 'note.txt', mimeType: 'text/plain', base64: 'b2s=' });
    // The tab's uploadAllowed returns true whatever the order's right or state, so the file is
    // stored even with 'RO' and the closed state.
    await tab.onAddFileClick();
    expect((await w.stored(ORDER)).map((r) => r.text)).toEqual(['note.txt']);
  });
});

describe('the shows after another screen', () => {
  it('keeps the tab as it was left when a new report returns, and reads it again after forwarding', async () => {
    await onTab([serverFile('a.pdf')]);
    w.picker.answers.push({ name: 'mine.txt', mimeType: 'text/plain', base64: 'b2s=' });
    await tab.onAddFileClick();
    // A new file is appended, so it stands at index 1 behind a.pdf until the next ordinary show
    // sorts the list.
    const mine = tab.vModel.attachments[1];
    tab.list.hold(undefined, mine);
    // Saved behind the tab's back: whether later.pdf appears tells if a show has read the list
    // again.
    await w.app.db.saveQuery('attachments', USER, [serverFile('later.pdf')]);

    // onShow returns at once for this screen, so neither the rows nor the delete mark change.
    await w.show(tab, 'Attachments', 'messageEntry');
    expect(names()).toEqual(['a.pdf', mine.filename]);
    expect(tab.list.deleteManager.state.marked).toHaveLength(1);

    // Any screen without a path of its own leads to the ordinary show. It clears the marks and
    // sorts, and the picked file moves to the front because its name begins with the digits of its
    // time stamp.
    await w.show(tab, 'Attachments', 'Forwarding');
    expect(names()).toEqual([mine.filename, 'a.pdf', 'later.pdf']);
    expect(tab.list.deleteManager.state.marked).toHaveLength(0);
  });

  it('empties the list at a tab change but not when going back', async () => {
    await onTab([serverFile('a.pdf')]);
    // Going back is the shared frame's handler and leaves the rows alone, whereas onTabSelect
    // empties the list and the marks before it hands over to the frame.
    await tab.onBackClick();
    expect(names()).toEqual(['a.pdf']);
    await tab.onTabSelect('Signature');
    expect(names()).toEqual([]);
    expect(w.navigations.map((n) => n.viewId)).toEqual(['inbox', 'Signature']);
  });
});

describe('the photo road', () => {
  it('hands an unsaved photo of the order to the image screen and stores it only on OK', async () => {
    await onTab([serverFile('a.pdf')]);
    w.photos.push(PHOTO);
    await tab.onAddClick('Camera');
    // The photo has no row in the database yet, so the id is -1; the record itself waits in
    // viewAttachment.
    expect(w.navigations.at(-1)).toEqual({ viewId: 'imageView', params: { id: -1 } });
    // A photo gets the order id as its process as well, while a picked file gets null there.
    expect(tab.vModel.viewAttachment).toMatchObject({
      parent_id: ORDER,
      attmt_proc_id: ORDER,
      info_class: '10001',
      info_object: PHOTO,
      username: USER,
    });
    // The one stored row is a.pdf; taking the photo has written nothing so far.
    expect(await w.stored(ORDER)).toHaveLength(1);

    // The image screen writes the caption into the record it was handed.
    tab.vModel.viewAttachment!.text = 'Leak';
    // With 'imageView' as the previous screen onShow only evaluates the result parameter and does
    // not read the list again, which is why the photo stays at the end.
    await w.show(tab, 'Attachments', 'imageView', { result: 'OK' });
    expect(tab.vModel.viewAttachment).toBeNull();
    const photo = (await w.stored(ORDER)).find((r) => r.info_object === PHOTO)!;
    expect([photo.text, photo.attmt_proc_id, photo.change_date !== null]).toEqual(['Leak', ORDER, true]);
    // Appended at the end until the next ordinary show sorts again.
    expect(names()).toEqual(['a.pdf', photo.filename]);
    // Rows made on the device can be deleted, unlike the server rows, whose noDelete is true.
    expect(tab.vModel.attachments[1].noDelete).toBe(false);
  });

  it('updates a photo opened again instead of storing a second one, and drops a cancelled one', async () => {
    await onTab();
    w.photos.push(PHOTO);
    await tab.onAddClick('Camera');
    await w.show(tab, 'Attachments', 'imageView', { result: 'OK' });

    w.view('Attachments');
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    // The photo opened again carries the id of its stored row, so the second OK ends with one row
    // whose text is 'Valve', not with two.
    expect(tab.vModel.viewAttachment?.id).toBe(tab.vModel.attachments[0].id);
    tab.vModel.viewAttachment!.text = 'Valve';
    await w.show(tab, 'Attachments', 'imageView', { result: 'OK' });
    expect((await w.stored(ORDER)).map((r) => r.text)).toEqual(['Valve']);
    expect(tab.vModel.attachments.map((a) => a.text)).toEqual(['Valve']);

    w.photos.push(PHOTO);
    await tab.onAddClick('Library');
    // A cancel clears the waiting record without storing it, so the count stays at the one photo
    // from before.
    await w.show(tab, 'Attachments', 'imageView', { result: 'CANCEL' });
    expect(await w.stored(ORDER)).toHaveLength(1);
    expect(tab.vModel.viewAttachment).toBeNull();
  });

  // The camera rejects with a bare text, not with an Error. A cancel is the user's own choice and
  // shows nothing; a denial shows one box with its text key.
  it.each([
    ['CAMERA_CANCEL', []],
    ['CAMERA_DENIED', ['app.CAMERA_DENIED']],
  ])('ends the road on %s with %j and makes no record', async (reason, boxes) => {
    await onTab();
    w.app.camera.getPhotoFromCamera = () => Promise.reject(reason);
    await tab.onAddClick('Camera');
    expect(w.records.boxes).toEqual(boxes);
    expect(tab.vModel.viewAttachment).toBeNull();
    expect(w.navigations.map((n) => n.viewId)).not.toContain('imageView');
  });

  it('offers the library and file buttons only by their settings', async () => {
    // Both settings are off here, so the opened menu offers the camera alone beside the add
    // button.
    await w.settings.set('deviceEnablePhotoLibrary', false);
    await w.settings.set('deviceEnableFileLibrary', false);
    await onTab();
    tab.onAddMenuClick();
    expect(tab.vModel.fab).toEqual({ add: true, camera: true, library: false, file: false });
  });
});

describe('the file road', () => {
  it('stores a picked file at once without a process, and refuses one over the limit', async () => {
    // The limit is not counted in bytes: with a limit of 1 the two bytes of plan.pdf pass, while
    // the 2048 bytes of big.bin are refused.
    await w.settings.set('deviceAllowedUploadMaxSize', 1);
    await onTab();
    w.picker.answers.push(
      { name: 'plan.pdf', mimeType: 'application/pdf', base64: Buffer.from('ok').toString('base64') },
      {
        name: 'big.bin',
        mimeType: 'application/octet-stream',
        base64: Buffer.alloc(2048).toString('base64'),
      },
      null,
    );
    // The three clicks use up the three answers in turn. The null of the last one is a picker
    // closed without a choice, which leaves neither a row nor a notice.
    await tab.onAddFileClick();
    await tab.onAddFileClick();
    await tab.onAddFileClick();
    const stored = await w.stored(ORDER);
    expect(stored.map((r) => [r.text, r.attmt_proc_id, r.local_origin, r.username])).toEqual([
      ['plan.pdf', null, 1, USER],
    ]);
    // The picked name is kept as the caption, and the file name gets a time stamp and "-" in
    // front. Template copies join the two with "_" instead.
    expect(stored[0].filename).toMatch(/^\d{8}_\d{6}-plan\.pdf$/);
    expect(names()).toEqual([stored[0].filename]);
    expect(w.records.notices).toEqual(['info Attachments.FileTooBigError [1]']);
    expect(w.picker.asked.map((a) => a.types)).toEqual(['*/*', '*/*', '*/*']);
  });
});

describe('a tap on a row', () => {
  // pathname and attmt_desc are filled so that the copy shows which fields it takes over: 'forms'
  // stays, while 'Report form' gives way to the order id.
  const template = serverFile('TEMPLATE_Report.docx', { pathname: 'forms', attmt_desc: 'Report form' });

  it('copies a template under the time-stamped name, downloaded from its process and stored for the order', async () => {
    await onTab([template]);
    await tab.onListItemTap(undefined, row('TEMPLATE_Report.docx'));
    const copyName = '20250601_143006_Report.docx';
    expect(w.records.boxes).toEqual([`Attachments.switchToDocumentsAfterLoad ["${copyName}"]`]);
    expect(w.records.downloads).toEqual(['TEMPLATE_Report.docx']);
    const copy = (await w.stored(ORDER)).find((r) => r.filename === copyName);
    // The copy carries the process 'P-1' for the download, and storedCopyFields puts the order id
    // in its place for the stored row.
    expect(copy).toMatchObject({
      parent_id: ORDER,
      attmt_proc_id: ORDER,
      attmt_obj_id: null,
      attmt_desc: ORDER,
      tmpl_filename: 'TEMPLATE_Report.docx',
      pathname: 'forms',
      local_origin: 1,
      username: USER,
    });
    expect(copy?.change_date).not.toBeNull();
    expect(names().at(-1)).toBe(copyName);
  });

  it.each([
    { objectRows: 1, atOnce: false, copies: 1, notices: ['info Attachments.noFurtherCopy'] },
    { objectRows: 1, atOnce: true, copies: 1, notices: ['info Attachments.noFurtherCopy'] },
    { objectRows: 2, atOnce: false, copies: 2, notices: [] },
  ])(
    'copies a template again on an order of $objectRows object rows: $copies copies (tapped at once: $atOnce)',
    async (c) => {
      // The second object row makes furtherCopy true, so the template can be copied at every tap;
      // with one row the second tap ends in a notice.
      if (c.objectRows > 1)
        await w.insert('checkl_items', { maint_id: ORDER, counter: 1, obj_id: 8, checkl_desc: 'Pump' });
      await onTab([template]);
      const tap = () => tab.onListItemTap(undefined, row('TEMPLATE_Report.docx'));
      // Tapped at once, the second tap starts before the first copy is stored. A check that looked
      // only at stored copies would let both through, yet an order of one object row may get just
      // one.
      if (c.atOnce) await Promise.all([tap(), tap()]);
      else for (let i = 0; i < 2; i++) await tap();
      const copies = (await w.stored(ORDER)).filter((r) => r.tmpl_filename);
      expect(copies).toHaveLength(c.copies);
      expect(w.records.notices.map((n) => n.split(' [')[0])).toEqual(c.notices);
    },
  );

  it.each(['one after the other', 'at once'])(
    'gives two copies made within one second their own local file: tapped %s',
    async (when) => {
      const second = new Date(2025, 5, 1, 14, 30, 5, 200);
      // This clock stands still, so both copies ask for the stamp 143005 and the second has to
      // move on to 143006. The tab from beforeEach is replaced, as its clock would give each copy
      // its own second anyway.
      tab = createAttachments(w.app, () => new Date(second));
      w.app.Attachments = tab;
      await w.insert('checkl_items', { maint_id: ORDER, counter: 1, obj_id: 8, checkl_desc: 'Pump' });
      await onTab([template]);
      const tap = () => tab.onListItemTap(undefined, row('TEMPLATE_Report.docx'));
      if (when === 'at once') await Promise.all([tap(), tap()]);
      else for (let i = 0; i < 2; i++) await tap();
      const copies = tab.vModel.attachments.filter((a) => a.tmpl_filename);
      // Sorted, because with two taps at once it does not matter which copy gets the earlier
      // stamp.
      expect(copies.map((c) => c.filename).sort()).toEqual([
        '20250601_143005_Report.docx',
        '20250601_143006_Report.docx',
      ]);
      expect(new Set(copies.map((c) => c.app_filename)).size).toBe(2);
      // If both copies shared one local file, deleting the first would take the content of the
      // second with it. The content is therefore read back from the copy that is kept.
      await tab.onListItemDelete(copies[0]);
      const kept = await w.fs.readBase64({ uri: String(copies[1].app_filename) });
      expect(Buffer.from(kept, 'base64').toString()).toBe('content of TEMPLATE_Report.docx');
      expect((await w.stored(ORDER)).filter((r) => r.tmpl_filename).map((r) => r.filename)).toEqual([
        copies[1].filename,
      ]);
    },
  );

  it('counts a picked file of the time stamp, "-" and the base name as a copy', async () => {
    await onTab([
      template,
      serverFile('20250101_080000-Report.docx', { change_date: '2025-01-01T08:00:00.000' }),
    ]);
    await tab.onListItemTap(undefined, row('TEMPLATE_Report.docx'));
    expect(w.records.notices.map((n) => n.split(' [')[0])).toEqual(['info Attachments.noFurtherCopy']);
    expect(w.records.downloads).toEqual([]);
  });

  it('only asks to switch to the documents for a template copy', async () => {
    // The filled tmpl_filename is what makes this row a template copy.
    await onTab([serverFile('20250101_080000_X.docx', { tmpl_filename: 'TEMPLATE_X.docx' })]);
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    expect(w.records.boxes).toEqual(['Attachments.switchToDocuments']);
    expect(w.records.downloads).toEqual([]);
  });

  it('downloads a server file and opens it in the viewer', async () => {
    await onTab([serverFile('manual.pdf')]);
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    expect(w.records.downloads).toEqual(['manual.pdf']);
    // Only the end of the address is compared, since the folder belongs to the test world. The
    // single true also shows that the viewer was opened once.
    expect(w.opener.opened.map((o) => o.uri.endsWith('manual.pdf'))).toEqual([true]);
  });

  // Status 9, as number or as text, means that no app handles the type and ends in a notice with
  // the extension in capitals. An ordinary Error is alerted under onListItemTap instead.
  it.each([
    { failure: { status: 9 }, notices: ['info Attachments.noHandler ["PDF"]'], failed: [] },
    { failure: { status: '9' }, notices: ['info Attachments.noHandler ["PDF"]'], failed: [] },
    { failure: new Error('viewer broke'), notices: [], failed: ['onListItemTap'] },
  ])('meets the opening failure $failure', async (c) => {
    await onTab([serverFile('manual.pdf')]);
    w.opener.failure = c.failure;
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    expect(w.records.notices).toEqual(c.notices);
    expect(w.alerts.map((a) => a.proc)).toEqual(c.failed);
  });

  it('gives an expired login of the download to the sign-in and reports nothing else', async () => {
    await onTab([serverFile('manual.pdf')]);
    // The tokenError flag sends the failure to the sign-in, so no alert may follow.
    w.server.failure = Object.assign(new Error('Unauthorized'), { tokenError: true });
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    expect([w.records.tokenErrors, w.alerts]).toEqual([1, []]);
  });

  it('clears the delete marks before it acts on the tapped row', async () => {
    await onTab([serverFile('manual.pdf')]);
    w.picker.answers.push({ name: 'mine.txt', mimeType: 'text/plain', base64: 'b2s=' });
    await tab.onAddFileClick();
    tab.list.hold(undefined, tab.vModel.attachments[1]);
    await tab.onListItemTap(undefined, tab.vModel.attachments[0]);
    expect(tab.list.deleteManager.state.marked).toEqual([]);
  });
});

describe('deleting', () => {
  it('marks only device rows and deletes them without asking, from the list and the table', async () => {
    await onTab([serverFile('server.pdf')]);
    w.picker.answers.push({ name: 'mine.txt', mimeType: 'text/plain', base64: 'b2s=' });
    await tab.onAddFileClick();
    const mine = tab.vModel.attachments[1];
    // The hold on the server row has no effect because its noDelete is true, so just the device
    // file is marked afterwards.
    tab.list.hold(undefined, row('server.pdf'));
    tab.list.hold(undefined, mine);
    expect(tab.list.deleteManager.state.marked.map((a) => a.filename)).toEqual([mine.filename]);
    await tab.list.deleteManager.onDeleteClick();
    expect(names()).toEqual(['server.pdf']);
    expect((await w.stored(ORDER)).map((r) => r.filename)).toEqual(['server.pdf']);
  });

  it('marks a row once when the system reports the long press the timer already counted', async () => {
    await onTab();
    w.picker.answers.push({ name: 'mine.txt', mimeType: 'text/plain', base64: 'b2s=' });
    await tab.onAddFileClick();
    const [mine] = tab.vModel.attachments;
    // Only the timeouts are faked, so the long press can be run forward without waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      tab.list.pressStart(mine, { clientX: 10, clientY: 10 });
      // The timer has now marked the row. The hold reported for the same press must neither take
      // the mark away again nor add the row a second time.
      vi.advanceTimersByTime(LONG_PRESS_MS);
      tab.list.hold(undefined, mine);
      tab.list.pressEnd();
    } finally {
      // Runs even when a step above throws; otherwise later tests would wait on timeouts that
      // never fire.
      vi.useRealTimers();
    }
    expect(tab.list.deleteManager.state.marked.map((a) => a.filename)).toEqual([mine.filename]);
  });

  it('reports a failed deletion once and keeps that row in the list, as it is still stored', async () => {
    await onTab();
    w.picker.answers.push(
      { name: 'one.txt', mimeType: 'text/plain', base64: 'b2s=' },
      { name: 'two.txt', mimeType: 'text/plain', base64: 'b2s=' },
    );
    await tab.onAddFileClick();
    await tab.onAddFileClick();
    const [one, two] = tab.vModel.attachments;
    tab.list.hold(undefined, one);
    tab.list.hold(undefined, two);
    const real = w.attachments.deleteAttachment;
    // Recognises the file by its caption, because the stored file name has a time stamp in front.
    // The other file still goes through the real deletion.
    w.attachments.deleteAttachment = async (a) => {
      if (a.text === 'two.txt') throw new Error('disk full');
      await real(a);
    };
    await tab.list.deleteManager.onDeleteClick();
    // The tab sets failedDeleteStays, so the row that could not be deleted stays in view and the
    // list agrees with the database.
    expect(tab.vModel.attachments.map((a) => a.text)).toEqual(['two.txt']);
    expect((await w.stored(ORDER)).map((r) => r.text)).toEqual(['two.txt']);
    expect(w.alerts.map((a) => a.message)).toEqual(['disk full']);
  });
});
