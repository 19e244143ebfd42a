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

/** Prefixes an engine failure with the statement it came from. */
export function statementError(sql: string, e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e);
  const err = new Error(`${text} (in "${statementLabel(sql)}")`);
  if (e instanceof Error && e.stack) err.stack = e.stack;
  return err;
}
