/*
 * Turns fault reports into requests or work orders, and requests into work orders. Both routes
 * create inside a transaction and answer the id of the new process. A repeated call gets the id
 * made before: a report is recognised by a stored receipt for its body, a work order by its link
 * to the request. Each new process comes with an access row for the caller, without which the
 * caller would not hold it.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerDb } from '../db.ts';
import { cultureOf, type ServerContext, type UserRow } from '../context.ts';
import { dayAt, normalizeWire, toWire } from '../dates.ts';
import { badInput, forbidden, notFound, sendJson } from '../http.ts';
import { STATE_PENDING, accessOf, heldProcess } from '../access.ts';
import { nextId } from '../schema.ts';
import { insert } from '../seed/insert.ts';
import { locationOf } from '../seed/locate.ts';
import { bearerService, textParams } from './service.ts';
import { longText, wholeNumberOrNull } from './upload_schema.ts';
import { isKnownPerson } from '../upload_values.ts';
import { TEXT_LENGTHS } from '../schema.ts';

/**
 * In the fields read through `chosen`, a negative id means that nothing was picked. resp_id is
 * read differently: 0 names the reporter, and other values leave the process without a responsible
 * person.
 */
interface FaultReport {
  id?: number | null;
  parent_proc_id?: string | null;
  obj_id?: number | null;
  im_kind_id?: number | null;
  cat_id?: number | null;
  prio_id?: number | null;
  resp_id?: number | null;
  req_pers_id?: number | null;
  target_date?: string | null;
  description: string;
  long_description?: string | null;
  checkl_id?: string | null;
  counter?: number | null;
}

const int = wholeNumberOrNull;
const text = { type: ['string', 'null'] };

/**
 * Settles types and lengths only. Whether the parent order, checklist step, object and requesting
 * person exist is checked in createFromReport, which needs the database for it.
 */
const REPORT_SCHEMA = {
  type: 'object',
  required: ['description'],
  properties: {
    id: int,
    proc_id: text,
    parent_proc_id: text,
    obj_id: int,
    obj_desc: text,
    obj_util: text,
    im_kind_id: int,
    cat_id: int,
    subcat_id: int,
    catdetail_id: int,
    prio_id: int,
    resp: text,
    resp_id: int,
    req_pers: text,
    req_pers_id: int,
    target_date: text,
    description: { type: 'string', minLength: 1, maxLength: TEXT_LENGTHS.title },
    long_description: longText,
    checkl_id: text,
    counter: int,
    change_user: text,
    change_date: text,
    sync_date: text,
  },
};

/**
 * Taken when a report brings no priority or a negative one.
 */
const PRIO_MEDIUM = 60648;
/** -1 (and below) mean "not chosen" in a report. */
const chosen = (v: number | null | undefined): number | null =>
  v === null || v === undefined || v < 0 ? null : v;

/**
 * The text itself is stored in the process, so the category stays in the language of the report
 * that created it. No choice, or no text in that language, gives null.
 */
function catalogText(db: ServerDb, catId: number, valueId: number | null, culture: string): string | null {
  if (valueId === null) return null;
  const row = db.first<{ text: string }>(
    'SELECT text FROM catalog_texts WHERE cat_id = ? AND value_id = ? AND culture = ?',
    [catId, valueId, culture],
  );
  return row?.text ?? null;
}

/**
 * Always puts the process into the user's overview. For an existing access row the inbox flag can
 * only rise, since MAX(1, 0) stays 1, and the rights already stored are kept; the given rights
 * count only for a new row.
 */
function grant(
  db: ServerDb,
  user: string,
  procId: string,
  inbox: boolean,
  inboxRight: string,
  overviewRight: string,
): void {
  db.run(
    `INSERT INTO process_access (proc_id, user_name, in_inbox, in_overview, inbox_right, overview_right)
     VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (user_name, proc_id) DO UPDATE SET in_inbox = MAX(in_inbox, excluded.in_inbox), in_overview = 1`,
    [procId, user, inbox ? 1 : 0, inboxRight, overviewRight],
  );
}

/** The answer to a body this user sent before, so a re-sent call creates nothing twice. */
function receiptOf(db: ServerDb, user: UserRow, service: string, key: string): string | undefined {
  return db.first<{ answer: string }>(
    'SELECT answer FROM upload_receipts WHERE user_name = ? AND service = ? AND body_hash = ?',
    [user.user_name, service, key],
  )?.answer;
}

/**
 * Has to run in the transaction that created the process. Otherwise a failure in between could
 * leave a process without a receipt, and the next try would create a second one.
 */
function keepReceipt(
  db: ServerDb,
  user: UserRow,
  service: string,
  key: string,
  answer: string,
  now: string,
): void {
  db.run(
    'INSERT INTO upload_receipts (user_name, service, body_hash, answer, received_at) VALUES (?, ?, ?, ?, ?)',
    [user.user_name, service, key, answer, now],
  );
}

