/*
 * Drives the article and location pickers through their module handlers, over rows written to the
 * articles and objects tables of a fresh order-tab world. The outer set-up builds that world and
 * puts the controllers and a scripted camera on its app; each describe block then creates its
 * picker from the same app and inserts a small tree. The picker tests show the screen through one
 * shared helper, call handlers, and read the outcome from the view model and the world's recorded
 * navigations and notices. The class rule of the location picker is checked on its own as a plain
 * function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOrderTabWorld, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { createMessageController } from '../../scripts/message_controller';
import { createWarehouseController } from '../../scripts/warehouse_controller';
import { createArticleSelect } from '../warehouse/article_select';
import { createLocationSelect, isUsableClass } from '../warehouse/location_select';
import type { TreePickerModule } from './tree_picker';

let w: OrderTabWorld;
/**
 * Answers the camera stub gives, taken from the front; once the queue is empty, a scan comes back
 * as cancelled.
 */
let scans: { cancelled: boolean; text: string }[];

beforeEach(async () => {
  w = await createOrderTabWorld();
  scans = [];
  const warehouse = createWarehouseController(w.app);
  warehouse.setUsername(USER);
  const messages = createMessageController(w.app);
  messages.setUsername(USER);
  // Must be on the app before the nested set-ups create their pickers from it; Vitest runs this
  // outer hook first.
  Object.assign(w.app, {
    previousView: 'articleEntry',
    warehouseController: warehouse,
    MessageController: messages,
    camera: { scan: async () => scans.shift() ?? { cancelled: true, text: '' } },
    initClearable: () => undefined,
  });
});

/**
 * A null gr_id makes a root. The display text differs from the name so that a test can tell which
 * one is shown, and the trailing spread lets a caller override the unselectable default.
 */
async function article(
  obj_id: number,
  gr_id: number | null,
  name: string,
  fields: Record<string, string | number> = {},
) {
  await w.insert('articles', {
    obj_id,
    gr_id,
    obj_desc: name,
    obj_disp: `${name} disp`,
    cl_desc: 'Group',
    is_selectable: 0,
    ...fields,
  });
}

/**
 * Sets no is_selectable, unlike the article helper: for locations the choice depends on cl_id and
 * the util_classes given at show.
 */
async function place(obj_id: number, gr_id: number | null, name: string, cl_id: string, barcode = '') {
  await w.insert('objects', {
    obj_id,
    gr_id,
    obj_desc: name,
    obj_disp: name,
    cl_id,
    cl_desc: `Class ${cl_id}`,
    obj_barcode: barcode,
  });
}

/**
 * Checking the alerts here stops a test at a show that reported a failure, instead of at a later,
 * less telling assertion.
 */
async function open(picker: TreePickerModule, viewId: string, params: Record<string, string>) {
  await picker.onShow({ view: w.view(viewId, params) });
  expect(w.alerts).toEqual([]);
}

const disp = (nodes: readonly Record<string, unknown>[]) => nodes.map((n) => n.obj_disp);

