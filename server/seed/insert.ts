import type { ServerDb, SqlValue } from '../db.ts';

/**
 * Inserts one row given as a record. Only seed and generator code uses it: table and column names come from
 * the code, never from a request.
 */
export function insert(db: ServerDb, table: string, row: Record<string, SqlValue | undefined>): number {
  const keys = Object.keys(row).filter((k) => row[k] !== undefined);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return db.run(
    sql,
    keys.map((k) => row[k] as SqlValue),
  ).lastId;
}
