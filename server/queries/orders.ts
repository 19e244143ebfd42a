/*
 * Builds the paged loads that bring a user's orders and the records hanging on them to the device.
 * The exported column lists are SQL fragments; all but the order's own carry their FROM clause, so
 * a statement adds just WHERE and ORDER BY. Every load is narrowed to processes the user holds in
 * the inbox or overview. Parameters are bound by position in the finished text, and `pagedSelect`
 * adds the limit and offset last.
 */
import type { Culture } from '../context.ts';
import type { QueryDef } from './types.ts';
import { VISIBLE_PROCS, pagedSelect } from './types.ts';

/**
 * The columns of an order row. `state_id_org`, `change_user` and `change_date` are the device's own marks:
 * the server always sends them empty. `sync_date` is when the server last wrote the order.
 */
export const ORDER_COLUMNS = `
  p.proc_id AS maint_id,
  CASE WHEN pa.in_inbox = 1 THEN 'INBOX' END AS inbox,
  CASE WHEN pa.in_overview = 1 THEN 'OVERVIEW' END AS overview,
  COALESCE(pa.inbox_right, 'RO') AS inbox_right,
  COALESCE(pa.overview_right, 'RO') AS overview_right,
  p.crea_date, p.start_date, p.end_date,
  p.state_id, NULL AS state_id_org, p.prio_id, p.kind_id, p.trade_id,
  p.short_desc, p.long_desc, p.cost_center, p.category, p.internal,
  (SELECT c.checklist_id FROM checklists c WHERE c.proc_id = p.proc_id ORDER BY c.checklist_id LIMIT 1) AS checkl_id,
  p.loc_unit, p.loc_building, p.loc_part, p.loc_floor, p.loc_room, p.loc_room_desc,
  o.description AS obj_desc, p.obj_id, o.location_text AS obj_location, oc.name AS obj_class, o.info AS obj_info,
  o.warranty_date AS obj_warranty_date, o.lat AS obj_lat, o.lon AS obj_lon, o.barcode AS obj_barcode,
  p.req_name, p.req_tel, p.req_email, p.req_company, CAST(p.req_pers_id AS TEXT) AS req_pers_id,
  rd.name AS resp_depart, p.resp_depart_id, rp.display_name AS resp_pers, p.resp_pers_id,
  ep.display_name AS exec_pers, p.exec_pers_id, ec.name AS exec_company, p.exec_company_id, p.exec_deadline,
  cp.display_name AS crea_pers, p.crea_pers_id, p.comm_state,
  NULL AS change_user, NULL AS change_date, p.updated_at AS sync_date,
  pa.inbox_sort AS inbox_sort_crit, pa.overview_sort AS overview_sort_crit`;

/**
 * Goes with ORDER_COLUMNS and expects `p` to be in the FROM clause already; `pa` must come from
 * there too. The joins are LEFT joins so that an order without an object, department, person or
 * company is still sent, with nulls in those fields. Each one looks up a single id, because a join
 * matching several rows would repeat the order and shift the later blocks.
 */
export const ORDER_JOINS = `
  LEFT JOIN fm_objects o ON o.obj_id = p.obj_id
  LEFT JOIN fm_classes oc ON oc.class_id = o.class_id
  LEFT JOIN departments rd ON rd.dept_id = p.resp_depart_id
  LEFT JOIN persons rp ON rp.pers_id = p.resp_pers_id
  LEFT JOIN persons ep ON ep.pers_id = p.exec_pers_id
  LEFT JOIN companies ec ON ec.company_id = p.exec_company_id
  LEFT JOIN persons cp ON cp.pers_id = p.crea_pers_id`;

/**
 * Ends in its FROM clause, so a WHERE on `w` can follow directly. The constant NULL columns keep
 * their keys in every row although the server has no value to send for them.
 */
export const WORKSTEP_COLUMNS = `w.proc_id AS maint_id, w.pos, w.counter, ep.display_name AS exec_pers, w.exec_pers_id,
  w.exec_date, w.duration_hrs, w.duration_min, w.description, w.requester_info,
  NULL AS change_user, NULL AS change_date, w.updated_at AS sync_date, NULL AS del_date, w.tt_diff
  FROM worksteps w LEFT JOIN persons ep ON ep.pers_id = w.exec_pers_id`;

