/*
 * Runs the screen of stored fault reports inside an app world that is built once, shared by the
 * tests and reset before each of them. A test first writes reports through the message controller,
 * then enters the screen, because the list is read on showing and again after a synchronisation,
 * not while rows are being stored. Taps and deletions go through the screen's delete manager, as
 * they would from the page. The outcome is read from the view model, the current view, the
 * database and the notices and failures the world collects. The synchronisation tests also tell
 * the server side how to misbehave before they start the upload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createFaultReportWorld,
  USER,
  type FaultReportWorld,
} from '../../../tests/support/fault_report_world';
import type { IMMessage } from '../../scripts/message_controller';

let w: FaultReportWorld;

// Building the world may take up to 60 seconds; the number after the callback replaces the
// runner's shorter default limit for hooks.
beforeAll(async () => {
  w = await createFaultReportWorld();
}, 60000);

afterAll(async () => {
  // When the setup throws, w is still undefined, and closing must not add a second error on top of
  // the first.
  await w?.close();
});

beforeEach(async () => {
  await w.reset();
});

/**
 * A function, not a constant: w has no value yet when the module loads.
 */
const vm = () => w.messages.vModel;

/**
 * Saves one report and returns its row id. The given values are spread last, so they win over the
 * defaults, which include category -1 (none).
 */
async function store(values: Partial<IMMessage>): Promise<number> {
  const mc = w.app.MessageController;
  const m = { ...mc.getNewMessage(), obj_id: -1, cat_id: -1, change_user: USER, ...values };
  const id = (await mc.saveMessage(m))!.rowid_inserted;
  // A report counts as sent once it has a proc_id. The mark is set by row id, so the report has to
  // be saved first.
  if (values.proc_id) await mc.markMessageIncomplete(id, String(values.proc_id));
  return id;
}

describe('the list of stored reports', () => {
  it('shows the reports oldest first with their category text, and none for -1 or an unknown category', async () => {
    // Stored in the order 3, 1, 2 May, so the expected order can only come from the sort by
    // change_date. Of the three categories just 40001 is found in the catalogue; -1 and 99999 both
    // end as an empty text.
    await store({ description: 'neu', change_date: new Date(2025, 4, 3), cat_id: 40001 });
    await store({ description: 'alt', change_date: new Date(2025, 4, 1), cat_id: -1 });
    await store({ description: 'mitte', change_date: new Date(2025, 4, 2), cat_id: 99999 });
    await w.go('messages');
    expect(w.failures).toEqual([]);
    expect(vm().messages.map((m) => [m.description, m.category_text])).toEqual([
      ['alt', ''],
      ['mitte', ''],
      ['neu', 'Heizung'],
    ]);
    // Months count from 0 in the Date constructor, so (2025, 4, 1) is 1 May.
    expect(vm().messages[0].date_text).toBe('01.05.2025');
  });

  it('opens an unsent report and answers a sent one with "cantEditSentMessages"', async () => {
    const unsent = await store({ description: 'offen', change_date: new Date(2025, 4, 1) });
    await store({ description: 'gesendet', change_date: new Date(2025, 4, 2), proc_id: 'IM000777' });
    await w.go('messages');
    const [first, sent] = vm().messages;
    // With nothing marked, the delete manager passes the tap on to the screen's row handler. That
    // one stops at a set proc_id with a notice and never navigates, so the view stays the same.
    await w.messages.deleteManager.onTap(undefined, sent);
    await w.settle();
    expect(w.notices).toEqual([{ kind: 'info', context: 'messages', key: 'cantEditSentMessages', args: [] }]);
    expect(w.app.mobileApp!.view()!.viewId).toBe('messages');
    await w.messages.deleteManager.onTap(undefined, first);
    // The row handler starts the navigation without waiting for it, so the new view can be read
    // only after things have settled.
    await w.settle();
    expect(w.app.mobileApp!.view()!.viewId).toBe('messageEntry');
    expect(w.entry.vModel.message.id).toBe(unsent);
  });

  it('selects the row again after the entry screen, and forgets it after any other screen', async () => {
    const id = await store({ description: 'offen', change_date: new Date(2025, 4, 1) });
    await w.go('messages');
    await w.messages.deleteManager.onTap(undefined, vm().messages[0]);
    await w.settle();
    await w.entry.onBackClick();
    await w.settle();
    // Opening the row remembered its id. On the next showing the previous view is the entry
    // screen, so the row is looked up by that id in the freshly read list and selected.
    expect(w.messages.deleteManager.state.selected?.id).toBe(id);
    // This detour makes "inbox" the previous view when the list shows again, which clears the
    // remembered id. Going back later through the entry screen would then select nothing either.
    await w.go('inbox');
    await w.go('messages');
    expect(w.messages.deleteManager.state.selected).toBeNull();
  });

  it('deletes marked rows, sent or not, with their attachments and asks nothing', async () => {
    const a = await store({ description: 'eins', change_date: new Date(2025, 4, 1) });
    await store({ description: 'zwei', change_date: new Date(2025, 4, 2), proc_id: 'IM000778' });
    await store({ description: 'drei', change_date: new Date(2025, 4, 3) });
    const photo = w.app.AttachmentController.createFromImage('data:image/jpeg;base64,AA');
    // The parent id "msg:" plus the row id ties the photo to the first report; the query at the
    // end looks for the same key.
    Object.assign(photo, { parent_id: `msg:${a}`, username: USER, change_date: new Date() });
    await w.app.AttachmentController.saveAttachment(photo);
    await w.go('messages');
    const dm = w.messages.deleteManager;
    dm.onHold(undefined, vm().messages[0]);
    // Rows are in date order, so index 1 is the sent report "zwei": a proc_id does not keep a row
    // from being marked.
    dm.onHold(undefined, vm().messages[1]);
    expect(dm.state.pendingDelete).toBe(true);
    await dm.onDeleteClick();
    expect(vm().messages.map((m) => m.description)).toEqual(['drei']);
    // Reads the store as well, since the shown list alone would not prove that the rows are gone
    // from the database.
    expect((await w.app.MessageController.getMessages()).map((m) => m.description)).toEqual(['drei']);
    expect(
      await w.db.getArrayFromDB('SELECT id FROM attachments WHERE parent_id = ?1', [`msg:${a}`]),
    ).toEqual([]);
    expect(w.alerts).toEqual([]);
  });

  it('leads back to the inbox and opens a new report with id -1', async () => {
    await w.go('messages');
    w.messages.onAddClick();
    await w.settle();
    // The screen passes the number -1, but the view holds its parameters as strings.
    expect(w.app.mobileApp!.view()!.params).toEqual({ id: '-1' });
    await w.go('messages');
    w.messages.onBackClick();
    await w.settle();
    expect(w.app.mobileApp!.view()!.viewId).toBe('inbox');
  });
});

