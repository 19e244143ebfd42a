const MOD_NAME = 'FMObjectAttachments';
// The attachments tab of the object group: the photos, images and files the
// device holds for the object on top of the visit stack. A tap opens one (or
// copies a template for editing in another app); where uploads are allowed
// the technician adds photos and files; rows made on the device and not yet
// sent can be deleted. Leaving by back or by a tab change sends the files
// added to objects.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import type { FMObject } from '../../scripts/fm_object_controller';
import {
  createAttachmentList,
  newFabs,
  type AttachmentList,
  type AttachmentListApp,
  type AttachmentListModel,
  type PhotoSource,
  type AttachmentRow,
} from '../parts/attachment_list';
import {
  applyProcessEntries,
  hideTabText,
  objectIdOfTop,
  tabMenu,
  tabLeaving,
  type ObjectTabsApp,
} from './fm_object_tabs';

export interface FMObjectAttachmentsModel extends ViewModelBase, AttachmentListModel {
  obj_id: number | null;
  /** Photos and files may be added to the object shown. */
  upload_allowed: boolean;
  fmObject: FMObject | null;
  hideTabText: boolean;
  title: string;
}

export interface FMObjectAttachmentsModule extends ViewModule<FMObjectAttachmentsModel> {
  /** The shared list with its floating buttons and delete marking. */
  readonly list: AttachmentList;
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  onListItemTap(e: unknown, row: AttachmentRow | null | undefined): Promise<void>;
  onAddMenuClick(): void;
  onAddClick(source: PhotoSource): Promise<void>;
  onAddFileClick(): Promise<void>;
  onListItemDelete(row: AttachmentRow): Promise<void>;
  /** Sends the pending object files, then pops the visit stack and shows its caller. */
  onBackClick(): Promise<void>;
  /** Shows the chosen tab at once; the sending runs on and reports over the new tab. */
  onTabSelect(viewId: string): void;
  onAddProcess(): void;
}

export type FMObjectAttachmentsApp = ObjectTabsApp &
  AttachmentListApp &
  Pick<AppRecord, 'startup' | 'Utils' | 't'>;

export function createFMObjectAttachments(
  app: FMObjectAttachmentsApp,
  now: () => Date = () => new Date(),
): FMObjectAttachmentsModule {
  const menu: MenuEntry[] = tabMenu(app, MOD_NAME, () => screen.onAddProcess());
  const vModel = reactive<FMObjectAttachmentsModel>({
    obj_id: null,
    upload_allowed: true,
    fmObject: null,
    attachments: [],
    viewAttachment: null,
    fab: newFabs(),
    hideTabText: true,
    title: '',
    i18n: {},
    menu,
  });
  const list = createAttachmentList(
    app,
    vModel,
    {
      context: MOD_NAME,
      assign: (a) => app.AttachmentController.assignToObject(a, Number(vModel.obj_id)),
      uploadAllowed: () => vModel.upload_allowed,
    },
    now,
  );

  async function show(e: ScreenEvent): Promise<void> {
    if (app.previousView === 'imageView') {
      await list.takeImageResult(app.Utils.GetViewParameter(e.view));
      return;
    }
    const objId = objectIdOfTop(app);
    const { fmObject } = await app.FMObjectController.getFMObjectById(objId, false);
    if (!fmObject) throw new Error(`No Object found with id ${objId}`);
    vModel.title = app.t(MOD_NAME, 'title', fmObject.obj_disp, fmObject.cl_desc);
    app.Utils.setTitle(vModel.title, e.view);
    vModel.obj_id = objId;
    vModel.fmObject = fmObject;
    app.utils.scrollReset(e.view);
    applyProcessEntries(app, menu);
    list.deleteManager.stopMarkingForDelete();
    vModel.hideTabText = hideTabText(app);
    vModel.upload_allowed = Boolean(app.settings.get('deviceAllowFMUpload')) && fmObject.upload_allowed;
    list.showButtons(vModel.upload_allowed);
    list.setRows(await app.AttachmentController.getObjectAttachments(objId));
  }

  const screen: FMObjectAttachmentsModule = {
    vModel,
    list,
    onInit() {
      // The page binds the list and the floating buttons to the model.
    },
    async onShow(e) {
      try {
        await show(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onListItemTap: (e, row) => list.onListItemTap(e, row),
    onAddMenuClick: () => list.onAddMenuClick(),
    onAddClick: (source) => list.onAddClick(source),
    onAddFileClick: () => list.onAddFileClick(),
    onListItemDelete: (row) => list.onListItemDelete(row),
    ...tabLeaving(app, MOD_NAME, true, () => vModel.fmObject),
  };
  return screen;
}
