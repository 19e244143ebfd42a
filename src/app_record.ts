// The one global registry of the app. Every module is created once when the
// app loads and registered here under a fixed name; modules reach each other
// only through this record, read at call time.

/** The device record sent to the server. */
export interface ClientRecord {
  UUID: string;
  model: string;
  platform: string;
  name: string;
  info: string;
  isTablet: boolean;
}

/** Shared mutable state of the running app. */
export interface AppGlobals {
  /** Height of the open soft keyboard in pixels, 0 while closed. */
  softKeyboardHeight: number;
  /** View id of a deep link waiting for the next sign-in, empty when none. */
  externalView: string;
  externalParams: Record<string, string> | null;
  /** Start of the running time tracking of a workstep. */
  ttStart: Date | null;
  ttWorkstepPos: number | null;
  /** Set by the settings screen when the culture changed; cleared by the synchronisation. */
  langHasChanged: boolean;
}

/** culture -> context -> key -> text */
export type TranslationTables = Record<string, Record<string, Record<string, string>>>;

/** Identity and shared state of the app, in the order the record lists them. */
export interface AppBase {
  name: 'Maintenance';
  startView: 'inbox';
  hasLogin: () => true;
  offlineCapable: true;
  wfVersion: '0';
  identifier: string;
  version: string;
  build: string;
  Client: ClientRecord;
  translations: TranslationTables;
  globals: AppGlobals;
  previousView: string;
}

/**
 * Every registered module by its registration name, one line a module. Each
 * module's interface is declared in the module's own file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppModules {}

export type AppRecord = AppBase & AppModules;
export type ModuleName = keyof AppModules;

export function createAppBase(): AppBase {
  return {
    name: 'Maintenance',
    startView: 'inbox',
    hasLogin: () => true,
    offlineCapable: true,
    wfVersion: '0',
    identifier: 'n/a',
    version: '0.0.0',
    build: '00000',
    Client: { UUID: '', model: '', platform: '', name: '', info: '', isTablet: false },
    translations: {},
    globals: {
      softKeyboardHeight: 0,
      externalView: '',
      externalParams: null,
      ttStart: null,
      ttWorkstepPos: null,
      langHasChanged: false,
    },
    previousView: '',
  };
}

const registered = new WeakMap<object, string[]>();

/** Registers a module under its name; a second module under the same name is a programming fault. */
export function registerModule<K extends ModuleName>(
  app: Partial<AppRecord>,
  name: K,
  module: AppModules[K],
): void {
  const names = registered.get(app) ?? [];
  if (names.includes(name as string) || (app as Record<string, unknown>)[name as string] !== undefined) {
    throw new Error(`Module "${String(name)}" is registered twice`);
  }
  (app as Record<string, unknown>)[name as string] = module;
  names.push(name as string);
  registered.set(app, names);
}

/** Registration names in the order they were registered. */
export function registeredNames(app: object): readonly string[] {
  return registered.get(app) ?? [];
}

/** Fails at launch, not at first use, when an expected module is missing. */
export function assertRegistered(app: object, expected: readonly string[]): void {
  const missing = expected.filter((n) => (app as Record<string, unknown>)[n] === undefined);
  if (missing.length > 0) throw new Error(`Modules not registered: ${missing.join(', ')}`);
}
