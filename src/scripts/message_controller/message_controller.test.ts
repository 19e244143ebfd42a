/*
 * Runs the message controller against a test database, with the real attachment controller on
 * in-memory platform parts and a scripted server in place of the connection. Each rig has its own
 * database, request list and log; tests store reports through the controller, run an upload, then
 * compare the tables with the requests that got through. The signed-in user is state inside the
 * controller, so a test that switches users must do so before the call it is about. Some tests
 * write SQL or create triggers directly, to bring about states and failures the controller's own
 * methods do not offer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createTestDb } from '../../../tests/support/test_db';
import { createMemoryFileSystem } from '../../platform/filesystem/memory';
import { createMemoryFileOpener } from '../../platform/file_opener/memory';
import { createMemoryFilePicker } from '../../platform/file_picker/memory';
import { Attachment, createAttachmentController, type AttachmentStore } from '../attachment_controller';
import { TABLES } from '../globals_controller/tables';
import { createMessageController, reportOwnerKey, type IMMessage, type MessageStore } from './index';

const USER = 'TECH1';
/**
 * Months count from zero, so this is 1 May 2024, 9:00 local time.
 */
const NOW = new Date(2024, 4, 1, 9, 0, 0);

/**
 * One request the scripted server took; a request answered with an Error never becomes an entry.
 */
interface Sent {
  service: string;
  params: unknown;
  body: Record<string, unknown>;
}

/**
 * Scripts the server: a returned Error is thrown to the caller, any other value is the answer. It
 * may also return a promise, but an Error inside that promise would arrive as an ordinary answer,
 * because the check runs before the promise settles.
 */
type Answer = (service: string, body: Record<string, unknown>) => unknown;

/**
 * Without an argument every service answers `IM000301`, so reports and attachments are both
 * accepted.
 */
