// The upload record of one changed order: the order row with its change
// counts, its changed worksteps (soft-deleted ones included), material lines
// and conversation entries, and its whole checklist. Beside the record the
// gathering keeps, for every row it put in, the row id and the change mark as
// stored, so that after the upload exactly those rows can be removed: a row
// changed again or added while the order was on its way keeps its mark.
import type { DbRow, DbValue } from '../../../common_scripts/db';
import { AppError } from '../../../common_scripts/app_error';
import { changeColumns } from '../sql_parts';
import { requireUser, traced, type StoreContext } from '../store_context';
import type {
  DbChecklist,
  DbChecklistItem,
  DbConversation,
  DbMaterial,
  DbWorkstep,
  MaintListRow,
} from '../types';

/** The tables whose rows an upload record carries. */
export type SentTable = 'worksteps' | 'materials' | 'conversations' | 'checklists' | 'checkl_items';

/** One row that went into an upload record, as stored when it was read. */
export interface SentRow {
  table: SentTable;
  rowid: number;
  /** The stored text of `change_date`, or null for a row without change mark. */
  mark: string | null;
}

/** The checklist part of the upload record. */
export type SyncChecklist = Partial<DbChecklist> & { checklist_items: DbChecklistItem[] };

/** The JSON body of "postMaintenance". */
export type UploadRecord = MaintListRow & {
  worksteps: DbWorkstep[];
  materials: DbMaterial[];
  conversations: DbConversation[];
  checklist: SyncChecklist;
};

/** An upload record with what is needed to remove exactly what it sent. */
export interface GatheredOrder {
  record: UploadRecord;
  /** The stored text of the order row's `change_date` when it was read (null: unchanged). */
  orderMark: string | null;
  sent: SentRow[];
}

// The extra columns are read under names that do not end in "_date", so the
// mark comes back as the stored text, not as a date.
const REF = 'rowid AS sync_row_ref, change_date AS sync_mark';

const CHANGED_LINES = (table: string) =>
  `SELECT *, ${REF} FROM ${table} WHERE username = ?1 AND maint_id = ?2 AND change_date IS NOT NULL`;
const CHECKLIST_HEADS = `SELECT *, ${REF} FROM checklists WHERE username = ?1 AND maint_id = ?2 ORDER BY rowid`;
const CHECKLIST_ITEMS = `SELECT *, ${REF} FROM checkl_items WHERE username = ?1 AND maint_id = ?2 ORDER BY pos, step`;
// The order row is read again with its mark, so that what is sent and the
// mark that is later compared come from one read. ?3 is the barcode separator.
const ORDER_ROW = `SELECT m.*, ${changeColumns('?3')}, m.change_date AS sync_mark
  FROM maintenance m WHERE m.username = ?1 AND m.maint_id = ?2`;

/** Takes the reference columns off a row and notes them in `sent`. */
function strip<T>(table: SentTable, row: DbRow, sent: SentRow[]): T {
  const { sync_row_ref, sync_mark, ...rest } = row as DbRow & { sync_row_ref: number; sync_mark: DbValue };
  sent.push({ table, rowid: Number(sync_row_ref), mark: typeof sync_mark === 'string' ? sync_mark : null });
  return rest as T;
}

export function createUploadRecords(ctx: StoreContext) {
  const db = () => ctx.app.db;

  async function readLines<T>(table: SentTable, sql: string, user: string, maintId: string, sent: SentRow[]) {
    const rows = await db().getArrayFromDB<DbRow>(sql, [user, maintId]);
    return rows.map((r) => strip<T>(table, r, sent));
  }

  async function checklistOf(user: string, maintId: string, sent: SentRow[]): Promise<SyncChecklist> {
    const headRows: SentRow[] = [];
    const heads = await readLines<DbChecklist>('checklists', CHECKLIST_HEADS, user, maintId, headRows);
    const items = await readLines<DbChecklistItem>('checkl_items', CHECKLIST_ITEMS, user, maintId, sent);
    // The record holds one checklist: with several heads the first is sent,
    // and only it counts as sent. A changed head of another checklist keeps
    // its mark (and the order its row) and goes with the next run.
    if (headRows.length > 0) sent.push(headRows[0]);
    return { ...(heads[0] ?? {}), checklist_items: items };
  }

  return {
    /** The checklist record of an order's upload: its `checklists` row and all its items by `pos`, `step`. */
    async getMaintChecklistForSync(maintId: string): Promise<SyncChecklist> {
      const user = requireUser(ctx, 'getMaintChecklistForSync');
      return traced('getMaintChecklistForSync', () => checklistOf(user, maintId, []));
    },

    /** Completes one order of the sync list into its upload record. */
    async gatherOrder(order: MaintListRow): Promise<GatheredOrder> {
      const user = requireUser(ctx, 'gatherOrder');
      const id = order.maint_id;
      const sent: SentRow[] = [];
      const rows = await db().getArrayFromDB<DbRow>(ORDER_ROW, [user, id, '-|-']);
      if (rows.length === 0) throw new AppError(`Work order ${id} is no longer stored`);
      const { sync_mark: mark, ...orderRow } = rows[0] as DbRow & { sync_mark: DbValue };
      const worksteps = await readLines<DbWorkstep>('worksteps', CHANGED_LINES('worksteps'), user, id, sent);
      const materials = await readLines<DbMaterial>('materials', CHANGED_LINES('materials'), user, id, sent);
      const conversations = await readLines<DbConversation>(
        'conversations',
        CHANGED_LINES('conversations'),
        user,
        id,
        sent,
      );
      const checklist = await traced('getMaintChecklistForSync', () => checklistOf(user, id, sent));
      return {
        record: { ...(orderRow as unknown as MaintListRow), worksteps, materials, conversations, checklist },
        orderMark: typeof mark === 'string' ? mark : null,
        sent,
      };
    },
  };
}
