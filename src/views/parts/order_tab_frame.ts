// The frame shared by every tab of an opened work order: details, worksteps,
// materials or warehouse articles, checklist, attachments and signature.
//
// How a tab uses it (the detail tab, maintenance.ts/.vue, is the worked example):
//
// 1. Model: `reactive<XModel>({ ...orderTabFields(), ...own fields })` with
//    `XModel extends OrderTabModel`; the tab's app slice `XApp extends OrderTabApp`.
//    The frame owns `maintenance`, `writeable`, `ttActive`, `materialsLink`,
//    `hideTabText`, `title`, `tabs` and `menu`.
// 2. Frame: `const frame = createOrderTabFrame(app, vModel, { modName: MOD_NAME, ... })`
//    once in the factory. The options say how the tab differs:
//    - `stateText: true`: the full state change, the shown `state_text` follows the new
//      state from `vModel.states` (which the tab loads itself); without it the plain form;
//    - `menu: 'checklist'`: only state change, forwarding and help;
//    - `extraMenu`: entries after the frame's (the warehouse tab's separator and entries);
//    - `beforeStateChange`: stored before the state is written (the checklist saves itself);
//    - `beforeLeave`: runs before a tab change and before the back rule (the checklist
//      saves there); a failure is alerted and keeps the tab;
//    - `beforeMenuLeave`: runs before the new-report entries and forwarding open their
//      screen (the signature tab saves there without clearing); a failure is alerted
//      under "onMnuAddMessage" or "onMnuForwarding" and keeps the tab;
//    - `leaveTabAtOnce`: a tab change shows the other tab at once while `beforeLeave` runs
//      (the checklist).
// 3. `onShow(e)`: `const maintId = frame.readContext(e.view)` first (context, writeable
//    rule, tracking, tab strip, title); then the tab's reads, among them
//    `vModel.maintenance = await frame.loadOrder(maintId)` (fails with the not-found text);
//    then `frame.setMenu()`. A tab whose writeable rule needs more (the checklist: the
//    order has one) narrows `vModel.writeable` before `setMenu`. Report a failure with
//    `app.L.errorAndAlert(e, MOD_NAME, 'onShow')`. A show that is still reading when the
//    tab is left must not fill it afterwards (see the generation count of maintenance.ts).
// 4. `onHide`: empty the tab's data and `await frame.closeSheet()`, reporting a failure with
//    `app.startup.errLogAndAlert(e, MOD_NAME, 'onHide')`.
// 5. Module: spread `...frame.handlers`: `onAsDecline`, `onAsComplete`, `onAsProcessing`,
//    `onAsPending` (the sheet), `onBackClick` (back arrow and device back button: the
//    shared back rule `maintenanceItemBackHandler`) and `onTabSelect` (the footer strip).
// 6. Page: `<order-tab-page view-id="X" :v-model="vModel" :tab="X">` (order_tab_page.vue)
//    with the tab's content in its default slot and floating buttons in its `fixed` slot.
// 7. Texts: every order context already holds the frame's keys ("title", "footer*",
//    "as*", "mni*", "timeTrackingActive", "back", "menu", "timeTracking").
// 8. Tests: handler tests on tests/support/order_tab_world.ts (real store and settings over
//    a test database; see order_tab_frame.test.ts); browser tests with the page model
//    tests/e2e/pages/order_tabs.ts (open an order by its context, switch tab, menu, sheet,
//    device back) and `expectAccessible` on the tab at both sizes.
import type {
  MenuEntry,
  ScreenView,
  TabStripTab,
  ViewModelBase,
} from '../../common_scripts/mobile_app/contract';
import type { ActionSheet, ViewUtils } from '../../common_scripts/utils/view_helpers';
import { traceError } from '../../common_scripts/app_error';
import { getLinkFromViewID, getViewIDFromLink } from '../../common_scripts/utils/navigation';
import { parseBoolean } from '../../common_scripts/utils/values';
import {
  ERR_READONLY,
  ERR_STATE_CHECKLIST_PENDING,
  ERR_STATE_DB_NON_PENDING,
  STATE_COMPLETED,
  STATE_DECLINED,
  STATE_PENDING,
  STATE_PROCESSING,
} from '../../scripts/constants';
import { isTrackedOrder, type TrackingGlobals } from '../../scripts/time_tracking';
import type {
  AllowedNewStates,
  CatalogEntry,
  MaintenanceRecord,
} from '../../scripts/maintenance_controller/types';
import { maintenanceItemBackHandler, type BackRuleApp } from './order_back_rule';
import { idsEqual, isContextWriteable, isSetValue } from './order_ids';

export { maintenanceItemBackHandler } from './order_back_rule';

