/*
 * Answers the outgoings and their items, as paged loads and as lookups by id. The loads send just
 * what was issued to the user's person; the lookups also find outgoings without a recipient, which
 * the loads never include.
 */
import type { QueryDef } from './types.ts';
import { pagedSelect, wireFormOf } from './types.ts';

const OUTGOING_COLUMNS = `g.outgoing_id, g.recipient_pers_id AS recipient_id, g.issue_date, g.remark, g.search_term,
  g.barcode FROM outgoings g`;
/**
 * The inner join to `outgoings` is there for the WHERE clauses, since the recipient is stored on
 * the outgoing and not on its items.
 */
const ITEM_COLUMNS = `i.outgoing_id, CAST(i.pos AS TEXT) AS pos, CAST(i.counter AS TEXT) AS counter, i.article,
  i.article_id, i.basearticle_id, i.description, i.unit, i.unit_id, i.amount, i.price, i.gr_id, i.util_classes,
  i.article_path, i.is_single FROM outgoing_items i JOIN outgoings g ON g.outgoing_id = i.outgoing_id`;

/** An outgoing is the user's when it was issued to the user's person, or issued to nobody in particular. */
const IMPORTABLE = '(g.recipient_pers_id = ? OR g.recipient_pers_id IS NULL)';

export const warehouseQueries: Record<string, QueryDef> = {
  outgoings: pagedSelect(false, (q) => ({
    sql: `SELECT ${OUTGOING_COLUMNS} WHERE g.recipient_pers_id = ? ORDER BY g.outgoing_id`,
    params: [q.user.pers_id],
  })),
  outgoing_items: pagedSelect(false, (q) => ({
    sql: `SELECT ${ITEM_COLUMNS} WHERE g.recipient_pers_id = ? ORDER BY i.outgoing_id, i.counter`,
    params: [q.user.pers_id],
  })),
  wh_outgoings_id: {
    paged: false,
    job: false,
    required: ['outgoing_id'],
    // The id is bound before the person, following the placeholders. An outgoing issued to someone
    // else gives an empty list, just as an unknown id does.
    wireRows: (q) =>
      wireFormOf(
        q.db.all(`SELECT ${OUTGOING_COLUMNS} WHERE g.outgoing_id = ? AND ${IMPORTABLE}`, [
          q.params.outgoing_id ?? '',
          q.user.pers_id,
        ]),
      ),
  },
  wh_outgoing_items: {
    paged: false,
    job: false,
    required: ['outgoing_id'],
    wireRows: (q) =>
      wireFormOf(
        q.db.all(`SELECT ${ITEM_COLUMNS} WHERE i.outgoing_id = ? AND ${IMPORTABLE} ORDER BY i.counter`, [
          q.params.outgoing_id ?? '',
          q.user.pers_id,
        ]),
      ),
  },
};