describe('the article picker', () => {
  let picker: TreePickerModule;

  // Only the three children of Seals are selectable, and two of them share the prefix "Gask",
  // which the several-hits search needs.
  beforeEach(async () => {
    picker = createArticleSelect(w.app);
    await article(1, null, 'Seals');
    await article(2, null, 'Bearings');
    await article(11, 1, 'O-ring', { is_selectable: 1, barcode: '4711', remark: 'Rubber' });
    await article(12, 1, 'Gasket', { is_selectable: 1 });
    await article(13, 1, 'Gasket large', { is_selectable: 1 });
  });

  // The roots are expected by text, not by insertion: Bearings has id 2 yet comes before Seals
  // with id 1.
  it('lists several roots by display text with no current node and no path', async () => {
    await open(picker, 'articleSelect', { obj_id: '-1' });
    expect(disp(picker.vModel.items)).toEqual(['Bearings disp', 'Seals disp']);
    expect([picker.vModel.item, picker.vModel.showLocation, picker.vModel.showSelection]).toEqual([
      null,
      false,
      false,
    ]);
  });

  it('makes a single root current at once', async () => {
    // Has to run before the show, which then finds Seals as the only root and lists its children.
    await w.rows('DELETE FROM articles WHERE obj_id = 2');
    await open(picker, 'articleSelect', {});
    expect(picker.vModel.item?.obj_id).toBe(1);
    expect(disp(picker.vModel.items)).toEqual(['Gasket disp', 'Gasket large disp', 'O-ring disp']);
  });

  // An unknown id does not fall back to the roots here, whereas the location picker does so for
  // the same id 999.
  it('shows an empty list for a start article that left the tree', async () => {
    await open(picker, 'articleSelect', { obj_id: '999' });
    expect([picker.vModel.item, picker.vModel.items, picker.vModel.showLocation]).toEqual([null, [], false]);
  });

  it('starts at the line article with its path, the node itself last, and returns it with OK', async () => {
    await open(picker, 'articleSelect', { obj_id: '11' });
    expect(picker.vModel.path.map((n) => n.obj_desc)).toEqual(['Seals', 'O-ring']);
    expect(picker.vModel.item?.cl_desc_select).toBe('Select Group as Object');
    picker.onSelectClick();
    expect(w.navigations.at(-1)).toEqual({ viewId: 'articleEntry', params: { result: 'OK' } });
    expect(picker.vModel.selectedItem).toMatchObject({ obj_id: 11, remark: 'Rubber' });
  });

  it('never chooses a node that is not selectable, and the path link goes back up', async () => {
    await open(picker, 'articleSelect', { obj_id: '11' });
    // The path is Seals, O-ring, so index 0 is Seals, a group that the select click must refuse
    // without navigating.
    await picker.onPathItemClick(0);
    expect(picker.vModel.item?.obj_id).toBe(1);
    expect(picker.vModel.showSelection).toBe(false);
    picker.onSelectClick();
    expect(w.navigations).toEqual([]);
  });

  // Columns are title, typed text, current id, number of listed hits and notice. A single hit
  // becomes the current node and leaves the hit list empty, and "o-r" finding "O-ring" shows that
  // case is ignored.
  it.each([
    ['a barcode goes straight to its article', '4711', 11, 0, null],
    ['a name prefix with one hit goes to it', 'o-r', 11, 0, null],
    ['a name prefix with several hits lists them', 'Gask', null, 2, null],
    ['nothing found gives the notice', 'zzz', null, 0, 'info articleSelect.descOrBarcodeNotFound'],
  ])('search: %s', async (_, text, current, found, notice) => {
    await open(picker, 'articleSelect', {});
    picker.vModel.searchText = text;
    await picker.onSearch();
    expect(picker.vModel.item?.obj_id ?? null).toBe(current);
    expect(picker.vModel.foundItems).toHaveLength(found);
    expect(picker.vModel.showFound).toBe(found > 0);
    expect(w.notices).toEqual(notice ? [notice] : []);
    expect(picker.vModel.searchText).toBe(text);
  });

  it('closes the search when a hit is tapped', async () => {
    await open(picker, 'articleSelect', {});
    picker.vModel.searchText = 'Gask';
    await picker.onSearch();
    await picker.onEntryListClick(picker.vModel.foundItems[0], true);
    expect([picker.vModel.searchText, picker.vModel.showFound, picker.vModel.showItems]).toEqual([
      '',
      false,
      true,
    ]);
    expect(picker.vModel.item?.obj_id).toBe(12);
  });

  it('looks a scanned code up as a barcode only', async () => {
    await open(picker, 'articleSelect', {});
    // Typed into the search, this name would find article 11; as a scanned code it must find
    // nothing.
    scans.push({ cancelled: false, text: 'O-ring' });
    await picker.onBarcodeClick();
    expect(w.notices).toEqual(['info articleSelect.barcodeNotFound']);
    scans.push({ cancelled: false, text: '4711' });
    await picker.onBarcodeClick();
    expect(picker.vModel.item?.obj_id).toBe(11);
  });

  it('returns CANCEL with no choice to the screen that opened it', async () => {
    w.app.previousView = 'someScreen';
    await open(picker, 'articleSelect', {});
    picker.onBackClick();
    expect(w.navigations.at(-1)).toEqual({ viewId: 'someScreen', params: { result: 'CANCEL' } });
    expect(picker.vModel.selectedItem).toBeNull();
  });
});

describe('the location picker', () => {
  let picker: TreePickerModule;

  // Site holds Hall, which holds Shelf; Depot stands alone as a second root.
  beforeEach(async () => {
    picker = createLocationSelect(w.app);
    await place(100, null, 'Site', 'S');
    await place(200, null, 'Depot', 'S');
    await place(110, 100, 'Hall', 'H', 'H-1');
    await place(111, 110, 'Shelf', 'R');
  });

  it.each([
    ['-1', null],
    ['999', null],
  ])('starts at the roots for start id %s', async (id, current) => {
    await open(picker, 'locationSelect', { obj_id: id, util_classes: 'R' });
    expect(picker.vModel.item).toBe(current);
    expect(disp(picker.vModel.items)).toEqual(['Depot', 'Site']);
  });

  it('lets only objects of a usable class be chosen, ancestors on the path included', async () => {
    await open(picker, 'locationSelect', { obj_id: '111', util_classes: 'H;X' });
    expect(picker.vModel.showSelection).toBe(false);
    expect(picker.vModel.path.map((n) => [n.obj_desc, n.is_selectable])).toEqual([
      ['Site', 0],
      ['Hall', 1],
      ['Shelf', 0],
    ]);
    // Index 1 is Hall, whose class H is in "H;X"; the start node Shelf has class R and cannot be
    // chosen.
    await picker.onPathItemClick(1);
    picker.onSelectClick();
    expect(picker.vModel.selectedItem).toMatchObject({ obj_id: 110, gr_desc: null });
    expect(w.navigations.at(-1)).toEqual({ viewId: 'articleEntry', params: { result: 'OK' } });
  });

  it('finds a location by a part of its name and returns to the article entry on cancel', async () => {
    w.app.previousView = 'elsewhere';
    await open(picker, 'locationSelect', { obj_id: '-1', util_classes: '' });
    // Matches inside "Shelf", so the hit does not depend on a prefix.
    picker.vModel.searchText = 'elf';
    await picker.onSearch();
    expect(picker.vModel.item?.obj_id).toBe(111);
    picker.onSelectClick();
    picker.onBackClick();
    // Comparing the whole list also proves that the select click navigated nowhere, and that
    // "elsewhere" was ignored as the return screen.
    expect(w.navigations).toEqual([{ viewId: 'articleEntry', params: { result: 'CANCEL' } }]);
  });

  // Class "1" passes against "11;12" because part of an entry is enough; comparing whole entries
  // would break that row. A null class is never usable.
  it.each([
    ['12', '11;12', true],
    ['1', '11;12', true],
    ['7', '11;12', false],
    ['7', '', false],
    [null, '11', false],
  ])('class %s in "%s" is usable: %s', (clId, classes, usable) => {
    expect(isUsableClass(clId, classes)).toBe(usable);
  });
});
