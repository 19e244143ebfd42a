// Sends the stored fault reports of the user: each report once by
// "PostIMMessage", then its attachments one by one. A report leaves the device
// only when the server has taken it and all its attachments.
import type { AppRecord } from '../../app_record';
import { traceError } from '../../common_scripts/app_error';
import type { DbLayer } from '../../common_scripts/db';
import { Attachment } from '../attachment_controller';
import type { IMMessage } from './record';
import { reportOwnerKey } from './record';
import * as store from './store';

const MOD_NAME = 'MessageController';

export type ProgressHandler = (item: string, done: number, total: number) => void;

/** [accepted in this run, failed, failed in the attachment step] */
export type UploadCounts = [number, number, number];

export interface UploadDeps {
  db: DbLayer;
  user: () => string;
  culture: () => string;
  deleteMessage(m: IMMessage): Promise<void>;
}

type UploadApp = Pick<AppRecord, 'connect' | 'L' | 'AttachmentController'>;

const carriesTokenError = (e: unknown) => Boolean((e as { tokenError?: unknown } | null)?.tokenError);

export async function postMessage(app: UploadApp, deps: UploadDeps, m: IMMessage): Promise<string> {
  try {
    const body: Record<string, unknown> = { ...m, resp: null, req_pers: null, sync_date: null };
    const answer = await app.connect.request<unknown>(
      'POST',
      'PostIMMessage',
      { lang: deps.culture() },
      body,
    );
    // An empty answer names no process: taking it as a success would delete
    // the report with nothing on the server to show for it.
    if (typeof answer !== 'string' || answer.trim() === '') {
      throw new Error(`The server answered no process id for message ${String(m.id)}`);
    }
    return answer;
  } catch (e) {
    throw traceError(e, `${MOD_NAME}.postMessage`);
  }
}

/**
 * Sends the report's attachments one after the other, each removed from the
 * device once sent. Completes with true when none is left: an attachment
 * changed while it was on its way, or added meanwhile, stays with the report
 * for the next upload.
 */
export async function postMessageAttachments(
  app: UploadApp,
  deps: UploadDeps,
  id: number,
  procId: string,
): Promise<boolean> {
  try {
    const ctl = app.AttachmentController;
    const attachments: Attachment[] = await ctl.getReportAttachments(id, true);
    for (const a of attachments) {
      // On the wire a report's file names the report by its local id; the
      // device's own owner key stays on the stored row.
      const sent = new Attachment({ ...a, parent_id: String(id) });
      if (!sent.attmt_proc_id) sent.attmt_proc_id = procId;
      await ctl.sendAndRemove(a, sent);
    }
    return (await ctl.getReportAttachments(id, true)).length === 0;
  } catch (e) {
    throw traceError(e, `${MOD_NAME}.postMessageAttachments`);
  }
}

async function updateFaultWithFaultId(deps: UploadDeps, id: number, procId: string): Promise<void> {
  try {
    await store.linkToProcess(deps.db, deps.user(), id, procId);
  } catch (e) {
    throw traceError(e, `${MOD_NAME}.updateFaultWithFaultId`);
  }
}

export async function postMessages(
  app: UploadApp,
  deps: UploadDeps,
  progress: ProgressHandler = () => undefined,
): Promise<UploadCounts> {
  let ok = 0;
  let nok = 0;
  let attachmentNok = 0;
  let tokenFailure: unknown = null;
  await app.connect.refreshToken(deps.user());
  const reports = await store.readAll(deps.db, deps.user());
  for (let i = 0; i < reports.length && tokenFailure === null; i++) {
    const m = reports[i];
    const id = Number(m.id);
    let accepted = false;
    try {
      progress(`Id ${id}`, i, reports.length);
      let procId = m.proc_id ?? '';
      if (!procId) {
        procId = await postMessage(app, deps, m);
        // Kept at once: whatever fails after this point, the next run sends
        // only what is left and never the report a second time.
        await store.markIncomplete(deps.db, deps.user(), id, reportOwnerKey(id), procId);
        ok += 1;
        accepted = true;
      }
      if (m.checkl_id) await updateFaultWithFaultId(deps, id, procId);
      let nothingLeft = false;
      try {
        nothingLeft = await postMessageAttachments(app, deps, id, procId);
      } catch (e) {
        attachmentNok += 1;
        app.L.errorLog(MOD_NAME, 'Transfer of message ID {0} has attachment error: {1}', procId, String(e));
      }
      // Deleted only with nothing left to send: the next run sends what stayed, never the report again.
      if (nothingLeft) await deps.deleteMessage(m);
    } catch (e) {
      // A report the server took in this run counts as sent; what failed after
      // (the link row, the local delete) is logged and done by the next run.
      if (!accepted) nok += 1;
      const traced = traceError(e, `${MOD_NAME}.postMessages`);
      app.L.errorLog(MOD_NAME, 'Transfer of message ID {0} failed: {1}', id, traced.toString());
      if (carriesTokenError(e)) tokenFailure = traced;
    }
  }
  if (tokenFailure !== null) throw tokenFailure;
  return [ok, nok, attachmentNok];
}
