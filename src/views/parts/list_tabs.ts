// The tab strip of the list tab group, shared by its three screens: Inbox,
// Overview and Search Objects.
//
// Usage on a list screen (module `X`, translation context with the keys
// "footerInbox", "footerOverview", "footerFMObjectSearch"):
//   - the model holds `hideTabText` and `hideSearch` (`ListTabFlags`); the
//     module sets them at every show: `Object.assign(vModel, listTabFlags(app.settings))`;
//   - the page draws the footer:
//     <ListTabStrip current="X" :i18n="vModel.i18n" :hide-tab-text="vModel.hideTabText"
//                   :hide-search="vModel.hideSearch" />
//     (src/views/parts/list_tab_strip.vue); a tap on another tab navigates to its screen;
//   - badge 0 (Inbox tab) and badge 1 (Overview tab) are set on the shown screen with
//     `app.utils.setBadge(index, count)`; a count of 0 removes the badge.
import type { TabStripTab } from '../../common_scripts/mobile_app/contract';
import { parseBoolean } from '../../common_scripts/utils/values';

/** View ids of the list tab group, in tab order. */
export const LIST_TAB_VIEWS = ['inbox', 'overview', 'FMObjectSearch'] as const;
export type ListTabView = (typeof LIST_TAB_VIEWS)[number];

/** Badge index of the Inbox tab and of the Overview tab. */
export const INBOX_BADGE = 0;
export const OVERVIEW_BADGE = 1;

const TEXT_KEYS: Record<ListTabView, string> = {
  inbox: 'footerInbox',
  overview: 'footerOverview',
  FMObjectSearch: 'footerFMObjectSearch',
};

/** The two model flags of a list screen that the strip reads. */
export interface ListTabFlags {
  /** The tab texts carry "notext": the negation of the setting `localShowTabText`. */
  hideTabText: boolean;
  /** The object-search tab carries "tab-hidden": the negation of the setting `deviceEnableFMObjectSearch`. */
  hideSearch: boolean;
}

/** The flags from the settings, read at every show of a list screen. */
export function listTabFlags(settings: { get(key: string): unknown }): ListTabFlags {
  return {
    hideTabText: !parseBoolean(settings.get('localShowTabText')),
    hideSearch: !parseBoolean(settings.get('deviceEnableFMObjectSearch')),
  };
}

/** The three tabs, labelled from the screen's translation table. */
export function listTabs(
  i18n: Record<string, string>,
  hideSearch: boolean,
  icons: Record<ListTabView, string>,
): TabStripTab[] {
  return LIST_TAB_VIEWS.map((viewId) => ({
    viewId,
    text: i18n[TEXT_KEYS[viewId]] ?? '',
    icon: icons[viewId],
    hidden: viewId === 'FMObjectSearch' && hideSearch,
  }));
}

interface ListTabApp {
  utils: { navigate(viewId: string): Promise<void> };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

/** A tap on a tab: a plain navigation to its screen; the tab of the shown screen does nothing. */
export async function selectListTab(app: ListTabApp, current: string, viewId: string): Promise<void> {
  if (viewId === current) return;
  try {
    await app.utils.navigate(viewId);
  } catch (e) {
    app.startup.errLogAndAlert(e, current, 'onTabClick');
  }
}
