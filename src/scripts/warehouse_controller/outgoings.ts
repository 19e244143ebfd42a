// Warehouse outgoings: the paged picker source over the stored outgoings, and
// the take-over of one outgoing's items into the material lines of an order.
import type { DbLayer, DbReader, DbRow } from '../../common_scripts/db';
import type { DbMaterial } from '../maintenance_controller/types';

// The reader binds its own values first (limit, offset, search pattern, second
// filter); the user follows as the first fixed value.
const SQL_LIST = `SELECT outgoing_id, issue_date, remark FROM outgoings
  WHERE username = ?5 AND search_term LIKE ?3 ORDER BY issue_date DESC LIMIT ?1 OFFSET ?2`;
const SQL_BARCODE =
  'SELECT outgoing_id, issue_date, remark FROM outgoings WHERE username = ?3 AND barcode = ?1';
const SQL_ITEMS = 'SELECT * FROM outgoing_items WHERE username = ?1 AND outgoing_id = ?2';

export function makeOutgoingsReader(db: DbLayer, user: string): DbReader {
  return db.makeDbReader(SQL_LIST, SQL_BARCODE, [user]);
}

export function readStoredItems(db: DbLayer, user: string, outgoingId: string): Promise<DbRow[]> {
  return db.getArrayFromDB<DbRow>(SQL_ITEMS, [user, outgoingId]);
}

function posOf(line: DbMaterial): number {
  const n = Number(line.pos);
  return Number.isFinite(n) ? n : 0;
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** Builds the new line an item becomes when the order has no line of its article. */
export function lineFromItem(item: DbRow, user: string, maintId: string, pos: number, now: Date): DbMaterial {
  return {
    username: user,
    maint_id: maintId,
    pos,
    counter: null,
    article_id: num(item.article_id),
    article: text(item.article),
    basearticle_id: num(item.basearticle_id),
    description: text(item.description),
    article_path: text(item.article_path),
    unit: text(item.unit),
    unit_id: num(item.unit_id),
    amount: num(item.amount),
    price: num(item.price),
    gr_id: num(item.gr_id),
    util_classes: text(item.util_classes),
    is_single: text(item.is_single),
    outgoing_id: text(item.outgoing_id),
    obj_desc: '',
    obj_id: null,
    change_user: user,
    change_date: now,
    sync_date: null,
  };
}

/**
 * Plans the merge of the items into the order's lines: an item whose article
 * the order already has sets that first line's amount; any other item becomes
 * a new line at the next position. Lines made here are not matched by later
 * items, so two items of a new article give two lines.
 */
export function planMerge(
  items: readonly DbRow[],
  lines: readonly DbMaterial[],
  user: string,
  maintId: string,
  now: Date,
): DbMaterial[] {
  let running = lines.reduce((max, l) => Math.max(max, posOf(l)), 0);
  const saves: DbMaterial[] = [];
  for (const item of items) {
    const match = lines.find((l) => l.article_id !== null && l.article_id === num(item.article_id));
    if (match) {
      match.amount = num(item.amount);
      match.change_user = user;
      match.change_date = now;
      saves.push(match);
    } else {
      running += 1;
      saves.push(lineFromItem(item, user, maintId, running, now));
    }
  }
  return saves;
}
