// Every save-and-leave of an entry screen, tapped a second time while its
// store is still at work (a glove taps twice): the record is stored once and
// the screen is left once. Each screen runs in its own handler-test world.
import { describe, expect, it } from 'vitest';
import { createChecklistWorld, seedChecklist, PROCESSING } from '../../../tests/support/checklist_world';
import { createFaultReportWorld } from '../../../tests/support/fault_report_world';
import { createOrderFilesWorld } from '../../../tests/support/order_files_world';
import { createOrderTabWorld, NOW, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { createRequestTabWorld } from '../../../tests/support/request_tab_world';
import { createSharedScreensWorld } from '../../../tests/support/shared_screens_world';
import { createImageView } from '../../common_views/image_view';
import { createTextEdit } from '../../common_views/text_edit';
import { createArticleEntry } from '../warehouse/article_entry';
import { createForwarding } from '../orders/forwarding';
import { createImConversationEntry } from '../requests/im_conversation_entry';
import { createMaterialEntry } from '../orders/material_entry';
import { createSignature } from '../orders/signature';
import { createWorkstepEntry } from '../orders/workstep_entry';

const ORDER = '100101';
const REQUEST = 'IM000101';
const PENDING = 31720;

/** A store (or the way back to a caller) that is slow: every call waits until `release`. */
interface Held {
  /** Completes when the first call has come. */
  reached: Promise<void>;
  /** How many calls came. */
  calls: number;
  release(): void;
}

/**
 * Swaps the named method on the object itself for a wrapper that counts the call, signals it,
 * waits at the gate and then runs the original. The object is changed in place, so code that looks
 * the method up at call time meets the wrapper. Install it after the screen is set up, since a
 * setup step that used the method would wait for a release that has not come.
 */
function hold<T extends object>(target: T, name: keyof T & string): Held {
  const original = target[name] as (...args: unknown[]) => unknown;
  // Both start as empty functions and get the real resolvers at once, because a Promise runs its
  // executor synchronously.
  let open = () => undefined as void;
  let arrived = () => undefined as void;
  // One gate serves every call: once released it stays open, so later calls pass without waiting.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const held: Held = {
    reached: new Promise<void>((resolve) => (arrived = resolve)),
    calls: 0,
    release: () => open(),
  };
  Object.assign(target, {
    [name]: async (...args: unknown[]) => {
      // Counted before the wait, so a call still held at the gate is in the number too.
      held.calls += 1;
      // A promise resolves once, so a second call changes nothing here.
      arrived();
      await gate;
      // The original runs after the release and with its own object as `this`; until then nothing
      // of its work has happened.
      return original.apply(target, args);
    },
  });
  return held;
}

interface EntryCase {
  /** The save, or the way off the screen that saves. */
  tap(): Promise<void>;
  held: Held;
  /** How often the work was done: rows stored, or times the screen was left. */
  done(): Promise<number>;
  /**
   * Given by the fault report alone; the other cases have nothing to close.
   */
  close?(): Promise<void>;
}

/**
 * The order is in the database before it is opened, with the same right and state that are passed
 * to the opening call.
 */
async function orderWorld(): Promise<OrderTabWorld> {
  const w = await createOrderTabWorld();
  await w.settings.set('username', USER);
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PENDING });
  await w.openOrder(ORDER, 'RW', PENDING);
  return w;
}

/**
 * Counts the whole table, so an expected 1 relies on no setup step having stored a row there.
 */
const count = async (w: OrderTabWorld, table: string) => (await w.rows(`SELECT * FROM ${table}`)).length;

async function workstepEntry(): Promise<EntryCase> {
  const w = await orderWorld();
  await w.settings.set('userPersId', 7);
  await w.settings.set('userPersName', 'Tom Lind');
  Object.assign(w.app, { catSelect: { vModel: { selectedItem: null } }, previousView: 'worksteps' });
  const entry = createWorkstepEntry(w.app);
  await entry.onShow({ view: w.view('workstepEntry', { maint_id: ORDER, pos: '-1' }) });
  entry.vModel.workstep!.description = 'Pump checked';
  return {
    tap: () => entry.onSaveClick(),
    held: hold(w.store, 'saveWorkstep'),
    done: () => count(w, 'worksteps'),
  };
}

/**
 * Position -1 asks for a new line, so the table gains its first row only through the save. The
 * previous view is the tab and not a picker, which makes the show open the form instead of taking
 * back a result.
 */