/**
 * A fault report becomes a request ("IM" and six digits) when the user's switch for its road is on
 * (`new_fault_as_message` for a report raised within an order, `create_as_message` otherwise), else a
 * work order. A report from a checklist step is linked to that step as a checklist fault.
 */
function createFromReport(ctx: ServerContext, user: UserRow, r: FaultReport, culture: string): string {
  const { db } = ctx;
  const parentId = r.parent_proc_id?.trim() || null;
  // Called for its check alone; the result is not needed here.
  if (parentId) heldProcess(db, user, parentId);
  const checklistId = r.checkl_id?.trim() || null;
  if (checklistId && !parentId) throw badInput('checkl_id needs parent_proc_id');
  // A step is found only by order, checklist and counter together. A missing counter is looked up
  // as -1, and finding no step ends in the error below.
  const step =
    checklistId && parentId
      ? db.first<{ pos: number }>(
          'SELECT pos FROM checklist_items WHERE proc_id = ? AND checklist_id = ? AND counter = ?',
          [parentId, checklistId, r.counter ?? -1],
        )
      : undefined;
  if (checklistId && !step)
    throw badInput(`No step ${r.counter ?? ''} in checklist ${checklistId} of ${parentId}`);
  // Compared with null and not by truthiness, so object 0 is looked up like any other id.
  const objId = chosen(r.obj_id);
  if (objId !== null && !db.first('SELECT 1 FROM fm_objects WHERE obj_id = ?', [objId])) {
    throw badInput(`No object ${objId}`);
  }
  const reqPersId = chosen(r.req_pers_id);
  // 0 stands for the reporter.
  if (reqPersId && !isKnownPerson(db, reqPersId))
    throw badInput(`body/req_pers_id names no person known here: ${reqPersId}`);
  let targetDate: string | null;
  try {
    // A date that cannot be read throws, which is turned into an input error here. No date is
    // allowed and gets a default end date later.
    targetDate = normalizeWire(r.target_date);
  } catch {
    throw badInput('target_date is not a date text');
  }
  // With new_fault_as_message at 1 and create_as_message at 0, a report from within an order
  // becomes a request and one without a parent becomes a work order.
  const asRequest = (parentId ? user.new_fault_as_message : user.create_as_message) === 1;
  const now = ctx.now();
  const stamp = toWire(now);
  // A missing resp_id becomes -1, so only an explicit 0 makes the reporter responsible.
  const respId = r.resp_id ?? -1;
  const resp = respId === 0 ? user.pers_id : null;
  // Requests and orders count separately. The number 301 becomes "IM000301", while an order number
  // is used as it is. This comes after the checks on the input, so a refused report asks for no
  // number.
  const procId = asRequest
    ? `IM${String(nextId(db, 'request', 301)).padStart(6, '0')}`
    : String(nextId(db, 'order', 101001));
  // The location is copied from the object at this moment. Only a work order gets an executor, and
  // only when the reporter is responsible; a request leaves that field null.
  insert(db, 'processes', {
    proc_id: procId,
    is_request: asRequest ? 1 : 0,
    parent_proc_id: parentId,
    state_id: STATE_PENDING,
    prio_id: chosen(r.prio_id) ?? PRIO_MEDIUM,
    kind_id: chosen(r.im_kind_id),
    trade_id: null,
    short_desc: r.description,
    long_desc: r.long_description ?? null,
    category: catalogText(db, 30986, chosen(r.cat_id), culture),
    obj_id: objId,
    ...locationOf(db, objId),
    crea_date: stamp,
    start_date: stamp,
    end_date: targetDate ?? dayAt(now, 7, 16, 0),
    req_pers_id: reqPersId || user.pers_id,
    resp_pers_id: resp,
    exec_pers_id: !asRequest && resp !== null ? resp : null,
    crea_pers_id: user.pers_id,
    updated_at: stamp,
  });
  // The reporter always sees what was made of the report (and may add its attachments); a report for
  // the reporter itself lands in the reporter's inbox as a writable order.
  const own = resp !== null;
  // A work order for the reporter goes to inbox and overview with RW. A request for the reporter
  // shows only in the overview, also with RW. Anything else shows only in the overview with RO.
  grant(db, user.user_name, procId, own && !asRequest, own ? 'RW' : 'RO', own ? 'RW' : 'RO');
  if (checklistId && parentId && step) {
    // Numbers the faults within one checklist of one order: the first gets 1, and after a highest
    // counter of 4 the next gets 5.
    const next = db.first<{ n: number }>(
      'SELECT COALESCE(MAX(counter), 0) + 1 AS n FROM checklist_faults WHERE proc_id = ? AND checklist_id = ?',
      [parentId, checklistId],
    );
    // proc_id is the order that holds the checklist, and fault_proc_id is the process just
    // created, which is why that one is inserted first.
    insert(db, 'checklist_faults', {
      proc_id: parentId,
      checklist_id: checklistId,
      counter: next?.n ?? 1,
      pos: step.pos,
      item_counter: r.counter ?? null,
      fault_proc_id: procId,
      state_id: STATE_PENDING,
      short_desc: r.description,
      resp_pers_id: resp,
      resp_depart_id: null,
      updated_at: stamp,
    });
  }
  return procId;
}

