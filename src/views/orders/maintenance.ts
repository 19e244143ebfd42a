const MOD_NAME = 'Maintenance';
// The detail tab, first tab of an opened work order: the order read-only in
// five sections (state and responsibility, requester, object, description,
// execution), with the object designation as a link to the object's details.
// Its frame (header, menu, footer tabs, state-change sheet, back rule) is the
// shared order tab frame.
import { reactive } from 'vue';
import type { ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { CAT_ID_PKINDS, CAT_ID_PRIOS, CAT_ID_STATES, CAT_ID_VKINDS } from '../../scripts/constants';
import type { CatalogEntry, DbPerson } from '../../scripts/maintenance_controller/types';
import { deriveTexts } from '../parts/maintenance_texts';
import { isObjectLinkable, openLinkedObject, type ObjectLinkApp } from '../parts/object_link';
import {
  createOrderTabFrame,
  maintenanceItemBackHandler,
  orderTabFields,
  type OrderTabApp,
  type OrderTabHandlers,
  type OrderTabModel,
} from '../parts/order_tab_frame';
import { asId, isSetValue } from '../parts/order_ids';

export interface MaintenanceModel extends OrderTabModel {
  /** The object designation links to the object's details. */
  isFMLoadable: boolean;
}

export interface MaintenanceModule
  extends Omit<ViewModule<MaintenanceModel>, 'onBackClick'>, OrderTabHandlers {
  vModel: MaintenanceModel;
  /** Once: fails with "onInit called with empty view!" without a view. */
  onInit(e: ScreenEvent): void;
  /** Reads the context, the catalogues and the order, and fills the sections. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Empties the order and closes the state-change sheet. */
  onHide(e?: ScreenEvent): Promise<void>;
  /** Opens the object's details when the designation is a link. */
  onFMObjClick(): void;
  /** The back rule of every order tab (see order_back_rule.ts). */
  maintenanceItemBackHandler(ttActive: boolean): Promise<void>;
}

/** The peers the detail tab reads from `app` at call time. */
export interface MaintenanceApp extends OrderTabApp, ObjectLinkApp {
  i18n: OrderTabApp['i18n'] & { getCultureForDB(): string };
  utils: OrderTabApp['utils'] & { scrollReset(view?: ScreenEvent['view'] | null): void };
  maintenanceController: OrderTabApp['maintenanceController'] & {
    getCatalog(catId: number, culture: string): Promise<CatalogEntry[]>;
    getPersonById(persId: number): Promise<DbPerson | Record<string, never>>;
  };
}

export function createMaintenance(app: MaintenanceApp): MaintenanceModule {
  const vModel = reactive<MaintenanceModel>({ ...orderTabFields(), isFMLoadable: false });
  const frame = createOrderTabFrame(app, vModel, { modName: MOD_NAME, stateText: true });
  // Each show and each hide starts a new generation: a show that is still
  // reading when the tab is left must not fill the emptied tab afterwards.
  let generation = 0;

  const module: MaintenanceModule = {
    vModel,
    ...frame.handlers,
    maintenanceItemBackHandler: (ttActive) => maintenanceItemBackHandler(app, ttActive),
    onInit(e) {
      try {
        if (!e?.view) throw new Error('onInit called with empty view!');
        frame.setAnchor(e.view.element?.querySelector('ion-header') ?? null);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      const mine = ++generation;
      try {
        const maintId = frame.readContext(e.view);
        const culture = app.i18n.getCultureForDB();
        const store = app.maintenanceController;
        const states = await store.getCatalog(CAT_ID_STATES, culture);
        const vkinds = await store.getCatalog(CAT_ID_VKINDS, culture);
        const pkinds = await store.getCatalog(CAT_ID_PKINDS, culture);
        const prios = await store.getCatalog(CAT_ID_PRIOS, culture);
        const order = await frame.loadOrder(maintId);
        if (mine !== generation) return;
        vModel.states = states;
        const linkable = await isObjectLinkable(app, order.obj_id);
        const person =
          order.internal === 'I' && isSetValue(order.exec_pers_id)
            ? await store.getPersonById(Number(asId(order.exec_pers_id)))
            : {};
        if (mine !== generation) return;
        vModel.isFMLoadable = linkable;
        const texts = deriveTexts(
          order,
          { states, kinds: [...vkinds, ...pkinds], prios },
          person,
          String(app.settings.get('deviceDateTimeSetting') ?? 'd'),
        );
        vModel.maintenance = { ...order, ...texts };
        frame.setMenu();
        app.utils.scrollReset(e.view);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onHide() {
      generation += 1;
      try {
        vModel.maintenance = null;
        vModel.isFMLoadable = false;
        await frame.closeSheet();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },
    onFMObjClick: () => openLinkedObject(app, vModel, MOD_NAME),
  };
  return module;
}

export const MAINTENANCE_MOD_NAME = MOD_NAME;
