const MOD_NAME = 'materialEntry';
// The entry form of one material line while no warehouse is connected: the
// article number (typed or taken from the stock items through the catalogue
// picker, which also fills unit and price), amount, unit, price, the order's
// object the material went into and a required description. Save stores the
// line, close discards it; both lead back to the materials tab.
import { reactive } from 'vue';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../common_scripts/mobile_app/contract';
import type { DbReader } from '../common_scripts/db';
import type { CatSelectParams, RowTemplate } from '../common_views/cat_select';
import { STATE_CLOSED } from '../scripts/constants';
import type { DbMaterial, MaintenanceObject } from '../scripts/maintenance_controller/types';
import { NO_ENTRY, objectChoices, objectDescFor, type ObjectChoice } from './material_lines';
import { createNumberFields, type NumberFields } from './material_number_fields';
import { idsEqual, isSetValue } from './order_ids';

/** The line as the form edits it; `art_desc` is the chosen stock item's description, not stored. */
export type MaterialForm = DbMaterial & { art_desc?: string | null };

export interface MaterialEntryModel extends ViewModelBase {
  title: string;
  /** The line being edited; null between two uses. */
  material: MaterialForm | null;
  materialReadonly: boolean;
  ctlsEnabled: boolean;
  /** The object drop-down, "Please select" first; empty (and hidden) without objects. */
  objects: ObjectChoice[];
  /** The amount and price inputs as typed, in the culture's form. */
  fields: NumberFields['texts'];
  selectParams: CatSelectParams | null;
}

export interface MaterialEntryModule extends ViewModule<MaterialEntryModel> {
  onInit(e: ScreenEvent): void;
  /** Opens the form, or takes back what the picker or the text editor returned. */
  onShow(e: ScreenEvent): Promise<void>;
  onHide(e?: ScreenEvent): void;
  onSaveClick(): Promise<void>;
  /** Close icon and device back button: back to the tab, nothing stored. */
  onBackClick(): void;
  /** The article field: the stock-item picker. */
  onChooseCatalogClick(): void;
  /** The description field: the text editor. */
  onTextEditClick(): void;
  /** An amount or price input was left: reads it, or shows the kept value again. */
  onNumberChange(field: 'amount' | 'price'): void;
}

export interface MaterialEntryApp {
  previousView: string;
  settings: { get(key: string): unknown };
  clock: { now(): Date };
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string; getCulture(): string };
  utils: { scrollReset(view?: ScreenView | null): void; openHelp(helpFileName: string): Promise<void> };
  Utils: {
    setTitle(title: string, view?: ScreenView | null): void;
    GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  };
  catSelect: { vModel: { selectedItem: Record<string, unknown> | null } };
  maintenanceController: {
    getNewMaterial(maintId: string): Promise<DbMaterial>;
    getMaterial(maintId: string, pos: number | string): Promise<DbMaterial | Record<string, never>>;
    getMaintenanceObjects(maintId: string): Promise<MaintenanceObject[]>;
    saveMaterial(material: DbMaterial): Promise<void>;
    makeStockItemsReader(): DbReader;
  };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

/** Rows of the stock-item picker: the description, then number, selling price and unit. */
const STOCK_ITEM_ROWS: RowTemplate = {
  lines: [
    { fields: [{ field: 'art_desc' }] },
    { fields: [{ field: 'article' }, { field: 'selling_price', format: 'c' }, { field: 'unit' }] },
  ],
};

/** The fields of the stored line; the form's own extras are left out. */
export function storedLine(form: MaterialForm): DbMaterial {
  const { art_desc: _artDesc, ...line } = form;
  return line;
}

/** Opens and validates an existing or a new line; shared with the article entry. */
export async function openLine(
  store: Pick<MaterialEntryApp['maintenanceController'], 'getNewMaterial' | 'getMaterial'>,
  maintId: string,
  pos: number,
): Promise<DbMaterial> {
  if (pos === -1) {
    const line = await store.getNewMaterial(maintId);
    return { ...line, amount: 1, unit: '', price: 0, article: '', obj_id: NO_ENTRY };
  }
  const line = await store.getMaterial(maintId, pos);
  if (!isSetValue((line as Partial<DbMaterial>).maint_id)) {
    throw new Error(`Material ${pos} of order ${maintId} not found!`);
  }
  // A line without an object shows and keeps "Please select" (-1), the value
  // that stands for no object.
  const found = line as DbMaterial;
  return { ...found, obj_id: isSetValue(found.obj_id) ? found.obj_id : NO_ENTRY };
}

