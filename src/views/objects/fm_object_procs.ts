const MOD_NAME = 'FMObjectProcs';
// The processes tab of the object group: the work orders and requests that
// the object cache holds for the object on top of the visit stack. A tap opens
// one, fetching it from the server first when it is not on the device and the
// details tab found the server reachable. The visit stack stays, so the back
// rules of the order and request tabs lead here again.
import { nextTick, reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import type { ItemMarker, Scroller } from '../../common_scripts/utils/view_helpers';
import { formatValue } from '../../common_scripts/utils/format';
import { by } from '../../common_scripts/utils/sort';
import { CAT_ID_PKINDS, CAT_ID_VKINDS } from '../../scripts/constants';
import type { FMObject, FMProcess } from '../../scripts/fm_object_controller';
import type { CatalogEntry } from '../../scripts/maintenance_controller/types';
import {
  applyProcessEntries,
  hideTabText,
  objectIdOfTop,
  tabMenu,
  tabLeaving,
  type ObjectTabsApp,
} from './fm_object_tabs';

/** A process with the fields the list shows. */
export interface DisplayProcess extends FMProcess {
  /** The process can be opened now: it is on the device, or the details found the server. */
  isFMLoadable: boolean;
  kind_text: string;
  /** The date line: start, and " — " with the end when there is one. */
  dates: string;
  /** The second line; a no-break space keeps the height of an empty description. */
  short_desc_display: string;
}

export interface FMObjectProcsModel extends ViewModelBase {
  obj_id: number | null;
  fmObject: FMObject | null;
  items: DisplayProcess[];
  kinds: CatalogEntry[];
  hideTabText: boolean;
  lastItemMarker: ItemMarker | null;
  title: string;
  /** The row selected at the return from the opened process. */
  selectedId: string | null;
}

export interface FMObjectProcsModule extends ViewModule<FMObjectProcsModel> {
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  /** Opens the tapped process. */
  onListClick(row: FMProcess | null | undefined): Promise<void>;
  onTabSelect(viewId: string): void;
  /** The back rule of the group, without sending anything. */
  onBackClick(): Promise<void>;
  onAddProcess(): void;
}

export type FMObjectProcsApp = ObjectTabsApp &
  Pick<AppRecord, 'maintenanceController' | 'i18n' | 'startup' | 'Utils' | 't'> & {
    FMObjectDetails: { vModel: { isOnline: boolean } };
  };

/** The culture's short date, nothing for no date. */
function shortDate(d: Date | null | undefined, culture?: string): string {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? formatValue(d, 'd', culture) : '';
}

/** "start — end"; the dash only when there is an end date. */
export function processDates(p: FMProcess, culture?: string): string {
  const start = shortDate(p.start_date, culture);
  const end = shortDate(p.end_date, culture);
  return end ? `${start} \u2014 ${end}` : start;
}

/** The kind's name from the first catalogue row with its id; "" when none has it. */
export function kindText(kinds: readonly CatalogEntry[], kindId: unknown): string {
  const row = kinds.find((k) => String(k.value_id) === String(kindId));
  return row ? String(row.value ?? '') : '';
}

export function createFMObjectProcs(
  app: FMObjectProcsApp,
  now: () => Date = () => new Date(),
): FMObjectProcsModule {
  const menu: MenuEntry[] = tabMenu(app, MOD_NAME, () => screen.onAddProcess());
  const vModel = reactive<FMObjectProcsModel>({
    obj_id: null,
    fmObject: null,
    items: [],
    kinds: [],
    hideTabText: true,
    lastItemMarker: null,
    title: '',
    selectedId: null,
    i18n: {},
    menu,
  });
  /** The list's scroll container, once the page is drawn. */
  let content: (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null = null;

  async function scroller(): Promise<Scroller | null> {
    const el = content?.getScrollElement ? await content.getScrollElement() : null;
    return el ? { scrollTop: el.scrollTop, scrollTo: (top) => void (el.scrollTop = top) } : null;
  }

  async function show(e: ScreenEvent): Promise<void> {
    const objId = objectIdOfTop(app);
    const culture = app.i18n.getCultureForDB();
    const vkinds = await app.maintenanceController.getCatalog(CAT_ID_VKINDS, culture);
    const pkinds = await app.maintenanceController.getCatalog(CAT_ID_PKINDS, culture);
    vModel.kinds = [...vkinds, ...pkinds];
    const { fmObject } = await app.FMObjectController.getFMObjectById(objId, false);
    if (!fmObject) throw new Error(`No Object found with id ${objId}`);
    vModel.title = app.t(MOD_NAME, 'title', fmObject.obj_disp, fmObject.cl_desc);
    app.Utils.setTitle(vModel.title, e.view);
    applyProcessEntries(app, menu);
    vModel.obj_id = objId;
    vModel.fmObject = fmObject;
    app.utils.scrollReset(e.view);
    vModel.hideTabText = hideTabText(app);
    const online = Boolean(app.FMObjectDetails.vModel.isOnline);
    const formatCulture = app.i18n.getCulture();
    const rows = fmObject.Processes.map((p) => {
      const row = p as DisplayProcess;
      row.isFMLoadable = Boolean(p.is_cached) || online;
      row.kind_text = kindText(vModel.kinds, p.kind_id);
      row.dates = processDates(p, formatCulture);
      row.short_desc_display = p.short_desc ? String(p.short_desc) : '\u00a0';
      return row;
    });
    vModel.items = rows.sort(by('sort_crit'));
    const marker = vModel.lastItemMarker;
    vModel.lastItemMarker = null;
    vModel.selectedId = null;
    if (marker && vModel.items.some((p) => p[marker.idProperty] === marker.id)) {
      vModel.selectedId = String(marker.id);
      await nextTick();
      (await scroller())?.scrollTo(marker.scrollPos);
    }
  }

  async function readOrder(id: string): Promise<Record<string, unknown> | null> {
    const order = (await app.maintenanceController.getMaintenance(id)) as Record<string, unknown>;
    return order && order.maint_id !== undefined && order.maint_id !== null && order.maint_id !== ''
      ? order
      : null;
  }

  async function open(row: FMProcess): Promise<void> {
    const id = String(row.maint_id);
    let order = await readOrder(id);
    if (!order && app.FMObjectDetails.vModel.isOnline) {
      app.utils.showLoading();
      try {
        await app.maintenanceController.loadMaintFromServer(id);
      } finally {
        app.utils.hideLoading();
      }
      order = await readOrder(id);
    }
    if (!order) return;
    const maintId = String(order.maint_id);
    await app.maintenanceController.markAsRead(maintId, now());
    await app.settings.set('currentMaintId', order.maint_id);
    await app.settings.set('currentInboxRight', order.overview_right);
    await app.settings.set('currentStateId', order.state_id);
    await app.settings.set('oldMaintId', '');
    await app.settings.set('currentGroupCounter', null);
    await app.settings.set('currentCounter', null);
    vModel.lastItemMarker = app.Utils.getItemMarker('maint_id', row.maint_id, await scroller());
    app.nav(maintId.startsWith('IM') ? 'imDetails' : 'Maintenance');
  }

  const screen: FMObjectProcsModule = {
    vModel,
    onInit(e) {
      try {
        content = e.view.element?.querySelector('ion-content') ?? null;
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      try {
        await show(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onListClick(row) {
      try {
        if (!row) return;
        await open(row);
      } catch (err) {
        if (app.startup.handleTokenError(err)) return;
        app.startup.errLogAndAlert(err, MOD_NAME, 'onListClick');
      }
    },
    // Nothing to save here: back and a tab change leave at once.
    ...tabLeaving(app, MOD_NAME, false, () => vModel.fmObject),
  };
  return screen;
}
