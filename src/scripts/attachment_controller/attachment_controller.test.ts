/*
 * Exercises the attachment store on a test database with an in-memory file system, opener and
 * picker, and a fake server connection that records its calls. `rig` builds a fresh set for each
 * test and sets the user; `stored` writes a record and gives it its row id, so that a test can go
 * on to load, update, upload or delete it. The tests cover which owner and user a row belongs to,
 * where its local file lands, what an upload sends and how a picked file is taken in.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createTestDb } from '../../../tests/support/test_db';
import type { DbLayer } from '../../common_scripts/db';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../platform/filesystem/memory';
import { createMemoryFileOpener, type MemoryFileOpener } from '../../platform/file_opener/memory';
import { createMemoryFilePicker, type MemoryFilePicker } from '../../platform/file_picker/memory';
import { TABLES } from '../globals_controller/tables';
import { Attachment, createAttachmentController, FileTooBigError, type AttachmentStore } from './index';

const USER = 'TECH1';
/**
 * Months count from zero, so this is 1 May 2024 in local time, and names stamped with it begin
 * with 20240501_143005.
 */
const NOW = new Date(2024, 4, 1, 14, 30, 5);
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * The store together with the places where its effects show: `sent` holds upload bodies,
 * `downloads` the arguments of each file request, `shown` the view ids navigated to, and `screen`
 * the model that receives an opened picture.
 */
interface Rig {
  db: DbLayer;
  fs: MemoryFileSystem;
  opener: MemoryFileOpener;
  picker: MemoryFilePicker;
  store: AttachmentStore;
  sent: unknown[];
  downloads: { procId: unknown; objId: unknown; path: unknown; name: string; target: string }[];
  shown: string[];
  screen: { vModel: Record<string, unknown> };
}

/**
 * `connectOverrides` is spread last into the fake connection, so a test can replace one call, such
 * as a refused `refreshToken`, and keep the others.
 */
async function rig(platform = 'Android', connectOverrides: Record<string, unknown> = {}): Promise<Rig> {
  const db = await createTestDb(TABLES);
  const fs = createMemoryFileSystem();
  const opener = createMemoryFileOpener(fs);
  const picker = createMemoryFilePicker();
  const sent: unknown[] = [];
  const downloads: Rig['downloads'] = [];
  const shown: string[] = [];
  const screen = { vModel: {} as Record<string, unknown> };
  const connect = {
    async refreshToken() {
      return 'T2';
    },
    async getAttachment(procId: unknown, objId: unknown, path: unknown, name: string, target: string) {
      downloads.push({ procId, objId, path, name, target });
      // Leaves a file at the target as a finished download would, so that later opens, deletes and
      // existence checks find it.
      await fs.writeBase64({ uri: target }, 'JVBERi0=');
      return { path: target };
    },
    async request(_m: string, _s: string, _p: unknown, body: unknown) {
      // The JSON round trip keeps a copy in the form it would travel: later changes to the record
      // do not reach it, undefined fields vanish and dates become strings.
      sent.push(JSON.parse(JSON.stringify(body)));
      return null;
    },
    ...connectOverrides,
  };
  const app = fakeApp({
    db,
    connect: connect as never,
    Client: { UUID: 'u', model: 'm', platform, name: '', info: '', isTablet: false },
    L: { infoLog: () => undefined } as never,
    mobileApp: {
      // The current view and the link lookup below both name Attachments, the key under which the
      // app record carries `screen`.
      view: () => ({ id: 'views/attachments.html', viewId: 'Attachments', params: {}, element: null }),
    } as never,
    utils: {
      getViewIDFromLink: () => 'Attachments',
      // `void` drops the number that push returns, so the promise resolves to undefined.
      navigate: async (id: string) => void shown.push(id),
    } as never,
    Attachments: screen as never,
  });
  const store = createAttachmentController(app, { fs, opener, picker, now: () => NOW });
  // Without a user the signature and preview lookups refuse to run.
  store.setConfig(USER, 'DE-DE');
  return { db, fs, opener, picker, store, sent, downloads, shown, screen };
}

