const MOD_NAME = 'messageEntry';
// The fault-report form: a new report (free, within an order, from a
// checklist step, for a fixed object) or a stored one not yet sent. Save
// stores the report and its attachments, sends every stored report of the
// user at once and returns to the screen that opened the form; without
// connection the report stays stored and the form stays open.
import { reactive, toRaw } from 'vue';
import type { AppRecord } from '../../app_record';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import type { BaseDeleteManager } from '../../common_scripts/utils/list_helpers';
import { convertToOneLine, uniqueBy } from '../../common_scripts/utils/case';
import { parseBoolean } from '../../common_scripts/utils/values';
import { createSaveGuard } from '../../common_scripts/utils/save_guard';
import { CAMERA_CANCEL, CAMERA_DENIED } from '../../common_scripts/camera';
import { shownFileName } from '../../common_scripts/safe_file_name';
import { FileTooBigError, type Attachment } from '../../scripts/attachment_controller';
import {
  CAT_ID_CATDETAILS,
  CAT_ID_CATEGORIES,
  CAT_ID_PRIOS,
  CAT_ID_SUBCATS,
  PRIO_ID_MEDIUM,
  type IMMessage,
} from '../../scripts/message_controller';
import { CAT_ID_KINDS } from '../../scripts/constants';
import type { CatalogEntry } from '../../scripts/maintenance_controller/types';
import { showNotifications } from './messages';
import type { ObjectRow } from './item_select';
import {
  dateFromInput,
  dateInputText,
  missingFields,
  NO_ENTRY,
  NONE_ENTRY,
  objectModeFor,
  offers,
  presetFromStep,
  presetResponsible,
  rowsRequired,
  rowsShown,
  SELF_ENTRY,
  settleCascade,
  timeText,
  under,
  withTime,
  FORM_ROWS,
  type ChecklistStepFields,
  type ChoiceObject,
  type FormRow,
  type ObjectMode,
} from './message_entry_rules';

export { NO_ENTRY, SELF_ENTRY, NONE_ENTRY };

/** An attachment as the list shows it. */
export type EntryAttachment = Attachment & {
  iconcode?: string;
  noDelete?: boolean;
  /** The file name as shown (without bidirectional controls). */
  shownFilename?: string;
  /** The caption as shown, else the shown file name without its last extension. */
  line?: string;
};

export interface Responsible {
  resp_id: number | null;
  resp: string | null;
}

export interface MessageEntryModel extends ViewModelBase {
  title: string;
  /** The report being edited; an empty record between visits. */
  message: IMMessage;
  /** Choose mode only: the order's objects for the object list. */
  objects: ChoiceObject[];
  attachments: EntryAttachment[];
  /** The photo handed to the image screen and back; null otherwise. */
  viewAttachment: EntryAttachment | null;
  resps: Responsible[];
  im_kinds: CatalogEntry[];
  cats: CatalogEntry[];
  subcats: CatalogEntry[];
  catdetails: CatalogEntry[];
  prios: CatalogEntry[];
  isWorkorder: boolean;
  timeVisible: boolean;
  /** The target time as typed ("HH:mm") or empty. */
  target_time_text: string;
  /** The target date as the date field shows it ("yyyy-MM-dd") or empty. */
  target_date_text: string;
  objectMode: ObjectMode;
  shown: Record<FormRow, boolean>;
  required: Record<FormRow, boolean>;
  showCamera: boolean;
  showLibrary: boolean;
  showFile: boolean;
  /** Derived: the long description in one line. */
  readonly long_description: string;
  /** Derived: the categories of the chosen kind, the subcategories of the chosen category, the details of the chosen subcategory. */
  readonly catsShown: CatalogEntry[];
  readonly subcatsShown: CatalogEntry[];
  readonly catdetailsShown: CatalogEntry[];
  /** Derived: the drop-downs in form order, the cascading ones offering what hangs under the choice above. */
  readonly choices: ChoiceRow[];
  /** Derived: each row's label, with " *" while the field is required (the short description always). */
  readonly labels: Record<FormRow | 'short_description', string>;
}

export type CascadeField = 'im_kind_id' | 'cat_id' | 'subcat_id' | 'catdetail_id';
export type ChoiceField = CascadeField | 'resp_id' | 'prio_id';

/** One drop-down of the form: its row, the report field it writes, its entries. */
export interface ChoiceRow {
  row: FormRow;
  field: ChoiceField;
  /** An empty first entry (it writes -1); the priority has none. */
  withEmpty: boolean;
  options: { id: number | null; text: string | null }[];
}

