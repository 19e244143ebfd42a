// Work-order rows as the server sends them: the fields a real order fills,
// dates and nulls among them, for the whole-row read benchmarks.
import type { ServerRow } from '../../src/common_scripts/db/types';

/**
 * Local time, with month 0 as January, so the absolute instants depend on the machine's time zone.
 */
const base = new Date(2025, 0, 1, 8, 0, 0, 0);
const day = 24 * 3600 * 1000;

export function orderRows(count: number, user: string): ServerRow[] {
  const rows: ServerRow[] = [];
  for (let i = 0; i < count; i++) {
    // Every tenth order counts as changed, with change_date and change_user set together: order 20
    // gets 08:00:20 and the user, order 21 two nulls.
    const changed = i % 10 === 0 ? new Date(base.getTime() + i * 1000) : null;
    // The remainders overlap: order 3 is in neither inbox nor overview; order 50 is in both and
    // has no start date, yet ends 57 days after the base.
    rows.push({
      maint_id: `WO${String(i).padStart(6, '0')}`,
      inbox: i % 3 === 0 ? null : 'INBOX',
      overview: i % 2 === 0 ? 'OVERVIEW' : null,
      inbox_right: 'RW',
      overview_right: 'RO',
      start_date: i % 50 === 0 ? null : new Date(base.getTime() + (i % 365) * day),
      end_date: new Date(base.getTime() + ((i % 365) + 7) * day),
      state_id: 31720 + (i % 5),
      short_desc: `Order ${i}: check the heating circuit in building ${i % 40}`,
      long_desc: 'A longer description of the work to do, as the server sends it with every order.',
      loc_building: `Building ${i % 40}`,
      obj_id: 100000 + i,
      obj_desc: `Pump ${i}`,
      obj_lat: 52.5 + i / 1e5,
      req_pers_id: String(i % 200),
      crea_pers_id: i % 300,
      change_date: changed,
      change_user: changed ? user : null,
    });
  }
  return rows;
}