/**
 * `values` is spread last, so a test can give another user or class. Saving returns the new row id
 * without writing it into the record, so the helper copies it over for later updates and deletes.
 */
async function stored(r: Rig, values: Record<string, unknown>): Promise<Attachment> {
  const a = new Attachment({ username: USER, info_class: '10001', ...values });
  a.id = await r.store.saveAttachment(a);
  return a;
}

describe('attachment records by owner', () => {
  it('finds an owner given as number by its text and leaves signatures out unless asked', async () => {
    const r = await rig();
    await stored(r, { parent_id: '4711', filename: 'a.jpg' });
    // The owner is a number here and text in the row above; both must end up under the same key.
    await stored(r, { parent_id: 4711, filename: '4711_signature.jpg', info_class: '10003' });
    // Same owner but another user, so this row must be missing from both lists below.
    await stored(r, { parent_id: '4711', filename: 'b.jpg', username: 'OTHER' });
    expect((await r.store.getAttachmentsByParent(4711)).map((a) => a.filename)).toEqual(['a.jpg']);
    expect((await r.store.getAttachmentsByParent('4711', true)).map((a) => a.filename).sort()).toEqual([
      '4711_signature.jpg',
      'a.jpg',
    ]);
  });

  it("keeps an object's own files apart from an order's files under the same key", async () => {
    const r = await rig();
    await stored(r, { parent_id: '77', filename: 'order.jpg' });
    // Both rows have parent '77'. This one also names 77 as its object, and a row whose parent and
    // object agree is the object's own.
    await stored(r, { parent_id: '77', attmt_obj_id: 77, filename: 'object.jpg' });
    expect((await r.store.getAttachmentsByParent('77')).map((a) => a.filename)).toEqual(['order.jpg']);
    expect((await r.store.getAttachmentsByParent('77', false, 'object')).map((a) => a.filename)).toEqual([
      'object.jpg',
    ]);
    // The delete covers changed rows too, yet it must stop at the object's files although the
    // order's file has the same parent key.
    await r.store.deleteAttachmentsForParent('77', true, 'object');
    expect((await r.store.getAttachmentsByParent('77')).map((a) => a.filename)).toEqual(['order.jpg']);
  });

  it("finds by object id only the object's own rows, not an order's row naming that object", async () => {
    const r = await rig();
    // Names object 77 but belongs to order 500, so the object lookup has to leave it out.
    await stored(r, { parent_id: '500', attmt_obj_id: 77, filename: 'order.pdf' });
    await stored(r, { parent_id: '77', attmt_obj_id: 77, filename: 'object.pdf' });
    expect((await r.store.getAttachmentsByObjId(77)).map((a) => a.filename)).toEqual(['object.pdf']);
  });

  it("never updates another user's row by its id", async () => {
    const r = await rig();
    const theirs = await stored(r, { parent_id: 'W1', filename: 'x.jpg', username: 'OTHER' });
    theirs.attmt_desc = 'changed';
    // The record now claims the current user while its id still points to the other user's row.
    // The save must neither change that row nor add a second one, which the single unchanged row
    // below proves.
    theirs.username = USER;
    await r.store.saveAttachment(theirs);
    expect(await r.db.getArrayFromDB('SELECT username, attmt_desc FROM attachments')).toEqual([
      { username: 'OTHER', attmt_desc: null },
    ]);
  });

  it("never deletes or overwrites another owner's row through an id the record still holds", async () => {
    const r = await rig();
    const other = await stored(r, { parent_id: '4711', filename: 'order.jpg' });
    // Same user and a valid id, but another parent: the id alone must not be enough to reach the
    // row, neither for the save nor for the delete.
    const stale = new Attachment({ id: other.id, parent_id: '77', filename: 'stale.jpg', username: USER });
    await r.store.saveAttachment(stale);
    await r.store.deleteAttachment(stale);
    expect(await r.db.getArrayFromDB('SELECT parent_id, filename FROM attachments')).toEqual([
      { parent_id: '4711', filename: 'order.jpg' },
    ]);
  });

  // Without an index the name has no suffix; index 1 adds "_1". The number 4711 comes back as text
  // in both owner fields.
  it.each([
    [undefined, '4711_signature.jpg'],
    [1, '4711_signature_1.jpg'],
  ])('gives a new unsaved signature record for index %s', async (index, filename) => {
    const r = await rig();
    const sig = await r.store.getSignature(4711, index);
    expect(sig).toMatchObject({
      id: null,
      parent_id: '4711',
      attmt_proc_id: '4711',
      info_class: '10003',
      filename,
    });
  });

  it('refuses signature and preview lookups before a user is set', async () => {
    const r = await rig();
    // Replaces the user that `rig` has set with an empty one, which counts as no user.
    r.store.setConfig('', 'DE-DE');
    await expect(r.store.getSignature('1')).rejects.toThrow('No Username set!');
    await expect(r.store.getPreviewImage('1')).rejects.toThrow('No Username set!');
  });

  it('returns the new row id on insert and nothing on update, without writing the id into the record', async () => {
    const r = await rig();
    const a = new Attachment({
      parent_id: 'W1',
      filename: 'x.jpg',
      username: USER,
      info_class: '10001',
      change_date: NOW,
    });
    const id = await r.store.saveAttachment(a);
    expect(typeof id).toBe('number');
    // The caller has to copy the id into the record itself; the next save is an update because the
    // record then carries it.
    expect(a.id).toBeNull();
    a.id = id;
    a.attmt_desc = 'pump';
    await expect(r.store.saveAttachment(a)).resolves.toBeNull();
    // The class went in as the text '10001' and is stored as a number, while the change date comes
    // back as a Date.
    expect(await r.db.getArrayFromDB('SELECT attmt_desc, change_date, info_class FROM attachments')).toEqual([
      { attmt_desc: 'pump', change_date: NOW, info_class: 10001 },
    ]);
  });
});

