// Warehouse outgoings: the paged picker source over the stored outgoings, and
// the take-over of one outgoing's items into the material lines of an order.
import { LIKE_ESCAPE, type DbLayer, type DbReader, type DbRow } from '../../common_scripts/db';
import type { DbMaterial } from '../maintenance_controller/types';

// The reader binds its own values first (limit, offset, search pattern, second
// filter); the user follows as the first fixed value.
// Without a search (no pattern, or the empty one) every outgoing counts, also
// one without search text: LIKE would match none of those.
const SQL_LIST = `SELECT outgoing_id, issue_date, remark FROM outgoings
  WHERE username = ?5 AND (?3 IS NULL OR ?3 = '%%' OR search_term LIKE ?3 ${LIKE_ESCAPE})
  ORDER BY issue_date DESC LIMIT ?1 OFFSET ?2`;
const SQL_BARCODE =
  'SELECT outgoing_id, issue_date, remark FROM outgoings WHERE username = ?3 AND barcode = ?1';
const SQL_ITEMS = 'SELECT * FROM outgoing_items WHERE username = ?1 AND outgoing_id = ?2';

export function makeOutgoingsReader(db: DbLayer, user: string): DbReader {
  return db.makeDbReader(SQL_LIST, SQL_BARCODE, [user]);
}

export function readStoredItems(db: DbLayer, user: string, outgoingId: string): Promise<DbRow[]> {
  return db.getArrayFromDB<DbRow>(SQL_ITEMS, [user, outgoingId]);
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/**
 * Builds the new line an item becomes when the order has no line of its
 * article. It carries no `pos`: the save takes the next free one inside its
 * transaction, so a number a material entry holds already is never reused.
 */
export function lineFromItem(item: DbRow, user: string, maintId: string, now: Date): DbMaterial {
  return {
    username: user,
    maint_id: maintId,
    pos: null,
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
 * a new line, numbered after the order's lines by its save. Lines made here
 * are not matched by later items, so two items of a new article give two lines.
 */
export function planMerge(
  items: readonly DbRow[],
  lines: readonly DbMaterial[],
  user: string,
  maintId: string,
  now: Date,
): DbMaterial[] {
  const saves: DbMaterial[] = [];
  for (const item of items) {
    const match = lines.find((l) => l.article_id !== null && l.article_id === num(item.article_id));
    if (match) {
      match.amount = num(item.amount);
      match.change_user = user;
      match.change_date = now;
      saves.push(match);
    } else {
      saves.push(lineFromItem(item, user, maintId, now));
    }
  }
  return saves;
}
