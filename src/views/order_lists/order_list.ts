// What the two order lists (inbox and overview) share: the show with its
// reads, filter and sort through the drawer's values, the search box and the
// barcode scan, opening an order with the current-order context, returning to
// the remembered row, the synchronisation and the menu entries they share.
// Each list module makes one core with its own reads and rules.
import { markRaw, reactive, toRaw } from 'vue';
import type { AppRecord } from '../../app_record';
import { traceError } from '../../common_scripts/app_error';
import type { MenuEntry, ScreenEvent, ViewModelBase } from '../../common_scripts/mobile_app/contract';
import type { Notification } from '../../common_scripts/utils/view_helpers';
import { parseBoolean } from '../../common_scripts/utils/values';
import type { CatalogEntry } from '../../scripts/maintenance_controller/types';
import type { ListScroller } from '../parts/list_scroller';
import { INBOX_BADGE, OVERVIEW_BADGE, listTabFlags, type ListTabFlags } from '../parts/list_tabs';
import {
  changedMark,
  dateText,
  filterAndSort,
  kindText,
  locationText,
  type OrderListRow,
} from './order_list_filter';
import type { SortFilterDrawerModule, SortFilterModel } from './sort_filter_drawer';

export interface OrderListModel<R extends OrderListRow> extends ViewModelBase, ListTabFlags {
  /** Every row of the list, in the store's order; the drawer reads them. */
  maintenanceItems: R[];
  /** The rows the filter lets through, in the chosen sort. */
  shownItems: R[];
  /** The search text last applied; survives later shows. */
  searchtext: string;
  /** The search box's text. */
  searchInput: string;
  /** "Inbox", or "Filtered (3 of 10)" while rows are filtered out. */
  title: string;
  /** `maint_id` of the selected row ("data-selected"); null when none. */
  selectedId: string | null;
  /** The search box's placeholder. */
  placeholder: string;
  /** The pull-to-refresh text: "Pull to refresh", "Release to refresh" once far enough, "Refreshing". */
  pullText: string;
}

/** The pull a refresh needs, in pixels. */
export const PULL_OFFSET = 200;

/** The rows, counts and catalogues of one read of the list. */
export interface ListRead<R> {
  rows: R[];
  vkinds: CatalogEntry[];
  pkinds: CatalogEntry[];
  /** `cnt` of the other list's new count, for that list's badge. */
  otherCount: number;
}

export interface OrderListSpec<R extends OrderListRow> {
  modName: 'inbox' | 'overview';
  /** The row field of the list's own server order. */
  standardSortField: string;
  /** The list's four reads, at once (`concurrent`) or one after the other. */
  read(concurrent: boolean): Promise<ListRead<R>>;
  /** Per-row fields the list computes itself besides `is_changed` and `kind_desc`. */
  prepareRow?(row: R): void;
  /** Badge of this list's own tab from its prepared rows. */
  ownCount(rows: readonly R[]): number;
  /** Views after which the remembered row is restored. */
  restoreAfter: readonly string[];
  /** The view an opened row leads to. */
  targetOf(row: R): string;
  /** The menu entries, in order; their hidden flags are set at every show by `hideMenu`. */
  menu: MenuEntry[];
  hideMenu(menu: MenuEntry[], createAsMessage: boolean): void;
  /** The clock of the read log. */
  now(): Date;
}

/** The handlers of both order lists, taken over as they are by the inbox and the overview. */
export interface OrderListHandlers<R extends OrderListRow> {
  onSearch(): void;
  onBarcodeClick(): Promise<void>;
  onFilterValuesChange(values: SortFilterModel, searchText: string): void;
  onFilterClick(): Promise<void>;
  onMenuSyncClick(): Promise<void>;
  onMenuSyncMasterClick(): Promise<void>;
  onPull(done?: () => void): Promise<void>;
  onPullProgress(progress: number): void;
  onBackClick(): Promise<void>;
  attachScroller(s: ListScroller | null): void;
  /** The dates of a row's small line, as drawn. */
  dateTextOf(row: R): string;
}

export type OrderListApp = Pick<
  AppRecord,
  | 'settings'
  | 'i18n'
  | 'utils'
  | 'Utils'
  | 'startup'
  | 'maintenanceController'
  | 'GlobalsController'
  | 'camera'
> &
  Pick<AppRecord, 'previousView' | 'infoNotify' | 'errorNotify' | 't' | 'initClearable'> & {
    sortFilterDrawer: Pick<SortFilterDrawerModule, 'vModel' | 'onToggleClick' | 'onInit' | 'closeIfOpen'>;
  };

/** The barcode scanner refuses a second scan with this text (in any case): nothing to report. */
const SCAN_IN_PROGRESS = 'scan is already in progress';

