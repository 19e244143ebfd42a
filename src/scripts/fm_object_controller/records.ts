// The records of the facility objects. Each is built from one row, server or
// database: the named fields take the row's values, the flags are derived,
// and every other field of the row is kept on the record unchanged.
import type { Attachment } from '../attachment_controller';

type Row = Record<string, unknown>;

/** True for the number 1 or a text that reads as the number 1; "J" is no 1. */
export const isOne = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && Number(v) === 1;
const present = (v: unknown): boolean => v !== null && v !== undefined;

export class FMAttribute {
  [field: string]: unknown;
  att_id!: string;
  sort_crit!: number;
  catalog!: string;
  label!: string;
  format: string | null = null;
  att_value: string | null = null;
  att_value_number: number | null = null;
  att_value_obj_id: number | null = null;
  att_value_date: Date | null = null;
  /** The referenced object is in the object cache. */
  is_target_cached = false;

  constructor(row: Row) {
    Object.assign(this, row);
    this.is_target_cached = present(row.cached_id);
  }
}

export class FMProcess {
  [field: string]: unknown;
  maint_id!: string;
  kind_id!: number;
  start_date: Date | null = null;
  end_date: Date | null = null;
  short_desc: string | null = null;
  obj_desc: string | null = null;
  obj_location: string | null = null;
  sort_crit: number | null = null;
  /** The order or request is in the user's local `maintenance` table. */
  is_cached = false;

  constructor(row: Row) {
    Object.assign(this, row);
    this.is_cached = present(row.cached_id);
  }
}

export class FMObject {
  [field: string]: unknown;
  obj_id!: number;
  obj_desc!: string;
  obj_disp!: string;
  mand_desc!: string;
  cl_id!: number;
  cl_desc!: string;
  gr_id: number | null = null;
  gr_desc: string | null = null;
  gr_class: number | null = null;
  gr_class_desc: string | null = null;
  obj_location: string | null = null;
  obj_barcode: string | null = null;
  username!: string;
  is_maint_obj = false;
  upload_allowed = false;
  preview_upload_allowed = false;
  Attributes: FMAttribute[] = [];
  Attachments: Attachment[] = [];
  Processes: FMProcess[] = [];

  constructor(row: Row) {
    const { class_has_preview, ...fields } = row;
    Object.assign(this, fields);
    this.is_maint_obj = isOne(row.is_maint_obj);
    this.upload_allowed = isOne(row.upload_allowed);
    this.preview_upload_allowed = isOne(row.upload_allowed) && isOne(class_has_preview);
    this.Attributes = [];
    this.Attachments = [];
    this.Processes = [];
  }
}

export class FMNaviObject {
  [field: string]: unknown;
  obj_id!: number;
  obj_desc!: string;
  obj_disp!: string;
  cl_desc!: string;
  gr_id: number | null = null;
  obj_barcode: string | null = null;
  icon: string | null = null;
  /** The object is in the object cache. */
  is_cached = false;
  username!: string;

  constructor(row: Row) {
    Object.assign(this, row);
    this.is_cached = present(row.cached_id);
  }
}
