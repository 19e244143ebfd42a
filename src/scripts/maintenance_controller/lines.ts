// What worksteps, material lines and conversation entries share: reading one
// line, making a new one and saving it. A line made on the device and a line
// from the server may carry the same `pos` (the reload brings the server's
// numbering), so each is addressed by what identifies it: a server line by
// its `counter`, a device line by its `pos` among the device lines.
import { serializeDate } from '../../common_scripts/utils';
import type { DbValue, IExecutableSql } from '../../common_scripts/db';
import { requireUser, traced, type StoreContext } from './store_context';

export type LineTable = 'worksteps' | 'materials' | 'conversations';
export type LineRecord = Record<string, unknown> & {
  username: string;
  maint_id: string;
  pos: number | null;
  [NEW_LINE]?: boolean;
};

/** Device lines carry no counter; -1 is the device's counter of conversation entries and counts the same. */
export function isDeviceCounter(counter: unknown): boolean {
  return counter === null || counter === undefined || counter === '' || Number(counter) === -1;
}

/** `pos` and `counter` given as the text of a number address the same line as the number. */
export function toNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A record's value as bound: dates as their stored text, missing values as null. */
export function bindValue(field: string, value: unknown): DbValue {
  if (value === undefined) return null;
  if (field.endsWith('_date')) return serializeDate(value as Date | string | null) ?? null;
  return value as DbValue;
}

/**
 * Marks a record made by a new-line maker until a save has stored it. Its
 * save only ever inserts: the `pos` it was handed may have gone to another
 * line meanwhile (a warehouse take-over, another entry), and an UPDATE by that
 * `pos` would replace that line. A symbol, so it is no column, yet it stays
 * on copies and is read through a screen's reactive wrapper.
 */
export const NEW_LINE: unique symbol = Symbol('newLine');

/** SQL that matches the device lines' counter of `table` rows aliased by nothing. */
export const DEVICE_COUNTER = '(counter IS NULL OR counter = -1)';

/**
 * `pos` for an INSERT of a device line: the record's number while no line of
 * the order holds it, else the largest number plus one, decided inside the
 * save's transaction so that no two lines of an order share a number.
 */
function freePos(table: LineTable): string {
  return `CASE WHEN ?3 IS NOT NULL AND NOT EXISTS
      (SELECT 1 FROM ${table} WHERE username = ?1 AND maint_id = ?2 AND pos = ?3)
    THEN ?3 ELSE (SELECT COALESCE(MAX(pos), 0) + 1 FROM ${table} WHERE username = ?1 AND maint_id = ?2) END`;
}

/**
 * The INSERT of a line: `username`, `maint_id`, `pos`, then `fields`. A device
 * line takes a free `pos`; a server line keeps its own.
 */
export function lineInsert(
  table: LineTable,
  fields: readonly string[],
  record: LineRecord,
  device: boolean,
): IExecutableSql {
  const values = fields.map((_f, i) => `?${i + 4}`);
  const pos = device ? freePos(table) : '?3';
  return {
    sql: `INSERT INTO ${table} (username, maint_id, pos, ${fields.join(', ')}) SELECT ?1, ?2, ${pos}, ${values.join(', ')}`,
    args: [
      record.username,
      record.maint_id,
      toNumberOrNull(record.pos),
      ...fields.map((f) => bindValue(f, record[f])),
    ],
  };
}

/** `SET a = ?n, b = ?n+1 ...` for `fields`, numbered from `first`. */
export function setClause(fields: readonly string[], first: number): string {
  return fields.map((f, i) => `${f} = ?${first + i}`).join(', ');
}

