// The floor of each order list: a plain SELECT of the same order rows (the
// list's own WHERE and order) and the same stored columns (every order
// column), without the computed extras the list adds per order (change
// counts, read marks, unread entries, barcodes). Shared by the Node and the
// browser benchmark, which read both through the app's database layer.
import { listOrder } from '../../src/scripts/maintenance_controller/sql_parts';

export type ListName = 'inbox' | 'overview' | 'sync';

export interface ListFloor {
  list: ListName;
  sql: string;
  args(user: string): string[];
  /** What the list computes per order on top of the floor. */
  extras: string;
}

const NO_DATE_SORT = '1970-01-01';

export const LIST_FLOORS: readonly ListFloor[] = [
  {
    list: 'inbox',
    sql: `SELECT m.* FROM maintenance m WHERE m.username = ?1 AND m.inbox = ?2 ${listOrder('?3')}`,
    args: (user) => [user, 'INBOX', NO_DATE_SORT],
    extras: 'read mark, change counts of six line tables, checklist barcodes',
  },
  {
    list: 'overview',
    sql: `SELECT m.* FROM maintenance m WHERE m.username = ?1 AND m.overview = ?2 ${listOrder('?3')}`,
    args: (user) => [user, 'OVERVIEW', NO_DATE_SORT],
    extras: 'change counts of six line tables, unread entries and answers, checklist barcodes',
  },
  {
    list: 'sync',
    sql: `SELECT m.* FROM maintenance m WHERE m.username = ?1 ${listOrder('?2')}`,
    args: (user) => [user, NO_DATE_SORT],
    extras: 'change counts of six line tables, checklist barcodes',
  },
];

export interface ListFloorFigure {
  list: ListName;
  rows: number;
  /** Median time of the list's read through the store. */
  listMs: number;
  /** Median time of its floor through the same database layer, in the same rounds. */
  floorMs: number;
}

/** Each list at most this many times its floor. */
export const LIST_TARGET = 1.2;

/** "1.130x (target <= 1.2x: met)", or missed with what the extra time is. */
export function listTarget(f: ListFloorFigure): string {
  const extras = LIST_FLOORS.find((l) => l.list === f.list)?.extras ?? 'the computed extras';
  const ratio = f.listMs / f.floorMs;
  const head = `${ratio.toFixed(3)}x (target <= ${LIST_TARGET}x: `;
  if (ratio <= LIST_TARGET) return `${head}met)`;
  return (
    `${head}missed: ${(f.listMs - f.floorMs).toFixed(1)} ms above the floor go to what the list ` +
    `computes per order (${extras}) and to those columns in every row)`
  );
}
