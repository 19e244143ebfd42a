/*
 * Runs end-to-end checks of who may change a forwarded order, whose upload replaces which stored
 * file, and how a data file with an older files table is carried on. The first two suites start
 * one server each, act as TECH1 and TECH2, and reset after each test, so a test builds the state
 * it checks. They send a change through the HTTP calls of a client and then read the lists back.
 * The last suite works on the SQLite file itself between two server runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeTwice, startTestServer, type TestClient } from './test_client.ts';

type Row = Record<string, unknown>;

describe('a forwarded order', () => {
  let t: TestClient;
  let tech1: string;
  let tech2: string;
  beforeAll(async () => {
    t = await startTestServer();
  });
  // Every test here begins with TECH1 forwarding order 100101, which works only while TECH1 holds
  // it, so the order has to be put back in between.
  afterEach(() => t.control('POST', '/reset'));
  afterAll(() => t.close());

  // Looks in the list of the user whose token is given, so one order can show a different inbox
  // and right for each user. Gives undefined when that list lacks the order.
  const order = async (token: string, id: string) =>
    (await t.rows(token, 'maintenance')).find((r) => r.maint_id === id) as Row | undefined;
  // `change` is spread last, so a case adds fields to the body and could also override the order
  // id.
  const send = (token: string, change: Row) =>
    t.call('POST', 'postMaintenance', {
      params: { lang: '0' },
      token,
      body: { maint_id: '100101', maint_changed: 1, ...change },
    });

  // Each row holds the end of the test title and the change that is sent after the order went to
  // person 1002, who is TECH2. Person 1001 is TECH1, the sender.
  it.each([
    ['add a workstep', { worksteps: [{ pos: 9, counter: null, description: 'late line' }] }],
    ['change the state', { state_id: 31721, state_id_org: 31720 }],
    ['forward it back to itself', { exec_pers_id: 1001 }],
    ['forward it on', { exec_pers_id: 1003 }],
  ])('is read-only for its sender, who can no longer %s', async (_name, change) => {
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
    // Setting exec_pers_id is what forwards an order. The sender's list keeps the order
    // afterwards, but outside the inbox and read-only.
    expect((await send(tech1, { exec_pers_id: 1002 })).status).toBe(200);
    expect(await order(tech1, '100101')).toMatchObject({ inbox: null, inbox_right: 'RO' });

    const res = await send(tech1, change);
    expect(res.status).toBe(409);
    expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'RO' });
    // The 409 alone does not prove that nothing was written, so state and executor are read back,
    // and the receiver must still be able to write.
    expect(await order(tech1, '100101')).toMatchObject({ inbox: null, state_id: 31720, exec_pers_id: 1002 });
    expect(await order(tech2, '100101')).toMatchObject({ inbox: 'INBOX', inbox_right: 'RW' });
    // Read as TECH2, who holds the order by now. The description is the one sent by the workstep
    // case.
    const lines = (await t.rows(tech2, 'worksteps')).filter((w) => w.maint_id === '100101');
    expect(lines.some((w) => w.description === 'late line')).toBe(false);
  });

  it('is writable for its sender again once the receiver forwards it back', async () => {
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
    expect((await send(tech1, { exec_pers_id: 1002 })).status).toBe(200);
    expect((await send(tech2, { exec_pers_id: 1001 })).status).toBe(200);
    expect(await order(tech1, '100101')).toMatchObject({ inbox: 'INBOX', inbox_right: 'RW' });
    // The same state change gets a 409 in the test above, so it is the returned right that lets it
    // through here.
    expect((await send(tech1, { state_id: 31721, state_id_org: 31720 })).status).toBe(200);
  });
});

describe('files of the same name from different users', () => {
  let t: TestClient;
  let tech1: string;
  let tech2: string;
  beforeAll(async () => {
    t = await startTestServer();
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
  });
  afterEach(() => t.control('POST', '/reset'));
  afterAll(() => t.close());

  // The text is no real PDF despite its type. That lets the tests tell uploads from the office's
  // file, whose content starts with "%PDF-".
  const dataUrl = (text: string) => `data:application/pdf;base64,${Buffer.from(text).toString('base64')}`;
  // The defaults aim at object 7012: attmt_proc_id is blank, so the server falls back to
  // attmt_obj_id. `over` replaces single fields, such as the target or the content.
  const upload = (token: string, over: Row) =>
    t.call('POST', 'PostAttachment', {
      token,
      body: {
        parent_id: '7012',
        attmt_proc_id: '',
        attmt_obj_id: 7012,
        filename: 'AHU-1_datasheet.pdf',
        text: null,
        info_class: 10001,
        info_object: dataUrl('from the device'),
        ...over,
      },
    });
  const objectFiles = async (token: string): Promise<Row[]> => {
    const res = await t.call('GET', 'GetItem', {
      token,
      params: { qry: 'obj_details_single', sub_1: 'obj_attachments_single', obj_id: '7012' },
    });
    return decodeTwice<Row>(res.text).obj_attachments_single as Row[];
  };
  // Sends the row's pathname, since the filename alone cannot tell files of one name apart.
  // Latin-1 maps each byte to one character, so binary content can be compared as a string.
  const content = async (token: string, f: Row): Promise<string> => {
    const res = await fetch(
      `${t.base}/Api/Mobile/MobileApi/GetAttachment?procId=&objId=${String(f.attmt_obj_id ?? 0)}` +
        `&pathname=${encodeURIComponent(String(f.pathname))}&filename=${encodeURIComponent(String(f.filename))}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer()).toString('latin1');
  };
  const named = (files: Row[], name: string) => files.filter((f) => f.filename === name);

  it('keeps the office’s file of an object and stores a technician’s upload of that name beside it', async () => {
    const before = named(await objectFiles(tech1), 'AHU-1_datasheet.pdf');
    expect(before).toHaveLength(1);
    const office = await content(tech1, before[0]);
    expect(office.startsWith('%PDF-')).toBe(true);

    expect((await upload(tech1, {})).status).toBe(200);
    // Listed as TECH2, which also shows that another user sees the upload of TECH1.
    const both = named(await objectFiles(tech2), 'AHU-1_datasheet.pdf');
    expect(both).toHaveLength(2);
    // Two equal pathnames would make both downloads find the same file.
    expect(new Set(both.map((f) => f.pathname)).size).toBe(2);
    expect((await Promise.all(both.map((f) => content(tech2, f)))).sort()).toEqual(
      [office, 'from the device'].sort(),
    );
  });

  it('lets a user replace only a file of its own', async () => {
    // The office's file is there already. "first" adds one, "second" takes the place of "first",
    // and the other user's upload adds one more, which makes three.
    expect((await upload(tech1, { info_object: dataUrl('first') })).status).toBe(200);
    expect((await upload(tech1, { info_object: dataUrl('second') })).status).toBe(200);
    expect((await upload(tech2, { info_object: dataUrl('other user') })).status).toBe(200);
    const files = named(await objectFiles(tech1), 'AHU-1_datasheet.pdf');
    expect(files).toHaveLength(3);
    const texts = await Promise.all(files.map((f) => content(tech1, f)));
    expect(texts.filter((x) => !x.startsWith('%PDF-')).sort()).toEqual(['other user', 'second']);
  });

  it('keeps the office’s preview picture when a technician sends a new one, and replaces only the own', async () => {
    const jpeg = (n: number) =>
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, n]).toString('base64')}`;
    // Sends class 100, the preview class. The two names differ, so the second picture can replace
    // the first only by class and uploader, not by name.
    const preview = (name: string, n: number) =>
      upload(tech1, { filename: name, info_class: 100, info_object: jpeg(n) });
    expect((await preview('7012_preview_a.jpg', 1)).status).toBe(200);
    expect((await preview('7012_preview_b.jpg', 2)).status).toBe(200);
    const previews = (await objectFiles(tech1)).filter((f) => f.info_class === 100).map((f) => f.filename);
    expect(previews.sort()).toEqual(['7012_preview_b.jpg', 'AHU-1_preview.jpg']);
  });

  it('keeps the office’s file of an order apart from a technician’s of the same name', async () => {
    const before = (await t.rows(tech1, 'attachments')).filter(
      (r) => r.parent_id === '100101' && r.filename === 'Service_manual_AHU.pdf',
    );
    expect(before).toHaveLength(1);
    // A filled attmt_proc_id sends the file to the order instead of the object.
    const res = await upload(tech1, {
      parent_id: '100101',
      attmt_proc_id: '100101',
      attmt_obj_id: null,
      filename: 'Service_manual_AHU.pdf',
    });
    expect(res.status).toBe(200);
    const after = (await t.rows(tech1, 'attachments')).filter(
      (r) => r.parent_id === '100101' && r.filename === 'Service_manual_AHU.pdf',
    );
    expect(after).toHaveLength(2);
    const texts = await Promise.all(after.map((f) => content(tech1, { ...f, attmt_obj_id: 0 })));
    expect(texts.some((x) => x.startsWith('%PDF-'))).toBe(true);
    expect(texts).toContain('from the device');
  });
});

describe('a data file of the earlier file store', () => {
  it('keeps its files and takes a second file of a name from another user', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'srv-files-'));
    try {
      const dbPath = join(dir, 'old.db');
      // The first run creates and fills the data file. It has to be closed before the tables are
      // changed from outside.
      await (await startTestServer({ dbPath })).close();
      // The earlier store held one file per owner and name.
      const db = new Database(dbPath);
      // Rebuilds the table with a unique owner and name, under which a second file of one name
      // cannot be stored, and sets the schema version back to 1 for the next start. `SELECT *`
      // copies by position, so the columns must stand in the order of the current table.
      db.exec(`CREATE TABLE files_old (file_id INTEGER PRIMARY KEY AUTOINCREMENT, owner_kind TEXT NOT NULL,
          owner_id TEXT NOT NULL, pathname TEXT NOT NULL, filename TEXT NOT NULL, info_class INTEGER NOT NULL,
          caption TEXT, description TEXT, sort_nr INTEGER, mime TEXT, content BLOB NOT NULL, uploaded_by TEXT,
          uploaded_at TEXT NOT NULL, UNIQUE (owner_kind, owner_id, filename));
        INSERT INTO files_old SELECT * FROM files; DROP TABLE files; ALTER TABLE files_old RENAME TO files;
        UPDATE server_config SET value = '1' WHERE key = 'schema_version';`);
      const count = (db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n;
      db.close();

      const t = await startTestServer({ dbPath });
      try {
        const token = await t.login('TECH1');
        const res = await t.call('POST', 'PostAttachment', {
          token,
          body: {
            parent_id: '7012',
            attmt_proc_id: '',
            attmt_obj_id: 7012,
            filename: 'AHU-1_datasheet.pdf',
            info_class: 10001,
            info_object: 'data:application/pdf;base64,YQ==',
          },
        });
        expect(res.status).toBe(200);
      } finally {
        await t.close();
      }
      const after = new Database(dbPath, { readonly: true });
      // Exactly one more row means that no earlier file was lost and that the upload was added
      // instead of replacing the office's file.
      expect((after.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n).toBe(count + 1);
      after.close();
    } finally {
      // Runs after a failed check too. The inner `finally` has closed the second server by then.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