export interface MessageEntryModule extends ViewModule<MessageEntryModel> {
  onInit(e?: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  /** Checks, stores the report and its attachments, sends every stored report, returns to the caller. */
  onSaveClick(): Promise<void>;
  /** Close icon and the device's back button: stores nothing, returns to the caller. */
  onBackClick(): Promise<void>;
  /** The object field in enter mode: opens the object picker. */
  onChooseObjectClick(): void;
  /** The long description field: opens the text editor. */
  onTextEditClick(): void;
  /** Any input into the time field gives a report without target date today's date. */
  onTimeInput(): void;
  /** The date field lost focus: takes its date ("yyyy-MM-dd"; empty clears the date). */
  onDateChange(text: string): void;
  /** A choice of a drop-down; in the kind and category cascade, dependent choices that no longer belong are cleared. */
  onChoiceChange(field: ChoiceField, value: unknown): void;
  /** A choice of the object list (choose mode): only the id is taken. */
  onObjectChoice(value: unknown): void;
  /** The plus button: shows or hides the camera, library and file buttons. */
  onAddMenuClick(): void;
  /** Camera (`library` false) or photo library (`library` true). */
  onAddClick(library: boolean): Promise<void>;
  onAddFileClick(): Promise<void>;
  readonly deleteManager: BaseDeleteManager<EntryAttachment>;
}

/** The checklist step screen's view model, read for the presets of a report from a step. */
interface StepScreen {
  vModel?: { step?: ChecklistStepFields | null };
}

export type MessageEntryApp = Pick<
  AppRecord,
  | 'MessageController'
  | 'maintenanceController'
  | 'AttachmentController'
  | 'settings'
  | 'i18n'
  | 'Utils'
  | 'utils'
  | 'startup'
  | 'camera'
  | 'nav'
  | 'previousView'
  | 'initClearable'
  | 'alert'
  | 'infoNotify'
  | 'errorNotify'
> & {
  /** The object picker; read for its choice on the return. */
  ItemSelect?: { vModel: { selectedItem: ObjectRow | null } };
  /** The checklist step screen; read for the step a new report is raised from. */
  ChecklistItem?: StepScreen;
  /** The app's clock: stamps and target dates come from it. */
  clock: { now(): Date };
};

function reasonOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

function statusOf(e: unknown): string {
  return e && typeof e === 'object' && 'status' in e ? String((e as { status: unknown }).status) : '';
}

function emptyMessage(): IMMessage {
  return {} as IMMessage;
}

function hasReport(m: IMMessage): boolean {
  return 'id' in m;
}

function storedId(m: IMMessage): number | null {
  return m.id === null || m.id === undefined || Number(m.id) <= 0 ? null : Number(m.id);
}

export function createMessageEntry(app: MessageEntryApp): MessageEntryModule {
  const now = () => app.clock.now();
  const t = (key: string) => app.i18n.translate(MOD_NAME, key);
  const setting = (key: string) => parseBoolean(app.settings.get(key));
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];

  const vModel = reactive({
    i18n: {},
    menu,
    title: '',
    message: emptyMessage(),
    objects: [],
    attachments: [],
    viewAttachment: null,
    resps: [],
    im_kinds: [],
    cats: [],
    subcats: [],
    catdetails: [],
    prios: [],
    isWorkorder: true,
    timeVisible: false,
    target_time_text: '',
    target_date_text: '',
    objectMode: 'fixed',
    shown: rowsShown(() => true),
    required: rowsRequired(() => false),
    showCamera: false,
    showLibrary: false,
    showFile: false,
    get long_description(): string {
      return String(convertToOneLine(this.message.long_description ?? '') ?? '');
    },
    get catsShown(): CatalogEntry[] {
      return under(this.cats, this.message.im_kind_id);
    },
    get subcatsShown(): CatalogEntry[] {
      return under(this.subcats, this.message.cat_id);
    },
    get catdetailsShown(): CatalogEntry[] {
      return under(this.catdetails, this.message.subcat_id);
    },
    get choices(): ChoiceRow[] {
      const of = (list: CatalogEntry[]) => list.map((e) => ({ id: e.value_id, text: e.value }));
      return [
        {
          row: 'resp',
          field: 'resp_id',
          withEmpty: true,
          options: this.resps.map((r) => ({ id: r.resp_id, text: r.resp })),
        },
        { row: 'im_kind', field: 'im_kind_id', withEmpty: true, options: of(this.im_kinds) },
        { row: 'cat', field: 'cat_id', withEmpty: true, options: of(this.catsShown) },
        { row: 'subcat', field: 'subcat_id', withEmpty: true, options: of(this.subcatsShown) },
        { row: 'catdetail', field: 'catdetail_id', withEmpty: true, options: of(this.catdetailsShown) },
        { row: 'prio', field: 'prio_id', withEmpty: false, options: of(this.prios) },
      ];
    },
    get labels(): Record<FormRow | 'short_description', string> {
      const i18n = this.i18n as Record<string, string>;
      const out = { short_description: `${i18n.short_description ?? ''} *` } as Record<
        FormRow | 'short_description',
        string
      >;
      for (const row of FORM_ROWS) out[row] = `${i18n[row] ?? ''}${this.required[row] ? ' *' : ''}`;
      return out;
    },
  } as MessageEntryModel);

