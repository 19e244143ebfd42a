/*
 * Checks the filter, the sort and the row texts of the order lists against small fixed rows, with
 * the real distance function instead of a stub. The filter cases start from a value set that sets
 * no condition, override only what they examine and compare the resulting order ids, so membership
 * and order are checked together. Rows are built anew for the calls because filtering writes
 * distances onto the row objects and keeps a search key per object. The text helpers are called
 * directly with edge values such as null, NaN and the largest distance.
 */
import { describe, expect, it } from 'vitest';
import { getDistance } from '../../common_scripts/utils/position';
import {
  MAX_DISTANCE,
  commLetters,
  dateText,
  filterAndSort,
  getDistanceText,
  locationText,
  type FilterValues,
  type OrderListRow,
} from './order_list_filter';

/**
 * Serves both as the option and as the drawer value: the filter compares the two exactly, before
 * lower-casing, so they must be the same text.
 */
const NO_FILTER = '(no Filter)';
const OPTIONS = { noFilter: NO_FILTER, standardSortField: 'inbox_sort_crit', getDistance, culture: 'en-GB' };
/** Berlin, Alexanderplatz. */
const HERE = { latitude: 52.5219, longitude: 13.4132 };

/**
 * The neutral drawer state: -1 stands for no priority or state condition, and the largest distance
 * sets no limit. With `coords` null no distance is written to the rows either.
 */
const NONE: FilterValues = {
  building_desc: NO_FILTER,
  prio_id: -1,
  state_id: -1,
  kind_desc: NO_FILTER,
  coords: null,
  distance: MAX_DISTANCE,
  sort: 'standard',
};

/**
 * The last two rows tie on `inbox_sort_crit` 1, so the standard order 100102, 100103, 100101 also
 * depends on a stable sort. The third row's latitude of 0 counts as no coordinate, although its
 * longitude is set.
 */
function rows(): OrderListRow[] {
  return [
    {
      maint_id: '100101',
      state_id: 31720,
      short_desc: 'Quarterly service AHU 1',
      obj_desc: 'Air handling unit',
      obj_location: 'Building A / A.0.12',
      obj_barcode: 'AHU-0001',
      checkl_barcodes: '-|-CL-77-|-CL-78-|-',
      loc_building: 'Building A',
      prio_id: 1,
      kind_desc: 'Maintenance',
      inbox_sort_crit: 3,
      // About 300 m from HERE.
      obj_lat: 52.5219,
      obj_lon: 13.4176,
    },
    {
      maint_id: '100102',
      state_id: 31721,
      short_desc: 'Lift stops',
      obj_desc: 'Passenger lift',
      obj_location: 'Building B',
      obj_barcode: 'LIFT-1',
      loc_building: 'Building B',
      prio_id: 2,
      kind_desc: 'Repair',
      inbox_sort_crit: 1,
      // About 2.6 km from HERE.
      obj_lat: 52.5219,
      obj_lon: 13.4516,
    },
    {
      maint_id: '100103',
      state_id: 31720,
      short_desc: 'Inspection round',
      obj_desc: null,
      obj_location: null,
      loc_building: 'Building B',
      prio_id: 1,
      kind_desc: null,
      inbox_sort_crit: 1,
      obj_lat: 0,
      obj_lon: 13.4,
    },
  ];
}

const ids = (list: OrderListRow[]) => list.map((r) => r.maint_id);

