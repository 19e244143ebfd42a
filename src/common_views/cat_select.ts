const MOD_NAME = 'catSelect';
// The catalogue picker: the app's one generic list picker. The calling screen
// fills `selectParams` in its own view model (title, its name for the choice,
// parent filters, row layout and a maker of a paged reader) and navigates
// here; the picker returns by navigating back to it with `result` "OK" (the
// choice in `selectedItem`: a row, or an empty record for "(no Entry)") or
// "CANCEL" (`selectedItem` null).
import { reactive } from 'vue';
import type { DbReader, DbRow } from '../common_scripts/db';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../common_scripts/mobile_app/contract';
import {
  createPagedList,
  DEFAULT_ROW_TEMPLATE,
  parentFilter,
  type PagedList,
  type RowTemplate,
  type ScrollPosition,
  type ShownRow,
} from './paged_list';

export type { RowTemplate, RowLine, RowField } from './paged_list';

/** What a calling screen hands over in `vModel.selectParams` before it navigates here. */
export interface CatSelectParams {
  /** Text of the title bar; empty when absent. */
  title?: string | null;
  /** The caller's name for this choice, copied into the picker's `id`. */
  id?: string | null;
  /** First parent filter (a department, a company); null, 0 and "" mean none. */
  parent_id?: unknown;
  /** Second parent filter. */
  parent2_id?: unknown;
  /** Row layout; each row shows its `entry_desc` when absent. */
  template?: RowTemplate | null;
  /** Makes a new paged reader for this opening. */
  makeReader: () => DbReader;
}

/** The part of a caller's view model the picker reads. */
export interface CatSelectCaller {
  vModel: { selectParams?: CatSelectParams | null };
}

export interface CatSelectModel extends ViewModelBase {
  title: string;
  /** The `id` of the last opening. */
  id: string;
  /** The choice: a row, an empty record after "(no Entry)", null after a cancellation or before any. */
  selectedItem: DbRow | Record<string, never> | null;
  /** The search field. */
  searchText: string;
  /** The drawn rows. */
  rows: ShownRow[];
  /** The scroll-to-top button shows while the list is scrolled away from its top. */
  showScrollTop: boolean;
  /** Where the list is to go: `seq` is raised at every request, the page follows it. */
  scrollRequest: { offset: number; seq: number };
}

export interface CatSelectModule extends ViewModule<CatSelectModel> {
  onInit(e: ScreenEvent): void;
  /** Reads the caller's `selectParams` and shows page 1 of a new reader. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Paging: the next page once the list is scrolled past its end. */
  onScroll(position: ScrollPosition): Promise<void>;
  /** The search of the field (Enter, or its clear zone): barcode rows, else name matches. */
  onSearch(): Promise<void>;
  /** The barcode mark of the empty field: scans and lists the code's rows. */
  onBarcodeClick(): Promise<void>;
  /** A row was tapped: returns it with "OK". */
  onEntryListClick(row: DbRow | null | undefined): void;
  /** "(no Entry)": returns an empty record with "OK". */
  onClearClick(): void;
  /** Close icon and device back button: returns "CANCEL". */
  onBackClick(): void;
  onScrollToTop(): void;
}

/** The peers the picker reads from `app` at call time. */
export interface CatSelectApp {
  previousView: string;
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  camera: { scan(): Promise<{ text: string; cancelled: boolean }> };
  mobileApp: { showLoading(): void; hideLoading(): void } | null;
  utils: { scrollReset(view?: ScreenView | null): void; openHelp(helpFileName: string): Promise<void> };
  startup: {
    errLogAndAlert(err: unknown, modName: string, procName: string): void;
    handleTokenError(err: unknown): unknown;
  };
}

/** The scanner's refusal of a second scan while one runs; dropped without a message. */
const SCAN_BUSY = 'scan is already in progress';

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function createCatSelect(app: CatSelectApp): CatSelectModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const list: PagedList = createPagedList((on) => {
    if (on) app.mobileApp?.showLoading();
    else app.mobileApp?.hideLoading();
  });
  const vModel = reactive<CatSelectModel>({
    i18n: {},
    menu,
    title: '',
    id: '',
    selectedItem: null,
    searchText: '',
    rows: list.state.rows as ShownRow[],
    showScrollTop: false,
    scrollRequest: { offset: 0, seq: 0 },
  });
  // The screen that opened the picker, read at the show: every way out leads there.
  let caller = '';

  function report(e: unknown, handler: string): void {
    if (app.startup.handleTokenError(e)) return;
    app.startup.errLogAndAlert(e, MOD_NAME, handler);
  }

  function leave(result: 'OK' | 'CANCEL', selected: CatSelectModel['selectedItem']): void {
    vModel.selectedItem = selected;
    app.nav(caller, { result });
    vModel.searchText = '';
    list.clear();
  }

  const module: CatSelectModule = {
    vModel,
    onInit() {
      // The page binds the field, the list and the scrolling to the handlers.
    },
    async onShow(e) {
      try {
        caller = app.previousView;
        app.utils.scrollReset(e.view);
        vModel.showScrollTop = false;
        vModel.scrollRequest = { offset: 0, seq: vModel.scrollRequest.seq + 1 };
        const from = (app as unknown as Record<string, CatSelectCaller | undefined>)[caller];
        const params = from?.vModel?.selectParams;
        if (!params || typeof params.makeReader !== 'function') {
          throw new Error(`catSelect opened by "${caller}" without selectParams`);
        }
        // The parameters are the caller's own values and never travel in a
        // link: they are taken as they stand (a "%" in a title stays a "%").
        vModel.title = textOf(params.title);
        vModel.id = textOf(params.id);
        await list.open({
          reader: params.makeReader(),
          template: params.template ?? DEFAULT_ROW_TEMPLATE,
          parentId: parentFilter(params.parent_id),
          parent2Id: parentFilter(params.parent2_id),
        });
      } catch (err) {
        report(err, 'onShow');
      }
    },
    async onScroll(position) {
      try {
        if (list.state.pageLoading) return;
        vModel.showScrollTop = position.offset > 0;
        // One pixel of slack: a list scrolled to its very end has offset plus height equal to its size.
        if (position.offset + position.viewport >= position.total - 1 && !list.state.ended) {
          await list.nextPage();
        }
      } catch (err) {
        report(err, 'onScroll');
      }
    },
    async onSearch() {
      try {
        vModel.showScrollTop = false;
        await list.search(vModel.searchText);
      } catch (err) {
        report(err, 'onSearch');
      }
    },
    async onBarcodeClick() {
      try {
        const scanned = await app.camera.scan();
        if (scanned.cancelled) return;
        vModel.searchText = scanned.text;
        vModel.showScrollTop = false;
        await list.scan(scanned.text);
      } catch (err) {
        if (messageOf(err).toLowerCase() === SCAN_BUSY) return;
        report(err, 'onBarcodeClick');
      }
    },
    onEntryListClick(row) {
      try {
        if (!row) return;
        leave('OK', row);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onEntryListClick');
      }
    },
    onClearClick() {
      try {
        leave('OK', {});
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onClearClick');
      }
    },
    onBackClick() {
      try {
        leave('CANCEL', null);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
    onScrollToTop() {
      try {
        vModel.scrollRequest = { offset: 0, seq: vModel.scrollRequest.seq + 1 };
        vModel.showScrollTop = false;
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onScrollToTop');
      }
    },
  };
  return module;
}

export const CAT_SELECT_MOD_NAME = MOD_NAME;
