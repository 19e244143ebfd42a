/*
 * Stores the lines a device sends with an order, choosing for each between update, insert, delete
 * and ignoring it. Lines with a server counter are matched by that counter; lines without one are
 * first placed by their pos, so that a repeated upload finds its earlier copy. The writers share
 * one Writer with the database, the user, the order and the time stamp. Checklists differ: their
 * rows must already exist and are only updated.
 */
import type { ServerDb } from './db.ts';
import type { UserRow } from './context.ts';
import { normalizeWire } from './dates.ts';
import { badInput } from './http.ts';
import { nextLineCounter, type LineTable } from './lines.ts';
import type { ConversationIn, MaterialIn, OrderUpload, WorkstepIn } from './routes/upload_schema.ts';

/** Writing the lines of one order upload: worksteps, material lines, conversation entries, checklist. */

export function dateIn(value: string | null | undefined, field: string): string | null {
  // A parse failure becomes an input error that names the field, so the sender learns which value
  // was refused.
  try {
    return normalizeWire(value);
  } catch {
    throw badInput(`${field} is not a date text: ${JSON.stringify(value)}`);
  }
}

/**
 * The context of one upload. All lines take the same now, so they carry one common change time.
 */
export interface Writer {
  db: ServerDb;
  user: UserRow;
  procId: string;
  now: string;
}

/**
 * Where a device line (no server counter yet) goes. The device numbers its lines by `pos`, unique per
 * order: a line of this user at that pos is the same line sent again after a lost answer, so it is
 * updated, not added twice. A pos taken by someone else's line moves the new line to the next free pos.
 */
function placeDeviceLine(w: Writer, table: LineTable, pos: number): { counter: number | null; pos: number } {
  const same = w.db.first<{ counter: number; changed_by: string | null }>(
    `SELECT counter, changed_by FROM ${table} WHERE proc_id = ? AND pos = ?`,
    [w.procId, pos],
  );
  if (!same) return { counter: null, pos };
  // The user who last changed the line decides, as each write here sets changed_by. A repeated
  // upload therefore gets the counter of its earlier copy and ends as an update.
  if (same.changed_by === w.user.user_name) return { counter: same.counter, pos };
  // Looks past the highest pos of the order: if pos 2 belongs to another user and the highest is
  // 5, the new line goes to pos 6. The null counter makes the caller insert it.
  const free = w.db.first<{ p: number }>(
    `SELECT COALESCE(MAX(pos), 0) + 1 AS p FROM ${table} WHERE proc_id = ?`,
    [w.procId],
  );
  return { counter: null, pos: free?.p ?? pos };
}

/** Whether a server line with this counter exists on the order. */
function hasLine(w: Writer, table: LineTable, counter: number): boolean {
  return !!w.db.first(`SELECT 1 FROM ${table} WHERE proc_id = ? AND counter = ?`, [w.procId, counter]);
}