async function materialEntry(): Promise<EntryCase> {
  const w = await orderWorld();
  Object.assign(w.app, { catSelect: { vModel: { selectedItem: null } }, previousView: 'materials' });
  const entry = createMaterialEntry(w.app);
  await entry.onShow({ view: w.view('materialEntry', { maint_id: ORDER, pos: '-1' }) });
  entry.vModel.material!.description = 'Seal';
  return {
    tap: () => entry.onSaveClick(),
    held: hold(w.store, 'saveMaterial'),
    done: () => count(w, 'materials'),
  };
}

/**
 * The form is shown twice. Coming from `articles` it opens a new line; coming from `articleSelect`
 * with result OK it takes back the picked item, here object 40. The previous view must change
 * between the two shows, because it decides which of them happens.
 */
async function articleEntry(): Promise<EntryCase> {
  const w = await orderWorld();
  const articleSelect = { vModel: { selectedItem: { obj_id: 40, obj_desc: 'Valve', remark: '' } } };
  Object.assign(w.app, { articleSelect, locationSelect: { vModel: { selectedItem: null } } });
  const entry = createArticleEntry(w.app);
  w.app.previousView = 'articles';
  await entry.onShow({ view: w.view('articleEntry', { maint_id: ORDER, pos: '-1' }) });
  w.app.previousView = 'articleSelect';
  await entry.onShow({ view: w.view('articleEntry', { result: 'OK' }) });
  return {
    tap: () => entry.onSaveClick(),
    held: hold(w.store, 'saveMaterial'),
    done: () => count(w, 'materials'),
  };
}

async function faultReport(): Promise<EntryCase> {
  const w = await createFaultReportWorld();
  await w.go('inbox');
  await w.go('messageEntry', { id: -1 });
  w.entry.vModel.message.description = 'Licht defekt';
  return {
    tap: () => w.entry.onSaveClick(),
    held: hold(w.app.MessageController, 'saveMessage'),
    // Counts what the stack received under that name instead of table rows, and settles first so
    // that work still running after the save is included.
    async done() {
      await w.settle();
      return (await w.stack.received('PostIMMessage')).length;
    },
    close: () => w.close(),
  };
}

/**
 * The text and type are put into the model directly, after the show has created the conversation;
 * before it there would be nothing to fill.
 */
async function conversationEntry(): Promise<EntryCase> {
  const w = await createRequestTabWorld();
  await w.insert('maintenance', { maint_id: REQUEST, overview: 'O', req_pers_id: 2001, crea_pers_id: 2001 });
  await w.settings.set('userPersId', 1001);
  await w.settings.set('userPersName', 'Anna Weber');
  await w.openOrder(REQUEST, 'RW', PENDING);
  const entry = createImConversationEntry(w.app, () => NOW);
  const params = { maint_id: REQUEST, pos: '-1' };
  await entry.onShow({ view: w.showAs('imConversationEntry', 'imConversations', params) });
  Object.assign(entry.vModel.conversation!, { conv_type: 1, info_text: 'Is a spare seal in stock?' });
  return {
    tap: () => entry.onSaveClick(),
    held: hold(w.store, 'saveConversation'),
    done: () => count(w, 'conversations'),
  };
}

async function forwarding(): Promise<EntryCase> {
  const w = await createOrderTabWorld();
  let backs = 0;
  // A copy of `mobileApp` with a counting `back` is in place before the screen is created, so each
  // way back is counted and no real one is taken.
  Object.assign(w.app, { mobileApp: { ...w.app.mobileApp, back: async () => void (backs += 1) } });
  await w.settings.set('username', USER);
  // Two persons are needed: 1003 executes the order at the start and 1001 is chosen later, so the
  // save has a real change to store.
  for (const pers_id of [1001, 1003])
    await w.insert('persons', {
      pers_id,
      pers: `P${pers_id}`,
      depart_id: 10,
      depart: 'Services',
      is_maint: 'J',
    });
  await w.insert('maintenance', {
    maint_id: ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    state_id: PENDING,
    internal: 'I',
    exec_pers_id: 1003,
  });
  const screen = createForwarding(w.app, () => NOW);
  await screen.onShow({ view: w.view('Forwarding', { maint_id: ORDER }) });
  screen.onPersonChange(1001);
  // The order row is there before the tap, so the case counts the times the screen went back
  // instead of rows.
  return { tap: () => screen.onSaveClick(), held: hold(w.store, 'saveMaintenance'), done: async () => backs };
}

