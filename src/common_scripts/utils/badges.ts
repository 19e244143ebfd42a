// Number and check badges on the tabs of a screen's footer tab strip, and the
// connection icon. Badges are kept per view id; the tab strip of that screen
// draws them.
import { reactive } from 'vue';

/** What the tab at one index of a view's tab strip shows beside its icon. */
export interface TabBadge {
  /** Number badge; undefined when none. */
  count?: number;
  /** Check-mark badge (class "check-badge"). */
  check?: boolean;
}

export const CONNECTION_ONLINE_COLOUR = 'green';
export const CONNECTION_OFFLINE_COLOUR = 'grey';

interface BadgeApp {
  mobileApp: { view(): { viewId: string } | null } | null;
}

export function createBadges(app: object) {
  const a = app as BadgeApp;
  const byView = reactive<Record<string, Record<number, TabBadge>>>({});

  function tabOf(index: number, view?: { viewId: string } | null): TabBadge | null {
    const viewId = (view ?? a.mobileApp?.view())?.viewId;
    if (!viewId) return null;
    const tabs = (byView[viewId] ??= {});
    return (tabs[index] ??= {});
  }

  return {
    /** Number badge on tab `index` of the view's tab strip when value > 0; removed otherwise. */
    setBadge(index: number, value: number, view?: { viewId: string } | null): void {
      const tab = tabOf(index, view);
      if (tab) tab.count = value > 0 ? value : undefined;
    },
    /** Check-mark badge on tab `index` when value is true; removed otherwise. */
    setCheckBadge(index: number, value: boolean, view?: { viewId: string } | null): void {
      const tab = tabOf(index, view);
      if (tab) tab.check = value === true;
    },
    /** The badge of one tab of a view's strip, as the tab strip draws it. */
    badgeOf(viewId: string, index: number): TabBadge {
      return byView[viewId]?.[index] ?? {};
    },
    /** Colours every element named "statusConnectionIcon" green when online, grey otherwise. */
    setConnectionIcon(isOnline: boolean): void {
      if (typeof document === 'undefined') return;
      for (const el of Array.from(document.getElementsByName('statusConnectionIcon'))) {
        el.style.color = isOnline ? CONNECTION_ONLINE_COLOUR : CONNECTION_OFFLINE_COLOUR;
      }
    },
  };
}
