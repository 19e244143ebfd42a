import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDb } from '../db.ts';
import { applySchema } from '../schema.ts';
import { seedDemo } from './demo.ts';
import { generateVolume } from './volume.ts';

/**
 * Writes a server database with the demo data and N generated orders, for benchmarks:
 *   node --import tsx server/seed/make_volume_db.ts --db bench/out/volume.db --orders 10000
 * Then start the server on it: node --import tsx server/main.ts --db bench/out/volume.db
 */
const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'bench/out/volume.db' },
    orders: { type: 'string', default: '10000' },
  },
});
const path = resolve(values.db);
const orders = Number(values.orders);
if (!Number.isInteger(orders) || orders < 0) throw new Error(`bad --orders ${values.orders}`);
if (existsSync(path)) throw new Error(`${path} exists; remove it first`);
mkdirSync(dirname(path), { recursive: true });
const db = openDb(path);
applySchema(db);
const now = new Date();
await seedDemo(db, now);
const started = Date.now();
const counts = await generateVolume(db, { orders, now });
db.close();
process.stdout.write(
  `${path}: ${counts.orders} orders, ${counts.rows} rows, ${counts.objects} objects (${Date.now() - started} ms)\n`,
);
