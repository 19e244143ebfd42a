/*
 * Drives the object search through the simulated app world: walking the tree, searching by text or
 * barcode, and opening the details. Tests call the screen's handlers and compare its view model,
 * the shown view and the records. Two pieces of state link the steps: the setting
 * currentFMObjectSearchId, written whenever an item becomes current and read at the next show, and
 * the connection, which the screen asks for only while showing. A test that works offline
 * therefore has to switch the server off before it opens the view.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFMObjectWorld, type FMObjectWorld } from '../../../tests/support/fm_object_world';
import { BUILDING_A, PUMP, ROOM, SITE, seedObjects, TREE } from '../../../tests/support/fm_object_fixture';
import { createFMObjectSearch, PATH_SEPARATOR, type FMObjectSearchModule } from './fm_object_search';

let w: FMObjectWorld;
let search: FMObjectSearchModule;

/**
 * Replaces both shared variables, so a test can call it again to swap the phone world of
 * beforeEach for a tablet one.
 */
async function setup(options: { tablet?: boolean } = {}) {
  w = await createFMObjectWorld(options);
  await seedObjects(w);
  search = w.addScreen('FMObjectSearch', createFMObjectSearch(w.app));
}

const disp = (rows: { obj_disp: string }[]) => rows.map((r) => r.obj_disp);

beforeEach(async () => {
  await setup();
});

describe('walking the object tree', () => {
  it('stands on the only root with its children, then moves down and back up by the path links', async () => {
    await w.open('FMObjectSearch');
    expect(search.vModel.item.obj_id).toBe(SITE);
    // The path of a root has one entry, and a path line needs at least two.
    expect(search.vModel.showLocation).toBe(false);
    expect(disp(search.vModel.items)).toEqual(['CN-A', 'CN-B']);
    expect(search.vModel.showBarcodeButton).toBe(false);
    // Each pair is a badge and its count, the inbox first. A count of 0 is set as well, not
    // skipped.
    expect(w.records.badges).toEqual([
      [0, 4],
      [1, 0],
    ]);

    await search.onEntryListClick(search.vModel.items[0]);
    // The same index means another object now: the first tap went to CN-A and replaced the list
    // with its children, so this one goes to A.0.12.
    await search.onEntryListClick(search.vModel.items[0]);
    expect(search.vModel.item.obj_id).toBe(ROOM);
    expect(search.vModel.pathLinks.map((p) => p.obj_desc)).toEqual(['Campus North', 'Building A']);
    expect(PATH_SEPARATOR).toBe(' \u00a4 ');
    expect(w.settings.get('currentFMObjectSearchId')).toBe(ROOM);

    // The position counts in the whole path from the root at 0, so 1 is Building A.
    await search.onPathItemClick(1);
    expect(search.vModel.item.obj_id).toBe(BUILDING_A);
    expect(disp(search.vModel.items)).toEqual(['A.0.12']);
  });

  it('shows the remembered object again at the next show, with a fresh path and children', async () => {
    await w.settings.set('currentFMObjectSearchId', ROOM);
    await w.open('FMObjectSearch');
    expect(search.vModel.item.obj_disp).toBe('A.0.12');
    expect(search.vModel.path.map((p) => p.obj_id)).toEqual([SITE, BUILDING_A, ROOM]);
    expect(disp(search.vModel.items)).toEqual(['P2']);
  });

  it('starts at the roots with no current item when several roots exist, and keeps the position', async () => {
    // A copy of the site under a new id gives the tree a second root. With one root the screen
    // would step into it at once.
    await w.tree([{ ...TREE[0], obj_id: 99, obj_disp: 'AA', obj_desc: 'Other site' }]);
    await w.settings.set('currentFMObjectSearchId', ROOM);
    await w.open('FMObjectSearch');
    await search.onMenuRootClick();
    expect(search.vModel.item).toEqual({});
    expect(disp(search.vModel.items)).toEqual(['AA', 'CN']);
    expect(search.vModel.showBarcodeButton).toBe(true);
    expect(search.vModel.showSelect).toBe(false);
    // Showing the roots clears the current item but does not write the setting, so the next show
    // returns to the room.
    expect(w.settings.get('currentFMObjectSearchId')).toBe(ROOM);
  });

  it('shows nothing for a remembered object that is gone, offline', async () => {
    w.server.online = false;
    // No object has this id. The screen then stays empty with the barcode button, and does not
    // fall back to the roots.
    await w.settings.set('currentFMObjectSearchId', 4711);
    await w.open('FMObjectSearch');
    expect(search.vModel.item).toEqual({});
    expect(search.vModel.items).toEqual([]);
    expect(search.vModel.showLocation).toBe(false);
    expect(search.vModel.showBarcodeButton).toBe(true);
  });
});

