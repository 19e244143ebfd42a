/*
 * Exercises the facility object store through its public methods, against a test database built
 * from the real table definitions and a scripted server. Each test gets its state from `rig`,
 * which wires the attachment controller and the object store to the same database and connection
 * and sets the user on both, since the reads need one. A `GetItem` request is answered from the
 * test's script; a request to another service is taken as an upload and recorded in `posted`. The
 * tests then compare what the store returns with the rows left in the tables. The groups cover the
 * composite read with its cache, the upload of marked files, and the lookups with the tree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createTestDb } from '../../../tests/support/test_db';
import type { DbLayer } from '../../common_scripts/db';
import { createMemoryFileSystem } from '../../platform/filesystem/memory';
import { createMemoryFileOpener } from '../../platform/file_opener/memory';
import { createMemoryFilePicker } from '../../platform/file_picker/memory';
import { Attachment, createAttachmentController } from '../attachment_controller';
import { TABLES } from '../globals_controller/tables';
import { createFMObjectController, type FMObjectStore } from './index';

const USER = 'TECH1';
/**
 * Months count from 0, so this is 1 May 2024, 09:00 local time. Stored as `change_date`, it is
 * what makes a file pending.
 */
const NOW = new Date(2024, 4, 1, 9, 0, 0);

type Row = Record<string, unknown>;

/**
 * The overrides are spread last and replace whole top-level fields, lists included. An override of
 * `undefined` makes `JSON.stringify` drop the key, which is how a test leaves a list out, while
 * `null` stays in the text. The attributes and processes are deliberately out of order, so that a
 * missing sort shows.
 */
function answerFor(objId: number, overrides: Row = {}): string {
  return JSON.stringify({
    obj_id: objId,
    obj_desc: 'Pump P1',
    obj_disp: 'P1',
    cl_id: '45',
    obj_location: 'Cellar',
    is_maint_obj: '1',
    upload_allowed: 1,
    obj_attributes_single: [
      { obj_id: objId, att_id: 'B', sort_crit: 2, catalog: 'T', label: 'b', att_value: 'x' },
      { obj_id: objId, att_id: 'C', sort_crit: 1, catalog: 'G', label: 'Group' },
      {
        obj_id: objId,
        att_id: 'A',
        sort_crit: 2,
        catalog: 'D',
        label: 'a',
        att_value_date: '2024-05-01T00:00:00.000',
      },
    ],
    obj_attachments_single: [
      {
        parent_id: String(objId),
        attmt_obj_id: objId,
        attmt_proc_id: 'P',
        filename: 'manual.pdf',
        info_class: 10001,
      },
    ],
    obj_procs_single: [
      { obj_id: objId, maint_id: 'W2', kind_id: 1, sort_crit: 5 },
      { obj_id: objId, maint_id: 'W1', kind_id: 1, sort_crit: 1 },
    ],
    ...overrides,
  });
}

/**
 * Without `answer` the server returns object 9, so tests relying on the default must read id 9.
 * Without `query` each lookup on the server fails as if offline.
 */
