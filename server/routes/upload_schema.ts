/**
 * JSON schemas of the order upload: typed where the server reads a field, open for the rest. Texts the
 * server stores are held to the lengths of their columns, numbers to the ranges a device can produce.
 */
import { TEXT_LENGTHS } from '../schema.ts';

/**
 * Whole numbers (ids, positions, counters) only within the range a number holds exactly: a larger one
 * would be stored as a real number and never match its line again.
 */
const SAFE_RANGE = { minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };
export const wholeNumber = { type: 'integer', ...SAFE_RANGE };
export const wholeNumberOrNull = { type: ['integer', 'null'], ...SAFE_RANGE };

const text = { type: ['string', 'null'] };
const int = wholeNumberOrNull;
export const longText = { type: ['string', 'null'], maxLength: TEXT_LENGTHS.long };
const shortText = { type: ['string', 'null'], maxLength: TEXT_LENGTHS.short };

/**
 * The longest duration of a workstep, in minutes. By hand the entry form offers up to 14 hours and 55
 * minutes; a time tracking runs as long as it is left running, so the bound is a tracking of 366 days.
 */
export const MAX_DURATION_MIN = 366 * 24 * 60;

/** The minutes beyond the whole hours: the form offers 0 to 55, and a tracking rounds up to 55. */
const minutes = { type: ['number', 'null'], minimum: 0, exclusiveMaximum: 60 };
/** Whole hours, counted in minutes (120 is two hours). */
const hours = { type: ['number', 'null'], minimum: 0, maximum: MAX_DURATION_MIN };
/** The tracked total in milliseconds. */
const trackedMs = { type: ['number', 'null'], minimum: 0, maximum: MAX_DURATION_MIN * 60_000 };

/**
 * Amounts and prices as their columns hold them: fewer than 10 digits before the point, and nothing finer
 * than AMOUNT_STEP (checked beside the schema, which cannot say "0 or at least").
 */
export const AMOUNT_LIMIT = 1e9;
export const AMOUNT_STEP = 0.0001;
const amount = { type: ['number', 'null'], exclusiveMinimum: -AMOUNT_LIMIT, exclusiveMaximum: AMOUNT_LIMIT };

const WORKSTEP = {
  type: 'object',
  required: ['pos'],
  properties: {
    pos: wholeNumber,
    counter: int,
    exec_pers_id: int,
    exec_date: text,
    duration_hrs: hours,
    duration_min: minutes,
    description: longText,
    requester_info: longText,
    del_date: text,
    tt_diff: trackedMs,
    change_date: text,
  },
};

const MATERIAL = {
  type: 'object',
  required: ['pos'],
  properties: {
    pos: wholeNumber,
    counter: int,
    article: shortText,
    article_id: int,
    basearticle_id: int,
    description: longText,
    unit: shortText,
    unit_id: int,
    article_path: longText,
    amount,
    price: amount,
    obj_id: int,
    gr_id: int,
    util_classes: shortText,
    is_single: shortText,
    outgoing_id: shortText,
  },
};

const CONVERSATION = {
  type: 'object',
  required: ['pos'],
  properties: {
    pos: wholeNumber,
    counter: int,
    conv_type: int,
    crea_pers_id: int,
    responder_id: int,
    crea_date: text,
    read_date: text,
    resp_date: text,
    resp_read_date: text,
    info_text: longText,
    response_text: longText,
    is_read: shortText,
    is_resp: shortText,
    is_crea_requester: shortText,
  },
};

const CHECKLIST_ITEM = {
  type: 'object',
  required: ['counter'],
  properties: {
    checkl_id: shortText,
    counter: wholeNumber,
    checked: shortText,
    remark: longText,
    change_date: text,
  },
};

export const ORDER_UPLOAD_SCHEMA = {
  type: 'object',
  required: ['maint_id'],
  properties: {
    maint_id: { type: 'string', minLength: 1 },
    state_id: int,
    state_id_org: int,
    maint_changed: int,
    exec_pers_id: int,
    change_date: text,
    worksteps: { type: ['array', 'null'], items: WORKSTEP },
    materials: { type: ['array', 'null'], items: MATERIAL },
    conversations: { type: ['array', 'null'], items: CONVERSATION },
    checklist: {
      type: ['object', 'null'],
      properties: {
        checkl_id: shortText,
        all_checked: shortText,
        state_id: int,
        remark: longText,
        change_date: text,
        checklist_items: { type: ['array', 'null'], items: CHECKLIST_ITEM },
      },
    },
  },
};

export interface WorkstepIn {
  pos: number;
  counter?: number | null;
  exec_pers_id?: number | null;
  exec_date?: string | null;
  duration_hrs?: number | null;
  duration_min?: number | null;
  description?: string | null;
  requester_info?: string | null;
  del_date?: string | null;
  tt_diff?: number | null;
}

export interface MaterialIn {
  pos: number;
  counter?: number | null;
  article?: string | null;
  article_id?: number | null;
  basearticle_id?: number | null;
  description?: string | null;
  unit?: string | null;
  unit_id?: number | null;
  article_path?: string | null;
  amount?: number | null;
  price?: number | null;
  obj_id?: number | null;
  gr_id?: number | null;
  util_classes?: string | null;
  is_single?: string | null;
  outgoing_id?: string | null;
}

export interface ConversationIn {
  pos: number;
  counter?: number | null;
  conv_type?: number | null;
  crea_pers_id?: number | null;
  responder_id?: number | null;
  crea_date?: string | null;
  read_date?: string | null;
  resp_date?: string | null;
  resp_read_date?: string | null;
  info_text?: string | null;
  response_text?: string | null;
  is_read?: string | null;
  is_resp?: string | null;
  is_crea_requester?: string | null;
}

export interface ChecklistItemIn {
  checkl_id?: string | null;
  counter: number;
  checked?: string | null;
  remark?: string | null;
  change_date?: string | null;
}

export interface OrderUpload {
  maint_id: string;
  state_id?: number | null;
  state_id_org?: number | null;
  maint_changed?: number | null;
  exec_pers_id?: number | null;
  worksteps?: WorkstepIn[] | null;
  materials?: MaterialIn[] | null;
  conversations?: ConversationIn[] | null;
  checklist?: {
    checkl_id?: string | null;
    all_checked?: string | null;
    state_id?: number | null;
    remark?: string | null;
    change_date?: string | null;
    checklist_items?: ChecklistItemIn[] | null;
  } | null;
}
