// The registration list: every module of the app in the order in which it is
// created and registered on `app` when the app loads. The typed modules come
// first (placed when the record is created), then the version file (the
// build's module `virtual:app-version`), then the other modules. Start-up
// checks at its end that every module of this list is on the record, so a
// missing one fails at launch, not at first use.
import {
  createAppBase,
  registerModule,
  assert,
  type AppModules,
  type AppRecord,
  type AppShell,
  type ModuleName,
} from './app_record';
import { createStartup } from './common_scripts/startup';
import { createLifecycleController } from './common_scripts/startup/lifecycle';
import { createViewUtils } from './common_scripts/utils/view_helpers';
import { createLogView } from './common_views/log_view';
import { createCamera } from './common_scripts/camera';
import { createFiles } from './common_scripts/files';
import { createSignatureDialog } from './common_scripts/signature_dialog';
import { createExternalController } from './scripts/external_controller';
import { createTextEdit } from './common_views/text_edit';
import { createImageView } from './common_views/image_view';
import { createMaintenance } from './views/orders/maintenance';
import { createAttachments } from './views/orders/attachments';
import { createSignature } from './views/orders/signature';
import { createForwarding } from './views/orders/forwarding';
import { createSystemClock } from './common_scripts/clock';
import { createCatSelect } from './common_views/cat_select';
import { createMessages } from './views/reports/messages';
import { createMessageEntry } from './views/reports/message_entry';
import { createItemSelect } from './views/reports/item_select';
import { createWorksteps } from './views/orders/worksteps';
import { createMaterials } from './views/orders/materials';
import { createMaterialEntry } from './views/orders/material_entry';
import { createArticleSelect } from './views/warehouse/article_select';
import { createArticles } from './views/warehouse/articles';
import { createArticleEntry } from './views/warehouse/article_entry';
import { createLocationSelect } from './views/warehouse/location_select';
import { createWorkstepEntry } from './views/orders/workstep_entry';
import { createBarcodeScanner } from './platform/barcode';
import { createPhotoCamera } from './platform/camera';
import { createFileSystem } from './platform/filesystem';
import { createFileOpener } from './platform/file_opener';
import { createScreenOrientation } from './platform/screen_orientation';
import { createAppLauncher } from './platform/app_launcher';
import { translations } from './resources/translations';
import { build, identifier, version } from 'virtual:app-version';
import { createLogger } from './common_scripts/logger';
import { createLogFileExporter } from './common_scripts/log_export';
import { createI18n } from './common_scripts/i18n';
import { createUtils, createSort } from './common_scripts/utils';
import { createAppSettings } from './common_scripts/settings';
import { createDevicePreferences } from './platform/preferences';
import { appCatalogs, appDefaults } from './scripts/app_defaults';
import { createLogin } from './common_views/login';
import { createConfig } from './common_views/config';
import { createConnect } from './common_scripts/connect';
import { createBiometricService } from './common_scripts/biometric_service';
import { createHttpTransport } from './platform/http';
import { createBiometricStore } from './platform/biometric';
import { createAttachmentController } from './scripts/attachment_controller';
import { createMessageController } from './scripts/message_controller';
import { createWarehouseController } from './scripts/warehouse_controller';
import { createFMObjectController } from './scripts/fm_object_controller';
import { initChecklistController } from './scripts/checklist_controller/shared';
import { createFilePicker } from './platform/file_picker';
import { createGlobalsController } from './scripts/globals_controller';
import { createMaintenanceController } from './scripts/maintenance_controller';
import { createDb, createDBService } from './common_scripts/db';
import { createDeviceSqliteBridge } from './platform/sqlite';
import { createDeviceKeyStore } from './platform/key_store';
import { createInbox } from './views/order_lists/inbox';
import { createOverview } from './views/order_lists/overview';
import { createSortFilterDrawer } from './views/order_lists/sort_filter_drawer';
import { createFMObjectDetails } from './views/objects/fm_object_details';
import { createFMObjectAttachments } from './views/objects/fm_object_attachments';
import { createFMObjectProcs } from './views/objects/fm_object_procs';
import { createFMObjectSearch } from './views/objects/fm_object_search';
import { createImDetails } from './views/requests/im_details';
import { createImConversations } from './views/requests/im_conversations';
import { createImConversationEntry } from './views/requests/im_conversation_entry';
import { createIMAttachments } from './views/requests/im_attachments';
import { createChecklist } from './views/checklists/checklist';
import { createChecklistItems } from './views/checklists/checklist_items';
import { createChecklistItem } from './views/checklists/checklist_item';

/** A module: created from the record (read at call time) and registered under its name. */
export interface ModuleEntry<K extends ModuleName = ModuleName> {
  /**
   * The literal that tells the two entry forms apart: createAppRecord branches on it, and
   * expectedModuleNames filters by it.
   */
  kind: 'module';
  /**
   * Key of the module on the record, and the text start-up is given to expect. Case matters:
   * `Utils` comes from createViewUtils and `utils` from createUtils, two separate modules.
   */
  name: K;
  /**
   * Called once per record, while the record is still being filled. Modules from earlier entries
   * are registered by then, those from later entries are not, so a factory that needs a later one
   * has to read it from `app` when it is used, not while it is being created.
   */
  create(app: AppRecord): AppModules[K];
}

