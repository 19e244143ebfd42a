// Fixed ids of the work-order store: catalogue ids (the `cat_id` of `catalogs`
// rows), order states (values of `state_id` of `maintenance`, catalogue 31719)
// and the codes with which a state change is refused. A refusal code is also
// the translation key of its text in context "app", so it stays exactly as is.

/** Order kinds: the kind choice of the fault-report entry. */
export const CAT_ID_KINDS = 31000;
/** Order kinds, looked up first for the kind text of an order. */
export const CAT_ID_VKINDS = 31000;
/** Second catalogue of order kinds, looked up when the first has no entry for the kind. */
export const CAT_ID_PKINDS = 30984;
/** Names of the order states; its value ids are the STATE_* ids. */
export const CAT_ID_STATES = 31719;
/** Priorities. */
export const CAT_ID_PRIOS = 30570;
/** Kind-to-category assignment of fault reports: `value_id` the kind, `gr_id` a category. */
export const CAT_ID_IM_KIND_CATEGORIES = 32038;

export const STATE_PENDING = 31720;
export const STATE_PROCESSING = 31721;
export const STATE_COMPLETED = 31722;
/** Every order screen shows a closed order read-only; also the default of `currentStateId`. */
export const STATE_CLOSED = 31723;
export const STATE_DECLINED = 31724;

/** The order's `inbox_right` is not "RW". */
export const ERR_READONLY = 'ERR_READONLY';
/** Completing while the order's checklist is still pending. */
export const ERR_STATE_CHECKLIST_PENDING = 'ERR_STATE_CHECKLIST_PENDING';
/** Back to pending while the order's state before its first local change was not pending. */
export const ERR_STATE_DB_NON_PENDING = 'ERR_STATE_DB_NON_PENDING';

export type StateChangeRefusal =
  typeof ERR_READONLY | typeof ERR_STATE_CHECKLIST_PENDING | typeof ERR_STATE_DB_NON_PENDING;

/** The failure of a data call made before a user was handed to the store. */
export const NO_USERNAME = 'No Username set!';

/**
 * The longest texts the entry fields take, in characters: free texts (a workstep's description, a
 * conversation entry and its answer), short ones (a material line's unit) and a fault report's short
 * description. The server's columns hold exactly these lengths and refuse longer texts, so an upload
 * never fails over a text the user could type. The text editor stops at 2000, below the free texts.
 */
export const TEXT_MAX_LENGTHS = { long: 4000, short: 255, reportTitle: 500 } as const;

/**
 * A material line's amount and price stay below this size: the server's columns hold no larger
 * number and refuse the upload of one.
 */
export const MATERIAL_NUMBER_LIMIT = 1e9;
