/*
 * Fills a database with demo orders and requests, plus the rows and files that belong to them.
 * Small helpers turn short argument lists into table rows, and the exported functions call them
 * process by process: first the process row, then, where a user should see it, an access row, then
 * worksteps, materials, checklists, conversation entries and files, all tied together by the
 * process id. Dates are day offsets from the `today` the caller passes in. The ids come from the
 * caller too, and fault rows link one process to another, so the same history id must reach both
 * the technician's orders and the history.
 */
import type { ServerDb } from '../db.ts';
import { dayAt } from '../dates.ts';
import { putFile, type FileOwner } from '../file_store.ts';
import { OBJ } from './demo_master.ts';
import { photoJpeg, signatureJpeg, stripesPng, templateDocx, textPdf, mimeOf, previewJpeg } from './files.ts';
import { insert } from './insert.ts';
import { locationOf } from './locate.ts';
import { nextLineCounter } from '../lines.ts';

/**
 * State ids shared by processes, checklists and fault rows. addChecklist also compares against
 * `completed` to decide its header flag.
 */
export const STATE = { pending: 31720, processing: 31721, completed: 31722, closed: 31723, declined: 31724 };
/**
 * Stands in as requester and creator when a process names none, and writes the manager's side of
 * the conversations.
 */
const FACILITY_MANAGER = 1006;
/**
 * Used for the fault row of a technician's first order. A person without an entry falls back to
 * department 10.
 */
const DEPT_OF: Record<number, number> = { 1001: 10, 1002: 20 };

/** Ids of one technician's demo processes. */
export interface DemoIds {
  /**
   * The w ids become orders (is_request 0) and the r ids become requests (is_request 1). w1 and w3
   * are also built into checklist ids.
   */
  w1: string;
  w2: string;
  w3: string;
  w4: string;
  w5: string;
  r1: string;
  r2: string;
}

/**
 * Input for one process row. addProcess fills omitted fields through `??`, which treats null like
 * a missing value: a null trade_id is stored as 1 and a null category as 'Heating', so null cannot
 * be used to leave those columns empty.
 */
interface ProcInput {
  proc_id: string;
  is_request?: number;
  state_id: number;
  prio_id: number;
  kind_id: number;
  trade_id?: number | null;
  short_desc: string;
  long_desc?: string | null;
  internal?: string | null;
  obj_id: number | null;
  /**
   * Day offsets from today, combined with fixed times: creation at 8:15, start at 9:00, end at
   * 16:00. [-3, 0, 2] means created three days ago, starting today and due in two days.
   */
  days: [crea: number, start: number, end: number];
  exec_pers_id?: number | null;
  exec_company_id?: number | null;
  resp_pers_id?: number | null;
  req_pers_id?: number | null;
  crea_pers_id?: number | null;
  exec_deadline?: string | null;
  category?: string | null;
}

/**
 * The requester's name is copied into the row from the persons table, so persons must be seeded
 * first. If the person is not found, req_name becomes null and the process is still inserted.
 */
function addProcess(db: ServerDb, today: Date, p: ProcInput): void {
  const req = p.req_pers_id ?? FACILITY_MANAGER;
  const reqPerson = db.first<{ display_name: string }>('SELECT display_name FROM persons WHERE pers_id = ?', [
    req,
  ]);
  // The location columns are derived from obj_id by locationOf, so callers pass the object alone.
  // The spread sits in the middle of the literal: its keys would override equal names above it and
  // be overridden by those below.
  insert(db, 'processes', {
    proc_id: p.proc_id,
    is_request: p.is_request ?? 0,
    state_id: p.state_id,
    prio_id: p.prio_id,
    kind_id: p.kind_id,
    trade_id: p.trade_id ?? 1,
    short_desc: p.short_desc,
    long_desc: p.long_desc ?? null,
    cost_center: 'CC-4711',
    category: p.category ?? 'Heating',
    internal: p.internal ?? null,
    obj_id: p.obj_id,
    ...locationOf(db, p.obj_id),
    crea_date: dayAt(today, p.days[0], 8, 15),
    start_date: dayAt(today, p.days[1], 9, 0),
    end_date: dayAt(today, p.days[2], 16, 0),
    req_name: reqPerson?.display_name ?? null,
    req_tel: '+49 30 1234-567',
    req_email: 'facility@example.org',
    req_company: 'North Campus Estates',
    req_pers_id: req,
    resp_depart_id: 10,
    resp_pers_id: p.resp_pers_id ?? null,
    exec_pers_id: p.exec_pers_id ?? null,
    exec_company_id: p.exec_company_id ?? null,
    exec_deadline: p.exec_deadline ?? null,
    crea_pers_id: p.crea_pers_id ?? FACILITY_MANAGER,
    comm_state: null,
    updated_at: dayAt(today, 0, 6, 0),
  });
}