async function rig(server: { answer?: () => unknown; query?: (id: string, p: Row) => unknown } = {}) {
  const db = await createTestDb(TABLES);
  // Starts with a remembered search object, so that the `setConfig` call below has something to
  // forget. The store gets this same object, and tests read its changes here.
  const settings: Record<string, unknown> = { currentFMObjectSearchId: 7 };
  const posted: Row[] = [];
  // Counts posts from 1, so 0 matches no post and nothing fails.
  let failPostAt = 0;
  const hooks: { duringPost?: (body: Row) => Promise<void> } = {};
  const connect = {
    async request(_m: string, service: string, _p: Row, body: Row) {
      if (service === 'GetItem') {
        const a = server.answer ? server.answer() : answerFor(9);
        // A scripted answer may return an Error instead of throwing it; it is thrown here, as a
        // broken connection would do.
        if (a instanceof Error) throw a;
        return a;
      }
      // The failing post is not recorded, so the count stands still: after `failAt(2)` one post
      // succeeds and the next ones fail, a repeated try included.
      if (posted.length + 1 === failPostAt) throw Object.assign(new Error('offline'), { type: 'CON' });
      // A JSON copy freezes the body as it was when sent; later changes to the attachment cannot
      // alter the record. Dates become text in it.
      posted.push(JSON.parse(JSON.stringify(body)) as Row);
      // Runs while the upload still waits for its answer, before the store clears the change mark.
      // This is the window in which a test can edit the row.
      await hooks.duringPost?.(body);
      return null;
    },
    async query(id: string, p: Row) {
      if (!server.query) throw Object.assign(new Error('INT(-1): offline'), { type: 'CON' });
      return server.query(id, p);
    },
  };
  const L = {
    // Rethrows the same error object, so tests can check its original message and the `taken`
    // count put on it.
    errorAndRaise(e: unknown): never {
      throw e;
    },
  };
  const base = {
    db,
    connect: connect as never,
    L: L as never,
    i18n: { getCultureForDB: () => 'DE-DE', getCultureIndex: () => 1 } as never,
  };
  const attachments = createAttachmentController(
    fakeApp({ ...base, Client: { platform: 'Android' } as never }),
    {
      fs: createMemoryFileSystem(),
      opener: createMemoryFileOpener(),
      picker: createMemoryFilePicker(),
    },
  );
  // The attachment controller keeps its own user, apart from the object store's, so both are set.
  attachments.setConfig(USER, 'DE-DE');
  const fm: FMObjectStore = createFMObjectController(
    fakeApp({ ...base, settings: settings as never, AttachmentController: attachments }),
  );
  fm.setConfig(USER, 'DE-DE');
  // `failAt` is a function because it must set the variable that `connect` reads; returning the
  // number itself would only hand out a copy.
  return { db, fm, settings, posted, attachments, hooks, failAt: (n: number) => (failPostAt = n) };
}

type Rig = Awaited<ReturnType<typeof rig>>;
/**
 * A table name cannot be a bound parameter, so it goes into the text; callers pass fixed names.
 */
