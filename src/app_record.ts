// The one global registry of the app. Every module is created once when the
// app loads and registered here under a fixed name; modules reach each other
// only through this record, read at call time.
import type { MobileApp, UiFramework } from './common_scripts/mobile_app/contract';
import type { UiOverlays } from './common_scripts/mobile_app/overlays_contract';
import type { ShellPlatform } from './platform/shell/contract';
import type { StartupModule } from './common_scripts/startup';
import type { LifecycleController } from './common_scripts/startup/lifecycle';
import type { ViewUtils } from './common_scripts/utils/view_helpers';
import type { LogViewModule } from './common_views/log_view';
import type { ServerLink } from './common_scripts/connect/server_link';
import type { BiometricServiceModule } from './common_scripts/biometric_service';
import type { LoginScreen } from './common_views/login';
import type { ConfigScreen } from './common_views/config';
import type { AppLog } from './common_scripts/logger';
import type { ExternalController, ExternalLinkParams } from './scripts/external_controller';
import type { Camera } from './common_scripts/camera';
import type { Files } from './common_scripts/files';
import type { SignatureDialog } from './common_scripts/signature_dialog';
import type { TextEditModule } from './common_views/text_edit';
import type { ImageViewModule } from './common_views/image_view';
import type { MessagesModule } from './views/reports/messages';
import type { MessageEntryModule } from './views/reports/message_entry';
import type { ItemSelectModule } from './views/reports/item_select';
import type { SortModule, UtilsModule } from './common_scripts/utils';
import type { SettingsStore } from './common_scripts/settings';
import type { I18n } from './common_scripts/i18n';
import type { AttachmentStore } from './scripts/attachment_controller';
import type { MessageStore } from './scripts/message_controller';
import type { WarehouseStore } from './scripts/warehouse_controller';
import type { FMObjectStore } from './scripts/fm_object_controller';
import type { DbLayer, DBService } from './common_scripts/db';
import type { GlobalsModule } from './scripts/globals_controller';
import type { MaintenanceStore } from './scripts/maintenance_controller';
import type { MaintenanceModule } from './views/orders/maintenance';
import type { ForwardingModule } from './views/orders/forwarding';
import type { AttachmentsModule } from './views/orders/attachments';
import type { SignatureModule } from './views/orders/signature';
import type { AppClock } from './common_scripts/clock';
import type { CatSelectModule } from './common_views/cat_select';
import type { InboxModule } from './views/order_lists/inbox';
import type { OverviewModule } from './views/order_lists/overview';
import type { SortFilterDrawerModule } from './views/order_lists/sort_filter_drawer';
import type { FMObjectDetailsModule } from './views/objects/fm_object_details';
import type { FMObjectAttachmentsModule } from './views/objects/fm_object_attachments';
import type { FMObjectProcsModule } from './views/objects/fm_object_procs';
import type { FMObjectSearchModule } from './views/objects/fm_object_search';
import type { WorkstepsModule } from './views/orders/worksteps';
import type { MaterialsModule } from './views/orders/materials';
import type { MaterialEntryModule } from './views/orders/material_entry';
import type { ArticleSelectModule } from './views/warehouse/article_select';
import type { LocationSelectModule } from './views/warehouse/location_select';
import type { ArticlesModule } from './views/warehouse/articles';
import type { ArticleEntryModule } from './views/warehouse/article_entry';
import type { WorkstepEntryModule } from './views/orders/workstep_entry';
import type { ImDetailsModule } from './views/requests/im_details';
import type { ImConversationsModule } from './views/requests/im_conversations';
import type { ImConversationEntryModule } from './views/requests/im_conversation_entry';
import type { IMAttachmentsModule } from './views/requests/im_attachments';
import type { ChecklistModule } from './views/checklists/checklist';
import type { ChecklistItemsModule } from './views/checklists/checklist_items';
import type { ChecklistItemModule } from './views/checklists/checklist_item';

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
  externalParams: ExternalLinkParams | null;
  /** Start of the running time tracking of a workstep (see scripts/time_tracking.ts). */
  ttStart: Date | null;
  /** The tracked workstep: its `pos`, user name and order id. */
  ttWorkstepPos: number | null;
  ttUsername: string | null;
  ttMaintId: string | null;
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
export interface AppModules {
  db: DbLayer;
  DBService: DBService;
  connect: ServerLink;
  BiometricService: BiometricServiceModule;
  Login: LoginScreen;
  FMObjectDetails: FMObjectDetailsModule;
  FMObjectAttachments: FMObjectAttachmentsModule;
  FMObjectProcs: FMObjectProcsModule;
  FMObjectSearch: FMObjectSearchModule;
  IMAttachments: IMAttachmentsModule;
  config: ConfigScreen;
  L: AppLog;
  utils: UtilsModule;
  sort: SortModule;
  settings: SettingsStore;
  i18n: I18n;
  startup: StartupModule;
  lifecycleController: LifecycleController;
  Utils: ViewUtils;
  logView: LogViewModule;
  GlobalsController: GlobalsModule;
  maintenanceController: MaintenanceStore;
  AttachmentController: AttachmentStore;
  MessageController: MessageStore;
  warehouseController: WarehouseStore;
  FMObjectController: FMObjectStore;
  camera: Camera;
  files: Files;
  signatureDialog: SignatureDialog;
  externalController: ExternalController;
  textEdit: TextEditModule;
  imageView: ImageViewModule;
  Maintenance: MaintenanceModule;
  Forwarding: ForwardingModule;
  Attachments: AttachmentsModule;
  Signature: SignatureModule;
  clock: AppClock;
  catSelect: CatSelectModule;
  inbox: InboxModule;
  sortFilterDrawer: SortFilterDrawerModule;
  overview: OverviewModule;
  messages: MessagesModule;
  messageEntry: MessageEntryModule;
  ItemSelect: ItemSelectModule;
  worksteps: WorkstepsModule;
  workstepEntry: WorkstepEntryModule;
  imDetails: ImDetailsModule;
  imConversations: ImConversationsModule;
  imConversationEntry: ImConversationEntryModule;
  Checklist: ChecklistModule;
  ChecklistItems: ChecklistItemsModule;
  ChecklistItem: ChecklistItemModule;
  materials: MaterialsModule;
  materialEntry: MaterialEntryModule;
  articles: ArticlesModule;
  articleEntry: ArticleEntryModule;
  articleSelect: ArticleSelectModule;
  locationSelect: LocationSelectModule;
}