/** The order as a tab shows it: the stored row and what the tab derives from it for display. */
export type ShownOrder = MaintenanceRecord & Record<string, unknown>;

/** What the shared tab page (order_tab_page.vue) draws: the header and the footer strip. */
export interface TabPageModel extends ViewModelBase {
  /** A clock in place of the back arrow: a workstep of the shown order is timed (order tabs only). */
  ttActive?: boolean;
  /** The footer tabs show icons only (not `localShowTabText`). */
  hideTabText: boolean;
  /** The header: the order or request id through the tab's "title" text. */
  title: string;
  /** The footer strip, labelled in the tab's culture. */
  tabs: TabStripTab[];
}

/** The frame's part of every order tab's view model. */
export interface OrderTabModel extends TabPageModel {
  /** The order row of `getMaintenance`; null before the first show and after the tab was left. */
  maintenance: ShownOrder | null;
  /** The order-state catalogue; loaded only by the tabs that refresh the state text. */
  states: CatalogEntry[];
  /** Set at every show: `currentInboxRight` is not "RO" and `currentStateId` is not closed. */
  writeable: boolean;
  /**
   * Set at every show: a workstep of this order is timed. The back rule keeps
   * the tab then; the tabs of another order are left as without a tracking.
   */
  ttActive: boolean;
  /** Page link of the third tab: warehouse articles with a warehouse connection, else materials. */
  materialsLink: string;
  /** The footer tabs show icons only (not `localShowTabText`). */
  hideTabText: boolean;
  /** The header: the order id through the tab's "title" text. */
  title: string;
  /** The footer strip, labelled in the tab's culture. */
  tabs: TabStripTab[];
}

/** The peers the frame reads from `app` at call time. */
export interface OrderTabApp extends BackRuleApp {
  globals: TrackingGlobals;
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  utils: BackRuleApp['utils'] & {
    hideMenuItem(menu: MenuEntry[], id: string, hidden: boolean): void;
    enableMenuItem(menu: MenuEntry[], id: string, enabled: boolean): void;
    openHelp(helpFileName: string): Promise<void>;
  };
  Utils: Pick<ViewUtils, 'setTitle' | 'toggleActionSheet' | 'enableActionSheetItem'>;
  maintenanceController: {
    getMaintenance(
      maintId: string,
      userid?: number | null,
    ): Promise<MaintenanceRecord | Record<string, never>>;
    allowedNewStates(stateId: unknown, stateIdOrg: unknown): AllowedNewStates;
    setNewState(maintId: string, target: number): Promise<void>;
  };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
  errorNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
}

export interface OrderTabOptions {
  /** The tab's module name: view id, translation context and trace name. */
  modName: string;
  /** Full state change: the shown `state_text` follows the new state. */
  stateText?: boolean;
  /** "checklist": only state change, forwarding and help. */
  menu?: 'five' | 'checklist';
  /** Entries after the frame's own ones. */
  extraMenu?: MenuEntry[];
  /** Runs before the state is written (after the same-state test); a failure stops the change. */
  beforeStateChange?: () => Promise<void>;
  /** Runs before a tab change and before the back rule; a failure keeps the tab shown. */
  beforeLeave?: () => Promise<void>;
  /** Runs before the new-report entries and forwarding leave the tab; a failure keeps the tab shown. */
  beforeMenuLeave?: () => Promise<void>;
  /**
   * A tab change shows the chosen tab at once while `beforeLeave` runs (the
   * checklist saves that way); its failure is alerted with the other tab shown.
   */
  leaveTabAtOnce?: boolean;
}

/** The handlers every order tab module exports. */
export interface OrderTabHandlers {
  onAsDecline(): Promise<void>;
  onAsComplete(): Promise<void>;
  onAsProcessing(): Promise<void>;
  onAsPending(): Promise<void>;
  /** Back arrow and device back button: the shared back rule with the tab's `ttActive`. */
  onBackClick(e?: unknown): Promise<void>;
  /** A footer tab was chosen: leaves this tab and shows the target screen. */
  onTabSelect(viewId: string): Promise<void>;
}

