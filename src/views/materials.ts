const MOD_NAME = 'materials';
// The materials tab, third tab of an opened work order while no warehouse is
// connected: the order's material lines newest first. A tap opens a line in
// the material entry, the plus adds one, a long press marks lines made on the
// device for the delete button. Its frame is the shared order tab frame.
import { reactive } from 'vue';
import type { ScreenEvent, ViewModule } from '../common_scripts/mobile_app/contract';
import { currencyText, getAmountText } from './material_lines';
import {
  createMaterialList,
  materialListFields,
  type MaterialListApp,
  type MaterialListHandlers,
  type MaterialListModel,
} from './material_tab';
import { createOrderTabFrame, orderTabFields, type OrderTabHandlers } from './order_tab_frame';

export type MaterialsModel = MaterialListModel;

export interface MaterialsModule
  extends Omit<ViewModule<MaterialsModel>, 'onBackClick'>, OrderTabHandlers, MaterialListHandlers {
  vModel: MaterialsModel;
  onInit(e: ScreenEvent): void;
  /** Reads the context, the order and its lines. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Empties the tab and closes the state-change sheet. */
  onHide(e?: ScreenEvent): Promise<void>;
  /** "{amount} {unit}: " of a row. */
  getAmountText(amount: unknown, unit: unknown): string;
  /** The row's price in the culture's currency form; empty without a price. */
  getPriceText(price: unknown): string;
}

export interface MaterialsApp extends MaterialListApp {
  i18n: MaterialListApp['i18n'] & { getCulture(): string };
  utils: MaterialListApp['utils'] & { scrollReset(view?: ScreenEvent['view'] | null): void };
}

export function createMaterials(app: MaterialsApp): MaterialsModule {
  const vModel = reactive<MaterialsModel>({ ...orderTabFields(), ...materialListFields() });
  const frame = createOrderTabFrame(app, vModel, { modName: MOD_NAME });
  const list = createMaterialList(app, vModel, { modName: MOD_NAME, entryView: 'materialEntry' });
  let generation = 0;

  const module: MaterialsModule = {
    vModel,
    ...frame.handlers,
    ...list.handlers,
    getAmountText,
    getPriceText: (price) => currencyText(price, app.i18n.getCulture()),
    onInit(e) {
      try {
        if (!e?.view) throw new Error('onInit called with empty view!');
        frame.setAnchor(e.view.element?.querySelector('ion-header') ?? null);
        list.init();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      const mine = ++generation;
      try {
        const maintId = frame.readContext(e.view);
        app.utils.scrollReset(e.view);
        list.resetMarking(vModel.writeable);
        const order = await frame.loadOrder(maintId);
        if (mine !== generation) return;
        vModel.maintenance = order;
        frame.setMenu();
        await list.load(maintId);
        if (mine !== generation) return;
        list.restoreOrForget();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onHide() {
      generation += 1;
      try {
        list.clear();
        vModel.maintenance = null;
        await frame.closeSheet();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },
  };
  return module;
}

export const MATERIALS_MOD_NAME = MOD_NAME;
