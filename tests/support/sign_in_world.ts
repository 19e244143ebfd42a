// A complete little world for the sign-in and settings screens: the real
// server link over an in-memory HTTP client that plays a small server, the
// real settings store, database layer, logger, localisation and biometric
// service (over the in-memory biometric store), and recording fakes for the
// dialogs, navigation and the synchronisation owner.
import { fakeApp } from './fake_app';
import { createTestDb } from './test_db';
import { createMemoryUi, type MemoryUi } from './memory_ui';
import type { AppRecord } from '../../src/app_record';
import { createBiometricService } from '../../src/common_scripts/biometric_service';
import { createConnect, xorText } from '../../src/common_scripts/connect';
import { createDBService } from '../../src/common_scripts/db/db_service';
import { createI18n } from '../../src/common_scripts/i18n';
import { createLogger } from '../../src/common_scripts/logger';
import { createSettings, type SettingsStore } from '../../src/common_scripts/settings';
import { createViewUtils } from '../../src/common_scripts/utils/view_helpers';
import { appCatalogs, appDefaults } from '../../src/scripts/app_defaults';
import { createMemoryBiometricStore, type MemoryBiometricStore } from '../../src/platform/biometric/memory';
import { createMemoryHttp, type MemoryHttp } from '../../src/platform/http/memory';
import { createMemoryPreferences, type MemoryPreferences } from '../../src/platform/preferences/memory';
import type { HttpRequest } from '../../src/platform/http/contract';

export const SERVICE_URL = 'https://zod.example';
/**
 * Months count from zero here, so this is noon on 1 June 2025 in the local time zone of the test
 * run.
 */
export const NOW = new Date(2025, 5, 1, 12, 0, 0, 0);

/**
 * URL-safe base64 contains no dot, so the dots that join the parts of a token remain its only
 * separators.
 */
function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A small server: users with passwords, tokens it issued, and switches for its answers. */
export interface PlayServer {
  users: Map<string, string>;
  /**
   * Only tokens in this set pass `RefreshToken` and `TestToken`. A refresh adds a token without
   * removing the one it was asked with.
   */
  valid: Set<string>;
  /**
   * Keeps the order of issue and is not emptied by `expireAll`, so a test can still look up tokens
   * that have become invalid.
   */
  issued: string[];
  /**
   * While undefined, `TestConnection` answers an empty object; otherwise it sends this as
   * `deviceLogLevel`.
   */
  logLevel: string | undefined;
  /** Extra members of the login answer (device settings). */
  extra: Record<string, unknown>;
  /** Makes every issued token invalid. */
  expireAll(): void;
  /** Answers every request of this service with this status and body. */
  fail(service: string, status: number, body: string): void;
}

/**
 * Registers the four routes on the in-memory client and returns the switches behind them. The
 * handlers read this state at request time, so a test may change users, extras or failures between
 * two requests. The key comes as a function for the same reason: each login asks for the current
 * one.
 */
