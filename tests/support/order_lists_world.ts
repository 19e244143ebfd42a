// A small world for the order lists' handler tests: the real work-order store
// over a test database, the real inbox, overview and drawer modules, and fakes
// of the settings, screen host, notices, scanner, position and synchronisation
// that record what the screens did.
import { reactive } from 'vue';
import type { AppRecord } from '../../src/app_record';
import { createMemoryOverlays } from './memory_overlays';
import { createBadges } from '../../src/common_scripts/utils/badges';
import { format } from '../../src/common_scripts/utils/format';
import { createProgress } from '../../src/common_scripts/utils/progress';
import { getDistance } from '../../src/common_scripts/utils/position';
import { createViewUtils, type Notification } from '../../src/common_scripts/utils/view_helpers';
import { enGB } from '../../src/resources/translations/en_gb';
import { insertRow, openTestStore, order, USER } from './test_store';
import type { DbValue } from '../../src/common_scripts/db';
import { createInbox } from '../../src/views/order_lists/inbox';
import { createOverview } from '../../src/views/order_lists/overview';
import { createSortFilterDrawer } from '../../src/views/order_lists/sort_filter_drawer';

/**
 * The month counts from zero, so 4 is May: 6 May 2025 at 10:00 local time. Both lists get it as
 * their clock.
 */
export const READ_AT = new Date(2025, 4, 6, 10, 0, 0, 0);

type Texts = Record<string, Record<string, string>>;

/**
 * Builds the screens on one shared `app` object, and a test then scripts answers in the queues and
 * reads what was recorded. Nothing is shown until `show` is called, so orders and catalogue
 * entries can be inserted first.
 */
