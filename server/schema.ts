/*
 * Holds the SQL of the server's tables and brings a database file up to it. applySchema first
 * looks whether the database is new, then creates what is missing, moves an older files table to
 * the current layout and last of all records the schema version. That order matters, because each
 * step relies on what the one before it left behind. nextId is separate from this start-up path:
 * it hands out numbers from the id_counters table and needs the tables to exist. All calls go
 * through the ServerDb passed in, and the module keeps no state of its own.
 */
import type { ServerDb } from './db.ts';

/**
 * The server's own data model. Dates are stored as local wire text ("yyyy-MM-ddTHH:mm:ss.fff"), which is
 * what every answer carries, so rows can be served without conversion and sort correctly as text.
 */
export const SCHEMA_VERSION = 2;

/**
 * The longest texts (in characters) of the columns that uploads write, declared with the columns below:
 * free texts (descriptions, remarks, feedback, conversation texts), short texts (article numbers, units,
 * ids, J/N marks) and the short description of a process, as long as the fault report entry lets it be
 * typed. The uploads refuse a longer text; the app's entry fields stop at these lengths or before (its
 * text editor at 2000).
 */
export const TEXT_LENGTHS = { long: 4000, short: 255, title: 500 } as const;
/**
 * SQLite gives VARCHAR(4000) plain text affinity and does not enforce the number, so a longer text
 * would be stored without an error. The limit holds only where code checks it against
 * TEXT_LENGTHS. Changing a length alters the declaration in newly created tables, not in existing
 * ones.
 */
const LONG = `VARCHAR(${TEXT_LENGTHS.long})`;
const SHORT = `VARCHAR(${TEXT_LENGTHS.short})`;
const TITLE = `VARCHAR(${TEXT_LENGTHS.title})`;

/**
 * Files of a process or an object. One name may stand several times under one owner, once per folder
 * (`pathname`): a user's upload never replaces a file someone else put there.
 */
const filesTable = (name: string): string => `CREATE TABLE IF NOT EXISTS ${name} (
  file_id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_kind TEXT NOT NULL CHECK (owner_kind IN ('proc', 'obj')),
  owner_id TEXT NOT NULL,
  pathname TEXT NOT NULL,
  filename TEXT NOT NULL,
  info_class INTEGER NOT NULL,
  caption TEXT, description TEXT, sort_nr INTEGER,
  mime TEXT, content BLOB NOT NULL,
  uploaded_by TEXT, uploaded_at TEXT NOT NULL,
  UNIQUE (pathname, filename)
);`;
/**
 * The table text comes from a function because the migration needs the same columns under a
 * temporary name. UNIQUE (pathname, filename) does not include the owner, so two owners cannot
 * both hold the same name in the same folder. The index serves the listing of one owner's files in
 * name order.
 */
const FILES_TABLE = `${filesTable('files')}
CREATE INDEX IF NOT EXISTS files_owner ON files(owner_kind, owner_id, filename);`;

