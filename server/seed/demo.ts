/*
 * Fills a database with a fixed demo data set and empties it again. seedDemo goes from the rows
 * others depend on to the dependent ones: master data, then the users, then orders, outgoings and
 * the id counters in one transaction. wipeData works the other way round and deletes children
 * before parents. The ids are constants, so the functions can refer to each other's rows without
 * looking them up.
 */
import type { ServerDb } from '../db.ts';
import { hashPassword } from '../auth.ts';
import { dayAt } from '../dates.ts';
import { insert } from './insert.ts';
import { seedMaster } from './demo_master.ts';
import { seedHistory, seedTechnicianOrders, shareRequest } from './demo_orders.ts';

/** The demo sign-ins (documented in server/README.md). */
export const DEMO_USERS = [
  {
    user_name: 'TECH1',
    password: 'secret',
    pers_id: 1001,
    lastname: 'Weber',
    firstname: 'Anna',
    wh_connect: 0,
    new_fault_as_message: 1,
    create_as_message: 1,
    settings: { deviceDateTimeSetting: 'g', deviceEnableAdditionalSignature: 'J' },
    ids: {
      w1: '100101',
      w2: '100102',
      w3: '100103',
      w4: '100104',
      w5: '100105',
      r1: 'IM000101',
      r2: 'IM000102',
    },
  },
  {
    user_name: 'TECH2',
    password: 'secret',
    pers_id: 1002,
    lastname: 'Schmidt',
    firstname: 'Jonas',
    wh_connect: 1,
    new_fault_as_message: 0,
    create_as_message: 0,
    settings: { deviceLogLevel: 'DEBUG' },
    ids: {
      w1: '100201',
      w2: '100202',
      w3: '100203',
      w4: '100204',
      w5: '100205',
      r1: 'IM000201',
      r2: 'IM000202',
    },
  },
] as const;

/** A closed order on the pump that no technician holds: shown on the object, read through GetItem. */
export const HISTORY_ORDER = '100990';

/** Creates a user with a salted password hash. */
export async function addUser(
  db: ServerDb,
  u: {
    user_name: string;
    password: string;
    /**
     * Must name a row in persons, because users.pers_id refers to it.
     */
    pers_id: number;
    lastname?: string;
    firstname?: string;
    wh_connect?: number;
    new_fault_as_message?: number;
    create_as_message?: number;
    settings?: Record<string, string | number>;
  },
): Promise<void> {
  // A password that cannot be stored makes this reject before any row is written.
  const { salt, hash } = await hashPassword(u.password);
  // The name is stored in capitals whatever the caller passes, so "tech1" becomes TECH1, while the
  // e-mail uses lower case. Left-out flags become 0 and left-out settings become "{}".
  insert(db, 'users', {
    user_name: u.user_name.toUpperCase(),
    pers_id: u.pers_id,
    pw_salt: salt,
    pw_hash: hash,
    lastname: u.lastname ?? null,
    firstname: u.firstname ?? null,
    tel: `+49 30 5550-${u.pers_id}`,
    email: `${u.user_name.toLowerCase()}@example.org`,
    culture: 'DE-DE',
    m_id: 1,
    wh_connect: u.wh_connect ?? 0,
    new_fault_as_message: u.new_fault_as_message ?? 0,
    create_as_message: u.create_as_message ?? 0,
    device_settings: JSON.stringify(u.settings ?? {}),
  });
}

function seedOutgoings(db: ServerDb, today: Date): void {
  // Each entry is the id, the recipient or null, and lines of article id, name, unit, amount and
  // price. Ids, names and prices repeat the stock items of seedMaster and should be changed
  // together with them.
  const items: [string, number | null, [number, string, string, number, number][]][] = [
    [
      'WA-5001',
      1002,
      [
        [9001, 'V-belt SPA 1250', 'Piece', 2, 18.9],
        [9002, 'Grease cartridge', 'Piece', 1, 8.9],
      ],
    ],
    [
      'WA-5002',
      1002,
      [
        [9003, 'Fuse 16 A', 'Piece', 4, 5.6],
        [9004, 'Sealing tape', 'Piece', 2, 1.9],
        [9005, 'Pump seal set', 'Set', 1, 62.0],
      ],
    ],
    ['WA-5003', null, [[9001, 'V-belt SPA 1250', 'Piece', 1, 18.9]]],
  ];
  // The index also sets the issue day: today for the first, one day back for the second, two for
  // the third.
  items.forEach(([id, recipient, lines], n) => {
    insert(db, 'outgoings', {
      outgoing_id: id,
      recipient_pers_id: recipient,
      issue_date: dayAt(today, -n, 7, 30),
      remark: recipient ? 'Picked up at the central store' : 'Reserved at the counter',
      search_term: id,
      barcode: `BC-${id}`,
    });
    // Counters start at 1 again for each outgoing, which is enough because the key is the pair of
    // outgoing_id and counter. A line counts as single exactly when its amount is 1.
    lines.forEach(([artId, article, unit, amount, price], i) =>
      insert(db, 'outgoing_items', {
        outgoing_id: id,
        counter: i + 1,
        pos: i + 1,
        article_id: artId,
        basearticle_id: artId,
        article,
        description: article,
        unit,
        unit_id: 1,
        amount,
        price,
        gr_id: 7010,
        util_classes: null,
        article_path: 'Central store',
        is_single: amount === 1 ? 'J' : 'N',
      }),
    );
  });
}

/** Seeds the deterministic demo data set (dates relative to `today`). */
export async function seedDemo(db: ServerDb, today: Date): Promise<void> {
  // Comes first because the users added next refer to persons created here.
  seedMaster(db, today);
  // Hashing is asynchronous, so the users are added before the transaction, whose callback runs
  // synchronously. A failure later on therefore leaves master data and users in place.
  for (const u of DEMO_USERS) await addUser(db, { ...u, settings: { ...u.settings } });
  db.transaction(() => {
    for (const u of DEMO_USERS) seedTechnicianOrders(db, today, u.user_name, u.pers_id, u.ids, HISTORY_ORDER);
    seedHistory(db, today, HISTORY_ORDER);
    // Gives TECH2 access to the second request of TECH1, IM000102. It has to follow the loop that
    // creates the request.
    shareRequest(db, 'TECH2', DEMO_USERS[0].ids.r2);
    seedOutgoings(db, today);
    // Both counters start above the seeded numbers: requests end at 202 and orders at 101001 - 11
    // = 100990. nextId finds these rows and ignores its start value.
    db.run(
      "INSERT OR REPLACE INTO id_counters (name, next_value) VALUES ('request', 301), ('order', 101001)",
    );
  });
}

/** Every table with data, children first, so a reset can empty them in this order. */
const DATA_TABLES = [
  'upload_receipts',
  'checklist_faults',
  'checklist_items',
  'checklists',
  'conversation_entries',
  'material_lines',
  'worksteps',
  'files',
  'process_access',
  'processes',
  'outgoing_items',
  'outgoings',
  'object_attributes',
  'fm_objects',
  'fm_classes',
  'article_nodes',
  'stock_items',
  'responsibles',
  'workstep_texts',
  'catalog_texts',
  'catalog_values',
  'users',
  'persons',
  'companies',
  'departments',
  'id_counters',
];

/** Removes all data but the server's own configuration (the signing secret stays). */
export function wipeData(db: ServerDb): void {
  // One transaction, so a failed DELETE leaves the data as it was. A table missing from the list
  // keeps its rows, and those can block the deletion of their parents.
  db.transaction(() => {
    for (const t of DATA_TABLES) db.run(`DELETE FROM ${t}`);
  });
}