export function writeWorkstep(w: Writer, s: WorkstepIn): void {
  // Parsed before anything is written, so a malformed del_date is refused and not taken for a
  // normal change.
  const deleted = dateIn(s.del_date, 'del_date') !== null;
  let counter = s.counter ?? null;
  let pos = s.pos;
  if (counter === null) ({ counter, pos } = placeDeviceLine(w, 'worksteps', s.pos));
  if (deleted) {
    // A deleted line that never reached the server has no counter, so there is nothing to remove.
    // The same holds when its pos belongs to another user's line, which stays untouched.
    if (counter !== null)
      w.db.run('DELETE FROM worksteps WHERE proc_id = ? AND counter = ?', [w.procId, counter]);
    return;
  }
  // The order must match the column order of both statements below, which append only their key
  // values. Fields that were not sent are written as null or a default, so an update replaces the
  // whole line and does not merge.
  const values = [
    s.exec_pers_id ?? w.user.pers_id,
    dateIn(s.exec_date, 'exec_date') ?? w.now,
    s.duration_hrs ?? 0,
    s.duration_min ?? 0,
    s.description ?? null,
    s.requester_info ?? null,
    s.tt_diff ?? null,
    w.user.user_name,
    w.now,
  ];
  // A counter sent by the device may belong to a line that has since been removed. Then the insert
  // below adds the line again under a fresh counter.
  if (counter !== null && hasLine(w, 'worksteps', counter)) {
    w.db.run(
      `UPDATE worksteps SET exec_pers_id = ?, exec_date = ?, duration_hrs = ?, duration_min = ?, description = ?,
         requester_info = ?, tt_diff = ?, changed_by = ?, updated_at = ? WHERE proc_id = ? AND counter = ?`,
      [...values, w.procId, counter],
    );
    return;
  }
  w.db.run(
    `INSERT INTO worksteps (exec_pers_id, exec_date, duration_hrs, duration_min, description, requester_info, tt_diff,
       changed_by, updated_at, proc_id, counter, pos) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [...values, w.procId, nextLineCounter(w.db, 'worksteps', w.procId), pos],
  );
}

export function writeMaterial(w: Writer, m: MaterialIn): void {
  let counter = m.counter ?? null;
  let pos = m.pos;
  // Only lines without a counter are placed by pos. With a counter the pos sent is used just for
  // an insert, since the update leaves the stored pos alone.
  if (counter === null) ({ counter, pos } = placeDeviceLine(w, 'material_lines', m.pos));
  // Shared by update and insert, so a new column has to be added at the same place in this list
  // and in both statements.
  const values = [
    m.article ?? null,
    m.article_id ?? null,
    m.basearticle_id ?? null,
    m.description ?? null,
    m.unit ?? null,
    m.unit_id ?? null,
    m.article_path ?? null,
    m.amount ?? null,
    m.price ?? null,
    m.obj_id ?? null,
    m.gr_id ?? null,
    m.util_classes ?? null,
    m.is_single ?? null,
    m.outgoing_id ?? null,
    w.user.user_name,
    w.now,
  ];
  if (counter !== null && hasLine(w, 'material_lines', counter)) {
    w.db.run(
      `UPDATE material_lines SET article = ?, article_id = ?, basearticle_id = ?, description = ?, unit = ?,
         unit_id = ?, article_path = ?, amount = ?, price = ?, obj_id = ?, gr_id = ?, util_classes = ?, is_single = ?,
         outgoing_id = ?, changed_by = ?, updated_at = ? WHERE proc_id = ? AND counter = ?`,
      [...values, w.procId, counter],
    );
    return;
  }
  w.db.run(
    `INSERT INTO material_lines (article, article_id, basearticle_id, description, unit, unit_id, article_path, amount,
       price, obj_id, gr_id, util_classes, is_single, outgoing_id, changed_by, updated_at, proc_id, counter, pos)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [...values, w.procId, nextLineCounter(w.db, 'material_lines', w.procId), pos],
  );
}

