/*
 * Drives the object picker through a simulated app: tests open it with a start id, call its
 * handlers as the page would, and read the outcome from its view model, the current view, and the
 * notices and failures the world records. One world serves the whole run and is reset before each
 * test, which then begins on the entry screen the picker returns to. Handlers catch their own
 * errors, so a fault shows up in the recorded failures and not as a rejected call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFaultReportWorld, type FaultReportWorld } from '../../../tests/support/fault_report_world';
import { isMaintObject, PATH_SEPARATOR } from './item_select';

// The demo object tree: one site, two buildings, floors, rooms, plant.
const SITE = 7001;
const BUILDING_A = 7002;
const PLANT_ROOM = 7008;
const AHU = 7012;
const PUMP = 7014;

let w: FaultReportWorld;

beforeAll(async () => {
  w = await createFaultReportWorld();
}, 60000);

// The world stays undefined when its creation fails, hence the optional call.
afterAll(async () => {
  await w?.close();
});

// The tablet flag is set back here because one test below switches it on.
beforeEach(async () => {
  await w.reset();
  w.app.Client.isTablet = false;
  await w.go('messageEntry', { id: -1 });
});

const vm = () => w.itemSelect.vModel;
const current = () => vm().item?.obj_id ?? null;
const view = () => w.app.mobileApp!.view()!;

async function open(objId: unknown): Promise<void> {
  await w.go('ItemSelect', { obj_id: objId });
  expect(w.failures).toEqual([]);
}

describe('where the picker starts', () => {
  // `startId` turns these values into null, which leads to the roots; with a single root that node
  // becomes current, and its chain of one entry hides the location line.
  it.each([[-1], [''], [undefined]])(
    'makes the single root current at once for obj_id %s, without a location line',
    async (objId) => {
      await open(objId);
      expect(current()).toBe(SITE);
      expect(vm().showLocation).toBe(false);
      const names = vm().items.map((r) => r.obj_disp);
      // Ids are sorted only to compare the set of children; the order shown is checked on the
      // names.
      expect(
        vm()
          .items.map((r) => r.obj_id)
          .sort(),
      ).toEqual([7002, 7003]);
      expect(names).toEqual([...names].sort());
      expect(vm().showBarcode).toBe(false);
    },
  );

  it('shows the chain of a deeper object as links for every entry but the last', async () => {
    await open(AHU);
    expect(current()).toBe(AHU);
    expect(vm().showLocation).toBe(true);
    expect(vm().path.map((r) => r.obj_id)).toEqual([SITE, BUILDING_A, 7004, PLANT_ROOM, AHU]);
    expect(
      vm()
        .pathLinks.map((l) => l.text)
        .join(PATH_SEPARATOR),
    ).toBe('Campus North ¤ Building A ¤ Ground floor A ¤ Plant room');
    // Index 1 counts from the root, so it picks Building A; its chain is then site and building,
    // which leaves one link.
    await w.itemSelect.onPathItemClick(1);
    expect(current()).toBe(BUILDING_A);
    expect(vm().pathLinks.map((l) => l.text)).toEqual(['Campus North']);
  });

  it('shows no current item and the barcode button for an id that is not in the directory', async () => {
    await open(999999);
    expect([current(), vm().showLocation, vm().showBarcode, vm().items]).toEqual([null, false, true, []]);
    await w.itemSelect.onMenuRootClick();
    expect(current()).toBe(SITE);
  });
});

describe('what can be chosen', () => {
  it.each([
    [false, { showPhoneSelect: true, showTabletSelect: false }],
    [true, { showPhoneSelect: false, showTabletSelect: true }],
  ])('on a tablet %s a maintenance object shows only its own select button', async (tablet, buttons) => {
    w.app.Client.isTablet = tablet;
    await open(AHU);
    expect(vm()).toMatchObject(buttons);
  });

  it('lets only a maintenance object be taken over and returns it with "OK"', async () => {
    await open(BUILDING_A);
    expect([isMaintObject(vm().item), vm().showPhoneSelect, vm().showTabletSelect]).toEqual([
      false,
      false,
      false,
    ]);
    // Not a maintenance object, so the handler returns before it navigates and the picker stays
    // open.
    w.itemSelect.onSelectClick();
    await w.settle();
    expect(view().viewId).toBe('ItemSelect');

    const plant = vm().items.find((r) => r.obj_id === 7004)!;
    // Every click replaces `items` with the children of the new node, so the next row can be
    // looked up only after the click is awaited.
    await w.itemSelect.onEntryListClick(plant, false);
    await w.itemSelect.onEntryListClick(
      vm().items.find((r) => r.obj_id === PLANT_ROOM),
      false,
    );
    await w.itemSelect.onEntryListClick(
      vm().items.find((r) => r.obj_id === AHU),
      false,
    );
    w.itemSelect.onSelectClick();
    await w.settle();
    expect([view().viewId, view().params]).toEqual(['messageEntry', { result: 'OK' }]);
    expect(vm().selectedItem?.obj_id).toBe(AHU);
    expect(w.entry.vModel.message).toMatchObject({ obj_id: AHU, obj_desc: 'Air handling unit AHU 1' });
  });

  it.each([
    ['clear', 'OK'],
    ['back', 'CANCEL'],
  ])('%s returns "%s" with no value, by name to the entry screen', async (action, result) => {
    await open(AHU);
    // A choice is planted first, so the null expected below proves that the handler removed it.
    w.itemSelect.vModel.selectedItem = vm().item;
    if (action === 'clear') w.itemSelect.onClearClick();
    else w.itemSelect.onBackClick();
    // Both handlers start the navigation without returning a promise, so the world has to settle
    // before the view is read.
    await w.settle();
    expect([view().viewId, view().params, vm().selectedItem]).toEqual(['messageEntry', { result }, null]);
  });
});

describe('search and scan', () => {
  it('finds by barcode first, then by description anywhere and in any case', async () => {
    await open(-1);
    vm().searchText = 'OBJ-7014';
    await w.itemSelect.onSearch();
    expect([current(), vm().showFound]).toEqual([PUMP, false]);

    // No barcode matches, so the description search runs; several hits fill the found list and
    // leave the pump current.
    vm().searchText = 'floor';
    await w.itemSelect.onSearch();
    expect(vm().showFound).toBe(true);
    const names = vm().foundItems.map((r) => r.obj_disp);
    expect(names.length).toBeGreaterThan(1);
    expect(names).toEqual([...names].sort());
    expect(current()).toBe(PUMP);

    // Tapping a hit only hides the found list, so its first row can still be read for the
    // comparison afterwards.
    await w.itemSelect.onEntryListClick(vm().foundItems[0], true);
    expect([vm().searchText, vm().showFound, vm().showItems]).toEqual(['', false, true]);
    expect(current()).toBe(vm().foundItems[0].obj_id);
  });

  it('tells when nothing is found and leaves the screen as it was', async () => {
    await open(AHU);
    vm().searchText = 'zzz';
    await w.itemSelect.onSearch();
    expect(w.notices).toEqual([
      { kind: 'info', context: 'ItemSelect', key: 'descOrBarcodeNotFound', args: ['zzz'] },
    ]);
    expect(current()).toBe(AHU);
  });

  it('shows the current item again when the search field is cleared', async () => {
    await open(AHU);
    vm().searchText = 'floor';
    await w.itemSelect.onSearch();
    // Clearing searches with the empty text, which closes the found list and loads the current
    // item again with its chain.
    await w.itemSelect.onClearSearchClick();
    expect([vm().showFound, current(), vm().showLocation]).toEqual([false, AHU, true]);
  });

  it('looks a scanned code up by barcode only', async () => {
    await open(-1);
    // The text occurs in the description "Plant room", yet a scan has no fallback to descriptions
    // and ends in a notice.
    w.scans.push({ text: 'Plant', cancelled: false });
    await w.itemSelect.onBarcodeClick();
    expect(w.notices.map((n) => [n.key, n.args])).toEqual([['barcodeNotFound', ['Plant']]]);
    w.scans.push({ text: 'OBJ-7012', cancelled: false });
    await w.itemSelect.onBarcodeClick();
    expect(current()).toBe(AHU);
    // A cancelled scan returns before the lookup, so the notice count stays at 1.
    w.scans.push({ text: '', cancelled: true });
    await w.itemSelect.onBarcodeClick();
    expect([current(), w.notices.length, w.failures]).toEqual([AHU, 1, []]);
  });

  it('reports a scan on a device without scanner under its handler', async () => {
    await open(-1);
    // A queued error makes the scan itself fail; the walk reports it under the name given as
    // `scanHandler`.
    w.scans.push(new Error('Kamera oder Modul nicht vorhanden.'));
    await w.itemSelect.onBarcodeClick();
    expect(w.failures.map((f) => [f.mod, f.proc])).toEqual([['ItemSelect', 'onBarcodeClick']]);
  });
});
