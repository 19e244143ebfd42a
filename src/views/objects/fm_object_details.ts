const MOD_NAME = 'FMObjectDetails';
// The object details, first tab of the object group: the preview picture, the
// object's header fields and its attributes with folding groups. It opens
// referenced objects and addresses, captures a preview picture, starts a new
// process from the object, keeps the visit stack and sends the files added
// to objects on the device when it is left.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { getFormatCulture } from '../../common_scripts/utils/format';
import { INFO_CLASS_PREVIEW } from '../../scripts/attachment_controller';
import type { FMObject } from '../../scripts/fm_object_controller';
import {
  foldAtShow,
  makeDisplayable,
  toggleGroup,
  type DisplayAttribute,
} from './fm_object_details_attributes';
import {
  applyProcessEntries,
  DETAILS_VIEW,
  hideTabText,
  isObjectTab,
  NON_NUMERIC_ID,
  parseObjectId,
  pushVisit,
  START_VIEW,
  topOfStack,
  tabLeaving,
  type ObjectTabsApp,
} from './fm_object_tabs';

export type { DisplayAttribute } from './fm_object_details_attributes';

export const EMPTY_ID = 'Invalid empty obj_id!';

export interface FMObjectDetailsModel extends ViewModelBase {
  fmObject: FMObject | null;
  fmAttributes: DisplayAttribute[];
  /** The preview picture as a data URL; empty when none is shown. */
  previewImage: string;
  /** The answer of the connection test at the last show; the processes tab reads it. */
  isOnline: boolean;
  hideTabText: boolean;
  title: string;
  /** False from before a show until the object is loaded. */
  contentVisible: boolean;
}

export type PictureSource = 'Camera' | 'Library';

export interface FMObjectDetailsModule extends ViewModule<FMObjectDetailsModel> {
  onInit(e: ScreenEvent): void;
  /** Hides the content until the next show has loaded its object. */
  onBeforeShow(): void;
  onShow(e: ScreenEvent): Promise<void>;
  /** A tap on the attribute at `index`: folds a group, opens a reference; other rows do nothing. */
  onAttributesClick(index: number | null | undefined): void;
  /** Opens the address of a link row outside the app's web view. */
  onLinkClick(index: number): Promise<void>;
  /** Sends the pending object files, then pops the visit stack and shows its caller. */
  onBackClick(): Promise<void>;
  /** Shows the chosen tab at once; the sending runs on and reports over the new tab. */
  onTabSelect(viewId: string): void;
  onAddProcess(): void;
  /** A new preview picture from the camera or the library. */
  onEditObjPic(source: PictureSource): Promise<void>;
}

export type FMObjectDetailsApp = ObjectTabsApp &
  Pick<
    AppRecord,
    | 'connect'
    | 'AttachmentController'
    | 'camera'
    | 'startup'
    | 'Utils'
    | 'alert'
    | 't'
    | 'shell'
    | 'previousView'
  >;

