// The screen host: shows one screen at a time by link, keeps a history for
// the way back, and drives the screen modules' handlers. Rendering is the Vue
// component's job (screen_host.vue); this object holds the state it draws.
import { reactive } from 'vue';
import type { UiOverlays } from './overlays_contract';
import type { MobileApp, NavigateEvent, ScreenEvent, ScreenView, ViewModule } from './contract';

/** Screens return by navigating forward to the caller, so the history is capped. */
const HISTORY_LIMIT = 50;

export interface ScreenHostState {
  /** The screen shown now. */
  current: ScreenView | null;
  /** View ids of every screen shown so far, each drawn once and kept alive. */
  shown: string[];
}

export interface ScreenHostOptions {
  /** Reads a screen module from `app` at call time; undefined when none is registered. */
  moduleOf: (viewId: string) => ViewModule<object> | undefined;
  /** Turns a link into its view id (the reverse of the link rule). */
  viewIdFromLink: (link: string) => string;
  overlays: UiOverlays;
  /** Completes once the screen's page is loaded, before it becomes current. */
  load?: (viewId: string) => Promise<void>;
  /** Completes once the newly current screen is drawn; gives its root element. */
  rendered?: (viewId: string) => Promise<HTMLElement | null>;
  /** Reports a failure of a screen handler; the handlers catch their own, so this is the last net. */
  onHandlerError?: (e: unknown, where: string) => void;
}

export interface ScreenHost extends MobileApp {
  readonly state: ScreenHostState;
}

function splitLink(link: string): { path: string; params: Record<string, string> } {
  const at = link.indexOf('?');
  const path = at < 0 ? link : link.slice(0, at);
  const params: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of link.slice(at + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      // Values stay percent-encoded: the screens decode them when they read them.
      if (eq < 0) params[decodeURIComponent(pair)] = '';
      else params[decodeURIComponent(pair.slice(0, eq))] = pair.slice(eq + 1);
    }
  }
  return { path, params };
}

export function createScreenHost(options: ScreenHostOptions): ScreenHost {
  const state = reactive<ScreenHostState>({ current: null, shown: [] });
  const history: string[] = [];
  const navigateHandlers: Array<(e: NavigateEvent) => void> = [];
  const initialised = new Set<string>();
  const rendered = options.rendered ?? (async () => null);

  async function runHandler(
    viewId: string,
    name: 'onInit' | 'onShow' | 'onHide',
    e: ScreenEvent,
  ): Promise<void> {
    const module = options.moduleOf(viewId);
    const handler = module?.[name];
    if (typeof handler !== 'function') return;
    try {
      await handler.call(module, e);
    } catch (err) {
      options.onHandlerError?.(err, `${viewId}.${name}`);
    }
  }

  /**
   * The part of a navigation that must not interleave with another: the
   * navigate event, the hide handler of the screen left, the page load and
   * the switch of the current screen. The new screen's own handlers run after
   * it, so a handler that navigates and waits for it does not wait for itself.
   */
  async function switchTo(link: string): Promise<ScreenView | null> {
    const { path, params } = splitLink(link);
    const viewId = options.viewIdFromLink(path);
    try {
      await options.load?.(viewId);
    } catch (e) {
      // A screen whose page cannot be loaded is never shown as an empty page:
      // the current screen stays, and the failure is reported.
      options.onHandlerError?.(e, `${viewId}.load`);
      return null;
    }
    const from = state.current;
    for (const handler of navigateHandlers) handler({ from, url: link });
    if (from) await runHandler(from.viewId, 'onHide', { view: from });
    const view: ScreenView = { id: path, viewId, params, element: null };
    if (!state.shown.includes(viewId)) state.shown.push(viewId);
    state.current = view;
    view.element = await rendered(viewId);
    return view;
  }

  async function showHandlers(view: ScreenView): Promise<void> {
    if (!initialised.has(view.viewId)) {
      initialised.add(view.viewId);
      await runHandler(view.viewId, 'onInit', { view });
    }
    await runHandler(view.viewId, 'onShow', { view });
  }

  /** The tail of the queue of switches; each waits for the one before. */
  let queue: Promise<unknown> = Promise.resolve();
  /** Navigations asked for and not yet shown, by link: a second ask of the same link joins the first. */
  const underWay = new Map<string, Promise<void>>();

  function enqueue(pick: () => string | null, onSwitched?: (link: string) => void): Promise<void> {
    const switched = queue.then(async () => {
      const link = pick();
      if (link === null) return null;
      const view = await switchTo(link);
      if (view) onSwitched?.(link);
      return view;
    });
    // A failed switch must not stop the ones queued after it.
    queue = switched.catch(() => undefined);
    return switched.then((view) => (view ? showHandlers(view) : undefined));
  }

  return {
    state,
    view: () => state.current,
    navigate(link) {
      const running = underWay.get(link);
      if (running) return running;
      const navigation = enqueue(
        () => link,
        () => {
          history.push(link);
          if (history.length > HISTORY_LIMIT) history.splice(0, history.length - HISTORY_LIMIT);
        },
      ).finally(() => underWay.delete(link));
      underWay.set(link, navigation);
      return navigation;
    },
    back() {
      return enqueue(() => {
        if (history.length < 2) return null;
        history.pop();
        return history[history.length - 1];
      });
    },
    onNavigate: (handler) => void navigateHandlers.push(handler),
    showLoading: () => {
      options.overlays.busy.visible = true;
    },
    hideLoading: () => {
      options.overlays.busy.visible = false;
    },
  };
}
