const MOD_NAME = 'Signature';
// The signature tab, last tab of an opened work order: up to two handwritten
// signatures with the signers' names, each kept as a signature attachment of
// the order. The records are read from the store at every show and saved
// when the tab is left; the next synchronisation sends them with the order.
// The frame (header, menu, footer tabs, state sheet, back rule) is the shared
// order tab frame.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type { ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { isNameOnlySignature, type Attachment } from '../../scripts/attachment_controller';
import type { DbPerson } from '../../scripts/maintenance_controller/types';
import {
  createOrderTabFrame,
  maintenanceItemBackHandler,
  orderTabFields,
  type OrderTabApp,
  type OrderTabHandlers,
  type OrderTabModel,
} from '../parts/order_tab_frame';
import { parseBoolean } from '../../common_scripts/utils/values';
import { createSaveGuard } from '../../common_scripts/utils/save_guard';
import { idsEqual } from '../parts/order_ids';

/** The first signer (the responsible person) and the second (the accompanying one). */
export type Signer = 'resp' | 'accomp';

export interface SignatureModel extends OrderTabModel {
  maint_id: string;
  /** The first signer's record; null while the tab is cleared. */
  respAttachment: Attachment | null;
  /** The first box's picture (a data URL); empty shows the caption. */
  respSignature: string;
  /** The first name field and box take input. */
  respEnabled: boolean;
  /** The first record holds changes not yet saved. */
  respDirty: boolean;
  accompAttachment: Attachment | null;
  accompSignature: string;
  accompEnabled: boolean;
  accompDirty: boolean;
  /** The second signer is offered (`deviceEnableAdditionalSignature`). */
  additionalSignature: boolean;
}

export interface SignatureModule extends Omit<ViewModule<SignatureModel>, 'onBackClick'>, OrderTabHandlers {
  vModel: SignatureModel;
  onInit(e: ScreenEvent): void;
  /** Reads the order and both signature records afresh and prepares the two signers. */
  onShow(e: ScreenEvent): Promise<void>;
  /** A tap on a signature box (`responsible` or `accompany`): the signature pad in landscape. */
  onSignClick(box: 'responsible' | 'accompany'): Promise<void>;
  /** A change of a view-model field by its path; the names mark their signer dirty. */
  onVModelChange(path: string): void;
  /** The signer's name as typed or cleared in its field. */
  onNameInput(signer: Signer, text: string): void;
  /** Saves the changed records; clears the tab after them when asked. */
  saveOnLeave(shouldHide: boolean): Promise<void>;
}

export type SignatureApp = OrderTabApp &
  Pick<AppRecord, 'L' | 'AttachmentController' | 'signatureDialog'> & {
    utils: OrderTabApp['utils'] & {
      scrollReset(view?: ScreenEvent['view'] | null): void;
      pause(milliseconds: number): Promise<void>;
    };
    startup: OrderTabApp['startup'] & { handleTokenError(err: unknown): unknown };
    maintenanceController: OrderTabApp['maintenanceController'] & {
      getPersons(onlyMaintenance: boolean | string): Promise<DbPerson[]>;
    };
  };

export interface SignaturePorts {
  now?: () => Date;
  /** The window's inner size, read when the pad opens. */
  windowSize?: () => { height: number; width: number };
}

/** The text of a show without order. */
export const MISSING_ORDER = 'Missing Maintenance Id!';
/** How long the screen may turn to landscape before the pad opens, in milliseconds. */
export const ORIENTATION_DELAY_MS = 500;

const browserWindow = () => ({ height: window.innerHeight, width: window.innerWidth });

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

