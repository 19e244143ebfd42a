// A block of rows that arrives as the JSON text of a list of objects (as a
// server sends it), read into value lists for an engine that takes blocks only
// as rows (the browser's worker reads such a text in place, see wasm_block.ts):
// each placeholder of the INSERT takes one field of every object, or one value
// for every row.
import { statementLabel } from './bind_check';
import type { JsonBlockField, SqlValue } from './contract';

type JsonObject = Record<string, unknown>;
type RowReader = (r: number, out: unknown[]) => void;

/** The objects of the block's text; refuses a text that is not a JSON list of objects. */
function parseJsonBlock(sql: string, text: string): JsonObject[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`The rows of "${statementLabel(sql)}" are not a JSON text: ${reason}`);
  }
  if (!Array.isArray(list)) throw new Error(`The rows of "${statementLabel(sql)}" must be a JSON list`);
  for (let r = 0; r < list.length; r++) {
    const row: unknown = list[r];
    if (row === null || typeof row !== 'object' || Array.isArray(row))
      throw new Error(`Row ${r + 1} of "${statementLabel(sql)}" must be a JSON object`);
  }
  return list as JsonObject[];
}

/**
 * Reads the placeholder values of each object: a missing field as null, a
 * text of the field's `nullIf` list as null, true and false as 1 and 0. A
 * field holding an object or a list is refused, naming the statement and row.
 */
function jsonRowReader(
  sql: string,
  rows: readonly JsonObject[],
  fields: readonly JsonBlockField[],
): RowReader {
  const keys = fields.map((f) => ('key' in f ? f.key : null));
  const constants = fields.map((f) => ('value' in f ? f.value : null));
  const nulls = fields.map((f) => ('key' in f && f.nullIf && f.nullIf.length > 0 ? new Set(f.nullIf) : null));
  return (r, out) => {
    const row = rows[r];
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (key === null) {
        out[i] = constants[i];
        continue;
      }
      const v = row[key];
      switch (typeof v) {
        case 'string':
          out[i] = nulls[i]?.has(v) ? null : v;
          break;
        case 'number':
          out[i] = v;
          break;
        case 'boolean':
          out[i] = v ? 1 : 0;
          break;
        case 'undefined':
          out[i] = null;
          break;
        default:
          if (v === null) out[i] = null;
          else
            throw new Error(
              `Value ${i + 1} of row ${r + 1} of "${statementLabel(sql)}" is ${Array.isArray(v) ? 'a list' : 'an object'}; bind text, numbers, blobs or null`,
            );
      }
    }
  };
}

/** The block as value lists, for an engine that takes blocks only in that form. */
export function jsonBlockRows(sql: string, text: string, fields: readonly JsonBlockField[]): SqlValue[][] {
  const rows = parseJsonBlock(sql, text);
  const read = jsonRowReader(sql, rows, fields);
  return rows.map((_row, r) => {
    const values = new Array<SqlValue>(fields.length);
    read(r, values);
    return values;
  });
}