/**
 * Gives one user access to one process. Inbox and overview have separate visibility flags and
 * rights but share one sort number, so a process holds the same rank in both lists.
 */
function grant(
  db: ServerDb,
  user: string,
  procId: string,
  a: { inbox: boolean; overview: boolean; inboxRight: 'RW' | 'RO'; overviewRight: 'RW' | 'RO'; sort: number },
): void {
  insert(db, 'process_access', {
    proc_id: procId,
    user_name: user,
    in_inbox: a.inbox ? 1 : 0,
    in_overview: a.overview ? 1 : 0,
    inbox_right: a.inboxRight,
    overview_right: a.overviewRight,
    inbox_sort: a.sort,
    overview_sort: a.sort,
  });
}

/**
 * Stores a file for a process or an object, depending on the owner. The MIME type comes from the
 * file name, so the extension has to match the content. The upload time is yesterday at noon even
 * for files of much older processes.
 */
function addFile(
  db: ServerDb,
  today: Date,
  owner: FileOwner,
  filename: string,
  infoClass: number,
  content: Buffer,
  caption: string | null,
): void {
  putFile(db, {
    owner,
    filename,
    infoClass,
    caption,
    description: null,
    sortNr: null,
    mime: mimeOf(filename),
    content,
    uploadedBy: null,
    uploadedAt: dayAt(today, -1, 12, 0),
  });
}

/**
 * Records work done on one process. `hrs` and `min` are the two parts of one duration: 1 and 30
 * are stored as 60 and 30, which add up to 90 minutes.
 */
function addWorkstep(
  db: ServerDb,
  today: Date,
  procId: string,
  pos: number,
  persId: number,
  text: string,
  hrs: number,
  min: number,
  day: number,
): void {
  // The counter is fetched while the row is being built, so before this insert. `pos` is a
  // separate number that the caller chooses.
  insert(db, 'worksteps', {
    proc_id: procId,
    counter: nextLineCounter(db, 'worksteps', procId),
    pos,
    exec_pers_id: persId,
    exec_date: dayAt(today, day, 10, 30),
    // The app counts the whole hours of a duration in minutes (60 = 1 h).
    duration_hrs: hrs * 60,
    duration_min: min,
    description: text,
    requester_info: null,
    tt_diff: null,
    updated_at: dayAt(today, 0, 6, 0),
  });
}

/**
 * The article tuple feeds several columns: its id fills article_id and basearticle_id, and its
 * text fills article and description. The unit id is 2 for exactly 'Metre' and 1 for any other
 * text. The group is the plant room whatever object the line belongs to.
 */
function addMaterial(
  db: ServerDb,
  today: Date,
  procId: string,
  pos: number,
  art: [id: number, text: string, unit: string, price: number],
  amount: number,
  isSingle: 'J' | 'N',
  objId: number | null,
): void {
  insert(db, 'material_lines', {
    proc_id: procId,
    counter: nextLineCounter(db, 'material_lines', procId),
    pos,
    article: art[1],
    article_id: art[0],
    basearticle_id: art[0],
    description: art[1],
    unit: art[2],
    unit_id: art[2] === 'Metre' ? 2 : 1,
    article_path: 'Filters',
    amount,
    price: art[3],
    obj_id: objId,
    gr_id: OBJ.plantRoom,
    util_classes: null,
    is_single: isSingle,
    outgoing_id: null,
    updated_at: dayAt(today, 0, 6, 0),
  });
}

