/*
 * Answers one maintenance order or one facility object together with the lists the caller names.
 * `qry` picks the kind of record, and sub_1, sub_2 and so on name lists, whose rows are attached
 * to the record under the same names. The record is read first, so the lists of an order run only
 * once the caller may read that order. List names only select prepared SQL and never become part
 * of it.
 */
import type { FastifyInstance } from 'fastify';
import type { Row, SqlValue } from '../db.ts';
import { cultureOf, type ServerContext, type UserRow } from '../context.ts';
import { badInput, notFound, sendDouble } from '../http.ts';
import {
  CHECKLIST_COLUMNS,
  CHECKL_FAULT_COLUMNS,
  CHECKL_ITEM_COLUMNS,
  CONVERSATION_COLUMNS,
  convTypeTexts,
  MATERIAL_COLUMNS,
  ORDER_COLUMNS,
  ORDER_FILE_COLUMNS,
  ORDER_JOINS,
  WORKSTEP_COLUMNS,
} from '../queries/orders.ts';
import {
  OBJ_ATTRIBUTE_COLUMNS,
  OBJ_DETAIL_COLUMNS,
  OBJ_DETAIL_FROM,
  OBJ_PROC_COLUMNS,
  OBJ_PROC_RIGHTS,
} from '../queries/objects.ts';
import { bearerService } from './service.ts';

type ItemQuery = Record<string, string | undefined>;

/** Lists of one order, by the name the client asks for them. */
const ORDER_LISTS: Record<string, string> = {
  worksteps_single: `SELECT ${WORKSTEP_COLUMNS} WHERE w.proc_id = ? ORDER BY w.counter`,
  materials_single: `SELECT ${MATERIAL_COLUMNS} WHERE m.proc_id = ? ORDER BY m.counter`,
  checklists_single: `SELECT ${CHECKLIST_COLUMNS} WHERE c.proc_id = ? ORDER BY c.checklist_id`,
  checkl_items_single: `SELECT ${CHECKL_ITEM_COLUMNS} WHERE i.proc_id = ? ORDER BY i.checklist_id, i.counter`,
  checkl_faults_single: `SELECT ${CHECKL_FAULT_COLUMNS} WHERE f.proc_id = ? ORDER BY f.checklist_id, f.counter`,
  attachments_single: `SELECT ${ORDER_FILE_COLUMNS} WHERE f.owner_kind = 'proc' AND f.owner_id = ? ORDER BY f.file_id`,
  conversations_single: `SELECT ${CONVERSATION_COLUMNS} WHERE e.proc_id = ? ORDER BY e.counter`,
};

/**
 * Ends with its FROM clause, so a user of it adds only WHERE and ORDER BY. owner_id is cast to
 * text for parent_id and to a number for attmt_obj_id. info_object stays NULL: the list carries no
 * content, which is fetched by pathname and filename.
 */
const OBJECT_FILE_COLUMNS = `CAST(f.owner_id AS TEXT) AS parent_id, '' AS attmt_proc_id,
  CAST(f.owner_id AS INTEGER) AS attmt_obj_id, f.description AS attmt_desc, f.filename, f.pathname, f.caption AS text,
  f.info_class, NULL AS info_object, f.sort_nr, NULL AS app_filename, NULL AS tmpl_filename, 0 AS local_origin,
  NULL AS change_date FROM files f`;

/**
 * Pairs each statement with a function that builds its parameters, because they differ: attributes
 * take the number 7012, files the text "7012", and processes also the user name for the rights
 * condition. Parameter order follows the placeholders.
 */
function objectLists(user: UserRow): Record<string, [string, (id: number) => SqlValue[]]> {
  return {
    obj_attributes_single: [
      `SELECT ${OBJ_ATTRIBUTE_COLUMNS} WHERE a.obj_id = ? ORDER BY a.sort, a.att_id`,
      (id) => [id],
    ],
    obj_attachments_single: [
      `SELECT ${OBJECT_FILE_COLUMNS} WHERE f.owner_kind = 'obj' AND f.owner_id = ? ORDER BY f.file_id`,
      (id) => [String(id)],
    ],
    obj_procs_single: [
      `SELECT * FROM (SELECT ${OBJ_PROC_COLUMNS} WHERE p.obj_id = ? AND ${OBJ_PROC_RIGHTS}) ORDER BY sort_crit`,
      (id) => [id, user.user_name],
    ],
  };
}

