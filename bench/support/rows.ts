// Server-like rows for a table definition: a value of the declared type for
// every column, dates as Date objects (as the JSON reader gives them).
import { columnsOf } from '../../src/common_scripts/db/column_list';
import type { ITableDef } from '../../src/common_scripts/db/types';

function declaredTypes(sql: string): Map<string, string> {
  const types = new Map<string, string>();
  for (const name of columnsOf(sql)) {
    const m = new RegExp(`\\b${name}\\s+(\\w+)`, 'i').exec(sql);
    types.set(name, (m?.[1] ?? 'text').toLowerCase());
  }
  return types;
}

/** `count` distinct rows (the key columns vary with the row number). */
export function makeRows(def: ITableDef, count: number): Record<string, unknown>[] {
  const types = declaredTypes(def.sql);
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const row: Record<string, unknown> = {};
    let c = 0;
    for (const [name, type] of types) {
      c++;
      if (name === 'username') continue;
      if (name.endsWith('_date')) row[name] = new Date(2024, i % 12, 1 + (i % 28), 8, c % 60, 0, i % 1000);
      else if (type === 'integer') row[name] = i * 7 + c;
      else if (type === 'numeric' || type === 'number') row[name] = (i * 13 + c) / 8;
      else row[name] = `${name}-${i}-${'x'.repeat(c % 17)}`;
    }
    rows.push(row);
  }
  return rows;
}

/** The row's values as the engine binds them: dates as date texts, the user set. */
export function rawValues(
  def: ITableDef,
  rows: Record<string, unknown>[],
  username: string,
): { columns: string[]; values: unknown[][] } {
  const columns = Object.keys({ username, ...rows[0] }).filter((c) => columnsOf(def.sql).includes(c));
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const dateText = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return {
    columns,
    values: rows.map((r) =>
      columns.map((c) =>
        c === 'username' ? username : r[c] instanceof Date ? dateText(r[c] as Date) : r[c],
      ),
    ),
  };
}

export function benchTables(tables: readonly ITableDef[]): ITableDef[] {
  return ['maintenance', 'worksteps'].map((name) => {
    const def = tables.find((t) => t.name === name);
    if (!def) throw new Error(`No definition of ${name}`);
    return def;
  });
}
