// Bulk insert of a block of server rows into the table named like the query.
// One statement text and one transaction per block. The values of a block
// usually travel to the engine as one JSON text, unpacked by json_each: each
// bound value costs a crossing into the engine (expensive in WebAssembly), so
// one value per block instead of one per field is where the speed is. Blocks
// holding values JSON cannot carry (blobs, big integers, non-finite numbers)
// are bound row by row with the same column list and conflict clause.
import { traceError } from '../app_error';
import { formatLocalDate, isDateField, serializeDate } from '../utils/dates';
import { requireConn, MOD, type DbState } from './state';
import type { SqlStatement, SqlValue } from '../../platform/sqlite/contract';
import type { ServerRow } from './types';

function valueOf(column: string, value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Date) return formatLocalDate(value);
  if (isDateField(column) && (typeof value === 'string' || value === null)) return serializeDate(value);
  return value;
}

function fitsJson(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    default:
      return value === null;
  }
}

function insertHead(table: string, clause: string, columns: readonly string[]): string {
  return `INSERT ${clause ? `OR ${clause} ` : ''}INTO ${table} (${columns.join(',')})`;
}

/** One statement over the whole block: the values as a JSON list of row lists. */
function bulkStatement(head: string, columns: readonly string[], matrix: unknown[][]): SqlStatement {
  const picks = columns.map((_c, i) => `json_extract(value,'$[${i}]')`).join(',');
  return { sql: `${head} SELECT ${picks} FROM json_each(?1)`, args: [JSON.stringify(matrix)] };
}

function rowStatements(head: string, columns: readonly string[], matrix: unknown[][]): SqlStatement[] {
  const sql = `${head} VALUES (${columns.map(() => '?').join(',')})`;
  return matrix.map((values) => ({ sql, args: values as SqlValue[] }));
}

export function createSaveQuery(state: DbState) {
  return async function saveQuery(queryId: string, username: string, rows: ServerRow[]): Promise<number> {
    try {
      const table = state.tables.find((t) => t.name === queryId);
      if (!table) throw new Error(`No table for the query "${queryId}"`);
      if (rows.length === 0) return 0;
      const conn = requireConn(state, 'saveQuery');
      rows[0].username = username;
      const known = new Set(table.columns ?? []);
      const columns = Object.keys(rows[0]).filter((k) => known.has(k));
      if (columns.length === 0) throw new Error(`No column of "${queryId}" in its rows`);
      let jsonReady = true;
      const matrix = rows.map((row) => {
        row.username = username;
        return columns.map((c) => {
          const v = valueOf(c, row[c]);
          if (jsonReady && !fitsJson(v)) jsonReady = false;
          return v;
        });
      });
      const head = insertHead(table.name, table.conflictClause, columns);
      await conn.transaction(
        jsonReady ? [bulkStatement(head, columns, matrix)] : rowStatements(head, columns, matrix),
      );
      return rows.length;
    } catch (e) {
      throw traceError(e, `${MOD}.saveQuery`);
    }
  };
}
