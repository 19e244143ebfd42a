// Row types of the tables the work-order store reads and writes, mirroring
// the schema: lower-case column names, "_date" columns as dates.

/** A row of `maintenance`. */
export interface DbMaintenance {
  username: string;
  maint_id: string;
  inbox: string | null;
  overview: string | null;
  inbox_right: string | null;
  overview_right: string | null;
  crea_date: Date | null;
  start_date: Date | null;
  end_date: Date | null;
  state_id: number | null;
  state_id_org: number | null;
  prio_id: number | null;
  kind_id: number | null;
  trade_id: number | null;
  short_desc: string | null;
  long_desc: string | null;
  cost_center: string | null;
  category: string | null;
  internal: string | null;
  checkl_id: string | null;
  loc_unit: string | null;
  loc_building: string | null;
  loc_part: string | null;
  loc_floor: string | null;
  loc_room: string | null;
  loc_room_desc: string | null;
  obj_desc: string | null;
  obj_id: number | null;
  obj_location: string | null;
  obj_class: string | null;
  obj_info: string | null;
  obj_warranty_date: Date | null;
  obj_lat: number | null;
  obj_lon: number | null;
  obj_barcode: string | null;
  req_name: string | null;
  req_tel: string | null;
  req_email: string | null;
  req_company: string | null;
  req_pers_id: string | null;
  resp_depart: string | null;
  resp_depart_id: number | null;
  resp_pers: string | null;
  resp_pers_id: number | null;
  exec_pers: string | null;
  exec_pers_id: number | null;
  exec_company: string | null;
  exec_company_id: number | null;
  exec_deadline: string | null;
  crea_pers: string | null;
  crea_pers_id: number | null;
  comm_state: string | null;
  change_user: string | null;
  change_date: Date | null;
  sync_date: Date | null;
  inbox_sort_crit: number | null;
  overview_sort_crit: number | null;
}

/** A row of `worksteps`. */
export interface DbWorkstep {
  username: string;
  maint_id: string;
  pos: number | null;
  counter: number | null;
  exec_pers: string | null;
  exec_pers_id: number | null;
  exec_date: Date | null;
  duration_hrs: number | null;
  duration_min: number | null;
  description: string | null;
  requester_info: string | null;
  change_user: string | null;
  change_date: Date | null;
  sync_date: Date | null;
  del_date: Date | null;
  tt_diff: number | null;
}

/** A row of `materials`. */
export interface DbMaterial {
  username: string;
  maint_id: string;
  pos: number | null;
  counter: number | null;
  article: string | null;
  article_id: number | null;
  basearticle_id: number | null;
  description: string | null;
  unit: string | null;
  unit_id: number | null;
  article_path: string | null;
  amount: number | null;
  price: number | null;
  obj_desc: string | null;
  obj_id: number | null;
  gr_id: number | null;
  util_classes: string | null;
  is_single: string | null;
  outgoing_id: string | null;
  change_user: string | null;
  change_date: Date | null;
  sync_date: Date | null;
}

/** A row of `conversations`. */
export interface DbConversation {
  username: string;
  maint_id: string;
  pos: number | null;
  counter: number | null;
  conv_type_text: string | null;
  conv_type: number | null;
  crea_pers: string | null;
  crea_pers_id: number | null;
  responder: string | null;
  responder_id: number | null;
  crea_date: Date | null;
  read_date: Date | null;
  resp_date: Date | null;
  resp_read_date: Date | null;
  info_text: string | null;
  response_text: string | null;
  is_read: string | null;
  is_resp: string | null;
  is_crea_requester: string | null;
  change_user: string | null;
  change_date: Date | null;
  sync_date: Date | null;
}

/** A row of `checklists`. */
export interface DbChecklist {
  username: string;
  maint_id: string;
  checkl_id: string | null;
  all_checked: string | null;
  state_id: number | null;
  remark: string | null;
  change_user: string | null;
  change_date: Date | null;
  sync_date: Date | null;
}

/** A row of `checkl_items`. */
export interface DbChecklistItem {
  username: string;
  maint_id: string;
  checkl_id: string | null;
  pos: number | null;
  counter: number | null;
  step: number | null;
  checkl_desc: string | null;
  specification: string | null;
  remark: string | null;
  location: string | null;
  checked: string | null;
  class_desc: string | null;
  obj_id: number | null;
  add_info: string | null;
  linked_request: string | null;
  obj_lat: number | null;
  obj_lon: number | null;
  obj_barcode: string | null;
  change_user: string | null;
  change_date: Date | null;
  sync_date: Date | null;
}

