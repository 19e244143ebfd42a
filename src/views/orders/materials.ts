const MOD_NAME = 'materials';
// The materials tab, third tab of an opened work order while no warehouse is
// connected: the order's material lines newest first. A tap opens a line in
// the material entry, the plus adds one, a long press marks lines made on the
// device for the delete button. Its frame is the shared order tab frame.
import { reactive } from 'vue';
import type { ViewModule } from '../../common_scripts/mobile_app/contract';
import { currencyText, getAmountText } from '../parts/material_lines';
import {
  createMaterialTab,
  materialListFields,
  type MaterialListModel,
  type MaterialTabApp,
  type MaterialTabHandlers,
} from '../parts/material_tab';
import { orderTabFields } from '../parts/order_tab_frame';

export type MaterialsModel = MaterialListModel;

export interface MaterialsModule
  extends Omit<ViewModule<MaterialsModel>, keyof MaterialTabHandlers>, MaterialTabHandlers {
  vModel: MaterialsModel;
  /** "{amount} {unit}: " of a row. */
  getAmountText(amount: unknown, unit: unknown): string;
  /** The row's price in the culture's currency form; empty without a price. */
  getPriceText(price: unknown): string;
}

export interface MaterialsApp extends MaterialTabApp {
  i18n: MaterialTabApp['i18n'] & { getCulture(): string };
}

export function createMaterials(app: MaterialsApp): MaterialsModule {
  const vModel = reactive<MaterialsModel>({ ...orderTabFields(), ...materialListFields() });
  return {
    vModel,
    ...createMaterialTab(app, vModel, { modName: MOD_NAME, entryView: 'materialEntry' }),
    getAmountText,
    getPriceText: (price) => currencyText(price, app.i18n.getCulture()),
  };
}

export const MATERIALS_MOD_NAME = MOD_NAME;
