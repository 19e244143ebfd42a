// The slices of other modules that start-up, the lifecycle handlers and the
// app-wide exits read from `app` at call time. Written structurally so that
// the shell builds and is tested against fakes without the full modules.
import type { AppBase, AppShell, AppShortForms } from '../../app_record';
import type { AppError } from '../app_error';

export interface StartupLog {
  info(...parts: unknown[]): void;
  setLevelByText(levelText: unknown): void;
  infoLog(context: string, token: unknown, ...substitutes: unknown[]): void;
  errorLog(context: string, token: unknown, ...substitutes: unknown[]): void;
  traceErrorLog(err: unknown, modName: string, procName: string): AppError;
}

export interface StartupSettings {
  load(): unknown;
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

export interface StartupI18n {
  translate(context: string, key: string, ...substitutes: unknown[]): string;
  setCulture(culture: string): void;
  getCultureForDB(): string;
}

export interface StartupUtils {
  alert(context: string, key: string, ...substitutes: unknown[]): Promise<void>;
  confirm(context: string, key: string, ...substitutes: unknown[]): Promise<'OK'>;
  infoNotify(context: string, key: string, ...substitutes: unknown[]): void;
  errorNotify(context: string, key: string, ...substitutes: unknown[]): void;
  navigate(viewId: string, params?: Record<string, unknown> | null): void;
  hideLoading(): void;
  getLinkFromViewID(viewId: string): string;
  getViewIDFromLink(link: string): string;
  hasNotch(): boolean;
  notchedResizeHandler(): void;
  initClearable(parent: ParentNode): void;
  installInputFieldHandlers(doc: Document): void;
  /** The custom view bindings by name (`widget-text`, `label-text`, ...). */
  customBindings(): Record<string, object>;
}

export interface StartupDatabaseOwner {
  init(): Promise<unknown>;
  /** Rows still to be sent in the open database, outdated or not (see `GlobalsController`). */
  countUnsentChanges(): Promise<number>;
  reset(): Promise<unknown>;
  setConfig(username: string, lang: string, restoring?: boolean): void;
}

export interface StartupServerLink {
  setDependencies(settings: unknown, client: AppBase['Client'], appVersion: string, wfVersion: string): void;
  setToken(token: string): void;
}

export interface StartupSignaturePad {
  /** Cancels the open signature pad; true when one was open. */
  dismiss(): boolean;
}

export interface StartupPeers {
  L: StartupLog;
  settings: StartupSettings;
  i18n: StartupI18n;
  utils: StartupUtils;
  GlobalsController: StartupDatabaseOwner;
  connect: StartupServerLink;
  signatureDialog: StartupSignaturePad;
}

/** The app record as start-up sees it. */
export type StartupApp = AppBase & AppShell & AppShortForms & StartupPeers;
