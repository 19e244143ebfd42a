// A record for start-up tests: the real logger, dialogs, progress, bindings
// and navigation over in-memory overlays, UI and shell, with small fakes of
// the settings store, localisation, database owner and server link that keep
// what they were given as state.
import { fakeApp } from './fake_app';
import type { AppRecord } from '../../src/app_record';
import { createLogger } from '../../src/common_scripts/logger';
import type { ViewModule } from '../../src/common_scripts/mobile_app/contract';
import { createMemoryOverlays, type MemoryOverlays } from './memory_overlays';
import { createMemoryUi, type MemoryUi } from './memory_ui';
import { createBindings } from '../../src/common_scripts/utils/bindings';
import { createCoreUtils } from '../../src/common_scripts/utils/core';
import { createDialogs } from '../../src/common_scripts/utils/dialogs';
import { format } from '../../src/common_scripts/utils/format';
import { createMenus } from '../../src/common_scripts/utils/menus';
import { createProgress } from '../../src/common_scripts/utils/progress';
import {
  createMemoryShell,
  type MemoryShell,
  type MemoryShellOptions,
} from '../../src/platform/shell/memory';
import type { StartupApp } from '../../src/common_scripts/startup/peers';

export interface FakeDatabaseOwner {
  /** Failures the next `init` calls fail with, in order; then they succeed. */
  initFailures: unknown[];
  /**
   * Counts only the `init` calls that succeeded; a call that throws a queued failure leaves it as
   * it was.
   */
  opened: number;
  /**
   * Raised by each `reset`, which leaves `opened` alone, so the two counts can be checked
   * separately.
   */
  dropped: number;
  /**
   * The arguments of the latest `setConfig` call, or null before the first one.
   */
  config: { username: string; lang: string; restoring: boolean | undefined } | null;
  /** What `countUnsentChanges` answers; a failure it fails with. */
  unsentChanges: number | Error;
  init(): Promise<void>;
  countUnsentChanges(): Promise<number>;
  reset(): Promise<void>;
  setConfig(username: string, lang: string, restoring?: boolean): void;
}

export interface StartupFixture {
  app: StartupApp & AppRecord;
  shell: MemoryShell;
  overlays: MemoryOverlays;
  ui: MemoryUi;
  db: FakeDatabaseOwner;
  /**
   * The saved settings: `load` copies them over `settingsData`, and `set` writes to both.
   */
  stored: Record<string, unknown>;
  settingsData: Record<string, unknown>;
  /**
   * `deps` stays null until `setDependencies` is called, and `token` starts as a held value, so a
   * test can tell whether start-up replaced it.
   */
  connect: { deps: unknown[] | null; token: string };
  /** The signature pad: `open` while it stands; the back button cancels it. */
  signature: { open: boolean };
  /** Every line that reached the log's console handler. */
  lines: string[];
  /**
   * A function, because the culture lives in a local variable that `setCulture` replaces; a plain
   * string would stay at the first value.
   */
  culture: () => string;
}

export interface FixtureOptions {
  stored?: Record<string, unknown>;
  shell?: MemoryShellOptions;
  root?: HTMLElement | null;
  screens?: Record<string, ViewModule<object>>;
}

export function createStartupFixture(options: FixtureOptions = {}): StartupFixture {
  const shell = createMemoryShell(options.shell);
  const overlays = createMemoryOverlays();
  const ui = createMemoryUi(options.root ?? null);
  const lines: string[] = [];
  // A copy, so that `settings.set` does not write into the object the test passed in.
  const stored: Record<string, unknown> = { ...options.stored };
  // The values in force before `load`. With a stored culture of "en-GB", `get` answers "de-DE"
  // until `load` has run and "en-GB" afterwards; keys that are not stored keep these defaults.
  const settingsData: Record<string, unknown> = {
    username: '',
    culture: 'de-DE',
    deviceLogLevel: 'INFO',
    biometricTTL: '',
  };
  let culture = 'de-DE';
  const db: FakeDatabaseOwner = {
    initFailures: [],
    opened: 0,
    dropped: 0,
    config: null,
    unsentChanges: 0,
    async countUnsentChanges() {
      if (db.unsentChanges instanceof Error) throw db.unsentChanges;
      return db.unsentChanges;
    },
    async init() {
      const failure = db.initFailures.shift();
      // With two failures queued, the first two calls reject and the third sets `opened` to 1. An
      // undefined entry would count as an empty queue and succeed.
      if (failure !== undefined) throw failure;
      db.opened += 1;
    },
    async reset() {
      db.dropped += 1;
    },
    setConfig(username, lang, restoring) {
      db.config = { username, lang, restoring };
    },
  };
  const connect = { deps: null as unknown[] | null, token: 'held-token' };
  const signature = { open: false };
  const app = fakeApp({
    shell,
    overlays,
    ui,
    mobileApp: null,
    GlobalsController: db,
    signatureDialog: {
      dismiss: () => {
        // Read before the flag is cleared, so the result tells whether this call closed the pad:
        // true the first time, false on a repeat.
        const wasOpen = signature.open;
        signature.open = false;
        return wasOpen;
      },
    },
    connect: {
      setDependencies: (...deps: unknown[]) => {
        connect.deps = deps;
      },
      setToken: (token: string) => {
        connect.token = token;
      },
    },
    settings: {
      load: async () => {
        // Merged into the same object, so the `settingsData` handed to the test stays the one
        // `get` reads.
        Object.assign(settingsData, stored);
      },
      get: (key: string) => settingsData[key],
      set: async (key: string, value: unknown) => {
        settingsData[key] = value;
        stored[key] = value;
      },
    },
    i18n: {
      // The context is ignored and the key itself is formatted, so tests see keys with their
      // substitutes, not translated texts.
      translate: (_context: string, key: string, ...subs: unknown[]) => format(key, ...subs),
      setCulture: (c: string) => {
        culture = c;
      },
      // From "de-DE" the database gets "DE-DE" and the help gets "de_de".
      getCultureForDB: () => culture.toUpperCase(),
      getCultureForHelp: () => culture.toLowerCase().replace('-', '_'),
    },
    ...options.screens,
  } as unknown as Partial<AppRecord>) as unknown as StartupApp & AppRecord;
  const L = createLogger(app, {
    consoleHandler: (messages) => void lines.push(Array.from(messages).join(' ')),
  });
  // The record throws on names it does not hold, so `L` goes on before the utils factories below
  // receive the record.
  Object.assign(app, { L });
  Object.assign(app, {
    utils: {
      ...createCoreUtils(app),
      ...createDialogs(app),
      ...createProgress(app),
      ...createMenus(app),
      ...createBindings(app),
    },
  });
  return {
    app,
    shell,
    overlays,
    ui,
    db,
    stored,
    settingsData,
    connect,
    signature,
    lines,
    culture: () => culture,
  };
}