export function createMaterialEntry(app: MaterialEntryApp): MaterialEntryModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const numbers = createNumberFields(() => app.i18n.getCulture());
  const vModel = reactive<MaterialEntryModel>({
    i18n: {},
    menu,
    title: '',
    material: null,
    materialReadonly: false,
    ctlsEnabled: true,
    objects: [],
    fields: numbers.texts,
    selectParams: null,
  });
  vModel.fields = numbers.texts;
  // The object of the line when the form was opened: only a changed object
  // takes the chosen entry's name.
  let openedObjId: unknown = null;

  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD_NAME, key, ...subs);

  function clearForm(): void {
    vModel.material = null;
    vModel.objects = [];
  }

  async function loadForm(view: ScreenView, maintId: string, posText: string): Promise<void> {
    const pos = Number(posText);
    vModel.title = pos === -1 ? t('title_new') : t('title', pos);
    app.Utils.setTitle(vModel.title, view);
    app.utils.scrollReset(view);
    vModel.materialReadonly =
      app.settings.get('currentInboxRight') === 'RO' ||
      idsEqual(app.settings.get('currentStateId'), STATE_CLOSED);
    vModel.ctlsEnabled = !vModel.materialReadonly;
    const line = await openLine(app.maintenanceController, maintId, pos);
    const objects = await app.maintenanceController.getMaintenanceObjects(maintId);
    vModel.material = line;
    vModel.objects = objectChoices(objects, t('choose'));
    openedObjId = line.obj_id;
    numbers.show(line);
  }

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

  const module: MaterialEntryModule = {
    vModel,
    onInit() {
      // The page binds the fields and the header buttons to the handlers.
    },
    async onShow(e) {
      try {
        const params = app.Utils.GetViewParameter(e.view);
        if (app.previousView === 'textEdit') {
          if (params.result === 'OK' && vModel.material) vModel.material.description = params.text ?? '';
          return;
        }
        if (app.previousView === 'catSelect') {
          if (params.result === 'OK') takeStockItem(app.catSelect.vModel.selectedItem);
          return;
        }
        if (params.maint_id !== undefined && params.pos !== undefined) {
          await loadForm(e.view, params.maint_id, params.pos);
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onHide() {
      // Leaving for the picker or the text editor keeps the form as it is.
    },
    async onSaveClick() {
      try {
        const m = vModel.material;
        if (!m || !vModel.ctlsEnabled) return;
        numbers.read(m);
        if (!isSetValue(m.description)) {
          app.infoNotify(MOD_NAME, 'descriptionRequired');
          return;
        }
        m.obj_desc = objectDescFor(m, openedObjId, vModel.objects);
        m.change_date = app.clock.now();
        m.change_user = String(app.settings.get('username') ?? '');
        await app.maintenanceController.saveMaterial(storedLine(m));
        clearForm();
        app.nav('materials');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSaveClick');
      }
    },
    onBackClick() {
      try {
        clearForm();
        app.nav('materials');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
    onChooseCatalogClick() {
      try {
        if (!vModel.material || !vModel.ctlsEnabled) return;
        numbers.read(vModel.material);
        vModel.selectParams = {
          title: t('article'),
          template: STOCK_ITEM_ROWS,
          makeReader: () => app.maintenanceController.makeStockItemsReader(),
        };
        app.nav('catSelect');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onChooseCatalogClick');
      }
    },
    onTextEditClick() {
      try {
        if (!vModel.material || !vModel.ctlsEnabled) return;
        numbers.read(vModel.material);
        app.nav('text_edit', { title: t('description'), text: vModel.material.description ?? '' });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onTextEditClick');
      }
    },
    onNumberChange(field) {
      if (vModel.material) numbers.readOne(vModel.material, field);
    },
  };
  return module;
}

export const MATERIAL_ENTRY_MOD_NAME = MOD_NAME;