/** Fault reports, and work orders made from requests. */
export function requestRoutes(ctx: ServerContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    bearerService<{ lang?: string }, FaultReport>(app, ctx, {
      api: 'Maintenance',
      name: 'PostIMMessage',
      method: 'POST',
      querystring: textParams(['lang']),
      body: REPORT_SCHEMA,
      handler: async ({ body, user, query }, reply) => {
        // The hash covers the validated body as JSON text, so one changed field or another field
        // order counts as a new report. The language is not part of it: the same body sent with
        // another `lang` gets the earlier id.
        const key = createHash('sha256').update(JSON.stringify(body)).digest('hex');
        // Lookup, creation and receipt form one unit. A report that is refused keeps no receipt,
        // so the same body can be sent again once the cause is gone.
        const id = ctx.db.transaction(() => {
          const earlier = receiptOf(ctx.db, user, 'PostIMMessage', key);
          if (earlier) return earlier;
          const created = createFromReport(ctx, user, body, cultureOf(query.lang));
          keepReceipt(ctx.db, user, 'PostIMMessage', key, created, toWire(ctx.now()));
          return created;
        });
        return sendJson(reply, id);
      },
    });

    bearerService<{ parent_proc_id: string; lang?: string }, undefined>(app, ctx, {
      api: 'Maintenance',
      name: 'PostWorkorderFromMessage',
      method: 'POST',
      querystring: textParams(['parent_proc_id', 'lang'], ['parent_proc_id']),
      handler: async ({ query, user }, reply) => {
        const { db } = ctx;
        const requestId = query.parent_proc_id;
        const req = db.first<{ is_request: number } & Record<string, string | number | null>>(
          'SELECT * FROM processes WHERE proc_id = ?',
          [requestId],
        );
        // The checks run from unknown id to missing access to wrong kind, so a caller without
        // access does not learn whether the process is a request.
        if (!req) throw notFound(`No request ${requestId}`);
        if (!accessOf(db, user, requestId))
          throw forbidden(`Request ${requestId} is not assigned to ${user.user_name}`);
        if (req.is_request !== 1) throw badInput(`${requestId} is not a request`);
        const id = db.transaction(() => {
          // One work order per request and user: a call sent again answers the order made before.
          const earlier = db.first<{ proc_id: string }>(
            'SELECT proc_id FROM processes WHERE parent_proc_id = ? AND is_request = 0 AND crea_pers_id = ?',
            [requestId, user.pers_id],
          );
          if (earlier) return earlier.proc_id;
          const procId = String(nextId(db, 'order', 101001));
          const stamp = toWire(ctx.now());
          // Copies the request's columns in SQL and replaces only the new values. The parameters
          // follow the SELECT: id, state, creation and start stamp, the caller as responsible,
          // executor and creator, the update stamp, and last the request id for WHERE. The
          // request's proc_id lands in parent_proc_id, and with crea_pers_id that is what the
          // lookup above finds on a repeated call.
          db.run(
            `INSERT INTO processes (proc_id, is_request, parent_proc_id, state_id, prio_id, kind_id, trade_id, short_desc,
               long_desc, cost_center, category, internal, obj_id, loc_unit, loc_building, loc_part, loc_floor, loc_room,
               loc_room_desc, crea_date, start_date, end_date, req_name, req_tel, req_email, req_company, req_pers_id,
               resp_depart_id, resp_pers_id, exec_pers_id, crea_pers_id, updated_at)
             SELECT ?, 0, proc_id, ?, prio_id, kind_id, trade_id, short_desc, long_desc, cost_center, category, 'I', obj_id,
               loc_unit, loc_building, loc_part, loc_floor, loc_room, loc_room_desc, ?, ?, end_date, req_name, req_tel,
               req_email, req_company, req_pers_id, resp_depart_id, ?, ?, ?, ?
             FROM processes WHERE proc_id = ?`,
            [procId, STATE_PENDING, stamp, stamp, user.pers_id, user.pers_id, user.pers_id, stamp, requestId],
          );
          // The caller is the executor, so the order goes straight into the caller's inbox as
          // writable. The access to the request itself stays as it was.
          grant(db, user.user_name, procId, true, 'RW', 'RW');
          return procId;
        });
        return sendJson(reply, id);
      },
    });
  };
}
