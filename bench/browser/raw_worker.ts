// The raw baseline inside the browser: the same rows into the same kind of
// durable storage by one prepared statement in one transaction, binding row by
// row, with no app code in between.
import init from '@sqlite.org/sqlite-wasm';

interface RawJob {
  run: number;
  table: string;
  createSql: string;
  insertSql: string;
  columns: string[];
  rows: Record<string, unknown>[];
  username: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dateText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

const ready = init().then(async (sqlite3) => ({
  sqlite3,
  pool: await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-pool', initialCapacity: 8 }),
}));

self.onmessage = (ev: MessageEvent<RawJob>) => {
  runJob(ev.data).catch((e: unknown) =>
    self.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
};

async function runJob(job: RawJob): Promise<void> {
  const { pool } = await ready;
  const name = `/raw_${job.run}.db`;
  const db = new pool.OpfsSAHPoolDb(name);
  db.exec(job.createSql);
  const started = performance.now();
  const stmt = db.prepare(job.insertSql);
  db.exec('BEGIN');
  for (const row of job.rows) {
    stmt.bind(
      job.columns.map((c) =>
        c === 'username'
          ? job.username
          : row[c] instanceof Date
            ? dateText(row[c] as Date)
            : (row[c] as string | number | null),
      ),
    );
    stmt.step();
    stmt.reset(true);
  }
  db.exec('COMMIT');
  stmt.finalize();
  const ms = performance.now() - started;
  const count = db.selectValue(`SELECT count(*) FROM ${job.table}`);
  db.close();
  pool.unlink(name);
  self.postMessage({ ms, count });
}
