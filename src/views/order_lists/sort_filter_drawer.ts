const MOD_NAME = 'sortFilterDrawer';
// The sort and filter drawer: one side panel over both order lists with one
// set of filter values (building, state, priority, kind, distance from the
// device) and the sort order. The filter values live as long as the app runs;
// the sort order is the setting `sort` and survives a restart. A change takes
// effect at once on the list over which the drawer was last opened.
import { reactive, watch } from 'vue';
import type { AppRecord } from '../../app_record';
import type { ScreenEvent, ViewModelBase } from '../../common_scripts/mobile_app/contract';
import { by } from '../../common_scripts/utils/sort';
import { uniqueBy } from '../../common_scripts/utils/case';
import { CAT_ID_PKINDS, CAT_ID_PRIOS, CAT_ID_VKINDS } from '../../scripts/constants';
import type { CatalogEntry } from '../../scripts/maintenance_controller/types';
import { MAX_DISTANCE, type FilterValues, type OrderListRow } from './order_list_filter';

export { MAX_DISTANCE };

/** Metres of the distance steps 0 to 11; the last means no limit. */
export const scaleDistance = [
  10,
  50,
  100,
  250,
  500,
  1000,
  2500,
  5000,
  10000,
  25000,
  50000,
  MAX_DISTANCE,
] as const;
export const LAST_DISTANCE_STEP = scaleDistance.length - 1;

/** Sort subjects in the order offered; "#DESC" at the end sorts descending. */
export const sortSubjects = [
  'standard',
  'maint_id',
  'maint_id#DESC',
  'distance',
  'obj_desc',
  'obj_location',
] as const;

/** The view ids of the lists the drawer filters. */
export const DRAWER_LISTS: readonly string[] = ['inbox', 'overview'];

/** Geolocation failure codes and the notice of each. */
const GPS_NOTICES: Record<number, string> = {
  1: 'GPS_PERMISSION_DENIED',
  2: 'GPS_POSITION_UNAVAILABLE',
  3: 'GPS_TIMEOUT',
};

export interface DrawerChoice {
  value_id: number | null;
  value: string | null;
  gr_id?: number | null;
}

export interface SortFilterModel extends ViewModelBase, FilterValues {
  buildings: { building_desc: string }[];
  prios: DrawerChoice[];
  prio_id: number;
  states: DrawerChoice[];
  state_id: number;
  kinds: { value: string }[];
  /** The device position last obtained; null means none. */
  coords: { latitude: number; longitude: number; accuracy?: number } | null;
  /** The chosen step of `scaleDistance`, 0 to 11. */
  distanceStep: number;
  /** The metres of the chosen step. */
  readonly distance: number;
  /** "500 m", "2.5 km" (a point in every culture) or the no-filter text at the last step. */
  readonly distanceText: string;
  sorts: { value: string; text: string }[];
  sort: string;
}

/** What a list offers the drawer: its rows (with `kind_desc`), its search text and its filter handler. */
export interface FilteredList {
  vModel: { maintenanceItems: readonly OrderListRow[]; searchtext: string };
  onFilterValuesChange(values: SortFilterModel, searchText: string): unknown;
}

/** The open and close of the drawer's panel, attached by the page that draws it. */
export interface DrawerPanel {
  isOpen(): Promise<boolean>;
  open(): Promise<void>;
  close(): Promise<void>;
}

export interface SortFilterDrawerModule {
  vModel: SortFilterModel;
  MAX_DISTANCE: number;
  /** The drawer is created (with the inbox's page): takes the setting `sort`. */
  onInit(): void;
  /** The drawer opens over the current list: rebuilds its choice lists, then handles changes again. */
  onShow(e?: ScreenEvent): Promise<void>;
  /** The lists' filter icon: closes the drawer when open, opens it when closed; nothing before the drawer exists. */
  onToggleClick(): Promise<void>;
  /** Takes the position; a position obtained becomes `coords`, so the list computes its distances. */
  onGPSClick(): Promise<void>;
  onResetClick(): void;
  /** Slides the drawer out when it is shown (the device back over a list); true when it was shown. */
  closeIfOpen(): Promise<boolean>;
  /** Every filter back to "no filter" and the sort to "standard"; the position stays. Also called by the sign-in and settings. */
  resetFilter(): void;
  /** The page that draws the drawer attaches its panel here (null when it goes). */
  attachPanel(panel: DrawerPanel | null): void;
}