export function createSignature(app: SignatureApp, ports: SignaturePorts = {}): SignatureModule {
  const now = ports.now ?? (() => new Date());
  const windowSize = ports.windowSize ?? browserWindow;
  const vModel = reactive<SignatureModel>({
    ...orderTabFields(),
    maint_id: '',
    respAttachment: null,
    respSignature: '',
    respEnabled: false,
    respDirty: false,
    accompAttachment: null,
    accompSignature: '',
    accompEnabled: false,
    accompDirty: false,
    additionalSignature: false,
  });
  // Back, a tab change and the menu's new report or forwarding each store the
  // changed signers first, under one guard: a second tap while the first
  // stores adds no second signature record.
  const leaves = createSaveGuard();
  const frame = createOrderTabFrame(app, vModel, {
    modName: MOD_NAME,
    // A new report and forwarding come back to a fresh show, which reads the
    // records again: what was drawn or typed must be stored before.
    beforeMenuLeave: () => leaves.run(() => screen.saveOnLeave(false)),
  });
  // Each show and each clearing starts a new generation: work begun for an
  // older one must not fill or clear the tab shown since.
  let generation = 0;
  // The save of a tab change runs on without being waited for; the next show waits for it.
  let leaving: Promise<void> = Promise.resolve();

  const field = {
    attachment: (s: Signer): 'respAttachment' | 'accompAttachment' =>
      s === 'resp' ? 'respAttachment' : 'accompAttachment',
    picture: (s: Signer): 'respSignature' | 'accompSignature' =>
      s === 'resp' ? 'respSignature' : 'accompSignature',
    enabled: (s: Signer): 'respEnabled' | 'accompEnabled' => (s === 'resp' ? 'respEnabled' : 'accompEnabled'),
    dirty: (s: Signer): 'respDirty' | 'accompDirty' => (s === 'resp' ? 'respDirty' : 'accompDirty'),
  };

  function hideOnLeave(): Promise<void> {
    generation += 1;
    for (const s of ['resp', 'accomp'] as const) {
      vModel[field.attachment(s)] = null;
      vModel[field.picture(s)] = '';
      vModel[field.enabled(s)] = false;
      vModel[field.dirty(s)] = false;
    }
    return frame.closeSheet();
  }

  async function presetName(): Promise<string> {
    const persId = app.settings.get('userPersId');
    const persons = await app.maintenanceController.getPersons(false);
    return persons.find((p) => idsEqual(p.pers_id, persId))?.pers ?? '';
  }

  async function prepare(s: Signer, stored: Attachment, mine: number): Promise<void> {
    const writeable = vModel.writeable;
    vModel[field.attachment(s)] = stored;
    // Changed through the model, so the page follows.
    const record = vModel[field.attachment(s)] as Attachment;
    vModel[field.picture(s)] = '';
    if (isNameOnlySignature(record)) {
      // A name typed here before anyone signed: there is no drawing to fetch.
    } else if (isSet(record.id) && !record.info_object) {
      // Stored, but the drawing is on the server: fetched to be shown.
      vModel[field.enabled(s)] = false;
      try {
        await app.AttachmentController.load(record);
        const picture = await app.AttachmentController.getDataUrl(record);
        if (mine === generation) vModel[field.picture(s)] = picture;
      } catch (e) {
        if (mine !== generation) return;
        if (!app.startup.handleTokenError(e)) app.errorNotify(MOD_NAME, 'attachmentsOffline');
      }
    } else if (record.info_object) {
      vModel[field.picture(s)] = record.info_object;
    } else {
      record.text = s === 'resp' ? await presetName() : '';
    }
    if (mine !== generation) return;
    vModel[field.enabled(s)] = writeable;
    vModel[field.dirty(s)] = false;
  }

  async function show(e: ScreenEvent, mine: number): Promise<void> {
    await leaving;
    const setting = app.settings.get('currentMaintId');
    if (!isSet(setting)) throw new Error(MISSING_ORDER);
    const maintId = frame.readContext(e.view);
    vModel.maint_id = maintId;
    app.utils.scrollReset(e.view);
    const order = await frame.loadOrder(maintId);
    if (mine !== generation) return;
    vModel.maintenance = order;
    vModel.additionalSignature = parseBoolean(app.settings.get('deviceEnableAdditionalSignature'));
    const resp = await app.AttachmentController.getSignature(maintId);
    // Read and fetched even while its section is hidden, so a failed fetch is told.
    const accomp = await app.AttachmentController.getSignature(maintId, 1);
    if (mine !== generation) return;
    frame.setMenu();
    await prepare('resp', resp, mine);
    if (mine !== generation) return;
    await prepare('accomp', accomp, mine);
  }

  /** Locks to landscape for the pad; gives the orientation to return to, null when none. */
  async function turnToLandscape(): Promise<string | null> {
    const dialog = app.signatureDialog;
    let remembered = await dialog.orientationType();
    try {
      await dialog.lockOrientation('landscape');
      await app.utils.pause(ORIENTATION_DELAY_MS);
    } catch {
      // A device (or a browser outside full screen) that cannot lock: the pad opens as the screen stands.
      remembered = null;
    }
    return remembered;
  }

  async function turnBack(remembered: string | null): Promise<void> {
    const dialog = app.signatureDialog;
    if (remembered && !remembered.startsWith('landscape')) await dialog.lockOrientation(remembered);
    try {
      await dialog.unlockOrientation();
    } catch {
      // Unlocking is not offered where locking is not.
    }
  }

  const screen: SignatureModule = {
    vModel,
    ...frame.handlers,
    onInit(e) {
      try {
        frame.setAnchor(e?.view?.element?.querySelector('ion-header') ?? null);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      const mine = ++generation;
      try {
        await show(e, mine);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onSignClick(box) {
      const s: Signer = box === 'responsible' ? 'resp' : 'accomp';
      if (!vModel[field.enabled(s)]) return;
      try {
        const remembered = await turnToLandscape();
        const { height, width } = windowSize();
        let failure: unknown = null;
        try {
          const drawing = await app.signatureDialog.get(height, width);
          const record = vModel[field.attachment(s)];
          if (record) {
            record.info_object = drawing;
            vModel[field.picture(s)] = drawing;
            vModel[field.dirty(s)] = true;
          }
        } catch (err) {
          failure = err;
        }
        // Turned back whatever the pad answered; a drawing is kept even when this fails.
        await turnBack(remembered);
        if (failure !== null) throw failure;
      } catch (err) {
        if (err === 'CANCEL') return;
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSignClick');
      }
    },
    onVModelChange(path) {
      if (path === 'respAttachment.text') vModel.respDirty = true;
      else if (path === 'accompAttachment.text') vModel.accompDirty = true;
    },
    onNameInput(s, text) {
      const record = vModel[field.attachment(s)];
      if (!record || !vModel[field.enabled(s)]) return;
      record.text = text;
      screen.onVModelChange(`${field.attachment(s)}.text`);
    },
    async saveOnLeave(shouldHide) {
      const mine = generation;
      for (const s of ['resp', 'accomp'] as const) {
        const record = vModel[field.attachment(s)];
        if (!vModel[field.dirty(s)] || !record) continue;
        record.change_date = now();
        const id = await app.AttachmentController.saveAttachment(record);
        // Stored: a later save (after a failure of the other signer, or when a
        // new report could not open) updates this row instead of adding another.
        if (id !== null && id !== undefined) record.id = id;
        if (mine === generation) vModel[field.dirty(s)] = false;
      }
      if (shouldHide && mine === generation) await hideOnLeave();
    },
    onBackClick: leaves.wrap(async () => {
      try {
        // While a tracking runs the back rule keeps the tab: it stays filled and signable.
        await screen.saveOnLeave(!vModel.ttActive);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onBackClick');
        return;
      }
      await maintenanceItemBackHandler(app, vModel.ttActive);
    }),
    async onTabSelect(viewId) {
      // The chosen tab shows at once; the save goes on and alerts when it fails.
      leaving = leaves
        .run(() => screen.saveOnLeave(true))
        .catch((err) => app.L.errorAndAlert(err, MOD_NAME, 'onTabSelect'));
      app.nav(viewId);
    },
  };
  return screen;
}

export const SIGNATURE_MOD_NAME = MOD_NAME;
