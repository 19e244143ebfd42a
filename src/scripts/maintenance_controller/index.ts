// The work-order store: one registered object over the local database that
// reads and writes the signed-in user's orders, their lines and their states
// for the screens and the synchronisation. Its parts live in the files beside
// this one; every part reads its peers from `app` at call time.
import type { DbReader } from '../../common_scripts/db';
import { createConversations } from './conversations';
import { createLists } from './lists';
import { createMasterData } from './master_data';
import { createMaterials } from './materials';
import { createOrders } from './orders';
import { createWorksteps } from './worksteps';
import { createStateRules } from './state_rules';
import { createMaintenanceSync, type MaintenanceSync } from './sync';
import { MOD_NAME, type StoreApp, type StoreContext } from './store_context';
import type {
  AllowedNewStates,
  CatalogEntry,
  DbCatalogEntry,
  DbConversation,
  DbMaintenance,
  DbMaterial,
  DbPerson,
  DbStockItemEntry,
  DbWorkstep,
  DbWorkstepText,
  Department,
  IMKind,
  InboxListRow,
  MaintListRow,
  MaintenanceObject,
  MaintenanceRecord,
  NewCount,
  OverviewListRow,
  PlainChecklist,
} from './types';

export type * from './types';
export { MOD_NAME as MAINTENANCE_MOD_NAME };

/**
 * Module `maintenanceController`. Every data operation acts for the user set by
 * `setUsername` and, where noted, fails with "No Username set!" before one is
 * set; database failures come as an `AppError` traced
 * "maintenanceController.<operation>".
 */
export interface MaintenanceStore extends MaintenanceSync {
  /** Keeps the signed-in user (upper case) for every later statement and empties the cache. Called by `setConfig` of `GlobalsController`. */
  setUsername(username: string): void;
  /** The user the store acts for; empty before `setUsername`. */
  getUsername(): string;

  /**
   * The user's order with `conv_info_unread` and `conv_resp_unread` counted for the
   * viewing person `userid` (-1 when missing or 0); an empty record when the user has no such order.
   */
  getMaintenance(maintId: string, userid?: number | null): Promise<MaintenanceRecord | Record<string, never>>;
  /**
   * Writes `state_id`, `state_id_org`, `exec_pers_id`, `exec_pers`, `change_user`, `change_date` of the
   * record's order (found by its `username` and `maint_id`). Fails when that order is no longer stored.
   */
  saveMaintenance(order: DbMaintenance): Promise<void>;
  /**
   * Deletes the order's lines (checklist faults made on the device stay) and, unless `keepAttachments`,
   * its attachment rows and the order row, all in one transaction. Local files are not touched.
   */
  deleteMaintenance(
    order: Pick<DbMaintenance, 'username' | 'maint_id'>,
    keepAttachments?: boolean,
  ): Promise<void>;
  /** The order's own object and the distinct objects of its checklist items, in no set order. */
  getMaintenanceObjects(maintId: string): Promise<MaintenanceObject[]>;
  /** `gr_id` of the user's stored object of the order, or an empty record. Checks no user. */
  getMaintenanceLocation(maintId: string): Promise<{ gr_id: string | null } | Record<string, never>>;
  /**
   * Fetches the order with all its lines ("GetItem") and stores them in one transaction; a locally
   * changed order row stays as it is. Fails with "No username set!" before a user is set, with the
   * server error record (its `tokenError` kept) when the server fails, and stores nothing then.
   */
  loadMaintFromServer(maintId: string): Promise<void>;

  /** Which state changes and forwarding to offer for an order in `stateId` (exact numbers; immediate). */
  allowedNewStates(stateId: unknown, stateIdOrg: unknown): AllowedNewStates;
  /**
   * Checks and writes a state change with a change mark, keeping the server's state in `state_id_org`
   * at the first change. Setting the current state writes nothing. Refusals fail with the message
   * "ERR_READONLY", "ERR_STATE_CHECKLIST_PENDING" or "ERR_STATE_DB_NON_PENDING".
   */
  setNewState(maintId: string, target: number): Promise<void>;
  /** The order's checklist row with its groups and their steps; only `groups` (empty) when there is none. */
  getMaintChecklist(maintId: string): Promise<PlainChecklist>;

  /** Inbox orders with `maint_unread`, `maint_changed`, the six change counts and `checkl_barcodes`, in list order. */
  getInboxList(): Promise<InboxListRow[]>;
  /** Overview orders with the change fields and the unread conversation counts for `personId` (0 without one). */
  getOverviewList(personId?: number | null): Promise<OverviewListRow[]>;
  /** Every order of the user with the change fields: the sync list. */
  getMaintList(): Promise<MaintListRow[]>;
  /** Marks one order or a list of orders as read at `readDate`, all in one transaction. */
  markAsRead(ids: string | readonly string[], readDate: Date | string | null): Promise<void>;
  /** Deletes read-log rows, of any user, whose order is no longer stored. Checks no user. */
  purgeReadLog(): Promise<void>;
  /** How many inbox orders the user has never opened. */
  getInboxNewCount(): Promise<NewCount>;
  /** How many overview orders have unread conversation entries for `personId`. */
  getOverviewNewCount(personId?: number | null): Promise<NewCount>;
  /** The distinct buildings of the user's orders, sorted; orders without a building are left out. */
  getDistinctBuildings(): Promise<{ building_desc: string }[]>;
  /** State catalogue rows in `culture` of the states that occur on the list "INBOX" or "OVERVIEW"; other names fail. */
  getDistinctStates(listName: string, culture: string): Promise<DbCatalogEntry[]>;