export function createFMObjectDetails(
  app: FMObjectDetailsApp,
  now: () => Date = () => new Date(),
): FMObjectDetailsModule {
  const menu: MenuEntry[] = [
    { id: 'mniAddMessage', enabled: true, action: () => screen.onAddProcess() },
    { id: 'mniAddWorkOrder', enabled: true, action: () => screen.onAddProcess() },
    { id: 'mniEditObjPicCamera', enabled: true, action: () => screen.onEditObjPic('Camera') },
    { id: 'mniEditObjPicLibrary', enabled: true, action: () => screen.onEditObjPic('Library') },
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) },
  ];
  const vModel = reactive<FMObjectDetailsModel>({
    fmObject: null,
    fmAttributes: [],
    previewImage: '',
    isOnline: false,
    hideTabText: true,
    title: '',
    contentVisible: false,
    i18n: {},
    menu,
  });

  function setMenu(): void {
    applyProcessEntries(app, menu);
    const pictures = !vModel.fmObject?.preview_upload_allowed;
    app.utils.hideMenuItem(menu, 'mniEditObjPicCamera', pictures);
    app.utils.hideMenuItem(menu, 'mniEditObjPicLibrary', pictures);
  }

  /** The preview of an object opened from outside while online; any failure means no picture. */
  async function loadPreview(objId: number): Promise<string> {
    try {
      const preview = await app.AttachmentController.getPreviewImage(objId);
      if (!preview) return '';
      await app.AttachmentController.load(preview);
      await app.AttachmentController.loadLocal(preview);
      return preview.info_object ?? '';
    } catch {
      // A missing or unreadable picture is no reason to bother the technician.
      return '';
    }
  }

  async function show(e: ScreenEvent): Promise<void> {
    const params = app.Utils.GetViewParameter(e.view);
    const fromParam = params.obj_id !== undefined && params.obj_id !== '';
    const raw = fromParam ? params.obj_id : topOfStack(app)?.calledWithId;
    if (raw === undefined || raw === null || String(raw).trim() === '') throw new Error(EMPTY_ID);
    const objId = parseObjectId(raw);
    if (objId === null) throw new Error(NON_NUMERIC_ID);

    app.utils.showLoading();
    vModel.isOnline = await app.connect.isOnline();
    const previous = app.previousView;
    const internal = isObjectTab(previous) && previous !== DETAILS_VIEW;
    const { fmObject } = await app.FMObjectController.getFMObjectById(objId, vModel.isOnline && !internal);
    if (!fmObject) {
      app.errorNotify(MOD_NAME, 'NoObject');
      app.nav(previous || START_VIEW);
      return;
    }
    if (fromParam) {
      await pushVisit(app, { caller: previous, calledWithId: objId }, !internal && previous !== DETAILS_VIEW);
    }
    vModel.title = app.t(MOD_NAME, 'title', fmObject.obj_disp, fmObject.cl_desc);
    app.Utils.setTitle(vModel.title, e.view);
    vModel.hideTabText = hideTabText(app);
    vModel.fmObject = fmObject;
    const yesNo = { yes: app.t('app', 'yes'), no: app.t('app', 'no') };
    vModel.fmAttributes = makeDisplayable(fmObject.Attributes, vModel.isOnline, yesNo, getFormatCulture());
    if (vModel.isOnline && !internal) app.utils.showLoading();
    foldAtShow(vModel.fmAttributes);
    if (!internal) vModel.previewImage = vModel.isOnline ? await loadPreview(objId) : '';
    setMenu();
    vModel.contentVisible = true;
  }

  async function capture(source: PictureSource): Promise<void> {
    const fmObject = vModel.fmObject;
    if (!fmObject) throw new Error('Called with empty object.');
    const picture =
      source === 'Library' ? await app.camera.getPhotoFromLibrary() : await app.camera.getPhotoFromCamera();
    const owner = String(fmObject.obj_id);
    let preview = vModel.previewImage ? await app.AttachmentController.getPreviewImage(owner) : null;
    if (preview) {
      preview.info_object = picture;
      preview.change_date = now();
    } else {
      preview = app.AttachmentController.assignToObject(
        app.AttachmentController.createFromImage(picture),
        fmObject.obj_id,
      );
      preview.change_date = now();
      preview.info_class = INFO_CLASS_PREVIEW;
    }
    await app.AttachmentController.saveAttachment(preview);
    vModel.previewImage = picture;
  }

  const screen: FMObjectDetailsModule = {
    vModel,
    onInit() {
      // The page binds the groups and the list to the model.
    },
    onBeforeShow() {
      try {
        vModel.contentVisible = false;
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBeforeShow');
      }
    },
    async onShow(e) {
      screen.onBeforeShow();
      try {
        await show(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      } finally {
        // The framework's own show may hide the indicator meanwhile; the last word is ours.
        setTimeout(() => app.utils.hideLoading(), 10);
      }
    },
    onAttributesClick(index) {
      try {
        if (index === null || index === undefined) return;
        const row = vModel.fmAttributes[index];
        if (!row) return;
        if (row.kind === 'group') toggleGroup(vModel.fmAttributes, index);
        else if (row.kind === 'reference') app.nav(DETAILS_VIEW, { obj_id: row.att_value_obj_id });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onAttributesClick');
      }
    },
    async onLinkClick(index) {
      try {
        const href = vModel.fmAttributes[index]?.href;
        if (href) await app.shell.browser.open(href);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onLinkClick');
      }
    },
    ...tabLeaving(app, MOD_NAME, true, () => vModel.fmObject),
    async onEditObjPic(source) {
      try {
        await capture(source);
      } catch (err) {
        if (err === app.camera.CAMERA_CANCEL) return;
        if (err === app.camera.CAMERA_DENIED) {
          await app.alert('app', 'CAMERA_DENIED');
          return;
        }
        app.startup.errLogAndAlert(err, MOD_NAME, 'onEditObjPic');
      }
    },
  };
  return screen;
}
