// Placeholders of a statement, for the better-sqlite3 adapter. SQLite leaves a
// placeholder without a value as NULL, and callers rely on that (a picker
// statement with an optional filter at ?4 gets no ?4 when there is no filter).
// better-sqlite3 instead wants exactly one value per placeholder, takes "?N"
// for a named parameter and cannot bind a statement whose numbers have gaps
// ("?1" and "?5" without "?2" to "?4"). So its adapter rewrites "?N" into the
// named "@pN", binds the values by name, and pads plain "?" lists with null.

export interface Placeholders {
  /** The statement with every "?N" written "@pN" (unchanged without numbered ones). */
  sql: string;
  /** Distinct numbers of the "?N" placeholders, in order of appearance. */
  numbered: number[];
  /** Count of plain "?" placeholders. */
  plain: number;
}

export function readPlaceholders(sql: string): Placeholders {
  const numbered: number[] = [];
  let plain = 0;
  let out = '';
  let i = 0;
  const n = sql.length;
  const skipTo = (end: number) => {
    const stop = end < 0 ? n : end;
    out += sql.slice(i, stop);
    i = stop;
  };
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = sql.indexOf(c, i + 1);
      skipTo(end < 0 ? n : end + 1);
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      skipTo(end < 0 ? n : end + 1);
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      skipTo(end < 0 ? n : end + 1);
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      skipTo(end < 0 ? n : end + 2);
    } else if (c === '?') {
      let j = i + 1;
      while (j < n && sql[j] >= '0' && sql[j] <= '9') j++;
      if (j > i + 1) {
        const num = Number(sql.slice(i + 1, j));
        if (!numbered.includes(num)) numbered.push(num);
        out += `@p${num}`;
      } else {
        plain++;
        out += '?';
      }
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return { sql: numbered.length > 0 ? out : sql, numbered, plain };
}