export interface OrderTabFrame {
  handlers: OrderTabHandlers;
  /** The action sheet of the tab: entries 0 Decline, 1 Complete, 2 Processing, 3 Pending. */
  sheet: ActionSheet;
  /** Reads the current-order context and sets the frame fields and the title; gives the order id. */
  readContext(view?: ScreenView | null): string;
  /** Reads the order of the id into `maintenance`; fails with the not-found text when there is none. */
  loadOrder(maintId: string): Promise<ShownOrder>;
  /** Sets the menu and the sheet from `writeable`, the settings and the shown order's state. */
  setMenu(): void;
  /** The state-change step of the tab (full or plain form by the options). */
  changeStateForMaintenance(newState: number, order: ShownOrder | null): Promise<void>;
  /** Opens the state-change sheet (the menu entry "mniStateChange"). */
  openSheet(): Promise<void>;
  /** Closes the sheet; every tab calls it when it is left. */
  closeSheet(): Promise<void>;
  /** Gives the header, the sheet's anchor; called once at the tab's set-up. */
  setAnchor(anchor: Element | null): void;
}

/** The view ids of the footer tabs; the third is decided at every show. */
export const ORDER_TAB_VIEWS = {
  details: 'Maintenance',
  worksteps: 'worksteps',
  materials: 'materials',
  articles: 'articles',
  checklist: 'Checklist',
  attachments: 'Attachments',
  signature: 'Signature',
} as const;

const REFUSALS = new Set<string>([ERR_READONLY, ERR_STATE_CHECKLIST_PENDING, ERR_STATE_DB_NON_PENDING]);

/** The text shown when the store holds no order of the context's id. */
export const ORDER_NOT_FOUND = 'Maintenance ID {0} not found or not unique!';

