const MOD_NAME = 'articleEntry';
// The entry form of one material line while the warehouse is connected: the
// article is chosen in the warehouse article tree, a single article also gets
// its location from the object tree, the description is written in the text
// editor. A line taken over from a warehouse outgoing keeps its article, a
// single article its amount. Save and cancel lead back to the articles tab.
import { reactive } from 'vue';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../common_scripts/mobile_app/contract';
import { STATE_CLOSED } from '../scripts/constants';
import type { DbMaterial, MaintenanceObject } from '../scripts/maintenance_controller/types';
import { openLine } from './material_entry';
import { NO_ENTRY, objectChoices, objectDescFor, type ObjectChoice } from './material_lines';
import { createNumberFields, type NumberFields } from './material_number_fields';
import { idsEqual, isSetValue } from './order_ids';
import { TREE_PATH_SEPARATOR, type TreeNode } from './tree_picker';

export interface ArticleEntryModel extends ViewModelBase {
  title: string;
  /** The line being edited; null between two uses. */
  material: DbMaterial | null;
  objects: ObjectChoice[];
  writeable: boolean;
  /** Writeable and the line was not taken over from an outgoing. */
  articleEnabled: boolean;
  /** Writeable and the line is no single article (its `is_single` as it is now). */
  amountEnabled: boolean;
  /** The location entry: the line was a single article when the form was opened. */
  showLocation: boolean;
  fields: NumberFields['texts'];
}

export interface ArticleEntryModule extends ViewModule<ArticleEntryModel> {
  onInit(e: ScreenEvent): void;
  /** Opens the form, or takes back what a picker or the text editor returned. */
  onShow(e: ScreenEvent): Promise<void>;
  onHide(e?: ScreenEvent): void;
  onSaveClick(): Promise<void>;
  /** Close icon and device back button: back to the tab, every choice discarded. */
  onBackClick(): void;
  /** The article field: the article tree picker. */
  onChooseCatalogClick(): void;
  /** The location field: the location tree picker. */
  onChooseLocationClick(): void;
  onTextEditClick(): void;
  onNumberChange(field: 'amount' | 'price'): void;
}

