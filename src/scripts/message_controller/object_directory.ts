// Read-only lookups on the facility object tree the master data loaded into
// `objects`, for the pickers that work offline. Ids are compared by value:
// a text 123 in `gr_id` names the object 123, as SQLite compares them.
import { LIKE_ESCAPE, likeContaining, type DbLayer, type DbRow } from '../../common_scripts/db';

const WITH_ICON = `SELECT o.*, cs.icon AS icon FROM objects o
  LEFT OUTER JOIN class_settings cs ON cs.username = o.username AND cs.class_id = o.cl_id`;

export async function getObject(db: DbLayer, user: string, objId: number): Promise<DbRow | null> {
  const rows = await db.getArrayFromDB(`${WITH_ICON} WHERE o.username = ?1 AND o.obj_id = ?2`, [user, objId]);
  return rows[0] ?? null;
}

export function getObjectsByDesc(db: DbLayer, user: string, search: string): Promise<DbRow[]> {
  return db.getArrayFromDB(
    `${WITH_ICON} WHERE o.username = ?1 AND o.obj_desc LIKE ?2 ${LIKE_ESCAPE} ORDER BY o.is_maint_obj DESC`,
    [user, likeContaining(search)],
  );
}

export function getObjectsByBarcode(db: DbLayer, user: string, barcode: string): Promise<DbRow[]> {
  return db.getArrayFromDB('SELECT * FROM objects WHERE username = ?1 AND obj_barcode = ?2', [user, barcode]);
}

export function getUtilChildrenById(db: DbLayer, user: string, grId: number | string): Promise<DbRow[]> {
  return db.getArrayFromDB(`${WITH_ICON} WHERE o.username = ?1 AND o.gr_id = ?2`, [user, grId]);
}

export function getUtilRoots(db: DbLayer, user: string): Promise<DbRow[]> {
  return db.getArrayFromDB(
    `${WITH_ICON} WHERE o.username = ?1
       AND NOT EXISTS (SELECT 1 FROM objects p WHERE p.username = o.username AND p.obj_id = o.gr_id)`,
    [user],
  );
}

/**
 * The object and its ancestors, root first. An object already on the path
 * ends the walk: a parent chain that loops back never hangs the picker.
 */
export async function getUtilPathById(db: DbLayer, user: string, locationId: unknown): Promise<DbRow[]> {
  const path: DbRow[] = [];
  const seen = new Set<string>();
  let id = locationId;
  while (id !== null && id !== undefined && id !== '' && Number(id) !== 0 && !seen.has(String(id))) {
    seen.add(String(id));
    const rows = await db.getArrayFromDB('SELECT * FROM objects WHERE username = ?1 AND obj_id = ?2', [
      user,
      id as string | number,
    ]);
    if (rows.length === 0) break;
    path.unshift(rows[0]);
    id = rows[0].gr_id;
  }
  return path;
}
