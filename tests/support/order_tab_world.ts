// A small world for the order tabs' handler tests: the real work-order store
// over an in-memory database with the app's tables, the real settings store
// (memory device store, the app's defaults), localisation with the real tables,
// the real menus and action sheets over the memory overlays, and recording
// fakes for navigation, notices, alerts, the object cache and the server test.
import { fakeApp } from './fake_app';
import type { AppRecord } from '../../src/app_record';
import type { DbValue } from '../../src/common_scripts/db';
import { createI18n } from '../../src/common_scripts/i18n';
import type { ScreenView } from '../../src/common_scripts/mobile_app/contract';
import { createMemoryOverlays, type MemoryOverlays } from './memory_overlays';
import { createSettings, type SettingsStore } from '../../src/common_scripts/settings';
import { createBadges } from '../../src/common_scripts/utils/badges';
import { createListHelpers } from '../../src/common_scripts/utils/list_helpers';
import { createMenus } from '../../src/common_scripts/utils/menus';
import { createViewUtils } from '../../src/common_scripts/utils/view_helpers';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import { translations } from '../../src/resources/translations';
import { appCatalogs, appDefaults } from '../../src/scripts/app_defaults';
import { createMaintenanceController, type MaintenanceStore } from '../../src/scripts/maintenance_controller';
import { insertRow, openTestDb } from './test_store';
import { createManualClock, type ManualClock } from './manual_clock';

export const USER = 'ANNA';
export const NOW = new Date(2025, 4, 6, 7, 8, 9, 10);
export const CULTURE = 'en-GB';
export const DB_CULTURE = 'EN-GB';

export interface Failure {
  error: unknown;
  mod: string;
  proc: string;
  /** The failure's message as the alert shows it. */
  message: string;
}

export interface OrderTabWorld {
  app: AppRecord;
  store: MaintenanceStore;
  settings: SettingsStore;
  overlays: MemoryOverlays;
  /** The app's clock, moved by hand; it starts at NOW. */
  clock: ManualClock;
  /** Every navigation: view id and parameters. */
  navigations: { viewId: string; params: Record<string, unknown> | null | undefined }[];
  /** "info Maintenance.timeTrackingActive" or "error app.ERR_READONLY". */
  notices: string[];
  /** Failures shown with `errorAndAlert` (log module) and `errLogAndAlert` (start-up). */
  alerts: Failure[];
  helpOpened: string[];
  /** Object ids the local object cache holds. */
  cachedObjects: Set<number>;
  /** The answer of the server test, and how often it was asked. */
  online: { answer: boolean; asked: number };
  /** A view as the screen host hands it to the handlers; it becomes the shown one. */
  view(viewId: string, params?: Record<string, string>): ScreenView;
  /** Waits until the work a sheet entry started without waiting is done. */
  settled(): Promise<void>;
  insert(table: string, row: Record<string, DbValue>): Promise<void>;
  rows<T = Record<string, unknown>>(sql: string, args?: DbValue[]): Promise<T[]>;
  /** Writes the current-order context as a list writes it when it opens an order. */
  openOrder(maintId: string, right: string, stateId: number): Promise<void>;
}

function messageOf(e: unknown): string {
  return typeof e === 'string' ? e : String((e as { message?: unknown } | null)?.message ?? e);
}

export async function createOrderTabWorld(): Promise<OrderTabWorld> {
  const db = await openTestDb();
  const overlays = createMemoryOverlays();
  const clock = createManualClock(NOW);
  const navigations: OrderTabWorld['navigations'] = [];
  const notices: string[] = [];
  const alerts: Failure[] = [];
  const helpOpened: string[] = [];
  const cachedObjects = new Set<number>();
  const online = { answer: false, asked: 0 };
  let current: ScreenView | null = null;
  const parts: Record<string, unknown> = {
    db,
    clock,
    translations,
    overlays,
    mobileApp: { view: () => current },
    nav: (viewId: string, params?: Record<string, unknown> | null) =>
      void navigations.push({ viewId, params }),
    infoNotify: (context: string, key: string) => void notices.push(`info ${context}.${key}`),
    errorNotify: (context: string, key: string) => void notices.push(`error ${context}.${key}`),
    L: {
      errorAndAlert: (error: unknown, mod: string, proc: string) =>
        void alerts.push({ error, mod, proc, message: messageOf(error) }),
      errorLog: () => undefined,
      info: () => undefined,
    },
    startup: {
      errLogAndAlert: (error: unknown, mod: string, proc: string) =>
        void alerts.push({ error, mod, proc, message: messageOf(error) }),
    },
    FMObjectController: {
      isObjectCached: async (objId: number) => cachedObjects.has(objId),
    },
    connect: {
      isOnline: async () => {
        online.asked += 1;
        return online.answer;
      },
    },
  };
  const app = fakeApp(parts as Partial<AppRecord>);
  const settings = createSettings({ name: 'Maintenance', log: () => app.L }, createMemoryPreferences());
  settings.init(appDefaults, appCatalogs);
  const store = createMaintenanceController(app, { now: () => NOW });
  store.setUsername(USER);
  const menus = createMenus(app);
  Object.assign(app, {
    settings,
    maintenanceController: store,
    i18n: createI18n(app),
    Utils: createViewUtils(app),
    utils: {
      ...menus,
      ...createBadges(app),
      ...createListHelpers(app),
      openHelp: async (name: string) => void helpOpened.push(name),
      scrollReset: () => undefined,
    },
  });
  app.i18n.setCulture(CULTURE);

  return {
    app,
    store,
    settings,
    overlays,
    clock,
    navigations,
    notices,
    alerts,
    helpOpened,
    cachedObjects,
    online,
    view(viewId, params = {}) {
      current = { id: `views/${viewId}.html`, viewId, params, element: null };
      return current;
    },
    settled: () => new Promise((resolve) => setTimeout(resolve, 20)),
    insert: (table, row) => insertRow(db, table, { username: USER, ...row }),
    rows: (sql, args = []) => db.getArrayFromDB(sql, args),
    async openOrder(maintId, right, stateId) {
      await settings.set('fmObjectsHistory', []);
      await settings.set('currentMaintId', maintId);
      await settings.set('currentInboxRight', right);
      await settings.set('currentStateId', stateId);
      await settings.set('oldMaintId', '');
      await settings.set('currentGroupCounter', null);
      await settings.set('currentCounter', null);
    },
  };
}