describe('owners of device files', () => {
  it('moves a file stored without owner to the owner it is saved with, never from one owner to another', async () => {
    const r = await rig();
    // A null parent means the file has no owner yet, which is the one state from which a save may
    // move it.
    const picked = await stored(r, { parent_id: null, filename: 'pump.pdf', change_date: NOW });
    r.store.assignToReport(picked, 5);
    await r.store.saveAttachment(picked);
    expect((await r.store.getReportAttachments(5)).map((a) => a.filename)).toEqual(['pump.pdf']);
    // The record in memory now says report 6, but its row already belongs to report 5. The save
    // completes without an error and leaves the row where it was.
    r.store.assignToReport(picked, 6);
    await r.store.saveAttachment(picked);
    expect(await r.store.getReportAttachments(6)).toEqual([]);
    expect((await r.store.getReportAttachments(5)).map((a) => a.id)).toEqual([picked.id]);
  });

  it('stores a record without user for the signed-in user, so it can be read and updated again', async () => {
    const r = await rig();
    const a = new Attachment({ parent_id: 'W1', filename: 'x.jpg', info_class: '10001' });
    a.id = await r.store.saveAttachment(a);
    a.attmt_desc = 'valve';
    await r.store.saveAttachment(a);
    // Matching against an array also checks its length, so the second save must have updated the
    // row and not added another.
    expect(await r.store.getAttachmentsByParent('W1')).toMatchObject([
      { username: USER, attmt_desc: 'valve' },
    ]);
  });

  it("keeps a report's, an order's and an object's files apart under the same number", async () => {
    const r = await rig();
    // The number 77 is used as a report, an object and an order in turn, and each lookup below
    // must return only its own file.
    const photo = r.store.assignToReport(r.store.createFromImage(JPEG), 77);
    await r.store.saveAttachment(photo);
    const file = r.store.assignToObject(r.store.createFromFile('plan.pdf', 'memory:///data/plan.pdf'), 77);
    await r.store.saveAttachment(file);
    await stored(r, { parent_id: '77', filename: 'order.pdf' });
    // Assigning to an object sets the parent as text and the object id as a number, and fills in
    // the user before any save.
    expect(file).toMatchObject({ parent_id: '77', attmt_obj_id: 77, username: USER });
    expect((await r.store.getReportAttachments(77)).map((a) => a.filename)).toEqual([photo.filename]);
    expect((await r.store.getObjectAttachments(77)).map((a) => a.text)).toEqual(['plan.pdf']);
    expect((await r.store.getAttachmentsByParent('77')).map((a) => a.filename)).toEqual(['order.pdf']);
  });
});