/** A checklist: groups of [description, object, barcode, steps [text, checked]]. */
function addChecklist(
  db: ServerDb,
  today: Date,
  procId: string,
  checklistId: string,
  state: number,
  groups: [string, number, string | null, [string, string | null][]][],
): Map<string, number> {
  // The header's all_checked flag follows from the state passed in, not from the answers of the
  // steps.
  insert(db, 'checklists', {
    proc_id: procId,
    checklist_id: checklistId,
    all_checked: state === STATE.completed ? 'J' : null,
    state_id: state,
    remark: null,
    updated_at: dayAt(today, 0, 6, 0),
  });
  // Maps a step's text to its counter so that a fault row can refer to the step. Texts must be
  // unique within a checklist, since a repeated one would overwrite the earlier counter.
  const counters = new Map<string, number>();
  // Runs on through all groups and counts headings as well as steps. Two groups of three steps
  // give heading 1, steps 2 to 4, heading 5, steps 6 to 8.
  let counter = 1;
  groups.forEach(([desc, objId, barcode, steps], g) => {
    // Shared by a heading and its steps: the common `pos` is what keeps a group together, and
    // `step` orders the rows within it.
    const base = {
      proc_id: procId,
      checklist_id: checklistId,
      pos: g + 1,
      obj_id: objId,
      updated_at: dayAt(today, 0, 6, 0),
    };
    // Step 0 marks the group's heading. It alone carries the barcode, and it has no answer of its
    // own.
    insert(db, 'checklist_items', {
      ...base,
      counter: counter++,
      step: 0,
      description: desc,
      specification: `Group ${g + 1}`,
      class_desc: 'Inspection',
      location: null,
      barcode,
      checked: null,
    });
    // Steps count from 1 because 0 is taken by the heading. The first step of a group also gets a
    // tolerance text.
    steps.forEach(([text, checked], s) => {
      // Must run before `counter++` below, so that the map holds the number this row is stored
      // under.
      counters.set(text, counter);
      insert(db, 'checklist_items', {
        ...base,
        counter: counter++,
        step: s + 1,
        description: text,
        specification: s === 0 ? 'Tolerance ±5 %' : null,
        remark: null,
        location: null,
        checked,
        class_desc: 'Inspection',
        add_info: null,
        barcode: null,
      });
    });
  });
  // Headings are not in the map, so looking up a group's description gives undefined.
  return counters;
}

/**
 * Writes one conversation entry together with its optional answer. The read and answered flags are
 * derived from the optional fields, so they cannot disagree with the dates next to them.
 */
function addEntry(
  db: ServerDb,
  today: Date,
  procId: string,
  pos: number,
  e: {
    /**
     * In the data below, 1 is used for questions and 2 for plain information.
     */
    type: 1 | 2;
    from: number;
    fromRequester: boolean;
    text: string;
    responder?: number;
    response?: string;
    /**
     * Leaving this out marks the entry as unread. The test is against undefined, so 0 is a valid
     * value and means read today.
     */
    readDay?: number;
    respReadDay?: number;
    day: number;
  },
): void {
  // Fixed hours order the events of a day: written at 11:00, read at 12:00, answered at 15:00,
  // answer read at 16:00. An answer always falls on the day the entry was written. An empty
  // response text counts as no answer.
  insert(db, 'conversation_entries', {
    proc_id: procId,
    counter: nextLineCounter(db, 'conversation_entries', procId),
    pos,
    conv_type: e.type,
    crea_pers_id: e.from,
    responder_id: e.responder ?? null,
    crea_date: dayAt(today, e.day, 11, 0),
    read_date: e.readDay === undefined ? null : dayAt(today, e.readDay, 12, 0),
    resp_date: e.response ? dayAt(today, e.day, 15, 0) : null,
    resp_read_date: e.respReadDay === undefined ? null : dayAt(today, e.respReadDay, 16, 0),
    info_text: e.text,
    response_text: e.response ?? null,
    is_read: e.readDay === undefined ? 'N' : 'J',
    is_resp: e.response ? 'J' : 'N',
    is_crea_requester: e.fromRequester ? 'J' : 'N',
    updated_at: dayAt(today, 0, 6, 0),
  });
}

