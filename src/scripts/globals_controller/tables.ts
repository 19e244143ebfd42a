// The app's own tables, in the order in which they are created and dropped.
// For every table the server fills, its name is also the id of the server
// query that delivers its rows, and `conflictClause` is the clause with which
// the bulk insert stores a block of those rows.
//
// The text form matters beyond SQLite: the database layer derives each table's
// column list from `sql` by plain text rules, so a composite key stays a
// table-level "PRIMARY KEY(" in capitals with no blank before the parenthesis,
// placed after the last column. Existing tables are never altered; a changed
// definition reaches a device only with a fresh database.
//
// "IGNORE" keeps a stored line (changed on the device, or soft-deleted) when
// the reload brings the server's copy of it; "REPLACE" serves tables the
// server owns wholly; the empty clause serves the two device-only tables.
import type { ITableDef } from '../../common_scripts/db';

/**
 * Every composite key starts with `username`, so several users can share one database without
 * overwriting each other's rows. Null key values do not collide in SQLite: worksteps without a
 * counter pile up side by side, while a repeated counter such as 5 triggers the conflict clause.
 * `maintenance` and `checkl_faults` add `keepChangedRows` to `REPLACE`, so a row with a change
 * date outlives the server's copy. `attachments` and `messages` use an integer `id` that SQLite
 * numbers itself; for `attachments` the unique index catches repeats instead. The test beside this
 * file repeats order, clauses, keys and columns, so change both together.
 */
