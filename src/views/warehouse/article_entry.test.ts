/*
 * Checks the entry form for one material line of an order: which fields it unlocks, what it takes
 * over from the article, location and text screens, and what reaches the materials table. Every
 * test starts with the same order and two lines, an ordinary one at pos 1 and a single article
 * from an outgoing at pos 2. The form is entered through onShow both times, by open() from the
 * article list and by back() from a picker, with previousView and the view parameters telling the
 * two apart. Choices live in the form's model until onSaveClick, so tests compare the model with
 * the stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOrderTabWorld, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { createArticleEntry, entryRules, type ArticleEntryModule } from './article_entry';
import type { TreeNode } from '../parts/tree_picker';

const ORDER = '100101';
const PENDING = 31720;
const CLOSED = 31723;

let w: OrderTabWorld;
let entry: ArticleEntryModule;
/**
 * Both picker objects are created once and shared by all tests, so beforeEach has to clear
 * selectedItem; otherwise a choice made in one test would still be there in the next.
 */
const articlePicker = { vModel: { selectedItem: null as TreeNode | null } };
const locationPicker = { vModel: { selectedItem: null as TreeNode | null } };

/**
 * A pos of -1 opens a new line. The alerts are checked here so that a failed opening is reported
 * at once and not as a puzzling field value later in the test.
 */
async function open(pos: number, right = 'RW', stateId = PENDING): Promise<void> {
  await w.openOrder(ORDER, right, stateId);
  w.app.previousView = 'articles';
  await entry.onShow({ view: w.view('articleEntry', { maint_id: ORDER, pos: String(pos) }) });
  expect(w.alerts).toEqual([]);
}

/**
 * Shows the same form instance again without reopening the order, as a picker's return does, so
 * the unsaved model of the earlier open() is what the result is applied to.
 */
async function back(from: string, params: Record<string, string>): Promise<void> {
  w.app.previousView = from;
  await entry.onShow({ view: w.view('articleEntry', params) });
}

/**
 * Sorted by pos, so index 0 is the ordinary line, index 1 the single article and index 2 the first
 * line a test adds.
 */
const stored = () => w.rows<Record<string, unknown>>('SELECT * FROM materials ORDER BY pos');

beforeEach(async () => {
  w = await createOrderTabWorld();
  Object.assign(w.app, { previousView: '', articleSelect: articlePicker, locationSelect: locationPicker });
  articlePicker.vModel.selectedItem = null;
  locationPicker.vModel.selectedItem = null;
  entry = createArticleEntry(w.app);
  await w.settings.set('username', USER);
  await w.insert('objects', { obj_id: 900, obj_desc: 'Plant room', cl_id: 'R' });
  await w.insert('maintenance', {
    maint_id: ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    state_id: PENDING,
    obj_id: 5,
    obj_desc: 'Pump',
  });
  // change_user stays unset in this row, which lets tests recognise a save: it is null until the
  // form has written the line.
  await w.insert('materials', {
    maint_id: ORDER,
    pos: 1,
    counter: 1,
    article_id: 11,
    article: 'Seal',
    amount: 2,
    description: 'Server line',
    obj_id: 5,
    obj_desc: 'Pump',
  });
  // This line carries both locks at once: outgoing_id fixes the article and is_single fixes the
  // amount.
  await w.insert('materials', {
    maint_id: ORDER,
    pos: 2,
    article_id: 12,
    article: 'Meter',
    amount: 1,
    is_single: 'J',
    outgoing_id: 'WA-1',
    util_classes: 'R;S',
    gr_id: 300,
  });
});

describe('what the form lets the user change', () => {
  // Columns after the name: the line, whether the order is writeable, then the expected article
  // and amount switches. Null and empty text both count as unset. The two locks are independent,
  // and a read-only order overrides them both.
  it.each([
    ['a device line', { outgoing_id: null, is_single: null }, true, true, true],
    ['a server line', { outgoing_id: '', is_single: '' }, true, true, true],
    ['a line from an outgoing', { outgoing_id: 'WA-1', is_single: null }, true, false, true],
    ['a single article', { outgoing_id: null, is_single: 'J' }, true, true, false],
    ['any line of a read-only order', { outgoing_id: null, is_single: null }, false, false, false],
  ])('%s', (_, line, writeable, article, amount) => {
    expect(entryRules(line, writeable)).toEqual({ articleEnabled: article, amountEnabled: amount });
  });

  it('opens a single article from an outgoing with its location entry and fixed article and amount', async () => {
    await open(2);
    expect([entry.vModel.articleEnabled, entry.vModel.amountEnabled, entry.vModel.showLocation]).toEqual([
      false,
      false,
      true,
    ]);
    entry.onChooseCatalogClick();
    expect(w.navigations).toEqual([]);
    entry.onChooseLocationClick();
    // The picker starts at the line's own gr_id, 300, and gets the line's util_classes along with
    // it.
    expect(w.navigations.at(-1)).toEqual({
      viewId: 'locationSelect',
      params: { obj_id: 300, util_classes: 'R;S' },
    });
  });

  it('opens a new line with amount 1, price 0 and no location entry', async () => {
    await open(-1);
    expect(entry.vModel.material).toMatchObject({ amount: 1, price: 0, article: '', obj_id: -1 });
    expect([entry.vModel.showLocation, entry.vModel.title]).toEqual([false, 'New Article']);
    entry.onChooseCatalogClick();
    expect(w.navigations.at(-1)).toEqual({ viewId: 'articleSelect', params: { obj_id: -1 } });
  });

  it('refuses to save without an article', async () => {
    await open(-1);
    await entry.onSaveClick();
    expect(w.notices).toEqual(['info articleEntry.articleRequired']);
    // The two lines from the setup are still the only ones, so the refusal came before any insert.
    expect(await stored()).toHaveLength(2);
  });

  // Each case has just one reason to be locked: the first has the right missing on a pending
  // order, the second has the right but a closed state.
  it.each([
    ['read-only', 'RO', PENDING],
    ['closed', 'RW', CLOSED],
  ])('opens a %s order disabled and writes nothing', async (_, right, state) => {
    await open(1, right, state);
    expect([entry.vModel.writeable, entry.vModel.articleEnabled, entry.vModel.amountEnabled]).toEqual([
      false,
      false,
      false,
    ]);
    entry.onTextEditClick();
    entry.onChooseLocationClick();
    await entry.onSaveClick();
    entry.onBackClick();
    // Four handlers ran, yet there is a single navigation, the return to the list; the text and
    // location screens were never opened.
    expect(w.navigations).toEqual([{ viewId: 'articles', params: undefined }]);
    expect((await stored())[0].change_user).toBeNull();
  });
});

