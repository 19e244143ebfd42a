const MOD_NAME = 'settings';
// The settings store: one observable record of every setting, kept as one JSON
// object under one entry of the device's key-value store. A write reads the
// stored object, lays every data field of the record over it and stores the
// result, so members that only the stored object knows survive. Operations
// live on the record's prototype, so the record's own fields are its data.
import { reactive } from 'vue';
import type { PreferencesStore } from '../../platform/preferences/contract';
import type { AppDefaults } from '../../scripts/app_defaults';
import { parseBoolean } from '../utils/values';
import { commonDefaults, type CommonDefaults } from './common_defaults';

/** One user switch of the settings screen. */
export interface LocalSetting {
  key: string;
  type: 'boolean';
  value: boolean;
}

/** The operations of the settings store. */
export interface SettingsOperations {
  /** Sets the common defaults, `initial` over them, and the lists of allowed values; no write. Called once at load. */
  init(initial: Record<string, unknown>, catalogs?: Record<string, readonly unknown[]>): void;
  /** Lays the stored entry over the record once the writes issued before it are done; no write. An unreadable entry is kept under a backup key, logged, and the defaults stay. */
  load(): Promise<void>;
  /** The current value of a setting; the same as reading the field. */
  get(key: string): unknown;
  /** Sets one setting; when the value changed the record is written. Completes when written. */
  set(key: string, value: unknown): Promise<void>;
  /** Raises the change event, which writes the record (after a list setting was changed in place). */
  trigger(event: 'change'): Promise<void>;
  /** Adds a change listener. */
  bind(event: 'change', handler: () => unknown): void;
  /**
   * Typed merge of a server answer (switches by parseBoolean, numbers as integers), then one write
   * when a member was taken. Only keys beginning with "device" and the login answer's person members
   * (`pers_id`, `pers_name`, `lastname`, `firstname`, `tel`, `email`, `m_id`, `lang`) are taken; every
   * other member is passed over and its name (never its value) logged.
   */
  setFromServer(serverSettings: Record<string, unknown> | null | undefined): Promise<void>;
  /** The user switches ("local" keys with a switch default), in the order of the defaults. */
  getLocalSettings(): LocalSetting[];
  /** Sets each given switch, then one write when the list was not empty. */
  setLocalSettings(localSettings: readonly { key: string; value: unknown }[]): Promise<void>;
  /** Gives every key with a default its default back, then one write; other keys keep their values. */
  reset(): Promise<void>;
}

/** Settings other Parts write without a default. */
export interface ContextSettings {
  oldMaintId?: number | string | null;
  currentCounter?: number | string | null;
}

/** Every setting by its key, typed by its default; server members without default are open. */
export type SettingsValues = CommonDefaults & AppDefaults & ContextSettings;

/** The module `settings`: the settings as fields, plus the operations. */
export type SettingsStore = SettingsOperations & SettingsValues & { [key: string]: unknown };

/** The logger slice the store writes its failures and skipped keys to. */
export interface SettingsLog {
  errorLog(context: string, token: unknown, ...substitutes: unknown[]): void;
  infoLog(context: string, token: unknown, ...substitutes: unknown[]): void;
}

export interface SettingsDeps {
  /** App name; the entry is "TORVELD.{name}.AppData". */
  name: string;
  /** The logger, read at call time. */
  log: () => SettingsLog;
}

const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * What a server answer may set: its device settings and the person members of
 * the login answer. Everything else the app owns (the service URL, the
 * password key, the culture, the signed-in user, the user's switches, the
 * navigation state) is never taken from a server, so an answer cannot point
 * the app, its token or the next password at another address.
 */
const SERVER_PERSON_MEMBERS = new Set([
  'pers_id',
  'pers_name',
  'lastname',
  'firstname',
  'tel',
  'email',
  'm_id',
  'lang',
]);

function serverMaySet(k: string): boolean {
  return k.startsWith('device') || SERVER_PERSON_MEMBERS.has(k);
}

/** Server members that look like a credential never enter the store. */
const CREDENTIAL_KEY = /token|secret|passw(or)?d|pwd|credential|authori[sz]ation|api_?key/i;

function clone<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value;
}

export function settingsKey(appName: string): string {
  return `TORVELD.${appName}.AppData`;
}

/** Key under which an unreadable stored entry is kept for inspection. */
export function settingsBackupKey(appName: string): string {
  return `${settingsKey(appName)}.unreadable`;
}

