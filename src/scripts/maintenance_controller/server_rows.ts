// Statements that store server rows the way the bulk insert of the database
// layer does (its column and conflict rules), for loads that must put rows of
// several tables into one transaction.
import {
  serverRowInsert,
  type DbValue,
  type IExecutableSql,
  type ITableDef,
  type ServerRow,
} from '../../common_scripts/db';
import { isDeviceOnlyColumn } from '../device_only_columns';

/**
 * One INSERT per row into `table` with the table's conflict clause (and its
 * keeping of rows with a change mark). The column
 * list is the first row's fields that are columns of the table, in the row's
 * order, without the columns only the device fills; `username` is set to
 * `user` on every row (the given rows keep it). A
 * field a later row lacks is stored as null. No rows give no statements.
 */
export function buildServerInsert(
  tables: readonly ITableDef[],
  table: string,
  user: string,
  rows: readonly ServerRow[],
): IExecutableSql[] {
  if (rows.length === 0) return [];
  const def = tables.find((t) => t.name === table);
  if (!def) throw new Error(`No table ${table}`);
  const known = new Set(def.columns ?? []);
  rows[0].username = user;
  const columns = Object.keys(rows[0]).filter((k) => known.has(k) && !isDeviceOnlyColumn(table, k));
  const sql = serverRowInsert(def, columns);
  return rows.map((row) => {
    row.username = user;
    return { sql, args: columns.map((c) => toValue(row[c])) };
  });
}

function toValue(value: unknown): DbValue {
  return value === undefined ? null : (value as DbValue);
}
