// The app's real modules on one record against the real stand-in server: the
// server link over the browser's HTTP road (fetch) to a server listening on
// a loopback port in test mode, the database layer over an in-memory SQLite,
// the real settings store, logger, localisation, attachment store (over the
// in-memory file system), fault-report store, work-order store and
// `GlobalsController` with its query loader and synchronisation. Suites use it
// to run whole synchronisations and to look at what the server holds after.
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from '../../server/app';
import { basicHeader, DEFAULT_XOR_KEY } from '../../server/auth';
import type { ReceivedEntry } from '../../server/faults';
import { createAppBase, type AppRecord } from '../../src/app_record';
import { createBiometricService } from '../../src/common_scripts/biometric_service';
import { createConnect } from '../../src/common_scripts/connect';
import { createDb, createDBService, type DbLayer } from '../../src/common_scripts/db';
import { createI18n } from '../../src/common_scripts/i18n';
import { createLogger } from '../../src/common_scripts/logger';
import { createSettings } from '../../src/common_scripts/settings/store';
import type { Notification } from '../../src/common_scripts/utils/view_helpers';
import { createViewUtils } from '../../src/common_scripts/utils/view_helpers';
import { createMemoryBiometricStore } from '../../src/platform/biometric/memory';
import { createMemoryFileOpener } from '../../src/platform/file_opener/memory';
import { createMemoryFilePicker } from '../../src/platform/file_picker/memory';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/platform/filesystem/memory';
import type { HttpTransport } from '../../src/platform/http/contract';
import { createWebHttp } from '../../src/platform/http/web';
import { createMemoryKeyStore } from '../../src/platform/key_store/memory';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import { createNodeSqliteBridge } from '../../src/platform/sqlite/node';
import { appCatalogs, appDefaults } from '../../src/scripts/app_defaults';
import { createAttachmentController } from '../../src/scripts/attachment_controller';
import { initChecklistController } from '../../src/scripts/checklist_controller/shared';
import { CONFIG_TARGETS, createGlobalsController } from '../../src/scripts/globals_controller';
import type { ProgressHandler } from '../../src/scripts/globals_controller/sync';
import { createMaintenanceController } from '../../src/scripts/maintenance_controller';
import { createMessageController } from '../../src/scripts/message_controller';
import { createWarehouseController } from '../../src/scripts/warehouse_controller';

export const PASSWORD = 'secret';

export interface RealStackOptions {
  /** Options of the stand-in server (test mode is always on). */
  server?: Omit<BuildServerOptions, 'testMode'>;
  /** Caps every request's time-out (seconds), so that a held call fails as a time-out in test time. */
  maxTimeoutSec?: number;
  /** A server already running elsewhere (in test mode); none is built then. */
  serviceUrl?: string;
  /** Folder of the local database file; in memory when not given. */
  dbDirectory?: string;
}