export function createLineHelpers(ctx: StoreContext) {
  const db = () => ctx.app.db;

  return {
    /** One line of the user's order found by `where` (placeholders from ?3), or an empty record. */
    async getLine<T>(op: string, table: LineTable, maintId: string, where: string, args: DbValue[]) {
      const user = requireUser(ctx, op);
      return traced(op, () =>
        db().getItemFromDB<T>(`SELECT * FROM ${table} WHERE username = ?1 AND maint_id = ?2 AND ${where}`, [
          user,
          maintId,
          ...args,
        ]),
      );
    },

    /** A record with every column of `table` empty, for the user's order, numbered after the order's lines. */
    async newLine(op: string, table: LineTable, maintId: string): Promise<LineRecord> {
      const user = requireUser(ctx, op);
      return traced(op, async () => {
        const rows = await db().getArrayFromDB<{ max_pos: number | null }>(
          `SELECT MAX(pos) AS max_pos FROM ${table} WHERE username = ?1 AND maint_id = ?2`,
          [user, maintId],
        );
        const key = `${table}\u0000${user}\u0000${maintId}`;
        // Numbers handed out earlier count as taken, so that lines made one
        // after the other before any is saved stay apart.
        const pos = Math.max(Number(rows[0]?.max_pos ?? 0), ctx.state.issuedPos.get(key) ?? 0) + 1;
        ctx.state.issuedPos.set(key, pos);
        const def = db()
          .tables()
          .find((t) => t.name === table);
        const record: Record<string, unknown> = {};
        for (const c of def?.columns ?? []) record[c] = null;
        return Object.assign(record, {
          username: user,
          maint_id: maintId,
          pos,
          [NEW_LINE]: true,
        }) as LineRecord;
      });
    },

    /**
     * Saves a workstep or material line by what identifies it: a server line
     * by its `counter`, a device line by its `pos` among the device lines only,
     * so a device line never changes a server line that shares its `pos`.
     */
    async saveCountedLine(op: string, table: LineTable, fields: readonly string[], record: LineRecord) {
      const device = isDeviceCounter(record.counter);
      const values: DbValue[] = fields.map((f) => bindValue(f, record[f]));
      const set = setClause(fields, 4);
      const update = device
        ? {
            sql: `UPDATE ${table} SET ${set} WHERE username = ?1 AND maint_id = ?2 AND pos = ?3 AND ${DEVICE_COUNTER}`,
            args: [record.username, record.maint_id, toNumberOrNull(record.pos), ...values] as DbValue[],
          }
        : {
            sql: `UPDATE ${table} SET ${set} WHERE username = ?1 AND maint_id = ?2 AND counter = ?3`,
            args: [record.username, record.maint_id, toNumberOrNull(record.counter), ...values] as DbValue[],
          };
      await this.saveLine(op, table, update, lineInsert(table, fields, record, device), record);
    },

    /**
     * Writes a line in one transaction: the UPDATE and, when it changed no row,
     * the INSERT; a record of a new-line maker not stored yet only the INSERT. When the INSERT had to take another `pos`, the record gets
     * it, so that saving the same record again updates that line.
     */
    async saveLine(
      op: string,
      table: LineTable,
      update: IExecutableSql,
      insert: IExecutableSql,
      record: LineRecord,
    ) {
      await traced(op, async () => {
        if (record[NEW_LINE] === true) {
          const { rowid_inserted: rowid } = await db().executeReturningId(insert.sql, insert.args);
          const stored = await db().getArrayFromDB<{ pos: number | null }>(
            `SELECT pos FROM ${table} WHERE rowid = ?1`,
            [rowid],
          );
          record.pos = stored[0]?.pos ?? record.pos;
          delete record[NEW_LINE];
          return;
        }
        // Issued together, so the read runs right after the write on the
        // connection and sees the row id of exactly this INSERT.
        const [inserted, rows] = await Promise.all([
          db().updateOrInsert(update, insert),
          db().getArrayFromDB<{ pos: number | null }>(
            `SELECT pos FROM ${table} WHERE rowid = last_insert_rowid() AND username = ?1 AND maint_id = ?2`,
            [record.username, record.maint_id],
          ),
        ]);
        if (inserted && rows.length > 0) record.pos = rows[0].pos;
      });
    },
  };
}
