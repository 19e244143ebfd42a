// The object cache road of the object read, and the local lookups over the
// object tree (`objects`, master data) and the cache (`obj_details`).
import { LIKE_ESCAPE, likeContaining, type DbLayer, type DbRow } from '../../common_scripts/db';
import { FMAttribute, FMNaviObject, FMObject, FMProcess } from './records';

/**
 * Null means that `obj_details` has no row for this user and object. A cached object without
 * attributes or processes comes back with nothing added to those lists.
 */
export async function readCached(db: DbLayer, user: string, objId: number): Promise<FMObject | null> {
  // The outer join keeps an object whose class has no settings; `class_has_preview` is then null.
  const details = await db.getArrayFromDB(
    `SELECT d.*, cs.has_preview AS class_has_preview FROM obj_details d
       LEFT OUTER JOIN class_settings cs ON cs.username = d.username AND cs.class_id = d.cl_id
      WHERE d.username = ?1 AND d.obj_id = ?2`,
    [user, objId],
  );
  if (details.length === 0) return null;
  const object = new FMObject(details[0]);
  // `cached_id` is the id of the object an attribute points to if that object is cached for the
  // same user, else null. `att_id` settles the order where `sort_crit` is equal.
  const attributes = await db.getArrayFromDB(
    `SELECT a.*, (SELECT t.obj_id FROM obj_details t WHERE t.username = a.username AND t.obj_id = a.att_value_obj_id)
         AS cached_id
       FROM obj_attributes a WHERE a.username = ?1 AND a.obj_id = ?2 ORDER BY a.sort_crit, a.att_id`,
    [user, objId],
  );
  object.Attributes.push(...attributes.map((r) => new FMAttribute(r)));
  // Here `cached_id` tells whether the process's order is in the user's local `maintenance` rows.
  const processes = await db.getArrayFromDB(
    `SELECT p.*, (SELECT m.maint_id FROM maintenance m WHERE m.username = p.username AND m.maint_id = p.maint_id)
         AS cached_id
       FROM obj_procs p WHERE p.username = ?1 AND p.obj_id = ?2 ORDER BY p.sort_crit`,
    [user, objId],
  );
  // The object's description and location are spread in last, so they win over columns of the same
  // name in the process row.
  object.Processes.push(
    ...processes.map(
      (r) => new FMProcess({ ...r, obj_desc: object.obj_desc, obj_location: object.obj_location }),
    ),
  );
  return object;
}

/**
 * Looks only at `obj_details`; an object known just from the tree does not count as cached.
 */
export async function isCached(db: DbLayer, user: string, objId: number): Promise<boolean> {
  const rows = await db.getArrayFromDB(
    'SELECT 1 AS hit FROM obj_details WHERE username = ?1 AND obj_id = ?2',
    [user, objId],
  );
  return rows.length > 0;
}

export type LocalKey =
  { by: 'id'; id: number } | { by: 'desc'; text: string } | { by: 'barcode'; barcode: string };

/**
 * The condition refers to `?2`, so callers bind the user first and `value` second. `alias` goes
 * into the SQL text itself and must be a fixed name from the code, while the searched value is
 * always bound.
 */
function keyFilter(key: LocalKey, alias: string): { sql: string; value: string | number } {
  switch (key.by) {
    case 'id':
      return { sql: `${alias}.obj_id = ?2`, value: key.id };
    case 'desc':
      return {
        sql: `UPPER(${alias}.obj_desc) LIKE UPPER(?2) ${LIKE_ESCAPE}`,
        value: likeContaining(key.text),
      };
    case 'barcode':
      return { sql: `${alias}.obj_barcode = ?2`, value: key.barcode };
    // A new kind of key without its own case fails to compile at the `never` assignment; at run
    // time it throws.
    default: {
      const never: never = key;
      throw new Error(`Unknown lookup ${String(never)}`);
    }
  }
}

/**
 * Objects of the tree that are not cached, without the cached mark, and every
 * cached object, with it; each object once. LIKE is case-blind for ASCII
 * letters already, the UPPER keeps the match as stated for other letters.
 */