/** The sub-query names of a call, in the order sub_1, sub_2, ... */
function subQueries(query: ItemQuery): string[] {
  const subs: string[] = [];
  // Stops at the first gap, so sub_1 and sub_3 without sub_2 give only sub_1. An empty sub_1 still
  // counts as a name and is refused later as unknown.
  for (let i = 1; query[`sub_${i}`] !== undefined; i++) subs.push(query[`sub_${i}`] as string);
  return subs;
}

/**
 * One order with its lines. The user's own orders come with the user's rights; a process nobody holds
 * any more (object history) comes read-only; a process held by other users is not the caller's to read.
 */
function readOrder(ctx: ServerContext, user: UserRow, query: ItemQuery): Row {
  const id = query.maint_id;
  if (!id) throw badInput('maint_id is missing');
  // An access row with neither inbox nor overview set does not count as holding the order.
  const own = ctx.db.first<Row>(
    `SELECT ${ORDER_COLUMNS} FROM process_access pa JOIN processes p ON p.proc_id = pa.proc_id ${ORDER_JOINS}
     WHERE pa.user_name = ? AND p.proc_id = ? AND (pa.in_inbox = 1 OR pa.in_overview = 1)`,
    [user.user_name, id],
  );
  // The left join keeps the order when the user has no access row, and NOT EXISTS drops it as soon
  // as anyone holds it. Both statements take the user name first and the order id second.
  const row =
    own ??
    ctx.db.first<Row>(
      `SELECT ${ORDER_COLUMNS} FROM processes p
       LEFT JOIN process_access pa ON pa.proc_id = p.proc_id AND pa.user_name = ? ${ORDER_JOINS}
       WHERE p.proc_id = ? AND NOT EXISTS (SELECT 1 FROM process_access x WHERE x.proc_id = p.proc_id
         AND (x.in_inbox = 1 OR x.in_overview = 1))`,
      [user.user_name, id],
    );
  // An order held by others ends here too, with the same answer as an id that does not exist.
  if (!row) throw notFound(`No process ${id}`);
  for (const sub of subQueries(query)) {
    // The own-property check keeps a name such as "constructor" from finding something inherited
    // from Object.
    const sql = Object.hasOwn(ORDER_LISTS, sub) ? ORDER_LISTS[sub] : undefined;
    if (!sql) throw badInput(`Unknown sub-query "${sub}"`);
    // An order read carries no culture: conversation kinds are named in the user's own.
    const params = sub === 'conversations_single' ? [...convTypeTexts(cultureOf(user.culture)), id] : [id];
    // A list without rows is still set, as the result of its query, and a name given twice is
    // simply read again.
    row[sub] = ctx.db.all(sql, params);
  }
  return row;
}

function readObject(ctx: ServerContext, user: UserRow, query: ItemQuery): Row {
  const raw = query.obj_id;
  // "7012" becomes 7012, while a missing id, "" and "7.5" become NaN and are refused. The
  // safe-integer check also stops longer digit strings, which Number would round to a neighbouring
  // id.
  const id = raw && /^-?\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw badInput('obj_id must be a whole number');
  const row = ctx.db.first<Row>(
    `SELECT ${OBJ_DETAIL_COLUMNS}, c.has_preview AS class_has_preview ${OBJ_DETAIL_FROM}
    WHERE o.obj_id = ?`,
    [id],
  );
  if (!row) throw notFound(`No object ${id}`);
  const lists = objectLists(user);
  for (const sub of subQueries(query)) {
    const entry = Object.hasOwn(lists, sub) ? lists[sub] : undefined;
    if (!entry) throw badInput(`Unknown sub-query "${sub}"`);
    // entry[0] is the statement and entry[1] builds its parameters from the id.
    row[sub] = ctx.db.all(entry[0], entry[1](id));
  }
  return row;
}

/** One record with its lists: an order or a facility object. */
export function itemRoutes(ctx: ServerContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    bearerService<ItemQuery, undefined>(app, ctx, {
      api: 'Maintenance',
      name: 'GetItem',
      method: 'GET',
      querystring: { type: 'object', required: ['qry'], additionalProperties: { type: 'string' } },
      // The schema demands only `qry`, so each reader checks its own id parameter.
      handler: async ({ query, user }, reply) => {
        switch (query.qry) {
          case 'maintenance_single':
            return sendDouble(reply, readOrder(ctx, user, query));
          case 'obj_details_single':
            return sendDouble(reply, readObject(ctx, user, query));
          default:
            throw badInput(`Unknown item query "${query.qry ?? ''}"`);
        }
      },
    });
  };
}
