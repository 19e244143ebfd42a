// What the two entry forms of one material line share (without and with a
// connected warehouse): opening a new or an existing line, the object
// drop-down, the amount and price inputs, the description in the text editor,
// save with its stamp and close, both back to the form's own tab. Each form
// adds its pickers, its required field and the rules of its inputs.
import { reactive } from 'vue';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { createSaveGuard } from '../../common_scripts/utils/save_guard';
import { STATE_CLOSED } from '../../scripts/constants';
import type { DbMaterial, MaintenanceObject } from '../../scripts/maintenance_controller/types';
import { NO_ENTRY, objectChoices, objectDescFor, type ObjectChoice } from './material_lines';
import { createNumberFields, type NumberFields } from './material_number_fields';
import { idsEqual, isSetValue } from './order_ids';

export interface LineEntryApp {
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
  maintenanceController: {
    getNewMaterial(maintId: string): Promise<DbMaterial>;
    getMaterial(maintId: string, pos: number | string): Promise<DbMaterial | Record<string, never>>;
    getMaintenanceObjects(maintId: string): Promise<MaintenanceObject[]>;
    saveMaterial(material: DbMaterial): Promise<void>;
  };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

export interface LineEntryModel<L extends DbMaterial> extends ViewModelBase {
  title: string;
  /** The line being edited; null between two uses. */
  material: L | null;
  /** The object drop-down, "Please select" first; empty (and hidden) without objects. */
  objects: ObjectChoice[];
  /** The amount and price inputs as typed, in the culture's form. */
  fields: NumberFields['texts'];
}

/** The module of either form: the handlers both have alike. */
export interface LineEntryModule<M extends ViewModelBase> extends ViewModule<M> {
  onInit(e: ScreenEvent): void;
  /** Opens the form, or takes back what a picker or the text editor returned. */
  onShow(e: ScreenEvent): Promise<void>;
  onHide(e?: ScreenEvent): void;
  onSaveClick(): Promise<void>;
  /** Close icon and device back button: back to the tab, nothing stored. */
  onBackClick(): void;
  /** The description field: the text editor. */
  onTextEditClick(): void;
  /** An amount or price input was left: reads it, or shows the kept value again. */
  onNumberChange(field: 'amount' | 'price'): void;
}

export interface LineEntryOptions<L extends DbMaterial, Model extends LineEntryModel<L>> {
  modName: string;
  /** The tab save and close lead back to. */
  tab: string;
  /** The form's own model fields, as they start. */
  extra: Omit<Model, keyof LineEntryModel<L>>;
  /** Whether the order may be changed, as the form is opened. */
  setWriteable(vModel: Model, writeable: boolean): void;
  /** Whether the line may be changed now. */
  canEdit(vModel: Model): boolean;
  /** Loads what the form needs of the order before the line. */
  beforeOpen?(maintId: string): Promise<void>;
  /** Runs once the line is in the form. */
  afterOpen?(vModel: Model): void;
  /** What each picker hands back when the form is shown again, by the picker's view id. */
  takeBack: Record<string, () => void>;
  /** The message key of a missing required field, or null. */
  missing(line: L): string | null;
  /** The line as it is stored. */
  stored(line: L): DbMaterial;
}

export interface LineEntry<L extends DbMaterial, Model extends LineEntryModel<L>> {
  vModel: Model;
  numbers: NumberFields;
  t(key: string, ...subs: unknown[]): string;
  handlers: Omit<LineEntryModule<Model>, 'vModel'>;
  /** Runs `go` with the line when it may be edited, the typed numbers read first. */
  leaveWith(procName: string, enabled: () => boolean, go: (line: L) => void): void;
}

/** Opens and validates an existing or a new line. */
export async function openLine(
  store: Pick<LineEntryApp['maintenanceController'], 'getNewMaterial' | 'getMaterial'>,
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

export function createLineEntry<L extends DbMaterial, Model extends LineEntryModel<L>>(
  app: LineEntryApp,
  opts: LineEntryOptions<L, Model>,
): LineEntry<L, Model> {
  const { modName } = opts;
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(modName) }];
  const numbers = createNumberFields(() => app.i18n.getCulture());
  const vModel = reactive({
    i18n: {},
    menu,
    title: '',
    material: null,
    objects: [],
    fields: numbers.texts,
    ...opts.extra,
  }) as Model;
  vModel.fields = numbers.texts;
  // The object of the line when the form was opened: only a changed object
  // takes the chosen entry's name.
  let openedObjId: unknown = null;
  const saves = createSaveGuard();

  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(modName, key, ...subs);

