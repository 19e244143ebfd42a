/**
 * Builds the overview module by handing a shared list core the parts that differ for this list:
 * how rows are read, prepared and counted, where a row leads and which menu entries show. The
 * core's view model and handlers become the module's own, with onInit, onShow and onListClick laid
 * over them. Rows come from the store without a usable unread total; prepareRow has to fill
 * `maint_unread` before ownCount runs, since the badge rests on that field. Errors in the three
 * handlers written here are caught and reported under the module name.
 */
const MOD_NAME = 'overview';
// The overview, second tab of the list tab group: the orders and requests the
// user may see. The inbox's twin (order_list.ts) without long press, action
// sheet or mark-all-read; a row is new while its conversation holds entries
// the user has not read, and a request (id beginning "IM") opens the request
// tabs instead of the order tabs.
import type { MenuEntry, ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { CAT_ID_PKINDS, CAT_ID_VKINDS } from '../../scripts/constants';
import type { OverviewListRow } from '../../scripts/maintenance_controller/types';
import { ORDER_TAB_VIEWS } from './inbox';
import {
  createOrderListCore,
  menuEntry,
  type OrderListHandlers,
  type OrderListApp,
  type OrderListModel,
} from './order_list';
import { commLetters, type OrderListRow } from './order_list_filter';

export type OverviewRow = OverviewListRow & OrderListRow;
export type OverviewModel = OrderListModel<OverviewRow>;

/** Views after which the overview returns to the row last opened: the order's and the request's tabs. */
export const OVERVIEW_RESTORE_VIEWS = [
  ...ORDER_TAB_VIEWS,
  'imDetails',
  'imConversations',
  'IMAttachments',
] as const;

export type OverviewApp = OrderListApp;

export interface OverviewModule
  extends Omit<ViewModule<OverviewModel>, 'onBackClick'>, OrderListHandlers<OverviewRow> {
  vModel: OverviewModel;
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  /** A tap on a row: selects it and opens it. */
  onListClick(row: OverviewRow): Promise<void>;
}

export function createOverview(app: OverviewApp, now: () => Date = () => new Date()): OverviewModule {
  // The callbacks name `overview`, which is assigned further down. That works because they run on
  // a click; calling one while the menu is being built would throw.
  const menu: MenuEntry[] = [
    menuEntry(app, MOD_NAME, 'mniSync', () => overview.onMenuSyncClick()),
    menuEntry(app, MOD_NAME, 'mniSyncMaster', () => overview.onMenuSyncMasterClick()),
    menuEntry(app, MOD_NAME, 'mniMessages', () => app.utils.navigate('messages')),
    menuEntry(app, MOD_NAME, 'mniAddMessage', () => app.utils.navigate('messageEntry', { id: -1 })),
    menuEntry(app, MOD_NAME, 'mniAddWorkOrder', () => app.utils.navigate('messageEntry', { id: -1 })),
    menuEntry(app, MOD_NAME, 'mniHelp', () => app.utils.openHelp(MOD_NAME)),
    menuEntry(app, MOD_NAME, 'mniLogout', () => app.startup.logout()),
  ];

  const core = createOrderListCore<OverviewRow>(app, {
    modName: MOD_NAME,
    standardSortField: 'overview_sort_crit',
    // Both branches return the same data, with the reads started together when `concurrent` is set
    // and one after another otherwise. Either way a single failed read rejects the whole call, so
    // there is no partial result.
    async read(concurrent) {
      const culture = app.i18n.getCultureForDB();
      const persId = app.settings.get('userPersId') as number | null;
      const s = app.maintenanceController;
      if (concurrent) {
        const [rows, vkinds, pkinds, other] = await Promise.all([
          s.getOverviewList(persId),
          s.getCatalog(CAT_ID_VKINDS, culture),
          s.getCatalog(CAT_ID_PKINDS, culture),
          s.getInboxNewCount(),
        ]);
        return { rows: rows as OverviewRow[], vkinds, pkinds, otherCount: other.cnt };
      }
      const rows = (await s.getOverviewList(persId)) as OverviewRow[];
      const vkinds = await s.getCatalog(CAT_ID_VKINDS, culture);
      const pkinds = await s.getCatalog(CAT_ID_PKINDS, culture);
      const other = await s.getInboxNewCount();
      return { rows, vkinds, pkinds, otherCount: other.cnt };
    },
    prepareRow(row) {
      // Number comes before the sum so that text is added, not joined; null, missing or
      // non-numeric values count as 0. "2" and null give 2.
      row.maint_unread = (Number(row.conv_info_unread) || 0) + (Number(row.conv_resp_unread) || 0);
      row.commLetters = commLetters(row.comm_state);
    },
    // Counts rows, not entries: unread values of 0, 2 and 0 give 1.
    ownCount: (rows) => rows.filter((r) => (r.maint_unread ?? 0) > 0).length,
    restoreAfter: OVERVIEW_RESTORE_VIEWS,
    // The prefix test is case-sensitive; an id that does not start with a capital "IM" goes to
    // Maintenance.
    targetOf: (row) => (row.maint_id.startsWith('IM') ? 'imDetails' : 'Maintenance'),
    menu,
    now,
    // The last argument says whether to hide: with `createAsMessage` true the message entry shows
    // and the work order entry goes, with false the reverse, so one of the two is on offer.
    hideMenu(entries, createAsMessage) {
      app.utils.hideMenuItem(entries, 'mniAddMessage', !createAsMessage);
      app.utils.hideMenuItem(entries, 'mniAddWorkOrder', createAsMessage);
    },
  });

  // The spread of the core's handlers comes first, so the ones defined below replace any of the
  // same name.
  const overview: OverviewModule = {
    vModel: core.vModel,
    ...core.handlers,
    onInit(e) {
      try {
        core.bindSearchBox(
          e,
          () => overview.onSearch(),
          () => overview.onBarcodeClick(),
        );
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      try {
        await core.show(e);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onShow');
      }
    },
    async onListClick(row) {
      try {
        // Set before navigating, so the row stays marked even if the navigation fails.
        core.vModel.selectedId = row.maint_id;
        await core.navigate(row);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onListClick');
      }
    },
  };
  return overview;
}