describe('local files', () => {
  // The folder depends on platform and kind: an ordinary file goes to the data folder on iOS and
  // the external one on Android, an iOS template copy to documents, and class 10002 to the data
  // folder even on Android. iOS reduces the name to plain characters (ü becomes u, a blank becomes
  // _), Android percent-encodes it, and path parts are cut down to the last one.
  it.each([
    ['iOS', { filename: 'Prüfbericht Anlage.pdf' }, 'memory:///data/', 'Prufbericht_Anlage.pdf'],
    [
      'Android',
      { filename: 'Prüfbericht Anlage.pdf' },
      'memory:///external/',
      'Pr%C3%BCfbericht%20Anlage.pdf',
    ],
    ['iOS', { filename: 'copy.docx', tmpl_filename: 'TPL_copy.docx' }, 'memory:///documents/', 'copy.docx'],
    ['Android', { filename: 'img.png', info_class: '10002' }, 'memory:///data/', 'img.png'],
    ['Android', { filename: '../../etc/passwd' }, 'memory:///external/', 'passwd'],
  ])('on %s puts %j in %s under the row mark and %s', async (platform, values, folder, name) => {
    const r = await rig(platform);
    const uri = await r.store.buildLocalUri(new Attachment(values));
    expect(uri.slice(0, folder.length)).toBe(folder);
    expect(uri.slice(folder.length)).toMatch(/^[0-9a-f]{8}-/);
    // Skips the row mark of eight hex digits and its hyphen, nine characters in all.
    expect(uri.slice(folder.length + 9)).toBe(name);
  });

  it.each(['Android', 'iOS', 'web'])(
    'on %s gives two server files of one order with the same name two local files',
    async (platform) => {
      const r = await rig(platform);
      // The two records share order and file name and differ in the server path and the row id, so
      // a local name built from the file name alone would collide.
      const first = await stored(r, {
        parent_id: 'W1',
        attmt_proc_id: 'W1',
        pathname: '/a',
        filename: 'Plan.pdf',
      });
      const second = await stored(r, {
        parent_id: 'W1',
        attmt_proc_id: 'W1',
        pathname: '/b',
        filename: 'Plan.pdf',
      });
      const uris = [await r.store.buildLocalUri(first), await r.store.buildLocalUri(second)];
      expect(new Set(uris).size).toBe(2);
      // A copy of the record gives the same address, so the mark comes from the record's values
      // and not from chance or object identity. That lets the address be worked out again later.
      expect(await r.store.buildLocalUri(new Attachment({ ...first }))).toBe(uris[0]);
      await r.store.load(first);
      await r.store.load(second);
      // If both records shared one local file, this delete would take the second one's content
      // with it.
      await r.store.deleteAttachment(first);
      expect(await r.fs.exists({ uri: String(second.app_filename) })).toBe(true);
    },
  );

  it('downloads a template under the copy name after renewing the token', async () => {
    const r = await rig('Android');
    const a = new Attachment({
      filename: 'copy.docx',
      tmpl_filename: 'TPL_x.docx',
      attmt_proc_id: 'P1',
      attmt_obj_id: 5,
      pathname: '/t',
    });
    await r.store.load(a);
    const target = await r.store.buildLocalUri(a);
    expect(target).toMatch(/^memory:\/\/\/external\/[0-9a-f]{8}-copy\.docx$/);
    // The server is asked for the template's name, while the local file takes the name of the
    // copy.
    expect(r.downloads).toEqual([{ procId: 'P1', objId: 5, path: '/t', name: 'TPL_x.docx', target }]);
    expect(a.app_filename).toBe(target);
    // The record already has its local file, so loading again must not send a second request.
    await r.store.load(a);
    expect(r.downloads).toHaveLength(1);
  });

  it('fails a download of a record without file name before any request', async () => {
    const r = await rig();
    await expect(r.store.load(new Attachment({}))).rejects.toMatchObject({
      message: 'Can not create local uri from empty filename',
      trace: 'AttachmentController.load',
    });
    expect(r.downloads).toEqual([]);
  });

  it('keeps the token error of a refused renewal', async () => {
    // The flag must survive whatever the store adds to the error on its way out, so that a caller
    // can still tell a refused token from a failed download.
    const refused = Object.assign(new Error('Unauthorized'), { tokenError: true });
    const r = await rig('Android', { refreshToken: async () => Promise.reject(refused) });
    await expect(r.store.load(new Attachment({ filename: 'a.pdf' }))).rejects.toMatchObject({
      tokenError: true,
    });
  });

  it('shows inline content in the image screen and files in the viewer', async () => {
    const r = await rig();
    const photo = r.store.createFromImage(JPEG);
    expect(photo.filename).toBe('20240501_143005.jpg');
    await r.store.open(photo);
    // toBe asks for the same object, so the screen works on the record itself and not on a copy.
    expect(r.screen.vModel.viewAttachment).toBe(photo);
    expect(r.shown).toEqual(['imageView']);

    const file = new Attachment({ filename: 'a.pdf' });
    await r.store.load(file);
    await r.store.open(file);
    expect(r.opener.opened).toEqual([{ uri: file.app_filename, mimeType: '' }]);
    // Opening does not download by itself: a record that has not been loaded is refused with this
    // message.
    await expect(r.store.open(new Attachment({ filename: 'b.pdf' }))).rejects.toMatchObject({
      message: 'attachmentNotLoaded',
    });
  });

  it('tells a type that no app opens (status 9) from a file that is gone', async () => {
    const r = await rig();
    // The fake opener knows types by file extension, written without the dot.
    r.opener.noHandlerFor.add('dwg');
    const drawing = new Attachment({ filename: 'plan.dwg' });
    await r.store.load(drawing);
    await expect(r.store.open(drawing)).rejects.toMatchObject({
      status: 9,
      trace: 'AttachmentController.open',
    });
    // The record names a local file that was never written, so this failure comes from the missing
    // file and not from its type.
    const gone = new Attachment({ filename: 'gone.pdf', app_filename: 'memory:///data/gone.pdf' });
    // Turns the rejection into a value that can be inspected. An unexpected success gives an empty
    // object, which fails the next check.
    const failure = (await r.store.open(gone).then(
      () => ({}),
      (e: unknown) => e,
    )) as Record<string, unknown>;
    expect(failure).toMatchObject({ reason: 'NOT_FOUND' });
    // Status 9 is kept for a type without an app, so a missing file must not carry a status.
    expect(failure.status).toBeUndefined();
  });

  it('erases a file that is already gone without failure', async () => {
    const r = await rig();
    await expect(
      r.store.eraseLocal(new Attachment({ app_filename: 'memory:///data/none.pdf' })),
    ).resolves.toBeUndefined();
  });

  it('deletes the row before the file', async () => {
    const r = await rig();
    const a = await stored(r, { parent_id: 'W1', filename: 'a.pdf' });
    a.app_filename = 'memory:///data/a.pdf';
    await r.fs.writeBase64({ uri: a.app_filename }, 'JVBERi0=');
    // Makes the file step fail while the row step works. A failed delete may leave a file behind,
    // but no row that points to a file already gone.
    r.fs.remove = async () => Promise.reject(new Error('device busy'));
    await expect(r.store.deleteAttachment(a)).rejects.toThrow();
    expect(await r.store.getAttachmentsByParent('W1')).toEqual([]);
  });

  it('deletes only unchanged rows of an owner unless asked and never the preview picture', async () => {
    const r = await rig();
    await stored(r, { parent_id: '9', filename: 'server.jpg' });
    // The change date marks a row as changed on the device; the server row above has none and is
    // the one deleted.
    await stored(r, { parent_id: '9', filename: 'mine.jpg', change_date: NOW });
    await stored(r, { parent_id: '9', filename: 'preview.jpg', info_class: '100' });
    await r.store.deleteAttachmentsForParent('9');
    // The list holds only the changed file although the preview row still exists: previews are
    // left out here and have their own lookup.
    expect((await r.store.getAttachmentsByParent('9')).map((a) => a.filename)).toEqual(['mine.jpg']);
    expect(await r.store.getPreviewImage('9')).toMatchObject({ filename: 'preview.jpg' });
  });
});

