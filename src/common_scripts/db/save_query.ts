// Bulk insert of a block of server rows into the table named like the query:
// one statement text and one transaction per block, the column list from the
// first row, the table's conflict clause.
//
// Where every bound value costs a crossing into the engine (WebAssembly, a
// native plug-in) the block travels as one JSON text: json_each unpacks it,
// jsonb() turns each row into the binary form once (materialised, so that the
// per-column look-ups do not parse the row's text again each time), and one
// INSERT ... SELECT stores the rows in block order. Where binding is cheap
// (native Node), and for blocks holding values JSON cannot carry (blobs, big
// integers, non-finite numbers), the block goes to the bridge's block insert:
// one prepared statement bound row by row.
//
// A date field's text is stored as it stands (the server sends the stored
// form, so the rows of a synchronisation are read without turning each date
// into a Date); what the date convention reads as no date (the no-date text,
// an empty text) is stored as NULL.
import { traceError } from '../app_error';
import { formatLocalDate, isDateField, NO_DATE_TEXT } from '../utils/dates';
import { requireConn, MOD, type DbState } from './state';
import type { SqlStatement, SqlValue, SqliteConnection } from '../../platform/sqlite/contract';
import type { ServerRow } from './types';

function valueOf(isDate: boolean, value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Date) return formatLocalDate(value);
  if (isDate && (value === NO_DATE_TEXT || value === '')) return null;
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
export function jsonBlockStatement(
  head: string,
  columns: readonly string[],
  matrix: unknown[][],
): SqlStatement {
  const picks = columns.map((_c, i) => `r ->> ${i}`).join(',');
  return {
    sql: `WITH block(k, r) AS MATERIALIZED (SELECT key, jsonb(value) FROM json_each(?1)) ${head} SELECT ${picks} FROM block ORDER BY k`,
    args: [JSON.stringify(matrix)],
  };
}

function insertRows(conn: SqliteConnection, head: string, columns: readonly string[], matrix: unknown[][]) {
  const sql = `${head} VALUES (${columns.map(() => '?').join(',')})`;
  return conn.insertBlock(sql, matrix as SqlValue[][]);
}

// An engine older than SQLite 3.45 (a device's system library) has no jsonb();
// its connections take their blocks row by row from the first refusal on.
const NO_JSONB = /no such function: jsonb/i;

export function createSaveQuery(state: DbState) {
  const withoutJsonb = new WeakSet<SqliteConnection>();

  async function store(
    conn: SqliteConnection,
    head: string,
    columns: string[],
    matrix: unknown[][],
    asJson: boolean,
  ) {
    if (!asJson || withoutJsonb.has(conn)) {
      await insertRows(conn, head, columns, matrix);
      return;
    }
    try {
      await conn.transaction([jsonBlockStatement(head, columns, matrix)]);
    } catch (e) {
      if (!(e instanceof Error) || !NO_JSONB.test(e.message)) throw e;
      withoutJsonb.add(conn);
      await insertRows(conn, head, columns, matrix);
    }
  }

  return async function saveQuery(queryId: string, username: string, rows: ServerRow[]): Promise<number> {
    try {
      const table = state.tables.find((t) => t.name === queryId);
      if (!table) throw new Error(`No table for the query "${queryId}"`);
      if (rows.length === 0) return 0;
      const conn = requireConn(state, 'saveQuery');
      rows[0].username = username;
      const known = new Set(table.columns ?? []);
      const columns = Object.keys(rows[0]).filter((k) => known.has(k));
      const dates = columns.map(isDateField);
      let jsonReady = conn.blockMode === 'json';
      const matrix = rows.map((row) => {
        row.username = username;
        const values = new Array<unknown>(columns.length);
        for (let i = 0; i < columns.length; i++) {
          const v = valueOf(dates[i], row[columns[i]]);
          if (jsonReady && !fitsJson(v)) jsonReady = false;
          values[i] = v;
        }
        return values;
      });
      const head = insertHead(table.name, table.conflictClause, columns);
      await store(conn, head, columns, matrix, jsonReady);
      return rows.length;
    } catch (e) {
      throw traceError(e, `${MOD}.saveQuery`);
    }
  };
}
