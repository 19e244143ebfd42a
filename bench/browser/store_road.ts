// The store road of a synchronisation alone, measured in the page: the block
// answers the fetch road kept (`window.benchBlocks`) are decoded and stored
// through the app's database layer exactly as the loader stores them (the
// answer's JSON string, then the rows' text, handed to saveQuery beside its
// rows), table after table into emptied tables, with no network in between.
//
// `storeBlocks` runs inside the page (handed to page.evaluate), so it imports
// nothing and defines no named inner functions.

export interface StoreJob {
  tables: string[];
  user: string;
}

export interface StoreFigure {
  ms: number;
  rows: number;
  /** Rows and time of each table, in the order stored; `saveMs` is the part in saveQuery (the store road itself). */
  perTable: { table: string; rows: number; ms: number; saveMs: number }[];
}

interface StoreApp {
  db: {
    executeNonQuery(sql: string): Promise<void>;
    saveQuery(
      queryId: string,
      username: string,
      rows: Record<string, unknown>[],
      text?: string,
    ): Promise<number>;
  };
}

export async function storeBlocks(job: StoreJob): Promise<StoreFigure> {
  const w = window as unknown as { app: StoreApp; benchBlocks?: Record<string, string[]> };
  const blocks = w.benchBlocks;
  if (!blocks) throw new Error('no block answers kept: run the fetch road with keepTexts first');
  for (const table of job.tables) await w.app.db.executeNonQuery(`DELETE FROM ${table}`);
  const perTable: StoreFigure['perTable'] = [];
  const t0 = performance.now();
  for (const table of job.tables) {
    const started = performance.now();
    let rows = 0;
    let saveMs = 0;
    for (const answer of blocks[table] ?? []) {
      const text = JSON.parse(answer) as string;
      const list = JSON.parse(text) as Record<string, unknown>[];
      const saving = performance.now();
      rows += await w.app.db.saveQuery(table, job.user, list, text);
      saveMs += performance.now() - saving;
    }
    perTable.push({ table, rows, ms: performance.now() - started, saveMs });
  }
  const ms = performance.now() - t0;
  return { ms, rows: perTable.reduce((n, t) => n + t.rows, 0), perTable };
}