describe('filter and sort of the order lists', () => {
  // Expected ids are in display order. The checklist cases rest on the delimiters: "CL-78" is
  // looked up as "-|-cl-78-|-" and found, while "-|-cl-7-|-" occurs nowhere in the row's codes.
  it.each<[string, Partial<FilterValues>, string, string[]]>([
    ['no filter keeps the server order', {}, '', ['100102', '100103', '100101']],
    ['building, in any case', { building_desc: 'building b' }, '', ['100102', '100103']],
    ['priority', { prio_id: 1 }, '', ['100103', '100101']],
    ['state', { state_id: 31721 }, '', ['100102']],
    ['kind by its text; a row without kind never matches', { kind_desc: 'Maintenance' }, '', ['100101']],
    ['search in the description, ignoring case', {}, 'LIFT STOPS', ['100102']],
    ['search in the object', {}, 'handling', ['100101']],
    ['search in the location', {}, 'a.0.12', ['100101']],
    ['search within the order id', {}, '0103', ['100103']],
    ['the object barcode matches only whole', {}, 'ahu-0001', ['100101']],
    ['a part of the object barcode finds nothing', {}, 'AHU-000', []],
    ['a checklist group barcode matches whole', {}, 'CL-78', ['100101']],
    ['a part of a checklist barcode finds nothing', {}, 'CL-7', []],
    ['search and drawer both apply', { building_desc: 'Building B' }, 'lift', ['100102']],
    [
      'the no-filter entries set no condition',
      { building_desc: NO_FILTER, kind_desc: NO_FILTER },
      '',
      ['100102', '100103', '100101'],
    ],
    [
      'an empty building or kind sets no condition',
      { building_desc: '', kind_desc: '' },
      '',
      ['100102', '100103', '100101'],
    ],
    ['order id ascending', { sort: 'maint_id' }, '', ['100101', '100102', '100103']],
    ['order id descending', { sort: 'maint_id#DESC' }, '', ['100103', '100102', '100101']],
    ['by object, rows without one first', { sort: 'obj_desc' }, '', ['100103', '100101', '100102']],
    ['by location', { sort: 'obj_location' }, '', ['100103', '100101', '100102']],
  ])('%s', (_name, values, search, expected) => {
    expect(ids(filterAndSort(rows(), { ...NONE, ...values }, search, OPTIONS))).toEqual(expected);
  });

  it('keeps rows equal in the sort field in the store order', () => {
    const list = rows().map((r) => ({ ...r, inbox_sort_crit: 1 }));
    expect(ids(filterAndSort(list, NONE, '', OPTIONS))).toEqual(['100101', '100102', '100103']);
    // Priorities are 1, 2, 1: descending puts 100102 first, and the two rows with 1 must stay in
    // store order. Sorting ascending and then reversing would swap them and fail here.
    expect(ids(filterAndSort(list, { ...NONE, sort: 'prio_id#DESC' }, '', OPTIONS))).toEqual([
      '100102',
      '100101',
      '100103',
    ]);
  });

  it.each([
    ['maint_id', 'de-DE', ['99999', '100000', 'IM-9', 'IM-10']],
    ['maint_id#DESC', 'de-DE', ['IM-10', 'IM-9', '100000', '99999']],
    ['obj_desc', 'de-DE', ['anlage 2', 'Anlage 10', 'Ölkessel', 'Zuluft', 'مضخة']],
    ['obj_desc', 'ar-AE', ['مضخة', 'anlage 2', 'Anlage 10', 'Ölkessel', 'Zuluft']],
    ['obj_location', 'fr-FR', ['Halle 2', 'halle 10', 'Öllager', 'Zentrale']],
  ])('sorts by "%s" in the collation of %s, numbers in the texts as numbers', (sort, culture, expected) => {
    // The input orders differ from all the expected ones, so a sort that left the rows alone would
    // fail.
    const texts = {
      maint_id: ['IM-10', '100000', 'IM-9', '99999'],
      obj_desc: ['Zuluft', 'Anlage 10', 'مضخة', 'Ölkessel', 'anlage 2'],
      obj_location: ['Zentrale', 'halle 10', 'Öllager', 'Halle 2'],
    };
    // Only the lookup of texts and the final comparison use the bare field name; `filterAndSort`
    // gets `sort` with its suffix and has to strip it itself.
    const field = sort.replace('#DESC', '') as keyof typeof texts;
    const list = texts[field].map((text) => ({ ...rows()[0], [field]: text }));
    const shown = filterAndSort(list, { ...NONE, sort }, '', { ...OPTIONS, culture });
    expect(shown.map((r) => r[field])).toEqual(expected);
  });

  it('sorts by the list’s own field for "standard"', () => {
    // Gives 3, 2, 1 in store order, hence the reversed ids. Sorting by `inbox_sort_crit` would
    // give 100102 first, so the wrong field cannot pass.
    const list = rows().map((r, i) => ({ ...r, overview_sort_crit: 3 - i }));
    const shown = filterAndSort(list, NONE, '', { ...OPTIONS, standardSortField: 'overview_sort_crit' });
    expect(ids(shown)).toEqual(['100103', '100102', '100101']);
  });

  it('computes no distance without a position, and none with a latitude of 0', () => {
    // The limit of 500 m must be ignored in both cases: it applies only with a usable position,
    // otherwise rows without a computed distance would all drop out.
    for (const coords of [null, { latitude: 0, longitude: 13 }]) {
      const list = rows();
      const shown = filterAndSort(list, { ...NONE, coords, distance: 500 }, '', OPTIONS);
      expect(shown).toHaveLength(3);
      expect(list.map((r) => r.distance)).toEqual([undefined, undefined, undefined]);
    }
  });

  it('with a position computes every distance, rows without coordinates at the largest', () => {
    const list = rows();
    // The result is ignored on purpose: distances are written onto the passed rows, and `list`
    // keeps its own order because the filter sorts a new array.
    filterAndSort(list, { ...NONE, coords: HERE }, '', OPTIONS);
    expect(list[0].distance).toBeGreaterThan(250);
    expect(list[0].distance).toBeLessThan(350);
    expect(list[0].distanceText).toMatch(/^\d{3} m$/);
    expect(list[1].distanceText).toMatch(/^2\.\d km$/);
    expect(list[2].distance).toBe(MAX_DISTANCE);
    expect(list[2].distanceText).toBe('');
  });

  // The rows lie at about 300 m, about 2.6 km and, lacking coordinates, at `MAX_DISTANCE`. The
  // largest step means no limit, so only there does the third row appear, sorted last.
  it.each([
    [500, ['100101']],
    [5000, ['100101', '100102']],
    [MAX_DISTANCE, ['100101', '100102', '100103']],
  ])('with a limit of %i m keeps the rows within it', (limit, expected) => {
    const shown = filterAndSort(
      rows(),
      { ...NONE, coords: HERE, distance: limit, sort: 'distance' },
      '',
      OPTIONS,
    );
    expect(ids(shown)).toEqual(expected);
  });
});

