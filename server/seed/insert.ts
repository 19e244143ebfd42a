import type { ServerDb, SqlValue } from '../db.ts';

/**
 * Inserts one row given as a record. Table and column names always come from the code (seed data, route
 * handlers' fixed records), never from a request; only the values are bound.
 */
export function insert(db: ServerDb, table: string, row: Record<string, SqlValue | undefined>): number {
  const keys = Object.keys(row).filter((k) => row[k] !== undefined);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return db.run(
    sql,
    keys.map((k) => row[k] as SqlValue),
  ).lastId;
}
