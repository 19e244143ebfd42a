// Reads and writes of the fault reports in `messages`, and the row of
// `checkl_faults` that ties a report raised from a checklist step to that step.
import type { DbLayer, DbRow, InsertedId } from '../../common_scripts/db';
import { CAT_ID_CATEGORIES, CAT_ID_KIND_CATEGORIES, type IMMessage } from './record';

// The nineteen columns a save writes, in this order.
const SAVED = [
  'proc_id',
  'parent_proc_id',
  'checkl_id',
  'counter',
  'obj_id',
  'obj_desc',
  'obj_util',
  'im_kind_id',
  'cat_id',
  'subcat_id',
  'catdetail_id',
  'prio_id',
  'target_date',
  'resp_id',
  'req_pers_id',
  'description',
  'long_description',
  'change_user',
  'change_date',
] as const;

// A report is changed only by its owner: the last save's user must match. A
// stored process id is never cleared: the form still open after a partly
// sent report holds none, and saving it must not make the next upload post
// the report a second time.
const SET_SAVED = SAVED.map((c, i) =>
  c === 'proc_id'
    ? `proc_id = CASE WHEN proc_id IS NULL OR proc_id = '' THEN ?${i + 1} ELSE proc_id END`
    : `${c} = ?${i + 1}`,
).join(', ');
const SQL_UPDATE = `UPDATE messages SET ${SET_SAVED}
  WHERE id = ?${SAVED.length + 1} AND change_user = ?${SAVED.length + 2}`;
const SQL_INSERT = `INSERT INTO messages (${SAVED.join(', ')}) VALUES (${SAVED.map((_c, i) => `?${i + 1}`).join(', ')})`;
// Runs right after the report's INSERT in its transaction, so the new row id
// names the report.
const SQL_LINK = `INSERT INTO checkl_faults (username, msg, maint_id, checkl_id, cl_item_counter, short_desc, fault_id)
  VALUES (?1, last_insert_rowid(), ?2, ?3, ?4, ?5, '')`;

type Bindable = string | number | Date | null;

function bindable(v: unknown): Bindable {
  if (v === undefined || v === null) return null;
  if (v instanceof Date || typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return String(v);
}

export const hasId = (m: { id?: unknown }): boolean =>
  m.id !== null && m.id !== undefined && m.id !== '' && Number(m.id) !== 0;

export function readAll(db: DbLayer, user: string): Promise<IMMessage[]> {
  return db.getArrayFromDB<IMMessage>('SELECT * FROM messages WHERE change_user = ?1', [user]);
}

export async function readOne(db: DbLayer, user: string, id: number): Promise<IMMessage | null> {
  const rows = await db.getArrayFromDB<IMMessage>(
    'SELECT * FROM messages WHERE id = ?1 AND change_user = ?2',
    [id, user],
  );
  return rows[0] ?? null;
}

// The owner written is always the signed-in user: a record carrying another
// name would otherwise hand the report to that user, or store it for nobody.
const savedValues = (user: string, m: IMMessage): Bindable[] =>
  SAVED.map((c) => (c === 'change_user' ? user : bindable(m[c])));

export async function update(db: DbLayer, user: string, m: IMMessage): Promise<void> {
  await db.executeNonQuery(SQL_UPDATE, [...savedValues(user, m), Number(m.id), user]);
}

/**
 * Inserts the report and, for a report from a checklist step, its link row in
 * one transaction: a failed link insert leaves no report behind that the
 * retry of the form would store a second time.
 */
export async function insert(db: DbLayer, user: string, m: IMMessage): Promise<InsertedId> {
  const link = m.checkl_id
    ? [
        {
          sql: SQL_LINK,
          args: [
            user,
            bindable(m.parent_proc_id),
            bindable(m.checkl_id),
            bindable(m.counter),
            bindable(m.description),
          ],
        },
      ]
    : [];
  return db.executeReturningId(SQL_INSERT, savedValues(user, m), link);
}

export async function removeRow(db: DbLayer, user: string, id: number): Promise<void> {
  await db.executeNonQuery('DELETE FROM messages WHERE id = ?1 AND change_user = ?2', [id, user]);
}

/** Deletes the link row while the report is not uploaded (no process id on it yet). */
export async function removeLink(db: DbLayer, user: string, id: number): Promise<void> {
  await db.executeNonQuery("DELETE FROM checkl_faults WHERE username = ?1 AND msg = ?2 AND fault_id = ''", [
    user,
    id,
  ]);
}

/** The server took the report as `procId`: on the report and on all its attachments, or on neither. */
export async function markIncomplete(
  db: DbLayer,
  user: string,
  id: number,
  ownerKey: string,
  procId: string,
) {
  await db.executeInTransaction([
    { sql: 'UPDATE messages SET proc_id = ?1 WHERE id = ?2 AND change_user = ?3', args: [procId, id, user] },
    {
      sql: 'UPDATE attachments SET attmt_proc_id = ?1 WHERE parent_id = ?2 AND username = ?3',
      args: [procId, ownerKey, user],
    },
  ]);
}

export async function linkToProcess(db: DbLayer, user: string, id: number, procId: string): Promise<void> {
  await db.executeNonQuery(
    'UPDATE checkl_faults SET fault_id = ?1, msg = NULL WHERE msg = ?2 AND username = ?3',
    [procId, id, user],
  );
}

export function responsibles(db: DbLayer, user: string): Promise<DbRow[]> {
  return db.getArrayFromDB(
    'SELECT username, resp_id, resp, barcode FROM msg_responsibles WHERE username = ?1 ORDER BY resp',
    [user],
  );
}

export function catsWithKinds(db: DbLayer, user: string, lang: string): Promise<DbRow[]> {
  return db.getArrayFromDB(
    `SELECT k.value_id AS gr_id, c.value_id AS value_id, c.value AS value
       FROM catalogs c JOIN catalogs k ON k.username = c.username AND k.cat_id = ?3 AND k.gr_id = c.value_id
      WHERE c.username = ?1 AND c.cat_id = ?2 AND c.lang = ?4
      ORDER BY k.value_id, c.value`,
    [user, CAT_ID_CATEGORIES, CAT_ID_KIND_CATEGORIES, lang],
  );
}
