const MOD_NAME = 'Attachments';
// The attachments tab of an opened work order: the order's photos and files
// from the server and from the device. A tap opens one (a template is copied
// for editing in another app); the technician adds photos and files and
// deletes those made on the device and not yet sent. Every change is stored
// when it is made, so leaving the tab saves nothing. Adding, copying and
// deleting do not follow the order's write right: the server decides what it
// takes. The frame (header, menu, footer tabs, state sheet, back rule) is the
// shared order tab frame, the list the shared attachment list.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type { ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import type { MaintenanceObject } from '../../scripts/maintenance_controller/types';
import {
  createAttachmentList,
  newFabs,
  type AttachmentList,
  type AttachmentListApp,
  type AttachmentListModel,
  type AttachmentRow,
  type PhotoSource,
} from '../parts/attachment_list';
import {
  createOrderTabFrame,
  orderTabFields,
  type OrderTabApp,
  type OrderTabHandlers,
  type OrderTabModel,
} from '../parts/order_tab_frame';

export interface AttachmentsModel extends OrderTabModel, AttachmentListModel {
  /** The shown order's id, a text. */
  maint_id: string;
}

export interface AttachmentsModule
  extends Omit<ViewModule<AttachmentsModel>, 'onBackClick'>, OrderTabHandlers {
  vModel: AttachmentsModel;
  /** The shared list with its floating buttons and delete marking. */
  readonly list: AttachmentList;
  onInit(e: ScreenEvent): void;
  /**
   * Back from the image screen: stores the photo on "OK"; back from a new
   * report: the tab as it was left; otherwise reads the order and its list.
   */
  onShow(e: ScreenEvent): Promise<void>;
  onListItemTap(e: unknown, row: AttachmentRow | null | undefined): Promise<void>;
  onAddMenuClick(): void;
  onAddClick(source: PhotoSource): Promise<void>;
  onAddFileClick(): Promise<void>;
  onListItemDelete(row: AttachmentRow): Promise<void>;
}

export type AttachmentsApp = OrderTabApp &
  AttachmentListApp &
  Pick<AppRecord, 'L'> & {
    Utils: OrderTabApp['Utils'] & Pick<AppRecord['Utils'], 'GetViewParameter'>;
    maintenanceController: OrderTabApp['maintenanceController'] & {
      getMaintenanceObjects(maintId: string): Promise<MaintenanceObject[]>;
    };
  };

/** The text of a show without order. */
export const MISSING_ORDER = 'Missing Maintenance-Id';

export function createAttachments(
  app: AttachmentsApp,
  now: () => Date = () => new Date(),
): AttachmentsModule {
  const vModel = reactive<AttachmentsModel>({
    ...orderTabFields(),
    maint_id: '',
    attachments: [],
    viewAttachment: null,
    fab: newFabs(),
  });
  const frame = createOrderTabFrame(app, vModel, { modName: MOD_NAME });
  const list = createAttachmentList(
    app,
    vModel,
    {
      context: MOD_NAME,
      assign(a, kind) {
        a.parent_id = vModel.maint_id;
        // A picked file names no process: the order's upload gives it the order.
        a.attmt_proc_id = kind === 'photo' ? vModel.maint_id : null;
        a.username = String(app.settings.get('username') ?? '');
        return a;
      },
      copyFields: (template) => ({
        parent_id: vModel.maint_id,
        attmt_proc_id: template.attmt_proc_id,
        attmt_obj_id: null,
        attmt_desc: vModel.maint_id,
      }),
      // Downloaded from the template's process, sent to the order.
      storedCopyFields: () => ({ attmt_proc_id: vModel.maint_id }),
      // A collective order (several object rows) gets a copy at every tap.
      furtherCopy: async () =>
        (await app.maintenanceController.getMaintenanceObjects(vModel.maint_id)).length > 1,
      uploadAllowed: () => true,
      failedDeleteStays: true,
    },
    now,
  );
  // A show that is still reading when the tab is left must not fill it afterwards.
  let generation = 0;

  async function ordinaryShow(e: ScreenEvent, mine: number): Promise<void> {
    const setting = app.settings.get('currentMaintId');
    if (setting === null || setting === undefined || String(setting) === '') throw new Error(MISSING_ORDER);
    const maintId = frame.readContext(e.view);
    const order = await frame.loadOrder(maintId);
    if (mine !== generation) return;
    vModel.maint_id = maintId;
    vModel.maintenance = order;
    app.utils.scrollReset(e.view);
    list.deleteManager.stopMarkingForDelete();
    frame.setMenu();
    list.showButtons(true);
    const rows = await app.AttachmentController.getAttachmentsByParent(maintId, false);
    if (mine !== generation) return;
    list.setRows(rows);
  }

  const module: AttachmentsModule = {
    vModel,
    list,
    ...frame.handlers,
    onInit(e) {
      try {
        frame.setAnchor(e?.view?.element?.querySelector('ion-header') ?? null);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      const mine = ++generation;
      try {
        if (app.previousView === 'imageView') {
          await list.takeImageResult(app.Utils.GetViewParameter(e.view));
          return;
        }
        if (app.previousView === 'messageEntry') return;
        await ordinaryShow(e, mine);
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onTabSelect(viewId) {
      generation += 1;
      try {
        vModel.attachments.splice(0, vModel.attachments.length);
        list.deleteManager.stopMarkingForDelete();
        await frame.closeSheet();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onTabSelect');
      }
      await frame.handlers.onTabSelect(viewId);
    },
    onListItemTap: (e, row) => list.onListItemTap(e, row),
    onAddMenuClick: () => list.onAddMenuClick(),
    onAddClick: (source) => list.onAddClick(source),
    onAddFileClick: () => list.onAddFileClick(),
    onListItemDelete: (row) => list.onListItemDelete(row),
  };
  return module;
}

export const ATTACHMENTS_MOD_NAME = MOD_NAME;
