// The purge before the reload: what the server now owns leaves the device.
// Rows with a change mark stay, and so does an order row while anything of
// its order still carries one, so that its changed lines are never left
// without the order that the next sync list starts from.
import type { IExecutableSql } from '../../../common_scripts/db';
import { requireUser, traced, type StoreContext } from '../store_context';
import { orderHasChanges } from './local_delete';

const USER_ORDERS = 'maint_id IN (SELECT maint_id FROM maintenance WHERE username = ?1)';
const UNCHANGED_LINE = (table: string) =>
  `DELETE FROM ${table} WHERE username = ?1 AND ${USER_ORDERS} AND change_date IS NULL`;
// Lines whose order has no row on the device (a synchronisation that broke off
// after the lines and before the orders): unchanged ones go too, or they would
// outlive every reload of their order.
const ORPHAN_LINE = (table: string) =>
  `DELETE FROM ${table} WHERE username = ?1 AND change_date IS NULL
    AND maint_id NOT IN (SELECT maint_id FROM maintenance WHERE username = ?1)`;
// Server files of such orders (a process id, no object id): the reload would
// store each a second time, the unique index matching no row without object
// id. Files of facility objects (object id set) and of fault reports (their
// own owner key) are never touched here.
const ORPHAN_ORDER_FILES = `DELETE FROM attachments WHERE username = ?1 AND change_date IS NULL
    AND attmt_proc_id IS NOT NULL AND attmt_proc_id <> ?2 AND (attmt_obj_id IS NULL OR attmt_obj_id = ?2)
    AND info_class IN (10001, 10002, 10003) AND parent_id NOT LIKE 'msg:%'
    AND parent_id NOT IN (SELECT maint_id FROM maintenance WHERE username = ?1)`;

/** In this order, each bound to the user as ?1. */
const PURGE = [
  UNCHANGED_LINE('worksteps'),
  UNCHANGED_LINE('materials'),
  UNCHANGED_LINE('checklists'),
  UNCHANGED_LINE('checkl_items'),
  // Faults of the server; faults entered on the device have an empty fault_id
  // (a row without any fault_id stays as well). ?2 is the empty text.
  `DELETE FROM checkl_faults WHERE username = ?1 AND ${USER_ORDERS} AND fault_id <> ?2`,
  `DELETE FROM attachments WHERE username = ?1
    AND parent_id IN (SELECT maint_id FROM maintenance WHERE username = ?1) AND change_date IS NULL`,
  UNCHANGED_LINE('conversations'),
  // Before the order rows go: what names an order purged just now is no orphan
  // and went above already.
  ...['worksteps', 'materials', 'checklists', 'checkl_items', 'conversations'].map(ORPHAN_LINE),
  ORPHAN_ORDER_FILES,
  `DELETE FROM maintenance WHERE username = ?1 AND change_date IS NULL
    AND NOT (${orderHasChanges('?1', 'maintenance.maint_id')})`,
  'DELETE FROM outgoing_items WHERE username = ?1',
  'DELETE FROM outgoings WHERE username = ?1',
  'DELETE FROM obj_details WHERE username = ?1',
  'DELETE FROM obj_attributes WHERE username = ?1',
  'DELETE FROM obj_procs WHERE username = ?1',
];

// `class_settings` is not purged: the reload replaces its rows key by key.
const MASTER_TABLES = [
  'objects',
  'persons',
  'msg_responsibles',
  'stock_items',
  'articles',
  'catalogs',
  'workstep_texts',
];

export function createPurge(ctx: StoreContext) {
  const db = () => ctx.app.db;
  return {
    /** One transaction: the user's unchanged order data, warehouse outgoings and object details. */
    async deleteUnchangedMaintenanceItems(): Promise<void> {
      const user = requireUser(ctx, 'deleteMaintenanceItems');
      const statements: IExecutableSql[] = PURGE.map((sql) => ({
        sql,
        args: sql.includes('?2') ? [user, ''] : [user],
      }));
      await traced('deleteMaintenanceItems', () => db().executeInTransaction(statements));
    },

    /**
     * One transaction: every master-data row of the user but `class_settings`,
     * and the user's master-data date, so that a reload that then fails leaves
     * them due for the next synchronisation instead of fresh but empty.
     */
    async deleteMasterData(): Promise<void> {
      const user = requireUser(ctx, 'deleteMasterData');
      const statements = [
        ...MASTER_TABLES.map((t) => ({ sql: `DELETE FROM ${t} WHERE username = ?1`, args: [user] })),
        { sql: 'UPDATE users SET master_sync_date = NULL WHERE username = ?1', args: [user] },
      ];
      await traced('deleteMasterData', () => db().executeInTransaction(statements));
    },
  };
}