export async function createOrderListsWorld() {
  const t = await openTestStore();
  const overlays = createMemoryOverlays();
  // The settings behind `settings.get` and `settings.set`. A test may write here directly to
  // prepare a state without leaving an entry in `sets`; a key that is absent reads as undefined.
  const values: Record<string, unknown> = { username: USER, userPersId: 7, sort: 'standard' };
  /** Every settings write, in order. */
  const sets: [string, unknown][] = [];
  const navigations: [string, unknown][] = [];
  const failures: { error: unknown; mod: string; proc: string }[] = [];
  const notices: { kind: 'info' | 'error'; context: string; key: string; args: unknown[] }[] = [];
  // Used up from the front: an `Error` is thrown, other entries are returned, and an empty list
  // counts as a cancelled scan.
  const scans: Array<{ text: string; cancelled: boolean } | Error> = [];
  // An entry with a `code` is thrown as a position failure; one with `coords` is returned. Unlike
  // the scanner, an empty list is an error here, so each position request needs its own entry.
  const positions: Array<
    { coords: { latitude: number; longitude: number } } | { code: number; message: string }
  > = [];
  // An array is the result of a successful synchronisation, an object is thrown as its failure,
  // and an empty queue succeeds with no notifications.
  const syncAnswers: Array<Notification[] | { tokenError: boolean; message: string }> = [];
  const tokenErrors: unknown[] = [];
  // Reactive, so that anything computed from `mobileApp.view()` is worked out again when `show`
  // changes the view.
  const current = reactive({ viewId: 'inbox' });
  const texts = enGB as unknown as Texts;
  // A text that is missing from the English table falls back to its key, so a missing translation
  // shows up as the bare key.
  const translate = (context: string, key: string, ...subs: unknown[]) =>
    format(texts[context]?.[key] ?? key, ...subs);
  let minimized = 0;

  const app: Record<string, unknown> = {
    previousView: '',
    Client: { platform: 'Android' },
    overlays,
    mobileApp: { view: () => ({ viewId: current.viewId, params: {}, element: null, id: '' }) },
    maintenanceController: t.store,
    settings: {
      get: (key: string) => values[key],
      // Records the write before applying it, so `sets` also holds writes that repeat the current
      // value.
      set: async (key: string, value: unknown) => {
        sets.push([key, value]);
        values[key] = value;
      },
    },
    i18n: {
      translate,
      getCulture: () => 'en-GB',
      getCultureForDB: () => 'EN-GB',
    },
    infoNotify: (context: string, key: string, ...args: unknown[]) =>
      notices.push({ kind: 'info', context, key, args }),
    errorNotify: (context: string, key: string, ...args: unknown[]) =>
      notices.push({ kind: 'error', context, key, args }),
    t: translate,
    startup: {
      errLogAndAlert: (error: unknown, mod: string, proc: string) => failures.push({ error, mod, proc }),
      // Keeps the whole error for the test but returns only its flag, which the caller can test
      // for truth.
      handleTokenError: (e: unknown) => {
        const flag = (e as { tokenError?: unknown } | null)?.tokenError;
        if (flag) tokenErrors.push(e);
        return flag;
      },
      minimize: async () => void minimized++,
      logout: async () => undefined,
    },
    camera: {
      scan: async () => {
        const next = scans.shift() ?? { text: '', cancelled: true };
        if (next instanceof Error) throw next;
        return next;
      },
    },
    GlobalsController: {
      syncInitial: async (
        _master: boolean | null,
        _user: string,
        progress?: (i: string, d: number, a: number) => void,
      ) => {
        // Reports progress once before the outcome is decided, so a synchronisation scripted to
        // fail has also moved the progress display.
        progress?.('maintenance', 1, 2);
        const next = syncAnswers.shift() ?? [];
        if (!Array.isArray(next)) throw next;
        return next;
      },
    },
  };
  const badges = createBadges(app);
  Object.assign(app, {
    utils: {
      ...badges,
      ...createProgress(app),
      navigate: async (viewId: string, params?: unknown) => void navigations.push([viewId, params ?? null]),
      // An id that is not in the menu is ignored; otherwise the entry itself is changed in place.
      hideMenuItem: (menu: { id: string; hidden?: boolean }[], id: string, hidden: boolean) => {
        const entry = menu.find((m) => m.id === id);
        if (entry) entry.hidden = hidden;
      },
      openHelp: async () => undefined,
      getDistance,
      getCurrentPosition: async () => {
        const next = positions.shift();
        if (!next) throw new Error('no position scripted');
        if ('code' in next) throw next;
        // The accuracy of 5 is a default; it comes before the spread, so an accuracy scripted with
        // the coordinates would replace it.
        return { timestamp: 0, coords: { accuracy: 5, ...next.coords } };
      },
      showLoading: () => undefined,
      hideLoading: () => undefined,
    },
    Utils: createViewUtils(app),
  });
  const record = app as unknown as AppRecord;
  // The drawer is put on `app` before the two lists are created, so it is already there for them.
  const drawer = createSortFilterDrawer(record);
  app.sortFilterDrawer = drawer;
  const inbox = createInbox(record, () => READ_AT);
  app.inbox = inbox;
  const overview = createOverview(record, () => READ_AT);
  app.overview = overview;

  /** Shows a list as the screen host does: its view becomes current, the view left is `previousView`. */
  async function show(viewId: 'inbox' | 'overview', from = ''): Promise<void> {
    // Both values are set before `onShow` runs, because the screen may read the previous and the
    // current view while it is being shown.
    app.previousView = from;
    current.viewId = viewId;
    await (viewId === 'inbox' ? inbox : overview).onShow({
      view: { viewId, id: '', params: {}, element: null },
    });
  }

  return {
    ...t,
    app,
    values,
    sets,
    navigations,
    failures,
    notices,
    scans,
    positions,
    syncAnswers,
    tokenErrors,
    overlays,
    badges,
    drawer,
    inbox,
    overview,
    current,
    show,
    // A function, because a plain property would hold the count from the moment the world was
    // returned, which is 0.
    minimized: () => minimized,
    addOrder: (maintId: string, fields: Record<string, DbValue> = {}) =>
      insertRow(t.db, 'maintenance', order(maintId, fields)),
    // The language equals what `getCultureForDB` answers, and the value id doubles as the sort
    // number, so entries with ids 3 and 1 sort as 1, 3.
    addCatalog: (catId: number, valueId: number, value: string) =>
      insertRow(t.db, 'catalogs', {
        username: USER,
        cat_id: catId,
        value_id: valueId,
        value,
        lang: 'EN-GB',
        sort: valueId,
      }),
  };
}

export type OrderListsWorld = Awaited<ReturnType<typeof createOrderListsWorld>>;
