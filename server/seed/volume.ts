/*
 * Fills a database with a predictable load for one user: first objects with their attributes, then
 * catalogue values, then orders with their lines, file and checklist. The values are computed from
 * loop indexes with modulo, so orders can point at objects by arithmetic instead of by queries.
 * The user must exist beforehand, and the orders depend on the object count fixed at the start. A
 * running total of inserted rows is returned with the counts.
 */
import type { ServerDb } from '../db.ts';
import { dayAt } from '../dates.ts';

export interface VolumeOptions {
  /** Number of orders to add. */
  orders: number;
  /** Base of all dates (the orders spread over the days before and after it). */
  now: Date;
  /** The user who holds the orders (default TECH1, who must exist). */
  user?: string;
}

/**
 * The result of a run, where rows covers the object, catalogue and order inserts together but not
 * the class rows that may be added first.
 */
export interface VolumeCounts {
  orders: number;
  rows: number;
  objects: number;
}

/**
 * Ids count up from fixed bases, so a row can be found from its index: order 12 is 3000012 and
 * object 12 is 5000012.
 */
const ORDER_BASE = 3_000_000;
const OBJECT_BASE = 5_000_000;
const VOLUME_CATALOG = 99001;
const FLOORS = [7004, 7005, 7006, 7007];
const PRIOS = [60647, 60648, 60649];
const KINDS = [31001, 31002, 31003, 167221];
const STATES = [31720, 31721, 31722];
const CULTURES = ['DE-DE', 'EN-GB', 'FR-FR', 'AR-AE'];

/**
 * Adds generated data for benchmarks: per order 5 worksteps, 3 materials, 2 conversation entries, 1 file
 * and a checklist of 2 groups with 4 steps; 2.5 objects per order (2 attributes each) and one catalogue
 * value per 10 orders in the four cultures. Deterministic: the same N gives the same rows.
 */
