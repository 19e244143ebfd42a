const MOD_NAME = 'imDetails';
// The request detail tab, first tab of an opened request: the request
// read-only in five sections (state and responsibility, requester, object,
// description, execution), the unread conversation entries as the badge of
// the conversations tab, the object designation as a link to the object's
// details, and the menu entry that has the server create a work order from
// the request.
import { reactive } from 'vue';
import type { ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { traceError } from '../../common_scripts/app_error';
import { CAT_ID_PKINDS, CAT_ID_PRIOS, CAT_ID_STATES, CAT_ID_VKINDS } from '../../scripts/constants';
import type { CatalogEntry, MaintenanceRecord } from '../../scripts/maintenance_controller/types';
import { deriveTexts } from '../parts/maintenance_texts';
import { isObjectLinkable, openLinkedObject, type ObjectLinkApp } from '../parts/object_link';
import { messageItemBackHandler } from '../parts/order_back_rule';
import { isSetValue } from '../parts/order_ids';
import { ORDER_NOT_FOUND, type ShownOrder } from '../parts/order_tab_frame';
import {
  helpEntry,
  readRequestContext,
  requestTabFields,
  requestTabHandlers,
  setUnreadBadge,
  unreadOfRequest,
  type RequestTabApp,
  type RequestTabHandlers,
  type RequestTabModel,
} from './request_tabs';

export interface ImDetailsModel extends RequestTabModel {
  /** The request row of `getMaintenance` with its display texts; null while none is shown. */
  maintenance: ShownOrder | null;
  /** The object designation links to the object's details. */
  isFMLoadable: boolean;
}

export interface ImDetailsModule extends Omit<ViewModule<ImDetailsModel>, 'onBackClick'>, RequestTabHandlers {
  vModel: ImDetailsModel;
  onInit(): void;
  /** Reads the context, the catalogues and the request; sets the badge and the object link. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Removes the badge of the conversations tab, just before the tab is left. */
  onBeforeHide(e?: ScreenEvent): void;
  /** Removes the badge and empties the request. */
  onHide(e?: ScreenEvent): void;
  /** Opens the object's details when the designation is a link. */
  onFMObjClick(): void;
  /** Menu "mniAddWorkOrder": asks, then has the server create a work order from the request. */
  onAddWorkOrderClick(): Promise<void>;
  /** The back rule of the three request tabs (see order_back_rule.ts). */
  messageItemBackHandler(): Promise<void>;
}

/** The peers the request detail tab reads from `app` at call time. */
export interface ImDetailsApp extends RequestTabApp, ObjectLinkApp {
  i18n: RequestTabApp['i18n'] & { getCultureForDB(): string };
  utils: RequestTabApp['utils'] & {
    scrollReset(view?: ScreenEvent['view'] | null): void;
    confirm(context: string, key: string, ...substitutes: unknown[]): Promise<unknown>;
    showLoading(): void;
    hideLoading(): void;
  };
  maintenanceController: {
    getMaintenance(
      maintId: string,
      userid?: number | null,
    ): Promise<MaintenanceRecord | Record<string, never>>;
    getCatalog(catId: number, culture: string): Promise<CatalogEntry[]>;
  };
  MessageController: { createWorkorderFromMessage(maintId: string): Promise<unknown> };
  errorLog: (context: string, token: unknown, ...substitutes: unknown[]) => void;
  alert: (context: string, key: string, ...substitutes: unknown[]) => Promise<void>;
}

export function createImDetails(app: ImDetailsApp): ImDetailsModule {
  const vModel = reactive<ImDetailsModel>({
    ...requestTabFields(),
    maintenance: null,
    isFMLoadable: false,
  });
  vModel.menu = [
    { id: 'mniAddWorkOrder', enabled: true, action: () => module.onAddWorkOrderClick() },
    helpEntry(app, MOD_NAME),
  ];
  // Each show and each hide starts a new generation: a show that is still
  // reading when the tab is left must not fill the emptied tab afterwards.
  let generation = 0;
  // One work order at a time: a second tap while the question or the server
  // call of the first is open does nothing.
  let creating = false;

  async function show(e: ScreenEvent, mine: number): Promise<void> {
    const maintId = readRequestContext(app, vModel, MOD_NAME, e.view);
    app.utils.scrollReset(e.view);
    const culture = app.i18n.getCultureForDB();
    const store = app.maintenanceController;
    const [states, vkinds, pkinds, prios] = await Promise.all([
      store.getCatalog(CAT_ID_STATES, culture),
      store.getCatalog(CAT_ID_VKINDS, culture),
      store.getCatalog(CAT_ID_PKINDS, culture),
      store.getCatalog(CAT_ID_PRIOS, culture),
    ]);
    const record = await store.getMaintenance(maintId, Number(app.settings.get('userPersId') ?? 0));
    if (!isSetValue((record as Partial<MaintenanceRecord>).maint_id)) {
      throw new Error(ORDER_NOT_FOUND.replace('{0}', maintId));
    }
    if (mine !== generation) return;
    const request = record as MaintenanceRecord;
    setUnreadBadge(app, unreadOfRequest(request), e.view);
    const texts = deriveTexts(
      request,
      { states, kinds: [...vkinds, ...pkinds], prios },
      {},
      String(app.settings.get('deviceDateTimeSetting') ?? 'd'),
    );
    vModel.maintenance = { ...request, ...texts };
    const linkable = await isObjectLinkable(app, request.obj_id);
    if (mine !== generation) return;
    vModel.isFMLoadable = linkable;
  }

  async function createWorkOrder(maintId: string): Promise<void> {
    try {
      await app.utils.confirm(MOD_NAME, 'reallyCreateWorkOrder');
    } catch (e) {
      if (e === 'CANCEL') return;
      throw e;
    }
    app.utils.showLoading();
    let newId: unknown;
    try {
      newId = await app.MessageController.createWorkorderFromMessage(maintId);
    } finally {
      app.utils.hideLoading();
    }
    app.infoNotify(MOD_NAME, 'workOrderCreated', newId);
  }

  const module: ImDetailsModule = {
    vModel,
    ...requestTabHandlers(app, MOD_NAME),
    messageItemBackHandler: () => messageItemBackHandler(app),
    onInit() {
      // The page binds the sections to the model; nothing to set up.
    },
    async onShow(e) {
      const mine = ++generation;
      try {
        await show(e, mine);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onBeforeHide(e) {
      try {
        setUnreadBadge(app, 0, e?.view);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onBeforeHide');
      }
    },
    onHide(e) {
      generation += 1;
      // The screen host has no separate event before the hide: the badge goes first.
      module.onBeforeHide(e);
      try {
        vModel.maintenance = null;
        vModel.isFMLoadable = false;
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onHide');
      }
    },
    onFMObjClick: () => openLinkedObject(app, vModel, MOD_NAME),
    async onAddWorkOrderClick() {
      const maintId = vModel.maintenance?.maint_id;
      if (creating || !isSetValue(maintId)) return;
      creating = true;
      try {
        await createWorkOrder(String(maintId));
      } catch (err) {
        // Whatever went wrong (no connection, a server error, an expired
        // token), the technician gets the one message that says what to check.
        app.errorLog(MOD_NAME, traceError(err, `${MOD_NAME}.onAddWorkOrderClick`));
        await app.alert(MOD_NAME, 'workOrderNotCreated');
      } finally {
        creating = false;
      }
    },
  };
  return module;
}