export type SortFilterDrawerApp = Pick<
  AppRecord,
  'settings' | 'i18n' | 'utils' | 'startup' | 'maintenanceController'
> & {
  mobileApp: { view(): { viewId: string } | null } | null;
  errorNotify: AppRecord['errorNotify'];
};

function positionErrorCode(e: unknown): number | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && code in GPS_NOTICES ? code : null;
}

export function createSortFilterDrawer(app: SortFilterDrawerApp): SortFilterDrawerModule {
  const t = (key: string) => app.i18n.translate(MOD_NAME, key);
  const vModel = reactive({
    buildings: [],
    building_desc: '',
    prios: [],
    prio_id: -1,
    states: [],
    state_id: -1,
    kinds: [],
    kind_desc: '',
    coords: null,
    distanceStep: LAST_DISTANCE_STEP,
    get distance(): number {
      return scaleDistance[this.distanceStep] ?? MAX_DISTANCE;
    },
    get distanceText(): string {
      const metres = this.distance;
      if (metres >= MAX_DISTANCE) return t('noFilter');
      // Plain numbers on purpose: the scale reads the same in every culture.
      return metres < 1000 ? `${metres} m` : `${metres / 1000} km`;
    },
    sorts: [],
    sort: '',
    i18n: {},
    menu: [],
  } as SortFilterModel) as SortFilterModel;

  let listViewId = '';
  let handling = false;
  let panel: DrawerPanel | null = null;
  /** Set while the slider's own position request writes `coords`, which raises no second change. */
  let quietCoords = false;

  const list = (): FilteredList | undefined =>
    listViewId
      ? ((app as unknown as Record<string, unknown>)[listViewId] as FilteredList | undefined)
      : undefined;

  async function refilter(): Promise<void> {
    const target = list();
    if (target) await target.onFilterValuesChange(vModel, target.vModel.searchtext);
  }

  /** The position, or null when it cannot be had for one of the three known reasons (notice shown). */
  async function takePosition(): Promise<SortFilterModel['coords']> {
    app.utils.showLoading(t('SearchGPSText'));
    try {
      const position = await app.utils.getCurrentPosition({
        maximumAge: 3000,
        timeout: 10000,
        enableHighAccuracy: true,
      });
      return { ...position.coords };
    } catch (e) {
      const code = positionErrorCode(e);
      if (code === null) throw e;
      app.errorNotify(MOD_NAME, GPS_NOTICES[code]);
      return null;
    } finally {
      app.utils.hideLoading();
    }
  }

  async function onChange(field: keyof SortFilterModel): Promise<void> {
    if (!handling) return;
    try {
      if (field === 'sort') await app.settings.set('sort', vModel.sort);
      if (field === 'distanceStep' && vModel.distanceStep < LAST_DISTANCE_STEP) {
        const coords = await takePosition();
        if (coords) {
          quietCoords = true;
          vModel.coords = coords;
          quietCoords = false;
        }
      }
      await refilter();
    } catch (e) {
      app.startup.errLogAndAlert(e, MOD_NAME, 'onFilterValuesChange');
    }
  }

  for (const field of [
    'building_desc',
    'state_id',
    'prio_id',
    'kind_desc',
    'distanceStep',
    'sort',
  ] as const) {
    watch(
      () => vModel[field],
      () => void onChange(field),
      { flush: 'sync' },
    );
  }
  watch(
    () => vModel.coords,
    () => {
      if (!quietCoords) void onChange('coords');
    },
    { flush: 'sync' },
  );

  const drawer: SortFilterDrawerModule = {
    vModel,
    MAX_DISTANCE,
    onInit() {
      try {
        const stored = app.settings.get('sort');
        vModel.sort = typeof stored === 'string' && stored !== '' ? stored : 'standard';
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onInit');
      }
    },
    async onShow() {
      try {
        const viewId = app.mobileApp?.view()?.viewId ?? '';
        // Opened over any other screen (a swipe from the screen's edge), the drawer has no list to
        // filter: it closes again, and its values and its list stay as they were.
        if (!DRAWER_LISTS.includes(viewId)) {
          await panel?.close();
          return;
        }
        handling = false;
        listViewId = viewId;
        const noFilter = t('noFilter');
        vModel.sorts = sortSubjects.map((value) => ({ value, text: t(value) }));
        const store = app.maintenanceController;
        const culture = app.i18n.getCultureForDB();
        const buildings = await store.getDistinctBuildings();
        const vkinds = await store.getCatalog(CAT_ID_VKINDS, culture);
        const pkinds = await store.getCatalog(CAT_ID_PKINDS, culture);
        const states = await store.getDistinctStates(listViewId.toUpperCase(), culture);
        const prios = await store.getCatalog(CAT_ID_PRIOS, culture);
        vModel.buildings = [
          { building_desc: noFilter },
          ...buildings.filter((b) => b.building_desc).map((b) => ({ building_desc: b.building_desc })),
        ];
        vModel.kinds = [
          { value: noFilter },
          ...kindChoices(vkinds, pkinds, list()?.vModel.maintenanceItems ?? []),
        ];
        vModel.prios = [{ value: noFilter, value_id: -1 }, ...prios];
        vModel.states = [
          { value: noFilter, value_id: -1 },
          ...states.map((s) => ({ value_id: s.value_id, value: s.value, gr_id: s.gr_id })),
        ];
        // An empty choice means no filter, as the no-filter entry does; the entry makes it visible.
        if (vModel.building_desc === '') vModel.building_desc = noFilter;
        if (vModel.kind_desc === '') vModel.kind_desc = noFilter;
        handling = true;
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onShow');
      }
    },
    async onToggleClick() {
      try {
        if (!panel) return;
        if (await panel.isOpen()) await panel.close();
        else await panel.open();
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onToggleClick');
      }
    },
    async onGPSClick() {
      try {
        const coords = await takePosition();
        if (coords) vModel.coords = coords;
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onGPSClick');
      }
    },
    async closeIfOpen() {
      if (!panel || !(await panel.isOpen())) return false;
      await panel.close();
      return true;
    },
    onResetClick() {
      try {
        drawer.resetFilter();
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onResetClick');
      }
    },
    resetFilter() {
      const noFilter = t('noFilter');
      vModel.building_desc = noFilter;
      vModel.state_id = -1;
      vModel.prio_id = -1;
      vModel.kind_desc = noFilter;
      vModel.distanceStep = LAST_DISTANCE_STEP;
      vModel.sort = 'standard';
    },
    attachPanel(p) {
      panel = p;
    },
  };
  return drawer;
}

/**
 * The kinds offered: both catalogues, the first one's entries first, one entry
 * per text (the first kept), only texts that a row of the list carries, by text.
 * Kinds go by text, not id: the two catalogues are mixed and partly share texts.
 */
export function kindChoices(
  first: readonly CatalogEntry[],
  second: readonly CatalogEntry[],
  rows: readonly OrderListRow[],
): { value: string }[] {
  const present = new Set(rows.map((r) => r.kind_desc).filter((k): k is string => typeof k === 'string'));
  return uniqueBy([...first, ...second], (e) => e.value)
    .filter((e): e is CatalogEntry & { value: string } => typeof e.value === 'string' && present.has(e.value))
    .map((e) => ({ value: e.value }))
    .sort(by('value'));
}
