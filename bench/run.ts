// `npm run bench`: every benchmark, each figure of the app's road beside its
// floor measured in the same run. Results also land in bench/out/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { benchNode, type BenchFigure } from './save_query';
import { benchBrowser } from './save_query_browser';
import { benchSync, benchSyncMemory, memoryReport, syncReport } from './sync';
import { benchFirstSyncBrowser, firstSyncReport } from './first_sync_browser';
import { benchOrderListsBrowser, orderListsReport } from './order_lists_browser';
import { benchOrderLists, orderListsNodeReport } from './order_lists';
import { benchServerBlocks, serverBlocksReport } from './server_blocks';

function report(figures: BenchFigure[]): string {
  const lines = [
    'saveQuery of a block of 10,000 row objects beside its floor: in Node one prepared statement bound row by',
    "row (no app code); in chromium the engine's INSERT ... SELECT copy of the same rows into the same schema",
    'where                      table         cols   app rows/s floor rows/s app/floor time',
  ];
  for (const f of figures) {
    const rate = (ms: number) =>
      Math.round((f.rows / ms) * 1000)
        .toString()
        .padStart(10);
    lines.push(
      `${f.where.padEnd(26)} ${f.table.padEnd(13)} ${String(f.columns).padStart(4)} ${rate(f.appMs)}   ${rate(f.rawMs)}   ${(f.appMs / f.rawMs).toFixed(2).padStart(8)}`,
    );
  }
  return lines.join('\n');
}

// The browser's synchronisation and lists run the built app: it is built from the code as it stands.
if (!process.argv.includes('--node-only')) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });

const figures: BenchFigure[] = [...(await benchNode())];
if (!process.argv.includes('--node-only')) figures.push(...(await benchBrowser()));
const text = report(figures);
process.stdout.write(`${text}\n`);
mkdirSync(new URL('./out/', import.meta.url), { recursive: true });
writeFileSync(new URL('./out/results.json', import.meta.url), JSON.stringify(figures, null, 2));

// A whole first synchronisation beside its raw baseline in Node.
const syncFigures = await benchSync();
process.stdout.write(`\n${syncReport(syncFigures)}\n`);
writeFileSync(new URL('./out/sync.json', import.meta.url), JSON.stringify(syncFigures, null, 2));

// The first synchronisation in chromium as a user meets it, at 10,000 and 20,000 orders, beside its floors;
// the inbox scrolled through at 10,000.
if (!process.argv.includes('--node-only')) {
  const firstSync = await benchFirstSyncBrowser();
  process.stdout.write(`\n${firstSyncReport(firstSync)}\n`);
  writeFileSync(new URL('./out/first_sync.json', import.meta.url), JSON.stringify(firstSync, null, 2));
}

// The heap peak of the app's synchronisation at 20,000 orders beside 10,000, in a child process of its own.
const memory = await benchSyncMemory();
process.stdout.write(`\n${memoryReport(memory)}\n`);
writeFileSync(new URL('./out/sync_memory.json', import.meta.url), JSON.stringify(memory, null, 2));

// The three order lists in Node (better-sqlite3 and the WebAssembly engine), each beside its own floor.
const nodeLists = [await benchOrderLists('node'), await benchOrderLists('wasm')];
process.stdout.write(`\n${orderListsNodeReport(nodeLists)}\n`);
writeFileSync(new URL('./out/order_lists_node.json', import.meta.url), JSON.stringify(nodeLists, null, 2));

// The inbox at volume: first rows after a navigation and a search keystroke beside the list's own read, and
// the three lists beside their floors in chromium.
if (!process.argv.includes('--node-only')) {
  const lists = await benchOrderListsBrowser();
  process.stdout.write(`\n${orderListsReport(lists)}\n`);
  writeFileSync(new URL('./out/order_lists.json', import.meta.url), JSON.stringify(lists, null, 2));
}

// The stand-in server's cost of a block by its position in the largest load.
const blocks = await benchServerBlocks();
process.stdout.write(`\n${serverBlocksReport(blocks)}\n`);
writeFileSync(new URL('./out/server_blocks.json', import.meta.url), JSON.stringify(blocks, null, 2));