  // Set at each fresh show and kept across the visits to the picker, the text editor and the image screen.
  let returnView = '';
  let markedForDeletion: EntryAttachment[] = [];
  let fromChecklist = false;
  let fixedObject: { id: number; desc: string; location: string } | null = null;
  // Files picked in this visit: stored at once, so a close of a report never stored deletes them.
  let pickedThisVisit: EntryAttachment[] = [];
  // The attachment of the list last opened in the image screen, if any.
  let openedFromList: EntryAttachment | null = null;
  const saves = createSaveGuard();

  const deleteManager = new app.utils.DeleteManager<EntryAttachment>(
    vModel.attachments,
    (a) => {
      // Only a stored attachment needs deleting, and only the save does it.
      if (a.id !== null && a.id !== undefined && Number(a.id) > 0) markedForDeletion.push(a);
    },
    (_e, a) => openAttachment(a),
    MOD_NAME,
  );

  const report = (e: unknown, handler: string) => app.startup.errLogAndAlert(e, MOD_NAME, handler);

  function withIcon(a: Attachment): EntryAttachment {
    const entry = a as EntryAttachment;
    entry.iconcode = app.AttachmentController.getMimeTypeIcon(a.filename ?? '');
    entry.shownFilename = shownFileName(a.filename);
    // A picked file's caption is the file's own name, so it is shown the same way.
    entry.line = shownFileName(a.text) || app.AttachmentController.getName(entry.shownFilename);
    return entry;
  }

  function replaceList<T>(list: T[], items: readonly T[]): void {
    list.splice(0, list.length, ...items);
  }

  function setMode(mode: ObjectMode): void {
    vModel.objectMode = mode;
    vModel.shown = rowsShown(setting);
    vModel.required = rowsRequired(setting);
  }

  function clearForm(): void {
    vModel.message = emptyMessage();
    vModel.objects = [];
    replaceList(vModel.attachments, []);
    vModel.resps = [];
    vModel.im_kinds = [];
    vModel.cats = [];
    vModel.subcats = [];
    vModel.target_time_text = '';
    vModel.target_date_text = '';
    deleteManager.stopMarkingForDelete();
  }

  function user(): string {
    return String(app.settings.get('username') ?? '');
  }

  async function openAttachment(a: EntryAttachment | undefined): Promise<void> {
    try {
      deleteManager.stopMarkingForDelete();
      if (!a) return;
      openedFromList = a;
      await app.AttachmentController.open(a);
    } catch (err) {
      if (statusOf(err) === '9') {
        app.infoNotify(
          MOD_NAME,
          'noHandler',
          app.AttachmentController.getExtension(shownFileName(a?.filename)).toUpperCase(),
        );
      } else {
        report(err, 'onAttachmentClick');
      }
    }
  }

  function returnFromPicker(result: string | undefined): void {
    if (result !== 'OK') return;
    const chosen = app.ItemSelect?.vModel.selectedItem ?? null;
    const m = vModel.message;
    if (chosen) {
      m.obj_id = Number(chosen.obj_id);
      m.obj_desc = String(chosen.obj_desc ?? '');
      m.obj_util = String(chosen.obj_util ?? '');
    } else {
      m.obj_id = NO_ENTRY;
      m.obj_desc = '';
      m.obj_util = '';
    }
  }