/**
 * Each statement says IF NOT EXISTS, so the whole text can run at every start. The price is that a
 * column or constraint changed here never reaches a table that already exists; that takes a
 * migration step and a higher SCHEMA_VERSION. Some links are left undeclared, such as parent_id,
 * parent_proc_id and the obj_id of material lines and checklist items, so SQLite accepts values
 * there that match no row. Tables with a REFERENCES clause need the parent row first when foreign
 * keys are switched on. A new data table also belongs in the reset list of the demo seed.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS server_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS departments (dept_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (company_id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS persons (
  pers_id INTEGER PRIMARY KEY,
  display_name TEXT NOT NULL,
  dept_id INTEGER REFERENCES departments(dept_id),
  is_maint INTEGER NOT NULL DEFAULT 0,
  company_id INTEGER REFERENCES companies(company_id),
  barcode TEXT
);

CREATE TABLE IF NOT EXISTS users (
  user_name TEXT PRIMARY KEY,
  pers_id INTEGER NOT NULL REFERENCES persons(pers_id),
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL,
  lastname TEXT, firstname TEXT, tel TEXT, email TEXT,
  culture TEXT NOT NULL DEFAULT 'DE-DE',
  m_id INTEGER NOT NULL DEFAULT 1,
  wh_connect INTEGER NOT NULL DEFAULT 0,
  new_fault_as_message INTEGER NOT NULL DEFAULT 0,
  create_as_message INTEGER NOT NULL DEFAULT 0,
  device_settings TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE IF NOT EXISTS catalog_values (
  cat_id INTEGER NOT NULL, value_id INTEGER NOT NULL, parent_value_id INTEGER, sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (cat_id, value_id)
);
CREATE TABLE IF NOT EXISTS catalog_texts (
  cat_id INTEGER NOT NULL, value_id INTEGER NOT NULL, culture TEXT NOT NULL, text TEXT NOT NULL,
  PRIMARY KEY (cat_id, value_id, culture),
  FOREIGN KEY (cat_id, value_id) REFERENCES catalog_values(cat_id, value_id)
);

CREATE TABLE IF NOT EXISTS fm_classes (
  class_id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT, css TEXT, has_preview INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS fm_objects (
  obj_id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  class_id INTEGER NOT NULL REFERENCES fm_classes(class_id),
  description TEXT NOT NULL,
  display TEXT NOT NULL,
  mandate TEXT,
  location_text TEXT,
  barcode TEXT,
  is_maint_obj INTEGER NOT NULL DEFAULT 0,
  upload_allowed INTEGER NOT NULL DEFAULT 0,
  lat REAL, lon REAL,
  warranty_date TEXT,
  info TEXT
);
CREATE INDEX IF NOT EXISTS fm_objects_parent ON fm_objects(parent_id);
CREATE INDEX IF NOT EXISTS fm_objects_barcode ON fm_objects(barcode);

CREATE TABLE IF NOT EXISTS object_attributes (
  obj_id INTEGER NOT NULL REFERENCES fm_objects(obj_id),
  att_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  kind TEXT NOT NULL,
  label TEXT NOT NULL,
  format TEXT,
  value_text TEXT, value_number REAL, value_obj_id INTEGER, value_date TEXT,
  PRIMARY KEY (obj_id, att_id)
);

CREATE TABLE IF NOT EXISTS article_nodes (
  article_id INTEGER PRIMARY KEY, parent_id INTEGER, class_id INTEGER, description TEXT NOT NULL, display TEXT NOT NULL,
  remark TEXT, unit_id INTEGER, unit TEXT, price REAL, barcode TEXT, is_selectable INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS stock_items (
  art_id INTEGER PRIMARY KEY, art_nr TEXT NOT NULL, article TEXT NOT NULL, description TEXT,
  base_price REAL, supplier_id TEXT, supplier TEXT, stock REAL, unit TEXT, selling_price REAL, barcode TEXT
);

CREATE TABLE IF NOT EXISTS responsibles (resp_id INTEGER PRIMARY KEY, name TEXT NOT NULL, barcode TEXT);
CREATE TABLE IF NOT EXISTS workstep_texts (text_id INTEGER PRIMARY KEY, text TEXT NOT NULL, trade_id INTEGER);

CREATE TABLE IF NOT EXISTS processes (
  proc_id TEXT PRIMARY KEY,
  is_request INTEGER NOT NULL DEFAULT 0,
  parent_proc_id TEXT,
  state_id INTEGER NOT NULL,
  prio_id INTEGER, kind_id INTEGER, trade_id INTEGER,
  short_desc ${TITLE} NOT NULL, long_desc ${LONG},
  cost_center TEXT, category TEXT, internal TEXT,
  obj_id INTEGER REFERENCES fm_objects(obj_id),
  loc_unit TEXT, loc_building TEXT, loc_part TEXT, loc_floor TEXT, loc_room TEXT, loc_room_desc TEXT,
  crea_date TEXT, start_date TEXT, end_date TEXT,
  req_name TEXT, req_tel TEXT, req_email TEXT, req_company TEXT, req_pers_id INTEGER,
  resp_depart_id INTEGER, resp_pers_id INTEGER,
  exec_pers_id INTEGER, exec_company_id INTEGER, exec_deadline TEXT,
  crea_pers_id INTEGER, comm_state TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS process_access (
  proc_id TEXT NOT NULL REFERENCES processes(proc_id),
  user_name TEXT NOT NULL REFERENCES users(user_name),
  in_inbox INTEGER NOT NULL DEFAULT 0,
  in_overview INTEGER NOT NULL DEFAULT 0,
  inbox_right TEXT NOT NULL DEFAULT 'RO',
  overview_right TEXT NOT NULL DEFAULT 'RO',
  inbox_sort INTEGER, overview_sort INTEGER,
  PRIMARY KEY (user_name, proc_id)
);

CREATE TABLE IF NOT EXISTS worksteps (
  proc_id TEXT NOT NULL REFERENCES processes(proc_id), counter INTEGER NOT NULL, pos INTEGER NOT NULL,
  exec_pers_id INTEGER, exec_date TEXT, duration_hrs REAL, duration_min REAL,
  description ${LONG}, requester_info ${LONG}, tt_diff REAL,
  changed_by TEXT, updated_at TEXT NOT NULL,
  PRIMARY KEY (proc_id, counter)
);

CREATE TABLE IF NOT EXISTS material_lines (
  proc_id TEXT NOT NULL REFERENCES processes(proc_id), counter INTEGER NOT NULL, pos INTEGER NOT NULL,
  article ${SHORT}, article_id INTEGER, basearticle_id INTEGER, description ${LONG}, unit ${SHORT}, unit_id INTEGER,
  article_path ${LONG}, amount REAL, price REAL, obj_id INTEGER, gr_id INTEGER, util_classes ${SHORT},
  is_single ${SHORT}, outgoing_id ${SHORT}, changed_by TEXT, updated_at TEXT NOT NULL,
  PRIMARY KEY (proc_id, counter)
);

CREATE TABLE IF NOT EXISTS checklists (
  proc_id TEXT NOT NULL REFERENCES processes(proc_id), checklist_id TEXT NOT NULL,
  all_checked ${SHORT}, state_id INTEGER, remark ${LONG}, changed_by TEXT, updated_at TEXT NOT NULL,
  PRIMARY KEY (proc_id, checklist_id)
);

CREATE TABLE IF NOT EXISTS checklist_items (
  proc_id TEXT NOT NULL, checklist_id TEXT NOT NULL, counter INTEGER NOT NULL,
  pos INTEGER NOT NULL, step INTEGER NOT NULL,
  description TEXT, specification TEXT, remark ${LONG}, location TEXT, checked ${SHORT}, class_desc TEXT,
  obj_id INTEGER, add_info TEXT, linked_request TEXT, barcode TEXT,
  changed_by TEXT, updated_at TEXT NOT NULL,
  PRIMARY KEY (proc_id, checklist_id, counter),
  FOREIGN KEY (proc_id, checklist_id) REFERENCES checklists(proc_id, checklist_id)
);

CREATE TABLE IF NOT EXISTS checklist_faults (
  proc_id TEXT NOT NULL, checklist_id TEXT NOT NULL, counter INTEGER NOT NULL,
  pos INTEGER, item_counter INTEGER, fault_proc_id TEXT NOT NULL, state_id INTEGER, short_desc ${TITLE},
  resp_pers_id INTEGER, resp_depart_id INTEGER, updated_at TEXT NOT NULL,
  PRIMARY KEY (proc_id, checklist_id, counter)
);

CREATE TABLE IF NOT EXISTS conversation_entries (
  proc_id TEXT NOT NULL REFERENCES processes(proc_id), counter INTEGER NOT NULL, pos INTEGER NOT NULL,
  conv_type INTEGER NOT NULL, crea_pers_id INTEGER, responder_id INTEGER,
  crea_date TEXT, read_date TEXT, resp_date TEXT, resp_read_date TEXT,
  info_text ${LONG}, response_text ${LONG}, is_read ${SHORT}, is_resp ${SHORT}, is_crea_requester ${SHORT},
  changed_by TEXT, updated_at TEXT NOT NULL,
  PRIMARY KEY (proc_id, counter)
);

${FILES_TABLE}
CREATE INDEX IF NOT EXISTS files_path ON files(pathname, filename);

CREATE TABLE IF NOT EXISTS outgoings (
  outgoing_id TEXT PRIMARY KEY, recipient_pers_id INTEGER, issue_date TEXT, remark TEXT, search_term TEXT, barcode TEXT
);
CREATE TABLE IF NOT EXISTS outgoing_items (
  outgoing_id TEXT NOT NULL REFERENCES outgoings(outgoing_id), counter INTEGER NOT NULL, pos INTEGER NOT NULL,
  article_id INTEGER, basearticle_id INTEGER, article TEXT, description TEXT, unit TEXT, unit_id INTEGER,
  amount REAL, price REAL, gr_id INTEGER, util_classes TEXT, article_path TEXT, is_single TEXT,
  PRIMARY KEY (outgoing_id, counter)
);

CREATE TABLE IF NOT EXISTS id_counters (name TEXT PRIMARY KEY, next_value INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS upload_receipts (
  user_name TEXT NOT NULL, service TEXT NOT NULL, body_hash TEXT NOT NULL, answer TEXT NOT NULL, received_at TEXT NOT NULL,
  PRIMARY KEY (user_name, service, body_hash)
);

CREATE INDEX IF NOT EXISTS access_proc ON process_access(proc_id);
CREATE INDEX IF NOT EXISTS processes_obj ON processes(obj_id);
CREATE INDEX IF NOT EXISTS checklist_items_obj ON checklist_items(obj_id);
`;

/** Creates the tables when they are missing; answers true when the database was new. */
export function applySchema(db: ServerDb): boolean {
  // Must be read before the statements run, since afterwards the users table exists in any case.
  // The count is 1 for a database set up earlier and 0 for a new file.
  const had = db.first<{ n: number }>(
    "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'",
  );
  // Runs before the version is read because a new file has no server_config table to query yet. On
  // a version 1 database the existing files table is skipped here and keeps its old constraint
  // until the migration below.
  db.exec(STATEMENTS);
  // A new database has no such row yet, so the migration is skipped; its files table was just
  // created in the current layout.
  const row = db.first<{ value: string }>("SELECT value FROM server_config WHERE key = 'schema_version'");
  // The value is text, so it is converted first: "1" gives 1 < 2 and migrates, "2" does not. The
  // literal 2 ties this step to the version that introduced folders; it should not follow
  // SCHEMA_VERSION when that rises, or the copy would run again for databases already converted.
  if (row && Number(row.value) < 2) migrateFilesToFolders(db);
  // Written only after the migration has returned. If the migration throws, the old number stays
  // and the next start tries again. The upsert covers both cases, a new database without the row
  // and an existing one with it.
  db.run(
    `INSERT INTO server_config (key, value) VALUES ('schema_version', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [String(SCHEMA_VERSION)],
  );
  // Answers from the count taken at the top, so a database that was only migrated counts as
  // existing. A missing result row is treated like a new database.
  return !had || had.n === 0;
}

/** Version 1 allowed one file per name and owner; its rows keep their folders. */
function migrateFilesToFolders(db: ServerDb): void {
  // Copying, dropping and renaming must succeed or fail together. A stop between DROP and RENAME
  // would otherwise leave a database without a files table, and the next start would create an
  // empty one.
  db.transaction(() => {
    // SQLite cannot change a UNIQUE constraint in place, hence the new table, the copy and the
    // rename. INSERT has no column list, so the SELECT must name the 13 columns in exactly the
    // order of filesTable; a column added there has to be dealt with here as well. file_id is
    // copied, so files keep their ids. Dropping the old table also drops its indexes, which frees
    // both index names for the new ones.
    db.exec(`${filesTable('files_v2')}
      INSERT INTO files_v2 SELECT file_id, owner_kind, owner_id, pathname, filename, info_class, caption,
        description, sort_nr, mime, content, uploaded_by, uploaded_at FROM files;
      DROP TABLE files;
      ALTER TABLE files_v2 RENAME TO files;
      CREATE INDEX IF NOT EXISTS files_path ON files(pathname, filename);
      CREATE INDEX IF NOT EXISTS files_owner ON files(owner_kind, owner_id, filename);`);
  });
}

/** Next value of a named id sequence (request numbers, order numbers, line counters of new processes). */
export function nextId(db: ServerDb, name: string, start: number): number {
  // No row means the name was never used; the sequence then begins at the caller's start value.
  const row = db.first<{ next_value: number }>('SELECT next_value FROM id_counters WHERE name = ?', [name]);
  // The table holds the number to hand out next, not the last one given. With next_value 301 the
  // call returns 301 and stores 302. Once the row exists, start has no effect, even if a caller
  // passes a higher one.
  const value = row ? row.next_value : start;
  // Read and write follow each other without an await, so no other request in this process can
  // come between them and get the same number. Inside a transaction that is rolled back the step
  // is undone too, and the number is given out again.
  db.run(
    'INSERT INTO id_counters (name, next_value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET next_value = excluded.next_value',
    [name, value + 1],
  );
  return value;
}