/** A row of `catalogs`. */
export interface DbCatalogEntry {
  username: string;
  cat_id: number | null;
  value_id: number | null;
  gr_id: number | null;
  sort: number | null;
  value: string | null;
  lang: string | null;
}

/** A row of `persons`. */
export interface DbPerson {
  username: string;
  pers_id: number | null;
  pers: string | null;
  depart_id: number | null;
  depart: string | null;
  is_maint: string | null;
  company_id: number | null;
  pers_barcode: string | null;
}

/** A row of `stock_items`. */
export interface DbStockItem {
  username: string;
  art_id: number | null;
  art_nr: string | null;
  article: string | null;
  art_desc: string | null;
  base_price: number | null;
  supplier_id: string | null;
  supplier: string | null;
  stock: number | null;
  unit: string | null;
  selling_price: number | null;
  art_barcode: string | null;
}

/** A row of `workstep_texts`. */
export interface DbWorkstepText {
  username: string;
  text_id: number | null;
  text: string | null;
  trade_id: number | null;
}

/** An order row of the three order lists, with what the lists compute per order. */
export interface MaintListRow extends DbMaintenance {
  maint_changed: number;
  checkl_changed: number;
  cl_items_changed: number;
  worksteps_changed: number;
  materials_changed: number;
  conversations_changed: number;
  attachments_changed: number;
  /** "-|-", the barcodes of the checklist's group rows joined by "-|-", "-|-"; null when none has one. */
  checkl_barcodes: string | null;
}

/** A row of the inbox list. */
export interface InboxListRow extends MaintListRow {
  /** 1 when the user has no read-log row for the order, or that row has no date. */
  maint_unread: number;
}

/** A row of the overview list. */
export interface OverviewListRow extends MaintListRow {
  conv_info_unread: number;
  conv_resp_unread: number;
}

/** The order record of `getMaintenance`: the order row with its unread conversation counts. */
export interface MaintenanceRecord extends DbMaintenance {
  conv_info_unread: number;
  conv_resp_unread: number;
}

/** One object an order concerns. */
export interface MaintenanceObject {
  obj_id: number | null;
  obj_desc: string | null;
  obj_location: string | null;
  obj_class: string | null;
  barcode: string | null;
  obj_source: 'maintenance' | 'checklist';
}

/** One group of the plain checklist record. */
export interface ChecklistGroup {
  pos: number | null;
  checkl_desc: string | null;
  specification: string | null;
  add_info: string | null;
  class_desc: string | null;
  location: string | null;
  obj_lat: number | null;
  obj_lon: number | null;
  obj_barcode: string | null;
  /** The group's item rows whose `step` is above 0. */
  steps: DbChecklistItem[];
}

/** The order's checklist row (when there is one) with its groups. */
export type PlainChecklist = Partial<DbChecklist> & { groups: ChecklistGroup[] };

/** Which state changes and forwarding the screens offer for an order. */
export interface AllowedNewStates {
  pendingEnabled: boolean;
  processingEnabled: boolean;
  completedEnabled: boolean;
  declinedEnabled: boolean;
  forwardEnabled: boolean;
}

/** An entry of `getCatalog`. */
export interface CatalogEntry {
  value_id: number | null;
  value: string | null;
  gr_id: number | null;
}

/** A fault-report kind with the categories assigned to it. */
export interface IMKind {
  value_id: number | null;
  value: string | null;
  cat_ids: (number | null)[];
}

/** A stock item with the texts of the article choice. */
export interface DbStockItemEntry extends DbStockItem {
  /** `article`, a blank and `art_desc`; null when either is missing. */
  entry_text: string | null;
  entry_id: number | null;
}

/** A row of the person pickers. */
export interface PersonPickerRow {
  pers_id: number | null;
  pers: string | null;
  parent_id: number | null;
  depart: string | null;
  search_term: string | null;
}

/** A department of `getDepartments`. */
export interface Department {
  depart: string | null;
  depart_id: number | null;
}

/** The result of the new counts. */
export interface NewCount {
  cnt: number;
}
