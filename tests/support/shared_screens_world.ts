// A small world for the shared screens' tests: a real screen host with the
// app's link rule, a caller screen that opens the shared screen and records
// what comes back, and the navigation that records `previousView`.
import { reactive } from 'vue';
import type { ScreenEvent, ViewModule } from '../../src/common_scripts/mobile_app/contract';
import { createMemoryOverlays } from './memory_overlays';
import { createScreenHost } from '../../src/common_scripts/mobile_app/screen_host';
import { buildLink, getViewIDFromLink } from '../../src/common_scripts/utils/navigation';
import { createViewUtils } from '../../src/common_scripts/utils/view_helpers';
import type { ViewedAttachment } from '../../src/common_views/image_view';

export interface CallerModel {
  i18n: Record<string, string>;
  menu: [];
  viewAttachment: ViewedAttachment | null;
}

export interface CallerScreen extends ViewModule<CallerModel> {
  /** The decoded parameters of every show, oldest first. */
  shows: Record<string, string>[];
}

export function createSharedScreensWorld() {
  const failures: { error: unknown; mod: string; proc: string }[] = [];
  const helpOpened: string[] = [];
  const app: Record<string, unknown> & {
    previousView: string;
    Client: { platform: string };
    mobileApp: ReturnType<typeof createScreenHost> | null;
  } = {
    previousView: '',
    Client: { platform: 'Android' },
    mobileApp: null,
  };
  const Utils = createViewUtils(app);
  const host = createScreenHost({
    moduleOf: (viewId) => app[viewId] as ViewModule<object> | undefined,
    viewIdFromLink: getViewIDFromLink,
    overlays: createMemoryOverlays(),
  });
  host.onNavigate((e) => {
    if (e.from) app.previousView = getViewIDFromLink(e.from.id);
  });
  const pending: Promise<void>[] = [];
  Object.assign(app, {
    mobileApp: host,
    Utils,
    nav: (viewId: string, params?: Record<string, unknown> | null) =>
      void pending.push(host.navigate(buildLink(viewId, params))),
    initClearable: () => undefined,
    utils: {
      scrollReset: () => undefined,
      openHelp: async (name: string) => void helpOpened.push(name),
    },
    startup: {
      errLogAndAlert: (error: unknown, mod: string, proc: string) => void failures.push({ error, mod, proc }),
    },
  });

  function addCaller(viewId: string): CallerScreen {
    const screen: CallerScreen = {
      vModel: reactive<CallerModel>({ i18n: {}, menu: [], viewAttachment: null }),
      shows: [],
      onShow(e: ScreenEvent) {
        screen.shows.push(Utils.GetViewParameter(e.view));
      },
    };
    app[viewId] = screen;
    return screen;
  }

  /** Waits until every navigation started so far has shown its screen. */
  async function settle(): Promise<void> {
    while (pending.length > 0) await pending.shift();
  }

  return { app, host, addCaller, settle, failures, helpOpened };
}
