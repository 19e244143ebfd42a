// The work-order half of every synchronisation: the master-data decision,
// the token renewal, the upload of every changed order, the purge, and the
// reload of the user's data through the query loader of `GlobalsController`.
import type { Notification } from '../../../common_scripts/utils/view_helpers';
import { MOD_NAME, requireUser, type StoreContext } from '../store_context';
import { createMasterAge } from './master_age';
import { createPurge } from './purge';
import { createReload } from './reload';
import { createUpload, type UploadCounts } from './upload';
import type { SyncChecklist } from './upload_record';
import type { SyncProgress } from './sync_types';

export type { SyncChecklist, UploadRecord } from './upload_record';
export type { UploadCounts };
export { MASTER_QUERIES, MOVEMENT_QUERIES } from './sync_types';

/** The synchronisation operations of `maintenanceController`. */
export interface MaintenanceSync {
  /** True when loaded master data have expired and `deviceMasterDataInquiry` is on: the sign-in asks first. */
  shouldQueryForMasterdata(): Promise<boolean>;
  /**
   * Sends every changed order, purges what the server now owns and reloads the user's data;
   * `forceMasterdata` true loads master data, false does not, null decides by the switch
   * `localMasterDataAlwaysReload` and their age. Completes with the notices of the upload.
   * Fails with the token renewal's failure before anything is sent, with a token error of the
   * upload before the purge, and with a failure of the purge or the reload.
   */
  syncInitial(forceMasterdata: boolean | null, progress?: SyncProgress): Promise<Notification[]>;
  /** Renews the token and sends every changed order; completes with [`ok`, `nok`, `attachmentNok`]. */
  postMaintenance(progress?: SyncProgress): Promise<UploadCounts>;
  /** The checklist record of an order's upload: its `checklists` row and all its items by `pos`, then `step`. */
  getMaintChecklistForSync(maintId: string): Promise<SyncChecklist>;
}

function noticesOf([ok, nok, attachmentNok]: UploadCounts): Notification[] {
  const notices: Notification[] = [];
  if (ok + nok > 0) {
    notices.push({ type: 'INFO', message: nok === 0 ? 'syncSuccess' : 'syncSuccessErrors', args: [ok, nok] });
  }
  if (attachmentNok > 0) notices.push({ type: 'INFO', message: 'attachmentNok' });
  return notices;
}

export function createMaintenanceSync(ctx: StoreContext): MaintenanceSync {
  const age = createMasterAge(ctx);
  const purge = createPurge(ctx);
  const reload = createReload(ctx, age.setMasterSyncDate);
  const upload = createUpload(ctx);

  return {
    shouldQueryForMasterdata: age.shouldQueryForMasterdata,
    postMaintenance: upload.postMaintenance,
    getMaintChecklistForSync: upload.getMaintChecklistForSync,

    async syncInitial(forceMasterdata, progress = () => undefined) {
      const user = requireUser(ctx, 'syncInitial');
      const withMasterData = await age.includeMasterData(forceMasterdata);
      await ctx.app.connect.refreshToken(user);
      const counts = await upload.postMaintenance(progress);
      const [ok, nok] = counts;
      ctx.app.L.infoLog(MOD_NAME, 'Sending {0} items to server, {1} returned with error.', ok + nok, nok);
      const notices = noticesOf(counts);
      await purge.deleteUnchangedMaintenanceItems();
      if (withMasterData) await purge.deleteMasterData();
      await reload.load(withMasterData, progress);
      return notices;
    },
  };
}
