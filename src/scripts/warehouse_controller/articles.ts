// Reads of the warehouse article tree (table `articles`), with the icon of
// the node's class where the picker shows one. Every statement binds the user.
import { LIKE_ESCAPE, likeStartingWith, type DbLayer, type DbRow } from '../../common_scripts/db';

const WITH_ICON = `SELECT a.*, COALESCE(cs.icon, '') AS icon FROM articles a
  LEFT OUTER JOIN class_settings cs ON cs.class_id = a.cl_id AND cs.username = a.username`;

const SQL_BY_ID = `${WITH_ICON} WHERE a.username = ?1 AND a.obj_id = ?2`;
// A prefix match: SQLite's LIKE ignores the case of ASCII letters.
const SQL_BY_DESC = `${WITH_ICON} WHERE a.username = ?1 AND a.obj_desc LIKE ?2 ${LIKE_ESCAPE} ORDER BY a.is_selectable DESC`;
const SQL_BY_BARCODE = 'SELECT * FROM articles WHERE username = ?1 AND barcode = ?2';
const SQL_CHILDREN = `${WITH_ICON} WHERE a.username = ?1 AND a.gr_id = ?2`;
// A node whose parent is not among this user's nodes is a root, also when the
// parent id names a node of another user.
const SQL_ROOTS = `${WITH_ICON} WHERE a.username = ?1 AND NOT EXISTS
  (SELECT 1 FROM articles p WHERE p.username = a.username AND p.obj_id = a.gr_id)`;
const SQL_NODE = 'SELECT * FROM articles WHERE username = ?1 AND obj_id = ?2';

export async function getArticle(
  db: DbLayer,
  user: string,
  id: number,
): Promise<DbRow | Record<string, never>> {
  const rows = await db.getArrayFromDB<DbRow>(SQL_BY_ID, [user, id]);
  return rows[0] ?? {};
}

export function getArticlesByDesc(db: DbLayer, user: string, text: string): Promise<DbRow[]> {
  return db.getArrayFromDB<DbRow>(SQL_BY_DESC, [user, likeStartingWith(text)]);
}

export function getArticlesByBarcode(db: DbLayer, user: string, barcode: string): Promise<DbRow[]> {
  return db.getArrayFromDB<DbRow>(SQL_BY_BARCODE, [user, barcode]);
}

export function getArticleChildrenById(db: DbLayer, user: string, id: number): Promise<DbRow[]> {
  return db.getArrayFromDB<DbRow>(SQL_CHILDREN, [user, id]);
}

export function getArticleRoots(db: DbLayer, user: string): Promise<DbRow[]> {
  return db.getArrayFromDB<DbRow>(SQL_ROOTS, [user]);
}

/**
 * The nodes from the root down to the given node. A node already on the path
 * ends the walk: a parent link that loops back never hangs the picker.
 */
export async function getArticlePathById(db: DbLayer, user: string, id: number): Promise<DbRow[]> {
  const path: DbRow[] = [];
  const seen = new Set<string>();
  let next: unknown = id;
  while (next !== null && next !== undefined && next !== '' && !seen.has(String(next))) {
    seen.add(String(next));
    const rows = await db.getArrayFromDB<DbRow>(SQL_NODE, [user, next as number]);
    if (rows.length === 0) break;
    path.unshift(rows[0]);
    next = rows[0].gr_id;
  }
  return path;
}