/** A load step that is no module (the version file, handing the app defaults to the settings store). */
export interface LoadStep {
  /**
   * Marks an entry that is run for its effect on the record and is left out of the names start-up
   * checks.
   */
  kind: 'step';
  /**
   * Serves to find the entry in the list, as the test does with `versionFile`. createAppRecord
   * registers nothing under it, so a step may add fields with other names: `versionFile` adds
   * `identifier`, `version` and `build`.
   */
  name: string;
  /**
   * Whatever this returns is dropped and nothing is awaited. Work that later entries depend on
   * must be finished when the call returns.
   */
  run(app: AppRecord): void;
}

/**
 * Modules and steps share one list so that a step can sit at an exact place between two modules.
 * Check `kind` before using `create` or `run`.
 */
export type RegistrationEntry = ModuleEntry | LoadStep;

/**
 * Builds a list entry and ties the name to the factory: K is inferred from the name, so
 * `module('sort', ...)` compiles only with a factory that returns the type AppModules gives for
 * `sort`.
 */
function module<K extends ModuleName>(name: K, create: (app: AppRecord) => AppModules[K]): ModuleEntry {
  // The cast widens the entry to the general ModuleEntry so that all of them fit in one array.
  // From here on the compiler no longer knows which name belongs to which result, so entries
  // should be made through this function, not written by hand.
  return { kind: 'module', name, create } as unknown as ModuleEntry;
}

/**
 * Counterpart of `module` for entries without a result. The name is a free string that is not
 * checked against ModuleName.
 */
function step(name: string, run: (app: AppRecord) => void): LoadStep {
  return { kind: 'step', name, run };
}

/**
 * The position of an entry is part of its meaning. `appDefaults` calls `app.settings.init`, so it
 * has to stay below `settings`; `startup` has to stay directly below `versionFile`, which the test
 * checks. Each factory is wrapped in an arrow function, so importing this list creates no module,
 * and every createAppRecord call runs the factories anew. To add a module, place it below
 * everything its factory reads during creation; its name then reaches the start-up check through
 * expectedModuleNames without a second list to keep.
 */