async function signatureLeave(): Promise<EntryCase> {
  const w = await createOrderFilesWorld();
  const tab = createSignature(w.app, {
    now: () => new Date(NOW),
    windowSize: () => ({ height: 844, width: 390 }),
  });
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PENDING });
  await w.openOrder(ORDER, 'RW', PENDING);
  await w.show(tab, 'Signature', 'Attachments');
  tab.onNameInput('resp', 'Dora');
  return {
    tap: () => tab.onBackClick(),
    held: hold(w.attachments, 'saveAttachment'),
    // Rows of another class are left out, so only this one kind of attachment decides the result.
    done: async () => (await w.rows('SELECT * FROM attachments WHERE info_class = 10003')).length,
  };
}

async function checklistStep(): Promise<EntryCase> {
  const w = await createChecklistWorld();
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PROCESSING });
  await seedChecklist(w);
  await w.openOrder(ORDER, 'RW', PROCESSING);
  await w.settings.set('currentGroupCounter', 1);
  // Both counters are set before the step is shown, as they tell which step is the current one.
  await w.settings.set('currentCounter', 3);
  await w.show('ChecklistItem', 'ChecklistItems');
  w.ChecklistItem.onCheckSelect(0);
  return {
    tap: () => w.ChecklistItem.onBackClick(),
    held: hold(w.checklists, 'saveChecklistStep'),
    // Only navigations to the list count, so moves to other screens during setup do not disturb
    // the result.
    done: async () => w.navigations.filter((n) => n.viewId === 'ChecklistItems').length,
  };
}

// The image and text screens store nothing themselves: their save is the way
// back to the caller, which takes the result (and stores a new photo). The
// way back is what is slow, and it is taken once.
async function textScreen(): Promise<EntryCase> {
  const world = createSharedScreensWorld();
  world.addCaller('worksteps');
  const textEdit = createTextEdit(world.app as unknown as Parameters<typeof createTextEdit>[0]);
  world.app.textEdit = textEdit;
  await world.host.navigate('views/worksteps.html');
  (world.app.nav as (id: string, p: unknown) => void)('textEdit', { title: 'Remark', text: 'Pump' });
  await world.settle();
  // Held only now, because the same `nav` has just opened the screen; held earlier, it would have
  // blocked the opening and counted it as a leave.
  const held = hold(world.app, 'nav');
  // `held.calls` counts attempts to leave, so a second one shows up whatever the caller does with
  // it.
  return { tap: () => textEdit.onSaveClick(), held, done: async () => held.calls };
}

async function imageScreen(): Promise<EntryCase> {
  const world = createSharedScreensWorld();
  const caller = world.addCaller('imConversationEntry');
  // The caller has its attachment before the image screen opens, so the screen has a picture to
  // show and hand back.
  caller.vModel.viewAttachment = { text: 'Seal', info_object: 'data:image/jpeg;base64,/9j/4AAQ' };
  const imageView = createImageView(world.app as unknown as Parameters<typeof createImageView>[0]);
  world.app.imageView = imageView;
  await world.host.navigate('views/im_conversation_entry.html');
  (world.app.nav as (id: string) => void)('imageView');
  await world.settle();
  const held = hold(world.app, 'nav');
  return { tap: () => imageView.onSaveClick(), held, done: async () => held.calls };
}

describe('a save tapped again while it stores', () => {
  it.each([
    ['workstep entry', workstepEntry],
    ['material entry', materialEntry],
    ['article entry', articleEntry],
    ['fault report', faultReport],
    ['conversation entry', conversationEntry],
    ['forwarding', forwarding],
    ['signature tab, left by back', signatureLeave],
    ['checklist step, left by back', checklistStep],
    ['text screen', textScreen],
    ['image screen', imageScreen],
  ] as const)(
    '%s: stores once and leaves once',
    async (_screen, start) => {
      const c = await start();
      try {
        // Not awaited: the tap cannot finish before the release, and waiting here would hang the
        // test.
        const first = c.tap();
        // Makes sure the first save is inside the store before the second tap. A save that stops
        // earlier, say at a missing field, never arrives, and the test then ends by its timeout.
        await c.held.reached;
        const second = c.tap();
        // The release comes before both taps are awaited, since the first one depends on it.
        c.held.release();
        await Promise.all([first, second]);
        // A second save let through would give 2, and a save that never stored would give 0.
        expect(await c.done()).toBe(1);
      } finally {
        // Runs after a failed expectation as well, so an open world does not outlive its case.
        await c.close?.();
      }
    },
    60000,
  );
});
