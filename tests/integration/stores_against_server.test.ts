// The data stores against the real stand-in server: attachments up and down,
// fault reports with a failure in the middle of their upload, the facility
// object read and lookups, and the take-over of a warehouse outgoing.
import { afterEach, describe, expect, it } from 'vitest';
import { startRealStack, type RealStack } from '../support/real_stack';
import { Attachment } from '../../src/scripts/attachment_controller';
import { createFMObjectController } from '../../src/scripts/fm_object_controller';

/**
 * Month 4 is May. The time is local and is sent as '2024-05-01T09:00:00.000' without a zone, so
 * the comparison holds in every time zone.
 */
const NOW = new Date(2024, 4, 1, 9, 0, 0);
let stack: RealStack | null = null;

afterEach(async () => {
  await stack?.close();
  stack = null;
});

/**
 * Gives each test its own stack, filled by a first synchronisation. It is assigned before the
 * sign-in, so afterEach closes it even when a later step fails.
 */
async function signedIn(user = 'TECH1'): Promise<RealStack> {
  stack = await startRealStack();
  await stack.signIn(user);
  await stack.sync(true);
  return stack;
}

describe('attachments against the server', () => {
  it('downloads a server file of an order into its local file', async () => {
    const s = await signedIn();
    // An empty change_date picks a file that was not changed on the device and so has its content
    // on the server.
    const [row] = await s.db.getArrayFromDB<Record<string, unknown>>(
      "SELECT * FROM attachments WHERE username = 'TECH1' AND filename LIKE '%.pdf' AND change_date IS NULL LIMIT 1",
    );
    expect(row).toBeDefined();
    const a = new Attachment(row);
    // load writes the path of the local file into the object it is given, so a is read again
    // below.
    await s.app.AttachmentController.load(a);
    expect(a.app_filename).toBeTruthy();
    const content = await s.fs.readBase64({ uri: String(a.app_filename) });
    // A PDF starts with these four characters, so an error text stored in place of the file would
    // be noticed.
    expect(Buffer.from(content, 'base64').subarray(0, 4).toString()).toBe('%PDF');
  });

  it('sends a photo with exactly the record as its body', async () => {
    const s = await signedIn();
    const [order] = await s.db.getArrayFromDB<{ maint_id: string }>(
      "SELECT maint_id FROM maintenance WHERE username = 'TECH1' AND inbox_right = 'RW' LIMIT 1",
    );
    const photo = s.app.AttachmentController.createFromImage('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    Object.assign(photo, {
      parent_id: order.maint_id,
      attmt_proc_id: order.maint_id,
      username: 'TECH1',
      change_date: NOW,
    });
    // The id comes from the save and has to be put back on the object, because the search below
    // finds the record by it.
    photo.id = await s.app.AttachmentController.saveAttachment(photo);
    const mine = (await s.app.AttachmentController.getAttachmentsByParent(order.maint_id)).find(
      (x) => x.id === photo.id,
    )!;
    // Empties the list of received calls, so the first upload found in it is this one.
    await s.control('DELETE', '/received');
    await s.app.AttachmentController.postAttachment(mine);
    const [sent] = await s.received('PostAttachment');
    expect(sent.status).toBe(200);
    // toMatchObject lets extra fields pass, so the count catches a field that does not belong in
    // the body.
    expect(Object.keys(sent.body as object)).toHaveLength(16);
    expect(sent.body).toMatchObject({
      id: photo.id,
      attmt_proc_id: order.maint_id,
      change_date: '2024-05-01T09:00:00.000',
    });
  });
});

