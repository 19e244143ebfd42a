import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import type { DbLayer } from '../../common_scripts/db';
import { insertRow, openTestDb } from '../../../tests/support/test_store';
import { TABLES } from './tables';

// The schema as it must stand on every device: [table, conflict clause, key, columns with declared types].
const EXPECTED: [string, string, string[], string][] = [
  [
    'maintenance',
    'REPLACE',
    ['username', 'maint_id'],
    `username text, maint_id text, inbox text, overview text, inbox_right text,
      overview_right text, crea_date datetime, start_date datetime, end_date datetime,
      state_id integer, state_id_org integer, prio_id integer, kind_id integer, trade_id integer,
      short_desc text, long_desc text, cost_center text, category text, internal text,
      checkl_id text, loc_unit text, loc_building text, loc_part text, loc_floor text,
      loc_room text, loc_room_desc text, obj_desc text, obj_id integer, obj_location text,
      obj_class text, obj_info text, obj_warranty_date datetime, obj_lat numeric, obj_lon numeric,
      obj_barcode text, req_name text, req_tel text, req_email text, req_company text,
      req_pers_id text, resp_depart text, resp_depart_id integer, resp_pers text,
      resp_pers_id integer, exec_pers text, exec_pers_id integer, exec_company text,
      exec_company_id integer, exec_deadline text, crea_pers text, crea_pers_id integer,
      comm_state text, change_user text, change_date date, sync_date date, inbox_sort_crit integer,
      overview_sort_crit integer`,
  ],
  [
    'worksteps',
    'IGNORE',
    ['username', 'maint_id', 'counter'],
    `username text, maint_id text, pos integer, counter integer, exec_pers text,
      exec_pers_id integer, exec_date datetime, duration_hrs numeric, duration_min numeric,
      description text, requester_info text, change_user text, change_date date, sync_date date,
      del_date date, tt_diff numeric`,
  ],
  [
    'materials',
    'IGNORE',
    ['username', 'maint_id', 'counter'],
    `username text, maint_id text, pos integer, counter integer, article text, article_id integer,
      basearticle_id integer, description text, unit text, unit_id integer, article_path text,
      amount numeric, price numeric, obj_desc text, obj_id integer, gr_id integer,
      util_classes text, is_single text, outgoing_id text, change_user text, change_date date,
      sync_date date`,
  ],
  [
    'checklists',
    'IGNORE',
    ['username', 'maint_id', 'checkl_id'],
    `username text, maint_id text, checkl_id text, all_checked text, state_id integer, remark text,
      change_user text, change_date date, sync_date date`,
  ],
  [
    'checkl_items',
    'IGNORE',
    ['username', 'maint_id', 'checkl_id', 'counter'],
    `username text, maint_id text, checkl_id text, pos integer, counter integer, step integer,
      checkl_desc text, specification text, remark text, location text, checked text,
      class_desc text, obj_id integer, add_info text, linked_request text, obj_lat numeric,
      obj_lon numeric, obj_barcode text, change_user text, change_date date, sync_date date`,
  ],
  [
    'checkl_faults',
    'REPLACE',
    ['username', 'msg', 'maint_id', 'checkl_id', 'counter', 'fault_id'],
    `username text, msg integer, maint_id text, checkl_id text, pos integer, counter integer,
      cl_item_counter integer, fault_id text, state_id integer, short_desc text, resp_pers text,
      resp_pers_id integer, resp_depart text, resp_depart_id integer, change_user text,
      change_date date`,
  ],
  [
    'attachments',
    'IGNORE',
    ['id'],
    `id integer primary key asc, parent_id text, attmt_proc_id text, attmt_obj_id integer,
      attmt_desc text, filename text, pathname text, text text, info_class integer,
      info_object blob, sort_nr number, app_filename text, tmpl_filename text, username text,
      local_origin integer, change_date date`,
  ],
  [
    'conversations',
    'IGNORE',
    ['username', 'maint_id', 'pos', 'counter'],
    `username text, maint_id text, pos integer, counter integer, conv_type_text text,
      conv_type integer, crea_pers text, crea_pers_id integer, responder text, responder_id integer,
      crea_date datetime, read_date datetime, resp_date datetime, resp_read_date datetime,
      info_text text, response_text text, is_read text, is_resp text, is_crea_requester text,
      change_user text, change_date date, sync_date date`,
  ],
  [
    'objects',
    'REPLACE',
    ['username', 'obj_id'],
    `username text, obj_id integer, obj_desc text, obj_disp text, cl_id text, cl_desc text,
      gr_id text, gr_desc text, gr_class text, gr_class_desc text, obj_util text, obj_barcode text,
      is_maint_obj integer`,
  ],
  [
    'obj_details',
    'REPLACE',
    ['username', 'obj_id'],
    `username text, obj_id integer, obj_desc text, obj_disp text, mand_desc text, cl_id text,
      cl_desc text, gr_id text, gr_desc text, gr_class text, gr_class_desc text, obj_location text,
      obj_barcode text, is_maint_obj integer, upload_allowed integer`,
  ],
  [
    'obj_attributes',
    'REPLACE',
    ['username', 'obj_id', 'att_id'],
    `username text, obj_id integer, att_id text, sort_crit integer, catalog text, label text,
      format text, att_value text, att_value_number numeric, att_value_obj_id integer,
      att_value_date date`,
  ],
  [
    'obj_procs',
    'REPLACE',
    ['username', 'obj_id', 'maint_id'],
    `username text, obj_id integer, maint_id text, kind_id integer, state_id integer,
      start_date date, end_date date, short_desc text, sort_crit integer`,
  ],
  [
    'persons',
    'REPLACE',
    ['username', 'pers_id'],
    `username text, pers_id integer, pers text, depart_id integer, depart text, is_maint text,
      company_id integer, pers_barcode text`,
  ],
  [
    'msg_responsibles',
    'REPLACE',
    ['username', 'resp_id'],
    `username text, resp_id integer, resp text, barcode text`,
  ],
  [
    'stock_items',
    'REPLACE',
    ['username', 'art_id'],
    `username text, art_id integer, art_nr text, article text, art_desc text, base_price numeric,
      supplier_id text, supplier text, stock numeric, unit text, selling_price numeric,
      art_barcode text`,
  ],
  [
    'outgoings',
    'REPLACE',
    ['username', 'outgoing_id'],
    `username text, outgoing_id text, recipient_id integer, issue_date date, remark text,
      search_term text, barcode text`,
  ],
  [
    'outgoing_items',
    'REPLACE',
    ['username', 'outgoing_id', 'counter'],
    `username text, outgoing_id text, pos text, counter text, article text, article_id integer,
      basearticle_id integer, description text, unit text, unit_id integer, amount numeric,
      price numeric, gr_id integer, util_classes text, article_path text, is_single text`,
  ],
  [
    'articles',
    'IGNORE',
    ['username', 'obj_id'],
    `username text, obj_id integer, obj_desc text, obj_disp text, cl_id integer, cl_desc text,
      gr_id integer, remark text, unit_id integer, unit text, price numeric, barcode text,
      is_selectable integer`,
  ],
  [
    'catalogs',
    'REPLACE',
    ['username', 'cat_id', 'value_id', 'lang'],
    `username text, cat_id integer, value_id integer, gr_id integer, sort integer, value text,
      lang text`,
  ],
  [
    'workstep_texts',
    'REPLACE',
    ['username', 'text_id'],
    `username text, text_id integer, text text, trade_id integer`,
  ],
  [
    'class_settings',
    'REPLACE',
    ['username', 'class_id'],
    `username text, class_id integer, icon text, css text, has_preview integer`,
  ],
  [
    'messages',
    '',
    ['id'],
    `id integer primary key asc, proc_id text, parent_proc_id text, obj_id integer, obj_desc text,
      obj_util text, im_kind_id integer, cat_id integer, subcat_id integer, catdetail_id integer,
      prio_id integer, resp text, resp_id integer, req_pers text, req_pers_id integer,
      target_date date, description text, long_description text, checkl_id text, counter integer,
      change_user text, change_date date, sync_date date`,
  ],
  ['read_log', '', ['username', 'maint_id'], `username text, maint_id text, read_date date`],
];

