/*
 * Runs the material entry form against a test world whose `materials` table can be read back, so a
 * test judges the form by stored rows, notices and navigations as well as by its model. Before
 * each test a new world, a new form and one writeable order are set up. `open` enters the form the
 * way the materials tab does, and `back` shows it again as if the picker or the text editor had
 * just closed. Both set `previousView` before `onShow`, because the form tells a fresh opening
 * from a return by it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOrderTabWorld, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { createMaterialEntry, type MaterialEntryModule } from './material_entry';

const ORDER = '100101';
/**
 * With the right 'RW' an order in this state can be edited; one in the `CLOSED` state cannot,
 * whatever the right.
 */
const PENDING = 31720;
const CLOSED = 31723;

let w: OrderTabWorld;
let entry: MaterialEntryModule;
/**
 * Shared by the whole test run and handed to the app by reference. The form reads `selectedItem`
 * only on the return from the picker, so a test sets it just before calling `back`.
 */
const picker = { vModel: { selectedItem: null as Record<string, unknown> | null } };

/**
 * A `pos` of -1 asks for a new line, any other value for the stored line at that position.
 */
async function open(pos: number, right = 'RW', stateId = PENDING): Promise<void> {
  await w.openOrder(ORDER, right, stateId);
  w.app.previousView = 'materials';
  await entry.onShow({ view: w.view('materialEntry', { maint_id: ORDER, pos: String(pos) }) });
}

/**
 * Passes neither the order id nor a position and does not open the order again: the line being
 * edited has to survive in the form's own model.
 */
async function back(from: string, params: Record<string, string>): Promise<void> {
  w.app.previousView = from;
  await entry.onShow({ view: w.view('materialEntry', params) });
}

type Stored = {
  pos: number;
  article: string;
  amount: number;
  price: number;
  unit: string;
  obj_id: number;
  obj_desc: string;
  description: string;
  change_user: string;
};

async function stored(): Promise<Stored[]> {
  return w.rows<Stored>('SELECT * FROM materials ORDER BY pos');
}

beforeEach(async () => {
  w = await createOrderTabWorld();
  Object.assign(w.app, { previousView: '', catSelect: picker });
  // The picker outlives the single test, so a choice left in it would leak into the next one.
  picker.vModel.selectedItem = null;
  entry = createMaterialEntry(w.app);
  w.app.materialEntry = entry;
  await w.settings.set('username', USER);
  await w.insert('maintenance', {
    maint_id: ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    state_id: PENDING,
    obj_id: 5,
    obj_desc: 'Pump',
  });
});

describe('a new line', () => {
  it('opens with amount 1, price 0, no article and "Please select"', async () => {
    await open(-1);
    expect(entry.vModel.material).toMatchObject({ amount: 1, price: 0, unit: '', article: '', obj_id: -1 });
    expect(entry.vModel.objects.map((o) => o.text)).toEqual(['Please select', 'Pump () - ']);
    expect(entry.vModel.title).toBe('New Material');
  });

  // A new line starts without a description, so the form's `missing` rule answers
  // 'descriptionRequired' and the save ends in a notice before anything is written.
  it('refuses to save without a description and stores nothing', async () => {
    await open(-1);
    await entry.onSaveClick();
    expect(w.notices).toEqual(['info materialEntry.descriptionRequired']);
    expect(await stored()).toEqual([]);
  });

  it('stores a stock item with the object, the amount typed the culture way', async () => {
    w.app.i18n.setCulture('de-DE');
    await open(-1);
    entry.onChooseCatalogClick();
    expect(w.navigations.at(-1)?.viewId).toBe('catSelect');
    // The new line has no description yet, so `takeStockItem` copies `art_desc` into it; that is
    // where the stored 'Seal' comes from.
    picker.vModel.selectedItem = { article: 'S-1', art_desc: 'Seal', unit: 'pc', selling_price: 2.5 };
    await back('catSelect', { result: 'OK' });
    entry.vModel.fields.amount = '1,5';
    entry.onNumberChange('amount');
    // Only the id is set here. The name 'Pump' in the stored row is looked up from the order's
    // objects while saving, and the position -1 becomes 1 in the empty table.
    entry.vModel.material!.obj_id = 5;
    await entry.onSaveClick();
    expect(await stored()).toEqual([
      expect.objectContaining({
        pos: 1,
        article: 'S-1',
        unit: 'pc',
        price: 2.5,
        amount: 1.5,
        obj_id: 5,
        obj_desc: 'Pump',
        description: 'Seal',
        change_user: USER,
      }),
    ]);
    expect(w.navigations.at(-1)?.viewId).toBe('materials');
    const [line] = await w.rows<{ change_date: string }>('SELECT change_date FROM materials');
    expect(line.change_date).not.toBeNull();
  });
});