/** The seven demo processes of one technician: orders in every state and two requests. */
export function seedTechnicianOrders(
  db: ServerDb,
  today: Date,
  user: string,
  persId: number,
  ids: DemoIds,
  historyId: string,
): void {
  // `as const` keeps the literal type 'RW'. Without it the properties would widen to string and
  // the spread into grant would not compile.
  const rw = { inboxRight: 'RW' as const, overviewRight: 'RW' as const };
  // Person 1002 gives 20; a person missing from the table gives 10.
  const dept = DEPT_OF[persId] ?? 10;

  // The fullest example: the technician both carries out and answers for this order, and it gets
  // rows of every kind. Trade and category are left to the defaults, 1 and 'Heating'.
  addProcess(db, today, {
    proc_id: ids.w1,
    state_id: STATE.pending,
    prio_id: 60647,
    kind_id: 31002,
    short_desc: 'Quarterly service AHU 1',
    long_desc: 'Replace filters, check belt tension and run the checklist.',
    internal: 'I',
    obj_id: OBJ.ahu,
    days: [-3, 0, 2],
    exec_pers_id: persId,
    resp_pers_id: persId,
    exec_deadline: 'Before the heating season',
  });
  grant(db, user, ids.w1, { inbox: true, overview: true, ...rw, sort: 1 });
  addWorkstep(db, today, ids.w1, 1, persId, 'Filter replaced', 1, 30, -1);
  // Zero hours are stored as 0, so the whole duration of 20 minutes sits in duration_min.
  addWorkstep(db, today, ids.w1, 2, persId, 'Belt tension checked', 0, 20, -1);
  addMaterial(db, today, ids.w1, 1, [8011, 'Bag filter F7 592x592', 'Piece', 38.5], 4, 'N', OBJ.ahu);
  // Shows a fractional amount, 2.5, and the one unit that maps to unit id 2.
  addMaterial(db, today, ids.w1, 2, [8013, 'Filter gasket', 'Metre', 4.2], 2.5, 'N', OBJ.ahu);
  // Mixes 'J', 'N' and null answers so that the pending list looks half done. The returned map is
  // kept for the fault row that follows.
  const steps = addChecklist(db, today, ids.w1, `CL-${ids.w1}`, STATE.pending, [
    [
      'Filter section',
      OBJ.ahu,
      null,
      [
        ['Filter pressure drop measured', 'J'],
        ['Filter seals intact', 'N'],
        ['Filter class label present', null],
      ],
    ],
    [
      'Fan section',
      OBJ.ahu,
      null,
      [
        ['Belt tension within range', 'J'],
        ['Bearing noise', null],
        ['Vibration damper intact', null],
      ],
    ],
  ]);
  // Ties the failed step to the request raised for it. 'Filter seals intact' is the second step of
  // the first group, so its counter is 3. The text must match the checklist above exactly;
  // otherwise the fallback 0 is stored, which no item has because counters start at 1. The request
  // r1 is inserted further down, so at this point just its id is known.
  insert(db, 'checklist_faults', {
    proc_id: ids.w1,
    checklist_id: `CL-${ids.w1}`,
    counter: 1,
    pos: 1,
    item_counter: steps.get('Filter seals intact') ?? 0,
    fault_proc_id: ids.r1,
    state_id: STATE.pending,
    short_desc: 'Filter seal torn',
    resp_pers_id: persId,
    resp_depart_id: dept,
    updated_at: dayAt(today, 0, 6, 0),
  });
  // Owner shared by the four files of this order.
  const w1: FileOwner = { kind: 'proc', id: ids.w1 };
  addFile(db, today, w1, '20240501_143005.jpg', 10001, photoJpeg(), 'Filter section before service');
  addFile(db, today, w1, '20240501_143512.png', 10002, stripesPng(), 'Wiring diagram');
  addFile(
    db,
    today,
    w1,
    'Service_manual_AHU.pdf',
    10001,
    textPdf(['Service manual AHU 1', 'Filters: F7 bag, 592 x 592 mm', 'Belt: SPA 1250']),
    'Service manual',
  );
  addFile(
    db,
    today,
    w1,
    'TEMPLATE_Pruefprotokoll.docx',
    10001,
    templateDocx('Inspection report', ['Order: ____', 'Object: ____', 'Result: ____']),
    'Inspection report template',
  );
  // No reader and no answer are given, so the entry is stored as unread and unanswered.
  addEntry(db, today, ids.w1, 1, {
    type: 2,
    from: FACILITY_MANAGER,
    fromRequester: true,
    text: 'Access to the plant room via the loading bay.',
    day: -2,
  });
  // The technician asks and the manager answers at 15:00 on the same day, which sets is_resp to
  // 'J'.
  addEntry(db, today, ids.w1, 2, {
    type: 1,
    from: persId,
    fromRequester: false,
    text: 'May the unit be switched off between 10 and 12?',
    responder: FACILITY_MANAGER,
    response: 'Yes, please announce it at the reception.',
    readDay: -1,
    day: -2,
  });

  // Carried out by an outside person and company while the technician stays responsible, so
  // exec_pers_id and resp_pers_id differ here.
  addProcess(db, today, {
    proc_id: ids.w2,
    state_id: STATE.processing,
    prio_id: 60648,
    kind_id: 31001,
    short_desc: 'Lift B stops between floors',
    obj_id: OBJ.lift,
    days: [-6, -2, 1],
    exec_pers_id: 1501,
    exec_company_id: 500,
    resp_pers_id: persId,
    category: 'Electrical',
  });
  grant(db, user, ids.w2, { inbox: true, overview: true, ...rw, sort: 2 });
  // Logged by the technician although someone else is the executor: a workstep names its own
  // person.
  addWorkstep(db, today, ids.w2, 1, persId, 'Fault analysis with service company', 2, 0, -2);
  addMaterial(db, today, ids.w2, 1, [8022, 'Contactor 3-pole', 'Piece', 27.0], 1, 'J', OBJ.lift);

  addProcess(db, today, {
    proc_id: ids.w3,
    state_id: STATE.completed,
    prio_id: 60649,
    kind_id: 31003,
    short_desc: 'Annual inspection round building B',
    obj_id: OBJ.pump,
    days: [-20, -10, -9],
    exec_pers_id: persId,
    resp_pers_id: persId,
  });
  // Stays in the inbox after completion but is left out of the overview.
  grant(db, user, ids.w3, { inbox: true, overview: false, inboxRight: 'RW', overviewRight: 'RO', sort: 3 });
  // One checklist across three objects, each group with its own barcode. With two steps per group
  // the headings get counters 1, 4 and 7.
  const w3steps = addChecklist(db, today, ids.w3, `CL-${ids.w3}`, STATE.completed, [
    [
      'Heating pump P2',
      OBJ.pump,
      'CHK-P2',
      [
        ['Pump runs quietly', 'J'],
        ['No leakage at seal', 'X'],
      ],
    ],
    [
      'Passenger lift B',
      OBJ.lift,
      'CHK-LIFT',
      [
        ['Emergency call tested', 'J'],
        ['Door sensors clean', 'J'],
      ],
    ],
    [
      'Air handling unit AHU 1',
      OBJ.ahu,
      'CHK-AHU',
      [
        ['Condensate drain free', 'J'],
        ['Frost protection tested', 'J'],
      ],
    ],
  ]);
  // Points to the old pump repair, which seedHistory inserts under the same historyId. The leaking
  // seal is the second step of the first group, so item_counter is 3.
  insert(db, 'checklist_faults', {
    proc_id: ids.w3,
    checklist_id: `CL-${ids.w3}`,
    counter: 1,
    pos: 1,
    item_counter: w3steps.get('No leakage at seal') ?? 0,
    fault_proc_id: historyId,
    state_id: STATE.closed,
    short_desc: 'Pump seal dripping',
    resp_pers_id: 1003,
    resp_depart_id: 10,
    updated_at: dayAt(today, 0, 6, 0),
  });
  addWorkstep(db, today, ids.w3, 1, persId, 'Inspection round', 3, 15, -10);
  // The process id is part of the name, so signatures of different orders have different file
  // names.
  addFile(
    db,
    today,
    { kind: 'proc', id: ids.w3 },
    `${ids.w3}_signature.jpg`,
    10003,
    signatureJpeg(),
    'Hoffmann, Klaus',
  );

  // No responsible person is given, so resp_pers_id is stored as null.
  addProcess(db, today, {
    proc_id: ids.w4,
    state_id: STATE.closed,
    prio_id: 60648,
    kind_id: 31002,
    short_desc: 'Replace lamps office A.1.05',
    obj_id: OBJ.officeA105,
    days: [-40, -35, -35],
    exec_pers_id: persId,
    category: 'Electrical',
  });
  // Closed, so the user can still see it in the inbox but with read-only rights.
  grant(db, user, ids.w4, { inbox: true, overview: false, inboxRight: 'RO', overviewRight: 'RO', sort: 4 });
  addWorkstep(db, today, ids.w4, 1, persId, 'Lamps replaced', 0, 45, -35);
  addMaterial(db, today, ids.w4, 1, [8021, 'LED tube 1500 mm', 'Piece', 9.8], 6, 'N', OBJ.officeA105);

  // Belongs entirely to person 1004. The technician sees it through the access row alone, in the
  // overview and read-only.
  addProcess(db, today, {
    proc_id: ids.w5,
    state_id: STATE.declined,
    prio_id: 60647,
    kind_id: 30987,
    short_desc: 'Conversion of meeting room B.1.10',
    obj_id: OBJ.meetingB110,
    days: [-15, -5, 10],
    exec_pers_id: 1004,
    resp_pers_id: 1004,
  });
  grant(db, user, ids.w5, { inbox: false, overview: true, inboxRight: 'RO', overviewRight: 'RO', sort: 5 });

  // The request that the fault row of w1 refers to. It has no executor, and the technician is the
  // one responsible.
  addProcess(db, today, {
    proc_id: ids.r1,
    is_request: 1,
    state_id: STATE.pending,
    prio_id: 60648,
    kind_id: 167221,
    short_desc: 'Filter seal torn at AHU 1',
    obj_id: OBJ.ahu,
    days: [-1, -1, 5],
    resp_pers_id: persId,
    req_pers_id: FACILITY_MANAGER,
    crea_pers_id: FACILITY_MANAGER,
  });
  // Not in the inbox, but writable in the overview, where the conversation below can be continued.
  grant(db, user, ids.r1, { inbox: false, overview: true, inboxRight: 'RO', overviewRight: 'RW', sort: 6 });
  addEntry(db, today, ids.r1, 1, {
    type: 2,
    from: FACILITY_MANAGER,
    fromRequester: true,
    text: 'The seal was already reported last spring.',
    day: -1,
  });
  addEntry(db, today, ids.r1, 2, {
    type: 1,
    from: persId,
    fromRequester: false,
    text: 'Is a spare seal in stock?',
    responder: FACILITY_MANAGER,
    response: 'Two pieces in the store room.',
    readDay: -1,
    day: -1,
  });
  addFile(db, today, { kind: 'proc', id: ids.r1 }, '20240502_091500.jpg', 10002, photoJpeg(), 'Torn seal');

  // Roles are reversed here: the technician is requester and creator, and person 1003 is
  // responsible. The requester's name is therefore looked up for persId.
  addProcess(db, today, {
    proc_id: ids.r2,
    is_request: 1,
    state_id: STATE.processing,
    prio_id: 60649,
    kind_id: 31001,
    short_desc: 'Dripping tap in workshop B.0.03',
    obj_id: OBJ.workshopB003,
    days: [-4, -3, 7],
    resp_pers_id: 1003,
    req_pers_id: persId,
    crea_pers_id: persId,
    category: 'Plumbing',
  });
  // The user raised it: as its requester they answer questions on it.
  grant(db, user, ids.r2, { inbox: false, overview: true, inboxRight: 'RO', overviewRight: 'RW', sort: 7 });
  // Left without an answer on purpose of the role: is_resp is 'N', so the question is still open
  // for the technician as requester.
  addEntry(db, today, ids.r2, 1, {
    type: 1,
    from: 1003,
    fromRequester: false,
    text: 'Which of the two taps is dripping?',
    day: -2,
  });
}