async function rig(answer: Answer = () => 'IM000301') {
  const db = await createTestDb(TABLES);
  const sent: Sent[] = [];
  const logged: string[] = [];
  const connect = {
    refreshed: 0,
    async refreshToken() {
      connect.refreshed += 1;
      return 'T';
    },
    async request(_m: string, service: string, params: unknown, body: Record<string, unknown>) {
      // The JSON round trip freezes the body as it was at the time of the call, so later changes
      // to the record cannot alter what a test compares. Dates become strings, and a missing body
      // becomes null.
      const copy = JSON.parse(JSON.stringify(body ?? null)) as Record<string, unknown>;
      const a = answer(service, copy);
      // Thrown before the push, so counts taken from `sent` leave out failed attempts.
      if (a instanceof Error) throw a;
      sent.push({ service, params, body: copy });
      return a;
    },
  };
  const L = {
    // Placeholders are not filled in: the template and its arguments are joined with "|", as in
    // "Sending {0} messages to server, {1} returned with error.|0|0". Assertions on the log have
    // to use that form.
    infoLog: (_c: string, m: string, ...a: unknown[]) => logged.push([m, ...a].join('|')),
    errorLog: (_c: string, m: string, ...a: unknown[]) => logged.push([m, ...a].join('|')),
    // Rethrows the very same error, so tests can still check fields such as `tokenError` on it.
    errorAndRaise(e: unknown): never {
      throw e;
    },
  };
  const base = {
    db,
    connect: connect as never,
    L: L as never,
    i18n: { getCultureForDB: () => 'DE-DE' } as never,
  };
  // Both controllers are built from the same `base`, so they share one database and one request
  // list. The message controller needs this instance because deleting a report deletes its
  // attachments through it.
  const attachments: AttachmentStore = createAttachmentController(
    fakeApp({ ...base, Client: { platform: 'Android' } as never }),
    {
      fs: createMemoryFileSystem(),
      opener: createMemoryFileOpener(),
      picker: createMemoryFilePicker(),
      now: () => NOW,
    },
  );
  // The attachment controller keeps its own user; it has to be the one the message controller gets
  // below, or reports and attachments would belong to different users.
  attachments.setConfig(USER, 'DE-DE');
  const msgs: MessageStore = createMessageController(fakeApp({ ...base, AttachmentController: attachments }));
  msgs.setUsername(USER);
  return { db, sent, logged, connect, attachments, msgs };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/**
 * Stores a report the way the entry screen would, through `saveMessage`, and completes with its
 * local id. `values` override the defaults but must not contain an id: `saveMessage` would then
 * update and complete with undefined, and reading `rowid_inserted` would fail.
 */
async function newReport(r: Rig, values: Partial<IMMessage> = {}, attachmentCount = 0): Promise<number> {
  const m = {
    ...r.msgs.getNewMessage(),
    description: 'leak',
    change_user: USER,
    change_date: NOW,
    obj_id: -1,
    ...values,
  };
  const id = (await r.msgs.saveMessage(m))!.rowid_inserted;
  // Attachments come second because their owner key is made from the id the insert has just given.
  // Their names count from zero: two attachments are p0.jpg and p1.jpg.
  for (let i = 0; i < attachmentCount; i++) {
    const a = new Attachment({
      parent_id: reportOwnerKey(id),
      filename: `p${i}.jpg`,
      info_class: '10001',
      info_object: 'data:image/jpeg;base64,AA',
      username: USER,
      change_date: NOW,
    });
    await r.attachments.saveAttachment(a);
  }
  return id;
}

/**
 * Reads the table directly and for all users, so it also shows rows the controller would hide. A
 * null `proc_id` means the server has not accepted the report yet.
 */
const rows = (r: Rig) =>
  r.db.getArrayFromDB<{ id: number; proc_id: string | null }>('SELECT id, proc_id FROM messages ORDER BY id');

describe('fault-report store', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
  });

  it('gives a new report with one empty field per column and refuses before a user is set', async () => {
    const m = r.msgs.getNewMessage();
    // The fields come from the table definition, so a column added to `messages` changes this
    // number and the one expected of the posted body in the upload tests.
    expect(Object.keys(m)).toHaveLength(23);
    expect(Object.values(m).every((v) => v === null)).toBe(true);
    r.msgs.setUsername('');
    // `getNewMessage` is not async and throws at once, hence the wrapping function instead of
    // `rejects`.
    expect(() => r.msgs.getNewMessage()).toThrow('No Username set!');
  });

  it('links a report from a checklist step to the step and removes the link with the unsent report', async () => {
    const id = await newReport(r, { checkl_id: 'CL1', counter: 11, parent_proc_id: 'W1' });
    // Before the upload the link row points to the local report through `msg` and its `fault_id`
    // is empty. After the upload it is the other way round: `msg` is null and `fault_id` holds the
    // server's id.
    expect(
      await r.db.getArrayFromDB(
        'SELECT msg, maint_id, cl_item_counter, short_desc, fault_id FROM checkl_faults',
      ),
    ).toEqual([{ msg: id, maint_id: 'W1', cl_item_counter: 11, short_desc: 'leak', fault_id: '' }]);
    await r.msgs.deleteMessage({ id });
    expect(await r.db.getArrayFromDB('SELECT * FROM checkl_faults')).toEqual([]);
    expect(await rows(r)).toEqual([]);
  });

  it("never shows, changes or deletes another user's report", async () => {
    r.msgs.setUsername('OTHER');
    // Saved while OTHER is signed in, because the controller stores the signed-in user as owner
    // and not the name in the record.
    const id = await newReport(r, { change_user: 'OTHER' });
    r.msgs.setUsername(USER);
    expect(await r.msgs.getMessages()).toEqual([]);
    expect(await r.msgs.getMessage(id)).toBeNull();
    // Having an id, this record takes the update path. Neither this call nor the delete fails;
    // they just find no row of the signed-in user, so the other user's report stays as it was.
    await r.msgs.saveMessage({ ...r.msgs.getNewMessage(), id, description: 'taken over', change_user: USER });
    await r.msgs.deleteMessage({ id });
    expect(await r.db.getArrayFromDB('SELECT description, change_user FROM messages')).toEqual([
      { description: 'leak', change_user: 'OTHER' },
    ]);
  });

  it('stores every saved report as the signed-in user, whatever owner the record names', async () => {
    const id = await newReport(r, { change_user: null });
    expect(await r.msgs.getMessage(id)).toMatchObject({ change_user: USER });
    await r.msgs.saveMessage({
      ...(await r.msgs.getMessage(id))!,
      description: 'moved',
      change_user: 'OTHER',
    });
    expect(await r.msgs.getMessages()).toMatchObject([{ id, description: 'moved', change_user: USER }]);
  });

  describe('refuses a short description longer than the server takes, before anything is stored', () => {
    // One character over the limit; 500 still fit, as the last test of this group shows.
    const long = 'x'.repeat(501);
    it.each([
      ['a new report', null],
      ['a report from a checklist step', 'CL1'],
    ])('%s of 501 characters', async (_case, checklId) => {
      const m = { ...r.msgs.getNewMessage(), description: long, checkl_id: checklId, change_user: USER };
      await expect(r.msgs.saveMessage(m)).rejects.toMatchObject({
        message: 'descriptionTooLong',
        trace: expect.stringContaining('MessageController.saveMessage'),
      });
      // The link table is checked too, since the checklist case would otherwise leave a row
      // pointing to no report.
      expect([await rows(r), await r.db.getArrayFromDB('SELECT * FROM checkl_faults')]).toEqual([[], []]);
    });

    it('a stored report changed to 501 characters keeps what it held', async () => {
      const id = await newReport(r);
      const m = (await r.msgs.getMessage(id))!;
      await expect(r.msgs.saveMessage({ ...m, description: long })).rejects.toMatchObject({
        message: 'descriptionTooLong',
      });
      expect((await r.msgs.getMessage(id))!.description).toBe('leak');
    });

    // This emoji takes two UTF-16 units, so 500 of them have a JavaScript length of 1000. A check
    // on `length` would refuse a text the server accepts.
    it('counts characters as the server does: 500 outside the basic plane fit', async () => {
      const id = await newReport(r, { description: '🔥'.repeat(500) });
      expect((await r.msgs.getMessage(id))!.description).toHaveLength(1000);
    });
  });

  it('lists categories once per linked kind, ordered by kind and text', async () => {
    const cat =
      'INSERT INTO catalogs (username, cat_id, value_id, gr_id, lang, value) VALUES (?1, ?2, ?3, ?4, ?5, ?6)';
    await r.db.executeNonQuery(cat, [USER, 30986, 1, null, 'DE-DE', 'Heizung']);
    await r.db.executeNonQuery(cat, [USER, 30986, 2, null, 'DE-DE', 'Elektro']);
    await r.db.executeNonQuery(cat, [USER, 30986, 3, null, 'DE-DE', 'ohne Art']);
    // In the rows from here on `value_id` is the kind and `gr_id` the category: 500 links category
    // 1, 400 links categories 1 and 2. Their language plays no part, as the EN-GB and FR-FR rows
    // count too. Category 1 is therefore listed twice, once per kind, and category 3, which no row
    // links, is missing from the result.
    await r.db.executeNonQuery(cat, [USER, 32038, 500, 1, 'EN-GB', 'x']);
    await r.db.executeNonQuery(cat, [USER, 32038, 400, 1, 'DE-DE', 'x']);
    await r.db.executeNonQuery(cat, [USER, 32038, 400, 2, 'FR-FR', 'x']);
    expect(await r.msgs.getCatsWithKinds('DE-DE')).toEqual([
      { gr_id: 400, value_id: 2, value: 'Elektro' },
      { gr_id: 400, value_id: 1, value: 'Heizung' },
      { gr_id: 500, value_id: 1, value: 'Heizung' },
    ]);
  });
});

