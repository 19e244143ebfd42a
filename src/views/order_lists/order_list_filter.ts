// Filtering and sorting of the two order lists (inbox and overview) in
// memory, and the texts of a row that do not come straight from a column.
// Everything here works on the rows already read: a keystroke in the search
// box or a change in the drawer never reads the database again.
import { formatValue } from '../../common_scripts/utils/format';
import { by } from '../../common_scripts/utils/sort';
import type { CatalogEntry } from '../../scripts/maintenance_controller/types';

/** The last distance step: no distance limit; rows without coordinates count as this far away. */
export const MAX_DISTANCE = 40000000;

/** The fields of a list row that the filter, the sort and the row's texts read. */
export interface OrderListRow {
  maint_id: string;
  state_id: number | null;
  state_id_org?: number | null;
  short_desc?: string | null;
  obj_desc?: string | null;
  obj_location?: string | null;
  obj_barcode?: string | null;
  obj_lat?: number | null;
  obj_lon?: number | null;
  loc_building?: string | null;
  prio_id?: number | null;
  kind_id?: number | null;
  kind_desc?: string | null;
  checkl_barcodes?: string | null;
  start_date?: Date | null;
  end_date?: Date | null;
  maint_unread?: number;
  is_changed?: number;
  distance?: number;
  distanceText?: string;
  /** The small line's dates, the detail line's location text and the communication letters, as drawn. */
  dateText?: string;
  locationText?: string;
  commLetters?: string[];
  [field: string]: unknown;
}

/** What the filter reads of the drawer's model. */
export interface FilterValues {
  building_desc: string;
  prio_id: number | null;
  state_id: number | null;
  kind_desc: string;
  /** The device position last obtained; null without one. */
  coords: { latitude: number; longitude: number } | null;
  /** The metres of the chosen distance step. */
  distance: number;
  sort: string;
}

