import type { FastifyInstance } from 'fastify';
import type { ServerDb } from '../db.ts';
import type { ServerContext, UserRow } from '../context.ts';
import { toWire } from '../dates.ts';
import { ApiError, badInput, sendEmpty } from '../http.ts';
import {
  writeChecklist,
  writeConversation,
  writeMaterial,
  writeWorkstep,
  type Writer,
} from '../upload_lines.ts';
import {
  STATE_CLOSED,
  STATE_COMPLETED,
  STATE_DECLINED,
  STATE_PENDING,
  STATE_PROCESSING,
  heldProcess,
  type ProcessRow,
} from '../access.ts';
import { ORDER_UPLOAD_SCHEMA, type OrderUpload } from './upload_schema.ts';
import { checkOrderValues, isKnownPerson } from '../upload_values.ts';
import { bearerService, textParams } from './service.ts';

/** States a device may set; closing is the office's step. */
const SETTABLE_STATES = new Set([STATE_PENDING, STATE_PROCESSING, STATE_COMPLETED, STATE_DECLINED]);

function hasChecklistChanges(body: OrderUpload): boolean {
  const cl = body.checklist;
  if (!cl) return false;
  return !!cl.change_date || (cl.checklist_items ?? []).some((i) => !!i.change_date);
}

function checkStateChange(proc: ProcessRow, target: number): void {
  if (!SETTABLE_STATES.has(target))
    throw new ApiError(409, 'STATE', `State ${target} cannot be set on a device`);
  if (target === STATE_PENDING && proc.state_id !== STATE_PENDING) {
    throw new ApiError(
      409,
      'STATE',
      `Order ${proc.proc_id} is already in progress and cannot return to pending`,
    );
  }
}

/** Applies one order upload in one transaction: all of it, or (on any refusal) nothing. */
export function applyOrderUpload(ctx: ServerContext, user: UserRow, body: OrderUpload): void {
  const { db } = ctx;
  const { proc, access } = heldProcess(db, user, body.maint_id);
  checkOrderValues(db, body);
  // The record always carries the order's state and executor as the device last saw them. Only what the
  // device changed counts: a state change is marked by `state_id_org` (the state before the first local
  // change), a forwarding by the order row's own change mark. Otherwise a change the office made meanwhile
  // would be undone, or refused, because of a stale copy.
  const stateMarked = body.state_id_org !== null && body.state_id_org !== undefined;
  const target = stateMarked ? (body.state_id ?? proc.state_id) : proc.state_id;
  const stateChanged = target !== proc.state_id;
  const rowChanged =
    body.maint_changed === undefined || body.maint_changed === null || body.maint_changed !== 0;
  const forwardTo = body.exec_pers_id ?? null;
  const forwarded = rowChanged && forwardTo !== null && forwardTo !== proc.exec_pers_id;
  const worksteps = body.worksteps ?? [];
  const materials = body.materials ?? [];
  const needsWrite =
    stateChanged || forwarded || worksteps.length > 0 || materials.length > 0 || hasChecklistChanges(body);

  // The same rules the app applies before it lets a change be made: the refusal comes back to the
  // device as an error, so it shows in the sync result instead of being dropped silently.
  if (needsWrite && proc.state_id === STATE_CLOSED) {
    throw new ApiError(409, 'RO', `Order ${proc.proc_id} is closed and cannot be changed`);
  }
  if (needsWrite && access.inbox_right !== 'RW') {
    throw new ApiError(409, 'RO', `Order ${proc.proc_id} is read-only for ${user.user_name}`);
  }
  if (stateChanged) checkStateChange(proc, target);
  if (forwarded && !isKnownPerson(db, forwardTo)) {
    throw badInput(`No person ${forwardTo} to forward to`);
  }

  const w: Writer = { db, user, procId: proc.proc_id, now: toWire(ctx.now()) };
  const isRequesterSide = db.first<{ req_pers_id: number | null; crea_pers_id: number | null }>(
    'SELECT req_pers_id, crea_pers_id FROM processes WHERE proc_id = ?',
    [proc.proc_id],
  );
  const requester =
    isRequesterSide?.req_pers_id === user.pers_id ||
    (proc.is_request === 1 && isRequesterSide?.crea_pers_id === user.pers_id);

  db.transaction(() => {
    writeChecklist(w, body);
    if (stateChanged && target === STATE_COMPLETED) {
      const pending = db.first('SELECT 1 FROM checklists WHERE proc_id = ? AND state_id = ?', [
        proc.proc_id,
        STATE_PENDING,
      ]);
      if (pending)
        throw new ApiError(
          409,
          'STATE',
          `Order ${proc.proc_id} cannot be completed while its checklist is pending`,
        );
    }
    for (const s of worksteps) writeWorkstep(w, s);
    for (const m of materials) writeMaterial(w, m);
    for (const e of body.conversations ?? []) writeConversation(w, e, requester);
    db.run('UPDATE processes SET state_id = ?, exec_pers_id = ?, updated_at = ? WHERE proc_id = ?', [
      target,
      forwarded ? forwardTo : proc.exec_pers_id,
      w.now,
      proc.proc_id,
    ]);
    if (forwarded) forward(db, user, proc.proc_id, forwardTo);
  });
}

/**
 * A forwarded order leaves the sender's inbox for the sender's overview and enters the
 * inbox of the user of the new executing person, when that person signs in here.
 */
function forward(db: ServerDb, user: UserRow, procId: string, persId: number): void {
  const receivers = db.all<{ user_name: string }>('SELECT user_name FROM users WHERE pers_id = ?', [persId]);
  if (persId !== user.pers_id) {
    // The sender still follows the order in the overview (read-only unless it had more there), which also
    // keeps the order's attachments, sent right after the order, acceptable. It may no longer change it.
    db.run(
      `UPDATE process_access SET in_inbox = 0, in_overview = 1, inbox_right = 'RO',
         overview_right = CASE WHEN in_overview = 1 THEN overview_right ELSE 'RO' END
       WHERE user_name = ? AND proc_id = ?`,
      [user.user_name, procId],
    );
  }
  for (const r of receivers) {
    db.run(
      `INSERT INTO process_access (proc_id, user_name, in_inbox, in_overview, inbox_right, overview_right)
       VALUES (?, ?, 1, 0, 'RW', 'RO')
       ON CONFLICT (user_name, proc_id) DO UPDATE SET in_inbox = 1, inbox_right = 'RW'`,
      [procId, r.user_name],
    );
  }
}

/** The order upload. */
export function uploadRoutes(ctx: ServerContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    bearerService<{ lang?: string }, OrderUpload>(app, ctx, {
      api: 'Maintenance',
      name: 'postMaintenance',
      method: 'POST',
      querystring: textParams(['lang']),
      body: ORDER_UPLOAD_SCHEMA,
      handler: async ({ body, user }, reply) => {
        applyOrderUpload(ctx, user, body);
        return sendEmpty(reply);
      },
    });
  };
}