describe('the returns of the pickers', () => {
  it('takes a chosen article over, keeps the description and makes the amount editable', async () => {
    await open(2);
    // The row changes after the form has been opened, so the next line gives the open model the
    // same description.
    await w.rows("UPDATE materials SET description = 'Kept' WHERE pos = 2");
    entry.vModel.material!.description = 'Kept';
    articlePicker.vModel.selectedItem = {
      obj_id: 40,
      obj_desc: 'Valve',
      unit: 'pc',
      unit_id: 3,
      price: 9.5,
      gr_id: 4,
      remark: 'From tree',
    };
    await back('articleSelect', { result: 'OK' });
    // The chosen node's obj_id 40 becomes both article_id and basearticle_id. is_single falls from
    // 'J' to null, which is why the amount, locked when the line was opened, is editable below.
    expect(entry.vModel.material).toMatchObject({
      article_id: 40,
      basearticle_id: 40,
      article: 'Valve',
      unit: 'pc',
      unit_id: 3,
      price: 9.5,
      gr_id: 4,
      is_single: null,
      description: 'Kept',
    });
    expect([entry.vModel.amountEnabled, entry.vModel.showLocation]).toEqual([true, true]);
  });

  it('fills an empty description with the article remark and saves with the object name', async () => {
    await open(-1);
    articlePicker.vModel.selectedItem = { obj_id: 40, obj_desc: 'Valve', remark: 'From tree' };
    await back('articleSelect', { result: 'OK' });
    // A new line starts with obj_id -1. Setting 5 here makes the save supply the name as well:
    // obj_desc 'Pump' is expected although the test never sets it.
    entry.vModel.material!.obj_id = 5;
    await entry.onSaveClick();
    // Positions 1 and 2 are taken, so the new line is stored at pos 3.
    expect((await stored())[2]).toMatchObject({
      pos: 3,
      article_id: 40,
      description: 'From tree',
      obj_id: 5,
      obj_desc: 'Pump',
      change_user: USER,
    });
    expect(w.navigations.at(-1)?.viewId).toBe('articles');
  });

  it('writes the location and its path text, an absent part as empty text', async () => {
    await open(2);
    locationPicker.vModel.selectedItem = { obj_id: 901, obj_desc: 'Shelf', gr_desc: null };
    await back('locationSelect', { result: 'OK' });
    expect(entry.vModel.material).toMatchObject({ gr_id: 901, article_path: ' \u00a4 Shelf' });
    // selectedItem still holds the shelf at this point, so it is the CANCEL result that has to
    // leave the line alone.
    await back('locationSelect', { result: 'CANCEL' });
    expect(entry.vModel.material?.gr_id).toBe(901);
  });

  it('starts the location picker at the order location when the line has none', async () => {
    await w.rows('UPDATE maintenance SET obj_id = 77');
    await w.insert('objects', { obj_id: 77, obj_desc: 'Pump', gr_id: 900 });
    await w.rows('UPDATE materials SET gr_id = NULL WHERE pos = 2');
    await open(2);
    entry.onChooseLocationClick();
    expect(w.navigations.at(-1)?.params).toMatchObject({ obj_id: '900' });
  });

  it('discards every choice on cancel', async () => {
    await open(1);
    articlePicker.vModel.selectedItem = { obj_id: 40, obj_desc: 'Valve' };
    await back('articleSelect', { result: 'OK' });
    await back('textEdit', { result: 'OK', text: 'Changed' });
    entry.onBackClick();
    expect((await stored())[0]).toMatchObject({
      article_id: 11,
      description: 'Server line',
      change_user: null,
    });
  });
});
