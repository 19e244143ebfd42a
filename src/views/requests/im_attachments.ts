const MOD_NAME = 'IMAttachments';
// The attachments tab, third tab of an opened request: the request's photos
// and files, from the server and from its conversation entries. A tap opens
// one (downloading it first when needed; a picture opens in the image screen,
// where a device picture's caption can be changed); rows made on the device
// can be deleted, whatever the request's right or state. The tab adds nothing
// of its own.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type { ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import {
  createAttachmentList,
  newFabs,
  type AttachmentList,
  type AttachmentListApp,
  type AttachmentListModel,
  type AttachmentRow,
} from '../parts/attachment_list';
import {
  helpEntry,
  readRequestContext,
  requestTabFields,
  requestTabHandlers,
  setUnreadBadge,
  unreadOfRequest,
  type RequestTabApp,
  type RequestTabHandlers,
  type RequestTabModel,
} from './request_tabs';

export interface IMAttachmentsModel extends RequestTabModel, AttachmentListModel {
  /** The request shown. */
  maint_id: string;
}

export interface IMAttachmentsModule
  extends Omit<ViewModule<IMAttachmentsModel>, 'onBackClick'>, RequestTabHandlers {
  vModel: IMAttachmentsModel;
  readonly list: AttachmentList;
  onInit(): void;
  onShow(e: ScreenEvent): Promise<void>;
  onListItemTap(e: unknown, row: AttachmentRow | null | undefined): Promise<void>;
  onListItemDelete(row: AttachmentRow): Promise<void>;
}

export type IMAttachmentsApp = RequestTabApp &
  AttachmentListApp &
  Pick<AppRecord, 'L' | 'Utils'> & {
    utils: RequestTabApp['utils'] & AttachmentListApp['utils'];
    maintenanceController: Pick<AppRecord['maintenanceController'], 'getMaintenance'>;
  };

export function createIMAttachments(app: IMAttachmentsApp): IMAttachmentsModule {
  const vModel = reactive<IMAttachmentsModel>({
    ...requestTabFields(),
    maint_id: '',
    attachments: [],
    viewAttachment: null,
    fab: newFabs(),
  });
  vModel.menu = [helpEntry(app, MOD_NAME)];
  const list = createAttachmentList(app, vModel, {
    context: MOD_NAME,
    // The tab adds nothing: the owner is never asked for.
    assign: (a) => a,
    uploadAllowed: () => true,
    tap: 'openOnly',
    // The list shows what is stored: a row whose deletion failed stays.
    failedDeleteStays: true,
  });

  async function show(e: ScreenEvent): Promise<void> {
    if (!String(app.settings.get('currentMaintId') ?? '')) throw new Error('Missing Maintenance-Id');
    const maintId = readRequestContext(app, vModel, MOD_NAME, e.view);
    vModel.maint_id = maintId;
    if (app.previousView === 'imageView') {
      // Back from the picture opened here: the caption is stored, the change mark stays as it was.
      await list.takeImageResult(app.Utils.GetViewParameter(e.view));
      return;
    }
    app.utils.scrollReset(e.view);
    list.deleteManager.stopMarkingForDelete();
    list.showButtons(false);
    const record = await app.maintenanceController.getMaintenance(
      maintId,
      Number(app.settings.get('userPersId') ?? 0),
    );
    setUnreadBadge(app, unreadOfRequest(record), e.view);
    list.setRows(await app.AttachmentController.getAttachmentsByParent(maintId, false));
  }

  const screen: IMAttachmentsModule = {
    vModel,
    list,
    ...requestTabHandlers(app, MOD_NAME, {
      beforeBack: () => list.deleteManager.stopMarkingForDelete(),
      afterBack: () => list.setRows([]),
    }),
    onInit() {
      // The page binds the list and the delete button to the model.
    },
    async onShow(e) {
      try {
        await show(e);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onListItemTap: (e, row) => list.onListItemTap(e, row),
    onListItemDelete: (row) => list.onListItemDelete(row),
  };
  return screen;
}