describe('the menu synchronisation', () => {
  it('sends every stored report, shows the notices in "messages" and lists what stays', async () => {
    await store({ description: 'eins', change_date: new Date(2025, 4, 1) });
    await store({ description: 'zwei', change_date: new Date(2025, 4, 2) });
    // The upload of one report is answered with status 500 while the other goes through. The
    // notice therefore carries the counts 1 and 1, and the failed report is still in the store
    // when the list is read again.
    await w.stack.control('POST', '/faults', {
      service: 'PostIMMessage',
      status: 500,
      body: { ErrorTitle: 'ORA', ErrorDescription: 'down' },
    });
    await w.go('messages');
    await w.messages.onMenuSyncClick();
    expect(w.failures).toEqual([]);
    expect(w.notices).toEqual([
      { kind: 'info', context: 'messages', key: 'syncMessagesSuccessErrors', args: [1, 1] },
    ]);
    expect(vm().messages).toHaveLength(1);
  });

  it('shows no notice with no stored report', async () => {
    await w.go('messages');
    await w.messages.onMenuSyncClick();
    // Without reports the upload returns no notifications, so the loop that shows them has nothing
    // to do.
    expect([w.notices, w.failures]).toEqual([[], []]);
  });

  it('alerts and keeps the list when the server cannot be reached', async () => {
    await store({ description: 'eins', change_date: new Date(2025, 4, 1) });
    await w.go('messages');
    // Set after the screen is open, so the dropped connection meets the synchronisation itself.
    // The error leaves the handler before the list is read again, which is why the row stays and
    // no report was posted.
    await w.stack.control('POST', '/faults', { service: 'TestConnection', action: 'drop' });
    await w.messages.onMenuSyncClick();
    expect(w.failures.map((f) => [f.mod, f.proc])).toEqual([['messages', 'onMenuSyncClick']]);
    expect(vm().messages.map((m) => m.description)).toEqual(['eins']);
    expect(await w.stack.received('PostIMMessage')).toEqual([]);
  });

  it('hands a refused token to the token handler', async () => {
    await store({ description: 'eins', change_date: new Date(2025, 4, 1) });
    await w.go('messages');
    await w.stack.control('POST', '/expire-tokens');
    await w.messages.onMenuSyncClick();
    // The token handler gets the error first; when it accepts it, the general alert is skipped,
    // hence no failure.
    expect(w.tokenErrors).toHaveLength(1);
    expect(w.failures).toEqual([]);
    // The world outlives this test, and its tokens have just been expired.
    await w.stack.signIn(USER);
  });
});
