const MOD_NAME = 'materialEntry';
// The entry form of one material line while no warehouse is connected: the
// article number (typed or taken from the stock items through the catalogue
// picker, which also fills unit and price), amount, unit, price, the order's
// object the material went into and a required description. Save stores the
// line, close discards it; both lead back to the materials tab.
import type { DbReader } from '../../common_scripts/db';
import type { CatSelectParams, RowTemplate } from '../../common_views/cat_select';
import type { DbMaterial } from '../../scripts/maintenance_controller/types';
import {
  createLineEntry,
  type LineEntryApp,
  type LineEntryModule,
  type LineEntryModel,
} from '../parts/line_entry';
import { isSetValue } from '../parts/order_ids';

/** The line as the form edits it; `art_desc` is the chosen stock item's description, not stored. */
export type MaterialForm = DbMaterial & { art_desc?: string | null };

export interface MaterialEntryModel extends LineEntryModel<MaterialForm> {
  materialReadonly: boolean;
  ctlsEnabled: boolean;
  selectParams: CatSelectParams | null;
}

export interface MaterialEntryModule extends LineEntryModule<MaterialEntryModel> {
  /** The article field: the stock-item picker. */
  onChooseCatalogClick(): void;
}

export interface MaterialEntryApp extends LineEntryApp {
  catSelect: { vModel: { selectedItem: Record<string, unknown> | null } };
  maintenanceController: LineEntryApp['maintenanceController'] & { makeStockItemsReader(): DbReader };
}

/** Rows of the stock-item picker: the description, then number, selling price and unit. */
const STOCK_ITEM_ROWS: RowTemplate = {
  lines: [
    { fields: [{ field: 'art_desc' }] },
    {
      fields: [{ field: 'article' }, { field: 'selling_price', format: 'c' }, { field: 'unit' }],
      leftToRight: true,
    },
  ],
};

/** The fields of the stored line; the form's own extras are left out. */
export function storedLine(form: MaterialForm): DbMaterial {
  const { art_desc: _artDesc, ...line } = form;
  return line;
}

export function createMaterialEntry(app: MaterialEntryApp): MaterialEntryModule {
  const entry = createLineEntry<MaterialForm, MaterialEntryModel>(app, {
    modName: MOD_NAME,
    tab: 'materials',
    extra: { materialReadonly: false, ctlsEnabled: true, selectParams: null },
    setWriteable(model, writeable) {
      model.materialReadonly = !writeable;
      model.ctlsEnabled = writeable;
    },
    canEdit: (model) => model.ctlsEnabled,
    takeBack: { catSelect: () => takeStockItem(app.catSelect.vModel.selectedItem) },
    missing: (line) => (isSetValue(line.description) ? null : 'descriptionRequired'),
    stored: storedLine,
  });
  const { vModel, numbers, t } = entry;

  function takeStockItem(item: Record<string, unknown> | null): void {
    const m = vModel.material;
    if (!m || !item) return;
    const text = (v: unknown) => (isSetValue(v) ? String(v) : '');
    m.article = text(item.article);
    m.art_desc = text(item.art_desc);
    m.unit = text(item.unit);
    m.price = isSetValue(item.selling_price) ? Number(item.selling_price) : null;
    if (!isSetValue(m.description)) m.description = m.art_desc;
    numbers.show(m);
  }

  return {
    vModel,
    ...entry.handlers,
    onChooseCatalogClick() {
      entry.leaveWith(
        'onChooseCatalogClick',
        () => vModel.ctlsEnabled,
        () => {
          vModel.selectParams = {
            title: t('article'),
            template: STOCK_ITEM_ROWS,
            makeReader: () => app.maintenanceController.makeStockItemsReader(),
          };
          app.nav('catSelect');
        },
      );
    },
  };
}

export const MATERIAL_ENTRY_MOD_NAME = MOD_NAME;