describe('fault-report upload', () => {
  it('renews the token and reports nothing when no report is stored', async () => {
    const r = await rig();
    await expect(r.msgs.syncInitial()).resolves.toEqual([]);
    // The token is renewed even though there is nothing to send.
    expect(r.connect.refreshed).toBe(1);
    expect(r.logged).toContain('Sending {0} messages to server, {1} returned with error.|0|0');
  });

  it('sends a report with its attachments and then removes it from the device', async () => {
    const r = await rig();
    const id = await newReport(r, { checkl_id: 'CL1', counter: 11, parent_proc_id: 'W1' }, 2);
    const notices = await r.msgs.syncInitial();
    expect(notices).toEqual([{ type: 'INFO', message: 'syncMessagesSuccess', args: [1, 0] }]);
    expect(r.sent.map((s) => s.service)).toEqual(['PostIMMessage', 'PostAttachment', 'PostAttachment']);
    expect(r.sent[0].params).toEqual({ lang: 'DE-DE' });
    expect(Object.keys(r.sent[0].body)).toHaveLength(23);
    expect(r.sent[0].body).toMatchObject({ id, proc_id: null, resp: null, req_pers: null, sync_date: null });
    // Attachments can only go after the report, because they carry the process id the server gave
    // in its answer.
    expect(r.sent.slice(1).every((s) => s.body.attmt_proc_id === 'IM000301')).toBe(true);
    expect(await rows(r)).toEqual([]);
    expect(await r.db.getArrayFromDB('SELECT COUNT(*) AS n FROM attachments')).toEqual([{ n: 0 }]);
    // The link row outlives the report: it now ties the checklist step to the server's id, and
    // deleting an uploaded report must not take it away.
    expect(await r.db.getArrayFromDB('SELECT msg, fault_id FROM checkl_faults')).toEqual([
      { msg: null, fault_id: 'IM000301' },
    ]);
  });

  it('keeps an accepted report whose attachment failed and sends only the rest next time', async () => {
    let attachmentCalls = 0;
    const r = await rig((service) => {
      if (service !== 'PostAttachment') return 'IM000301';
      attachmentCalls += 1;
      // The second attachment fails and the third is not tried in that run, so one is sent and two
      // stay. The next run sends those two as calls 3 and 4, which makes three accepted
      // attachments in all.
      return attachmentCalls === 2 ? Object.assign(new Error('disk full'), { type: 'CON' }) : null;
    });
    const id = await newReport(r, {}, 3);
    expect(await r.msgs.syncInitial()).toEqual([
      { type: 'INFO', message: 'syncMessagesSuccess', args: [1, 0] },
      { type: 'INFO', message: 'attachmentNok' },
    ]);
    expect(await rows(r)).toEqual([{ id, proc_id: 'IM000301' }]);
    const left = await r.db.getArrayFromDB('SELECT attmt_proc_id FROM attachments');
    expect(left).toEqual([{ attmt_proc_id: 'IM000301' }, { attmt_proc_id: 'IM000301' }]);

    // No notice this time: the report was counted in the first run, and finishing its attachments
    // does not count it again.
    expect(await r.msgs.syncInitial()).toEqual([]);
    expect(r.sent.filter((s) => s.service === 'PostIMMessage')).toHaveLength(1);
    expect(r.sent.filter((s) => s.service === 'PostAttachment')).toHaveLength(3);
    expect(await rows(r)).toEqual([]);
  });

  describe('an attachment edited or added while the report is on its way', () => {
    const LATER = new Date(2024, 4, 1, 9, 5, 0);
    // Id 1 is the photo stored by `newReport`, the first attachment in a fresh database. The new
    // `change_date` is five minutes after the stored one.
    const edit = (r: Rig) =>
      r.db.executeNonQuery("UPDATE attachments SET text = 'Riss am Flansch', change_date = ?1 WHERE id = 1", [
        LATER,
      ]);
    const add = (r: Rig, id: number) =>
      r.attachments.saveAttachment(
        new Attachment({
          parent_id: reportOwnerKey(id),
          filename: 'later.jpg',
          info_class: '10001',
          info_object: 'data:image/jpeg;base64,AA',
          username: USER,
          change_date: LATER,
        }),
      );

    it.each([
      ['a caption typed into a photo being sent', 'edit', ['Riss am Flansch']],
      ['a photo added', 'add', [null]],
    ])('keeps %s, and the report for it, and sends it with the next upload', async (_case, what, texts) => {
      // The answer function needs the rig that is only built with it, so `r` starts as null and is
      // filled afterwards. `reportId` is declared later still, which works because it is read only
      // once an attachment is being posted.
      let r: Rig | null = null;
      let meddled = false;
      r = await rig(async (service) => {
        if (service !== 'PostAttachment') return 'IM000301';
        if (!meddled && r) {
          // Set before the change is made, so it happens during the first attachment post only and
          // the second upload can finish.
          meddled = true;
          await (what === 'edit' ? edit(r) : add(r, reportId));
        }
        return null;
      });
      const reportId = await newReport(r, {}, 1);
      await r.msgs.syncInitial();
      // The first upload had no failure, yet the report must stay: removing it would take the
      // changed or added attachment with it.
      expect(await rows(r)).toEqual([{ id: reportId, proc_id: 'IM000301' }]);
      expect(
        (await r.db.getArrayFromDB<{ text: string | null }>('SELECT text FROM attachments')).map(
          (a) => a.text,
        ),
      ).toEqual(texts);

      await r.msgs.syncInitial();
      // The report is posted once. The second attachment post is the same photo with its new
      // caption in the edit case, and the added photo in the other.
      expect(r.sent.map((s) => s.service)).toEqual(['PostIMMessage', 'PostAttachment', 'PostAttachment']);
      expect(r.sent[2].body).toMatchObject({ text: texts[0], attmt_proc_id: 'IM000301' });
      expect([await rows(r), await r.db.getArrayFromDB('SELECT id FROM attachments')]).toEqual([[], []]);
    });
  });

  it('never posts a report twice when a step after the post fails', async () => {
    const r = await rig();
    const id = await newReport(r, { checkl_id: 'CL1', counter: 11 });
    // The link row cannot be updated this time: the report must still not go again.
    await r.db.executeNonQuery(
      'CREATE TRIGGER no_link BEFORE UPDATE ON checkl_faults BEGIN SELECT RAISE(ABORT, "locked"); END',
    );
    // Accepted in this run: counted as sent, and never also as failed.
    await expect(r.msgs.postMessages()).resolves.toEqual([1, 0, 0]);
    expect(r.logged.some((l) => l.startsWith('Transfer of message ID {0} failed'))).toBe(true);
    // The process id is already stored despite the failure, and that is what keeps the next run
    // from posting the report again.
    expect(await rows(r)).toEqual([{ id, proc_id: 'IM000301' }]);
    await r.db.executeNonQuery('DROP TRIGGER no_link');
    // With the trigger gone, this run only makes up for what was left: it fills in the link row
    // and removes the report.
    await r.msgs.postMessages();
    expect(r.sent.filter((s) => s.service === 'PostIMMessage')).toHaveLength(1);
    expect(await rows(r)).toEqual([]);
    expect(await r.db.getArrayFromDB('SELECT fault_id FROM checkl_faults')).toEqual([
      { fault_id: 'IM000301' },
    ]);
  });

  it('sends a file picked for a new report, stored before the report had an id, with the report', async () => {
    const r = await rig();
    const picked = r.attachments.createFromImage('data:image/jpeg;base64,AA');
    picked.change_date = NOW;
    // The id is kept on the object so that the second save, after the report exists, changes this
    // row instead of adding another.
    picked.id = await r.attachments.saveAttachment(picked);
    const id = await newReport(r);
    await r.attachments.saveAttachment(r.attachments.assignToReport(picked, id));
    await expect(r.msgs.postMessages()).resolves.toEqual([1, 0, 0]);
    expect(r.sent.map((s) => s.service)).toEqual(['PostIMMessage', 'PostAttachment']);
    // Zero rows also proves that no copy was left behind under the owner it had before the report
    // was stored.
    expect(await r.db.getArrayFromDB('SELECT COUNT(*) AS n FROM attachments')).toEqual([{ n: 0 }]);
  });

  it("names the report's local id as the owner of its attachments on the wire, and keeps its own key on the device", async () => {
    let attachmentCalls = 0;
    const r = await rig((service) => {
      if (service !== 'PostAttachment') return 'IM000301';
      attachmentCalls += 1;
      return attachmentCalls === 2 ? Object.assign(new Error('disk full'), { type: 'CON' }) : null;
    });
    const id = await newReport(r, {}, 2);
    await r.msgs.postMessages();
    // On the wire the owner is the plain id as a string, while the device row keeps the key from
    // `reportOwnerKey`. The second attachment fails on purpose, so one stays behind and can be
    // looked up by that local key.
    expect(r.sent.filter((x) => x.service === 'PostAttachment').map((x) => x.body.parent_id)).toEqual([
      String(id),
    ]);
    expect(await r.attachments.getReportAttachments(id)).toMatchObject([{ filename: 'p1.jpg' }]);
  });

  it('keeps the process id of a partly sent report when the still open form is saved again', async () => {
    const r = await rig((service) =>
      service === 'PostAttachment' ? Object.assign(new Error('disk full'), { type: 'CON' }) : 'IM000301',
    );
    const id = await newReport(r, {}, 1);
    await r.msgs.postMessages();
    // A form opened before the upload still has a null `proc_id`. Saving it must not overwrite the
    // stored one, or the next upload would post the report a second time.
    const form = { ...r.msgs.getNewMessage(), id, description: 'leak, corrected', change_user: USER };
    await r.msgs.saveMessage(form);
    expect(await r.msgs.getMessage(id)).toMatchObject({
      proc_id: 'IM000301',
      description: 'leak, corrected',
    });
    await r.msgs.postMessages();
    expect(r.sent.filter((s) => s.service === 'PostIMMessage')).toHaveLength(1);
  });

  it('stores no report when its checklist link row cannot be stored, so a retry stores it once', async () => {
    const r = await rig();
    await r.db.executeNonQuery(
      'CREATE TRIGGER no_link BEFORE INSERT ON checkl_faults BEGIN SELECT RAISE(ABORT, "full"); END',
    );
    // The report and its link row are stored together or not at all. If the report alone remained,
    // a user saving again would get two.
    await expect(newReport(r, { checkl_id: 'CL1', counter: 11, parent_proc_id: 'W1' })).rejects.toThrow();
    expect(await rows(r)).toEqual([]);
    await r.db.executeNonQuery('DROP TRIGGER no_link');
    const id = await newReport(r, { checkl_id: 'CL1', counter: 11, parent_proc_id: 'W1' });
    expect(await rows(r)).toEqual([{ id, proc_id: null }]);
    expect(await r.db.getArrayFromDB('SELECT msg FROM checkl_faults')).toEqual([{ msg: id }]);
  });

  // The request itself succeeds here; without a process id in the answer the report cannot count
  // as accepted and stays unsent.
  it.each([[''], [null]])('counts an empty answer %j as a failure and keeps the report', async (empty) => {
    const r = await rig(() => empty);
    const id = await newReport(r);
    await expect(r.msgs.postMessages()).resolves.toEqual([0, 1, 0]);
    expect(await rows(r)).toEqual([{ id, proc_id: null }]);
  });

  it('stops at a token error and fails with it, leaving the later reports untried', async () => {
    const r = await rig(() => Object.assign(new Error('Unauthorized'), { tokenError: true, type: 'PWD' }));
    await newReport(r);
    await newReport(r);
    await expect(r.msgs.syncInitial()).rejects.toMatchObject({ tokenError: true });
    // One log entry for two stored reports shows that the second was never tried. Any other
    // refusal lets the run go on, as the next test shows.
    expect(r.logged.filter((l) => l.startsWith('Transfer of message ID'))).toHaveLength(1);
    expect(await rows(r)).toHaveLength(2);
  });

  it('counts a refused report and goes on with the next', async () => {
    let n = 0;
    const r = await rig(() =>
      ++n === 2 ? Object.assign(new Error('bad data'), { type: 'CNF' }) : `IM00030${n}`,
    );
    await newReport(r);
    const second = await newReport(r);
    expect(await r.msgs.syncInitial()).toEqual([
      { type: 'INFO', message: 'syncMessagesSuccessErrors', args: [1, 1] },
    ]);
    expect(await rows(r)).toEqual([{ id: second, proc_id: null }]);
  });

  it('runs two uploads one after the other, sending each report once', async () => {
    const r = await rig();
    await newReport(r);
    // Both calls start together, but the second run waits for the first, which has removed the
    // report by then. Run side by side, both could read the same unsent report.
    await Promise.all([r.msgs.postMessages(), r.msgs.postMessages()]);
    expect(r.sent.filter((s) => s.service === 'PostIMMessage')).toHaveLength(1);
  });

  it('asks for a work order from a request in the database culture', async () => {
    const r = await rig(() => 'W100200');
    await expect(r.msgs.createWorkorderFromMessage('IM000100')).resolves.toBe('W100200');
    expect(r.sent[0]).toMatchObject({
      service: 'PostWorkorderFromMessage',
      params: { parent_proc_id: 'IM000100', lang: 'DE-DE' },
    });
    // The user is checked before the request. As the method is async, the error arrives as a
    // rejection and not as a direct throw.
    r.msgs.setUsername('');
    await expect(r.msgs.createWorkorderFromMessage('IM000100')).rejects.toThrow('No Username set!');
  });

  // Blanks are trimmed before the check, so an answer of two spaces names no work order either.
  it.each([[''], [null], ['  ']])('fails on an empty work-order answer %j', async (empty) => {
    const r = await rig(() => empty);
    await expect(r.msgs.createWorkorderFromMessage('IM000100')).rejects.toThrow('no work order');
  });
});

