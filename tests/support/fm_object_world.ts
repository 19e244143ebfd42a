// A small world for the facility object screens: a real test database with
// the app's tables, the real settings store, localisation, attachment store
// (over the in-memory file system) and facility object store, the real screen
// host with the app's link rule, and a faked server link whose objects,
// connection and uploads a test controls. Notices, alerts, reports and the
// device services are recorded. The orders the process list opens come from
// a small faked work-order store, enough for the order detail tab to show
// them (no state change is offered), and the time tracking lies in `globals`.
import type { AppRecord } from '../../src/app_record';
import { traceError } from '../../src/common_scripts/app_error';
import type { ScreenEvent, ViewModule } from '../../src/common_scripts/mobile_app/contract';
import { createMemoryOverlays } from './memory_overlays';
import { createScreenHost } from '../../src/common_scripts/mobile_app/screen_host';
import { createI18n } from '../../src/common_scripts/i18n';
import { createSettings } from '../../src/common_scripts/settings/store';
import { createMenus } from '../../src/common_scripts/utils/menus';
import { buildLink, getViewIDFromLink } from '../../src/common_scripts/utils/navigation';
import { createViewUtils } from '../../src/common_scripts/utils/view_helpers';
import { createMemoryFileOpener } from '../../src/platform/file_opener/memory';
import { createMemoryFilePicker, type MemoryFilePicker } from '../../src/platform/file_picker/memory';
import { createMemoryFileSystem } from '../../src/platform/filesystem/memory';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import { translations } from '../../src/resources/translations';
import { appCatalogs, appDefaults } from '../../src/scripts/app_defaults';
import { createAttachmentController } from '../../src/scripts/attachment_controller';
import { createFMObjectController } from '../../src/scripts/fm_object_controller';
import { TABLES } from '../../src/scripts/globals_controller/tables';
import { createTestDb } from './test_db';

export const USER = 'TECH1';
/**
 * The month counts from zero, so 5 is June: noon on 1 June 2025, local time. The attachment store
 * gets a new copy of this date at each call, so changing a copy leaves the constant as it is.
 */
export const NOW = new Date(2025, 5, 1, 12, 0, 0);
export const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

type Row = Record<string, unknown>;

/** A server object: the detail row and its three lists as "GetItem" gives them. */
export interface ServerObject {
  detail: Row;
  /**
   * The three lists may be left out; `GetItem` then answers with an empty array for each, so a
   * caller still finds all three keys.
   */
  attributes?: Row[];
  attachments?: Row[];
  procs?: Row[];
}

export interface Report {
  mod: string;
  proc: string;
  message: string;
}

/**
 * Builds the world in dependency order around one `app` object: factories receive it early and the
 * later `Object.assign` calls fill in the rest. Each call gets its own database, records and
 * script queues, so tests do not share state through them. The caller then seeds `server`,
 * `orders` or `tree`, registers its screens with `addScreen` and shows them with `open`.
 */