function playServer(http: MemoryHttp, key: () => string): PlayServer {
  let n = 0;
  const failures = new Map<string, { status: number; data: string }>();
  const server: PlayServer = {
    users: new Map([['MAX', 'geheim']]),
    valid: new Set(),
    issued: [],
    logLevel: undefined,
    extra: { deviceEnableBiometry: 'J', deviceLogLevel: 'INFO' },
    expireAll: () => server.valid.clear(),
    // The failure stays in force for later requests, and a second call for the same service
    // replaces it.
    fail: (service, status, data) => void failures.set(service, { status, data }),
  };
  // The clock stands still, so two logins of one user would give identical tokens without the
  // counter `n`. The first token for MAX carries sub "MAX", n 1 and an expiry 3600 seconds after
  // NOW.
  const issue = (user: string) => {
    n += 1;
    const token = `${b64url({ alg: 'none' })}.${b64url({ sub: user, exp: Math.floor(NOW.getTime() / 1000) + 3600, n })}.sig`;
    server.valid.add(token);
    server.issued.push(token);
    return token;
  };
  // Reads the user back from the middle part of the token. It needs a well-formed token, so
  // `RefreshToken` calls it only after the lookup in `valid`.
  const userOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
  const refused = {
    status: 401,
    data: JSON.stringify({ ErrorTitle: 'TKN', ErrorDescription: 'Unauthorized: token expired' }),
  };
  // Each call issues a new token. The extras are spread last, so a member such as `lang` in
  // `server.extra` replaces the fixed one.
  const answerFor = (user: string) => ({
    access_token: issue(user),
    pers_id: '42',
    pers_name: 'Max Muster',
    lastname: 'Muster',
    firstname: 'Max',
    tel: '+49 1',
    email: 'max@example.org',
    m_id: 7,
    lang: 'de',
    ...server.extra,
  });
  // A missing header or another scheme matches nothing and is then looked up like an unknown
  // token.
  const bearer = (req: HttpRequest) => /^Bearer (.+)$/.exec(req.headers.Authorization ?? '')?.[1] ?? '';
  // A failure set for the service wins before the handler runs, so a failed login checks no
  // password and issues no token.
  const route =
    (service: string, handle: (req: HttpRequest) => { status: number; data: string }) => (req: HttpRequest) =>
      failures.get(service) ?? handle(req);

  http.on(
    'GET',
    '/TestConnection',
    route('TestConnection', () => ({
      status: 200,
      data: JSON.stringify(server.logLevel === undefined ? {} : { deviceLogLevel: server.logLevel }),
    })),
  );
  http.on(
    'POST',
    '/Login',
    route('Login', (req) => {
      const raw = atob((req.headers.Authorization ?? '').replace(/^Basic /, ''));
      // Only the first colon separates, because the scrambled password may contain colons itself.
      // A user name therefore must not.
      const at = raw.indexOf(':');
      const user = raw.slice(0, at);
      // The result is compared with the plain password in `users`, so the client has to scramble
      // with the same key that the settings hold now.
      const password = xorText(raw.slice(at + 1), key());
      // An unknown user yields undefined, which equals no password, so it gets the same answer as
      // a wrong password.
      if (server.users.get(user) !== password) return { status: 401, data: 'Unauthorized' };
      return { status: 200, data: JSON.stringify(answerFor(user)) };
    }),
  );
  http.on(
    'POST',
    '/RefreshToken',
    route('RefreshToken', (req) => {
      const token = bearer(req);
      if (!server.valid.has(token)) return refused;
      return { status: 200, data: JSON.stringify(answerFor(userOf(token))) };
    }),
  );
  http.on(
    'GET',
    '/TestToken',
    route('TestToken', (req) => (server.valid.has(bearer(req)) ? { status: 200, data: '' } : refused)),
  );
  return server;
}

/**
 * Part record, part script: the fake owner appends its calls to the lists, while the test sets
 * `askMasterData`, `notices`, `progressSteps` and `failSync` before the run.
 */
export interface SyncOwnerFake {
  setConfigCalls: [string, string][];
  syncCalls: (boolean | null)[];
  askMasterData: boolean;
  notices: { type: string; message: string; args?: unknown[] }[];
  /** Progress reports the synchronisation makes. */
  progressSteps: [string, number, number][];
  /**
   * Any truthy value is thrown as it is, after the progress steps were reported; null lets the
   * synchronisation return `notices`.
   */
  failSync: unknown;
  initCount: number;
  /** The pages asked for by the time each synchronisation started. */
  pagesAtSync: string[][];
}

