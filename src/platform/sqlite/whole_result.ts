// A read handed over as one text instead of value by value. Fetching rows one
// value at a time costs a crossing into the engine per value (in WebAssembly a
// call and a text decode each, in better-sqlite3 a native object per row),
// which for thousands of wide rows dwarfs the query itself. The engine's JSON
// functions write the whole result as one array of row arrays; one JSON.parse
// reads it back. A read that cannot go this way (a BLOB value, a statement
// that is not a plain query, a value JSON would not give back exactly) takes
// the plain road, so rows come out the same on both.
import type { SqlRow } from './contract';

/** Names of the result columns, with the empty row that every result row is copied from. */
export interface ResultShape {
  readonly names: readonly string[];
  /** Every distinct name once, in first-seen order, each null. */
  readonly template: SqlRow;
}

export function resultShape(names: readonly string[]): ResultShape {
  // Parsed rather than assigned key by key: an object of many keys built by
  // assignment falls into the engine's slow dictionary form, and so would its
  // copies; a parsed one keeps the fast form, and copies of it are cheap.
  const fields = [...new Set(names)].map((n) => `${JSON.stringify(n)}:null`);
  return { names: [...names], template: JSON.parse(`{${fields.join(',')}}`) as SqlRow };
}

/**
 * The statement that gives the result of `sql` (a query with `columnCount`
 * result columns) as one JSON text. The columns are renamed by position, so
 * that duplicate or odd names need no quoting. Preparing it fails for anything
 * but one plain query (a write, a PRAGMA, several statements): those take the
 * plain road. A value read through a column of the inner query loses its JSON
 * subtype, so a JSON text in a column stays a text.
 */
export function wholeResultSql(sql: string, columnCount: number): string {
  const cols = Array.from({ length: columnCount }, (_v, i) => `c${i}`).join(',');
  // The line breaks keep a trailing line comment of the query from swallowing the ")".
  const inner = sql.replace(/[\s;]+$/, '');
  return `WITH q(${cols}) AS (\n${inner}\n) SELECT json_group_array(json_array(${cols})) FROM q`;
}

/**
 * The rows of a whole-result text, keyed as the plain road keys them (a later
 * duplicate name wins, in the place of the first). Null when a value is not
 * what the plain road would give: a nested array, object or boolean, or a
 * whole number beyond the safe range (which the plain road may give as bigint).
 */
export function rowsOfWholeResult(text: string, shape: ResultShape): SqlRow[] | null {
  const arrays = JSON.parse(text) as unknown[][];
  const { names, template } = shape;
  const n = names.length;
  const rows: SqlRow[] = new Array<SqlRow>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r];
    if (values.length !== n) return null;
    const row: SqlRow = { ...template };
    for (let i = 0; i < n; i++) {
      const v = values[i];
      if (typeof v !== 'string' && v !== null) {
        if (typeof v !== 'number' || (Number.isInteger(v) && !Number.isSafeInteger(v))) return null;
      }
      row[names[i]] = v as string | number | null;
    }
    rows[r] = row;
  }
  return rows;
}