/** New entries are added; on server entries only read marks and answers change. */
export function writeConversation(w: Writer, e: ConversationIn, isRequesterSide: boolean): void {
  // A negative counter counts as new, just like a missing one, and is never looked up on the
  // server.
  const isNew = e.counter === null || e.counter === undefined || e.counter < 0;
  // The part that may change on an existing entry. Its dates are parsed here, before the first
  // write, so a bad one leaves the entry as it was.
  const marks = [
    dateIn(e.read_date, 'read_date'),
    e.is_read ?? null,
    e.response_text ?? null,
    e.responder_id ?? null,
    dateIn(e.resp_date, 'resp_date'),
    e.is_resp ?? null,
    dateIn(e.resp_read_date, 'resp_read_date'),
    w.user.user_name,
    w.now,
  ];
  let counter = isNew ? null : (e.counter as number);
  let pos = e.pos;
  if (isNew) ({ counter, pos } = placeDeviceLine(w, 'conversation_entries', e.pos));
  if (counter !== null && hasLine(w, 'conversation_entries', counter)) {
    w.db.run(
      `UPDATE conversation_entries SET read_date = ?, is_read = ?, response_text = ?, responder_id = ?, resp_date = ?,
         is_resp = ?, resp_read_date = ?, changed_by = ?, updated_at = ? WHERE proc_id = ? AND counter = ?`,
      [...marks, w.procId, counter],
    );
    // Reached when a new entry was sent twice: the user's own earlier copy also takes the text
    // sent now. For entries sent with a server counter the text stays as stored.
    if (isNew) {
      w.db.run('UPDATE conversation_entries SET info_text = ? WHERE proc_id = ? AND counter = ?', [
        e.info_text ?? null,
        w.procId,
        counter,
      ]);
    }
    return;
  }
  // An entry with a server counter that no longer exists is dropped without an error, because read
  // marks alone must not create a new entry.
  if (!isNew) return;
  // A conv_type other than 1 is stored as 2. The requester mark follows the upload when given,
  // else the side the caller states.
  w.db.run(
    `INSERT INTO conversation_entries (read_date, is_read, response_text, responder_id, resp_date, is_resp,
       resp_read_date, changed_by, updated_at, proc_id, counter, pos, conv_type, crea_pers_id, crea_date, info_text,
       is_crea_requester) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ...marks,
      w.procId,
      nextLineCounter(w.db, 'conversation_entries', w.procId),
      pos,
      e.conv_type === 1 ? 1 : 2,
      w.user.pers_id,
      dateIn(e.crea_date, 'crea_date') ?? w.now,
      e.info_text ?? null,
      e.is_crea_requester ?? (isRequesterSide ? 'J' : 'N'),
    ],
  );
}

export function writeChecklist(w: Writer, body: OrderUpload): void {
  const cl = body.checklist;
  if (!cl) return;
  // Items without a change date were not touched on the device and are left out, so they cannot
  // overwrite newer values on the server.
  const items = (cl.checklist_items ?? []).filter((i) => dateIn(i.change_date, 'change_date') !== null);
  // The id may be missing on the checklist itself; the first changed item then supplies it.
  const checklistId = cl.checkl_id ?? items[0]?.checkl_id ?? null;
  if (!checklistId) {
    if (items.length > 0) throw badInput('checklist items without checkl_id');
    return;
  }
  const exists = w.db.first('SELECT 1 FROM checklists WHERE proc_id = ? AND checklist_id = ?', [
    w.procId,
    checklistId,
  ]);
  // An unknown checklist is an error only if the upload carries changes for it. Without changes
  // there is nothing to lose, and the rest of the order can go through.
  if (!exists) {
    if (items.length > 0 || cl.change_date)
      throw badInput(`Order ${w.procId} has no checklist ${checklistId}`);
    return;
  }
  if (dateIn(cl.change_date, 'change_date') !== null) {
    // A missing state keeps the stored one, while a missing all_checked or remark clears the
    // stored value.
    w.db.run(
      `UPDATE checklists SET all_checked = ?, state_id = COALESCE(?, state_id), remark = ?, changed_by = ?,
         updated_at = ? WHERE proc_id = ? AND checklist_id = ?`,
      [
        cl.all_checked ?? null,
        cl.state_id ?? null,
        cl.remark ?? null,
        w.user.user_name,
        w.now,
        w.procId,
        checklistId,
      ],
    );
  }
  // Items are saved even when the checklist itself has no change date. An item may name its own
  // checklist id, which then wins over the common one. A counter that matches no row changes
  // nothing and raises no error.
  for (const item of items) {
    w.db.run(
      `UPDATE checklist_items SET checked = ?, remark = ?, changed_by = ?, updated_at = ?
       WHERE proc_id = ? AND checklist_id = ? AND counter = ?`,
      [
        item.checked ?? null,
        item.remark ?? null,
        w.user.user_name,
        w.now,
        w.procId,
        item.checkl_id ?? checklistId,
        item.counter,
      ],
    );
  }
}