/**
 * Another technician processes a request the user raised: the two talk in
 * its conversation, one as processor, one as requester.
 */
export function shareRequest(db: ServerDb, processor: string, requestId: string): void {
  // Adds a second user's access row to an existing request and leaves the process itself
  // untouched. Sort number 8 comes after the 1 to 7 used for a technician's own processes.
  grant(db, processor, requestId, {
    inbox: false,
    overview: true,
    inboxRight: 'RO',
    overviewRight: 'RW',
    sort: 8,
  });
}

/** A finished order nobody holds any more: part of the objects' history, readable by everyone. */
export function seedHistory(db: ServerDb, today: Date, historyId: string): void {
  // No access row is written for this process. Its id is the target of the pump fault in each
  // technician's inspection checklist.
  addProcess(db, today, {
    proc_id: historyId,
    state_id: STATE.closed,
    prio_id: 60648,
    kind_id: 31002,
    short_desc: 'Pump seal replaced',
    obj_id: OBJ.pump,
    days: [-200, -190, -189],
    exec_pers_id: 1003,
    resp_pers_id: 1003,
  });
  // Stored as 120 and 30, together two and a half hours.
  addWorkstep(db, today, historyId, 1, 1003, 'Mechanical seal replaced', 2, 30, -190);
  addMaterial(db, today, historyId, 1, [9005, 'Pump seal set', 'Piece', 62.0], 1, 'N', OBJ.pump);
  // Written by the person who did the repair and read one day later, so it appears as read but
  // unanswered.
  addEntry(db, today, historyId, 1, {
    type: 2,
    from: 1003,
    fromRequester: false,
    text: 'Seal replaced, pump tested for 2 h.',
    day: -190,
    readDay: -189,
  });
  addFile(
    db,
    today,
    { kind: 'proc', id: historyId },
    'Seal_replacement_report.pdf',
    10001,
    textPdf(['Seal replacement report', 'Pump P2', 'Tested for 2 hours']),
    'Report',
  );
  // The second process takes the next number, so historyId must be numeric and the id after it
  // free: '5000' leads to '5001'.
  addProcess(db, today, {
    proc_id: `${Number(historyId) + 1}`,
    state_id: STATE.closed,
    prio_id: 60649,
    kind_id: 31003,
    short_desc: 'Annual AHU inspection',
    obj_id: OBJ.ahu,
    days: [-300, -290, -290],
    exec_pers_id: 1005,
  });
  // From here on files hang on objects instead of processes, so they do not depend on any order.
  addFile(
    db,
    today,
    { kind: 'obj', id: OBJ.ahu },
    'AHU-1_datasheet.pdf',
    10001,
    textPdf(['Datasheet AHU 1', 'Air flow 12,500 m3/h']),
    'Datasheet',
  );
  addFile(db, today, { kind: 'obj', id: OBJ.ahu }, 'AHU-1_preview.jpg', 100, previewJpeg(), 'Preview');
  addFile(
    db,
    today,
    { kind: 'obj', id: OBJ.lift },
    'Lift_B_certificate.pdf',
    10001,
    textPdf(['Inspection certificate', 'Passenger lift B']),
    'Certificate',
  );
  addFile(
    db,
    today,
    { kind: 'obj', id: OBJ.lift },
    'TEMPLATE_Aufzugspruefung.docx',
    10001,
    templateDocx('Lift inspection', ['Object: ____', 'Brakes: ____', 'Doors: ____']),
    'Lift inspection template',
  );
}