  /** The order's worksteps; soft-deleted ones only when `includingDel`. Checks no user. */
  getMaintWorksteps(maintId: string, includingDel?: boolean): Promise<DbWorkstep[]>;
  /** The workstep of `pos`, or an empty record. */
  getWorkstep(maintId: string, pos: number | string): Promise<DbWorkstep | Record<string, never>>;
  /** A new, unsaved workstep with every column empty and the next `pos` of the order. */
  getNewWorkstep(maintId: string): Promise<DbWorkstep>;
  /**
   * Updates the workstep (a server line by `counter`, a device line by `pos`) or, when there is none,
   * inserts it, in one transaction. A new line whose `pos` is taken gets the next free one, written back into the record.
   */
  saveWorkstep(workstep: DbWorkstep): Promise<void>;
  /** Removes a device workstep; marks a server workstep with `del_date` (now, also set on the record) and its change mark. */
  deleteWorkstep(workstep: DbWorkstep): Promise<void>;

  /** All material lines of the order. */
  getMaintMaterials(maintId: string): Promise<DbMaterial[]>;
  /** The material line of `pos`, or an empty record. */
  getMaterial(maintId: string, pos: number | string): Promise<DbMaterial | Record<string, never>>;
  /** A new, unsaved material line with the next `pos` of the order. */
  getNewMaterial(maintId: string): Promise<DbMaterial>;
  /** Saves a material line like `saveWorkstep`. */
  saveMaterial(material: DbMaterial): Promise<void>;
  /** Removes the line of the record's `pos` and `counter` (no value and -1 count as equal). */
  deleteMaterial(material: DbMaterial): Promise<void>;

  /** All conversation entries of the order. Checks no user. */
  getMaintConversations(maintId: string): Promise<DbConversation[]>;
  /** The entry of `pos` and `counter`, or an empty record. */
  getConversation(
    maintId: string,
    pos: number | string,
    counter: number | string,
  ): Promise<DbConversation | Record<string, never>>;
  /** A new, unsaved entry with the counter -1 and the next `pos` of the order. */
  getNewConversation(maintId: string): Promise<DbConversation>;
  /** Updates the entry of `pos` and `counter` or inserts it; the counter itself is never changed. */
  saveConversation(entry: DbConversation): Promise<void>;
  /** Removes the entry of the record's `pos` and `counter`. */
  deleteConversation(entry: DbConversation): Promise<void>;

  /** Entries of catalogue `catId` in `culture`, ordered by `sort`, then `value`. */
  getCatalog(catId: number, culture: string): Promise<CatalogEntry[]>;
  /** Every workstep text of the user, ordered by `text`. */
  getWorkstepTexts(): Promise<DbWorkstepText[]>;
  /** Distinct departments of the user's persons (only those with maintenance workers when `onlyMaintenance`). */
  getDepartments(onlyMaintenance: boolean | string): Promise<Department[]>;
  /** The user's persons (only maintenance workers when `onlyMaintenance`), ordered by name. */
  getPersons(onlyMaintenance: boolean | string): Promise<DbPerson[]>;
  /** The persons of an external company, ordered by name. */
  getExternalPersons(companyId: number): Promise<DbPerson[]>;
  /** One person, or an empty record. */
  getPersonById(persId: number): Promise<DbPerson | Record<string, never>>;
  /** Fault-report kinds in `culture` with the categories assigned to each. */
  getIMKinds(culture: string): Promise<IMKind[]>;
  /** The user's stock items with `entry_text` and `entry_id`; read once per user, then copied from the cache. */
  getStockItems(): Promise<DbStockItemEntry[]>;
  /** Paged reader over the internal persons; its barcode lookup finds external persons too. */
  makeAllPersonsReader(): DbReader;
  /** Paged reader over the persons of the department given as the picker's parent id. */
  makeDepartPersonsReader(): DbReader;
  /** Paged reader over the persons of the company given as the picker's parent id. */
  makeExternPersonsReader(): DbReader;
  /** Paged reader over the stock items, searching article number and description. */
  makeStockItemsReader(): DbReader;
}

export interface StoreOptions {
  /** The clock of change marks and deletion marks; the system time when not given. */
  now?: () => Date;
}

export function createMaintenanceController(app: StoreApp, options: StoreOptions = {}): MaintenanceStore {
  const ctx: StoreContext = {
    app,
    state: { username: '', cache: {}, issuedPos: new Map() },
    now: options.now ?? (() => new Date()),
  };
  const orders = createOrders(ctx);
  return {
    setUsername(username: string) {
      ctx.state.cache = {};
      ctx.state.issuedPos.clear();
      ctx.state.username = username;
    },
    getUsername: () => ctx.state.username,
    ...orders,
    ...createStateRules(ctx, orders),
    ...createLists(ctx),
    ...createWorksteps(ctx),
    ...createMaterials(ctx),
    ...createConversations(ctx),
    ...createMasterData(ctx),
    ...createMaintenanceSync(ctx),
  };
}
