// The signature tab on the real stack against the stand-in server: a signer's
// name typed before anyone signed, kept through leaving, coming back and two
// synchronisations, then signed and sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryOverlays } from '../support/memory_overlays';
import { createMenus } from '../../src/common_scripts/utils/menus';
import type { Notification } from '../../src/common_scripts/utils/view_helpers';
import { createSignature, type SignatureModule } from '../../src/views/orders/signature';
import { createFaultReportWorld, ORDER, USER, type FaultReportWorld } from '../support/fault_report_world';

const DRAWING = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';
const SIGNATURE = `${ORDER}_signature.jpg`;

let w: FaultReportWorld;
let tab: SignatureModule;
/**
 * Drawings the dialog stub hands out, one for each opening. A test pushes one before it signs; an
 * empty list means that the user cancelled.
 */
const pad: string[] = [];

beforeAll(async () => {
  w = await createFaultReportWorld();
  const app = w.app;
  Object.assign(app, {
    overlays: createMemoryOverlays(),
    signatureDialog: {
      // The right side runs only when the list is empty, so no rejected promise is created while a
      // drawing is waiting.
      get: async () => pad.shift() ?? Promise.reject('CANCEL'),
      dismiss: () => false,
      orientationType: async () => null,
      // Signing has to work on a device that cannot lock its orientation, so the lock fails here.
      lockOrientation: async () => Promise.reject(new Error('no lock here')),
      unlockOrientation: async () => undefined,
    },
  });
  // The menus and the tab are created from app, so the stubs above are put on it first. The pause
  // resolves at once and costs the test no waiting time.
  Object.assign(app.utils, createMenus(app), { pause: async () => undefined });
  tab = createSignature(app, { windowSize: () => ({ height: 390, width: 844 }) });
  Object.assign(app, { Signature: tab });
  w.addCaller('Attachments');
  await w.reset();
  // Read after the reset, so the state put into the settings is the one the order really has.
  const [order] = await w.db.getArrayFromDB<{ state_id: number }>(
    'SELECT state_id FROM maintenance WHERE username = ?1 AND maint_id = ?2',
    [USER, ORDER],
  );
  await app.settings.set('currentMaintId', ORDER);
  await app.settings.set('currentInboxRight', 'RW');
  await app.settings.set('currentStateId', order.state_id);
}, 60000);

afterAll(async () => {
  await w?.close();
});

/**
 * Returns all matching rows, so a second record for the same signature would show up in the
 * comparisons.
 */
const signatureRows = () =>
  w.db.getArrayFromDB<{ text: string; info_object: string | null; change_date: Date | null }>(
    'SELECT text, info_object, change_date FROM attachments WHERE parent_id = ?1 AND filename = ?2',
    [ORDER, SIGNATURE],
  );

const keysOf = (notices: Notification[]) => notices.map((n) => n.message);
const bodyOf = (entry: { body: unknown }) => (entry.body ?? {}) as Record<string, unknown>;

/**
 * Leaving is settled before the return, so the tab reads what the leaving stored and not a
 * half-finished state.
 */
async function leaveAndReturn(): Promise<void> {
  await tab.onTabSelect('Attachments');
  await w.settle();
  await w.go('Signature');
}

describe("a signer's name typed without a drawing, against the server", () => {
  it('is kept through leaving, returning and two synchronisations, never sent, fetched or told as offline, and sent once signed', async () => {
    await w.go('Signature');
    tab.onNameInput('resp', 'Dora Keller');
    await leaveAndReturn();

    expect([tab.vModel.respAttachment?.text, tab.vModel.respSignature, tab.vModel.respEnabled]).toEqual([
      'Dora Keller',
      '',
      true,
    ]);
    expect(w.notices).toEqual([]);
    // A record without a drawing must not be taken for a server file that still has to be
    // downloaded.
    expect(await w.stack.received('GetAttachment')).toEqual([]);

    // Nothing to send: no order counted as sent, no attachment left over.
    const first = await w.stack.sync(false);
    const second = await w.stack.sync(false);
    expect([keysOf(first), keysOf(second)]).toEqual([[], []]);
    expect(await w.stack.received('PostAttachment')).toEqual([]);
    expect((await w.stack.received('postMaintenance')).filter((r) => bodyOf(r).maint_id === ORDER)).toEqual(
      [],
    );
    // The change mark is still set after both runs: the name waits on the device until there is a
    // drawing to send with it.
    expect(await signatureRows()).toEqual([
      { text: 'Dora Keller', info_object: null, change_date: expect.any(Date) },
    ]);

    await leaveAndReturn();
    expect([tab.vModel.respAttachment?.text, tab.vModel.respSignature]).toEqual(['Dora Keller', '']);
    expect([w.notices, await w.stack.received('GetAttachment')]).toEqual([[], []]);

    // Signed at last: the name goes with the drawing and comes back as the server's signature.
    pad.push(DRAWING);
    // The dialog stub returns the drawing pushed just before; without it the call would end in
    // 'CANCEL'.
    await tab.onSignClick('responsible');
    await leaveAndReturn();
    const notices = await w.stack.sync(false);

    expect(keysOf(notices)).not.toContain('attachmentNok');
    // The list covers the whole test, so the single entry also shows that the name was not sent a
    // second time.
    const sent = await w.stack.received('PostAttachment');
    expect(sent.map((s) => [s.status, bodyOf(s).filename, bodyOf(s).text])).toEqual([
      [200, SIGNATURE, 'Dora Keller'],
    ]);
    // The mark is now empty, which tells the sent record from the waiting one above.
    expect(await signatureRows()).toEqual([{ text: 'Dora Keller', info_object: null, change_date: null }]);

    await leaveAndReturn();
    expect([tab.vModel.respAttachment?.text, tab.vModel.respSignature.startsWith('data:')]).toEqual([
      'Dora Keller',
      true,
    ]);
    expect(w.notices).toEqual([]);
  });
});
