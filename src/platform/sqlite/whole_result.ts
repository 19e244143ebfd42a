// A read handed over as one text instead of value by value. Fetching rows one
// value at a time costs a crossing into the engine per value (in WebAssembly a
// call and a text decode each, in better-sqlite3 a native object per row),
// which for thousands of wide rows dwarfs the query itself. The engine's JSON
// functions write the whole result as one array of row objects; one JSON.parse
// reads it back. A read that cannot go this way (a BLOB value, a statement
// that is not a plain query, a value JSON would not give back exactly) takes
// the plain road, so rows come out the same on both.
import type { SqlResult, SqlRow } from './contract';

/**
 * The statement that gives the result of `sql` (a query with the result
 * columns `names`) as one JSON text: an array of one object per row, keyed by
 * the column names. The columns of the inner query are renamed by position, so
 * that duplicate or odd names need no quoting there. Preparing it fails for
 * anything but one plain query (a write, a PRAGMA, several statements): those
 * take the plain road. A value read through a column of the inner query loses
 * its JSON subtype, so a JSON text in a column stays a text.
 */
export function wholeResultSql(sql: string, names: readonly string[]): string {
  const cols = names.map((_n, i) => `c${i}`);
  const pairs = names.map((n, i) => `'${n.replaceAll("'", "''")}',${cols[i]}`);
  // The line breaks keep a trailing line comment of the query from swallowing the ")".
  const inner = sql.replace(/[\s;]+$/, '');
  // A name no table of the app has: the query's own tables stay in sight inside.
  return `WITH whole_result_q(${cols.join(',')}) AS (\n${inner}\n) SELECT json_group_array(json_object(${pairs.join(',')})) FROM whole_result_q`;
}

/**
 * The rows of a whole-result text. The objects come straight from JSON.parse:
 * built there they keep the engine's fast object form, which copying values
 * into objects of many shapes would lose. Keys come out as the plain road
 * gives them (a later duplicate name wins, in the place of the first). Null
 * when a value is not what the plain road would give: a nested array, object
 * or boolean, or a whole number beyond the safe range (which the plain road
 * may give as bigint).
 */
export function rowsOfWholeResult(text: string): SqlRow[] | null {
  const rows = JSON.parse(text) as Record<string, unknown>[];
  for (const row of rows) {
    for (const key in row) {
      const v = row[key];
      if (typeof v === 'string' || v === null) continue;
      if (typeof v !== 'number' || (Number.isInteger(v) && !Number.isSafeInteger(v))) return null;
    }
  }
  return rows as SqlRow[];
}

/**
 * As `wholeResultSql`, but each row as the list of its values in column
 * order: a wide result's text then does not repeat every column name in every
 * row, which makes it less than half as long and much quicker to parse. The
 * rows are made from the lists by `rowsOfValueLists`.
 */
export function wholeValuesSql(sql: string, names: readonly string[]): string {
  const cols = names.map((_n, i) => `c${i}`);
  const inner = sql.replace(/[\s;]+$/, '');
  return `WITH whole_result_q(${cols.join(',')}) AS (\n${inner}\n) SELECT json_group_array(json_array(${cols.join(',')})) FROM whole_result_q`;
}

/** True when every value of the lists is one the plain road gives alike: a text, null or a safe number. */
function plainValues(lists: readonly unknown[]): boolean {
  for (const list of lists) {
    if (!Array.isArray(list)) return false;
    for (const v of list) {
      if (typeof v === 'string' || v === null) continue;
      if (typeof v !== 'number' || (Number.isInteger(v) && !Number.isSafeInteger(v))) return false;
    }
  }
  return true;
}

/**
 * The rows of value lists read by the columns `names`, keyed as the plain
 * road keys them (a later duplicate name wins, in the place of the first).
 * Each row is a copy of one parsed template that already holds every name, so
 * that the rows keep the engine's fast object form.
 */
export function rowsOfValueLists(names: readonly string[], lists: readonly (readonly unknown[])[]): SqlRow[] {
  const distinct = [...new Set(names)];
  const template = JSON.parse(`{${distinct.map((n) => `${JSON.stringify(n)}:null`).join(',')}}`) as SqlRow;
  const rows: SqlRow[] = new Array<SqlRow>(lists.length);
  for (let r = 0; r < lists.length; r++) {
    const list = lists[r];
    const row: SqlRow = { ...template };
    for (let i = 0; i < names.length; i++) row[names[i]] = list[i] as SqlRow[string];
    rows[r] = row;
  }
  return rows;
}

/** The rows of a value-list text (see `wholeValuesSql`); null when a value is not what the plain road would give. */
export function rowsOfWholeValues(text: string, names: readonly string[]): SqlRow[] | null {
  const lists = JSON.parse(text) as unknown[];
  return plainValues(lists) ? rowsOfValueLists(names, lists as unknown[][]) : null;
}

/** A read whose rows travel on as their value-list text and column names, to be parsed where they are used. */
export interface PackedRead {
  json: string;
  names: readonly string[];
  changes: number;
}

/** A statement's result on its way out of a worker: a read may travel as one text (see `unpackResults`). */
export type PackedResult = SqlResult | PackedRead;

/**
 * A value-list text (see `wholeValuesSql`) as it leaves the worker, when its
 * rows are sure to parse as the plain road gives them; null: the plain road. A
 * text moves to the page at almost no cost, where thousands of row objects
 * cost more to copy across than to parse. Nested JSON and booleans cannot come
 * out of the statement (the inner query drops the JSON subtype), so only a
 * whole number beyond the safe range can come out wrong. It is a value of 16
 * digits or more right after a "[" or "," (a fraction always has its "." or
 * "e"): a text without one passes unread; a text with one (or with such a run
 * inside a text value) is read and checked.
 */
export function packWholeValues(text: string, names: readonly string[]): PackedRead | null {
  if (/[[,]-?\d{16}/.test(text) && !plainValues(JSON.parse(text) as unknown[])) return null;
  return { json: text, names, changes: 0 };
}

/** The results as the bridge hands them on: every packed read parsed into its rows. */
export function unpackResults(results: readonly PackedResult[]): SqlResult[] {
  return results.map((r) =>
    'json' in r
      ? { rows: rowsOfValueLists(r.names, JSON.parse(r.json) as unknown[][]), changes: r.changes }
      : r,
  );
}
