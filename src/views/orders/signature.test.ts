/*
 * Drives the signature tab through showing, signing and every way of leaving it, with the pad, the
 * screen orientation, the server and the clock replaced by the test world. A signer's name and
 * drawing live in the model with a dirty flag until a way out saves them to the `attachments`
 * table. Back and the menu actions wait for that save, while a tab change navigates first and
 * saves behind it. Tests that read the table after a tab change therefore call `settled` first.
 * Many tests leave and return, since a signer must end up in one row however often it is saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createOrderFilesWorld,
  DRAWING,
  NOW,
  USER,
  type OrderFilesWorld,
} from '../../../tests/support/order_files_world';
import { startTracking } from '../../scripts/time_tracking';
import { createSignature, type SignatureModule } from './signature';

const ORDER = '100101';
const PENDING = 31720;
const CLOSED = 31723;
/**
 * The pad is expected at 844x390, width first, in each orientation tested, so the longer side
 * serves as its width.
 */
const WINDOW = { height: 844, width: 390 };

type Row = Record<string, unknown>;

let w: OrderFilesWorld;
let tab: SignatureModule;

/**
 * Calling this inside a test replaces the world that `beforeEach` has built, which is how a test
 * gets another starting orientation or a device that cannot lock.
 */
async function world(options: Parameters<typeof createOrderFilesWorld>[0] = {}): Promise<void> {
  w = await createOrderFilesWorld(options);
  tab = createSignature(w.app, { now: () => new Date(NOW), windowSize: () => WINDOW });
  w.app.Signature = tab;
  w.app.i18n.setCulture('en-GB');
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PENDING });
  await w.insert('persons', { pers_id: 7, pers: 'Weber, Anna' });
  // Matches the person stored above, whose name the tab then offers for the first signer.
  await w.settings.set('userPersId', 7);
}

// The arrow function keeps vitest's test context from being passed to `world` as its options.
beforeEach(() => world());

/**
 * Also used to come back after leaving: it opens the order again but keeps the same tab object and
 * the same stored rows.
 */
async function onTab(right = 'RW', state = PENDING): Promise<void> {
  await w.openOrder(ORDER, right, state);
  await w.show(tab, 'Signature', 'Attachments');
}

/**
 * Ordered by id, so the rows appear in the order they were first stored, and a signer stored twice
 * would show up as an extra row.
 */
const signatures = () =>
  w.rows<Row>(
    'SELECT filename, text, info_object, change_date FROM attachments WHERE info_class = 10003 ORDER BY id',
  );

/**
 * Without an `info_object` in `extra` the row has no drawing on the device, which makes the tab
 * fetch it from the server.
 */
function storedSignature(filename: string, extra: Row = {}): Promise<void> {
  return w.insert('attachments', {
    parent_id: ORDER,
    attmt_proc_id: ORDER,
    info_class: 10003,
    filename,
    ...extra,
  });
}