  function returnFromImage(result: string | undefined): void {
    const a = vModel.viewAttachment;
    const inList = (x: EntryAttachment | null) =>
      x === null ? undefined : vModel.attachments.find((y) => toRaw(y) === toRaw(x));
    if (result === 'OK' && a) {
      const edited = inList(a);
      const opened = inList(openedFromList);
      // A photo edited in place shows its new caption; one that comes back as a
      // copy gives its edits to the listed one; only a new photo joins the list.
      if (edited) withIcon(edited);
      else if (opened) withIcon(Object.assign(opened, a));
      else vModel.attachments.push(withIcon(a));
    }
    vModel.viewAttachment = null;
    openedFromList = null;
  }

  async function readChoiceLists(): Promise<void> {
    const culture = app.i18n.getCultureForDB();
    const mc = app.maintenanceController;
    const [resps, kinds, catsWithKinds, cats, subcats, catdetails, prios] = await Promise.all([
      app.MessageController.getResponsibles(),
      mc.getCatalog(CAT_ID_KINDS, culture),
      app.MessageController.getCatsWithKinds(culture),
      mc.getCatalog(CAT_ID_CATEGORIES, culture),
      mc.getCatalog(CAT_ID_SUBCATS, culture),
      mc.getCatalog(CAT_ID_CATDETAILS, culture),
      mc.getCatalog(CAT_ID_PRIOS, culture),
    ]);
    vModel.resps = [
      { resp_id: SELF_ENTRY, resp: t('self') },
      { resp_id: NONE_ENTRY, resp: t('none') },
      ...resps.map((r) => ({ resp_id: r.resp_id as number | null, resp: r.resp as string | null })),
    ];
    if (setting('deviceEnableIMKind')) {
      vModel.im_kinds = kinds;
      // The link catalogue holds one row per culture: a category comes once per kind.
      vModel.cats = uniqueBy(catsWithKinds as unknown as CatalogEntry[], (c) => `${c.gr_id}|${c.value_id}`);
    } else {
      vModel.im_kinds = [{ value_id: NO_ENTRY, value: 'Dummy', gr_id: null }];
      vModel.cats = cats.map((c) => ({ ...c, gr_id: NO_ENTRY }));
    }
    vModel.subcats = subcats;
    vModel.catdetails = catdetails;
    vModel.prios = prios;
  }

  async function freshShow(e: ScreenEvent): Promise<void> {
    vModel.timeVisible = ['g', 'G'].includes(String(app.settings.get('deviceDateTimeSetting') ?? ''));
    vModel.target_time_text = '';
    returnView = app.previousView;
    deleteManager.stopMarkingForDelete();
    vModel.showCamera = vModel.showLibrary = vModel.showFile = false;
    const params = app.Utils.GetViewParameter(e.view);
    if (params.id === undefined) return;
    // What the last visit left must not be saved under this visit's report.
    clearForm();
    const id = Number.parseInt(params.id, 10);
    markedForDeletion = [];
    pickedThisVisit = [];
    fromChecklist = params.from_checklist !== undefined;
    fixedObject =
      params.obj_id !== undefined
        ? { id: Number(params.obj_id), desc: params.obj_desc ?? '', location: params.obj_location ?? '' }
        : null;
    const isNew = id === -1;
    vModel.isWorkorder =
      params.maint_id !== undefined ? !setting('newFaultAsMessage') : !setting('createAsMessage');
    const titleKey = (vModel.isWorkorder ? 'title_wo' : 'title') + (isNew ? '_new' : '');
    vModel.title = t(titleKey);
    app.Utils.setTitle(vModel.title, e.view);

    let m: IMMessage;
    if (isNew) {
      m = app.MessageController.getNewMessage();
      if (params.maint_id !== undefined) m.parent_proc_id = params.maint_id;
    } else {
      const stored = await app.MessageController.getMessage(id);
      if (!stored) throw new Error(`No stored fault report ${params.id}`);
      m = stored;
    }

    if (isNew && !fromChecklist && !fixedObject) {
      const parent = m.parent_proc_id;
      const objects = parent ? await app.maintenanceController.getMaintenanceObjects(parent) : [];
      const { mode, fixed, choices } = objectModeFor(uniqueBy(objects, (o) => o.obj_id));
      setMode(mode);
      m.obj_id = fixed ? fixed.obj_id : NO_ENTRY;
      m.obj_desc = fixed ? (fixed.obj_desc ?? '') : '';
      m.obj_util = fixed ? (fixed.obj_location ?? '') : '';
      vModel.objects = choices;
    } else {
      setMode('fixed');
    }

    await readChoiceLists();
    if (!setting('deviceEnableIMKind')) m.im_kind_id = NO_ENTRY;

    if (isNew) {
      if (fromChecklist) {
        const step = app.ChecklistItem?.vModel?.step;
        if (!step) throw new Error('The checklist step screen shows no step');
        presetFromStep(m, step, vModel.im_kinds);
      } else if (fixedObject) {
        m.obj_id = fixedObject.id;
        m.obj_desc = fixedObject.desc;
        m.obj_util = fixedObject.location;
        m.checkl_id = '';
        m.counter = -1;
        m.im_kind_id = NO_ENTRY;
      } else {
        m.checkl_id = '';
        m.counter = -1;
        m.im_kind_id = NO_ENTRY;
      }
      m.cat_id = NO_ENTRY;
      m.subcat_id = NO_ENTRY;
      m.catdetail_id = NO_ENTRY;
      m.req_pers_id = Number(app.settings.get('userPersId') ?? 0);
      m.prio_id = offers(vModel.prios, PRIO_ID_MEDIUM) ? PRIO_ID_MEDIUM : NO_ENTRY;
      m.resp_id = presetResponsible(app.settings.get('devicePresetResponsible'));
    } else {
      vModel.target_time_text =
        m.target_date instanceof Date && vModel.timeVisible ? timeText(m.target_date) : '';
    }
    vModel.message = m;
    vModel.target_date_text = dateInputText(m.target_date);

    const stored = storedId(m);
    const attachments = stored === null ? [] : await app.AttachmentController.getReportAttachments(stored);
    replaceList(vModel.attachments, attachments.map(withIcon));
    if (e.view.element) app.initClearable(e.view.element);
  }