export function createSettings(deps: SettingsDeps, prefs: PreferencesStore): SettingsStore {
  const key = settingsKey(deps.name);
  const backupKey = settingsBackupKey(deps.name);
  let defaults: Record<string, unknown> = { ...commonDefaults(deps.name) };
  let catalogs: Record<string, readonly unknown[]> = {};
  const listeners: (() => unknown)[] = [];
  let queue: Promise<void> = Promise.resolve();

  const operations: SettingsOperations = {
    init(initial, cats = {}) {
      defaults = { ...commonDefaults(deps.name), ...initial };
      catalogs = { ...cats };
      for (const [k, v] of Object.entries(defaults)) record[k] = clone(v);
    },
    load() {
      // In line with the writes: a load between a `set` and its write would lay
      // the older stored value over the new one, and the write would then store
      // that older value, so the change would be lost although `set` succeeded.
      return inQueue(async () => {
        const stored = await readStored();
        if (!stored) return;
        for (const [k, v] of Object.entries(stored)) {
          if (!isSettingName(k)) continue;
          record[k] = v;
        }
      });
    },
    get(k) {
      return record[k];
    },
    async set(k, value) {
      if (!isSettingName(k)) throw new Error(`"${k}" is no setting name`);
      if (Object.is(record[k], value)) return;
      record[k] = value;
      await operations.trigger('change');
    },
    async trigger() {
      for (const handler of [...listeners]) await handler();
    },
    bind(_event, handler) {
      listeners.push(handler);
    },
    async setFromServer(serverSettings) {
      if (!serverSettings) return;
      const skipped: string[] = [];
      let taken = 0;
      for (const [k, raw] of Object.entries(serverSettings)) {
        if (!isSettingName(k) || !serverMaySet(k) || CREDENTIAL_KEY.test(k)) {
          skipped.push(k);
          continue;
        }
        const def = defaults[k];
        let value: unknown = raw;
        if (typeof def === 'boolean') {
          value = parseBoolean(raw);
        } else if (typeof def === 'number') {
          const n = Number.parseInt(String(raw), 10);
          if (Number.isNaN(n)) {
            // A number setting keeps a usable value rather than becoming null.
            deps.log().errorLog(MOD_NAME, 'Illegal Value for {0}: {1}', k, raw);
            continue;
          }
          value = n;
        } else if (catalogs[k] && !catalogs[k].includes(raw)) {
          deps.log().errorLog(MOD_NAME, 'Illegal Value for {0}: {1}', k, raw);
        }
        record[k] = value;
        taken++;
      }
      if (skipped.length > 0)
        deps.log().infoLog(MOD_NAME, 'Server settings not taken: {0}', skipped.join(', '));
      if (taken > 0) await write();
    },
    getLocalSettings() {
      return Object.keys(defaults)
        .filter((k) => k.startsWith('local') && typeof defaults[k] === 'boolean')
        .map((k) => ({ key: k, type: 'boolean' as const, value: Boolean(record[k]) }));
    },
    async setLocalSettings(list) {
      if (list.length === 0) return;
      for (const { key: k, value } of list) {
        if (isSettingName(k)) record[k] = value;
      }
      await write();
    },
    async reset() {
      for (const [k, v] of Object.entries(defaults)) record[k] = clone(v);
      await write();
    },
  };

  const record = reactive(Object.create(operations) as Record<string, unknown>);

  function isSettingName(k: string): boolean {
    return !PROTOTYPE_KEYS.has(k) && !(k in operations);
  }

  /** The stored object, or null when there is none or it could not be read (then it is backed up and logged). */
  async function readStored(): Promise<Record<string, unknown> | null> {
    const text = await prefs.get(key);
    if (text === null || text === '') return null;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as Record<string, unknown>;
      throw new Error('the stored settings are no JSON object');
    } catch (e) {
      // An unreadable entry must not keep the app from starting: keep its text
      // for inspection and go on from the defaults.
      await prefs.set(backupKey, text);
      deps.log().errorLog(MOD_NAME, 'Stored settings unreadable, kept under {0}: {1}', backupKey, String(e));
      return null;
    }
  }

  async function writeNow(): Promise<void> {
    const stored = (await readStored()) ?? {};
    const merged: Record<string, unknown> = { ...stored };
    for (const k of Object.keys(record)) {
      if (!PROTOTYPE_KEYS.has(k)) merged[k] = record[k];
    }
    await prefs.set(key, JSON.stringify(merged));
  }

  /** Runs after every read or write issued before it; a failure reaches only its own caller. */
  function inQueue(task: () => Promise<void>): Promise<void> {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  /** Writes run one after another: the device store is asynchronous, and two read-merge-store rounds must not interleave. */
  function write(): Promise<void> {
    return inQueue(writeNow);
  }

  operations.bind('change', write);
  operations.init({});
  return record as SettingsStore;
}