export async function localLookup(db: DbLayer, user: string, key: LocalKey): Promise<FMNaviObject[]> {
  // The two filters differ only in their alias. Their value is the same, so `tree.value` serves
  // both halves through `?2`.
  const tree = keyFilter(key, 'o');
  const cache = keyFilter(key, 'd');
  // Both halves must list the same columns in the same order, as `UNION` matches them by position.
  // Object 5 in both tables is dropped from the first half and comes from the second with
  // `cached_id` 5. An object found only in the cache is returned too.
  const rows = await db.getArrayFromDB(
    `SELECT o.obj_id, o.obj_desc, o.obj_disp, o.cl_desc, o.obj_barcode, cs.icon AS icon, NULL AS cached_id
       FROM objects o LEFT OUTER JOIN class_settings cs ON cs.username = o.username AND cs.class_id = o.cl_id
      WHERE o.username = ?1 AND ${tree.sql}
        AND NOT EXISTS (SELECT 1 FROM obj_details x WHERE x.username = o.username AND x.obj_id = o.obj_id)
     UNION
     SELECT d.obj_id, d.obj_desc, d.obj_disp, d.cl_desc, d.obj_barcode, cs.icon AS icon, d.obj_id AS cached_id
       FROM obj_details d LEFT OUTER JOIN class_settings cs ON cs.username = d.username AND cs.class_id = d.cl_id
      WHERE d.username = ?1 AND ${cache.sql}`,
    [user, tree.value],
  );
  return rows.map((r) => new FMNaviObject(r));
}

/**
 * Ends before the `WHERE`, so each user of it appends its own condition on alias `o` and binds the
 * user as `?1`.
 */
const TREE_ROWS = `SELECT o.*, cs.icon AS icon,
    (SELECT d.obj_id FROM obj_details d WHERE d.username = o.username AND d.obj_id = o.obj_id) AS cached_id
  FROM objects o LEFT OUTER JOIN class_settings cs ON cs.username = o.username AND cs.class_id = o.cl_id`;

/**
 * Gives direct children only, whose `gr_id` is the parent's `obj_id`. A null `grId` finds nothing,
 * because `=` is never true for NULL in SQL; `roots` covers the top level.
 */
export async function children(db: DbLayer, user: string, grId: unknown): Promise<FMNaviObject[]> {
  const rows = await db.getArrayFromDB(`${TREE_ROWS} WHERE o.username = ?1 AND o.gr_id = ?2`, [
    user,
    grId as string | number,
  ]);
  return rows.map((r) => new FMNaviObject(r));
}

/**
 * A root is an object whose parent is not among the user's own rows. That takes in a null `gr_id`
 * as well as a subtree whose upper levels are not stored locally.
 */
export async function roots(db: DbLayer, user: string): Promise<FMNaviObject[]> {
  const rows = await db.getArrayFromDB(
    `${TREE_ROWS} WHERE o.username = ?1
       AND NOT EXISTS (SELECT 1 FROM objects p WHERE p.username = o.username AND p.obj_id = o.gr_id)`,
    [user],
  );
  return rows.map((r) => new FMNaviObject(r));
}

/** Root first, the object last; an object already on the path ends the walk. */
export async function path(db: DbLayer, user: string, locationId: unknown): Promise<FMNaviObject[]> {
  const list: FMNaviObject[] = [];
  // Ids are kept as text, so 12 and "12" count as the same object.
  const seen = new Set<string>();
  let id = locationId;
  // Null, undefined, an empty text and 0 all mean "no parent". With 7 under 3 and 3 under 7, a
  // walk from 7 collects 3 and 7, then stops on meeting 7 again.
  while (id !== null && id !== undefined && id !== '' && Number(id) !== 0 && !seen.has(String(id))) {
    seen.add(String(id));
    const rows: DbRow[] = await db.getArrayFromDB(
      'SELECT * FROM objects WHERE username = ?1 AND obj_id = ?2',
      [user, id as string | number],
    );
    // A parent without a row ends the walk with the part found so far; an unknown starting id
    // gives an empty list.
    if (rows.length === 0) break;
    list.unshift(new FMNaviObject(rows[0]));
    id = rows[0].gr_id;
  }
  return list;
}
