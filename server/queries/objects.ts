import type { QueryDef } from './types.ts';
import { VISIBLE_PROCS, pagedSelect, wireFormOf } from './types.ts';

/** The objects a user's device caches: those of the user's orders and of their checklist items. */
export const SCOPED_OBJECTS = `SELECT obj_id FROM processes WHERE obj_id IS NOT NULL AND proc_id IN (${VISIBLE_PROCS})
  UNION SELECT obj_id FROM checklist_items WHERE obj_id IS NOT NULL AND proc_id IN (${VISIBLE_PROCS})`;

/** Object detail columns; the parent ("group") fields describe the object's place in the tree. */
export const OBJ_DETAIL_COLUMNS = `o.obj_id, o.description AS obj_desc, o.display AS obj_disp, o.mandate AS mand_desc,
  CAST(o.class_id AS TEXT) AS cl_id, c.name AS cl_desc, CAST(o.parent_id AS TEXT) AS gr_id, g.description AS gr_desc,
  CAST(g.class_id AS TEXT) AS gr_class, gc.name AS gr_class_desc, o.location_text AS obj_location,
  o.barcode AS obj_barcode, o.is_maint_obj, o.upload_allowed`;

export const OBJ_DETAIL_FROM = `FROM fm_objects o JOIN fm_classes c ON c.class_id = o.class_id
  LEFT JOIN fm_objects g ON g.obj_id = o.parent_id LEFT JOIN fm_classes gc ON gc.class_id = g.class_id`;

export const OBJ_ATTRIBUTE_COLUMNS = `a.obj_id, a.att_id, a.sort AS sort_crit, a.kind AS catalog, a.label, a.format,
  a.value_text AS att_value, a.value_number AS att_value_number, a.value_obj_id AS att_value_obj_id,
  a.value_date AS att_value_date FROM object_attributes a`;

/**
 * Processes listed on an object: the user's own and those nobody holds any more (the object's history).
 * Processes held by other users stay theirs.
 */
export const OBJ_PROC_COLUMNS = `p.obj_id, p.proc_id AS maint_id, p.kind_id, p.state_id, p.start_date, p.end_date,
  p.short_desc, ROW_NUMBER() OVER (PARTITION BY p.obj_id ORDER BY p.start_date DESC, p.proc_id) AS sort_crit
  FROM processes p`;

export const OBJ_PROC_RIGHTS = `(p.proc_id IN (${VISIBLE_PROCS})
  OR NOT EXISTS (SELECT 1 FROM process_access x WHERE x.proc_id = p.proc_id AND (x.in_inbox = 1 OR x.in_overview = 1)))`;

/** Lookup rows carry the class icon; the server cannot know the device's cache, so no `cached_id`. */
const LOOKUP = `SELECT ${OBJ_DETAIL_COLUMNS}, c.icon ${OBJ_DETAIL_FROM}`;
const LOOKUP_LIMIT = 500;

export const objectQueries: Record<string, QueryDef> = {
  obj_details: pagedSelect(false, (q) => ({
    sql: `SELECT ${OBJ_DETAIL_COLUMNS} ${OBJ_DETAIL_FROM} WHERE o.obj_id IN (${SCOPED_OBJECTS}) ORDER BY o.obj_id`,
    params: [q.user.user_name, q.user.user_name],
  })),
  obj_attributes: pagedSelect(false, (q) => ({
    sql: `SELECT ${OBJ_ATTRIBUTE_COLUMNS} WHERE a.obj_id IN (${SCOPED_OBJECTS}) ORDER BY a.obj_id, a.att_id`,
    params: [q.user.user_name, q.user.user_name],
  })),
  obj_procs: pagedSelect(false, (q) => ({
    sql: `SELECT * FROM (SELECT ${OBJ_PROC_COLUMNS} WHERE p.obj_id IN (${SCOPED_OBJECTS}) AND ${OBJ_PROC_RIGHTS})
         ORDER BY obj_id, maint_id`,
    params: [q.user.user_name, q.user.user_name, q.user.user_name],
  })),
  obj_details_single: {
    paged: false,
    job: false,
    required: ['obj_id'],
    wireRows: (q) => {
      const id = Number(q.params.obj_id);
      if (!Number.isInteger(id)) return [];
      return wireFormOf(q.db.all(`${LOOKUP} WHERE o.obj_id = ?`, [id]));
    },
  },
  obj_details_search: {
    paged: false,
    job: false,
    required: ['search_term'],
    wireRows: (q) => {
      const term = q.params.search_term ?? '';
      return wireFormOf(
        q.db.all(
          `${LOOKUP} WHERE o.description LIKE ? ESCAPE '\\' OR o.display LIKE ? ESCAPE '\\'
         ORDER BY o.obj_id LIMIT ${LOOKUP_LIMIT}`,
          [term, term],
        ),
      );
    },
  },
  obj_details_barcode: {
    paged: false,
    job: false,
    required: ['search_term'],
    wireRows: (q) =>
      wireFormOf(q.db.all(`${LOOKUP} WHERE o.barcode = ? ORDER BY o.obj_id`, [q.params.search_term ?? ''])),
  },
};