describe('preparing the signers', () => {
  it('presets the first name from the signed-in person, leaves the second empty, and stores nothing on leaving', async () => {
    await onTab();
    expect([tab.vModel.respAttachment?.text, tab.vModel.accompAttachment?.text]).toEqual(['Weber, Anna', '']);
    expect([tab.vModel.respEnabled, tab.vModel.respDirty, tab.vModel.respSignature]).toEqual([
      true,
      false,
      '',
    ]);
    expect(tab.vModel.accompAttachment?.filename).toBe(`${ORDER}_signature_1.jpg`);
    await tab.onTabSelect('Maintenance');
    // The save of a tab change runs after the navigation; without this wait the empty result could
    // simply mean that it had not finished.
    await w.settled();
    expect(await signatures()).toEqual([]);
  });

  it('leaves the first name empty when no person matches', async () => {
    await w.settings.set('userPersId', 99);
    await onTab();
    expect(tab.vModel.respAttachment?.text).toBe('');
  });

  // Read-only and closed at once: state change and forwarding are off, but a new report can still
  // be added from such an order.
  it('shows a drawing stored on the device and takes input only on a writeable order', async () => {
    await storedSignature(`${ORDER}_signature.jpg`, { text: 'Ben', info_object: DRAWING });
    await onTab('RO', CLOSED);
    expect([tab.vModel.respSignature, tab.vModel.respAttachment?.text, tab.vModel.respEnabled]).toEqual([
      DRAWING,
      'Ben',
      false,
    ]);
    const menu = Object.fromEntries(tab.vModel.menu.map((m) => [m.id, m.enabled]));
    expect([menu.mniStateChange, menu.mniForwarding, menu.mniAddWorkOrder]).toEqual([false, false, true]);
  });

  it('fetches a stored signature whose drawing is on the server', async () => {
    await storedSignature(`${ORDER}_signature.jpg`, { text: 'Ben' });
    await onTab();
    expect(w.records.downloads).toEqual([`${ORDER}_signature.jpg`]);
    expect(tab.vModel.respSignature).toMatch(/^data:/);
    expect(tab.vModel.respEnabled).toBe(true);
  });

  // The second box is hidden because the additional signature is not switched on, yet its stored
  // row is loaded too, hence two notices. Both signers stay enabled, so a new signature can
  // replace the one that was not fetched.
  it('warns once per signer it cannot fetch, the hidden second one too, and stays enabled', async () => {
    await storedSignature(`${ORDER}_signature.jpg`, { text: 'Ben' });
    await storedSignature(`${ORDER}_signature_1.jpg`, { text: 'Cem' });
    w.server.failure = new Error('INT(-1): offline');
    await onTab();
    expect(tab.vModel.additionalSignature).toBe(false);
    expect(w.records.notices).toEqual([
      'error Signature.attachmentsOffline',
      'error Signature.attachmentsOffline',
    ]);
    expect([tab.vModel.respSignature, tab.vModel.respEnabled, tab.vModel.accompEnabled]).toEqual([
      '',
      true,
      true,
    ]);
  });

  it('gives an expired login to the sign-in without the notice', async () => {
    await storedSignature(`${ORDER}_signature.jpg`);
    // The `tokenError` flag is what separates this from the offline case: the failure goes to the
    // sign-in once and no notice appears.
    w.server.failure = Object.assign(new Error('Unauthorized'), { tokenError: true });
    await onTab();
    expect([w.records.tokenErrors, w.records.notices]).toEqual([1, []]);
  });

  it('fails the show without an order id', async () => {
    await w.openOrder(ORDER, 'RW', PENDING);
    // Cleared between opening the order and showing the tab, so the show fails before it prepares
    // a signer and `respAttachment` stays null.
    await w.settings.set('currentMaintId', '');
    await w.show(tab, 'Signature', 'Attachments');
    expect(w.alerts.map((a) => `${a.proc}: ${a.message}`)).toEqual(['onShow: Missing Maintenance Id!']);
    expect(tab.vModel.respAttachment).toBeNull();
  });
});

describe('signing', () => {
  it('locks to landscape, waits, opens the pad with the window size, then turns back and unlocks', async () => {
    await onTab();
    // The pad answers from this queue, so the result has to be there before the tap.
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    // The order matters: the pause gives the screen time to turn before the pad opens, and the
    // turn back to the starting orientation comes before the unlock.
    expect(w.records.signing).toEqual([
      'lock landscape',
      'pause 500',
      'pad 844x390 in landscape-primary',
      'lock portrait-primary',
      'unlock',
    ]);
    expect([tab.vModel.respSignature, tab.vModel.respAttachment?.info_object, tab.vModel.respDirty]).toEqual([
      DRAWING,
      DRAWING,
      true,
    ]);
    expect(tab.vModel.respAttachment?.text).toBe('Weber, Anna');
  });

  // The screen was in landscape to begin with, so there is no portrait to turn back to and the
  // second lock is left out.
  it('only unlocks after signing from landscape', async () => {
    await world({ orientation: 'landscape-secondary' });
    await onTab();
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    expect(w.records.signing).toEqual([
      'lock landscape',
      'pause 500',
      'pad 844x390 in landscape-secondary',
      'unlock',
    ]);
  });

  it('signs in the current orientation on a device that cannot lock, and restores nothing', async () => {
    await world({ canLock: false });
    await onTab();
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    // The lock is tried and refused without an alert. As nothing turns, the pause and the turn
    // back are skipped, but the unlock is still called.
    expect(w.records.signing).toEqual(['lock landscape', 'pad 844x390 in portrait-primary', 'unlock']);
    expect(tab.vModel.respDirty).toBe(true);
    expect(w.alerts).toEqual([]);
  });

  it('keeps drawing and name on a cancelled or empty pad, silently', async () => {
    await storedSignature(`${ORDER}_signature.jpg`, { text: 'Ben', info_object: DRAWING });
    await onTab();
    // A cancel arrives as a plain 'CANCEL' and stays silent, unlike the `Error` in the next test,
    // which is alerted.
    w.pad.push({ fail: 'CANCEL' });
    await tab.onSignClick('responsible');
    expect([tab.vModel.respSignature, tab.vModel.respDirty, w.alerts]).toEqual([DRAWING, false, []]);
  });

  it('reports a failing pad after turning back', async () => {
    await onTab();
    w.pad.push({ fail: new Error('canvas lost') });
    await tab.onSignClick('responsible');
    // The orientation is restored on failure too; otherwise the app would stay locked in
    // landscape.
    expect(w.records.signing.slice(-2)).toEqual(['lock portrait-primary', 'unlock']);
    expect(w.alerts.map((a) => `${a.proc}: ${a.message}`)).toEqual(['onSignClick: canvas lost']);
  });

  it('ignores a tap on a box that takes no input', async () => {
    await onTab('RO', PENDING);
    // This drawing is never taken: the refused taps return before the screen is locked, so the log
    // stays empty.
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    await tab.onSignClick('accompany');
    expect(w.records.signing).toEqual([]);
  });
});