describe('uploading an attachment', () => {
  it('sends exactly the sixteen fields, with a local-origin file read inline', async () => {
    const r = await rig();
    await r.fs.writeBase64({ uri: 'memory:///data/plan.pdf' }, 'JVBERi0=');
    const a = await stored(r, {
      parent_id: 'W1',
      attmt_proc_id: 'W1',
      filename: 'plan.pdf',
      app_filename: 'memory:///data/plan.pdf',
      local_origin: 1,
      change_date: NOW,
    });
    // Reads the row back so that the upload starts from stored values, with the class as the
    // number 10001 that the body must show.
    const [row] = await r.store.getAttachmentsByParent('W1');
    await r.store.postAttachment(row);
    expect(r.sent).toHaveLength(1);
    const body = r.sent[0] as Record<string, unknown>;
    // This compares the order of the fields too. A field left undefined would be missing from the
    // recorded body, so unused ones have to be sent as null.
    expect(Object.keys(body)).toEqual([
      'id',
      'parent_id',
      'attmt_proc_id',
      'attmt_obj_id',
      'attmt_desc',
      'filename',
      'pathname',
      'text',
      'info_class',
      'info_object',
      'sort_nr',
      'app_filename',
      'tmpl_filename',
      'username',
      'change_date',
      'local_origin',
    ]);
    expect(body).toMatchObject({ id: a.id, info_class: 10001, local_origin: 1, username: USER });
    // The file content travels in `info_object` as a data URL whose type matches the .pdf file.
    expect(String(body.info_object)).toMatch(/^data:application\/pdf;base64,JVBERi0=/);
  });

  it('sends no content for a record that is not of local origin', async () => {
    const r = await rig();
    await stored(r, {
      parent_id: 'W1',
      filename: 'plan.pdf',
      app_filename: 'memory:///data/plan.pdf',
      local_origin: 0,
    });
    // No file was written at the record's path, so origin 0 alone has to keep the store from
    // reading it.
    const [row] = await r.store.getAttachmentsByParent('W1');
    await r.store.postAttachment(row);
    expect((r.sent[0] as Record<string, unknown>).info_object).toBeNull();
  });
});