export function createOrderListCore<R extends OrderListRow>(app: OrderListApp, spec: OrderListSpec<R>) {
  const MOD = spec.modName;
  const vModel = reactive({
    maintenanceItems: [],
    shownItems: [],
    searchtext: '',
    searchInput: '',
    title: '',
    selectedId: null,
    pullText: '',
    placeholder: '',
    hideTabText: true,
    hideSearch: true,
    i18n: {},
    menu: spec.menu,
  }) as unknown as OrderListModel<R>;

  let scroller: ListScroller | null = null;
  let refreshing = false;
  /** The remembered row: `maint_id` of the row last opened from this list, and the list's offset then. */
  const remembered = { id: null as string | null, offset: 0 };

  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD, key, ...subs);
  const resetScroll = () => scroller?.scrollTo(0);

  function prepare(read: ListRead<R>): void {
    for (const row of read.rows) {
      row.is_changed = changedMark(row);
      row.kind_desc = kindText(row.kind_id, read.vkinds, read.pkinds);
      row.locationText = locationText(row.obj_location, row.obj_desc);
      spec.prepareRow?.(row);
    }
    vModel.maintenanceItems = read.rows;
    const own = spec.ownCount(read.rows);
    const other = read.otherCount;
    app.utils.setBadge(INBOX_BADGE, MOD === 'inbox' ? own : other);
    app.utils.setBadge(OVERVIEW_BADGE, MOD === 'inbox' ? other : own);
  }

  function applyFilter(values: SortFilterModel, searchText: string): void {
    // The plain rows: thousands of rows filtered through the model's proxies would cost a keystroke
    // several times over. The new list drawn afterwards shows what the filter wrote on them.
    const rows = toRaw(vModel.maintenanceItems);
    const shown = filterAndSort(rows, values, searchText, {
      noFilter: app.i18n.translate('sortFilterDrawer', 'noFilter'),
      standardSortField: spec.standardSortField,
      getDistance: app.utils.getDistance,
      culture: app.i18n.getCulture(),
    });
    // A plain list: the virtual list reads only the rows in view, and a row changed in place is
    // drawn anew by `redraw`, so the thousands of rows need no watching of their own.
    vModel.shownItems = markRaw(shown);
    vModel.title = shown.length !== rows.length ? t('filteredTitle', shown.length, rows.length) : t('title');
    app.Utils.setTitle(vModel.title);
    resetScroll();
  }

  const filterNow = () => applyFilter(app.sortFilterDrawer.vModel, vModel.searchtext);

  async function show(e?: ScreenEvent): Promise<void> {
    // The search box keeps its text between shows: its clear or barcode zone follows that text.
    if (e?.view?.element) app.initClearable?.(e.view.element);
    vModel.pullText = app.i18n.translate('app', 'pullTemplate');
    vModel.placeholder = app.i18n.translate('app', 'searchbox');
    vModel.title = t('title');
    app.Utils.setTitle(vModel.title);
    resetScroll();
    spec.hideMenu(spec.menu, parseBoolean(app.settings.get('createAsMessage')));
    Object.assign(vModel, listTabFlags(app.settings));
    prepare(await spec.read(true));
    filterNow();
    const from = app.previousView;
    const row = remembered.id ? vModel.shownItems.find((r) => r.maint_id === remembered.id) : undefined;
    if (remembered.id && spec.restoreAfter.includes(from)) {
      if (row) {
        vModel.selectedId = row.maint_id;
        scroller?.scrollTo(remembered.offset);
      }
    } else {
      remembered.id = null;
      remembered.offset = 0;
      vModel.selectedId = null;
    }
  }

  /** Marks the order read, writes the current-order context in its fixed order, remembers the row and opens it. */
  async function navigate(row: R): Promise<void> {
    await app.maintenanceController.markAsRead(row.maint_id, spec.now());
    const s = app.settings;
    await s.set('fmObjectsHistory', []);
    await s.set('currentMaintId', row.maint_id);
    // The order tabs judge writeability by the row's overview right, as in both lists.
    await s.set('currentInboxRight', row.overview_right ?? null);
    await s.set('currentStateId', row.state_id);
    await s.set('oldMaintId', '');
    await s.set('currentGroupCounter', null);
    await s.set('currentCounter', null);
    remembered.id = row.maint_id;
    remembered.offset = scroller?.scrollTop() ?? 0;
    await app.utils.navigate(spec.targetOf(row));
  }

  async function doSync(masterData: boolean): Promise<void> {
    app.utils.showLoadingBar(t('syncing'));
    try {
      const notices: Notification[] = await app.GlobalsController.syncInitial(
        masterData,
        String(app.settings.get('username') ?? ''),
        (item, done, all) =>
          app.utils.progressLoadingBar(all > 0 ? (done / all) * 100 : 0, app.i18n.translate('app', item)),
      );
      prepare(await spec.read(false));
      filterNow();
      for (const n of notices) {
        if (n.type === 'INFO') app.infoNotify(MOD, n.message, ...(n.args ?? []));
        else app.errorNotify(MOD, n.message, ...(n.args ?? []));
      }
    } catch (e) {
      throw traceError(e, `${MOD}.doSync`);
    } finally {
      app.utils.hideLoadingBar();
    }
  }

  async function syncFrom(masterData: boolean, proc: string): Promise<void> {
    try {
      await doSync(masterData);
    } catch (e) {
      if (!app.startup.handleTokenError(e)) app.startup.errLogAndAlert(e, MOD, proc);
    }
  }

  function search(text: string): void {
    vModel.searchInput = text;
    vModel.searchtext = text;
    filterNow();
  }

  const handlers: OrderListHandlers<R> = {
    /**
     * The small line's dates of a row, made when the row is first drawn: formatting two dates on
     * each of thousands of rows at every show would cost more than drawing the few rows in view.
     */
    dateTextOf(row: R): string {
      row.dateText ??= dateText(row.start_date, row.end_date, app.i18n.getCulture());
      return row.dateText;
    },
    attachScroller(s: ListScroller | null) {
      scroller = s;
    },
    onSearch(): void {
      try {
        search(vModel.searchInput);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD, 'onSearch');
      }
    },
    async onBarcodeClick(): Promise<void> {
      try {
        const result = await app.camera.scan();
        if (result.cancelled) return;
        search(result.text);
      } catch (e) {
        const text = String((e as { message?: unknown } | null)?.message ?? e).toLowerCase();
        if (text.includes(SCAN_IN_PROGRESS)) return;
        app.startup.errLogAndAlert(e, MOD, 'onBarcodeClick');
      }
    },
    onFilterValuesChange(values: SortFilterModel, searchText: string): void {
      try {
        applyFilter(values, searchText);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD, 'onFilterValuesChange');
      }
    },
    onMenuSyncClick: () => syncFrom(false, 'onMenuSyncClick'),
    onMenuSyncMasterClick: () => syncFrom(true, 'onMenuSyncMasterClick'),
    /** The pull so far, 1 at the pull a refresh needs: the refresher's text follows it. */
    onPullProgress(progress: number): void {
      // The refresher reports the pull until the finger lifts, also once it is refreshing.
      if (refreshing) return;
      vModel.pullText = app.i18n.translate('app', progress >= 1 ? 'releaseTemplate' : 'pullTemplate');
    },
    /** Pull-to-refresh: a synchronisation without master data; the refresher ends afterwards in every case. */
    async onPull(done?: () => void): Promise<void> {
      refreshing = true;
      vModel.pullText = app.i18n.translate('app', 'refreshTemplate');
      try {
        await syncFrom(false, 'onPull');
      } finally {
        done?.();
        refreshing = false;
        vModel.pullText = app.i18n.translate('app', 'pullTemplate');
      }
    },
    async onBackClick(): Promise<void> {
      try {
        // The drawer lies over the list like a sheet: the back button closes it, as it closes a sheet.
        if (await app.sortFilterDrawer.closeIfOpen()) return;
        await app.startup.minimize();
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD, 'onBackClick');
      }
    },
    onFilterClick: () => app.sortFilterDrawer.onToggleClick(),
  };

  return {
    vModel,
    remembered,
    /** Draws the shown rows again after fields of theirs changed in place. */
    redraw(): void {
      vModel.shownItems = markRaw([...toRaw(vModel.shownItems)]);
    },
    filterNow,
    show,
    navigate,
    /** Binds the search box's search and barcode events; called once, from the list's `onInit`. */
    bindSearchBox(e: ScreenEvent, onSearch: () => unknown, onBarcode: () => unknown) {
      const input = e.view.element?.querySelector<HTMLInputElement>('input.list-search');
      if (!input) return;
      app.Utils.addSearchEvent(input, () => onSearch());
      input.addEventListener('barcodeClick', () => void onBarcode());
    },
    handlers,
  };
}

export type OrderListCore<R extends OrderListRow> = ReturnType<typeof createOrderListCore<R>>;

/** A menu entry whose action is reported under the list's name when it fails. */
export function menuEntry(
  app: Pick<OrderListApp, 'startup'>,
  modName: string,
  id: string,
  action: () => unknown,
): MenuEntry {
  return {
    id,
    enabled: true,
    action: async () => {
      try {
        await action();
      } catch (e) {
        if (!app.startup.handleTokenError(e)) app.startup.errLogAndAlert(e, modName, id);
      }
    },
  };
}