describe('local object directory', () => {
  let r: Rig;
  const obj =
    'INSERT INTO objects (username, obj_id, obj_desc, cl_id, gr_id, obj_barcode, is_maint_obj) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)';

  beforeEach(async () => {
    r = await rig();
    await r.db.executeNonQuery(
      "INSERT INTO class_settings (username, class_id, icon) VALUES (?1, 45, 'pump')",
      [USER],
    );
    // Objects 1, 2 and 3 form one branch through `gr_id`, root first. Object 4 names a parent 77
    // that does not exist, and object 5 belongs to another user. Only object 3 is maintainable.
    await r.db.executeNonQuery(obj, [USER, 1, 'Site North', '10', null, null, 0]);
    await r.db.executeNonQuery(obj, [USER, 2, 'Building A', '20', '1', null, 0]);
    await r.db.executeNonQuery(obj, [USER, 3, 'Heating PUMP 1', '45', '2', 'BC-3', 1]);
    await r.db.executeNonQuery(obj, [USER, 4, 'Loose branch', '20', '77', null, 0]);
    await r.db.executeNonQuery(obj, ['OTHER', 5, 'pump foreign', '45', null, null, 1]);
  });

  it('finds objects by a word anywhere in the description, maintainable first, with their class icon', async () => {
    const found = await r.msgs.getObjectsByDesc('pump');
    // The search ignores case, as "pump" finds "Heating PUMP 1". Object 5 also contains the word
    // but is another user's.
    expect(found.map((o) => [o.obj_id, o.icon])).toEqual([[3, 'pump']]);
    // Buildings and branches match "a" as well; object 3 comes first because it is the
    // maintainable one.
    expect((await r.msgs.getObjectsByDesc('a')).map((o) => o.obj_id)[0]).toBe(3);
  });

  // As a wildcard, "_" would make "10_A" find object 7 too, and "%" would find every object. The
  // last search is a single backslash, written twice here for the string literal.
  it.each([
    ['10_A', [6]],
    ['10-A', [7]],
    ['%', [8]],
    ['50%', [8]],
    ['\\', [9]],
  ])('finds "%s" in the description as typed, "%" and "_" no wildcards', async (search, ids) => {
    await r.db.executeNonQuery(obj, [USER, 6, 'Fan 10_A', '20', '2', null, 0]);
    await r.db.executeNonQuery(obj, [USER, 7, 'Fan 10-A', '20', '2', null, 0]);
    await r.db.executeNonQuery(obj, [USER, 8, 'Valve 50% open', '20', '2', null, 0]);
    await r.db.executeNonQuery(obj, [USER, 9, 'Share \\srv', '20', '2', null, 0]);
    expect((await r.msgs.getObjectsByDesc(search)).map((o) => o.obj_id)).toEqual(ids);
  });

  it('treats objects whose parent is missing as roots and walks the path root first', async () => {
    expect((await r.msgs.getUtilRoots()).map((o) => o.obj_id).sort()).toEqual([1, 4]);
    expect((await r.msgs.getUtilPathById(3)).map((o) => o.obj_id)).toEqual([1, 2, 3]);
    expect((await r.msgs.getUtilPathById(4)).map((o) => o.obj_id)).toEqual([4]);
    expect(await r.msgs.getUtilPathById(99)).toEqual([]);
  });

  it('stops the path walk on a loop in the parent links', async () => {
    // Object 1 now has object 3 as parent, so the walk goes 3, 2, 1 and meets 3 again. It ends
    // there and lists no object twice.
    await r.db.executeNonQuery("UPDATE objects SET gr_id = '3' WHERE obj_id = 1");
    expect((await r.msgs.getUtilPathById(3)).map((o) => o.obj_id)).toEqual([1, 2, 3]);
  });

  it('matches barcodes exactly and without icon', async () => {
    // Unlike the description search, this one is case-sensitive.
    expect(await r.msgs.getObjectsByBarcode('bc-3')).toEqual([]);
    const [hit] = await r.msgs.getObjectsByBarcode('BC-3');
    expect(hit.obj_id).toBe(3);
    // The key must be absent altogether; a null icon would fail here.
    expect('icon' in hit).toBe(false);
  });
});
