// The fault report as the device keeps it: one row of `messages`, which holds
// no user column; a report belongs to the user in its `change_user`.

/** The columns of `messages`, in table order: also the fields of the upload body. */
export const MESSAGE_FIELDS = [
  'id',
  'proc_id',
  'parent_proc_id',
  'obj_id',
  'obj_desc',
  'obj_util',
  'im_kind_id',
  'cat_id',
  'subcat_id',
  'catdetail_id',
  'prio_id',
  'resp',
  'resp_id',
  'req_pers',
  'req_pers_id',
  'target_date',
  'description',
  'long_description',
  'checkl_id',
  'counter',
  'change_user',
  'change_date',
  'sync_date',
] as const;

export type MessageField = (typeof MESSAGE_FIELDS)[number];

export interface IMMessage {
  id: number | null;
  proc_id: string | null;
  parent_proc_id: string | null;
  obj_id: number | null;
  obj_desc: string | null;
  obj_util: string | null;
  im_kind_id: number | null;
  cat_id: number | null;
  subcat_id: number | null;
  catdetail_id: number | null;
  prio_id: number | null;
  resp: string | null;
  resp_id: number | null;
  req_pers: string | null;
  req_pers_id: number | null;
  target_date: Date | null;
  description: string | null;
  long_description: string | null;
  checkl_id: string | null;
  counter: number | null;
  change_user: string | null;
  change_date: Date | null;
  sync_date: Date | null;
  [column: string]: unknown;
}

export const CAT_ID_PRIOS = 30570;
export const CAT_ID_CATEGORIES = 30986;
export const CAT_ID_SUBCATS = 31978;
export const CAT_ID_CATDETAILS = 31979;
export const CAT_ID_UNITS = 1007;
/** The medium priority, preset for a new report when the priority catalogue holds it. */
export const PRIO_ID_MEDIUM = 60648;
/** Ties process kinds (`value_id`) to categories (`gr_id`). */
export const CAT_ID_KIND_CATEGORIES = 32038;

/** The most characters a report's short description holds: its field's length, and the server's. */
export const DESCRIPTION_MAX = 500;
/** The short description's own message (a key of the entry screen's context) when it holds more. */
export const DESCRIPTION_TOO_LONG = 'descriptionTooLong';

/**
 * Characters as the server counts them: one outside the basic plane (an
 * emoji) is one, not the two code units of a JavaScript string.
 */
function characters(text: string): string[] {
  return Array.from(text);
}

/** True while the text fits into a short description. */
export function fitsDescription(text: string | null | undefined): boolean {
  return characters(text ?? '').length <= DESCRIPTION_MAX;
}

/** The first `DESCRIPTION_MAX` characters, never half of one. */
export function cutToDescription(text: string): string {
  const chars = characters(text);
  return chars.length <= DESCRIPTION_MAX ? text : chars.slice(0, DESCRIPTION_MAX).join('');
}

// The owner key of a report's attachments belongs to the attachment store,
// which reads and writes them.
export { reportOwnerKey } from '../attachment_controller/store';
