// Checks the values of a statement before they reach the engine. The engines
// differ in what they do with a value they cannot bind (one throws, another
// binds the text "[object Object]"), so every adapter refuses the same values
// here, with an error that names the statement.
import type { SqlValue } from './contract';

function describe(value: unknown): string | null {
  if (value === undefined) return 'undefined';
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
    case 'boolean':
      return null;
    case 'object':
      if (value instanceof Uint8Array) return null;
      if (Array.isArray(value)) return 'an array';
      if (value instanceof Date) return 'a Date';
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

/** The start of a statement's text, for error messages. */
export function statementLabel(sql: string): string {
  const oneLine = sql.replace(/\s+/g, ' ').trim();
  return oneLine.length > 120 ? `${oneLine.slice(0, 117)}...` : oneLine;
}

/**
 * The values to bind, booleans as 1 and 0 (the engine has no boolean type).
 * Throws when a value is undefined, an object, an array or a function.
 */
export function checkArgs(sql: string, args: readonly unknown[] | undefined): SqlValue[] {
  if (!args) return [];
  if (!Array.isArray(args)) throw new Error(`Arguments of "${statementLabel(sql)}" must be a list`);
  return args.map((value, i) => {
    const refused = describe(value);
    if (refused) {
      throw new Error(
        `Parameter ${i + 1} of "${statementLabel(sql)}" is ${refused}; bind text, numbers, blobs or null`,
      );
    }
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value as SqlValue;
  });
}

/** What a column of a block holds, found by its check. */
export interface BlockColumn {
  /** Some value is a boolean (bound as 1 or 0). */
  booleans: boolean;
  /** Some value is a whole number of the safe range, or a boolean (bound as one). */
  wholeNumbers: boolean;
}

/**
 * Checks the rows of a block column by column: each row must have `width`
 * values, and a value is refused as `checkArgs` refuses it. Completes with what
 * each column holds, so that an engine converts only the columns that need it.
 */
export function checkBlock(sql: string, width: number, rows: readonly (readonly unknown[])[]): BlockColumn[] {
  if (!Array.isArray(rows)) throw new Error(`Rows of "${statementLabel(sql)}" must be a list`);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!Array.isArray(row) || row.length !== width) {
      throw new Error(
        `Row ${r + 1} of "${statementLabel(sql)}" must be a list of ${width} values, one per placeholder`,
      );
    }
  }
  const columns: BlockColumn[] = [];
  for (let c = 0; c < width; c++) {
    let booleans = false;
    let wholeNumbers = false;
    for (let r = 0; r < rows.length; r++) {
      const value = rows[r][c];
      switch (typeof value) {
        case 'string':
        case 'bigint':
          continue;
        case 'number':
          if (!wholeNumbers && Number.isSafeInteger(value)) wholeNumbers = true;
          continue;
        case 'boolean':
          booleans = true;
          wholeNumbers = true;
          continue;
        default: {
          const refused = describe(value);
          if (refused) {
            throw new Error(
              `Value ${c + 1} of row ${r + 1} of "${statementLabel(sql)}" is ${refused}; bind text, numbers, blobs or null`,
            );
          }
        }
      }
    }
    columns.push({ booleans, wholeNumbers });
  }
  return columns;
}

/** Prefixes an engine failure with the statement it came from. */
export function statementError(sql: string, e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e);
  const err = new Error(`${text} (in "${statementLabel(sql)}")`);
  if (e instanceof Error && e.stack) err.stack = e.stack;
  return err;
}