/**
 * `obj_desc` is read from the joined object and is null for a line without one, but `gr_id` is the
 * line's own column, not the object's parent.
 */
export const MATERIAL_COLUMNS = `m.proc_id AS maint_id, m.pos, m.counter, m.article, m.article_id, m.basearticle_id,
  m.description, m.unit, m.unit_id, m.article_path, m.amount, m.price, o.description AS obj_desc, m.obj_id, m.gr_id,
  m.util_classes, m.is_single, m.outgoing_id, NULL AS change_user, NULL AS change_date, m.updated_at AS sync_date
  FROM material_lines m LEFT JOIN fm_objects o ON o.obj_id = m.obj_id`;

/**
 * This load sends every checklist of a process, whereas the order row names just the one with the
 * lowest id. An order with checklists A and B has `checkl_id` A in its order row, and both A and B
 * arrive here.
 */
export const CHECKLIST_COLUMNS = `c.proc_id AS maint_id, c.checklist_id AS checkl_id, c.all_checked, c.state_id, c.remark,
  NULL AS change_user, NULL AS change_date, c.updated_at AS sync_date FROM checklists c`;

/**
 * The barcode comes from the item itself, while the position comes from the joined object. An item
 * without an object can therefore still have a barcode, but its `obj_lat` and `obj_lon` are null.
 * The order row differs: it takes its barcode from the object.
 */
export const CHECKL_ITEM_COLUMNS = `i.proc_id AS maint_id, i.checklist_id AS checkl_id, i.pos, i.counter, i.step,
  i.description AS checkl_desc, i.specification, i.remark, i.location, i.checked, i.class_desc, i.obj_id, i.add_info,
  i.linked_request, o.lat AS obj_lat, o.lon AS obj_lon, i.barcode AS obj_barcode,
  NULL AS change_user, NULL AS change_date, i.updated_at AS sync_date
  FROM checklist_items i LEFT JOIN fm_objects o ON o.obj_id = i.obj_id`;

/** A fault shows the current state of the process made of it. */
export const CHECKL_FAULT_COLUMNS = `NULL AS msg, f.proc_id AS maint_id, f.checklist_id AS checkl_id, f.pos, f.counter,
  f.item_counter AS cl_item_counter, f.fault_proc_id AS fault_id, COALESCE(fp.state_id, f.state_id) AS state_id,
  f.short_desc, rp.display_name AS resp_pers, f.resp_pers_id, rd.name AS resp_depart, f.resp_depart_id,
  NULL AS change_user, NULL AS change_date
  FROM checklist_faults f LEFT JOIN processes fp ON fp.proc_id = f.fault_proc_id
  LEFT JOIN persons rp ON rp.pers_id = f.resp_pers_id LEFT JOIN departments rd ON rd.dept_id = f.resp_depart_id`;

/** Server files carry no content (it comes by download) and are ordinary files, never template copies. */
export const ORDER_FILE_COLUMNS = `f.owner_id AS parent_id, f.owner_id AS attmt_proc_id, NULL AS attmt_obj_id,
  f.description AS attmt_desc, f.filename, f.pathname, f.caption AS text, f.info_class, NULL AS info_object,
  f.sort_nr, NULL AS app_filename, NULL AS tmpl_filename, 0 AS local_origin, NULL AS change_date
  FROM files f`;

/** The names of the two kinds of conversation entry (question, information) in each culture. */
const CONV_TYPE_TEXTS: Record<Culture, [string, string]> = {
  'DE-DE': ['Frage', 'Information'],
  'EN-GB': ['Question', 'Information'],
  'FR-FR': ['Question', 'Information'],
  'AR-AE': ['سؤال', 'معلومة'],
};

/** The bound texts of `conv_type_text`, which come first in every statement over CONVERSATION_COLUMNS. */
export const convTypeTexts = (culture: Culture): [string, string] => CONV_TYPE_TEXTS[culture];

