const MOD_NAME = 'articles';
// The warehouse articles tab, third tab of an opened work order while the
// warehouse is connected: the order's material lines as warehouse articles,
// the take-over of a stored warehouse outgoing through the outgoing picker,
// the calls of the companion warehouse app and the take-over of the outgoing
// its return link announces. Its frame is the shared order tab frame.
import { reactive } from 'vue';
import type { DbRow } from '../../common_scripts/db';
import type { MenuEntry, ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { parseBoolean } from '../../common_scripts/utils/values';
import type { CatSelectParams, RowTemplate } from '../../common_views/cat_select';
import { STATE_CLOSED } from '../../scripts/constants';
import {
  APP_CALLER,
  WAREHOUSE_OUTGOING,
  WAREHOUSE_RETURNING,
  type ExternalLinkParams,
} from '../../scripts/external_controller';
import type { DbMaintenance } from '../../scripts/maintenance_controller/types';
import type { TrackingGlobals } from '../../scripts/time_tracking';
import type { WarehouseStore } from '../../scripts/warehouse_controller';
import { getAmountPriceText } from '../parts/material_lines';
import {
  createMaterialTab,
  materialListFields,
  type MaterialListModel,
  type MaterialRow,
  type MaterialTabApp,
  type MaterialTabHandlers,
} from '../parts/material_tab';
import { orderTabFields } from '../parts/order_tab_frame';
import { idsEqual, isSetValue } from '../parts/order_ids';

export interface ArticlesModel extends MaterialListModel {
  /** What the outgoing picker reads when it opens. */
  selectParams: CatSelectParams | null;
}

/** `onShow` takes over a waiting return link or a picked outgoing, then reads the order and its lines. */
export interface ArticlesModule
  extends Omit<ViewModule<ArticlesModel>, keyof MaterialTabHandlers>, MaterialTabHandlers {
  vModel: ArticlesModel;
  /** The import button: the outgoing picker over the stored outgoings. */
  onImportWarehouseClick(): void;
  /** The companion app's goods-issue screen. */
  onWhsOutgoing(): void;
  /** The companion app's goods-return screen. */
  onWhsReturning(): void;
  /** The amount, the unit when there is one and ": price" when there is one. */
  getAmountPriceText(amount: unknown, unit: unknown, price: unknown): string;
  /** The second line of a row: the description, else the article. */
  getDescriptionText(row: MaterialRow): string;
  /** The third line: the location path of a single article; empty otherwise. */
  getPathText(row: MaterialRow): string;
}

export interface ArticlesApp extends MaterialTabApp {
  globals: MaterialTabApp['globals'] &
    TrackingGlobals & {
      externalView: string;
      externalParams: ExternalLinkParams | Record<string, never> | null;
    };
  i18n: MaterialTabApp['i18n'] & { getCulture(): string };
  utils: MaterialTabApp['utils'] & {
    confirm(context: string, key: string, ...substitutes: unknown[]): Promise<'OK'>;
    navigate(viewId: string): Promise<void>;
  };
  Utils: MaterialTabApp['Utils'] & {
    GetViewParameter(view: ScreenEvent['view'] | null | undefined): Record<string, string>;
  };
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  catSelect: { vModel: { selectedItem: DbRow | Record<string, never> | null } };
  externalController: {
    call(target: string, params: Record<string, unknown>): void;
    warehouseIsInstalled(): Promise<boolean>;
  };
  warehouseController: Pick<
    WarehouseStore,
    'makeOutgoingsReader' | 'importOutgoingItems' | 'readOutgoingItems'
  >;
  startup: MaterialTabApp['startup'] & { handleTokenError(err: unknown): unknown };
}

/** Rows of the outgoing picker: date of issue and number, then the remark or the number. */
const OUTGOING_ROWS: RowTemplate = {
  lines: [
    { fields: [{ field: 'issue_date', format: 'd' }, { field: 'outgoing_id' }], leftToRight: true },
    { fields: [{ field: 'remark', orField: 'outgoing_id' }] },
  ],
};

export function createArticles(app: ArticlesApp): ArticlesModule {
  const vModel = reactive<ArticlesModel>({
    ...orderTabFields(),
    ...materialListFields(),
    selectParams: null,
  });
  const extraMenu: MenuEntry[] = [
    { id: 'separator', enabled: true, action: () => undefined },
    { id: 'mniWhsOutgoing', enabled: false, action: () => module.onWhsOutgoing() },
    { id: 'mniWhsReturning', enabled: false, action: () => module.onWhsReturning() },
  ];
  const tab = createMaterialTab(app, vModel, {
    modName: MOD_NAME,
    entryView: 'articleEntry',
    extraMenu,
    beforeShow: takeOverOrMerge,
    afterMenu: enableWarehouseEntries,
  });

  function dropLink(): void {
    app.globals.externalView = '';
    app.globals.externalParams = {};
  }

  function failed(err: unknown, point: string): void {
    if (app.startup.handleTokenError(err)) return;
    app.startup.errLogAndAlert(err, MOD_NAME, point);
  }

  const orderWriteable = (order: Partial<DbMaintenance>) =>
    order.inbox_right !== 'RO' && !idsEqual(order.state_id, STATE_CLOSED);

  /**
   * Takes the waiting return link over once. Only an order of the signed-in
   * user stored on the device becomes the current order, with its own right
   * and state; while a workstep of another order is timed nothing changes.
   * Gives false when the inbox is shown instead of the tab.
   */
  async function takeOverLink(): Promise<boolean> {
    const link = { ...(app.globals.externalParams ?? {}) } as ExternalLinkParams;
    dropLink();
    const maintId = String(link.maintId ?? '');
    if (maintId === '') {
      await app.utils.navigate('inbox');
      return false;
    }
    const order = (await app.maintenanceController.getMaintenance(maintId)) as Partial<DbMaintenance> & {
      overview_right?: string | null;
    };
    if (!isSetValue(order.maint_id)) {
      await app.utils.navigate('inbox');
      return false;
    }
    if (isSetValue(app.globals.ttStart) && !idsEqual(app.globals.ttMaintId, maintId)) {
      app.infoNotify('Maintenance', 'timeTrackingActive');
      return true;
    }
    const s = app.settings;
    await s.set('fmObjectsHistory', []);
    await s.set('currentMaintId', maintId);
    await s.set('currentInboxRight', order.overview_right ?? order.inbox_right ?? null);
    await s.set('currentStateId', order.state_id ?? null);
    await s.set('oldMaintId', '');
    await s.set('currentGroupCounter', null);
    await s.set('currentCounter', null);
    try {
      const caller = link.caller ?? '';
      if (caller === '') throw new Error('Warehouse return link without caller');
      const outgoingId = String(link.callerId ?? '');
      if (!caller.endsWith('outgoing') || outgoingId === '' || !orderWriteable(order)) return true;
      try {
        await app.utils.confirm(MOD_NAME, 'importOutgoingItems', outgoingId);
      } catch (answer) {
        if (answer === 'CANCEL') return true;
        throw answer;
      }
      const count = await app.warehouseController.importOutgoingItems(maintId, outgoingId);
      app.infoNotify(MOD_NAME, 'readOutgoingItems', count, outgoingId);
    } catch (err) {
      failed(err, 'importOutgoingItems');
    }
    return true;
  }

  async function mergePicked(params: Record<string, string>): Promise<void> {
    const chosen = app.catSelect.vModel.selectedItem as { outgoing_id?: unknown } | null;
    if (params.result !== 'OK' || !chosen || !isSetValue(chosen.outgoing_id)) return;
    const outgoingId = String(chosen.outgoing_id);
    try {
      const maintId = String(app.settings.get('currentMaintId') ?? '');
      const count = await app.warehouseController.readOutgoingItems(maintId, outgoingId);
      app.infoNotify(MOD_NAME, 'readOutgoingItems', count, outgoingId);
    } catch (err) {
      failed(err, 'readOutgoingItems');
    }
  }

  /** Before the context is read: a waiting return link, else an outgoing picked in the picker. */
  async function takeOverOrMerge(e: ScreenEvent): Promise<boolean> {
    const params = app.Utils.GetViewParameter(e.view);
    const linkWaits =
      app.globals.externalView === MOD_NAME &&
      Boolean((app.globals.externalParams as ExternalLinkParams | null)?.firstCall);
    if (linkWaits) return takeOverLink();
    if (app.previousView === 'catSelect') await mergePicked(params);
    return true;
  }

  /** The companion app's entries, greyed until it is known to be installed and may be used. */
  async function enableWarehouseEntries(current: () => boolean): Promise<void> {
    app.utils.enableMenuItem(vModel.menu, 'mniWhsOutgoing', false);
    app.utils.enableMenuItem(vModel.menu, 'mniWhsReturning', false);
    const installed = await app.externalController.warehouseIsInstalled();
    if (!current()) return;
    const enabled = parseBoolean(app.settings.get('connectWarehouse')) && installed && vModel.writeable;
    app.utils.enableMenuItem(vModel.menu, 'mniWhsOutgoing', enabled);
    app.utils.enableMenuItem(vModel.menu, 'mniWhsReturning', enabled);
  }

  function callCompanion(target: string): void {
    app.externalController.call(target, {
      persId: app.settings.get('userPersId'),
      persName: app.settings.get('userPersName'),
      caller: APP_CALLER,
      callerId: String(app.settings.get('currentMaintId') ?? ''),
    });
  }

  const module: ArticlesModule = {
    vModel,
    ...tab,
    getAmountPriceText: (amount, unit, price) =>
      getAmountPriceText(amount, unit, price, app.i18n.getCulture()),
    getDescriptionText: (row) =>
      isSetValue(row.description) ? String(row.description) : String(row.article ?? ''),
    getPathText: (row) =>
      row.is_single === 'J' && isSetValue(row.article_path) ? String(row.article_path) : '',
    onImportWarehouseClick() {
      try {
        if (!vModel.writeable) return;
        vModel.selectParams = {
          id: 'wh_outgoings',
          title: app.i18n.translate(MOD_NAME, 'wh_outgoings'),
          template: OUTGOING_ROWS,
          makeReader: () => app.warehouseController.makeOutgoingsReader(),
        };
        app.nav('catSelect');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onImportWarehouseClick');
      }
    },
    onWhsOutgoing() {
      try {
        callCompanion(WAREHOUSE_OUTGOING);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onWhsOutgoing');
      }
    },
    onWhsReturning() {
      try {
        callCompanion(WAREHOUSE_RETURNING);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onWhsReturning');
      }
    },
  };
  return module;
}

export const ARTICLES_MOD_NAME = MOD_NAME;
