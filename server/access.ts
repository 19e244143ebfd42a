import type { ServerDb } from './db.ts';
import type { UserRow } from './context.ts';
import { forbidden, notFound } from './http.ts';

export interface AccessRow {
  proc_id: string;
  in_inbox: number;
  in_overview: number;
  inbox_right: string;
  overview_right: string;
}

export interface ProcessRow {
  proc_id: string;
  is_request: number;
  state_id: number;
  exec_pers_id: number | null;
  obj_id: number | null;
  short_desc: string;
  long_desc: string | null;
  kind_id: number | null;
  prio_id: number | null;
  trade_id: number | null;
  category: string | null;
  parent_proc_id: string | null;
}

export const STATE_PENDING = 31720;
export const STATE_PROCESSING = 31721;
export const STATE_COMPLETED = 31722;
export const STATE_CLOSED = 31723;
export const STATE_DECLINED = 31724;

/** The user's hold on a process (inbox or overview), or undefined when the user holds it not at all. */
export function accessOf(db: ServerDb, user: UserRow, procId: string): AccessRow | undefined {
  return db.first<AccessRow>(
    `SELECT proc_id, in_inbox, in_overview, inbox_right, overview_right FROM process_access
     WHERE user_name = ? AND proc_id = ? AND (in_inbox = 1 OR in_overview = 1)`,
    [user.user_name, procId],
  );
}

export function processOf(db: ServerDb, procId: string): ProcessRow | undefined {
  return db.first<ProcessRow>('SELECT * FROM processes WHERE proc_id = ?', [procId]);
}

/** True when nobody holds the process any more: it is then part of its object's history, open to all. */
export function isUnheld(db: ServerDb, procId: string): boolean {
  return !db.first('SELECT 1 FROM process_access WHERE proc_id = ? AND (in_inbox = 1 OR in_overview = 1)', [
    procId,
  ]);
}

/** The process, when the user holds it; otherwise a refusal that says why. */
export function heldProcess(
  db: ServerDb,
  user: UserRow,
  procId: string,
): { proc: ProcessRow; access: AccessRow } {
  const proc = processOf(db, procId);
  if (!proc) throw notFound(`No process ${procId}`);
  const access = accessOf(db, user, procId);
  if (!access) throw forbidden(`Process ${procId} is not assigned to ${user.user_name}`);
  return { proc, access };
}