/**
 * The two placeholders stand in the column list, ahead of any in a WHERE clause, so the texts have
 * to be bound first, question before information. With DE-DE, a `conv_type` of 1 gives 'Frage';
 * any other value, null included, falls to ELSE and gives 'Information'.
 */
export const CONVERSATION_COLUMNS = `e.proc_id AS maint_id, e.pos, e.counter,
  CASE e.conv_type WHEN 1 THEN ? ELSE ? END AS conv_type_text, e.conv_type,
  cp.display_name AS crea_pers, e.crea_pers_id, rp.display_name AS responder, e.responder_id,
  e.crea_date, e.read_date, e.resp_date, e.resp_read_date, e.info_text, e.response_text, e.is_read, e.is_resp,
  e.is_crea_requester, NULL AS change_user, NULL AS change_date, e.updated_at AS sync_date
  FROM conversation_entries e LEFT JOIN persons cp ON cp.pers_id = e.crea_pers_id
  LEFT JOIN persons rp ON rp.pers_id = e.responder_id`;

/**
 * `maintenance` reads process_access directly because it needs the inbox and overview columns, yet
 * its condition has to match the one in VISIBLE_PROCS. If the two drifted apart, worksteps or
 * checklists could arrive for an order that was not sent, or an order could come without them. A
 * process with `in_inbox` 1 and `in_overview` 0 is sent with `inbox` 'INBOX' and `overview` null.
 * The `owner_kind` filter in `attachments` is needed because `owner_id` alone does not say what
 * kind of owner a file has.
 */
export const orderQueries: Record<string, QueryDef> = {
  maintenance: pagedSelect(true, (q) => ({
    sql: `SELECT ${ORDER_COLUMNS} FROM process_access pa JOIN processes p ON p.proc_id = pa.proc_id ${ORDER_JOINS}
         WHERE pa.user_name = ? AND (pa.in_inbox = 1 OR pa.in_overview = 1) ORDER BY p.proc_id`,
    params: [q.user.user_name],
  })),
  worksteps: pagedSelect(false, (q) => ({
    sql: `SELECT ${WORKSTEP_COLUMNS} WHERE w.proc_id IN (${VISIBLE_PROCS}) ORDER BY w.proc_id, w.counter`,
    params: [q.user.user_name],
  })),
  materials: pagedSelect(false, (q) => ({
    sql: `SELECT ${MATERIAL_COLUMNS} WHERE m.proc_id IN (${VISIBLE_PROCS}) ORDER BY m.proc_id, m.counter`,
    params: [q.user.user_name],
  })),
  checklists: pagedSelect(false, (q) => ({
    sql: `SELECT ${CHECKLIST_COLUMNS} WHERE c.proc_id IN (${VISIBLE_PROCS}) ORDER BY c.proc_id, c.checklist_id`,
    params: [q.user.user_name],
  })),
  checkl_items: pagedSelect(false, (q) => ({
    sql: `SELECT ${CHECKL_ITEM_COLUMNS} WHERE i.proc_id IN (${VISIBLE_PROCS})
         ORDER BY i.proc_id, i.checklist_id, i.counter`,
    params: [q.user.user_name],
  })),
  checkl_faults: pagedSelect(false, (q) => ({
    sql: `SELECT ${CHECKL_FAULT_COLUMNS} WHERE f.proc_id IN (${VISIBLE_PROCS})
         ORDER BY f.proc_id, f.checklist_id, f.counter`,
    params: [q.user.user_name],
  })),
  attachments: pagedSelect(false, (q) => ({
    sql: `SELECT ${ORDER_FILE_COLUMNS} WHERE f.owner_kind = 'proc' AND f.owner_id IN (${VISIBLE_PROCS})
         ORDER BY f.owner_id, f.file_id`,
    params: [q.user.user_name],
  })),
  conversations: pagedSelect(false, (q) => ({
    sql: `SELECT ${CONVERSATION_COLUMNS} WHERE e.proc_id IN (${VISIBLE_PROCS}) ORDER BY e.proc_id, e.counter`,
    params: [...convTypeTexts(q.culture), q.user.user_name],
  })),
};
