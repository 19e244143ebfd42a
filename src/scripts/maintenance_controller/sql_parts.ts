// Statement pieces shared by the single-order read and the order lists. Every
// piece restricts the rows it reads to the user and order of the outer row
// `m` (the order), because several users' data share one database.
//
// Placeholders are passed in, so that each statement keeps its own numbering.
import { lacksDrawingSql } from '../attachment_controller';

/**
 * True when the person bound at `person` is on the requester side of order `m`:
 * the person is the requester or the creator. The requester id is stored as
 * text and compared by value; a missing id counts as -1. A null person is on
 * neither side, which makes every unread count built on this 0.
 */
export function requesterSide(person: string): string {
  return `(${person} = (CASE WHEN m.req_pers_id IS NULL OR TRIM(m.req_pers_id) = '' THEN -1
    ELSE CAST(m.req_pers_id AS NUMERIC) END) OR ${person} = COALESCE(m.crea_pers_id, -1))`;
}

/**
 * Unread information entries for the person: entries without `read_date`
 * written by the other side. `yes` and `no` are the placeholders of "J" and "N".
 */
export function convInfoUnread(person: string, yes: string, no: string): string {
  const side = requesterSide(person);
  return `(SELECT COUNT(*) FROM conversations c
    WHERE c.username = m.username AND c.maint_id = m.maint_id AND c.read_date IS NULL
      AND ((c.is_crea_requester = ${yes} AND NOT ${side}) OR (c.is_crea_requester = ${no} AND ${side})))`;
}

/** Answered questions whose answer is unread, counted for a person off the requester side. */
export function convRespUnread(person: string): string {
  return `(SELECT COUNT(*) FROM conversations c
    WHERE c.username = m.username AND c.maint_id = m.maint_id AND c.conv_type = 1
      AND c.resp_date IS NOT NULL AND c.resp_read_date IS NULL AND NOT ${requesterSide(person)})`;
}

/**
 * True for a row (of `table`, named `alias`) that holds a change to send: a
 * change mark, and for a signature its drawing. A signer's name kept without
 * a drawing stays on the device and does not make its order one to send.
 */
export function changedRow(table: string, alias: string): string {
  const marked = `${alias}.change_date IS NOT NULL`;
  return table === 'attachments' ? `${marked} AND NOT ${lacksDrawingSql(alias)}` : marked;
}

function changedCount(table: string, orderColumn = 'maint_id'): string {
  return `(SELECT COUNT(*) FROM ${table} x
    WHERE x.username = m.username AND x.${orderColumn} = m.maint_id AND ${changedRow(table, 'x')})`;
}

/**
 * The change mark of the order and the counts of its changed lines, and the
 * barcodes of its checklist groups framed by `sep` (the placeholder of "-|-"),
 * so that a caller finds a scanned barcode by searching "-|-" + code + "-|-".
 */
export function changeColumns(sep: string): string {
  return `CASE WHEN m.change_date IS NOT NULL THEN 1 ELSE 0 END AS maint_changed,
    ${changedCount('checklists')} AS checkl_changed,
    ${changedCount('checkl_items')} AS cl_items_changed,
    ${changedCount('worksteps')} AS worksteps_changed,
    ${changedCount('materials')} AS materials_changed,
    ${changedCount('conversations')} AS conversations_changed,
    ${changedCount('attachments', 'parent_id')} AS attachments_changed,
    (SELECT ${sep} || group_concat(ci.obj_barcode, ${sep}) || ${sep} FROM checkl_items ci
      WHERE ci.username = m.username AND ci.maint_id = m.maint_id AND ci.step = 0
        AND ci.obj_barcode IS NOT NULL AND ci.obj_barcode <> '') AS checkl_barcodes`;
}

const CHANGED_TABLES: [table: string, orderColumn: string, alias: string][] = [
  ['checklists', 'maint_id', 'checkl_changed'],
  ['checkl_items', 'maint_id', 'cl_items_changed'],
  ['worksteps', 'maint_id', 'worksteps_changed'],
  ['materials', 'maint_id', 'materials_changed'],
  ['conversations', 'maint_id', 'conversations_changed'],
  ['attachments', 'parent_id', 'attachments_changed'],
];

/**
 * The columns of `changeColumns` for a list of orders of the user bound at
 * `user`: the changed rows of all six line tables are read once, as one list
 * of (order, table number) pairs, and counted per order in one grouped read
 * joined to the orders, instead of once per order row. `columns` goes into
 * the select list, `joins` after `FROM maintenance m`.
 */
export function listChangeParts(user: string, sep: string): { columns: string; joins: string } {
  const columns = [
    'CASE WHEN m.change_date IS NOT NULL THEN 1 ELSE 0 END AS maint_changed',
    ...CHANGED_TABLES.map(([, , alias]) => `COALESCE(ch.${alias}, 0) AS ${alias}`),
    `(SELECT ${sep} || group_concat(ci.obj_barcode, ${sep}) || ${sep} FROM checkl_items ci
      WHERE ci.username = m.username AND ci.maint_id = m.maint_id AND ci.step = 0
        AND ci.obj_barcode IS NOT NULL AND ci.obj_barcode <> '') AS checkl_barcodes`,
  ].join(',\n    ');
  const changed = CHANGED_TABLES.map(
    ([table, orderColumn], k) =>
      `SELECT x.${orderColumn} AS maint_id, ${k} AS k FROM ${table} x WHERE x.username = ${user} AND ${changedRow(table, 'x')}`,
  ).join('\n      UNION ALL ');
  const counts = CHANGED_TABLES.map(([, , alias], k) => `SUM(k = ${k}) AS ${alias}`).join(', ');
  const joins = `LEFT JOIN (SELECT maint_id, ${counts} FROM (${changed}) GROUP BY maint_id) ch
    ON ch.maint_id = m.maint_id`;
  return { columns, joins };
}

/**
 * `convInfoUnread` and `convRespUnread` for a list of orders of the user bound
 * at `user`: the conversations are counted once, grouped by order and writer
 * side, and each order row picks the count of the side it needs. `columns`
 * holds `conv_info_unread` and `conv_resp_unread`; `joins` goes after the
 * order table.
 */
export function listConvParts(
  user: string,
  person: string,
  yes: string,
  no: string,
): { columns: string; joins: string } {
  // The side is 1, 0 or (without a person) null: each column reads it once.
  const side = requesterSide(person);
  return {
    columns: `CASE ${side} WHEN 1 THEN COALESCE(cu.unread_no, 0) WHEN 0 THEN COALESCE(cu.unread_yes, 0)
      ELSE 0 END AS conv_info_unread,
    CASE ${side} WHEN 0 THEN COALESCE(cu.resp_unread, 0) ELSE 0 END AS conv_resp_unread`,
    joins: `LEFT JOIN (SELECT maint_id,
        SUM(read_date IS NULL AND is_crea_requester = ${yes}) AS unread_yes,
        SUM(read_date IS NULL AND is_crea_requester = ${no}) AS unread_no,
        SUM(conv_type = 1 AND resp_date IS NOT NULL AND resp_read_date IS NULL) AS resp_unread
      FROM conversations WHERE username = ${user} GROUP BY maint_id) cu
    ON cu.maint_id = m.maint_id`,
  };
}

/** The list order: start, end, id; a missing date sorts as `noDate` (the placeholder of "1970-01-01"). */
export function listOrder(noDate: string): string {
  return `ORDER BY COALESCE(m.start_date, ${noDate}), COALESCE(m.end_date, ${noDate}), m.maint_id`;
}