/** The frame's fields with their values before the first show. */
export function orderTabFields(): Omit<OrderTabModel, 'i18n' | 'menu'> & {
  i18n: Record<string, string>;
  menu: MenuEntry[];
} {
  return {
    i18n: {},
    menu: [],
    maintenance: null,
    states: [],
    writeable: false,
    ttActive: false,
    materialsLink: getLinkFromViewID(ORDER_TAB_VIEWS.materials),
    hideTabText: true,
    title: '',
    tabs: [],
  };
}

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function createOrderTabFrame(
  app: OrderTabApp,
  vModel: OrderTabModel,
  options: OrderTabOptions,
): OrderTabFrame {
  const modName = options.modName;
  let anchor: Element | null = null;

  const entry = (key: string, handler: () => unknown) => ({ key, handler, disabled: true });
  const sheet: ActionSheet = {
    open: false,
    entries: [
      entry('asDecline', () => handlers.onAsDecline()),
      entry('asComplete', () => handlers.onAsComplete()),
      entry('asProcessing', () => handlers.onAsProcessing()),
      entry('asPending', () => handlers.onAsPending()),
    ],
  };

  const messageEntries: MenuEntry[] =
    options.menu === 'checklist'
      ? []
      : [
          { id: 'mniMessage', enabled: true, hidden: true, action: () => openMessageEntry() },
          { id: 'mniAddWorkOrder', enabled: true, action: () => openMessageEntry() },
        ];
  vModel.menu = [
    { id: 'mniStateChange', enabled: false, action: () => frame.openSheet() },
    {
      id: 'mniForwarding',
      enabled: false,
      action: () => leaveByMenu('onMnuForwarding', () => app.nav('Forwarding', { maint_id: currentId() })),
    },
    ...messageEntries,
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(modName) },
    ...(options.extraMenu ?? []),
  ];

  function currentId(): string {
    return String(app.settings.get('currentMaintId') ?? '');
  }

  function openMessageEntry(): Promise<void> {
    return leaveByMenu('onMnuAddMessage', () => app.nav('messageEntry', { id: -1, maint_id: currentId() }));
  }

  async function leaveByMenu(handler: string, go: () => void): Promise<void> {
    try {
      await options.beforeMenuLeave?.();
    } catch (e) {
      app.startup.errLogAndAlert(e, modName, handler);
      return;
    }
    go();
  }

  function tabsFor(materialsLink: string): TabStripTab[] {
    const label = (key: string) => vModel.i18n[key] ?? key;
    return [
      { viewId: ORDER_TAB_VIEWS.details, text: label('footerMaintenance'), icon: 'info' },
      { viewId: ORDER_TAB_VIEWS.worksteps, text: label('footerWorksteps'), icon: 'worksteps' },
      { viewId: getViewIDFromLink(materialsLink), text: label('footerMaterials'), icon: 'materials' },
      { viewId: ORDER_TAB_VIEWS.checklist, text: label('footerChecklists'), icon: 'checklists' },
      { viewId: ORDER_TAB_VIEWS.attachments, text: label('footerAttachments'), icon: 'attachments' },
      { viewId: ORDER_TAB_VIEWS.signature, text: label('footerSignature'), icon: 'signature' },
    ];
  }

  async function runSheetEntry(handler: string, newState: number): Promise<void> {
    try {
      await frame.changeStateForMaintenance(newState, vModel.maintenance);
    } catch (e) {
      app.startup.errLogAndAlert(e, modName, handler);
    }
  }

  const handlers: OrderTabHandlers = {
    onAsDecline: () => runSheetEntry('onAsDecline', STATE_DECLINED),
    onAsComplete: () => runSheetEntry('onAsComplete', STATE_COMPLETED),
    onAsProcessing: () => runSheetEntry('onAsProcessing', STATE_PROCESSING),
    onAsPending: () => runSheetEntry('onAsPending', STATE_PENDING),
    async onBackClick() {
      try {
        await options.beforeLeave?.();
      } catch (e) {
        app.startup.errLogAndAlert(e, modName, 'onBackClick');
        return;
      }
      await maintenanceItemBackHandler(app, vModel.ttActive);
    },
    async onTabSelect(viewId) {
      try {
        if (options.leaveTabAtOnce) {
          // Started first, so the tab's records are taken as they stand before the other tab shows.
          const leaving = options.beforeLeave?.();
          app.nav(viewId);
          await leaving;
          return;
        }
        await options.beforeLeave?.();
        app.nav(viewId);
      } catch (e) {
        app.startup.errLogAndAlert(e, modName, 'onTabSelect');
      }
    },
  };

  const frame: OrderTabFrame = {
    handlers,
    sheet,
    readContext(view) {
      const maintId = currentId();
      vModel.ttActive = isTrackedOrder(app.globals, maintId);
      vModel.writeable = isContextWriteable(app.settings);
      vModel.materialsLink = getLinkFromViewID(
        parseBoolean(app.settings.get('connectWarehouse'))
          ? ORDER_TAB_VIEWS.articles
          : ORDER_TAB_VIEWS.materials,
      );
      vModel.hideTabText = !parseBoolean(app.settings.get('localShowTabText'));
      vModel.tabs = tabsFor(vModel.materialsLink);
      vModel.title = app.i18n.translate(modName, 'title', maintId);
      app.Utils.setTitle(vModel.title, view);
      return maintId;
    },
    async loadOrder(maintId) {
      const order = await app.maintenanceController.getMaintenance(maintId);
      if (!isSetValue((order as Partial<MaintenanceRecord>).maint_id)) {
        throw new Error(ORDER_NOT_FOUND.replace('{0}', maintId));
      }
      return order as ShownOrder;
    },
    setMenu() {
      const menu = vModel.menu;
      const asMessage = parseBoolean(app.settings.get('newFaultAsMessage'));
      app.utils.hideMenuItem(menu, 'mniMessage', !asMessage);
      app.utils.hideMenuItem(menu, 'mniAddWorkOrder', asMessage);
      app.utils.enableMenuItem(menu, 'mniStateChange', vModel.writeable);
      app.utils.enableMenuItem(menu, 'mniForwarding', vModel.writeable);
      const order = vModel.maintenance;
      const allowed = app.maintenanceController.allowedNewStates(order?.state_id, order?.state_id_org);
      const w = vModel.writeable && order !== null;
      app.Utils.enableActionSheetItem(sheet, 0, w && allowed.declinedEnabled);
      app.Utils.enableActionSheetItem(sheet, 1, w && allowed.completedEnabled);
      app.Utils.enableActionSheetItem(sheet, 2, w && allowed.processingEnabled);
      app.Utils.enableActionSheetItem(sheet, 3, w && allowed.pendingEnabled);
    },
    async changeStateForMaintenance(newState, order) {
      try {
        if (!order) return;
        if (idsEqual(order.state_id, newState)) return;
        const oldState = order.state_id;
        await options.beforeStateChange?.();
        await app.maintenanceController.setNewState(order.maint_id, newState);
        if (!isSetValue(order.state_id_org)) order.state_id_org = oldState;
        order.state_id = newState;
        if (options.stateText) {
          const state = vModel.states.find((s) => idsEqual(s.value_id, newState));
          if (state) order.state_text = state.value;
        }
        frame.setMenu();
      } catch (e) {
        // The store's refusal codes are the only failures the user is told
        // about as a notice; the shown order keeps its state then.
        const code = messageOf(e);
        if (REFUSALS.has(code)) {
          app.errorNotify('app', code);
          return;
        }
        throw traceError(e, `${modName}.ChangeStateForMaintenance`);
      }
    },
    async openSheet() {
      try {
        await app.Utils.toggleActionSheet(modName, sheet, anchor, null, true);
      } catch (e) {
        app.startup.errLogAndAlert(e, modName, 'onMnuStateChange');
      }
    },
    async closeSheet() {
      await app.Utils.toggleActionSheet(modName, sheet, anchor, null, false);
    },
    setAnchor(element) {
      anchor = element;
    },
  };
  return frame;
}
