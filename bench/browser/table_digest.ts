// What a synchronisation stored, as one digest per table: its rows, each as
// the quoted values of every column, sorted, hashed with SHA-256. Two runs
// that store the same rows give the same digests, whatever the order in which
// the rows were inserted.
//
// `tableDigests` runs inside the page (handed to page.evaluate), so it imports
// nothing and defines no named inner functions.

interface DigestApp {
  db: { getArrayFromDB<T>(sql: string, args?: readonly unknown[]): Promise<T[]> };
}

export interface TableDigest {
  table: string;
  rows: number;
  sha256: string;
}

export async function tableDigests(tables: string[]): Promise<TableDigest[]> {
  const db = (window as unknown as { app: DigestApp }).app.db;
  const out: TableDigest[] = [];
  for (const table of tables) {
    const columns = (await db.getArrayFromDB<{ name: string }>(`PRAGMA main.table_info(${table})`)).map(
      (c) => c.name,
    );
    const row = columns.map((c) => `quote(${c})`).join(' || char(9) || ');
    const rows = await db.getArrayFromDB<{ r: string }>(`SELECT ${row} AS r FROM main.${table} ORDER BY 1`);
    const text = rows.map((r) => r.r).join('\n');
    const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    out.push({
      table,
      rows: rows.length,
      sha256: [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    });
  }
  return out;
}
