// Bulk insert of a block of server rows into the table named like the query:
// one statement text and one transaction per block, the column list from the
// first row, the table's conflict clause. A table that keeps its changed rows
// takes the block as an upsert that leaves a row with a change mark as it is:
// the check costs a look-up only where a row of the same key is stored, so a
// first synchronisation into empty tables pays nothing for it.
//
// Where the engine runs beyond a thread boundary (the browser's worker), a
// block that arrived as JSON text crosses as that text and is read and bound
// there.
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
import { columnsOf, keyOf } from './column_list';
import { requireConn, MOD, type DbState } from './state';
import type {
  JsonBlockField,
  SqlStatement,
  SqlValue,
  SqliteConnection,
} from '../../platform/sqlite/contract';
import type { ITableDef, ServerRow } from './types';

/** Date texts the date convention reads as no date. */
const NO_DATE_TEXTS: readonly string[] = [NO_DATE_TEXT, ''];

function valueOf(isDate: boolean, value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Date) return formatLocalDate(value);
  if (isDate && typeof value === 'string' && NO_DATE_TEXTS.includes(value)) return null;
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

/** The INSERT up to its values, and what follows them (the upsert of a table that keeps changed rows). */
interface InsertText {
  head: string;
  tail: string;
}

function insertText(table: ITableDef, columns: readonly string[]): InsertText {
  const clause = table.conflictClause;
  const head = `INSERT ${clause ? `OR ${clause} ` : ''}INTO ${table.name} (${columns.join(',')})`;
  if (!table.keepChangedRows) return { head, tail: '' };
  const key = keyOf(table.sql);
  if (key.length === 0) throw new Error(`The table "${table.name}" keeps changed rows but has no key`);
  // Every column that is not the key, as a REPLACE would leave it: a column the block does not carry takes its default.
  const set = (table.columns ?? columnsOf(table.sql))
    .filter((c) => !key.includes(c))
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return {
    head,
    tail: ` ON CONFLICT(${key.join(',')}) DO UPDATE SET ${set} WHERE ${table.name}.change_date IS NULL`,
  };
}

/** One statement over the whole block: the values as a JSON list of row lists. */
function jsonBlockStatement(
  insert: InsertText,
  columns: readonly string[],
  matrix: unknown[][],
): SqlStatement {
  const picks = columns.map((_c, i) => `r ->> ${i}`).join(',');
  // "WHERE true" keeps the upsert's ON CONFLICT from being read as a join's ON.
  return {
    sql: `WITH block(k, r) AS MATERIALIZED (SELECT key, jsonb(value) FROM json_each(?1)) ${insert.head} SELECT ${picks} FROM block WHERE true ORDER BY k${insert.tail}`,
    args: [JSON.stringify(matrix)],
  };
}

const valuesText = (insert: InsertText, columns: readonly string[]) =>
  `${insert.head} VALUES (${columns.map(() => '?').join(',')})${insert.tail}`;

/**
 * The INSERT of one server row into `table` (a plain "?" per column, in the
 * order given) with the rules of the bulk insert: the table's conflict clause,
 * and a stored row with a change mark kept where the table keeps them. For
 * loads that put rows of several tables into one transaction.
 */
export function serverRowInsert(table: ITableDef, columns: readonly string[]): string {
  return valuesText(insertText(table, columns), columns);
}

function insertRows(
  conn: SqliteConnection,
  insert: InsertText,
  columns: readonly string[],
  matrix: unknown[][],
) {
  return conn.insertBlock(valuesText(insert, columns), matrix as SqlValue[][]);
}

// An engine older than SQLite 3.45 (a device's system library) has no jsonb();
// its connections take their blocks row by row from the first refusal on.
const NO_JSONB = /no such function: jsonb/i;

export function createSaveQuery(state: DbState) {
  const withoutJsonb = new WeakSet<SqliteConnection>();

  async function store(
    conn: SqliteConnection,
    insert: InsertText,
    columns: string[],
    matrix: unknown[][],
    asJson: boolean,
  ) {
    if (!asJson || withoutJsonb.has(conn)) {
      await insertRows(conn, insert, columns, matrix);
      return;
    }
    try {
      await conn.transaction([jsonBlockStatement(insert, columns, matrix)]);
    } catch (e) {
      if (!(e instanceof Error) || !NO_JSONB.test(e.message)) throw e;
      withoutJsonb.add(conn);
      await insertRows(conn, insert, columns, matrix);
    }
  }

  /** The table of the query, the connection and the insert of a block whose first row is `first`. */
  function blockInsert(queryId: string, username: string, first: ServerRow, operation: string) {
    const table = state.tables.find((t) => t.name === queryId);
    if (!table) throw new Error(`No table for the query "${queryId}"`);
    const conn = requireConn(state, operation);
    first.username = username;
    const known = new Set(table.columns ?? []);
    const columns = Object.keys(first).filter((k) => known.has(k));
    const dates = columns.map(isDateField);
    return { conn, columns, dates, insert: insertText(table, columns) };
  }

  /** The rows of `text` in one block insert on the engine's side, each placeholder taking its field. */
  function storeText(
    conn: SqliteConnection,
    username: string,
    block: { columns: string[]; dates: boolean[]; insert: InsertText },
    text: string,
  ): Promise<number> {
    const fields = block.columns.map((c, i): JsonBlockField =>
      c === 'username'
        ? { value: username }
        : block.dates[i]
          ? { key: c, nullIf: NO_DATE_TEXTS }
          : { key: c },
    );
    return conn.insertJsonBlock(valuesText(block.insert, block.columns), text, fields);
  }

  async function saveQueryText(queryId: string, username: string, text: string, first: ServerRow) {
    try {
      const block = blockInsert(queryId, username, first, 'saveQueryText');
      if (block.conn.blockMode !== 'text') throw new Error('The database takes no block as text');
      await storeText(block.conn, username, block, text);
    } catch (e) {
      throw traceError(e, `${MOD}.saveQueryText`);
    }
  }

  async function saveQuery(
    queryId: string,
    username: string,
    rows: ServerRow[],
    text?: string,
  ): Promise<number> {
    try {
      if (!state.tables.some((t) => t.name === queryId))
        throw new Error(`No table for the query "${queryId}"`);
      if (rows.length === 0) return 0;
      const { conn, columns, dates, insert } = blockInsert(queryId, username, rows[0], 'saveQuery');
      if (text !== undefined && conn.blockMode === 'text') {
        await storeText(conn, username, { columns, dates, insert }, text);
        return rows.length;
      }
      // Beyond a thread boundary a block without its text goes as one JSON text of its values too: one
      // text crosses far more cheaply than a list of value lists.
      let jsonReady = conn.blockMode !== 'rows';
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
      await store(conn, insert, columns, matrix, jsonReady);
      return rows.length;
    } catch (e) {
      throw traceError(e, `${MOD}.saveQuery`);
    }
  }

  return { saveQuery, saveQueryText };
}