describe('fault reports against the server', () => {
  it('sends a report once although its attachment failed the first time', async () => {
    const s = await signedIn();
    const msgs = s.app.MessageController;
    const report = {
      ...msgs.getNewMessage(),
      description: 'Water on the floor',
      obj_id: -1,
      change_user: 'TECH1',
      change_date: NOW,
    };
    const id = (await msgs.saveMessage(report))!.rowid_inserted;
    // Picked before the report had an id: stored at once without owner, then
    // given the report as owner when the report is saved.
    const photo = new Attachment({
      filename: '20240501_090000.jpg',
      info_class: '10001',
      info_object: 'data:image/jpeg;base64,/9j/',
      change_date: NOW,
    });
    photo.id = await s.app.AttachmentController.saveAttachment(photo);
    await s.app.AttachmentController.saveAttachment(s.app.AttachmentController.assignToReport(photo, id));
    await s.control('DELETE', '/received');
    // The rule is used up by one call: the second run gets its attachment through although the
    // rule is not deleted.
    await s.control('POST', '/faults', {
      service: 'PostAttachment',
      status: 500,
      body: { ErrorTitle: 'CON', ErrorDescription: 'store full' },
    });

    // The report itself counts as sent, 1 good and 0 failed; the lost attachment is told in a
    // notice of its own.
    expect(await msgs.syncInitial()).toEqual([
      { type: 'INFO', message: 'syncMessagesSuccess', args: [1, 0] },
      { type: 'INFO', message: 'attachmentNok' },
    ]);
    const [kept] = await msgs.getMessages();
    // The report stays on the device for its attachment, but now carries the server's id. The next
    // run must go by that id and not post the report again.
    expect(kept.proc_id).toBeTruthy();

    expect(await msgs.syncInitial()).toEqual([]);
    expect(await msgs.getMessages()).toEqual([]);
    const posts = await s.received('PostIMMessage');
    expect(posts).toHaveLength(1);
    // The refused first upload is in the list as well, so only calls answered with 200 are
    // counted.
    const attachments = (await s.received('PostAttachment')).filter((r) => r.status === 200);
    expect(attachments).toHaveLength(1);
    // The attachment goes out under the server's id of the report, while parent_id keeps the
    // device's row id as text.
    expect(attachments[0].body).toMatchObject({ attmt_proc_id: kept.proc_id, parent_id: String(id) });
  });
});

describe('facility objects against the server', () => {
  it('reads an object from the server into the cache and finds it offline afterwards', async () => {
    const s = await signedIn();
    const fm = createFMObjectController(s.app);
    fm.setConfig('TECH1', 'DE-DE');
    const { fmObject, fromCache } = await fm.getFMObjectById(7014);
    expect(fromCache).toBe(false);
    expect(fmObject!.obj_id).toBe(7014);
    expect(fmObject!.Attributes.length).toBeGreaterThan(0);
    expect(await fm.isObjectCached(7014)).toBe(true);

    // Searches by the first four characters of the description, which other objects may share, so
    // the result only has to contain this one.
    const online = await fm.getFMNaviObjectsByDesc(String(fmObject!.obj_desc).slice(0, 4), true);
    expect(online.map((o) => o.obj_id)).toContain(7014);
    // From here up to five calls to whatever service are dropped, so the object can only come from
    // the cache.
    await s.control('POST', '/faults', { service: '*', action: 'drop', times: 5 });
    const offline = await fm.getFMNaviObjectById(7014, true);
    expect(offline?.obj_id).toBe(7014);
    expect(offline?.is_cached).toBe(true);
  });
});

describe('warehouse outgoings against the server', () => {
  it('takes an outgoing fetched by its id over into an order', async () => {
    const s = await signedIn('TECH2');
    const [order] = await s.db.getArrayFromDB<{ maint_id: string }>(
      "SELECT maint_id FROM maintenance WHERE username = 'TECH2' AND inbox_right = 'RW' LIMIT 1",
    );
    await expect(s.app.warehouseController.importOutgoingItems(order.maint_id, 'WA-5003')).resolves.toBe(1);
    // The time of the take-over is not known beforehand, so the query asks only whether a change
    // mark is set; 1 means that it is.
    const lines = await s.db.getArrayFromDB<{ article_id: number; outgoing_id: string; changed: number }>(
      "SELECT article_id, outgoing_id, change_date IS NOT NULL AS changed FROM materials WHERE username = 'TECH2' AND maint_id = ?1 AND outgoing_id = 'WA-5003'",
      [order.maint_id],
    );
    expect(lines).toEqual([{ article_id: 9001, outgoing_id: 'WA-5003', changed: 1 }]);
  });
});