describe('dirty tracking and the ways out', () => {
  it('marks a signer dirty by its name only', async () => {
    await onTab();
    // A change elsewhere in the model must not make a signer dirty, or leaving would store a
    // signature nobody entered.
    tab.onVModelChange('maintenance.state_id');
    expect([tab.vModel.respDirty, tab.vModel.accompDirty]).toEqual([false, false]);
    tab.onNameInput('accomp', 'Cem');
    expect([tab.vModel.respDirty, tab.vModel.accompDirty]).toEqual([false, true]);
  });

  it('saves and clears on back, then applies the back rule', async () => {
    await onTab();
    tab.onNameInput('resp', 'Dora');
    await tab.onBackClick();
    // A name alone is enough to be stored; `info_object` stays null until something is drawn.
    expect(await signatures()).toEqual([
      { filename: `${ORDER}_signature.jpg`, text: 'Dora', info_object: null, change_date: expect.any(Date) },
    ]);
    expect([tab.vModel.respAttachment, tab.vModel.respEnabled, tab.vModel.respDirty]).toEqual([
      null,
      false,
      false,
    ]);
    expect(w.navigations.map((n) => n.viewId)).toEqual(['inbox']);
  });

  it('keeps the screen and alerts when the save of back fails', async () => {
    await onTab();
    tab.onNameInput('resp', 'Dora');
    w.attachments.saveAttachment = () => Promise.reject(new Error('disk full'));
    await tab.onBackClick();
    expect(w.alerts.map((a) => `${a.proc}: ${a.message}`)).toEqual(['onBackClick: disk full']);
    // Clearing and leaving come after a successful save only, so the typed name is still there for
    // another try.
    expect([tab.vModel.respAttachment?.text, w.navigations]).toEqual(['Dora', []]);
  });

  // Both ways out are functions, so `tab` is read when the test runs and not while the table is
  // built, when it is still unset.
  it.each([
    ['back', () => tab.onBackClick()],
    ['a new report', () => tab.vModel.menu.find((m) => m.id === 'mniAddWorkOrder')!.action(undefined)],
  ])(
    'stores the first signer once when the second fails on %s and the user tries again',
    async (_, leave) => {
      await w.settings.set('deviceEnableAdditionalSignature', true);
      await onTab();
      tab.onNameInput('resp', 'Dora');
      tab.onNameInput('accomp', 'Cem');
      // Bound because the method is replaced below and the original still needs its own object as
      // `this`.
      const save = w.attachments.saveAttachment.bind(w.attachments);
      let failures = 1;
      w.attachments.saveAttachment = (a) =>
        a.text === 'Cem' && failures-- > 0 ? Promise.reject(new Error('disk full')) : save(a);
      await leave();
      expect(w.alerts).toHaveLength(1);
      // The first signer's row already exists from the failed attempt. Changing the name makes it
      // dirty again, so the retry has to update that row instead of adding another.
      tab.onNameInput('resp', 'Dora Lenz');
      await leave();
      expect((await signatures()).map((r) => [r.filename, r.text])).toEqual([
        [`${ORDER}_signature.jpg`, 'Dora Lenz'],
        [`${ORDER}_signature_1.jpg`, 'Cem'],
      ]);
    },
  );

  it('shows the chosen tab before the save of a tab change is written, and still alerts its failure', async () => {
    await onTab();
    tab.onNameInput('resp', 'Dora');
    // Does nothing until the save is called and puts the real resolver here; from then on the test
    // decides when the save goes on.
    let release: () => void = () => undefined;
    w.attachments.saveAttachment = async (a) => {
      await new Promise<void>((r) => (release = r));
      throw new Error(`disk full for ${String(a.text)}`);
    };
    // Returns although the save is still held back. If the tab change waited for the save, the
    // test would hang here.
    await tab.onTabSelect('worksteps');
    expect(w.navigations.map((n) => n.viewId)).toEqual(['worksteps']);
    release();
    await w.settled();
    expect(w.alerts.map((a) => `${a.proc}: ${a.message}`)).toEqual(['onTabSelect: disk full for Dora']);
  });

  it('comes back to a name typed without a drawing as it was typed, with nothing fetched and no notice', async () => {
    await onTab();
    tab.onNameInput('resp', 'Dora');
    await tab.onTabSelect('Attachments');
    // Comes back without waiting for the save to settle, so the name must be there even if the
    // write has only just begun.
    await onTab();
    expect([tab.vModel.respAttachment?.text, tab.vModel.respSignature, tab.vModel.respEnabled]).toEqual([
      'Dora',
      '',
      true,
    ]);
    // A name stored without a drawing must not be mistaken for a signature whose drawing lies on
    // the server, which would cause a download or an offline notice.
    expect([w.records.downloads, w.records.notices]).toEqual([[], []]);
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    await tab.onTabSelect('Attachments');
    await w.settled();
    expect(await signatures()).toEqual([
      {
        filename: `${ORDER}_signature.jpg`,
        text: 'Dora',
        info_object: DRAWING,
        change_date: expect.any(Date),
      },
    ]);
  });

  it('signs, changes tab and comes back to the drawing stored once', async () => {
    await onTab();
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    await tab.onTabSelect('Attachments');
    await onTab();
    expect([tab.vModel.respSignature, tab.vModel.respAttachment?.text, tab.vModel.respDirty]).toEqual([
      DRAWING,
      'Weber, Anna',
      false,
    ]);
    // The returned signer is not dirty, so leaving a second time writes nothing and the single row
    // remains.
    await tab.onTabSelect('Attachments');
    await w.settled();
    expect((await signatures()).map((r) => r.text)).toEqual(['Weber, Anna']);
  });

  it.each([
    ['mniAddWorkOrder', 'messageEntry', { id: -1, maint_id: ORDER }],
    ['mniForwarding', 'Forwarding', { maint_id: ORDER }],
  ])(
    'saves without clearing before %s opens %s, and stores nothing twice on return',
    async (id, viewId, params) => {
      await onTab();
      w.pad.push(DRAWING);
      await tab.onSignClick('responsible');
      await tab.vModel.menu.find((m) => m.id === id)!.action(undefined);
      expect(w.navigations.at(-1)).toEqual({ viewId, params });
      expect(tab.vModel.respSignature).toBe(DRAWING);
      // Read without `settled`: a menu action waits for its save before it opens the next view.
      // The drawing also stays in the model, unlike on back.
      expect((await signatures()).map((r) => r.info_object)).toEqual([DRAWING]);
      await w.show(tab, 'Signature', viewId);
      await tab.onBackClick();
      // Back saves whatever is dirty, so a flag left set after the first save could bring a second
      // row here.
      expect(await signatures()).toHaveLength(1);
    },
  );

  it('opens no new report when its save fails', async () => {
    await onTab();
    tab.onNameInput('resp', 'Dora');
    w.attachments.saveAttachment = () => Promise.reject(new Error('disk full'));
    await tab.vModel.menu.find((m) => m.id === 'mniAddWorkOrder')!.action(undefined);
    expect(w.alerts.map((a) => a.proc)).toEqual(['onMnuAddMessage']);
    expect(w.navigations).toEqual([]);
  });

  it('saves on back while a tracking runs, and the tab the back rule keeps stays filled and signable', async () => {
    await onTab();
    startTracking(w.app.globals, { username: USER, maint_id: ORDER, pos: 1 }, new Date(NOW));
    // Shown again so that the tab is entered with the tracking already running.
    await w.show(tab, 'Signature', 'Attachments');
    tab.onNameInput('resp', 'Dora');
    await tab.onBackClick();
    expect((await signatures()).map((r) => r.text)).toEqual(['Dora']);
    // Back normally empties the tab after saving. Here the running tracking keeps the user on it,
    // so name and input must remain usable.
    expect([tab.vModel.respAttachment?.text, tab.vModel.respEnabled, w.navigations]).toEqual([
      'Dora',
      true,
      [],
    ]);
    expect(w.records.notices).toEqual(['info Maintenance.timeTrackingActive']);
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    await tab.onBackClick();
    // The second back adds the drawing to the row that the first one stored with the name only.
    expect((await signatures()).map((r) => [r.text, r.info_object])).toEqual([['Dora', DRAWING]]);
  });

  // The first signer is saved with the preset name, since signing alone makes it dirty; the second
  // is saved with a name and no drawing.
  it('stores both signers of an additional signature under their own names', async () => {
    await w.settings.set('deviceEnableAdditionalSignature', true);
    await onTab();
    tab.onNameInput('accomp', 'Cem');
    w.pad.push(DRAWING);
    await tab.onSignClick('responsible');
    await tab.onBackClick();
    expect((await signatures()).map((r) => [r.filename, r.text, r.info_object !== null])).toEqual([
      [`${ORDER}_signature.jpg`, 'Weber, Anna', true],
      [`${ORDER}_signature_1.jpg`, 'Cem', false],
    ]);
    const [first] = await w.rows<Row>('SELECT username, parent_id, attmt_proc_id FROM attachments');
    expect(first).toEqual({ username: USER, parent_id: ORDER, attmt_proc_id: ORDER });
  });
});