export const TABLES: readonly ITableDef[] = [
  {
    name: 'maintenance',
    conflictClause: 'REPLACE',
    keepChangedRows: true,
    sql: `CREATE TABLE IF NOT EXISTS maintenance (
      username text, maint_id text, inbox text, overview text, inbox_right text,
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
      overview_sort_crit integer, PRIMARY KEY(username,maint_id)
    )`,
  },
  {
    name: 'worksteps',
    conflictClause: 'IGNORE',
    sql: `CREATE TABLE IF NOT EXISTS worksteps (
      username text, maint_id text, pos integer, counter integer, exec_pers text,
      exec_pers_id integer, exec_date datetime, duration_hrs numeric, duration_min numeric,
      description text, requester_info text, change_user text, change_date date, sync_date date,
      del_date date, tt_diff numeric, PRIMARY KEY(username,maint_id,counter)
    )`,
  },
  {
    name: 'materials',
    conflictClause: 'IGNORE',
    sql: `CREATE TABLE IF NOT EXISTS materials (
      username text, maint_id text, pos integer, counter integer, article text, article_id integer,
      basearticle_id integer, description text, unit text, unit_id integer, article_path text,
      amount numeric, price numeric, obj_desc text, obj_id integer, gr_id integer,
      util_classes text, is_single text, outgoing_id text, change_user text, change_date date,
      sync_date date, PRIMARY KEY(username,maint_id,counter)
    )`,
  },
  {
    name: 'checklists',
    conflictClause: 'IGNORE',
    sql: `CREATE TABLE IF NOT EXISTS checklists (
      username text, maint_id text, checkl_id text, all_checked text, state_id integer, remark text,
      change_user text, change_date date, sync_date date, PRIMARY KEY(username,maint_id,checkl_id)
    )`,
  },
  {
    name: 'checkl_items',
    conflictClause: 'IGNORE',
    sql: `CREATE TABLE IF NOT EXISTS checkl_items (
      username text, maint_id text, checkl_id text, pos integer, counter integer, step integer,
      checkl_desc text, specification text, remark text, location text, checked text,
      class_desc text, obj_id integer, add_info text, linked_request text, obj_lat numeric,
      obj_lon numeric, obj_barcode text, change_user text, change_date date, sync_date date,
      PRIMARY KEY(username,maint_id,checkl_id,counter)
    )`,
  },
  {
    name: 'checkl_faults',
    conflictClause: 'REPLACE',
    keepChangedRows: true,
    sql: `CREATE TABLE IF NOT EXISTS checkl_faults (
      username text, msg integer, maint_id text, checkl_id text, pos integer, counter integer,
      cl_item_counter integer, fault_id text, state_id integer, short_desc text, resp_pers text,
      resp_pers_id integer, resp_depart text, resp_depart_id integer, change_user text,
      change_date date, PRIMARY KEY(username,msg,maint_id,checkl_id,counter,fault_id)
    )`,
  },
  {
    name: 'attachments',
    conflictClause: 'IGNORE',
    sql: `CREATE TABLE IF NOT EXISTS attachments (
      id integer primary key asc, parent_id text, attmt_proc_id text, attmt_obj_id integer,
      attmt_desc text, filename text, pathname text, text text, info_class integer,
      info_object blob, sort_nr number, app_filename text, tmpl_filename text, username text,
      local_origin integer, change_date date
    );
    CREATE UNIQUE INDEX unq_attachment ON attachments (username, attmt_proc_id, attmt_obj_id, parent_id, filename)`,
  },
  {
    name: 'conversations',
    conflictClause: 'IGNORE',
    sql: `CREATE TABLE IF NOT EXISTS conversations (
      username text, maint_id text, pos integer, counter integer, conv_type_text text,
      conv_type integer, crea_pers text, crea_pers_id integer, responder text, responder_id integer,
      crea_date datetime, read_date datetime, resp_date datetime, resp_read_date datetime,
      info_text text, response_text text, is_read text, is_resp text, is_crea_requester text,
      change_user text, change_date date, sync_date date, PRIMARY KEY(username,maint_id,pos,counter)
    )`,
  },
  {
    name: 'objects',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS objects (
      username text, obj_id integer, obj_desc text, obj_disp text, cl_id text, cl_desc text,
      gr_id text, gr_desc text, gr_class text, gr_class_desc text, obj_util text, obj_barcode text,
      is_maint_obj integer, PRIMARY KEY(username,obj_id)
    )`,
  },
  {
    name: 'obj_details',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS obj_details (
      username text, obj_id integer, obj_desc text, obj_disp text, mand_desc text, cl_id text,
      cl_desc text, gr_id text, gr_desc text, gr_class text, gr_class_desc text, obj_location text,
      obj_barcode text, is_maint_obj integer, upload_allowed integer, PRIMARY KEY(username,obj_id)
    )`,
  },
  {
    name: 'obj_attributes',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS obj_attributes (
      username text, obj_id integer, att_id text, sort_crit integer, catalog text, label text,
      format text, att_value text, att_value_number numeric, att_value_obj_id integer,
      att_value_date date, PRIMARY KEY(username,obj_id,att_id)
    )`,
  },
  {
    name: 'obj_procs',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS obj_procs (
      username text, obj_id integer, maint_id text, kind_id integer, state_id integer,
      start_date date, end_date date, short_desc text, sort_crit integer,
      PRIMARY KEY(username,obj_id,maint_id)
    )`,
  },
  {
    name: 'persons',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS persons (
      username text, pers_id integer, pers text, depart_id integer, depart text, is_maint text,
      company_id integer, pers_barcode text, PRIMARY KEY(username,pers_id)
    )`,
  },
  {
    name: 'msg_responsibles',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS msg_responsibles (
      username text, resp_id integer, resp text, barcode text, PRIMARY KEY(username,resp_id)
    )`,
  },
  {
    name: 'stock_items',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS stock_items (
      username text, art_id integer, art_nr text, article text, art_desc text, base_price numeric,
      supplier_id text, supplier text, stock numeric, unit text, selling_price numeric,
      art_barcode text, PRIMARY KEY(username,art_id)
    )`,
  },
  {
    name: 'outgoings',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS outgoings (
      username text, outgoing_id text, recipient_id integer, issue_date date, remark text,
      search_term text, barcode text, PRIMARY KEY(username,outgoing_id)
    )`,
  },
  {
    name: 'outgoing_items',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS outgoing_items (
      username text, outgoing_id text, pos text, counter text, article text, article_id integer,
      basearticle_id integer, description text, unit text, unit_id integer, amount numeric,
      price numeric, gr_id integer, util_classes text, article_path text, is_single text,
      PRIMARY KEY(username,outgoing_id,counter)
    )`,
  },
  {
    name: 'articles',
    conflictClause: 'IGNORE',
    sql: `CREATE TABLE IF NOT EXISTS articles (
      username text, obj_id integer, obj_desc text, obj_disp text, cl_id integer, cl_desc text,
      gr_id integer, remark text, unit_id integer, unit text, price numeric, barcode text,
      is_selectable integer, PRIMARY KEY(username,obj_id)
    )`,
  },
  {
    name: 'catalogs',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS catalogs (
      username text, cat_id integer, value_id integer, gr_id integer, sort integer, value text,
      lang text, PRIMARY KEY(username,cat_id,value_id,lang)
    )`,
  },
  {
    name: 'workstep_texts',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS workstep_texts (
      username text, text_id integer, text text, trade_id integer, PRIMARY KEY(username,text_id)
    )`,
  },
  {
    name: 'class_settings',
    conflictClause: 'REPLACE',
    sql: `CREATE TABLE IF NOT EXISTS class_settings (
      username text, class_id integer, icon text, css text, has_preview integer,
      PRIMARY KEY(username,class_id)
    )`,
  },
  {
    name: 'messages',
    conflictClause: '',
    sql: `CREATE TABLE IF NOT EXISTS messages (
      id integer primary key asc, proc_id text, parent_proc_id text, obj_id integer, obj_desc text,
      obj_util text, im_kind_id integer, cat_id integer, subcat_id integer, catdetail_id integer,
      prio_id integer, resp text, resp_id integer, req_pers text, req_pers_id integer,
      target_date date, description text, long_description text, checkl_id text, counter integer,
      change_user text, change_date date, sync_date date
    )`,
  },
  {
    name: 'read_log',
    conflictClause: '',
    sql: `CREATE TABLE IF NOT EXISTS read_log (
      username text, maint_id text, read_date date, PRIMARY KEY(username,maint_id)
    )`,
  },
];
