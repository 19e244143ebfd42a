/**
 * Builds the inbox by joining a shared list core, a touch manager and an action sheet around one
 * view model. A tap passes from the touch manager to core.navigate; a long press passes through
 * switchHoldMode to the sheet, whose entries lead back into changeState or onAsForward for the
 * first marked row. State changes go to the store first and reach the row in memory only after
 * that succeeded. The callbacks look up `inbox` when they run, because that object is created
 * last. Failures in the handlers end in errLogAndAlert with the handler's name.
 */
const MOD_NAME = 'inbox';
// The inbox, start view after sign-in and first tab of the list tab group:
// the orders assigned to the user. Besides what it shares with the overview
// (order_list.ts) it changes an order's state or forwards it from a long
// press on its row and marks all orders as read.
import type { MenuEntry, ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import type { ActionSheet } from '../../common_scripts/utils/view_helpers';
import {
  CAT_ID_PKINDS,
  CAT_ID_VKINDS,
  ERR_READONLY,
  ERR_STATE_CHECKLIST_PENDING,
  ERR_STATE_DB_NON_PENDING,
  STATE_COMPLETED,
  STATE_DECLINED,
  STATE_PENDING,
  STATE_PROCESSING,
} from '../../scripts/constants';
import type { InboxListRow } from '../../scripts/maintenance_controller/types';
import { INBOX_BADGE } from '../parts/list_tabs';
import {
  createOrderListCore,
  menuEntry,
  type OrderListHandlers,
  type OrderListApp,
  type OrderListModel,
} from './order_list';
import type { OrderListRow } from './order_list_filter';
import { TouchManager, type TouchModel } from './touch_manager';

export type InboxRow = InboxListRow & OrderListRow;

export interface InboxModel extends OrderListModel<InboxRow>, TouchModel {}

/** Views after which the inbox returns to the row last opened: the order's tabs. */
export const ORDER_TAB_VIEWS = [
  'Maintenance',
  'worksteps',
  'materials',
  'articles',
  'Checklist',
  'Attachments',
  'Signature',
] as const;

/**
 * Codes that changeState turns into a notice for the user. A code missing from this list is
 * treated as an unexpected failure and logged.
 */
const STORE_REFUSALS: readonly string[] = [
  ERR_READONLY,
  ERR_STATE_CHECKLIST_PENDING,
  ERR_STATE_DB_NON_PENDING,
];

export type InboxApp = OrderListApp;

/**
 * onBackClick is dropped from ViewModule so that the declaration from OrderListHandlers is the one
 * that applies.
 */
export interface InboxModule
  extends Omit<ViewModule<InboxModel>, 'onBackClick'>, OrderListHandlers<InboxRow> {
  vModel: InboxModel;
  touch: TouchManager<InboxRow>;
  actionSheet: ActionSheet;
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  onMenuMarkAsReadClick(): Promise<void>;
  onAsForward(): Promise<void>;
  onAsDecline(): Promise<void>;
  onAsComplete(): Promise<void>;
  onAsProcessing(): Promise<void>;
  onAsPending(): Promise<void>;
  onActionSheetClose(): void;
}

/** The refusal code of the work-order store a failure carries; null for any other failure. */
function storeRefusal(e: unknown): string | null {
  // Accepts an error object as well as a bare thrown string: a string has no message property, so
  // the value itself is compared. A thrown null ends as null.
  const message = (e as { message?: unknown } | null)?.message ?? e;
  return typeof message === 'string' && STORE_REFUSALS.includes(message) ? message : null;
}

/**
 * The clock is a parameter so that the times of read marks can be fixed from outside.
 */
export function createInbox(app: InboxApp, now: () => Date = () => new Date()): InboxModule {
  const store = () => app.maintenanceController;
  const menu: MenuEntry[] = [
    menuEntry(app, MOD_NAME, 'mniSync', () => inbox.onMenuSyncClick()),
    menuEntry(app, MOD_NAME, 'mniSyncMaster', () => inbox.onMenuSyncMasterClick()),
    menuEntry(app, MOD_NAME, 'mniMessages', () => app.utils.navigate('messages')),
    menuEntry(app, MOD_NAME, 'mniWorkOrders', () => app.utils.navigate('messages')),
    menuEntry(app, MOD_NAME, 'mniAddMessage', () => app.utils.navigate('messageEntry', { id: -1 })),
    menuEntry(app, MOD_NAME, 'mniAddWorkOrder', () => app.utils.navigate('messageEntry', { id: -1 })),
    menuEntry(app, MOD_NAME, 'mniMarkAsRead', () => inbox.onMenuMarkAsReadClick()),
    menuEntry(app, MOD_NAME, 'mniHelp', () => app.utils.openHelp(MOD_NAME)),
    menuEntry(app, MOD_NAME, 'mniLogout', () => app.startup.logout()),
  ];

  const core = createOrderListCore<InboxRow>(app, {
    modName: MOD_NAME,
    standardSortField: 'inbox_sort_crit',
    // Both branches give the same result. The concurrent one starts the four reads together and
    // fails with the first that fails; the other waits for each read before starting the next.
    async read(concurrent) {
      const culture = app.i18n.getCultureForDB();
      const persId = app.settings.get('userPersId') as number | null;
      const s = store();
      if (concurrent) {
        const [rows, vkinds, pkinds, other] = await Promise.all([
          s.getInboxList(),
          s.getCatalog(CAT_ID_VKINDS, culture),
          s.getCatalog(CAT_ID_PKINDS, culture),
          s.getOverviewNewCount(persId),
        ]);
        return { rows: rows as InboxRow[], vkinds, pkinds, otherCount: other.cnt };
      }
      const rows = (await s.getInboxList()) as InboxRow[];
      const vkinds = await s.getCatalog(CAT_ID_VKINDS, culture);
      const pkinds = await s.getCatalog(CAT_ID_PKINDS, culture);
      const other = await s.getOverviewNewCount(persId);
      return { rows, vkinds, pkinds, otherCount: other.cnt };
    },
    // Missing or non-numeric marks count as 0, so values 1, null, 1 give 2.
    ownCount: (rows) => rows.reduce((sum, r) => sum + (Number(r.maint_unread) || 0), 0),
    restoreAfter: ORDER_TAB_VIEWS,
    targetOf: () => 'Maintenance',
    menu,
    now,
    // Exactly one entry of each message and work-order pair stays visible, depending on
    // createAsMessage.
    hideMenu(entries, createAsMessage) {
      app.utils.hideMenuItem(entries, 'mniMessages', !createAsMessage);
      app.utils.hideMenuItem(entries, 'mniWorkOrders', createAsMessage);
      app.utils.hideMenuItem(entries, 'mniAddMessage', !createAsMessage);
      app.utils.hideMenuItem(entries, 'mniAddWorkOrder', createAsMessage);
    },
  });
  // This is the core's own object, extended in place and not copied, so the list and the marking
  // share one model. markedIds has to exist before the touch manager receives it.
  const vModel = core.vModel as InboxModel;
  vModel.markedIds = [];

  // The position of an entry matters: switchHoldMode enables entries by index, so a new or moved
  // entry needs the same change in its flags list.
  const actionSheet: ActionSheet = {
    open: false,
    entries: [
      { key: 'asForward', handler: () => inbox.onAsForward() },
      { key: 'asDecline', handler: () => inbox.onAsDecline() },
      { key: 'asComplete', handler: () => inbox.onAsComplete() },
      { key: 'asProcessing', handler: () => inbox.onAsProcessing() },
      { key: 'asPending', handler: () => inbox.onAsPending() },
    ],
  };

  // Opens the sheet for the first marked row, or closes it when marking ended or no row is left.
  // With several rows marked, the first alone decides what is offered.
  function switchHoldMode(on: boolean, marked: readonly InboxRow[]): void {
    const first = marked[0];
    if (!on || !first) {
      if (actionSheet.open) void app.Utils.toggleActionSheet(MOD_NAME, actionSheet, null, null, false);
      return;
    }
    const writable = first.inbox_right === 'RW';
    const allowed = store().allowedNewStates(first.state_id, first.state_id_org);
    const flags = [
      allowed.forwardEnabled,
      allowed.declinedEnabled,
      allowed.completedEnabled,
      allowed.processingEnabled,
      allowed.pendingEnabled,
    ];
    // The right and the state must both allow an entry. An 'RO' row gets all five disabled, while
    // an 'RW' row in progress may keep forward, decline and complete.
    flags.forEach((flag, index) => app.Utils.enableActionSheetItem(actionSheet, index, writable && flag));
    void app.Utils.toggleActionSheet(MOD_NAME, actionSheet, null, () => inbox.onActionSheetClose(), true);
  }

  // The rows are passed as a function because a search or reload can change which rows are shown.
  const touch = new TouchManager<InboxRow>(
    vModel,
    () => vModel.shownItems,
    switchHoldMode,
    async (row) => {
      try {
        touch.stopMarking();
        await core.navigate(row);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onListClick');
      }
    },
  );

  // Runs one sheet entry for the first marked row. `proc` is the handler name under which an
  // unexpected failure is reported.
  async function changeState(target: number, proc: string): Promise<void> {
    try {
      // The row must be fetched before stopMarking, which clears the marks it is found by.
      const [row] = touch.marked();
      if (!row) {
        switchHoldMode(false, []);
        return;
      }
      touch.stopMarking();
      if (!row.maint_id || row.state_id === target) return;
      try {
        // Waiting for the store before touching the row means a refusal or failure leaves the list
        // showing the stored state.
        await store().setNewState(row.maint_id, target);
      } catch (e) {
        const code = storeRefusal(e);
        if (code === null) throw e;
        app.errorNotify('app', code);
        return;
      }
      // Keeps the state from before the first change, so it must run before state_id is
      // overwritten. A pending row without an original state that moves to processing gets pending
      // here; a later move to completed leaves that value alone.
      if (row.state_id_org === null || row.state_id_org === undefined || (row.state_id_org as unknown) === '')
        row.state_id_org = row.state_id;
      row.state_id = target;
      row.is_changed = 1;
      core.redraw();
    } catch (e) {
      app.startup.errLogAndAlert(e, MOD_NAME, proc);
    }
  }

  // Members written after the spread replace core handlers of the same name.
  const inbox: InboxModule = {
    vModel,
    touch,
    actionSheet,
    ...core.handlers,
    onInit(e) {
      try {
        core.bindSearchBox(
          e,
          () => inbox.onSearch(),
          () => inbox.onBarcodeClick(),
        );
        app.sortFilterDrawer.onInit();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    // Marks left from an earlier visit are dropped before the core loads and draws the list.
    async onShow(e) {
      try {
        touch.stopMarking();
        await core.show(e);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onShow');
      }
    },
    async onMenuMarkAsReadClick() {
      try {
        // Takes the loaded rows, not the shown ones, so rows hidden by a filter are included.
        const unread = vModel.maintenanceItems.filter((r) => r.maint_unread === 1).map((r) => r.maint_id);
        // If this write fails, the rows and the badge keep their unread state. An empty list skips
        // the store call.
        if (unread.length > 0) await store().markAsRead(unread, now());
        for (const row of vModel.maintenanceItems) row.maint_unread = 0;
        core.redraw();
        app.utils.setBadge(INBOX_BADGE, 0);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onMenuMarkReadClick');
      }
    },
    async onAsForward() {
      try {
        const row = touch.GetMarkedAndUnmark();
        if (row) await app.utils.navigate('Forwarding', { maint_id: row.maint_id });
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onAsForward');
      }
    },
    onAsDecline: () => changeState(STATE_DECLINED, 'onAsDecline'),
    onAsComplete: () => changeState(STATE_COMPLETED, 'onAsComplete'),
    onAsProcessing: () => changeState(STATE_PROCESSING, 'onAsProcessing'),
    onAsPending: () => changeState(STATE_PENDING, 'onAsPending'),
    // Dismissing the sheet without a choice has to end the marking too, or the held rows would
    // stay marked.
    onActionSheetClose() {
      try {
        touch.stopMarking();
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onActionSheetClose');
      }
    },
  };
  return inbox;
}