export const REGISTRATION: readonly RegistrationEntry[] = [
  // Typed modules, in this order: Login, Maintenance, Attachments, Checklist, Forwarding,
  // Signature, ChecklistItems, ChecklistItem, IMAttachments, FMObjectDetails,
  // FMObjectAttachments, FMObjectProcs, ItemSelect, FMObjectSearch; L, GlobalsController,
  // AttachmentController, BiometricService, MessageController, FMObjectController, Utils.
  module('Login', (app) => createLogin(app)),
  module('IMAttachments', (app) => createIMAttachments(app)),
  module('FMObjectDetails', (app) => createFMObjectDetails(app)),
  module('FMObjectAttachments', (app) => createFMObjectAttachments(app)),
  module('FMObjectProcs', (app) => createFMObjectProcs(app)),
  module('FMObjectSearch', (app) => createFMObjectSearch(app)),
  module('L', (app) => {
    // The logger is built in two stages, since its exporter is handed over through a setter and
    // not as an argument of createLogger.
    const log = createLogger(app);
    // Set before the logger is returned, so the logger is registered as `L` with its exporter
    // already in place.
    log.setLogExporter(
      createLogFileExporter({
        fs: createFileSystem(),
        opener: createFileOpener(createFileSystem()),
        // Passed as a function so that the platform is read from the record at the time of the
        // call. Reading `app.Client.platform` here directly would fix the value at the moment the
        // logger is created.
        platform: () => app.Client.platform,
      }),
    );
    return log;
  }),
  module('GlobalsController', (app) => createGlobalsController(app)),
  module('AttachmentController', (app) =>
    createAttachmentController(app, {
      fs: createFileSystem(),
      opener: createFileOpener(createFileSystem()),
      picker: createFilePicker(),
    }),
  ),
  step('ChecklistController', (app) => void initChecklistController(app)),
  module('BiometricService', (app) => createBiometricService(app, createBiometricStore())),
  module('MessageController', (app) => createMessageController(app)),
  module('FMObjectController', (app) => createFMObjectController(app)),
  module('ItemSelect', (app) => createItemSelect(app)),
  module('Utils', (app) => createViewUtils(app)),
  step('versionFile', (app) => Object.assign(app, { identifier, version, build })),
  module('startup', (app) => createStartup(app, { expectedModules: expectedModuleNames() })),
  // connect, db, i18n, utils, camera, files, settings, sort, signatureDialog;
  module('connect', (app) => createConnect(app, createHttpTransport())),
  module('db', (app) =>
    createDb(app, {
      bridge: createDeviceSqliteBridge({ warn: (text) => app.L.info(text) }),
      keyStore: createDeviceKeyStore(),
    }),
  ),
  module('DBService', (app) => createDBService(app)),
  module('i18n', (app) => createI18n(app)),
  module('utils', (app) => createUtils(app)),
  module('camera', (app) =>
    createCamera(app, { photos: createPhotoCamera(), barcode: createBarcodeScanner() }),
  ),
  module('files', (app) =>
    createFiles(app, { fs: createFileSystem(), opener: createFileOpener(createFileSystem()) }),
  ),
  module('settings', (app) => createAppSettings(app, createDevicePreferences())),
  module('sort', () => createSort()),
  module('signatureDialog', (app) => createSignatureDialog(app, { orientation: createScreenOrientation() })),
  // then the app defaults handed to the settings store;
  step('appDefaults', (app) => app.settings.init(appDefaults, appCatalogs)),
  // then maintenanceController, warehouseController, externalController.
  module('maintenanceController', (app) => createMaintenanceController(app)),
  module('warehouseController', (app) => createWarehouseController(app)),
  module('externalController', (app) => createExternalController(app, { launcher: createAppLauncher() })),
  module('lifecycleController', (app) => createLifecycleController(app)),
  // The translation tables; then the screens config, logView, textEdit, imageView,
  // catSelect, inbox, sortFilterDrawer, overview, messages, messageEntry, worksteps,
  // workstepEntry, materials, materialEntry, articles, articleEntry, articleSelect,
  // locationSelect, imDetails, imConversations, imConversationEntry.
  step('translations', (app) => Object.assign(app, { translations })),
  module('config', (app) => createConfig(app)),
  module('logView', (app) => createLogView(app)),
  module('textEdit', (app) => createTextEdit(app)),
  module('imageView', (app) => createImageView(app)),
  module('Maintenance', (app) => createMaintenance(app)),
  module('Forwarding', (app) => createForwarding(app)),
  module('Attachments', (app) => createAttachments(app)),
  module('Signature', (app) => createSignature(app)),
  module('clock', () => createSystemClock()),
  module('catSelect', (app) => createCatSelect(app)),
  module('inbox', (app) => createInbox(app)),
  module('sortFilterDrawer', (app) => createSortFilterDrawer(app)),
  module('overview', (app) => createOverview(app)),
  module('messages', (app) => createMessages(app)),
  module('messageEntry', (app) => createMessageEntry(app)),
  module('worksteps', (app) => createWorksteps(app)),
  module('workstepEntry', (app) => createWorkstepEntry(app)),
  module('imDetails', (app) => createImDetails(app)),
  module('imConversations', (app) => createImConversations(app)),
  module('imConversationEntry', (app) => createImConversationEntry(app)),
  module('Checklist', (app) => createChecklist(app)),
  module('ChecklistItems', (app) => createChecklistItems(app)),
  module('ChecklistItem', (app) => createChecklistItem(app)),
  module('materials', (app) => createMaterials(app)),
  module('materialEntry', (app) => createMaterialEntry(app)),
  module('articles', (app) => createArticles(app)),
  module('articleEntry', (app) => createArticleEntry(app)),
  module('articleSelect', (app) => createArticleSelect(app)),
  module('locationSelect', (app) => createLocationSelect(app)),
];

/** Names of every module of the registration list, in order. */
export function expectedModuleNames(): string[] {
  // The type guard narrows the entries to modules, and steps fall out while the order stays: from
  // Utils, versionFile, startup the result is `Utils`, `startup`. The list must be complete when
  // this runs. The `startup` entry calls it inside its factory, which runs only in
  // createAppRecord; a call while the array literal is still being evaluated would throw, because
  // REGISTRATION is not yet initialized then.
  return REGISTRATION.filter((e): e is ModuleEntry => e.kind === 'module').map((e) => e.name);
}

/**
 * Creates the app record with the shell fields and every module of the list,
 * in order. The short forms and `mobileApp` follow at start-up.
 */
export function createAppRecord(shell: Omit<AppShell, 'assert'>): AppRecord {
  // Later spreads win: a field in `shell` replaces one of the same name from the base, and
  // `assert` and `mobileApp` replace both. The caller cannot pass `assert`, as the parameter type
  // leaves it out. The cast claims a full AppRecord although the modules are still missing; that
  // holds only once the loop below has ended.
  const app = { ...createAppBase(), ...shell, assert, mobileApp: null } as unknown as AppRecord;
  // One synchronous pass from top to bottom. An exception in a factory or a step ends the loop and
  // leaves createAppRecord, so the caller gets no half-filled record.
  for (const entry of REGISTRATION) {
    // `create` runs to its end before registerModule is called, so a module cannot find itself on
    // the record during its own creation.
    if (entry.kind === 'module') registerModule(app, entry.name, entry.create(app));
    else entry.run(app);
  }
  // This is the same object each factory received, not a copy. A module that kept `app` therefore
  // also reaches the modules registered after it, as long as it looks them up later.
  return app;
}
