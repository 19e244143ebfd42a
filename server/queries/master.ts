/*
 * Supplies the paged loads for data that doesn't depend on who asks. Each entry is a fixed SELECT
 * without parameters, handed to `pagedSelect`, which appends the block bounds and runs it. The
 * `job` flag is set for the catalogue texts and the object tree, so those two are prepared from a
 * frozen snapshot, while the others are not.
 */
import type { QueryDef } from './types.ts';
import { pagedSelect } from './types.ts';

/** Master data are the same for every user. */
const all = (sql: string): QueryDef => pagedSelect(false, () => ({ sql, params: [] }));

/**
 * Each SELECT needs its ORDER BY because every block is a separate run cut by LIMIT and OFFSET:
 * offset 200 with limit 100 gives rows 201 to 300 only if the order holds still between calls. In
 * `objects` the class join is an inner one, so an object without a matching class row is left out,
 * while a root object stays with null parent fields.
 */
export const masterQueries: Record<string, QueryDef> = {
  msg_responsibles: all('SELECT resp_id, name AS resp, barcode FROM responsibles ORDER BY resp_id'),
  stock_items:
    all(`SELECT art_id, art_nr, article, description AS art_desc, base_price, supplier_id, supplier, stock,
    unit, selling_price, barcode AS art_barcode FROM stock_items ORDER BY art_id`),
  articles:
    all(`SELECT a.article_id AS obj_id, a.description AS obj_desc, a.display AS obj_disp, a.class_id AS cl_id,
    c.name AS cl_desc, a.parent_id AS gr_id, a.remark, a.unit_id, a.unit, a.price, a.barcode, a.is_selectable
    FROM article_nodes a LEFT JOIN fm_classes c ON c.class_id = a.class_id ORDER BY a.article_id`),
  // Every load carries all four cultures, so a culture change never meets an empty catalogue.
  catalogs: pagedSelect(true, () => ({
    sql: `SELECT v.cat_id, v.value_id, v.parent_value_id AS gr_id, v.sort, t.text AS value, t.culture AS lang
         FROM catalog_values v JOIN catalog_texts t ON t.cat_id = v.cat_id AND t.value_id = v.value_id
         ORDER BY v.cat_id, v.value_id, t.culture`,
    params: [],
  })),
  workstep_texts: all('SELECT text_id, text, trade_id FROM workstep_texts ORDER BY text_id'),
  class_settings: all('SELECT class_id, icon, css, has_preview FROM fm_classes ORDER BY class_id'),
  objects: pagedSelect(true, () => ({
    sql: `SELECT o.obj_id, o.description AS obj_desc, o.display AS obj_disp, CAST(o.class_id AS TEXT) AS cl_id,
         c.name AS cl_desc, CAST(o.parent_id AS TEXT) AS gr_id, g.description AS gr_desc,
         CAST(g.class_id AS TEXT) AS gr_class, gc.name AS gr_class_desc, o.location_text AS obj_util,
         o.barcode AS obj_barcode, o.is_maint_obj
         FROM fm_objects o JOIN fm_classes c ON c.class_id = o.class_id
         LEFT JOIN fm_objects g ON g.obj_id = o.parent_id LEFT JOIN fm_classes gc ON gc.class_id = g.class_id
         ORDER BY o.obj_id`,
    params: [],
  })),
  persons: all(`SELECT p.pers_id, p.display_name AS pers, p.dept_id AS depart_id, d.name AS depart,
    CASE WHEN p.is_maint = 1 THEN 'J' ELSE 'N' END AS is_maint, p.company_id, p.barcode AS pers_barcode
    FROM persons p LEFT JOIN departments d ON d.dept_id = p.dept_id ORDER BY p.pers_id`),
};
