// Throughput of the date field convention on the paths that carry whole syncs:
// JSON text of server blocks (10000 rows) and date texts of database columns.
// Run: node --import tsx bench/json_dates.ts
import { deSerializeDate, serializeDate } from '../src/common_scripts/utils/dates';
import { parse, stringify } from '../src/common_scripts/utils/json';

function time(label: string, runs: number, fn: () => void): void {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const ms = (performance.now() - start) / runs;
  process.stdout.write(`${label}: ${ms.toFixed(1)} ms\n`);
}

const base = new Date(2024, 2, 5, 14, 7, 9, 45);
const rows = Array.from({ length: 10000 }, (_v, i) => ({
  maint_id: i,
  text: `Order ${i} with a short description`,
  change_date: new Date(base.getTime() + i * 1000),
  target_date: i % 3 ? null : base,
  exec_date: base,
  state_id: 31721,
}));
const text = stringify(rows);
const dateTexts = rows.map((r) => serializeDate(r.change_date) as string);

time('stringify 10000 rows (3 date fields)', 20, () => void stringify(rows));
time('plain JSON.stringify of the same rows', 20, () => void JSON.stringify(rows));
time('parse 10000 rows (3 date fields)', 20, () => void parse(text));
time('plain JSON.parse of the same text', 20, () => void JSON.parse(text));
time('serializeDate x 10000', 50, () => void rows.forEach((r) => serializeDate(r.change_date)));
time('deSerializeDate x 10000', 50, () => void dateTexts.forEach((t) => deSerializeDate(t)));