describe('the returns of the picker and the text editor', () => {
  // Runs after the outer setup, which has created the order. The row carries no `change_user`, so
  // a null there later proves that no save took place.
  beforeEach(async () => {
    await w.insert('materials', {
      maint_id: ORDER,
      pos: 4,
      article: 'OLD',
      unit: 'm',
      price: 3,
      amount: 2,
      description: 'Kept',
      obj_id: 5,
      obj_desc: 'Old pump',
    });
  });

  it('keeps a description that is there and empties number, unit and price on "(no Entry)"', async () => {
    await open(4);
    picker.vModel.selectedItem = { article: 'S-1', art_desc: 'Seal', unit: 'pc', selling_price: 2.5 };
    await back('catSelect', { result: 'OK' });
    expect(entry.vModel.material).toMatchObject({ article: 'S-1', description: 'Kept', price: 2.5 });
    // An empty object stands for "(no Entry)", not null: `takeStockItem` returns early on null and
    // would leave 'S-1' in the line, while `{}` empties number, unit and price.
    picker.vModel.selectedItem = {};
    await back('catSelect', { result: 'OK' });
    expect(entry.vModel.material).toMatchObject({ article: '', unit: '', price: null, description: 'Kept' });
  });

  it('takes the edited description on OK and nothing on CANCEL', async () => {
    await open(4);
    await back('textEdit', { result: 'OK', text: 'New text' });
    await back('textEdit', { result: 'CANCEL' });
    expect(entry.vModel.material?.description).toBe('New text');
  });

  it('reads an amount and a price typed in Arabic-Indic digits and shows them again in the digits of the app', async () => {
    w.app.i18n.setCulture('ar-AE');
    await open(4);
    entry.vModel.fields.amount = '\u0662\u066b\u0665';
    entry.onNumberChange('amount');
    entry.vModel.fields.price = '\u0664.\u0662';
    entry.onNumberChange('price');
    expect([entry.vModel.fields.amount, entry.vModel.fields.price]).toEqual(['2.5', '4.20']);
    await entry.onSaveClick();
    expect(await stored()).toEqual([expect.objectContaining({ amount: 2.5, price: 4.2 })]);
  });

  it('never stores a number it cannot read', async () => {
    await open(4);
    entry.vModel.fields.price = 'twelve';
    entry.onNumberChange('price');
    expect(entry.vModel.fields.price).toBe('3.00');
    // No `onNumberChange` follows, so the save itself must read the field. An empty amount becomes
    // null, whereas the unreadable price above fell back to the last good value, 3.
    entry.vModel.fields.amount = '';
    await entry.onSaveClick();
    expect(await stored()).toEqual([expect.objectContaining({ price: 3, amount: null })]);
  });

  it('stores the object name of a changed object, empty for "Please select"', async () => {
    await open(4);
    entry.vModel.material!.obj_id = -1;
    await entry.onSaveClick();
    expect(await stored()).toEqual([expect.objectContaining({ obj_id: -1, obj_desc: '' })]);
  });

  it('discards every change on close', async () => {
    await open(4);
    await back('textEdit', { result: 'OK', text: 'Changed' });
    // Closing empties the model at once, and the row still holds 'Kept' although the form already
    // showed 'Changed'.
    entry.onBackClick();
    expect(await stored()).toEqual([expect.objectContaining({ description: 'Kept', change_user: null })]);
    expect(entry.vModel.material).toBeNull();
  });

  it.each([
    ['read-only', 'RO', PENDING],
    ['closed', 'RW', CLOSED],
  ])('opens a %s order disabled and saves nothing', async (_, right, stateId) => {
    await open(4, right, stateId);
    expect(entry.vModel.ctlsEnabled).toBe(false);
    // The handlers are called directly, past any disabled control, so each has to check for
    // itself. The refused save does not lead back to the materials tab either.
    entry.onTextEditClick();
    entry.onChooseCatalogClick();
    await entry.onSaveClick();
    expect(w.navigations).toEqual([]);
    expect((await stored())[0].change_user).toBeNull();
  });
});