export interface RealStack {
  app: AppRecord;
  db: DbLayer;
  fs: MemoryFileSystem;
  /** The server built for this stack; null when it runs elsewhere. */
  server: FastifyInstance | null;
  /** The service URL ("http://127.0.0.1:<port>"). */
  base: string;
  /** Every line the logger wrote, in order. */
  logLines: string[];
  /** Signs the user in online the way the sign-in screen does and hands the user to every controller. */
  signIn(user?: string): Promise<void>;
  /** The top-level synchronisation, as the screens start it. */
  sync(masterData?: boolean | null, progress?: ProgressHandler): Promise<Notification[]>;
  /** A call of the server's test interface. */
  control(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<unknown>;
  /** The calls the server received, optionally of one service. */
  received(service?: string): Promise<ReceivedEntry[]>;
  /** What the server holds for the user, read by a session of its own: one order with all its lists. */
  serverOrder(maintId: string, user?: string): Promise<Record<string, unknown>>;
  /** Every row of a server query for the user, read by a session of its own. */
  serverRows(queryId: string, user?: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

function cappedTimeouts(http: HttpTransport, maxSec: number | undefined): HttpTransport {
  if (maxSec === undefined) return http;
  return {
    request: (req) => http.request({ ...req, timeout: Math.min(req.timeout, maxSec) }),
    download: (req) => http.download(req),
  };
}

export /**
 * Downloads land in the stack's in-memory file system, where the attachment
 * store reads them (the browser's road writes into the browser's file store).
 */
function downloadsInto(fs: MemoryFileSystem, http: HttpTransport): HttpTransport {
  return {
    request: (req) => http.request(req),
    async download(req) {
      let res: Response;
      try {
        res = await fetch(req.url, { headers: req.headers });
      } catch (e) {
        throw { message: e instanceof Error ? e.message : String(e) };
      }
      if (!res.ok) throw { status: res.status, message: await res.text() };
      const bytes = Buffer.from(await res.arrayBuffer());
      await fs.writeBase64({ uri: req.path }, bytes.toString('base64'));
      return { path: req.path };
    },
  };
}

export async function startRealStack(options: RealStackOptions = {}): Promise<RealStack> {
  const server = options.serviceUrl
    ? null
    : buildServer({ jobDurationMs: 0, ...options.server, testMode: true });
  const base = server ? await server.listen({ host: '127.0.0.1', port: 0 }) : String(options.serviceUrl);
  const logLines: string[] = [];
  const fs = createMemoryFileSystem();

  const app = { ...createAppBase(), version: '6.0.2', translations: {} } as unknown as AppRecord;
  const L = createLogger(app, {
    consoleHandler: (messages) =>
      void logLines.push(
        Array.from(messages as ArrayLike<unknown>)
          .map(String)
          .join(' '),
      ),
  });
  const settings = createSettings({ name: 'Maintenance', log: () => L }, createMemoryPreferences());
  settings.init(appDefaults, appCatalogs);
  await settings.load();
  const db = createDb(
    { L },
    {
      bridge: createNodeSqliteBridge(options.dbDirectory ? { directory: options.dbDirectory } : {}),
      keyStore: createMemoryKeyStore(),
      appVersion: () => '6.0.2',
      dropPauseMs: 0,
      pbkdf2Iterations: 1000,
    },
  );
  const i18n = createI18n(app);
  const Utils = createViewUtils(app);
  Object.assign(app, {
    L,
    settings,
    db,
    DBService: createDBService({ db, L }),
    i18n,
    Utils,
    utils: {},
    mobileApp: null,
    Client: {
      UUID: 'sync-test',
      model: 'Node',
      platform: 'Android',
      name: '',
      info: '.Node.Android',
      isTablet: false,
    },
  });
  Object.assign(app, {
    BiometricService: createBiometricService({ settings, L, i18n, Utils }, createMemoryBiometricStore()),
    connect: createConnect(app, downloadsInto(fs, cappedTimeouts(createWebHttp(), options.maxTimeoutSec))),
  });
  Object.assign(app, {
    AttachmentController: createAttachmentController(app, {
      fs,
      opener: createMemoryFileOpener(fs),
      picker: createMemoryFilePicker(),
    }),
    MessageController: createMessageController(app),
    warehouseController: createWarehouseController(app),
    maintenanceController: createMaintenanceController(app),
    GlobalsController: createGlobalsController(app),
  });
  // The app's one checklist store (not on the record); the last stack made owns it.
  initChecklistController(app);
  // Controllers of the configuration fan-out that no synchronisation reaches
  // and that are not built here only keep the user.
  for (const target of CONFIG_TARGETS) {
    const record = app as unknown as Record<string, unknown>;
    if ((target as { standalone?: boolean }).standalone || record[target.name]) continue;
    record[target.name] = { setConfig: () => undefined, setUsername: () => undefined };
  }
  app.connect.setDependencies(settings, app.Client, '6.0.2', '0');
  await settings.set('serviceUrl', base);
  await app.GlobalsController.init();

  async function control(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${base}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  }

  async function ownToken(user: string): Promise<string> {
    const res = await fetch(`${base}/Api/Mobile/MobileApi/Login?appName=Maintenance&deviceUuid=checker`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: basicHeader(user, PASSWORD, DEFAULT_XOR_KEY),
      },
      body: '',
    });
    if (!res.ok) throw new Error(`login of ${user} failed: ${res.status}`);
    return ((await res.json()) as { access_token: string }).access_token;
  }

  async function getJson(token: string, path: string, params: Record<string, string>): Promise<unknown> {
    const res = await fetch(`${base}${path}?${new URLSearchParams(params).toString()}`, {
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path} failed: ${res.status} ${text}`);
    return JSON.parse(JSON.parse(text) as string);
  }

  const stack: RealStack = {
    app,
    db,
    fs,
    server,
    base,
    logLines,
    control,

    async signIn(user = 'TECH1') {
      const answer = await app.connect.loginOnline(user, PASSWORD);
      app.connect.setToken(answer.access_token);
      await settings.set('username', user);
      await db.saveUser(
        user,
        PASSWORD,
        answer.access_token,
        null,
        null,
        null,
        null,
        null,
        null,
        new Date(),
        base,
      );
      app.GlobalsController.setConfig(user, i18n.getCultureForDB());
    },

    sync(masterData = false, progress) {
      return app.GlobalsController.syncInitial(masterData, String(settings.get('username')), progress);
    },

    async received(service) {
      const query = service ? `?service=${encodeURIComponent(service)}` : '';
      return (await control('GET', `/received${query}`)) as ReceivedEntry[];
    },

    async serverOrder(maintId, user = 'TECH1') {
      const subs = [
        'worksteps',
        'materials',
        'checklists',
        'checkl_items',
        'checkl_faults',
        'attachments',
        'conversations',
      ];
      const params: Record<string, string> = { qry: 'maintenance_single' };
      subs.forEach((s, i) => (params[`sub_${i + 1}`] = `${s}_single`));
      params.maint_id = maintId;
      return (await getJson(await ownToken(user), '/Api/Mobile/MaintenanceApi/GetItem', params)) as Record<
        string,
        unknown
      >;
    },

    async serverRows(queryId, user = 'TECH1') {
      const token = await ownToken(user);
      const rows: Record<string, unknown>[] = [];
      for (;;) {
        const block = (await getJson(token, '/Api/Mobile/MobileApi/GetJsonData', {
          qry: queryId,
          sel_from: String(rows.length + 1),
          sel_to: String(rows.length + 10000),
          lang: '0',
          job_token: '0',
        })) as Record<string, unknown>[];
        rows.push(...block);
        if (block.length < 10000) return rows;
      }
    },

    async close() {
      await server?.close();
    },
  };
  return stack;
}