  /** A new attachment belongs to the report when it is stored, else to nobody until the save. */
  function ownBy(a: EntryAttachment): void {
    const id = storedId(vModel.message);
    if (id !== null) app.AttachmentController.assignToReport(a, id);
    else a.username = user();
    a.change_date = now();
  }

  async function store(m: IMMessage): Promise<number> {
    const answer = await app.MessageController.saveMessage(m);
    const id = storedId(m) ?? Number(answer?.rowid_inserted);
    // The form keeps the new id: a save after a failed upload updates the report, never stores it twice.
    m.id = id;
    const stamp = now();
    for (const a of vModel.attachments) {
      app.AttachmentController.assignToReport(a, id);
      a.change_date = stamp;
      const newId = await app.AttachmentController.saveAttachment(a);
      if (newId !== null && newId !== undefined) a.id = newId;
    }
    for (const a of markedForDeletion) await app.AttachmentController.deleteAttachment(a);
    markedForDeletion = [];
    return id;
  }

  const screen: MessageEntryModule = {
    vModel,
    deleteManager,

    onInit() {
      // The page binds the rows and buttons to the model and the handlers.
    },

    async onShow(e) {
      try {
        const params = app.Utils.GetViewParameter(e.view);
        switch (app.previousView) {
          case 'textEdit':
            if (params.result === 'OK') vModel.message.long_description = params.text ?? '';
            return;
          case 'ItemSelect':
            returnFromPicker(params.result);
            return;
          case 'imageView':
            returnFromImage(params.result);
            return;
          default:
            await freshShow(e);
        }
      } catch (err) {
        report(err, 'onShow');
      }
    },

    onSaveClick: saves.wrap(async () => {
      try {
        const m = vModel.message;
        // A show that failed left no report in the form: there is nothing to save.
        if (!hasReport(m)) return;
        const missing = missingFields(m, setting);
        for (const key of missing) app.errorNotify(MOD_NAME, 'fieldRequired', t(key));
        if (missing.length > 0) return;
        const hasObject = m.obj_id !== null && m.obj_id !== undefined && Number(m.obj_id) !== NO_ENTRY;
        if (hasObject && !m.obj_desc) {
          const chosen = vModel.objects.find((o) => Number(o.obj_id) === Number(m.obj_id));
          if (chosen) m.obj_desc = chosen.obj_desc;
        }
        const stamp = now();
        m.change_date = stamp;
        m.change_user = user();
        if (m.target_date instanceof Date) m.target_date = withTime(m.target_date, vModel.target_time_text);
        app.utils.showLoading();
        let notices;
        try {
          await store(m);
          notices = await app.MessageController.syncInitial();
        } finally {
          app.utils.hideLoading();
        }
        const renamed: Record<string, string> = vModel.isWorkorder
          ? { syncMessagesSuccess: 'syncWOSuccess', syncMessagesSuccessErrors: 'syncWOSuccessErrors' }
          : {};
        showNotifications(app, MOD_NAME, notices, (key) => renamed[key] ?? key);
        clearForm();
        pickedThisVisit = [];
        app.nav(returnView);
      } catch (err) {
        if (!app.startup.handleTokenError(err)) report(err, 'onSaveClick');
      }
    }),

    async onBackClick() {
      try {
        if (storedId(vModel.message) === null) {
          // Files of a report never stored have no owner: they would stay on the device for good.
          for (const a of pickedThisVisit) await app.AttachmentController.deleteAttachment(a);
        }
        pickedThisVisit = [];
        clearForm();
        app.nav(returnView);
      } catch (err) {
        report(err, 'onBackClick');
      }
    },

    onChooseObjectClick() {
      try {
        if (vModel.objectMode !== 'enter') return;
        const id = vModel.message.obj_id;
        app.nav('ItemSelect', { obj_id: id === null || id === undefined || Number(id) === 0 ? -1 : id });
      } catch (err) {
        report(err, 'onChooseObjectClick');
      }
    },

    onTextEditClick() {
      try {
        app.nav('textEdit', { title: t('long_description'), text: vModel.message.long_description ?? '' });
      } catch (err) {
        report(err, 'onTextEditClick');
      }
    },

    onTimeInput() {
      try {
        if (!(vModel.message.target_date instanceof Date)) {
          vModel.message.target_date = now();
          vModel.target_date_text = dateInputText(vModel.message.target_date);
        }
      } catch (err) {
        report(err, 'onTimeInput');
      }
    },

    onDateChange(text) {
      try {
        vModel.target_date_text = text;
        vModel.message.target_date = dateFromInput(text, vModel.message.target_date);
      } catch (err) {
        report(err, 'onDateChange');
      }
    },

    onChoiceChange(field, value) {
      try {
        const n = value === null || value === undefined || value === '' ? NO_ENTRY : Number(value);
        vModel.message[field] = Number.isFinite(n) ? n : NO_ENTRY;
        settleCascade(vModel.message, vModel);
      } catch (err) {
        report(err, 'onChoiceChange');
      }
    },

    onObjectChoice(value) {
      try {
        const n = value === null || value === undefined || value === '' ? NO_ENTRY : Number(value);
        vModel.message.obj_id = Number.isFinite(n) ? n : NO_ENTRY;
        vModel.message.obj_desc = '';
      } catch (err) {
        report(err, 'onObjectChoice');
      }
    },

    onAddMenuClick() {
      try {
        deleteManager.stopMarkingForDelete();
        const show = !vModel.showCamera;
        vModel.showCamera = show;
        vModel.showLibrary = show && setting('deviceEnablePhotoLibrary');
        vModel.showFile = show && setting('deviceEnableFileLibrary');
      } catch (err) {
        report(err, 'onAddMenuClick');
      }
    },

    async onAddClick(library) {
      try {
        vModel.showCamera = vModel.showLibrary = vModel.showFile = false;
        const picture = library
          ? await app.camera.getPhotoFromLibrary()
          : await app.camera.getPhotoFromCamera();
        const a = app.AttachmentController.createFromImage(picture) as EntryAttachment;
        ownBy(a);
        openedFromList = null;
        vModel.viewAttachment = a;
        app.nav('imageView');
      } catch (err) {
        const reason = reasonOf(err);
        if (reason === CAMERA_CANCEL) return;
        if (reason === CAMERA_DENIED) void app.alert('app', CAMERA_DENIED);
        else report(err, 'onAddClick');
      }
    },

    async onAddFileClick() {
      try {
        vModel.showCamera = vModel.showLibrary = vModel.showFile = false;
        const a = (await app.AttachmentController.createAttachmentFromStorage(
          String(app.settings.get('deviceAllowedUploadMimeTypes') ?? '*/*'),
          Number(app.settings.get('deviceAllowedUploadMaxSize') ?? 20000),
        )) as EntryAttachment | null;
        if (!a) return;
        ownBy(a);
        const newId = await app.AttachmentController.saveAttachment(a);
        if (newId !== null && newId !== undefined) a.id = newId;
        pickedThisVisit.push(a);
        vModel.attachments.push(withIcon(a));
      } catch (err) {
        if (err instanceof FileTooBigError) {
          app.infoNotify(MOD_NAME, 'FileTooBigError', app.settings.get('deviceAllowedUploadMaxSize'));
        } else {
          report(err, 'onAddFileClick');
        }
      }
    },
  };
  return screen;
}

export const MESSAGE_ENTRY_MOD_NAME = MOD_NAME;