const count = async (db: DbLayer, table: string) =>
  (await db.getArrayFromDB<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

describe('reading a facility object', () => {
  it('reads it from the server, stores it in the cache and orders attributes by sort key, then id', async () => {
    const r = await rig();
    // The answer's class is 45. The preview flag needs both this setting and the answer's
    // `upload_allowed`, so without this row it would be false.
    await r.db.executeNonQuery(
      'INSERT INTO class_settings (username, class_id, has_preview) VALUES (?1, 45, 1)',
      [USER],
    );
    const { fmObject, fromCache } = await r.fm.getFMObjectById(9);
    expect(fromCache).toBe(false);
    expect(fmObject).toMatchObject({
      obj_id: 9,
      is_maint_obj: true,
      upload_allowed: true,
      preview_upload_allowed: true,
    });
    // C has sort key 1; A and B share key 2 and fall back to their ids, giving C, A, B from the
    // sent order B, C, A.
    expect(fmObject!.Attributes.map((a) => a.att_id)).toEqual(['C', 'A', 'B']);
    expect(fmObject!.Attributes[1].att_value_date).toEqual(new Date(2024, 4, 1));
    // The sent process rows carry no description; the read fills it in from the object.
    expect(fmObject!.Processes.map((p) => [p.maint_id, p.obj_desc])).toEqual([
      ['W1', 'Pump P1'],
      ['W2', 'Pump P1'],
    ]);
    expect(await r.fm.isObjectCached(9)).toBe(true);

    // With `false` the server is not asked, so order and preview flag must come out the same from
    // the stored rows alone.
    const cached = await r.fm.getFMObjectById(9, false);
    expect(cached.fromCache).toBe(true);
    expect(cached.fmObject!.Attributes.map((a) => a.att_id)).toEqual(['C', 'A', 'B']);
    expect(cached.fmObject!.preview_upload_allowed).toBe(true);
  });

  it.each([
    ['a list is missing', () => answerFor(9, { obj_procs_single: undefined })],
    ['the answer is no record', () => JSON.stringify([1, 2])],
    ['the server is unreachable', () => Object.assign(new Error('INT(-1): offline'), { type: 'CON' })],
    ['the answer is of another object', () => answerFor(10)],
    ['the answer names no object', () => answerFor(9, { obj_id: null })],
  ])('leaves the cache as it was when %s and answers from the cache', async (_case, bad) => {
    // The rig gets a function that looks up this variable at each request, so the answer can be
    // switched after the first good read has filled the cache.
    let answer: () => unknown = () => answerFor(9);
    const r = await rig({ answer: () => answer() });
    await r.fm.getFMObjectById(9);
    // Marks the cached row: a rewrite from the server would bring back "Pump P1".
    await r.db.executeNonQuery("UPDATE obj_details SET obj_desc = 'kept' WHERE obj_id = 9");
    answer = bad;
    const { fmObject, fromCache } = await r.fm.getFMObjectById(9);
    expect(fromCache).toBe(true);
    expect(fmObject!.obj_desc).toBe('kept');
    // The 3 attributes and 2 processes of the first read must survive; a delete without its
    // inserts would leave 0.
    expect(await count(r.db, 'obj_attributes')).toBe(3);
    expect(await count(r.db, 'obj_procs')).toBe(2);
  });

  it('keeps files added on the device and the preview picture through a server read', async () => {
    const r = await rig();
    // The parent key is the object id as text, which together with `attmt_obj_id` makes a file the
    // object's own.
    const own = { parent_id: '9', attmt_obj_id: 9, username: USER };
    // This file has an own-file class and no change mark, so the read replaces it. The next one is
    // kept by its mark, the last by class 100, which is outside the replaced classes.
    await r.attachments.saveAttachment(new Attachment({ ...own, filename: 'old.pdf', info_class: '10001' }));
    await r.attachments.saveAttachment(
      new Attachment({ ...own, filename: 'mine.jpg', info_class: '10001', change_date: NOW }),
    );
    await r.attachments.saveAttachment(
      new Attachment({ ...own, filename: 'preview.jpg', info_class: '100' }),
    );
    await r.fm.getFMObjectById(9);
    const names = await r.db.getArrayFromDB<{ filename: string }>(
      'SELECT filename FROM attachments ORDER BY filename',
    );
    expect(names.map((n) => n.filename)).toEqual(['manual.pdf', 'mine.jpg', 'preview.jpg']);
  });

  it("stores the answer's rows as the object's own, without a local file address from the server", async () => {
    // The attribute names no object, the process names 77 and the file names owner 500; all three
    // must end up under 9, the id that was asked for.
    const r = await rig({
      answer: () =>
        answerFor(9, {
          obj_attributes_single: [{ att_id: 'A', sort_crit: 1, catalog: 'T', label: 'a' }],
          obj_procs_single: [{ obj_id: 77, maint_id: 'W1', kind_id: 1, sort_crit: 1 }],
          obj_attachments_single: [
            {
              parent_id: '500',
              attmt_obj_id: null,
              attmt_proc_id: 'P',
              filename: 'manual.pdf',
              info_class: 10001,
              app_filename: 'file:///data/user/0/app/databases/main.db',
              local_origin: 1,
            },
          ],
        }),
    });
    const { fmObject } = await r.fm.getFMObjectById(9);
    expect(await r.db.getArrayFromDB('SELECT obj_id FROM obj_attributes')).toEqual([{ obj_id: 9 }]);
    expect(await r.db.getArrayFromDB('SELECT obj_id FROM obj_procs')).toEqual([{ obj_id: 9 }]);
    expect(
      await r.db.getArrayFromDB('SELECT parent_id, attmt_obj_id, app_filename FROM attachments'),
    ).toEqual([{ parent_id: '9', attmt_obj_id: 9, app_filename: null }]);
    expect(fmObject!.Attachments[0]).toMatchObject({ parent_id: '9', app_filename: null });
    expect(await r.attachments.getAttachmentsByParent('500')).toEqual([]);
  });

  it("stores the server's files without a change mark or local origin, so they never go up as device files", async () => {
    const r = await rig({
      answer: () =>
        answerFor(9, {
          obj_attachments_single: [
            {
              parent_id: '9',
              attmt_obj_id: 9,
              filename: 'manual.pdf',
              info_class: 10001,
              change_date: '2024-04-01T08:00:00.000',
              local_origin: 1,
            },
          ],
        }),
    });
    await r.fm.getFMObjectById(9);
    expect(await r.db.getArrayFromDB('SELECT change_date, local_origin FROM attachments')).toEqual([
      { change_date: null, local_origin: 0 },
    ]);
    // Had the sent date been stored, the file would meet the upload's conditions: a mark, and a
    // parent key equal to its object id.
    await expect(r.fm.SendNewFMAttachments()).resolves.toBe(0);
  });

  it('gives no object when it is not cached and the server is not asked', async () => {
    const r = await rig();
    // `fromCache` is true only when the cache delivered an object, so a miss gives false even
    // though the server was not asked.
    await expect(r.fm.getFMObjectById(9, false)).resolves.toEqual({ fmObject: null, fromCache: false });
  });

  it('fails the object reads before a user is set', async () => {
    const r = await rig();
    // An empty name counts as no user. In the object read the server road fails first and is
    // swallowed; the error seen comes from the cache road after it. The tree reads use another
    // text, with a capital U.
    r.fm.setConfig('', 'DE-DE');
    await expect(r.fm.getFMObjectById(9)).rejects.toThrow('No username set!');
    await expect(r.fm.isObjectCached(9)).rejects.toThrow('No username set!');
    await expect(r.fm.getUtilRoots()).rejects.toThrow('No Username set!');
  });

  it('forgets the remembered search object unless restoring', async () => {
    const r = await rig();
    expect(r.settings.currentFMObjectSearchId).toBeNull();
    r.settings.currentFMObjectSearchId = 5;
    r.fm.setConfig(USER, 'DE-DE', true);
    expect(r.settings.currentFMObjectSearchId).toBe(5);
  });
});

describe('uploading files added to objects', () => {
  // Saves `n` sendable files and one marked file without `attmt_obj_id`. That one is not picked
  // for upload, so `marked` lists it beside whatever the run left.
  async function pending(r: Rig, n: number) {
    for (let i = 0; i < n; i++) {
      await r.attachments.saveAttachment(
        new Attachment({
          parent_id: '9',
          attmt_obj_id: 9,
          username: USER,
          filename: `f${i}.jpg`,
          info_class: '10001',
          info_object: 'data:,',
          change_date: NOW,
        }),
      );
    }
    // An order's changed file under a look-alike key is not an object's file.
    await r.attachments.saveAttachment(
      new Attachment({
        parent_id: '9',
        username: USER,
        filename: 'order.jpg',
        info_class: '10001',
        change_date: NOW,
      }),
    );
  }
  const marked = (r: Rig) =>
    r.db.getArrayFromDB('SELECT filename FROM attachments WHERE change_date IS NOT NULL ORDER BY filename');

  it('sends every pending object file once and clears its mark', async () => {
    const r = await rig();
    await pending(r, 3);
    await expect(r.fm.SendNewFMAttachments()).resolves.toBe(3);
    // Sorted because the pending rows are selected without a fixed order.
    expect(r.posted.map((p) => p.filename).sort()).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg']);
    expect(await marked(r)).toEqual([{ filename: 'order.jpg' }]);
    await expect(r.fm.SendNewFMAttachments()).resolves.toBe(0);
  });

  it('stops at a failing file, tells how many it took up and keeps the rest pending', async () => {
    const r = await rig();
    await pending(r, 3);
    r.failAt(2);
    // The first file went, the second failed: `taken` counts both. Of the 4 marks only the first
    // file's is gone, which leaves 2 object files and the order's.
    await expect(r.fm.SendNewFMAttachments()).rejects.toMatchObject({ taken: 2 });
    expect(await marked(r)).toHaveLength(3);
  });

  it('does not spin on a row whose mark cannot be cleared', async () => {
    const r = await rig();
    await pending(r, 1);
    // The trigger puts the old mark back after each update, so clearing it has no lasting effect.
    // The store reads the row again after the update and fails instead of reporting it as done.
    await r.db.executeNonQuery(
      'CREATE TRIGGER keep_mark AFTER UPDATE OF change_date ON attachments BEGIN UPDATE attachments SET change_date = OLD.change_date WHERE id = NEW.id; END',
    );
    await expect(r.fm.SendNewFMAttachments()).rejects.toMatchObject({ taken: 1 });
    expect(r.posted).toHaveLength(1);
  });

  it('keeps the mark of a file edited while it was being sent, and sends the edit next time', async () => {
    const r = await rig();
    await pending(r, 1);
    r.hooks.duringPost = async () => {
      // The hook removes itself first, so the second run's post makes no further edit.
      r.hooks.duringPost = undefined;
      await r.db.executeNonQuery(
        "UPDATE attachments SET text = 'valve', change_date = ?1 WHERE filename = 'f0.jpg'",
        [new Date(2024, 4, 1, 9, 5, 0)],
      );
    };
    await expect(r.fm.SendNewFMAttachments()).resolves.toBe(1);
    // The mark sent was 09:00 and the row now holds 09:05, so the clearing update matches nothing.
    // The same run skips the row because its id is already taken up; the next run starts with an
    // empty list and sends it.
    expect(await marked(r)).toEqual([{ filename: 'f0.jpg' }, { filename: 'order.jpg' }]);
    await expect(r.fm.SendNewFMAttachments()).resolves.toBe(1);
    expect(r.posted.map((p) => p.text)).toEqual([null, 'valve']);
    expect(await marked(r)).toEqual([{ filename: 'order.jpg' }]);
  });

  it('runs two uploads one after the other without sending a file twice', async () => {
    const r = await rig();
    await pending(r, 2);
    // Both calls start before either is awaited. The second waits for the first to end and then
    // finds nothing pending, hence 2 and 0.
    const counts = await Promise.all([r.fm.SendNewFMAttachments(), r.fm.SendNewFMAttachments()]);
    expect(counts).toEqual([2, 0]);
    expect(r.posted).toHaveLength(2);
  });
});

describe('object lookups and tree', () => {
  let r: Rig;
  const obj =
    'INSERT INTO objects (username, obj_id, obj_desc, cl_id, gr_id, obj_barcode) VALUES (?1, ?2, ?3, ?4, ?5, ?6)';

  beforeEach(async () => {
    r = await rig({
      // Only the single read of object 404 gives an empty list; other queries return one row that
      // echoes the search text and language, so a test can see what was sent.
      query: (id, p) =>
        id === 'obj_details_single' && p.obj_id === 404
          ? []
          : [{ obj_id: 500, obj_desc: 'server', search: p.search_term, lang: p.lang }],
    });
    await r.db.executeNonQuery(
      "INSERT INTO class_settings (username, class_id, icon) VALUES (?1, 45, 'pump')",
      [USER],
    );
    // The tree is 1 at the root, 2 below it and 3 below 2. Class 45 has an icon and class 10 has
    // none.
    await r.db.executeNonQuery(obj, [USER, 1, 'Main Hall', '10', null, null]);
    await r.db.executeNonQuery(obj, [USER, 2, 'HALLWAY', '45', '1', 'BC-2']);
    await r.db.executeNonQuery(obj, [USER, 3, 'Room 1', '45', '2', null]);
    // Matches "hall" and has no parent, but belongs to another user, so it must appear neither in
    // the hits nor among the roots.
    await r.db.executeNonQuery(obj, ['OTHER', 404, 'Other Hall', '45', null, null]);
    await r.db.executeNonQuery(
      "INSERT INTO obj_details (username, obj_id, obj_desc, cl_id, obj_barcode) VALUES (?1, 2, 'HALLWAY', '45', 'BC-2')",
      [USER],
    );
    // Object 1 is cached only for the other user and must not count as cached for this one.
    await r.db.executeNonQuery(
      "INSERT INTO obj_details (username, obj_id, obj_desc, cl_id) VALUES ('OTHER', 1, 'Main Hall', '10')",
    );
  });

  it('finds objects offline in tree and cache once each, with the cached mark of the signed-in user', async () => {
    const hits = await r.fm.getFMNaviObjectsByDesc('hall', false);
    // The default sort compares the rows as text, which is enough for the single-digit ids here.
    expect(hits.map((h) => [h.obj_id, h.is_cached, h.icon]).sort()).toEqual([
      [1, false, null],
      [2, true, 'pump'],
    ]);
    // Barcodes match in full and by case, unlike descriptions, where "hall" also finds "HALLWAY".
    expect(await r.fm.getFMNaviObjectsByBarcode('bc-2', false)).toEqual([]);
    expect((await r.fm.getFMNaviObjectsByBarcode('BC-2', false)).map((h) => h.obj_id)).toEqual([2]);
  });

  it.each([
    ['10_a', [6]],
    ['10-A', [7]],
    ['%', [8]],
    ['\\', [9]],
  ])('finds "%s" offline in tree and cache as typed, "%" and "_" no wildcards', async (search, ids) => {
    // Objects 6 and 7 differ only in "_" and "-": as a wildcard the underscore would find both.
    // Likewise a bare "%" would match every description instead of only the one containing it.
    await r.db.executeNonQuery(obj, [USER, 6, 'Fan 10_A', '45', '2', null]);
    await r.db.executeNonQuery(obj, [USER, 7, 'Fan 10-A', '45', '2', null]);
    await r.db.executeNonQuery(
      "INSERT INTO obj_details (username, obj_id, obj_desc, cl_id) VALUES (?1, 8, 'Valve 50% open', '45')",
      [USER],
    );
    await r.db.executeNonQuery(obj, [USER, 9, 'Share \\srv', '45', '2', null]);
    const hits = await r.fm.getFMNaviObjectsByDesc(search, false);
    expect(hits.map((h) => h.obj_id)).toEqual(ids);
  });

  it('asks the server first while online and keeps its empty answer', async () => {
    const found = await r.fm.getFMNaviObjectsByDesc('10_A', true);
    // The text goes out between two wildcards with its own "_" unescaped, and `lang` is the
    // culture index 1 from the rig.
    expect(found.map((f) => [f.obj_id, f.search, f.lang])).toEqual([[500, '%10_A%', 1]]);
    // An empty list is still an answer: it becomes null and the local tables are not asked.
    await expect(r.fm.getFMNaviObjectById(404, true)).resolves.toBeNull();
  });

  it('falls back to the local tables when the server road fails', async () => {
    // A rig without `query` rejects the lookup, so object 1 can only come from the local tree.
    const offline = await rig();
    await offline.db.executeNonQuery(obj, [USER, 1, 'Main Hall', '10', null, null]);
    await expect(offline.fm.getFMNaviObjectById(1, true)).resolves.toMatchObject({ obj_id: 1 });
  });

  it('reads roots, children and the path, the path without marks and stopping on a loop', async () => {
    expect((await r.fm.getUtilRoots()).map((o) => o.obj_id)).toEqual([1]);
    expect((await r.fm.getUtilChildrenById(1)).map((o) => [o.obj_id, o.is_cached])).toEqual([[2, true]]);
    const path = await r.fm.getUtilPathById(3);
    // Object 2 is cached and has an icon through its class, yet the path shows neither.
    expect(path.map((o) => [o.obj_id, o.is_cached, o.icon ?? null])).toEqual([
      [1, false, null],
      [2, false, null],
      [3, false, null],
    ]);
    // Makes the root a child of 3, closing the loop 3, 2, 1, 3. The walk must end before it
    // repeats an object.
    await r.db.executeNonQuery("UPDATE objects SET gr_id = '3' WHERE obj_id = 1");
    expect((await r.fm.getUtilPathById(3)).map((o) => o.obj_id)).toEqual([1, 2, 3]);
  });
});
