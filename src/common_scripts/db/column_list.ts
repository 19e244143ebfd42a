// Column names of a table, read from its create statement. The app relies on
// its definitions being written in one form (a table-level key in capitals,
// "PRIMARY KEY(" with no blank), which is what lets this simple rule skip the
// key's column names instead of listing them twice.

function cutBefore(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : `${text.slice(0, at)})`;
}

/** The column names of a definition's create statement, in order. */
export function columnsOf(createSql: string): string[] {
  let text = createSql.replace('IF NOT EXISTS', '');
  text = cutBefore(text, 'PRIMARY KEY(');
  text = cutBefore(text, 'UNIQUE(');
  const tableAt = text.search(/CREATE\s+TABLE/i);
  const open = text.indexOf('(', tableAt < 0 ? 0 : tableAt);
  const close = text.lastIndexOf(')');
  if (open < 0 || close <= open) return [];
  return text
    .slice(open + 1, close)
    .split(',')
    .map((piece) => piece.trim().split(/\s/)[0])
    .filter((name) => name !== '');
}

/** The column names of a definition's table-level "PRIMARY KEY(...)"; empty without one. */
export function keyOf(createSql: string): string[] {
  const at = createSql.indexOf('PRIMARY KEY(');
  if (at < 0) return [];
  const start = at + 'PRIMARY KEY('.length;
  const end = createSql.indexOf(')', start);
  if (end < 0) return [];
  return createSql
    .slice(start, end)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/**
 * The statements of a definition's text, which may hold more than one (a
 * table and its index). Split only where a ";" is followed by the next CREATE,
 * so that a ";" inside a trigger's body stays where it is.
 */
export function statementsOf(sql: string): string[] {
  return sql
    .split(/;(?=\s*(?:CREATE\b|$))/i)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