describe('picking a device file', () => {
  // Base64 turns three bytes into four characters, rounded up to whole groups: 6 bytes give 8
  // characters, 7 give 12.
  const doc = (bytes: number) => ({
    name: 'Wartungsplan.pdf',
    mimeType: 'application/pdf',
    uri: 'memory:///picked/Wartungsplan.pdf',
    base64: 'A'.repeat(Math.ceil(bytes / 3) * 4),
  });

  it.each(['Android', 'iOS'])('makes a local-origin record of the copy on %s', async (platform) => {
    const r = await rig(platform);
    // Puts a file at the address the picker will report, so that a copy made from it has a source.
    await r.fs.writeBase64({ uri: 'memory:///picked/Wartungsplan.pdf' }, 'JVBERi0=');
    r.picker.answers.push(doc(6));
    const a = (await r.store.createAttachmentFromStorage('*/*', 20000)) as Attachment;
    // The stored name gets the time stamp in front, while `text` keeps the picked name for
    // display. Local origin 1 is what makes a later upload include the content.
    expect(a).toMatchObject({
      filename: '20240501_143005-Wartungsplan.pdf',
      text: 'Wartungsplan.pdf',
      info_class: '10001',
      local_origin: 1,
      app_filename: 'memory:///data/20240501_143005-Wartungsplan.pdf',
    });
    expect(await r.fs.exists({ uri: a.app_filename as string })).toBe(true);
  });

  it.each(['Android', 'iOS'])(
    'keeps a picked name with path parts inside the private folder on %s',
    async (platform) => {
      const r = await rig(platform);
      await r.fs.writeBase64({ uri: 'memory:///picked/x.pdf' }, 'JVBERi0=');
      r.picker.answers.push({ ...doc(6), name: '../../etc/x.pdf', uri: 'memory:///picked/x.pdf' });
      const a = (await r.store.createAttachmentFromStorage('*/*', 20000)) as Attachment;
      expect(a.app_filename).toBe('memory:///data/20240501_143005-x.pdf');
      expect(a.filename).toBe('20240501_143005-x.pdf');
      // Only the names that become a path are cut down; `text` keeps the picked name as it was.
      expect(a.text).toBe('../../etc/x.pdf');
      expect([...r.fs.files.keys()].filter((k) => k.includes('etc'))).toEqual([]);
    },
  );

  // The limit counts 1024 bytes to the kB and is inclusive: 20000 × 1024 = 20480000 passes and one
  // byte more is refused. Limit 0 refuses even an empty file, so it means that no file is allowed.
  it.each([
    [20000, 20480000, false],
    [20000, 20480001, true],
    [0, 0, true],
  ])('with limit %i kB a file of %i bytes is refused: %s', async (limit, bytes, refused) => {
    const r = await rig('iOS');
    r.picker.answers.push(doc(bytes));
    // Stat and copy report the size from the table row, so no file of that size has to exist in
    // the file system.
    r.fs.stat = async (ref) => ({ uri: 'uri' in ref ? ref.uri : '', name: 'x', type: 'file', size: bytes });
    r.fs.copy = async (_f, _t, name) => ({ uri: `memory:///data/${name}`, name, type: 'file', size: bytes });
    const outcome = await r.store.createAttachmentFromStorage('*/*', limit).catch((e: unknown) => e);
    expect(outcome instanceof FileTooBigError).toBe(refused);
  });

  it('refuses a too big file on Android without writing anything', async () => {
    const r = await rig('Android');
    // The answer has no address, so the size must come from the content: 300 groups of four
    // characters make 900 bytes, above the limit of 0.
    r.picker.answers.push({ name: 'big.bin', mimeType: 'x', base64: 'AAAA'.repeat(300) });
    await expect(r.store.createAttachmentFromStorage('*/*', 0)).rejects.toBeInstanceOf(FileTooBigError);
    // Looks under the stamped name that an accepted file would have received in the data folder.
    expect(await r.fs.exists({ folder: 'data', path: '20240501_143005-big.bin' })).toBe(false);
  });

  it('gives nothing when the user cancels', async () => {
    const r = await rig('iOS');
    // A null answer stands for a cancelled picker. It comes back as null and not as an error, so
    // callers have to check for it before using the record.
    r.picker.answers.push(null);
    await expect(r.store.createAttachmentFromStorage('*/*', 20000)).resolves.toBeNull();
  });
});