export async function createFMObjectWorld(options: { tablet?: boolean } = {}) {
  const db = await createTestDb(TABLES);
  const records = {
    notices: [] as string[],
    alerts: [] as string[],
    reports: [] as Report[],
    logged: [] as string[],
    posted: [] as Row[],
    opened: [] as string[],
    helpOpened: [] as string[],
    badges: [] as [number, number][],
    minimized: 0,
    loading: 0,
    tokenErrors: 0,
  };
  // These fields are read again at each call, so a test can go offline or swap an object while a
  // screen is already showing.
  const server = {
    online: true,
    objects: new Map<number, ServerObject>(),
    /** Answers of the object searches by query id; a missing one fails like an unreachable server. */
    search: new Map<string, (params: Row) => Row[]>(),
    /** The upload with this number (1-based) fails; 0 never. */
    failPostAt: 0,
    getItemCalls: [] as number[],
  };
  // Scripted scans, used up from the front; an empty list answers as a cancelled scan.
  const scans: { text: string; cancelled: boolean }[] = [];
  // Scripted pictures, shared by camera and library. A string starting with `data:` is returned;
  // an `Error` or any other string, such as `CAMERA_DENIED`, is thrown as it stands.
  const photos: (string | Error)[] = [];
  // `orders` is what the device holds and `serverOrders` what the server holds; a row moves from
  // the second to the first only through `loadMaintFromServer`.
  const orders = new Map<string, Row>();
  const serverOrders = new Map<string, Row>();
  const read: string[] = [];
  const catalogs = new Map<number, Row[]>();

  // Keep this one object and extend it in place: the i18n, menu and view helpers below are handed
  // this reference before `db`, `nav` and the others exist on it.
  const app: Record<string, unknown> & { previousView: string } = {
    previousView: '',
    name: 'Maintenance',
    translations,
    Client: { platform: 'Android', isTablet: Boolean(options.tablet) },
  };
  const L = {
    // Failures may be thrown as plain strings, so the text is the `message` if there is one and
    // otherwise the value itself.
    errorLog: (context: string, e: unknown) =>
      void records.logged.push(`${context}: ${String((e as { message?: unknown })?.message ?? e)}`),
    infoLog: () => undefined,
    errorAndRaise(e: unknown, mod: string, proc: string): never {
      throw traceError(e, `${mod}.${proc}`);
    },
    errorAndAlert: (e: unknown, mod: string, proc: string) =>
      void records.reports.push({ mod, proc, message: String((e as { message?: unknown })?.message ?? e) }),
  };
  const settings = createSettings({ name: 'Maintenance', log: () => L as never }, createMemoryPreferences());
  // The defaults go in before the stored values are loaded, and the user name is set last, so that
  // loading cannot replace it.
  settings.init(appDefaults, appCatalogs);
  await settings.load();
  await settings.set('username', USER);
  const i18n = createI18n(app as never);
  const Utils = createViewUtils(app);
  const overlays = createMemoryOverlays();
  const host = createScreenHost({
    // The module is looked up when the host asks for it, which lets `addScreen` register screens
    // after the host has been created.
    moduleOf: (viewId) => app[viewId] as ViewModule<object> | undefined,
    viewIdFromLink: getViewIDFromLink,
    overlays,
  });
  // The first navigation has no `from`, so `previousView` stays empty until a second screen is
  // shown.
  host.onNavigate((e) => {
    if (e.from) app.previousView = getViewIDFromLink(e.from.id);
  });
  // Navigations that were started but not awaited. `nav` and `utils.navigate` add to this list and
  // `settle` empties it.
  const pending: Promise<void>[] = [];
  // Makes an error carrying extra fields; `fail('x', { type: 'CON' })` is an `Error` with `type`
  // set, which lets callers tell a lost connection from a missing object (`CNF`).
  const fail = (message: string, extra: Row = {}) => Object.assign(new Error(message), extra);

  const connect = {
    async isOnline() {
      return server.online;
    },
    async request(_method: string, service: string, params: Row, body: Row) {
      // The connection is checked before the service, so an offline call leaves no trace in
      // `getItemCalls` or `posted`.
      if (!server.online) throw fail('INT(-1): offline', { type: 'CON' });
      if (service === 'GetItem') {
        const id = Number(params.obj_id);
        // Noted before the lookup, so a request for an unknown object is counted too.
        server.getItemCalls.push(id);
        const o = server.objects.get(id);
        if (!o) throw fail('Object not found', { type: 'CNF' });
        // The answer is JSON text, not an object. The lists come after the detail row, so they win
        // over detail fields of the same name.
        return JSON.stringify({
          ...o.detail,
          obj_attributes_single: o.attributes ?? [],
          obj_attachments_single: o.attachments ?? [],
          obj_procs_single: o.procs ?? [],
        });
      }
      if (service === 'PostAttachment') {
        // Only successful uploads are counted. With `failPostAt` 2 the first upload passes (0 + 1
        // = 1) and the second fails (1 + 1 = 2); a retry fails again, as the count has not moved,
        // until the test changes the number.
        if (records.posted.length + 1 === server.failPostAt) throw fail('INT(-1): offline', { type: 'CON' });
        records.posted.push({ ...body });
        return null;
      }
      throw fail(`unexpected ${service}`);
    },
    async query(id: string, params: Row) {
      const answer = server.search.get(id);
      if (!server.online || !answer) throw fail('INT(-1): offline', { type: 'CON' });
      return answer(params);
    },
    async refreshToken() {
      if (!server.online) throw fail('INT(-1): offline', { type: 'CON' });
      return 'token';
    },
    // Writes a fixed content to the target path in the shared `fs`, so the file exists there once
    // the path is returned. `fs` is declared further down, which works because this body runs only
    // after the world is built.
    async getAttachment(_p: unknown, _o: unknown, _d: unknown, _name: string, target: string) {
      if (!server.online) throw fail('INT(-1): offline', { type: 'CON' });
      await fs.writeBase64({ uri: target }, Buffer.from('server file').toString('base64'));
      return { path: target };
    },
  };
  // One file system serves the download, the attachment store and the file opener, so a file
  // written by one can be found by the others.
  const fs = createMemoryFileSystem();
  const picker: MemoryFilePicker = createMemoryFilePicker();
  const menus = createMenus(app);
  // Gives one line of text per notice, for example `info ctx.key ["A"]`; without substitutes the
  // bracketed part is left out.
  const recordNotice =
    (kind: string) =>
    (context: string, key: string, ...subs: unknown[]) =>
      void records.notices.push(`${kind} ${context}.${key}${subs.length ? ` ${JSON.stringify(subs)}` : ''}`);
  const utils = {
    // Counts the calls to show; hiding does not lower the number, so it is no sign of whether the
    // indicator is visible now.
    showLoading: () => void (records.loading += 1),
    hideLoading: () => undefined,
    scrollReset: () => undefined,
    setBadge: (index: number, value: number) => void records.badges.push([index, value]),
    hideMenuItem: menus.hideMenuItem,
    enableMenuItem: menus.enableMenuItem,
    openHelp: async (name: string) => void records.helpOpened.push(name),
    initClearable: () => undefined,
    getViewIDFromLink,
    // Resolves as soon as the navigation has started, not when the screen is shown. Awaiting it is
    // therefore not enough in a test; `settle` waits for the screen.
    navigate: async (viewId: string, params?: Row) =>
      void pending.push(host.navigate(buildLink(viewId, params))),
  };
  Object.assign(app, {
    db,
    L,
    settings,
    i18n,
    Utils,
    utils,
    connect,
    mobileApp: host,
    overlays,
    globals: { ttStart: null, ttWorkstepPos: null, ttUsername: null, ttMaintId: null },
    t: (context: string, key: string, ...subs: unknown[]) => i18n.translate(context, key, ...subs),
    nav: (viewId: string, params?: Row | null) => void pending.push(host.navigate(buildLink(viewId, params))),
    infoNotify: recordNotice('info'),
    errorNotify: recordNotice('error'),
    alert: async (context: string, key: string, ...subs: unknown[]) =>
      void records.alerts.push(`${context}.${key}${subs.length ? ` ${JSON.stringify(subs)}` : ''}`),
    initClearable: () => undefined,
    shell: { browser: { open: async (url: string) => void records.opened.push(url) } },
    camera: {
      CAMERA_CANCEL: 'CAMERA_CANCEL',
      CAMERA_DENIED: 'CAMERA_DENIED',
      scan: async () => scans.shift() ?? { text: '', cancelled: true },
      getPhotoFromCamera: async () => {
        const next = photos.shift() ?? 'CAMERA_CANCEL';
        if (next instanceof Error || !next.startsWith('data:')) throw next;
        return next;
      },
      getPhotoFromLibrary: async () => {
        const next = photos.shift() ?? 'CAMERA_CANCEL';
        if (next instanceof Error || !next.startsWith('data:')) throw next;
        return next;
      },
    },
    startup: {
      errLogAndAlert: (e: unknown, mod: string, proc: string) =>
        void records.reports.push({ mod, proc, message: String((e as { message?: unknown })?.message ?? e) }),
      // Returns the error's own `tokenError` value, and undefined when there is none; only truthy
      // values raise the count.
      handleTokenError: (e: unknown) => {
        const token = (e as { tokenError?: unknown } | null)?.tokenError;
        if (token) records.tokenErrors += 1;
        return token;
      },
      minimize: async () => void (records.minimized += 1),
      logout: async () => undefined,
    },
    maintenanceController: {
      getInboxNewCount: async () => ({ cnt: 4 }),
      getOverviewNewCount: async () => ({ cnt: 0 }),
      getCatalog: async (catId: number) => catalogs.get(catId) ?? [],
      // Hands out a shallow copy, so a screen that sets fields on it does not alter the stored
      // row. An unknown id gives an empty object rather than an error.
      getMaintenance: async (id: string) => ({ ...(orders.get(id) ?? {}) }),
      // An order the server does not know is no failure here: the call resolves and `orders` stays
      // unchanged.
      loadMaintFromServer: async (id: string) => {
        if (!server.online) throw fail('INT(-1): offline', { type: 'CON' });
        const row = serverOrders.get(id);
        if (row) orders.set(id, row);
      },
      markAsRead: async (id: string) => void read.push(id),
      getPersonById: async () => ({}),
      allowedNewStates: () => ({
        declinedEnabled: false,
        completedEnabled: false,
        processingEnabled: false,
        pendingEnabled: false,
      }),
      setNewState: async () => {
        throw new Error('the object world changes no state');
      },
    },
  });
  const viewer = createMemoryFileOpener(fs);
  const opener = {
    opened: viewer.opened,
    /** The next opening fails with this, when set. */
    failure: null as unknown,
    // `failure` is not cleared after use, so every opening fails until the test sets it back to
    // null. A failed opening never reaches `viewer`.
    async open(uri: string, mimeType: string) {
      if (opener.failure) throw opener.failure;
      await viewer.open(uri, mimeType);
    },
  };
  // Created after the large `Object.assign`, when `app` already carries the database, settings and
  // connection; the two controllers are then put on `app` for the screens.
  const AttachmentController = createAttachmentController(app as never, {
    fs,
    opener,
    picker,
    now: () => new Date(NOW),
  });
  AttachmentController.setConfig(USER, 'DE-DE');
  const FMObjectController = createFMObjectController(app as never);
  Object.assign(app, { AttachmentController, FMObjectController });
  FMObjectController.setConfig(USER, 'DE-DE');

  /** Waits until every navigation started so far has shown its screen. */
  async function settle(): Promise<void> {
    // The length is read again on each pass, so a navigation started by a screen while it shows is
    // awaited as well. The zero timeout lets queued work run between two passes, and the limit of
    // 50 ends the loop if screens keep navigating to each other. A navigation that rejects makes
    // `settle` reject.
    for (let i = 0; i < 50 && pending.length > 0; i++) {
      await pending.shift();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  /** Registers a screen module under its view id and sets the culture so it gets its table. */
  function addScreen<T extends object>(viewId: string, module: T): T {
    app[viewId] = module;
    // Must come after the module is on `app`, since setting the culture is what hands the module
    // its texts.
    i18n.setCulture('de-DE');
    return module;
  }

  /** Shows a screen as a navigation does and waits for its show. */
  async function open(viewId: string, params?: Row): Promise<void> {
    // Goes through `app.nav`, so the host, the link rule and `previousView` take part just as when
    // a screen navigates.
    (app.nav as (v: string, p?: Row) => void)(viewId, params);
    await settle();
  }

  /** Rows of the object tree (master data), each with the user. */
  async function tree(rows: Row[]): Promise<void> {
    await db.saveQuery('objects', USER, rows);
  }

  // Gives an empty string while the host shows no view.
  function shownView(): string {
    return host.view()?.viewId ?? '';
  }

  return {
    app: app as unknown as AppRecord,
    db,
    fs,
    picker,
    opener,
    host,
    settings,
    server,
    records,
    scans,
    photos,
    orders,
    serverOrders,
    read,
    catalogs,
    addScreen,
    open,
    settle,
    tree,
    shownView,
    /** A show event of the given view, as the host gives it. */
    showEvent: (viewId: string, params: Record<string, string> = {}): ScreenEvent => ({
      view: { id: buildLink(viewId), viewId, params, element: null },
    }),
  };
}

/**
 * Derived from the factory, so a member added to its result appears in the type without a second
 * declaration.
 */
export type FMObjectWorld = Awaited<ReturnType<typeof createFMObjectWorld>>;
