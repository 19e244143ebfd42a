// What an order leaves on the device once the server took it. Its lines go,
// but only those that were sent or had no change mark: a line changed again
// or added after the upload record was read keeps its mark and travels with
// the next synchronisation. The order row goes once nothing of the order
// carries a change mark any more; while something still does, the row stays
// so that the next sync list finds the order, and a change mark of the row
// that was sent is taken off so that the server does not get it twice.
import type { IExecutableSql } from '../../../common_scripts/db';
import type { GatheredOrder, SentTable } from './upload_record';
import { changedRow } from '../sql_parts';

const LINE_TABLES: readonly SentTable[] = [
  'worksteps',
  'materials',
  'checklists',
  'checkl_items',
  'conversations',
];

/** True (1) while a row of the order `?1`/`?2` in any table that the sync list counts carries a change mark. */
export function orderHasChanges(user: string, order: string): string {
  const changed = (table: string, column = 'maint_id') =>
    `EXISTS (SELECT 1 FROM ${table} x WHERE x.username = ${user} AND x.${column} = ${order} AND ${changedRow(table, 'x')})`;
  return [...LINE_TABLES.map((t) => changed(t)), changed('attachments', 'parent_id')].join(' OR ');
}

/**
 * The statements, for one transaction, that remove what `gathered` sent.
 * `attachmentsSent` is false when one of the order's attachments failed: its
 * unchanged attachment rows then stay too, as does the row (its failed
 * attachment still carries a change mark).
 */
export function sentOrderDeletes(
  user: string,
  gathered: GatheredOrder,
  attachmentsSent: boolean,
): IExecutableSql[] {
  const id = gathered.record.maint_id;
  const key = [user, id];
  const statements: IExecutableSql[] = [];
  for (const table of LINE_TABLES) {
    statements.push({
      sql: `DELETE FROM ${table} WHERE username = ?1 AND maint_id = ?2 AND change_date IS NULL`,
      args: key,
    });
  }
  for (const row of gathered.sent) {
    if (row.mark === null) continue;
    statements.push({
      sql: `DELETE FROM ${row.table} WHERE rowid = ?1 AND username = ?2 AND maint_id = ?3 AND change_date = ?4`,
      args: [row.rowid, user, id, row.mark],
    });
  }
  // Faults the server made of checklist steps come back with the reload;
  // faults entered on the device (empty fault_id) wait for their fault report.
  statements.push({
    sql: 'DELETE FROM checkl_faults WHERE username = ?1 AND maint_id = ?2 AND fault_id <> ?3',
    args: [...key, ''],
  });
  if (attachmentsSent) {
    statements.push({
      sql: 'DELETE FROM attachments WHERE username = ?1 AND parent_id = ?2 AND change_date IS NULL',
      args: key,
    });
  }
  statements.push(
    {
      sql: `DELETE FROM maintenance WHERE username = ?1 AND maint_id = ?2 AND change_date IS ?3
        AND NOT (${orderHasChanges('?1', '?2')})`,
      args: [...key, gathered.orderMark],
    },
    {
      sql: 'UPDATE maintenance SET change_date = NULL WHERE username = ?1 AND maint_id = ?2 AND change_date = ?3',
      args: [...key, gathered.orderMark],
    },
  );
  return statements;
}
