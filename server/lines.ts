import type { ServerDb } from './db.ts';

/** Tables whose rows are numbered per process by the server's `counter`. */
export type LineTable = 'worksteps' | 'material_lines' | 'conversation_entries';

/** The next free server line number of a process in one line table. */
export function nextLineCounter(db: ServerDb, table: LineTable, procId: string): number {
  const row = db.first<{ n: number }>(
    `SELECT COALESCE(MAX(counter), 0) + 1 AS n FROM ${table} WHERE proc_id = ?`,
    [procId],
  );
  return row?.n ?? 1;
}
