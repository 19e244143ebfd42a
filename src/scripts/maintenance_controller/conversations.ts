// Conversation entries of an order: questions and information between the
// requester side and the executing side. An entry is identified by `pos` and
// `counter` together; entries made on the device carry the counter -1, which
// save never changes.
import type { DbValue } from '../../common_scripts/db';
import {
  bindValue,
  createLineHelpers,
  isDeviceCounter,
  lineInsert,
  setClause,
  toNumberOrNull,
  type LineRecord,
} from './lines';
import { SAME_COUNTER } from './materials';
import { requireUser, traced, type StoreContext } from './store_context';
import type { DbConversation } from './types';

/**
 * The columns a save writes, in the order in which their values are bound. The columns that
 * identify an entry are left out so that an update cannot move it to another key; `sync_date` is
 * not among them either.
 */
const CONVERSATION_FIELDS = [
  'conv_type_text',
  'conv_type',
  'crea_pers',
  'crea_pers_id',
  'responder',
  'responder_id',
  'crea_date',
  'read_date',
  'resp_date',
  'resp_read_date',
  'info_text',
  'response_text',
  'is_read',
  'is_resp',
  'is_crea_requester',
  'change_user',
  'change_date',
] as const;

/** The device's counter of an entry made here. */
export const DEVICE_CONVERSATION_COUNTER = -1;

/**
 * Builds the conversation methods around one shared context. Reading uses the user in `ctx.state`
 * at the time of the call, while saving and deleting use the `username` inside the entry, so an
 * entry is written back to the user it belongs to. A new entry runs from `getNewConversation`
 * through the caller's edits to `saveConversation`.
 */
export function createConversations(ctx: StoreContext) {
  // A function rather than a stored value, so that the database is looked up at each call and not
  // fixed when the methods are created.
  const db = () => ctx.app.db;
  const lines = createLineHelpers(ctx);

  return {
    // The statement has no `ORDER BY`, so callers that show the entries in sequence must sort them
    // themselves.
    async getMaintConversations(maintId: string): Promise<DbConversation[]> {
      return traced('getMaintConversations', () =>
        db().getArrayFromDB<DbConversation>(
          'SELECT * FROM conversations WHERE username = ?1 AND maint_id = ?2',
          [ctx.state.username, maintId],
        ),
      );
    },

    // `pos` and `counter` may come as text and are converted before binding. A value that becomes
    // null finds nothing, since `=` is not true for null in SQL. The return type allows an empty
    // object, so test for a field before using the result as an entry.
    async getConversation(
      maintId: string,
      pos: number | string,
      counter: number | string,
    ): Promise<DbConversation | Record<string, never>> {
      return lines.getLine<DbConversation>(
        'getConversation',
        'conversations',
        maintId,
        'pos = ?3 AND counter = ?4',
        [toNumberOrNull(pos), toNumberOrNull(counter)],
      );
    },

    // The user is checked first, before any work on the new line is done.
    async getNewConversation(maintId: string): Promise<DbConversation> {
      requireUser(ctx, 'getNewConversation');
      const record = (await lines.newLine(
        'getNewConversation',
        'conversations',
        maintId,
      )) as unknown as DbConversation;
      // A real number is needed here: with a null counter, the `counter = ?4` in reading and
      // updating could not match the entry again. As entries made on the device share -1, `pos`
      // alone keeps those of one order and user apart in the key.
      record.counter = DEVICE_CONVERSATION_COUNTER;
      return record;
    },

    // Prepares an update and an insert for the same entry and hands both to `saveLine`, so the
    // caller need not know whether the row already exists. Numbers in the key are converted the
    // same way as in `getConversation`.
    async saveConversation(entry: DbConversation): Promise<void> {
      const record = entry as unknown as LineRecord;
      // Mapped from the same list that builds the `SET` clause, which keeps columns and values
      // aligned. Reordering one side alone would write values into the wrong columns.
      const values: DbValue[] = CONVERSATION_FIELDS.map((f) => bindValue(f, record[f]));
      const counter = toNumberOrNull(entry.counter);
      // The key takes parameters 1 to 4, so the field values start at 5: `conv_type_text` is bound
      // as ?5 and the seventeenth field, `change_date`, as ?21. Another condition in the `WHERE`
      // clause would mean shifting that start number.
      const update = {
        sql: `UPDATE conversations SET ${setClause(CONVERSATION_FIELDS, 5)}
          WHERE username = ?1 AND maint_id = ?2 AND pos = ?3 AND counter = ?4`,
        args: [entry.username, entry.maint_id, toNumberOrNull(entry.pos), counter, ...values],
      };
      // The counter is part of the entry's identity: it is written once, with the row.
      const insert = lineInsert(
        'conversations',
        ['counter', ...CONVERSATION_FIELDS],
        record,
        isDeviceCounter(counter),
      );
      await lines.saveLine('saveConversation', 'conversations', update, insert, record);
    },

    // Removes the row outright; unlike `worksteps`, this table has no `del_date` column for a
    // deletion mark. Once the row is gone its key is free, so `IGNORE` no longer holds back a copy
    // the server delivers later.
    async deleteConversation(entry: DbConversation): Promise<void> {
      // `SAME_COUNTER` is shared with the materials and brings its own parameter number, so the
      // counter must stay fourth in the argument list.
      await traced('deleteConversation', () =>
        db().executeNonQuery(
          `DELETE FROM conversations WHERE username = ?1 AND maint_id = ?2 AND pos = ?3 AND ${SAME_COUNTER}`,
          [entry.username, entry.maint_id, toNumberOrNull(entry.pos), toNumberOrNull(entry.counter)],
        ),
      );
    },
  };
}
