// The frame as the later order tabs use it: a small tab made of the frame
// alone, with the options by which the checklist, warehouse and plain tabs differ.
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createOrderTabWorld, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import {
  createOrderTabFrame,
  orderTabFields,
  type OrderTabFrame,
  type OrderTabModel,
  type OrderTabOptions,
} from './order_tab_frame';

/**
 * The order id is a text here, as the settings hold it, while the states are numbers.
 */
const ORDER = '100101';
const PENDING = 31720;
const PROCESSING = 31721;

let w: OrderTabWorld;

/**
 * Builds a tab on the frame and opens the order in it, with the steps in the order a real tab's
 * show uses: context, order, menu. The order has to be opened first, because readContext takes its
 * id from the current-order context. The frame returns the loaded order without the tab having it
 * yet, so it is put into the model before setMenu runs. Options are spread last and can override
 * the module name's defaults.
 */
async function tabWith(options: Partial<OrderTabOptions> = {}, modName = 'materials') {
  const vModel = reactive<OrderTabModel>({ ...orderTabFields() });
  // Registered like a screen, so the culture fills its translation block.
  (w.app as unknown as Record<string, unknown>)[modName] = { vModel };
  w.app.i18n.setCulture('en-GB');
  const frame: OrderTabFrame = createOrderTabFrame(w.app, vModel, { modName, ...options });
  await w.openOrder(ORDER, 'RW', PENDING);
  const maintId = frame.readContext(w.view(modName));
  vModel.maintenance = await frame.loadOrder(maintId);
  frame.setMenu();
  return { vModel, frame };
}

/**
 * Reads the state from the database, so a test can tell a stored change from one made in the model
 * alone.
 */
async function storedState(): Promise<unknown> {
  const [row] = await w.rows<{ state_id: number }>('SELECT state_id FROM maintenance WHERE maint_id = ?1', [
    ORDER,
  ]);
  return row.state_id;
}

// A new world for each test keeps alerts, navigations and sheets from carrying over; the order
// starts out pending and writeable.
beforeEach(async () => {
  w = await createOrderTabWorld();
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PENDING });
});

describe('the menu variants', () => {
  it('gives the checklist tab state change, forwarding and help only', async () => {
    const { vModel } = await tabWith({ menu: 'checklist' }, 'Checklist');
    expect(vModel.menu.map((m) => m.id)).toEqual(['mniStateChange', 'mniForwarding', 'mniHelp']);
  });

  it('puts the extra entries of a tab after the five', async () => {
    // The actions do nothing, since just the position of the entries is compared.
    const extra = [
      { id: 'separator', enabled: true, action: () => undefined },
      { id: 'mniWhsOutgoing', enabled: true, action: () => undefined },
    ];
    const { vModel } = await tabWith({ extraMenu: extra }, 'articles');
    expect(vModel.menu.map((m) => m.id)).toEqual([
      'mniStateChange',
      'mniForwarding',
      'mniMessage',
      'mniAddWorkOrder',
      'mniHelp',
      'separator',
      'mniWhsOutgoing',
    ]);
  });

  it('titles and labels the tab in its own context', async () => {
    const { vModel } = await tabWith();
    expect([vModel.title, vModel.tabs.map((t) => t.text)]).toEqual([
      ORDER,
      ['Details', 'Editing', 'Items', 'Check list', 'Attachments', 'Signature'],
    ]);
  });
});

describe('the plain state change and the hooks', () => {
  // The text "as shown" is a marker: the state id must change in the model and in the database
  // while the marker survives.
  it('leaves the shown state text alone in the plain form', async () => {
    const { vModel, frame } = await tabWith();
    vModel.maintenance!.state_text = 'as shown';
    await frame.handlers.onAsProcessing();
    expect([vModel.maintenance?.state_id, vModel.maintenance?.state_text, await storedState()]).toEqual([
      PROCESSING,
      'as shown',
      PROCESSING,
    ]);
  });

  // Runs through three cases with one hook. Choosing the state the order already has does not call
  // it, a throwing hook blocks the change, and a working one lets it through.
  it('stores the tab first and changes nothing when that fails', async () => {
    const saved: string[] = [];
    let fail = false;
    const { vModel, frame } = await tabWith({
      beforeStateChange: async () => {
        if (fail) throw new Error('checklist not saved');
        saved.push('checklist');
      },
    });
    // The order is already pending, so nothing is to be changed and the hook stays uncalled.
    await frame.handlers.onAsPending();
    expect(saved).toEqual([]);
    fail = true;
    await frame.handlers.onAsProcessing();
    // Both the model and the row are compared, as a change in one of them alone would leave the
    // tab showing a state that is not stored.
    expect([vModel.maintenance?.state_id, await storedState()]).toEqual([PENDING, PENDING]);
    // The handler does not reject: the hook's error ends up as one alert under the tab's module
    // name and the handler's own name.
    expect(w.alerts.map((a) => [a.mod, a.proc, a.message])).toEqual([
      ['materials', 'onAsProcessing', 'checklist not saved'],
    ]);
    fail = false;
    await frame.handlers.onAsProcessing();
    expect([saved, await storedState()]).toEqual([['checklist'], PROCESSING]);
  });

  // The tab bar and the back arrow both have to wait for beforeLeave, or unsaved input would be
  // lost by whichever of them skipped it.
  it('saves before a tab change and keeps the tab when the save fails', async () => {
    let fail = true;
    const { frame } = await tabWith({
      beforeLeave: async () => {
        if (fail) throw new Error('signature not saved');
      },
    });
    await frame.handlers.onTabSelect('Attachments');
    await frame.handlers.onBackClick();
    // Two failed attempts give two alerts and no navigation. Once the hook succeeds, the same two
    // calls lead to Attachments and then to the inbox.
    expect(w.navigations).toEqual([]);
    expect(w.alerts.map((a) => a.proc)).toEqual(['onTabSelect', 'onBackClick']);
    fail = false;
    await frame.handlers.onTabSelect('Attachments');
    await frame.handlers.onBackClick();
    expect(w.navigations.map((n) => n.viewId)).toEqual(['Attachments', 'inbox']);
  });

  // The culture changes between two openings of the same frame, so button texts built once at
  // creation would still be English in the second sheet.
  it('translates the sheet anew at every opening', async () => {
    const { frame } = await tabWith();
    await frame.openSheet();
    w.app.i18n.setCulture('de-DE');
    await frame.openSheet();
    expect(w.overlays.sheets.map((s) => s.map((b) => b.text))).toEqual([
      ['Declined', 'Progress', 'Cancel'],
      ['Abgelehnt', 'In Bearbeitung', 'Abbrechen'],
    ]);
  });
});