  function clearForm(): void {
    vModel.material = null;
    vModel.objects = [];
  }

  async function loadForm(view: ScreenView, maintId: string, posText: string): Promise<void> {
    const pos = Number(posText);
    vModel.title = pos === -1 ? t('title_new') : t('title', pos);
    app.Utils.setTitle(vModel.title, view);
    app.utils.scrollReset(view);
    opts.setWriteable(
      vModel,
      app.settings.get('currentInboxRight') !== 'RO' &&
        !idsEqual(app.settings.get('currentStateId'), STATE_CLOSED),
    );
    await opts.beforeOpen?.(maintId);
    const line = await openLine(app.maintenanceController, maintId, pos);
    const objects = await app.maintenanceController.getMaintenanceObjects(maintId);
    vModel.material = line as L;
    vModel.objects = objectChoices(objects, t('choose'));
    openedObjId = line.obj_id;
    numbers.show(line);
    opts.afterOpen?.(vModel);
  }

  function leaveWith(procName: string, enabled: () => boolean, go: (line: L) => void): void {
    try {
      const m = vModel.material;
      if (!m || !enabled()) return;
      numbers.read(m);
      go(m);
    } catch (err) {
      app.startup.errLogAndAlert(err, modName, procName);
    }
  }

  const handlers: Omit<LineEntryModule<Model>, 'vModel'> = {
    onInit() {
      // The page binds the fields and the header buttons to the handlers.
    },
    async onShow(e) {
      try {
        const params = app.Utils.GetViewParameter(e.view);
        const ok = params.result === 'OK';
        if (app.previousView === 'textEdit') {
          if (ok && vModel.material) vModel.material.description = params.text ?? '';
          return;
        }
        const take = Object.hasOwn(opts.takeBack, app.previousView)
          ? opts.takeBack[app.previousView]
          : undefined;
        if (take) {
          if (ok) take();
          return;
        }
        if (params.maint_id !== undefined && params.pos !== undefined) {
          await loadForm(e.view, params.maint_id, params.pos);
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onShow');
      }
    },
    onHide() {
      // Leaving for a picker or the text editor keeps the form as it is.
    },
    onSaveClick: saves.wrap(async () => {
      try {
        const m = vModel.material;
        if (!m || !opts.canEdit(vModel)) return;
        numbers.read(m);
        const missing = opts.missing(m);
        if (missing !== null) {
          app.infoNotify(modName, missing);
          return;
        }
        m.obj_desc = objectDescFor(m, openedObjId, vModel.objects);
        m.change_date = app.clock.now();
        m.change_user = String(app.settings.get('username') ?? '');
        await app.maintenanceController.saveMaterial(opts.stored(m));
        clearForm();
        app.nav(opts.tab);
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onSaveClick');
      }
    }),
    onBackClick() {
      try {
        clearForm();
        app.nav(opts.tab);
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onBackClick');
      }
    },
    onTextEditClick() {
      leaveWith(
        'onTextEditClick',
        () => opts.canEdit(vModel),
        (m) => app.nav('text_edit', { title: t('description'), text: m.description ?? '' }),
      );
    },
    onNumberChange(field) {
      if (vModel.material) numbers.readOne(vModel.material, field);
    },
  };

  return { vModel, numbers, t, handlers, leaveWith };
}