/**
 * One row of the column query below. The type argument is not checked at run time, so these names
 * must match the selected columns exactly.
 */
interface ColumnInfo {
  name: string;
  type: string;
  /**
   * 0 for a column outside the primary key, otherwise its place in the key counted from 1. In
   * `maintenance`, `username` has 1, `maint_id` has 2 and `inbox` has 0.
   */
  pk: number;
}

/**
 * Turns a column text from `EXPECTED` into pairs of name and type. The limit of 2 keeps just the
 * first two words, so `id integer primary key asc` becomes `['id', 'integer']`; trimming removes
 * the line breaks of the template strings. Because the text is cut at every comma, a type with a
 * comma in it, such as `numeric(10,2)`, or a table-level key clause would be torn into false
 * columns. That is why keys stand in their own list in `EXPECTED`.
 */
function columnsOf(spec: string): [string, string][] {
  return spec.split(',').map((c) => c.trim().split(/\s+/, 2) as [string, string]);
}

describe('a new database', () => {
  // Array comparison is sensitive to position, so a moved table fails here just as a missing one
  // does. No database is needed, since both sides are plain data.
  it('lists the tables in their fixed order with their conflict clauses', () => {
    expect(TABLES.map((t) => [t.name, t.conflictClause])).toEqual(EXPECTED.map(([n, c]) => [n, c]));
  });

  // `it.each` spreads a row of `EXPECTED` over the parameters by position, so there is one test
  // per table and `%s` takes its name. `_clause` is unused here but has to stay, or `key` and
  // `spec` would receive the wrong elements.
  it.each(EXPECTED)('holds %s with its columns, declared types and key', async (name, _clause, key, spec) => {
    const db = await createTestDb(TABLES);
    const info = await db.getArrayFromDB<ColumnInfo>(
      `SELECT name, type, pk FROM pragma_table_info(?1) ORDER BY cid`,
      [name],
    );
    // SQLite reports the standard type names in capitals; the declared name is what counts.
    expect(info.map((c) => [c.name, c.type.toLowerCase()])).toEqual(columnsOf(spec));
    // Sorting by `pk` gives the order inside the key, which SQLite keeps apart from the order of
    // the columns. For `checkl_faults` the filter drops `pos` and `cl_item_counter`, which lie
    // between key columns, and leaves the six names from `username` to `fault_id`.
    const keyColumns = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    expect(keyColumns.map((c) => c.name)).toEqual(key);
    // The database layer derives the column list from the statement text; it must find the same names.
    const derived = db.tables().find((t) => t.name === name)?.columns ?? [];
    // The set removes repeated names but keeps the order of first appearance, so a name derived
    // twice is tolerated while a missing, additional or misplaced one fails. If the table is not
    // found at all, the empty fallback list fails the comparison instead of throwing.
    expect([...new Set(derived)]).toEqual(columnsOf(spec).map(([c]) => c));
  });

  // The primary key of `attachments` is just `id`, which SQLite assigns when a row brings none, so
  // it cannot recognise a file that arrives twice. This index does that, and without it the
  // `IGNORE` clause would have nothing to collide with for such rows.
  it('gives attachments the unique index over user, process, object, owner and file name', async () => {
    const db = await createTestDb(TABLES);
    // `unique` is an SQL keyword and must be quoted to be read as a column name. If the index is
    // missing, the query yields no row, `index` is undefined and the expectation below fails
    // through `?.` rather than with a type error.
    const [index] = await db.getArrayFromDB<{ name: string; unique: number }>(
      `SELECT name, "unique" FROM pragma_index_list('attachments') WHERE name = 'unq_attachment'`,
    );
    expect(index?.unique).toBe(1);
    // `seqno` is the place of a column within the index. That order is independent of the table:
    // `parent_id` is declared before `attmt_proc_id` there but comes fourth in the index.
    const cols = await db.getArrayFromDB<{ name: string }>(
      `SELECT name FROM pragma_index_info('unq_attachment') ORDER BY seqno`,
    );
    expect(cols.map((c) => c.name)).toEqual([
      'username',
      'attmt_proc_id',
      'attmt_obj_id',
      'parent_id',
      'filename',
    ]);
  });
});