export interface SignInWorld {
  app: AppRecord;
  http: MemoryHttp;
  server: PlayServer;
  prefs: MemoryPreferences;
  settings: SettingsStore;
  bio: MemoryBiometricStore;
  sync: SyncOwnerFake;
  ui: MemoryUi;
  /** The notices standing, in order: "info Login.loginOffline" or "error Login.PWD [substitutes]". */
  notices: string[];
  alerts: string[];
  confirms: string[];
  /** Answers of the next confirmations, "OK" when none is queued. */
  confirmAnswers: ('OK' | 'CANCEL')[];
  navigations: string[];
  /**
   * Pairs of value and message; opening the loading bar is recorded as value 0.
   */
  progress: [number, string][];
  /** Every line the logger wrote (console handler), in order. */
  logLines: string[];
  filterResets: number;
  minimized: number;
  /**
   * A queue: each scan takes the first entry, and an empty queue answers as a cancelled scan.
   */
  scans: { text: string; cancelled: boolean }[];
  /** Stored settings as the device store holds them. */
  stored(): Record<string, unknown>;
}

/**
 * Builds the parts in order of need: settings are loaded first, then the database and helpers are
 * made, then everything is put on the app record, and last the server address is set and the play
 * server registered.
 */
export async function createSignInWorld(
  options: { platform?: string; storedSettings?: Record<string, unknown> } = {},
): Promise<SignInWorld> {
  const http = createMemoryHttp();
  // Seeds the same key that `stored()` reads, so the given settings look like those of an earlier
  // run.
  const prefs = createMemoryPreferences(
    options.storedSettings ? { 'TORVELD.Maintenance.AppData': JSON.stringify(options.storedSettings) } : {},
  );
  const bio = createMemoryBiometricStore();
  const logLines: string[] = [];
  // The cast covers the members that exist only later. They are added to this same object at the
  // end, because the fakes below write to it through their closures.
  const world = {
    http,
    prefs,
    bio,
    notices: [] as string[],
    alerts: [] as string[],
    confirms: [] as string[],
    confirmAnswers: [] as ('OK' | 'CANCEL')[],
    navigations: [] as string[],
    progress: [] as [number, string][],
    logLines,
    filterResets: 0,
    minimized: 0,
    scans: [] as { text: string; cancelled: boolean }[],
    sync: {
      setConfigCalls: [],
      syncCalls: [],
      askMasterData: false,
      notices: [],
      progressSteps: [],
      failSync: null,
      initCount: 0,
      pagesAtSync: [],
    } as SyncOwnerFake,
    ui: createMemoryUi(),
  } as Omit<SignInWorld, 'app' | 'server' | 'settings' | 'stored'> & Partial<SignInWorld>;

  const parts: Record<string, unknown> = { translations: {} };
  const app = fakeApp(parts as Partial<AppRecord>);
  // Hands out a fresh copy of NOW each time, so code that changes the date it received cannot move
  // the shared one.
  const L = createLogger(app, {
    now: () => new Date(NOW),
    consoleHandler: (messages) =>
      void logLines.push(
        Array.from(messages as ArrayLike<unknown>)
          .map(String)
          .join(' '),
      ),
  });
  const settings = createSettings({ name: 'Maintenance', log: () => L }, prefs);
  settings.init(appDefaults, appCatalogs);
  await settings.load();
  const db = await createTestDb([], { L, now: () => new Date(NOW) });
  const i18n = createI18n(app);
  const viewUtils = createViewUtils(app);
  // Looks up `world.notices` at each call, since a dismissal replaces the array. An error "Login",
  // "PWD" with substitute 3 becomes "error Login.PWD [3]".
  const record =
    (kind: string) =>
    (context: string, key: string, ...subs: unknown[]) =>
      void world.notices.push(`${kind} ${context}.${key}${subs.length ? ` ${JSON.stringify(subs)}` : ''}`);
  const utils = {
    infoNotify: record('info'),
    errorNotify: record('error'),
    // The notices list stands for the notices still standing: dismissed ones leave it.
    dismissErrorNotices(context: string) {
      // The dot after the context keeps "Login" from also clearing a context that merely starts
      // with it. The list is a new array afterwards, so tests should read it through the world and
      // not hold on to it.
      world.notices = world.notices.filter((n) => !n.startsWith(`error ${context}.`));
    },
    async alert(context: string, key: string, ...subs: unknown[]) {
      world.alerts.push(`${context}.${key}${subs.length ? ` ${JSON.stringify(subs)}` : ''}`);
    },
    async confirm(context: string, key: string) {
      world.confirms.push(`${context}.${key}`);
      // A cancelled confirmation rejects with the bare text "CANCEL", not with an Error.
      if ((world.confirmAnswers.shift() ?? 'OK') === 'CANCEL') throw 'CANCEL';
      return 'OK' as const;
    },
    async navigate(viewId: string) {
      world.navigations.push(viewId);
      (app as { previousView: string }).previousView = viewId;
    },
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showLoadingBar: (message?: string) => void world.progress.push([0, message ?? '']),
    progressLoadingBar: (value: number, message?: string) => void world.progress.push([value, message ?? '']),
    hideLoadingBar: () => undefined,
    openHelp: async () => undefined,
  };
  const sync = world.sync;
  const globalsController = {
    setConfig: (user: string, culture: string) => void sync.setConfigCalls.push([user, culture]),
    async shouldQueryForMasterdata() {
      return sync.askMasterData;
    },
    async syncInitial(
      masterData: boolean | null,
      _user: string,
      progress?: (item: string, done: number, all: number) => void,
    ) {
      sync.syncCalls.push(masterData);
      // Copied, because the live list may grow after the synchronisation has started.
      sync.pagesAtSync.push([...world.ui.pagesLoaded]);
      for (const step of sync.progressSteps) progress?.(...step);
      if (sync.failSync) throw sync.failSync;
      return sync.notices;
    },
    async init() {
      sync.initCount += 1;
      return db.openDatabase('ZOD', []);
    },
    reset: () => db.dropAll(),
  };
  const connect = createConnect(app, http);
  // Fills the existing record in place: logger, localisation, view helpers and server link were
  // created with this reference and would not see the members of a replacement.
  Object.assign(app, {
    L,
    settings,
    db,
    DBService: createDBService({ db, L }),
    i18n,
    utils,
    Utils: {
      ...viewUtils,
      setTitle: () => undefined,
      // Every platform option other than "iOS", including none, counts as Android.
      CurrentPlatform: () => (options.platform === 'iOS' ? 'iOS' : 'Android'),
    },
    connect,
    BiometricService: createBiometricService(
      { settings, L, i18n, Utils: viewUtils },
      bio,
      () => new Date(NOW),
    ),
    GlobalsController: globalsController,
    ui: world.ui,
    startup: {
      minimize: async () => {
        world.minimized! += 1;
      },
      errLogAndAlert: (e: unknown, mod: string, proc: string) => L.errorAndAlert(e, mod, proc),
    },
    sortFilterDrawer: { vModel: {}, resetFilter: () => void (world.filterResets! += 1) },
    camera: { scan: async () => world.scans!.shift() ?? { text: '', cancelled: true } },
    initClearable: () => undefined,
    previousView: '',
    Client: {
      UUID: 'uuid-1',
      model: 'Pixel 8',
      platform: 'Android',
      name: 'Tab 7',
      info: 'Tab 7.Pixel 8.Android',
      isTablet: false,
    },
    version: '6.0.2',
    build: '24434',
  });
  // Has to follow the assignment above, which puts `Client` on the record.
  connect.setDependencies(settings, app.Client, '6.0.2', '0');
  // Runs after the load, so it also overrides an address given in `storedSettings`.
  await settings.set('serviceUrl', SERVICE_URL);
  const server = playServer(http, () => String(settings.get('xorKey')));
  return Object.assign(world, {
    app,
    server,
    settings,
    // Reads the preferences directly and not the settings store, so it shows what was really
    // written. With nothing written it gives an empty object.
    stored: () =>
      JSON.parse(prefs.entries.get('TORVELD.Maintenance.AppData') ?? '{}') as Record<string, unknown>,
  }) as SignInWorld;
}

/** The screen's show event, with a view that has no element. */
export const showEvent = (viewId: string) => ({
  view: { id: `x/${viewId}.html`, viewId, params: {}, element: null },
});
