// Test bench of the work-order synchronisation: the real store, attachment
// store and database layer over an in-memory SQLite, with a recording server
// link whose calls can fail or run a step of the test while they are "on the
// wire", and a query loader that only records what it was asked to load.
import { fakeApp } from './fake_app';
import type { AppRecord } from '../../src/app_record';
import { AppError } from '../../src/common_scripts/app_error';
import type { DbLayer } from '../../src/common_scripts/db';
import { stringify } from '../../src/common_scripts/utils';
import { createMemoryFileOpener } from '../../src/platform/file_opener/memory';
import { createMemoryFilePicker } from '../../src/platform/file_picker/memory';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/platform/filesystem/memory';
import { createAttachmentController } from '../../src/scripts/attachment_controller';
import { createMaintenanceController, type MaintenanceStore } from '../../src/scripts/maintenance_controller';
import { NOW, USER, openTestDb } from './test_store';

export { NOW, USER };
/** NOW as stored by the date convention. */
export const NOW_TEXT = '2025-05-06T07:08:09.010';
export const EARLIER = '2025-05-01T08:00:00.000';
export const LATER = '2025-05-06T07:30:00.000';

export interface Call {
  service: string;
  params?: unknown;
  body?: Record<string, unknown>;
}

export interface SyncRig {
  db: DbLayer;
  fs: MemoryFileSystem;
  store: MaintenanceStore;
  app: AppRecord;
  calls: Call[];
  /** [token, ...substitutes] of every INFO and ERROR line. */
  info: unknown[][];
  errors: unknown[][];
  /** The id lists `loadQueries` was asked for. */
  loads: string[][];
  settings: Record<string, unknown>;
  /** Makes the n-th call (from 1) of `service` fail with `failure`. */
  failCall(service: string, n: number, failure: unknown): void;
  /** Runs `step` while the n-th call of `service` is on its way, before it is answered. */
  during(service: string, n: number, step: () => Promise<void>): void;
  /** Makes `loadQueries` fail. */
  failLoads(failure: unknown): void;
  bodies(service: string): Record<string, unknown>[];
}

export const tokenRefused = () =>
  new AppError('Unauthorized', 'connect.request', { type: 'PWD', tokenError: true });
export const serverFailure = (text = 'database down') =>
  new AppError(text, 'connect.request', { type: 'DB' });

export async function openSyncRig(): Promise<SyncRig> {
  const db = await openTestDb();
  const fs = createMemoryFileSystem();
  const calls: Call[] = [];
  const info: unknown[][] = [];
  const errors: unknown[][] = [];
  const loads: string[][] = [];
  const failures = new Map<string, unknown>();
  const steps = new Map<string, () => Promise<void>>();
  const counts = new Map<string, number>();
  let loadFailure: unknown = null;
  const settings: Record<string, unknown> = {
    deviceMasterDataExpiration: 10080,
    deviceMasterDataInquiry: true,
    localMasterDataAlwaysReload: false,
  };

  async function answer(service: string, call: Call): Promise<null> {
    const n = (counts.get(service) ?? 0) + 1;
    counts.set(service, n);
    calls.push(call);
    await steps.get(`${service}#${n}`)?.();
    if (failures.has(`${service}#${n}`)) throw failures.get(`${service}#${n}`);
    return null;
  }

  const connect = {
    refreshToken: async () => (await answer('RefreshToken', { service: 'RefreshToken' })) ?? 'T',
    request: async (_method: string, service: string, params: unknown, body?: unknown) =>
      answer(service, {
        service,
        params,
        body: body === undefined ? undefined : (JSON.parse(stringify(body)) as Record<string, unknown>),
      }),
  };
  const app = fakeApp({
    db,
    connect: connect as never,
    settings: { get: (key: string) => settings[key] } as never,
    L: {
      infoLog: (_c: string, token: unknown, ...subs: unknown[]) => info.push([token, ...subs]),
      errorLog: (_c: string, token: unknown, ...subs: unknown[]) => errors.push([token, ...subs]),
    } as never,
    i18n: { getCultureIndex: () => 1 } as never,
    Client: { UUID: 'u', model: 'm', platform: 'Android', name: '', info: '', isTablet: false },
    GlobalsController: {
      loadQueries: async (ids: readonly string[], progress?: (id: string) => void) => {
        loads.push([...ids]);
        if (loadFailure) throw loadFailure;
        for (const id of [...ids].reverse()) progress?.(id);
      },
    } as never,
  });
  const attachments = createAttachmentController(app, {
    fs,
    opener: createMemoryFileOpener(fs),
    picker: createMemoryFilePicker(),
    now: () => NOW,
  });
  attachments.setConfig(USER, 'DE-DE');
  app.AttachmentController = attachments;
  const store = createMaintenanceController(app, { now: () => NOW });
  store.setUsername(USER);
  app.maintenanceController = store;

  return {
    db,
    fs,
    store,
    app,
    calls,
    info,
    errors,
    loads,
    settings,
    failCall: (service, n, failure) => void failures.set(`${service}#${n}`, failure),
    during: (service, n, step) => void steps.set(`${service}#${n}`, step),
    failLoads: (failure) => {
      loadFailure = failure;
    },
    bodies: (service) => calls.filter((c) => c.service === service).map((c) => c.body ?? {}),
  };
}
