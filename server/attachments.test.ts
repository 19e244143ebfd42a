/*
 * Tests how attachment files travel through the server: upload as a JSON record, listing among the
 * user's rows, and download as raw bytes. One server and one token for each of two technicians
 * serve the whole suite, and a reset after each test brings the demo data back. Most tests upload
 * a variation of one valid record, then read the result through the listing or the download, so
 * they check what a client would see and not the database itself. The second technician is there
 * to show that files and orders stay with their holders.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeTwice, startTestServer, type TestClient } from './test_client.ts';

type Row = Record<string, unknown>;

/**
 * The first three bytes of a JPEG file, enough to show that a picture came back and not an error
 * body.
 */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

describe('attachment files', () => {
  let t: TestClient;
  let tech1: string;
  let tech2: string;
  // The tokens are fetched once, so the tests rely on the reset leaving them valid.
  beforeAll(async () => {
    t = await startTestServer();
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
  });
  // The reset wipes the data and seeds it again, so an upload in one test cannot change the row
  // counts of the next.
  afterEach(() => t.control('POST', '/reset'));
  afterAll(() => t.close());

  /** The download as the app sends it: a fixed URL, only the Authorization header. */
  const download = (
    token: string,
    q: { procId?: string; objId?: number; pathname?: string; filename: string },
  ) =>
    fetch(
      `${t.base}/Api/Mobile/MobileApi/GetAttachment?procId=${encodeURIComponent(q.procId ?? '')}&objId=${q.objId ?? 0}` +
        `&pathname=${encodeURIComponent(q.pathname ?? '')}&filename=${encodeURIComponent(q.filename)}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );

  // A valid upload for order 100101 whose content is seven bytes in a data URL. The overrides are
  // spread last, so a test can replace any field, and one set to undefined drops out of the JSON
  // altogether.
  const record = (over: Row): Row => ({
    id: 17,
    parent_id: '100101',
    attmt_proc_id: '100101',
    attmt_obj_id: null,
    attmt_desc: null,
    filename: '20260105_101500.jpg',
    pathname: null,
    text: null,
    info_class: 10001,
    info_object: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`,
    sort_nr: null,
    app_filename: 'file:///data/x.jpg',
    tmpl_filename: null,
    username: 'TECH1',
    change_date: '2026-01-05T10:15:00.000',
    local_origin: 1,
    ...over,
  });
  const upload = (token: string, body: Row | string) => t.call('POST', 'PostAttachment', { token, body });

  it('downloads a listed file by its path and by its process', async () => {
    const rows = await t.rows(tech1, 'attachments');
    const photo = rows.find((r) => r.filename === '20240501_143005.jpg') as Row;
    const byPath = await download(tech1, {
      procId: '100101',
      pathname: String(photo.pathname),
      filename: String(photo.filename),
    });
    expect(byPath.status).toBe(200);
    expect(byPath.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await byPath.arrayBuffer()).slice(0, 3)]).toEqual(JPEG_MAGIC);
    // No path is given here: the process and the file name must be enough to find the file.
    const pdf = await download(tech1, { procId: '100101', filename: 'Service_manual_AHU.pdf' });
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('keeps another user’s files from a user, and answers an unknown file with 404', async () => {
    // Tried by process and then by path alone. Both answer 404 and not 403, the same as for a file
    // that does not exist, so the status does not reveal that there is one.
    expect((await download(tech2, { procId: '100101', filename: '20240501_143005.jpg' })).status).toBe(404);
    expect(
      (await download(tech2, { pathname: '/proc/100101/', filename: '20240501_143005.jpg' })).status,
    ).toBe(404);
    const missing = await download(tech1, { procId: '100101', filename: 'nothing.jpg' });
    expect(missing.status).toBe(404);
    expect(JSON.parse(await missing.text()).ErrorTitle).toBe('CNF');
  });

  it('refuses a download without a valid token with 401', async () => {
    const res = await download('bad', { procId: '100101', filename: '20240501_143005.jpg' });
    expect(res.status).toBe(401);
  });

  it('turns an uploaded file into an ordinary server file of the order, downloadable byte for byte', async () => {
    const res = await upload(tech1, record({ text: 'Meter reading', tmpl_filename: 'TEMPLATE_x.docx' }));
    expect(res.status).toBe(200);
    expect(res.text).toBe('');
    const row = (await t.rows(tech1, 'attachments')).find((r) => r.filename === '20260105_101500.jpg') as Row;
    // The listing carries no content: info_object is null and the bytes come only through the
    // download. The template name sent with the upload is not kept either.
    expect(row).toMatchObject({
      parent_id: '100101',
      attmt_proc_id: '100101',
      text: 'Meter reading',
      info_class: 10001,
      tmpl_filename: null,
      info_object: null,
    });
    const file = await download(tech1, {
      procId: '100101',
      pathname: String(row.pathname),
      filename: String(row.filename),
    });
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });

  it('takes the class as text, as records made on the device carry it', async () => {
    // Sent as the text '10002', listed as the number 10002. The server's schema validation does
    // not coerce types, so the service itself has to accept both forms.
    const res = await upload(tech1, record({ info_class: '10002', filename: 'as_text.jpg' }));
    expect(res.status).toBe(200);
    const row = (await t.rows(tech1, 'attachments')).find((r) => r.filename === 'as_text.jpg');
    expect(row?.info_class).toBe(10002);
  });

  // A client that got no answer can send the same record again without creating a second row.
  it('stores a re-sent upload once', async () => {
    await upload(tech1, record({}));
    await upload(tech1, record({}));
    const rows = (await t.rows(tech1, 'attachments')).filter((r) => r.filename === '20260105_101500.jpg');
    expect(rows).toHaveLength(1);
  });

  it('accepts files on read-only and closed orders', async () => {
    for (const id of ['100104', '100105']) {
      const res = await upload(tech1, record({ parent_id: id, attmt_proc_id: id }));
      expect(res.status).toBe(200);
    }
  });

  it('adds a technician’s preview picture of an object beside the office’s', async () => {
    // With an empty process id the object is the target, and parent_id holds the object's number
    // as text. The expected list below is ordered: the office's picture comes first.
    const res = await upload(
      tech1,
      record({
        parent_id: '7012',
        attmt_proc_id: '',
        attmt_obj_id: 7012,
        info_class: 100,
        filename: '7012_preview_new.jpg',
      }),
    );
    expect(res.status).toBe(200);
    const item = await t.call('GET', 'GetItem', {
      token: tech1,
      params: {
        qry: 'obj_details_single',
        sub_1: 'obj_attributes_single',
        sub_2: 'obj_attachments_single',
        sub_3: 'obj_procs_single',
        obj_id: '7012',
        lang: 'DE-DE',
      },
    });
    const files = decodeTwice<Row>(item.text).obj_attachments_single as Row[];
    expect(files.filter((f) => f.info_class === 100).map((f) => f.filename)).toEqual([
      'AHU-1_preview.jpg',
      '7012_preview_new.jpg',
    ]);
    expect(files.find((f) => f.filename === '7012_preview_new.jpg')).toMatchObject({
      parent_id: '7012',
      attmt_obj_id: 7012,
      attmt_proc_id: '',
    });
  });

  // Each case breaks one aspect of the valid record. Malformed input gives 400; a well-formed
  // record for a target the user may not write to gives 403.
  it.each([
    ['a file name with a folder', { filename: '../../etc/passwd' }, 400],
    ['a file name with a backslash', { filename: '..\\boot.ini' }, 400],
    ['content that is not a data URL', { info_object: 'hello' }, 400],
    ['broken Base64', { info_object: 'data:image/jpeg;base64,@@@' }, 400],
    ['no target', { attmt_proc_id: '', attmt_obj_id: null }, 400],
    ['another user’s order', { parent_id: '100201', attmt_proc_id: '100201' }, 403],
    ['an object that takes no uploads', { attmt_proc_id: '', attmt_obj_id: 7009 }, 403],
    ['a missing class', { info_class: undefined }, 400],
    ['a class that is no number', { info_class: 'photo' }, 400],
  ])('refuses %s and stores nothing', async (_name, over, status) => {
    const before = (await t.rows(tech1, 'attachments')).length;
    // Turned into text here, which removes an undefined info_class, so the server sees a missing
    // field and not a null.
    const res = await upload(tech1, JSON.stringify(record(over)));
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text).ErrorDescription).toBeTruthy();
    expect((await t.rows(tech1, 'attachments')).length).toBe(before);
    // A file wrongly stored on order 100201 would show up in the other technician's listing, which
    // the count above does not cover.
    expect((await t.rows(tech2, 'attachments')).some((r) => r.filename === '20260105_101500.jpg')).toBe(
      false,
    );
  });

  it('takes a file of the largest size the app allows', async () => {
    // 20,000 KB are 20,480,000 bytes, which grow to 27,306,668 characters as Base64. The server's
    // body limit of 67,108,864 bytes has to stay above that.
    const big = Buffer.alloc(20_000 * 1024, 7);
    const res = await upload(
      tech1,
      record({
        filename: 'big.bin',
        info_object: `data:application/octet-stream;base64,${big.toString('base64')}`,
      }),
    );
    expect(res.status).toBe(200);
    const file = await download(tech1, { procId: '100101', filename: 'big.bin' });
    expect((await file.arrayBuffer()).byteLength).toBe(big.length);
  });
});