type Case = { hits: number; online: boolean; cached: boolean; tablet: boolean; outcome: string };
const cases: Case[] = [];
// The loops give 3 x 2 x 2 x 2 = 24 cases.
for (const hits of [0, 1, 2])
  for (const online of [true, false])
    for (const cached of [true, false])
      for (const tablet of [false, true]) {
        // The tablet flag is left out because it changes only which buttons appear. One hit that
        // is offline and not cached is "unavailable"; the same hit online or cached opens the
        // details.
        const outcome =
          hits === 0 ? 'notice' : hits > 1 ? 'found' : online || cached ? 'details' : 'unavailable';
        cases.push({ hits, online, cached, tablet, outcome });
      }

describe('the hit rule of a search', () => {
  it.each(cases)('$hits hit(s), online $online, cached $cached, tablet $tablet: $outcome', async (c) => {
    await setup({ tablet: c.tablet });
    const rows = [
      { obj_id: PUMP, obj_desc: 'Heating pump P2', obj_disp: 'P2', cl_desc: 'Pump' },
      { obj_id: ROOM, obj_desc: 'Heating room', obj_disp: 'A.0.12', cl_desc: 'Room' },
    ]
      .slice(0, c.hits)
      .map((r) => (c.cached ? { ...r, cached_id: r.obj_id } : r));
    w.server.search.set('obj_details_search', () => rows);
    w.server.online = c.online;
    if (!c.online) {
      // Offline the search reads the local table, where seeded descriptions could match too. All
      // are renamed first, then only the wanted rows get their text back, so the number of hits is
      // exactly c.hits.
      await w.db.executeNonQuery("UPDATE objects SET obj_desc = 'Other' WHERE username = 'TECH1'");
      for (const r of rows)
        await w.db.executeNonQuery('UPDATE objects SET obj_desc = ?1 WHERE obj_id = ?2', [
          r.obj_desc,
          r.obj_id,
        ]);
      // Offline the server's answer is not used, so the cached mark has to come from a details row
      // on the device.
      if (c.cached)
        for (const r of rows)
          await w.db.saveQuery('obj_details', 'TECH1', [{ ...r, cl_id: '50', cached_id: undefined }]);
    }
    await w.open('FMObjectSearch');
    search.vModel.searchText = 'heat';
    await search.onSearch();
    await w.settle();

    switch (c.outcome) {
      case 'notice':
        expect(w.records.notices).toEqual(['info FMObjectSearch.descNotFound ["heat"]']);
        expect(w.shownView()).toBe('FMObjectSearch');
        break;
      case 'details':
        expect(w.shownView()).toBe('FMObjectDetails');
        expect(w.host.view()?.params).toEqual({ obj_id: String(PUMP) });
        // A single available hit goes straight to the details without becoming the current item,
        // so the tree position is still the site.
        expect(w.settings.get('currentFMObjectSearchId')).toBe(SITE);
        break;
      case 'unavailable':
        expect(w.shownView()).toBe('FMObjectSearch');
        // A hit that cannot be opened becomes the current item instead, so the technician at least
        // sees its place in the tree.
        expect(search.vModel.item.obj_id).toBe(PUMP);
        expect(search.vModel.showFound).toBe(false);
        expect(search.vModel.showSelect).toBe(!c.tablet);
        expect(search.vModel.selectDisabled).toBe(true);
        expect(search.vModel.showDetailsOffline).toBe(c.tablet);
        expect(search.vModel.showDetails).toBe(false);
        // The handler relies on the mark passed by the button and does not check availability
        // itself; without the argument it would navigate.
        search.onSelectClick({ disabled: search.vModel.selectDisabled });
        await w.settle();
        expect(w.shownView()).toBe('FMObjectSearch');
        break;
      default:
        expect(search.vModel.showFound).toBe(true);
        expect(search.vModel.showItems).toBe(false);
        // The hits came as P2, A.0.12 and are sorted by obj_disp for display.
        expect(disp(search.vModel.foundItems)).toEqual(['A.0.12', 'P2']);
        expect(search.vModel.item.obj_id).toBe(SITE);
    }
  });
});