describe('texts of a row', () => {
  // The unit changes at exactly 1000 m: 999.4 is still rounded to whole metres, 1000 becomes "1.0
  // km". The decimal sign follows the culture, and 2549 m gives 2.549, shown as "2,5".
  it.each([
    [0, 'en-GB', '0 m'],
    [999.4, 'en-GB', '999 m'],
    [1000, 'en-GB', '1.0 km'],
    [2549, 'de-DE', '2,5 km'],
    [12345, 'fr-FR', '12,3 km'],
    [MAX_DISTANCE, 'en-GB', ''],
    [Number.NaN, 'en-GB', ''],
  ])('distance %d in %s reads "%s"', (metres, culture, text) => {
    expect(getDistanceText(metres, culture)).toBe(text);
  });

  // The description is left out only when the location already ends with it; a missing part brings
  // no colon.
  it.each([
    ['Building A / Pump P1', 'Pump P1', 'Building A / Pump P1'],
    ['Building A', 'Pump P1', 'Building A: Pump P1'],
    [null, 'Pump P1', 'Pump P1'],
    ['Building A', null, 'Building A'],
    [null, null, ''],
  ])('location %s with description %s reads "%s"', (location, desc, text) => {
    expect(locationText(location, desc)).toBe(text);
  });

  it('shows the end date after an em dash between blanks, a missing date leaving its part empty', () => {
    // Months count from 0, so 4 is May; en-GB puts the day first.
    const start = new Date(2025, 4, 6);
    const end = new Date(2025, 4, 9);
    expect(dateText(start, end, 'en-GB')).toBe('06/05/2025 \u2014 09/05/2025');
    expect(dateText(null, end, 'en-GB')).toBe(' \u2014 09/05/2025');
    expect(dateText(start, null, 'en-GB')).toBe('06/05/2025');
    expect(dateText(null, null, 'en-GB')).toBe('');
  });

  // The icons follow the fixed order I, Q, O, A and not the order in the state, so "AQ" gives Q
  // before A. A state that is not a string gives an empty list.
  it.each([
    ['AQ', ['Q', 'A']],
    ['OIAQ', ['I', 'Q', 'O', 'A']],
    ['', []],
    [null, []],
  ])('communication state %s gives the icons %j', (state, letters) => {
    expect(commLetters(state)).toEqual(letters);
  });
});