export interface FilterOptions {
  /** The drawer's no-filter text: a building or kind equal to it sets no condition. */
  noFilter: string;
  /** The row field of the list's own server order ("inbox_sort_crit", "overview_sort_crit"). */
  standardSortField: string;
  /** Metres between two points given in degrees. */
  getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number;
  /** The culture whose number format the distance texts use and whose collation sorts the texts. */
  culture: string;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** The culture's number form with a fixed count of decimals, made once per culture and count. */
function numberFormat(culture: string, decimals: number): Intl.NumberFormat {
  const key = `${culture}/${decimals}`;
  let f = numberFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(culture, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    numberFormats.set(key, f);
  }
  return f;
}

/** Below 1000 m the metres without decimals and " m", below the last step kilometres with one decimal; else empty. */
export function getDistanceText(metres: number, culture: string): string {
  if (!Number.isFinite(metres)) return '';
  if (metres < 1000) return `${numberFormat(culture, 0).format(metres)} m`;
  if (metres < MAX_DISTANCE) return `${numberFormat(culture, 1).format(metres / 1000)} km`;
  return '';
}

const hasCoordinate = (v: unknown): v is number => typeof v === 'number' && v !== 0 && !Number.isNaN(v);

const lower = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : String(v).toLowerCase();

/**
 * The four searched fields of a row in lower case, joined by a character no
 * text holds, made once per row: a search is then one scan of one text per row.
 * The list's rows are read anew at every show, so a kept text is never stale.
 */
const searchKeys = new WeakMap<object, string>();
const SEPARATOR = '\u0000';

function searchKeyOf(row: OrderListRow): string {
  let key = searchKeys.get(row);
  if (key === undefined) {
    key = [row.short_desc, row.obj_desc, row.obj_location, row.maint_id]
      .map((v) => lower(v) ?? '')
      .join(SEPARATOR);
    searchKeys.set(row, key);
  }
  return key;
}

/** True when the row holds the search text (already lower case) in one of its searched fields. */
function matchesSearch(row: OrderListRow, text: string): boolean {
  if (searchKeyOf(row).includes(text)) return true;
  if (lower(row.obj_barcode) === text) return true;
  // Each barcode is closed in on both sides, so only a whole code matches, never a part of one.
  return lower(row.checkl_barcodes)?.includes(`-|-${text}-|-`) ?? false;
}

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/**
 * Sets `distance` and `distanceText` on every row while a position is known,
 * then gives the rows the drawer's values and the search text let through,
 * sorted by the drawer's sort (stable: equal rows keep the store's order).
 */
export function filterAndSort<T extends OrderListRow>(
  rows: readonly T[],
  values: FilterValues,
  searchText: string,
  options: FilterOptions,
): T[] {
  const position = values.coords && hasCoordinate(values.coords.latitude) ? values.coords : null;
  if (position) {
    for (const row of rows) {
      const metres =
        hasCoordinate(row.obj_lat) && hasCoordinate(row.obj_lon)
          ? options.getDistance(row.obj_lat, row.obj_lon, position.latitude, position.longitude)
          : MAX_DISTANCE;
      // A distance that cannot be computed counts as far away, like a row without coordinates.
      row.distance = Number.isFinite(metres) ? metres : MAX_DISTANCE;
      row.distanceText = getDistanceText(row.distance, options.culture);
    }
  }
  const limit = position && values.distance < MAX_DISTANCE ? values.distance : null;
  const building =
    isSet(values.building_desc) && values.building_desc !== options.noFilter
      ? lower(values.building_desc)
      : null;
  const kind =
    isSet(values.kind_desc) && values.kind_desc !== options.noFilter ? lower(values.kind_desc) : null;
  const prio = isSet(values.prio_id) && values.prio_id !== -1 ? values.prio_id : null;
  const state = isSet(values.state_id) && values.state_id !== -1 ? values.state_id : null;
  const text = lower(searchText.trim() === '' ? '' : searchText);

  const shown = rows.filter(
    (row) =>
      (limit === null || (row.distance !== undefined && row.distance <= limit)) &&
      (building === null || lower(row.loc_building) === building) &&
      (prio === null || row.prio_id === prio) &&
      (state === null || row.state_id === state) &&
      (kind === null || lower(row.kind_desc) === kind) &&
      (text === null || matchesSearch(row, text)),
  );
  const sort = values.sort || 'standard';
  if (sort === 'standard') return shown.sort(by(options.standardSortField, 'ASC', options.culture));
  const descending = sort.endsWith('#DESC');
  const field = descending ? sort.slice(0, -'#DESC'.length) : sort;
  return shown.sort(by(field, descending ? 'DESC' : 'ASC', options.culture));
}

/** The text of the kind catalogue entry of the row's kind: the first catalogue first, then the second. */
export function kindText(
  kindId: unknown,
  first: readonly CatalogEntry[],
  second: readonly CatalogEntry[],
): string | null {
  const hit = first.find((e) => e.value_id === kindId) ?? second.find((e) => e.value_id === kindId);
  return hit?.value ?? null;
}

/** The largest of the order's own change mark and the change counts of its lines (0: unchanged). */
export function changedMark(row: Record<string, unknown>): number {
  const fields = [
    'maint_changed',
    'checkl_changed',
    'cl_items_changed',
    'worksteps_changed',
    'materials_changed',
    'conversations_changed',
    'attachments_changed',
  ];
  return Math.max(0, ...fields.map((f) => Number(row[f]) || 0));
}

/** The location line: location and description joined by ": " unless the location already ends with it. */
export function locationText(location: string | null | undefined, desc: string | null | undefined): string {
  if (location && desc) return location.endsWith(desc) ? location : `${location}: ${desc}`;
  return location || desc || '';
}

/** The dates of the small line in the short date form: the start date, then " — " and the end date when there is one. */
export function dateText(
  start: Date | null | undefined,
  end: Date | null | undefined,
  culture: string,
): string {
  const startText = start instanceof Date ? formatValue(start, 'd', culture) : '';
  return end instanceof Date ? `${startText} \u2014 ${formatValue(end, 'd', culture)}` : startText;
}

/** The communication letters of a row that occur in its `comm_state`, in the fixed order I, Q, O, A. */
export function commLetters(commState: unknown): string[] {
  const text = typeof commState === 'string' ? commState : '';
  return ['I', 'Q', 'O', 'A'].filter((letter) => text.includes(letter));
}
