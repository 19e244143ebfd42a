// Sends every changed order of the user, one after the other: the order with
// its changed lines and its checklist as one "postMaintenance" request, then
// its new attachments one by one, then it removes locally what was sent. A
// failed order is counted and the next one tried; a refused token stops the
// upload, and the synchronisation fails with it.
import { traceError } from '../../../common_scripts/app_error';
import { lacksDrawing } from '../../attachment_controller';
import { MOD_NAME, requireUser, traced, type StoreContext } from '../store_context';
import type { MaintListRow } from '../types';
import { sentOrderDeletes } from './local_delete';
import { createUploadRecords, type GatheredOrder, type UploadRecord } from './upload_record';
import { createLists } from '../lists';
import type { SyncProgress } from './sync_types';

/** [`ok`, `nok`, `attachmentNok`] of one upload. */
export type UploadCounts = [number, number, number];

const carriesTokenError = (e: unknown): boolean =>
  Boolean((e as { tokenError?: unknown } | null)?.tokenError);

const maxOf = (values: number[]): number => values.reduce((a, b) => Math.max(a, Number(b) || 0), 0);

/** The six counts of changes that "postMaintenance" carries. */
function recordChanges(o: MaintListRow): number {
  return maxOf([
    o.maint_changed,
    o.checkl_changed,
    o.cl_items_changed,
    o.worksteps_changed,
    o.materials_changed,
    o.conversations_changed,
  ]);
}

const hasAnyChange = (o: MaintListRow): boolean => maxOf([recordChanges(o), o.attachments_changed]) > 0;

export function createUpload(ctx: StoreContext) {
  const records = createUploadRecords(ctx);
  const lists = createLists(ctx);
  const app = () => ctx.app;
  const db = () => ctx.app.db;

  async function postMaintenanceItem(record: UploadRecord): Promise<void> {
    await traced('postMaintenanceItem', () =>
      app().connect.request(
        'POST',
        'postMaintenance',
        { lang: String(app().i18n.getCultureIndex()) },
        record,
      ),
    );
  }

  async function postMaintenanceAttachments(maintId: string): Promise<void> {
    requireUser(ctx, 'postMaintenanceAttachments');
    await traced('postMaintenanceAttachments', async () => {
      const ctl = app().AttachmentController;
      for (const a of await ctl.getAttachmentsByParent(maintId, true)) {
        // A signature without its drawing would be refused: it stays until it is signed.
        if (!a.change_date || lacksDrawing(a)) continue;
        // Only the record that is sent names the order; the stored row keeps its own value.
        const procId = a.attmt_proc_id ?? '';
        if (procId === '' || procId.startsWith('Conversation')) a.attmt_proc_id = maintId;
        // An attachment edited while it was on its way keeps row and file and
        // goes again with the next synchronisation.
        await ctl.sendAndRemove(a);
      }
    });
  }

  async function removeSent(user: string, gathered: GatheredOrder, attachmentsSent: boolean): Promise<void> {
    await traced('deleteMaintenance', () =>
      db().executeInTransaction(sentOrderDeletes(user, gathered, attachmentsSent)),
    );
  }

  return {
    getMaintChecklistForSync: records.getMaintChecklistForSync,

    async postMaintenance(progress: SyncProgress = () => undefined): Promise<UploadCounts> {
      const user = requireUser(ctx, 'postMaintenance');
      await app().connect.refreshToken(user);
      const list = await lists.getMaintList();
      const kept = list.filter(hasAnyChange);
      // Every record is gathered before the first is sent: a failure here
      // fails the synchronisation with nothing sent.
      const gathered: GatheredOrder[] = [];
      for (const order of kept) gathered.push(await records.gatherOrder(order));

      let ok = 0;
      let nok = 0;
      let attachmentNok = 0;
      let tokenFailure: unknown = null;
      for (const [i, g] of gathered.entries()) {
        if (tokenFailure !== null) break;
        const id = g.record.maint_id;
        progress(id, i, gathered.length);
        try {
          if (recordChanges(g.record) > 0) await postMaintenanceItem(g.record);
          let attachmentsSent = true;
          try {
            await postMaintenanceAttachments(id);
          } catch (e) {
            attachmentsSent = false;
            attachmentNok += 1;
            app().L.errorLog(
              MOD_NAME,
              'Transfer of Maintanace ID {0} has attachment error: {1}',
              id,
              String(e),
            );
            // The order itself went; the others would meet the same refusal.
            if (carriesTokenError(e)) tokenFailure = e;
          }
          await removeSent(user, g, attachmentsSent);
          ok += 1;
        } catch (e) {
          nok += 1;
          const failure = traceError(e, `${MOD_NAME}.syncMaintenance`);
          app().L.errorLog(MOD_NAME, 'Transfer of Maintenance ID {0} failed: {1}', id, failure.toString());
          if (carriesTokenError(e)) tokenFailure = failure;
        }
      }
      if (tokenFailure !== null) throw tokenFailure;
      return [ok, nok, attachmentNok];
    },
  };
}