/**
 * Short forms and UI fields that start-up puts on the record (each short form is
 * the named operation itself). Until start-up has set them they are undefined;
 * `mobileApp` stays null until the UI application exists.
 */
export interface AppShortForms {
  /** `translate` of `i18n`: text of (context, key) in the current culture, formatted with the substitutes. */
  t: (context: string, key: string, ...substitutes: unknown[]) => string;
  /** `alert` of `utils`: modal message with OK; completes when OK is tapped. */
  alert: (context: string, key: string, ...substitutes: unknown[]) => Promise<void>;
  /** `infoNotify` of `utils`: a notice with the information icon. */
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  /** `errorNotify` of `utils`: a notice with the warning icon. */
  errorNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  /** `infoLog` of the logger: one translated INFO line. */
  infoLog: (context: string, token: unknown, ...substitutes: unknown[]) => void;
  /** `errorLog` of the logger: one translated ERROR line. */
  errorLog: (context: string, token: unknown, ...substitutes: unknown[]) => void;
  /** `navigate` of `utils`: shows a screen by view id with URL-encoded parameters. */
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  /** Sets "is-empty" on every enabled clearable field inside the element exactly when its value is empty. */
  initClearable: (parent: ParentNode) => void;
  /** The UI application: current screen, navigation, busy indicator; null until start-up created it. */
  mobileApp: MobileApp | null;
}

/**
 * Fields the start file sets at load, before any module runs: the global check,
 * the overlay driver of the UI framework (dialogs, notices, busy indicator,
 * popovers, action sheets) and the native shell's facilities.
 */
export interface AppShell {
  /** Fails with a plain error carrying the message when the condition does not hold. */
  assert: (condition: unknown, message: string) => asserts condition;
  /** Dialogs, notices, loading indicator, popovers and action sheets of the UI framework. */
  overlays: UiOverlays;
  /** Status bar, soft keyboard, device, splash screen, app events, in-app browser, system dialogs. */
  shell: ShellPlatform;
  /** The UI framework: custom bindings, the page root, drawing the screen host. */
  ui: UiFramework;
}

export type AppRecord = AppBase & AppShell & AppShortForms & AppModules;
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
      ttUsername: null,
      ttMaintId: null,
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

/** The global check of preconditions; also `app.assert`. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Fails at launch, not at first use, when an expected module is missing. */
export function assertRegistered(app: object, expected: readonly string[]): void {
  const missing = expected.filter((n) => !(n in app) || (app as Record<string, unknown>)[n] === undefined);
  if (missing.length > 0) throw new Error(`Modules not registered: ${missing.join(', ')}`);
}
