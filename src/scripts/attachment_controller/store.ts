// Reads and writes of the table `attachments`. Every read filters on the
// signed-in user; an owner key is always compared as text.
import type { DbLayer, DbRow, DbValue } from '../../common_scripts/db';
import { ATTACHMENT_FIELDS, Attachment, INFO_CLASS_PREVIEW, INFO_CLASS_SIG } from './record';

/** Which kind of owner a key names, so that an order's, a report's and an object's files never mix. */
export type OwnerKind = 'process' | 'object';

// A facility object's own rows carry the object id in `attmt_obj_id` as well;
// rows of an order, request or report never do.
const OWNER_FILTER: Record<OwnerKind, string> = {
  process: 'AND NOT (attmt_obj_id IS NOT NULL AND CAST(attmt_obj_id AS TEXT) = parent_id)',
  object: 'AND CAST(attmt_obj_id AS TEXT) = parent_id',
};

const LIST_CLASSES = 'info_class IN (10001, 10002)';
const WITH_SIG_CLASSES = 'info_class IN (10001, 10002, 10003)';

// Every field of the record but the row id, which the table assigns.
const STORED_COLUMNS = ATTACHMENT_FIELDS.filter((f) => f !== 'id');

// An update keeps a row with its owner, or gives an owner to a row that has
// none yet (a file picked for a report that was not stored then); it never
// moves a row from one owner to another.
const SQL_UPDATE = `UPDATE attachments SET ${STORED_COLUMNS.map((c, i) => `${c} = ?${i + 1}`).join(', ')}
  WHERE id = ?${STORED_COLUMNS.length + 1} AND username = ?${STORED_COLUMNS.length + 2}
    AND (parent_id IS ?1 OR parent_id IS NULL OR parent_id = '')`;
const SQL_INSERT = `INSERT INTO attachments (${STORED_COLUMNS.join(', ')}) VALUES (${STORED_COLUMNS.map((_c, i) => `?${i + 1}`).join(', ')})`;

export const ownerKey = (key: string | number | null | undefined): string =>
  key === null || key === undefined ? '' : String(key);

/**
 * The owner key of a fault report's attachments. A report's local id is a
 * plain number, as an order's or a facility object's id may be: the prefix
 * keeps a report's files from ever being read, sent or deleted as theirs.
 */
export function reportOwnerKey(id: number | string): string {
  return `msg:${id}`;
}

const toRecords = (rows: DbRow[]) => rows.map((r) => new Attachment(r));

export async function byId(db: DbLayer, user: string, id: number): Promise<Attachment | null> {
  const sql = `SELECT * FROM attachments WHERE id = ?1 AND username = ?2 AND ${LIST_CLASSES}`;
  const rows = await db.getArrayFromDB(sql, [id, user]);
  return rows.length > 0 ? new Attachment(rows[0]) : null;
}

export async function byParent(
  db: DbLayer,
  user: string,
  key: string,
  withSignatures: boolean,
  kind: OwnerKind,
): Promise<Attachment[]> {
  const classes = withSignatures ? WITH_SIG_CLASSES : LIST_CLASSES;
  const sql = `SELECT * FROM attachments WHERE username = ?1 AND parent_id = ?2 AND ${classes} ${OWNER_FILTER[kind]}`;
  return toRecords(await db.getArrayFromDB(sql, [user, key]));
}

export async function byObjId(db: DbLayer, user: string, objId: number): Promise<Attachment[]> {
  // An order's server rows may name a file's object id too; only the
  // object's own rows count here.
  const sql = `SELECT * FROM attachments WHERE username = ?1 AND attmt_obj_id = ?2 AND ${LIST_CLASSES}
    ${OWNER_FILTER.object} ORDER BY id LIMIT 1`;
  return toRecords(await db.getArrayFromDB(sql, [user, objId]));
}