export interface ArticleEntryApp {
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
  articleSelect: { vModel: { selectedItem: TreeNode | null } };
  locationSelect: { vModel: { selectedItem: TreeNode | null } };
  maintenanceController: {
    getNewMaterial(maintId: string): Promise<DbMaterial>;
    getMaterial(maintId: string, pos: number | string): Promise<DbMaterial | Record<string, never>>;
    getMaintenanceObjects(maintId: string): Promise<MaintenanceObject[]>;
    getMaintenanceLocation(maintId: string): Promise<{ gr_id: string | null } | Record<string, never>>;
    saveMaterial(material: DbMaterial): Promise<void>;
  };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

const text = (v: unknown): string => (isSetValue(v) ? String(v) : '');
const numberOrNull = (v: unknown): number | null =>
  isSetValue(v) && Number.isFinite(Number(v)) ? Number(v) : null;

/** What the entry's rules allow for a line of an order of this writeability. */
export function entryRules(
  line: Pick<DbMaterial, 'outgoing_id' | 'is_single'>,
  writeable: boolean,
): { articleEnabled: boolean; amountEnabled: boolean } {
  return {
    articleEnabled: writeable && !isSetValue(line.outgoing_id),
    amountEnabled: writeable && line.is_single !== 'J',
  };
}

export function createArticleEntry(app: ArticleEntryApp): ArticleEntryModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const numbers = createNumberFields(() => app.i18n.getCulture());
  const vModel = reactive<ArticleEntryModel>({
    i18n: {},
    menu,
    title: '',
    material: null,
    objects: [],
    writeable: false,
    articleEnabled: false,
    amountEnabled: false,
    showLocation: false,
    fields: numbers.texts,
  });
  vModel.fields = numbers.texts;
  let orderLocation: unknown = null;
  let openedObjId: unknown = null;

  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD_NAME, key, ...subs);

  function applyRules(): void {
    const rules = vModel.material ? entryRules(vModel.material, vModel.writeable) : null;
    vModel.articleEnabled = rules?.articleEnabled ?? false;
    vModel.amountEnabled = rules?.amountEnabled ?? false;
  }

  function clearForm(): void {
    vModel.material = null;
    vModel.objects = [];
  }

  async function loadForm(view: ScreenView, maintId: string, posText: string): Promise<void> {
    const pos = Number(posText);
    vModel.title = pos === -1 ? t('title_new') : t('title', pos);
    app.Utils.setTitle(vModel.title, view);
    app.utils.scrollReset(view);
    vModel.writeable =
      app.settings.get('currentInboxRight') !== 'RO' &&
      !idsEqual(app.settings.get('currentStateId'), STATE_CLOSED);
    const store = app.maintenanceController;
    const location = await store.getMaintenanceLocation(maintId);
    orderLocation = (location as { gr_id?: unknown }).gr_id ?? null;
    const line = await openLine(store, maintId, pos);
    const objects = await store.getMaintenanceObjects(maintId);
    vModel.material = line;
    vModel.objects = objectChoices(objects, t('choose'));
    vModel.showLocation = line.is_single === 'J';
    openedObjId = line.obj_id;
    numbers.show(line);
    applyRules();
  }

  function takeArticle(node: TreeNode | null): void {
    const m = vModel.material;
    if (!m || !node) return;
    m.article_id = numberOrNull(node.obj_id);
    m.basearticle_id = numberOrNull(node.obj_id);
    m.article = text(node.obj_desc);
    m.unit = text(node.unit);
    m.unit_id = numberOrNull(node.unit_id);
    m.price = numberOrNull(node.price);
    m.gr_id = numberOrNull(node.gr_id);
    // The article tree carries no single-article mark: a chosen article is none.
    m.is_single = isSetValue(node.is_single) ? String(node.is_single) : null;
    if (!isSetValue(m.description)) m.description = text(node.remark);
    numbers.show(m);
    applyRules();
  }

  function takeLocation(node: TreeNode | null): void {
    const m = vModel.material;
    if (!m || !node) return;
    m.gr_id = numberOrNull(node.obj_id);
    m.article_path = `${text(node.gr_desc)}${TREE_PATH_SEPARATOR}${text(node.obj_desc)}`;
  }

  const module: ArticleEntryModule = {
    vModel,
    onInit() {
      // The page binds the fields and the header buttons to the handlers.
    },
    async onShow(e) {
      try {
        const params = app.Utils.GetViewParameter(e.view);
        const ok = params.result === 'OK';
        switch (app.previousView) {
          case 'textEdit':
            if (ok && vModel.material) vModel.material.description = params.text ?? '';
            return;
          case 'articleSelect':
            if (ok) takeArticle(app.articleSelect.vModel.selectedItem);
            return;
          case 'locationSelect':
            if (ok) takeLocation(app.locationSelect.vModel.selectedItem);
            return;
          default:
            if (params.maint_id !== undefined && params.pos !== undefined) {
              await loadForm(e.view, params.maint_id, params.pos);
            }
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onHide() {
      // Leaving for a picker or the text editor keeps the form as it is.
    },
    async onSaveClick() {
      try {
        const m = vModel.material;
        if (!m || !vModel.writeable) return;
        numbers.read(m);
        if (!isSetValue(m.article_id)) {
          app.infoNotify(MOD_NAME, 'articleRequired');
          return;
        }
        m.obj_desc = objectDescFor(m, openedObjId, vModel.objects);
        m.change_date = app.clock.now();
        m.change_user = String(app.settings.get('username') ?? '');
        await app.maintenanceController.saveMaterial({ ...m });
        clearForm();
        app.nav('articles');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSaveClick');
      }
    },
    onBackClick() {
      try {
        clearForm();
        app.nav('articles');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
    onChooseCatalogClick() {
      try {
        const m = vModel.material;
        if (!m || !vModel.articleEnabled) return;
        numbers.read(m);
        app.nav('articleSelect', { obj_id: isSetValue(m.article_id) ? m.article_id : NO_ENTRY });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onChooseCatalogClick');
      }
    },
    onChooseLocationClick() {
      try {
        const m = vModel.material;
        if (!m || !vModel.writeable) return;
        numbers.read(m);
        const start = isSetValue(m.gr_id) ? m.gr_id : isSetValue(orderLocation) ? orderLocation : NO_ENTRY;
        app.nav('locationSelect', { obj_id: start, util_classes: m.util_classes ?? '' });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onChooseLocationClick');
      }
    },
    onTextEditClick() {
      try {
        const m = vModel.material;
        if (!m || !vModel.writeable) return;
        numbers.read(m);
        app.nav('text_edit', { title: t('description'), text: m.description ?? '' });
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

export const ARTICLE_ENTRY_MOD_NAME = MOD_NAME;
