// What the three tabs of an opened request share: the footer strip (details,
// conversations, attachments), the header title, the unread badge of the
// conversations tab, the help menu and the way out (the back rule of the
// group, `messageItemBackHandler`). Each tab reads only the current-order
// context, at every show.
//
// How a tab uses it: its model spreads `requestTabFields()`; `onShow` starts
// with `readRequestContext(app, vModel, MOD_NAME, e.view)`; the module spreads
// `requestTabHandlers(app, MOD_NAME, ...)`; the page is
// `<order-tab-page view-id="X" :v-model="vModel" :tab="X">`.
import type { MenuEntry, ScreenView, TabStripTab } from '../../common_scripts/mobile_app/contract';
import { parseBoolean } from '../../common_scripts/utils/values';
import { messageItemBackHandler, type BackRuleApp } from '../parts/order_back_rule';
import type { TabPageModel } from '../parts/order_tab_frame';

/** The view ids of the request tab group, in the strip's order. */
export const REQUEST_TAB_VIEWS = {
  details: 'imDetails',
  conversations: 'imConversations',
  attachments: 'IMAttachments',
} as const;

/** The strip index of the conversations tab, which carries the unread badge. */
export const CONVERSATIONS_TAB = 1;

/** The shared part of the three request tabs' view models. */
export interface RequestTabModel extends TabPageModel {
  ttActive: false;
}

/** The peers the shared part reads from `app` at call time. */
export interface RequestTabApp extends BackRuleApp {
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  Utils: { setTitle(title: string, view?: ScreenView | null): void };
  utils: {
    setBadge(index: number, value: number, view?: { viewId: string } | null): void;
    openHelp(helpFileName: string): Promise<void>;
  };
}

/** The shared fields before the first show. */
export function requestTabFields(): Omit<RequestTabModel, 'i18n' | 'menu'> & {
  i18n: Record<string, string>;
  menu: MenuEntry[];
} {
  return { i18n: {}, menu: [], ttActive: false, hideTabText: true, title: '', tabs: [] };
}

/** The menu entry every request tab has: the online help of the tab. */
export function helpEntry(app: RequestTabApp, modName: string): MenuEntry {
  return { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(modName) };
}

function tabsFor(i18n: Record<string, string>): TabStripTab[] {
  const label = (key: string) => i18n[key] ?? key;
  return [
    { viewId: REQUEST_TAB_VIEWS.details, text: label('footerMaintenance'), icon: 'info' },
    { viewId: REQUEST_TAB_VIEWS.conversations, text: label('footerConversations'), icon: 'comment' },
    { viewId: REQUEST_TAB_VIEWS.attachments, text: label('footerAttachments'), icon: 'attachments' },
  ];
}

/**
 * Reads the request id of the current-order context, sets the title (the id
 * through the tab's "title" text), the strip and whether its labels show;
 * gives the id.
 */
export function readRequestContext(
  app: RequestTabApp,
  vModel: RequestTabModel,
  modName: string,
  view?: ScreenView | null,
): string {
  const maintId = String(app.settings.get('currentMaintId') ?? '');
  vModel.hideTabText = !parseBoolean(app.settings.get('localShowTabText'));
  vModel.tabs = tabsFor(vModel.i18n);
  vModel.title = app.i18n.translate(modName, 'title', maintId);
  app.Utils.setTitle(vModel.title, view);
  return maintId;
}

/** The number of conversation entries unread for the person, as `getMaintenance` counted them. */
export function unreadOfRequest(record: { conv_info_unread?: unknown; conv_resp_unread?: unknown }): number {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return n(record.conv_info_unread) + n(record.conv_resp_unread);
}

/** Sets the unread badge on the conversations tab of the view's strip; none for 0. */
export function setUnreadBadge(app: RequestTabApp, count: number, view?: { viewId: string } | null): void {
  app.utils.setBadge(CONVERSATIONS_TAB, count, view);
}

/** The handlers of the header's back arrow (and device back) and of the strip. */
export interface RequestTabHandlers {
  onBackClick(e?: unknown): Promise<void>;
  onTabSelect(viewId: string): void;
}

/**
 * The tab's way out: `beforeBack` runs before the back rule (end of the
 * delete marking), `afterBack` after it has chosen the next screen.
 */
export function requestTabHandlers(
  app: RequestTabApp,
  modName: string,
  hooks: { beforeBack?: () => void; afterBack?: () => void } = {},
): RequestTabHandlers {
  return {
    async onBackClick() {
      try {
        hooks.beforeBack?.();
        await messageItemBackHandler(app);
        hooks.afterBack?.();
      } catch (e) {
        app.L.errorAndAlert(e, modName, 'onBackClick');
      }
    },
    onTabSelect(viewId) {
      try {
        app.nav(viewId);
      } catch (e) {
        app.L.errorAndAlert(e, modName, 'onTabSelect');
      }
    },
  };
}