export async function generateVolume(db: ServerDb, opts: VolumeOptions): Promise<VolumeCounts> {
  const user = (opts.user ?? 'TECH1').toUpperCase();
  const owner = db.first<{ pers_id: number }>('SELECT pers_id FROM users WHERE user_name = ?', [user]);
  // The check comes before the transaction, so a missing user ends the run before a row is
  // written.
  if (!owner) throw new Error(`volume data needs the user ${user}`);
  const n = opts.orders;
  // Rounded up, so 3 orders give 8 objects. With 0 orders there are 0 objects, and the modulo by
  // this number further down is not reached because the order loop does not run.
  const objects = Math.ceil(n * 2.5);
  let rows = 0;
  const stamp = dayAt(opts.now, 0, 6, 0);
  // One transaction holds all inserts, which spares SQLite a commit for each of the many small
  // statements.
  db.transaction(() => {
    // The two classes are added when the database lacks them, because each generated object is of
    // class 504 or 505.
    if (!db.first('SELECT 1 FROM fm_classes WHERE class_id = 504')) {
      db.run(
        "INSERT INTO fm_classes (class_id, name, icon, has_preview) VALUES (504, 'Room', 'cube-outline', 0)",
      );
    }
    if (!db.first('SELECT 1 FROM fm_classes WHERE class_id = 505')) {
      db.run(
        "INSERT INTO fm_classes (class_id, name, icon, has_preview) VALUES (505, 'Plant', 'construct-outline', 1)",
      );
    }
    // Keeps just the floors that exist here, so that a room is not hung under a missing parent in
    // a database seeded differently.
    const haveFloors = FLOORS.filter((f) => db.first('SELECT 1 FROM fm_objects WHERE obj_id = ?', [f]));
    for (let j = 0; j < objects; j++) {
      const id = OBJECT_BASE + j;
      // Objects come in runs of five, a room followed by four plants. The room has the lowest id
      // of its run, so it is inserted before the plants that name it as parent.
      const isRoom = j % 5 === 0;
      // Rooms take turns on the floors: with four floors, j = 0, 5, 10, 15 give floors 0, 1, 2, 3.
      // Without floors the divisor becomes 1 and the lookup yields null, so rooms become roots.
      // Plant j = 7 gets parent OBJECT_BASE + 5.
      const parent = isRoom
        ? (haveFloors[j % Math.max(haveFloors.length, 1)] ?? null)
        : OBJECT_BASE + j - (j % 5);
      db.run(
        `INSERT INTO fm_objects (obj_id, parent_id, class_id, description, display, location_text, barcode, is_maint_obj,
           upload_allowed) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        [
          id,
          parent,
          isRoom ? 504 : 505,
          isRoom ? `Room V${j}` : `Plant V${j}`,
          `V-${j}`,
          `Volume area ${j % 97}`,
          `VOL-${id}`,
          isRoom ? 0 : 1,
        ],
      );
      db.run(
        `INSERT INTO object_attributes (obj_id, att_id, sort, kind, label, value_text) VALUES (?, 'V1', 1, 'T', 'Type', ?)`,
        [id, `Type ${j % 13}`],
      );
      db.run(
        `INSERT INTO object_attributes (obj_id, att_id, sort, kind, label, format, value_number)
         VALUES (?, 'V2', 2, '0', 'Rating', 'n1', ?)`,
        [id, (j % 200) / 10],
      );
      // One object and its two attributes.
      rows += 3;
    }
    for (let c = 0; c < Math.ceil(n / 10); c++) {
      const valueId = 1 + c;
      db.run('INSERT INTO catalog_values (cat_id, value_id, parent_value_id, sort) VALUES (?, ?, NULL, ?)', [
        VOLUME_CATALOG,
        valueId,
        c,
      ]);
      for (const culture of CULTURES) {
        db.run('INSERT INTO catalog_texts (cat_id, value_id, culture, text) VALUES (?, ?, ?, ?)', [
          VOLUME_CATALOG,
          valueId,
          culture,
          `Value ${c} ${culture}`,
        ]);
      }
      // One value and its text in each of the four cultures. Adding a culture changes this number.
      rows += 5;
    }
    for (let i = 0; i < n; i++) {
      const procId = String(ORDER_BASE + i);
      // Steps through the objects five at a time from index 1, the first plant of a run. With 10
      // orders and 25 objects, orders 0 to 4 get objects 1, 6, 11, 16 and 21, and order 5 computes
      // 26 % 25 and returns to 1. The room text V-… below uses the same expression, so both must
      // change together.
      const objId = OBJECT_BASE + ((i * 5 + 1) % objects);
      // State and priority both cycle by three, so they move in step, while the kind cycles by
      // four; the combination repeats after 12 orders. Start dates run from 15 days before the
      // base day to 14 days after it, and each end date falls two days after its start.
      db.run(
        `INSERT INTO processes (proc_id, is_request, state_id, prio_id, kind_id, trade_id, short_desc, long_desc, internal,
           obj_id, loc_building, loc_room, crea_date, start_date, end_date, req_pers_id, resp_depart_id, resp_pers_id,
           exec_pers_id, crea_pers_id, updated_at)
         VALUES (?, 0, ?, ?, ?, 1, ?, ?, 'I', ?, ?, ?, ?, ?, ?, 1006, 10, ?, ?, 1006, ?)`,
        [
          procId,
          STATES[i % STATES.length],
          PRIOS[i % PRIOS.length],
          KINDS[i % KINDS.length],
          `Generated order ${i}`,
          `Generated for volume tests, number ${i}.`,
          objId,
          i % 2 === 0 ? 'Building A' : 'Building B',
          `V-${(i * 5 + 1) % objects}`,
          dayAt(opts.now, -(i % 60), 8, 0),
          dayAt(opts.now, (i % 30) - 15, 9, 0),
          dayAt(opts.now, (i % 30) - 13, 16, 0),
          owner.pers_id,
          owner.pers_id,
          stamp,
        ],
      );
      // Every fourth order (i = 3, 7, 11, …) is left out of the inbox but stays in the overview,
      // so the two lists differ in length.
      db.run(
        `INSERT INTO process_access (proc_id, user_name, in_inbox, in_overview, inbox_right, overview_right, inbox_sort,
           overview_sort) VALUES (?, ?, ?, 1, 'RW', 'RW', ?, ?)`,
        [procId, user, i % 4 === 3 ? 0 : 1, i, i],
      );
      for (let s = 1; s <= 5; s++) {
        db.run(
          `INSERT INTO worksteps (proc_id, counter, pos, exec_pers_id, exec_date, duration_hrs, duration_min, description,
             updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            procId,
            s,
            s,
            owner.pers_id,
            dayAt(opts.now, -(i % 20), 10, s),
            (s % 3) * 60,
            (s * 10) % 60,
            `Step ${s} of ${i}`,
            stamp,
          ],
        );
      }
      for (let m = 1; m <= 3; m++) {
        db.run(
          `INSERT INTO material_lines (proc_id, counter, pos, article, article_id, basearticle_id, description, unit,
             unit_id, amount, price, obj_id, is_single, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'Piece', 1, ?, ?, ?, 'N', ?)`,
          [
            procId,
            m,
            m,
            `Article ${m}`,
            8010 + m,
            8010 + m,
            `Material ${m} of ${i}`,
            m,
            2.5 * m,
            objId,
            stamp,
          ],
        );
      }
      for (let e = 1; e <= 2; e++) {
        db.run(
          `INSERT INTO conversation_entries (proc_id, counter, pos, conv_type, crea_pers_id, crea_date, info_text, is_read,
             is_resp, is_crea_requester, updated_at) VALUES (?, ?, ?, ?, 1006, ?, ?, 'N', 'N', 'J', ?)`,
          [procId, e, e, e, dayAt(opts.now, -(i % 10), 11, e), `Note ${e} on ${i}`, stamp],
        );
      }
      db.run(
        `INSERT INTO files (owner_kind, owner_id, pathname, filename, info_class, caption, mime, content, uploaded_at)
         VALUES ('proc', ?, ?, ?, 10001, 'Generated note', 'text/plain', ?, ?)`,
        [
          procId,
          `/proc/${procId}/`,
          `V_${procId}.txt`,
          Buffer.from(`Generated note for order ${procId}\n`),
          stamp,
        ],
      );
      const checklistId = `VCL-${procId}`;
      db.run('INSERT INTO checklists (proc_id, checklist_id, state_id, updated_at) VALUES (?, ?, 31720, ?)', [
        procId,
        checklistId,
        stamp,
      ]);
      // The counter runs on across both groups, from 1 to 10, while step starts again at 0 in
      // each. Step 0 is the group's heading, so group 2 begins with counter 6.
      let counter = 1;
      for (let g = 1; g <= 2; g++) {
        for (let step = 0; step <= 4; step++) {
          db.run(
            `INSERT INTO checklist_items (proc_id, checklist_id, counter, pos, step, description, obj_id, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              procId,
              checklistId,
              counter++,
              g,
              step,
              step === 0 ? `Group ${g}` : `Check ${g}.${step}`,
              objId,
              stamp,
            ],
          );
        }
      }
      // In insert order: process, access, worksteps, materials, conversation entries, file,
      // checklist and checklist items, 24 in all. For 10 orders the total is 75 object rows, 5
      // catalogue rows and 240 order rows, so 320. An insert added above must be counted here too.
      rows += 1 + 1 + 5 + 3 + 2 + 1 + 1 + 10;
    }
  });
  return { orders: n, rows, objects };
}
