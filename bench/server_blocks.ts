// What one block of a paged load costs the stand-in server by its position:
// every paged query id of a generated volume is read block by block (no
// pre-sync job, so the paging of a load without one is measured), and the
// largest load's first and last full block are printed beside each other, with
// the median of the blocks in between. The server runs in this process; each
// block is timed from the request to the last byte of the answer.
// `node --import tsx bench/server_blocks.ts [--orders N]`; also part of `npm run bench`.
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/test_client';
import { MASTER_QUERIES, MOVEMENT_QUERIES } from '../src/scripts/maintenance_controller/sync';

const BLOCK = 10000;

export interface ServerBlocksFigure {
  orders: number;
  queryId: string;
  rows: number;
  blockMs: number[];
  /** The last full block asked for again after the load ended: read live, by OFFSET. */
  liveLastMs: number;
}

export async function benchServerBlocks(orders = 30000): Promise<ServerBlocksFigure> {
  const t = await startTestServer({ volume: orders });
  try {
    const token = await t.login('TECH1');
    let largest: ServerBlocksFigure = { orders, queryId: '', rows: 0, blockMs: [], liveLastMs: NaN };
    const block = async (queryId: string, from: number) => {
      const start = performance.now();
      const res = await t.call('GET', 'GetJsonData', {
        params: {
          qry: queryId,
          sel_from: String(from),
          sel_to: String(from + BLOCK - 1),
          lang: '0',
          job_token: '0',
        },
        token,
      });
      if (res.status !== 200) throw new Error(`${queryId}: ${res.status} ${res.text.slice(0, 200)}`);
      const ms = performance.now() - start;
      return { ms, n: (JSON.parse(JSON.parse(res.text) as string) as unknown[]).length };
    };
    for (const queryId of [...MOVEMENT_QUERIES, ...MASTER_QUERIES]) {
      const blockMs: number[] = [];
      let rows = 0;
      for (;;) {
        const { ms, n } = await block(queryId, rows + 1);
        blockMs.push(ms);
        rows += n;
        if (n < BLOCK) break;
      }
      if (rows > largest.rows) largest = { orders, queryId, rows, blockMs, liveLastMs: NaN };
    }
    const lastFull = Math.floor(largest.rows / BLOCK) - 1;
    if (lastFull >= 0) largest.liveLastMs = (await block(largest.queryId, lastFull * BLOCK + 1)).ms;
    return largest;
  } finally {
    await t.close();
  }
}

export function serverBlocksReport(f: ServerBlocksFigure): string {
  // The blocks of 10,000 rows; a shorter last block would flatter the last figure.
  const full = f.blockMs.slice(0, Math.max(1, Math.floor(f.rows / BLOCK)));
  const first = full[0];
  const last = full[full.length - 1];
  const between = full.slice(1, -1).sort((a, b) => a - b);
  const middle = between.length > 0 ? between[Math.floor(between.length / 2)] : NaN;
  const ratio = last / first;
  return [
    `Stand-in server, ${f.orders} orders, largest load ${f.queryId} (${f.rows} rows, ${full.length} blocks of ${BLOCK}, no job):`,
    `  first block ${first.toFixed(0)} ms, median of the blocks between ${middle.toFixed(0)} ms, last block ${last.toFixed(0)} ms`,
    `  last/first ${ratio.toFixed(2)} (goal <= 1.2: ${ratio <= 1.2 ? 'met' : 'missed'}); first/median ${(first / middle).toFixed(2)}`,
    `  the last full block asked for again on its own (read live by OFFSET): ${f.liveLastMs.toFixed(0)} ms, ${(f.liveLastMs / middle).toFixed(1)}x a block read at the load's cursor`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--orders');
  const orders = at > 0 ? Number(process.argv[at + 1]) : 30000;
  process.stdout.write(`${serverBlocksReport(await benchServerBlocks(orders))}\n`);
}
