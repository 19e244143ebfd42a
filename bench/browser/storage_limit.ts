// The storage layer's own limit for the rows a synchronisation stored: the
// engine copies them, table by table, from the app's database into a second
// database of the same schema with INSERT ... SELECT, one statement and one
// transaction per block of 10,000 rows (the app's block size), through the
// app's own database connection and so through the same worker bridge. Only
// the storage sets the pace: no network, no JSON, no binding of values.
//
// `copyRows` runs inside the page (handed to page.evaluate), so it imports
// nothing and defines no named inner functions.

/** What the page's app record offers the copy. */
export interface CopyApp {
  db: {
    executeNonQuery(sql: string, args?: readonly unknown[]): Promise<void>;
    executeInTransaction(statements: readonly { sql: string; args: readonly unknown[] }[]): Promise<void>;
    getArrayFromDB<T>(sql: string, args?: readonly unknown[]): Promise<T[]>;
    tables(): { name: string; conflictClause: string }[];
  };
}

export interface CopyJob {
  /** Tables to copy, in this order. */
  tables: string[];
  /** The file ATTACH opens ("file:/NAME.db?vfs=..." for the durable pool, ":memory:"). */
  target: string;
  /** Rows per block and transaction. */
  block: number;
}

export interface CopyFigure {
  target: string;
  rows: number;
  blocks: number;
  ms: number;
  /** Rows and time of each table, in the order copied. */
  perTable: { table: string; rows: number; ms: number }[];
  /** The engine's journal mode and synchronous level of the target. */
  journalMode: string;
  synchronous: number;
}

export async function copyRows(job: CopyJob): Promise<CopyFigure> {
  const app = (window as unknown as { app: CopyApp }).app;
  const db = app.db;
  const alias = 'limit_copy';
  await db.executeNonQuery(`ATTACH DATABASE '${job.target.replace(/'/g, "''")}' AS ${alias}`);
  try {
    // The schema exactly as the app's database holds it: tables, indexes, and
    // the triggers that guard changed rows (a trigger's statements resolve in
    // its own schema, so they act on the copy's tables).
    const schema = await db.getArrayFromDB<{ type: string; name: string; sql: string }>(
      `SELECT type, name, sql FROM main.sqlite_schema WHERE sql IS NOT NULL AND tbl_name IN (${job.tables.map(() => '?').join(',')}) ORDER BY type = 'trigger', type = 'index', rowid`,
      job.tables,
    );
    for (const entry of schema) {
      const create = entry.sql.replace(
        /^CREATE\s+(UNIQUE\s+)?(TABLE|INDEX|TRIGGER)\s+(IF\s+NOT\s+EXISTS\s+)?/i,
        (_m, unique: string | undefined, kind: string) => `CREATE ${unique ?? ''}${kind} ${alias}.`,
      );
      await db.executeNonQuery(create);
    }
    const [{ journal_mode: journalMode }] = await db.getArrayFromDB<{ journal_mode: string }>(
      `PRAGMA ${alias}.journal_mode`,
    );
    const [{ synchronous }] = await db.getArrayFromDB<{ synchronous: number }>(`PRAGMA ${alias}.synchronous`);

    // Statement texts and block bounds before the clock starts.
    const plans: { table: string; sql: string; bounds: number[] }[] = [];
    let expected = 0;
    for (const table of job.tables) {
      const def = db.tables().find((t) => t.name === table);
      if (!def) throw new Error(`No table definition for ${table}`);
      const columns = (await db.getArrayFromDB<{ name: string }>(`PRAGMA main.table_info(${table})`)).map(
        (c) => c.name,
      );
      const list = columns.join(',');
      const verb = def.conflictClause ? `INSERT OR ${def.conflictClause}` : 'INSERT';
      const rowids = await db.getArrayFromDB<{ r: number }>(
        `SELECT rowid AS r FROM main.${table} ORDER BY rowid`,
      );
      expected += rowids.length;
      const bounds = [Number.MIN_SAFE_INTEGER];
      for (let i = job.block - 1; i < rowids.length; i += job.block) bounds.push(Number(rowids[i].r));
      if (rowids.length % job.block !== 0) bounds.push(Number(rowids[rowids.length - 1].r));
      plans.push({
        table,
        sql: `${verb} INTO ${alias}.${table} (${list}) SELECT ${list} FROM main.${table} WHERE rowid > ?1 AND rowid <= ?2`,
        bounds,
      });
    }

    let blocks = 0;
    const perTable: CopyFigure['perTable'] = [];
    const t0 = performance.now();
    for (const plan of plans) {
      const started = performance.now();
      for (let i = 1; i < plan.bounds.length; i++) {
        await db.executeInTransaction([{ sql: plan.sql, args: [plan.bounds[i - 1], plan.bounds[i]] }]);
        blocks++;
      }
      perTable.push({ table: plan.table, rows: 0, ms: performance.now() - started });
    }
    const ms = performance.now() - t0;

    let rows = 0;
    for (const entry of perTable) {
      const [{ n }] = await db.getArrayFromDB<{ n: number }>(
        `SELECT count(*) AS n FROM ${alias}.${entry.table}`,
      );
      entry.rows = Number(n);
      rows += entry.rows;
    }
    if (rows !== expected) throw new Error(`the copy holds ${rows} of ${expected} rows`);
    for (const table of job.tables) await db.executeNonQuery(`DROP TABLE ${alias}.${table}`);
    return { target: job.target, rows, blocks, ms, perTable, journalMode, synchronous: Number(synchronous) };
  } finally {
    await db.executeNonQuery(`DETACH DATABASE ${alias}`);
  }
}