// `insertRow` prepares what is already on the device and takes `username` as part of the row.
// `saveQuery` plays the server's delivery: it gets the user as a separate argument and rows
// without that column.
describe('keys and conflict clauses', () => {
  // Counts the rows of all users together. The table name goes into the statement as text because
  // SQL cannot bind identifiers, so pass fixed names only. `COUNT(*)` without grouping yields
  // exactly one row even for an empty table, which is why `r` needs no check.
  async function count(db: DbLayer, table: string): Promise<number> {
    const [r] = await db.getArrayFromDB<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    return r.n;
  }

  // SQLite treats nulls in a composite key as different from one another. Both rows have the key
  // ANNA, M1, null and still do not collide; `pos` is no part of the key and does not tell them
  // apart. With a fixed placeholder such as 0 as the counter, the second insert would hit the
  // first.
  it('stores any number of device worksteps without counter side by side', async () => {
    const db = await openTestDb();
    await insertRow(db, 'worksteps', { username: 'ANNA', maint_id: 'M1', pos: 1 });
    await insertRow(db, 'worksteps', { username: 'ANNA', maint_id: 'M1', pos: 2 });
    expect(await count(db, 'worksteps')).toBe(2);
  });

  // Both rows have the key ANNA, M1, 5, so the delivered one collides and `IGNORE` skips it as a
  // whole; nothing is merged column by column.
  it('keeps a stored workstep when the server brings the same line', async () => {
    const db = await openTestDb();
    await insertRow(db, 'worksteps', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: 5,
      description: 'local',
    });
    await db.saveQuery('worksteps', 'ANNA', [{ maint_id: 'M1', pos: 1, counter: 5, description: 'server' }]);
    const stored = await db.getArrayFromDB<{ description: string }>('SELECT description FROM worksteps');
    // Comparing the whole list proves two things at once: the stored text survived, and no second
    // row was added beside it.
    expect(stored.map((r) => r.description)).toEqual(['local']);
  });

  // `REPLACE` on its own would overwrite any order with the same key. `maintenance` also sets
  // `keepChangedRows`, and this test pins the combined result: M1 has no `change_date` and takes
  // the new text, M2 has one and stays at state 31721 although 31720 is delivered, and M3 is not
  // stored yet and is simply added.
  it('replaces an unchanged order with the server copy but keeps one that carries a change mark', async () => {
    const db = await openTestDb();
    await insertRow(db, 'maintenance', { username: 'ANNA', maint_id: 'M1', short_desc: 'old' });
    await insertRow(db, 'maintenance', {
      username: 'ANNA',
      maint_id: 'M2',
      state_id: 31721,
      change_date: '2025-01-01T10:00:00.000',
    });
    // All three cases go through one call on purpose, so that keeping M2 is shown not to hold back
    // its neighbours in the same block.
    await db.saveQuery('maintenance', 'ANNA', [
      { maint_id: 'M1', short_desc: 'new' },
      { maint_id: 'M2', state_id: 31720 },
      { maint_id: 'M3', short_desc: 'added' },
    ]);
    // The sort is needed because SQLite promises no row order without it, and the expectation
    // below compares by position.
    const stored = await db.getArrayFromDB<{
      maint_id: string;
      short_desc: string;
      state_id: number;
      change_date: Date | null;
    }>('SELECT maint_id, short_desc, state_id, change_date FROM maintenance ORDER BY maint_id');
    // The date is reduced to whether it is set, so the test does not depend on how a stored text
    // is converted to a `Date` or on the time zone.
    expect(stored.map((r) => [r.maint_id, r.short_desc, r.state_id, r.change_date !== null])).toEqual([
      ['M1', 'new', null, false],
      ['M2', null, 31721, true],
      ['M3', 'added', null, false],
    ]);
  });

  // The same rule as for orders, on the other table that sets `keepChangedRows`. Its key has six
  // columns, so the marked row must be recognised by the full key and not by the order number
  // alone.
  it('replaces an unchanged checklist fault with the server copy but keeps one that carries a change mark', async () => {
    const db = await openTestDb();
    // Five of the six key columns. The two rows share them and differ only in `fault_id`, which
    // makes them the closest neighbours the key allows.
    const key = { username: 'ANNA', maint_id: 'M1', msg: 0, checkl_id: 'C1', counter: 1 };
    await insertRow(db, 'checkl_faults', {
      ...key,
      fault_id: 'IM1',
      state_id: 31721,
      change_date: '2025-01-01T10:00:00.000',
    });
    await insertRow(db, 'checkl_faults', { ...key, fault_id: 'IM2', state_id: 31720 });
    // Takes the user out of the key object, because `saveQuery` receives it as its second
    // argument.
    const { username: _user, ...serverKey } = key;
    await db.saveQuery('checkl_faults', 'ANNA', [
      { ...serverKey, fault_id: 'IM1', state_id: 31722 },
      { ...serverKey, fault_id: 'IM2', state_id: 31722 },
    ]);
    const stored = await db.getArrayFromDB<{ fault_id: string; state_id: number; change_date: Date | null }>(
      'SELECT fault_id, state_id, change_date FROM checkl_faults ORDER BY fault_id',
    );
    // IM1 carries a change date and stays at 31721; IM2 carries none and goes from 31720 to the
    // delivered 31722. A check that looked only at the shared five columns would have kept or
    // replaced both.
    expect(stored.map((r) => [r.fault_id, r.state_id, r.change_date !== null])).toEqual([
      ['IM1', 31721, true],
      ['IM2', 31722, false],
    ]);
  });

  // A unique index, like a composite key, counts nulls as different. An attachment without an
  // object number is therefore never seen as a repeat of another, however equal the remaining
  // columns are.
  it('keeps one attachment for a repeated server file, but both when the object is empty', async () => {
    const db = await openTestDb();
    const file = { parent_id: 'M1', attmt_proc_id: 'M1', attmt_obj_id: 7, filename: 'a.pdf' };
    // The copies are separate objects with equal contents, so the repeat occurs inside one
    // delivered block and not just between two calls.
    await db.saveQuery('attachments', 'ANNA', [{ ...file }, { ...file }]);
    await db.saveQuery('attachments', 'ANNA', [
      { ...file, attmt_obj_id: null, filename: 'b.pdf' },
      { ...file, attmt_obj_id: null, filename: 'b.pdf' },
    ]);
    // The first call leaves one row for `a.pdf`, because the second copy meets the index with
    // object 7. The second call leaves two rows for `b.pdf`, because their object is null. That
    // makes 1 + 2 = 3.
    expect(await count(db, 'attachments')).toBe(3);
  });

  // `username` leads the key, so ANNA, M1 and BERT, M1 are different rows. Without it in the key,
  // the second save would replace the first user's order and the count would be 1.
  it('holds the same order once for each of two users', async () => {
    const db = await openTestDb();
    await db.saveQuery('maintenance', 'ANNA', [{ maint_id: 'M1' }]);
    await db.saveQuery('maintenance', 'BERT', [{ maint_id: 'M1' }]);
    expect(await count(db, 'maintenance')).toBe(2);
  });
});