describe('searching', () => {
  it('clears the field and brings the tree back when a found row is tapped', async () => {
    w.server.search.set('obj_details_search', () => [
      { obj_id: PUMP, obj_desc: 'Heating pump P2', obj_disp: 'P2', cl_desc: 'Pump' },
      { obj_id: ROOM, obj_desc: 'Heating room', obj_disp: 'A.0.12', cl_desc: 'Room' },
    ]);
    await w.open('FMObjectSearch');
    search.vModel.searchText = 'heat';
    await search.onSearch();
    // Index 1 is the pump, since the sorted list starts with A.0.12. The second argument makes the
    // handler clear the search and show the tree again.
    await search.onEntryListClick(search.vModel.foundItems[1], true);
    expect(search.vModel.searchText).toBe('');
    expect(search.vModel.showFound).toBe(false);
    expect(search.vModel.item.obj_id).toBe(PUMP);
    expect(search.vModel.pathLinks.map((p) => p.obj_id)).toEqual([SITE, BUILDING_A, ROOM]);
  });

  it('confirming an empty field empties the found list and reads the current item again', async () => {
    w.server.search.set('obj_details_search', () => [{ obj_id: 1 }, { obj_id: 2 }]);
    await w.open('FMObjectSearch');
    search.vModel.searchText = 'x';
    await search.onSearch();
    search.vModel.searchText = '';
    // Empty text does not start a search. Emptying the found list brings the navigation list back,
    // then the current item is read again.
    await search.onSearch();
    expect(search.vModel.foundItems).toEqual([]);
    expect(search.vModel.showItems).toBe(true);
    expect(search.vModel.item.obj_id).toBe(SITE);
  });

  it('finds by a scanned barcode offline, and ends quietly on a cancelled scan', async () => {
    w.server.online = false;
    await w.open('FMObjectSearch');
    // The scans are used up in this order, one for each click: cancelled, the room, and a code
    // without a match.
    w.scans.push(
      { text: '', cancelled: true },
      { text: `BC-${ROOM}`, cancelled: false },
      { text: 'bc-4', cancelled: false },
    );
    await search.onBarcodeClick();
    expect(w.records.notices).toEqual([]);
    await search.onBarcodeClick();
    expect(search.vModel.item.obj_id).toBe(ROOM);
    // The room is found offline but is not cached, so it can be shown and not opened.
    expect(search.vModel.selectDisabled).toBe(true);
    await search.onBarcodeClick();
    expect(w.records.notices).toEqual(['info FMObjectSearch.barcodeNotFound ["bc-4"]']);
  });

  it('reports a failing scanner under its handler', async () => {
    await w.open('FMObjectSearch');
    // Replacing the method after the screen was created works because the handler looks up
    // app.camera.scan at each click.
    (w.app.camera as unknown as { scan: () => Promise<never> }).scan = async () => {
      throw new Error('Kamera oder Modul nicht vorhanden.');
    };
    await search.onBarcodeClick();
    expect(w.records.reports).toEqual([
      { mod: 'FMObjectSearch', proc: 'onBarcodeClick', message: 'Kamera oder Modul nicht vorhanden.' },
    ]);
  });

  it('opens the details of the current item by select, and sends the app away on back', async () => {
    await w.open('FMObjectSearch');
    search.onSelectClick();
    await w.settle();
    // The id was passed as a number, but the view holds its parameters as text.
    expect(w.host.view()?.params).toEqual({ obj_id: String(SITE) });
    await search.onBackClick();
    expect(w.records.minimized).toBe(1);
  });
});