export async function byConversation(
  db: DbLayer,
  user: string,
  key: string,
  pos: unknown,
): Promise<Attachment[]> {
  const sql = `SELECT * FROM attachments WHERE username = ?1 AND parent_id = ?2 AND attmt_proc_id = ?3
    AND ${LIST_CLASSES} ${OWNER_FILTER.process}`;
  return toRecords(await db.getArrayFromDB(sql, [user, key, `Conversation ${String(pos)}`]));
}

export async function signature(
  db: DbLayer,
  user: string,
  key: string,
  filename: string,
): Promise<Attachment | null> {
  const sql = `SELECT * FROM attachments WHERE username = ?1 AND parent_id = ?2 AND info_class = ?3 AND filename = ?4
    ${OWNER_FILTER.process}`;
  const rows = await db.getArrayFromDB(sql, [user, key, Number(INFO_CLASS_SIG), filename]);
  return rows.length > 0 ? new Attachment(rows[0]) : null;
}

export async function preview(db: DbLayer, user: string, key: string): Promise<Attachment | null> {
  // Only facility objects have a preview picture, so the class names the owner kind.
  const sql = 'SELECT * FROM attachments WHERE username = ?1 AND parent_id = ?2 AND info_class = ?3 LIMIT 1';
  const rows = await db.getArrayFromDB(sql, [user, key, Number(INFO_CLASS_PREVIEW)]);
  return rows.length > 0 ? new Attachment(rows[0]) : null;
}

function storedValues(a: Attachment): (string | number | Date | null)[] {
  return STORED_COLUMNS.map((c) => {
    const v = a[c];
    if (v === undefined || v === null || v === '') return null;
    if (v instanceof Date || typeof v === 'number' || typeof v === 'string') return v;
    return String(v);
  });
}

/**
 * Inserts a record without id (completes with the new row id) or updates the
 * row of its id, of the signed-in user and of the record's owner only
 * (completes with null).
 */
export async function save(db: DbLayer, user: string, a: Attachment): Promise<number | null> {
  if (a.id !== null && a.id !== undefined && String(a.id) !== '') {
    await db.executeNonQuery(SQL_UPDATE, [...storedValues(a), Number(a.id), user]);
    return null;
  }
  return (await db.executeReturningId(SQL_INSERT, storedValues(a))).rowid_inserted;
}

/**
 * Deletes the row of the record's id, of the user and the record's owner only:
 * a record held since its row went may carry an id that now names another
 * owner's row.
 */
export async function removeRow(db: DbLayer, user: string, id: number, owner: string | null): Promise<void> {
  await db.executeNonQuery('DELETE FROM attachments WHERE id = ?1 AND username = ?2 AND parent_id IS ?3', [
    id,
    user,
    owner,
  ]);
}

// Read under a name that does not end in "_date", so the mark comes back as
// the stored text, which the deletion then compares exactly.
const SQL_MARK = 'SELECT change_date AS sync_mark FROM attachments WHERE id = ?1 AND username = ?2';
const SQL_DELETE_SENT = 'DELETE FROM attachments WHERE id = ?1 AND username = ?2 AND change_date = ?3';
const SQL_STORED = 'SELECT 1 AS kept FROM attachments WHERE id = ?1 AND username = ?2';

/** The row's change mark as stored (`found` false when the row is gone). */
export async function changeMark(
  db: DbLayer,
  user: string,
  id: number,
): Promise<{ found: boolean; mark: DbValue }> {
  const rows = await db.getArrayFromDB<{ sync_mark: DbValue }>(SQL_MARK, [id, user]);
  return rows.length > 0 ? { found: true, mark: rows[0].sync_mark } : { found: false, mark: null };
}

/**
 * Deletes the row when it still carries `mark`; completes with true when the
 * row is gone after it (deleted now, or before).
 */
export async function removeIfUnchanged(
  db: DbLayer,
  user: string,
  id: number,
  mark: DbValue,
): Promise<boolean> {
  // Issued together: statements run in the order issued, so the check sees the deletion.
  const [, kept] = await Promise.all([
    db.executeNonQuery(SQL_DELETE_SENT, [id, user, mark]),
    db.getArrayFromDB(SQL_STORED, [id, user]),
  ]);
  return kept.length === 0;
}
