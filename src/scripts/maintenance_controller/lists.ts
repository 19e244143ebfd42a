// The three order lists (inbox, overview, sync), the read log, the new counts
// for the badges and the value lists of the sort-and-filter drawer. Every
// count and sub-list is taken from rows of the same user as the order row.
import { AppError } from '../../common_scripts/app_error';
import { serializeDate } from '../../common_scripts/utils';
import type { IExecutableSql } from '../../common_scripts/db';
import { CAT_ID_STATES } from '../constants';
import { convInfoUnread, convRespUnread, listChangeParts, listConvParts, listOrder } from './sql_parts';
import { MOD_NAME, requireUser, traced, type StoreContext } from './store_context';
import type { DbCatalogEntry, InboxListRow, MaintListRow, NewCount, OverviewListRow } from './types';

/**
 * Bound as the separator of all three order lists. Its position differs: ?3 in the inbox and
 * overview statements, ?2 in the sync statement, which has no list name to bind.
 */
const BARCODE_SEPARATOR = '-|-';
const NO_DATE_SORT = '1970-01-01';

/**
 * The SQL fragments receive placeholder numbers as text, so these numbers have to agree with the
 * order of the argument array in `getInboxList`. Moving a value there means changing them here
 * too.
 */
const INBOX_CHANGES = listChangeParts('?1', '?3');
// ?1 user, ?2 "INBOX", ?3 separator, ?4 no-date sort text
const INBOX_LIST = `SELECT m.*,
    CASE WHEN r.read_date IS NULL THEN 1 ELSE 0 END AS maint_unread,
    ${INBOX_CHANGES.columns}
  FROM maintenance m
  LEFT JOIN read_log r ON r.username = m.username AND r.maint_id = m.maint_id
  ${INBOX_CHANGES.joins}
  WHERE m.username = ?1 AND m.inbox = ?2
  ${listOrder('?4')}`;

const OVERVIEW_CHANGES = listChangeParts('?1', '?3');
/**
 * Person and the two flags sit at ?5 to ?7 here but at ?3 to ?5 in the badge count below, because
 * the count binds no separator and no sort text.
 */
const OVERVIEW_CONV = listConvParts('?1', '?5', '?6', '?7');
// ?1 user, ?2 "OVERVIEW", ?3 separator, ?4 no-date sort text, ?5 person, ?6 "J", ?7 "N"
const OVERVIEW_LIST = `SELECT m.*,
    ${OVERVIEW_CHANGES.columns},
    ${OVERVIEW_CONV.columns}
  FROM maintenance m
  ${OVERVIEW_CHANGES.joins}
  ${OVERVIEW_CONV.joins}
  WHERE m.username = ?1 AND m.overview = ?2
  ${listOrder('?4')}`;

const SYNC_CHANGES = listChangeParts('?1', '?2');
// ?1 user, ?2 separator, ?3 no-date sort text
const SYNC_LIST = `SELECT m.*, ${SYNC_CHANGES.columns}
  FROM maintenance m
  ${SYNC_CHANGES.joins}
  WHERE m.username = ?1
  ${listOrder('?3')}`;

// A read-log row without a date counts as read here, unlike `maint_unread`.
const INBOX_NEW_COUNT = `SELECT COUNT(*) AS cnt FROM maintenance m
  WHERE m.username = ?1 AND m.inbox = ?2
    AND NOT EXISTS (SELECT 1 FROM read_log r WHERE r.username = m.username AND r.maint_id = m.maint_id)`;

/**
 * An order adds one to the count however many unread parts it has: the two unread expressions are
 * summed and the order qualifies once the sum is above zero.
 */
const OVERVIEW_NEW_COUNT = `SELECT COUNT(*) AS cnt FROM maintenance m
  WHERE m.username = ?1 AND m.overview = ?2
    AND (${convInfoUnread('?3', '?4', '?5')} + ${convRespUnread('?3')}) > 0`;

/**
 * Buildings come from all orders of the user, whichever list they are in. Orders without a
 * building would otherwise add a null entry to the choices.
 */
const DISTINCT_BUILDINGS = `SELECT DISTINCT loc_building AS building_desc FROM maintenance
  WHERE username = ?1 AND loc_building IS NOT NULL ORDER BY building_desc`;

/** The membership column of each list; the list name itself is bound as the compared value. */
const LIST_COLUMN: Record<string, 'inbox' | 'overview'> = { INBOX: 'inbox', OVERVIEW: 'overview' };

/**
 * A column name cannot be bound as a value, so it is written into the statement; the two-name type
 * and the lookup in `LIST_COLUMN` limit what can get here. Using IN instead of a join keeps a
 * state to one row per catalogue entry even when many orders share it.
 */
function distinctStates(column: 'inbox' | 'overview'): string {
  return `SELECT c.username, c.cat_id, c.value_id, c.gr_id, c.sort, c.value, c.lang FROM catalogs c
    WHERE c.username = ?1 AND c.cat_id = ?2 AND c.lang = ?3
      AND c.value_id IN (SELECT m.state_id FROM maintenance m WHERE m.username = ?1 AND m.${column} = ?4)
    ORDER BY c.sort, c.value`;
}

/**
 * Gives a finite number or null: "12" becomes 12, 0 stays 0, and "abc" becomes NaN and then null.
 * The blank check has to come first, since Number('') is 0 and would be bound as a real person id.
 */
function personOrNull(personId: unknown): number | null {
  if (personId === null || personId === undefined || personId === '') return null;
  const n = Number(personId);
  return Number.isFinite(n) ? n : null;
}

export function createLists(ctx: StoreContext) {
  const db = () => ctx.app.db;

  return {
    async getInboxList(): Promise<InboxListRow[]> {
      // The user name is restored from the settings before `requireUser` looks at it; the other
      // methods here have no such step. Because the shared state is written, later calls to them
      // then find the user as well.
      if (!ctx.state.username) {
        const stored = ctx.app.settings.get('username');
        if (typeof stored === 'string' && stored) {
          ctx.state.username = stored;
          ctx.app.L.errorLog(MOD_NAME, 'restoring _username {0} in getInboxList()!', stored);
        }
      }
      const user = requireUser(ctx, 'getInboxList');
      return traced('getInboxList', () =>
        db().getArrayFromDB<InboxListRow>(INBOX_LIST, [user, 'INBOX', BARCODE_SEPARATOR, NO_DATE_SORT]),
      );
    },

    async getOverviewList(personId?: number | null): Promise<OverviewListRow[]> {
      const user = requireUser(ctx, 'getOverviewList');
      // Array order is the contract with `OVERVIEW_LIST`: the first entry is ?1 and the last, 'N',
      // is ?7.
      const args = [user, 'OVERVIEW', BARCODE_SEPARATOR, NO_DATE_SORT, personOrNull(personId), 'J', 'N'];
      return traced('getOverviewList', () => db().getArrayFromDB<OverviewListRow>(OVERVIEW_LIST, args));
    },

    // No list column is tested, so orders outside both inbox and overview are returned too.
    async getMaintList(): Promise<MaintListRow[]> {
      const user = requireUser(ctx, 'getMaintList');
      return traced('getMaintList', () =>
        db().getArrayFromDB<MaintListRow>(SYNC_LIST, [user, BARCODE_SEPARATOR, NO_DATE_SORT]),
      );
    },

    // All ids get the same date and are written in one transaction. With a null date the row still
    // exists, so the order leaves the new count while `getInboxList` goes on reporting
    // `maint_unread` as 1.
    async markAsRead(ids: string | readonly string[], readDate: Date | string | null): Promise<void> {
      const user = requireUser(ctx, 'markAsRead');
      const list = typeof ids === 'string' ? [ids] : ids;
      const date = serializeDate(readDate) ?? null;
      const statements: IExecutableSql[] = list.map((id) => ({
        sql: 'INSERT OR REPLACE INTO read_log (username, maint_id, read_date) VALUES (?1, ?2, ?3)',
        args: [user, id, date],
      }));
      await traced('markAsRead', () => db().executeInTransaction(statements));
    },

    // Works across all users and needs no current one. Both user and order id must match: if ANNA
    // has a log row for order 7 but only BERT still has that order, ANNA's row is deleted.
    async purgeReadLog(): Promise<void> {
      await traced('purgeReadLog', () =>
        db().executeNonQuery(
          `DELETE FROM read_log WHERE NOT EXISTS (SELECT 1 FROM maintenance m
            WHERE m.username = read_log.username AND m.maint_id = read_log.maint_id)`,
        ),
      );
    },

    async getInboxNewCount(): Promise<NewCount> {
      const user = requireUser(ctx, 'getInboxNewCount');
      return traced('getInboxNewCount', async () => {
        const rows = await db().getArrayFromDB<NewCount>(INBOX_NEW_COUNT, [user, 'INBOX']);
        return { cnt: Number(rows[0]?.cnt ?? 0) };
      });
    },

    async getOverviewNewCount(personId?: number | null): Promise<NewCount> {
      const user = requireUser(ctx, 'getOverviewNewCount');
      const args = [user, 'OVERVIEW', personOrNull(personId), 'J', 'N'];
      return traced('getOverviewNewCount', async () => {
        const rows = await db().getArrayFromDB<NewCount>(OVERVIEW_NEW_COUNT, args);
        return { cnt: Number(rows[0]?.cnt ?? 0) };
      });
    },

    async getDistinctBuildings(): Promise<{ building_desc: string }[]> {
      const user = requireUser(ctx, 'getDistinctBuildings');
      return traced('getDistinctBuildings', () =>
        db().getArrayFromDB<{ building_desc: string }>(DISTINCT_BUILDINGS, [user]),
      );
    },

    // `listName` is used twice: it picks the column and is then bound as ?4, so 'INBOX' leads to
    // `m.inbox = 'INBOX'`. States without a catalogue row in the given culture are left out.
    async getDistinctStates(listName: string, culture: string): Promise<DbCatalogEntry[]> {
      const user = requireUser(ctx, 'getDistinctStates');
      return traced('getDistinctStates', async () => {
        // The own-property test keeps inherited names out. A plain lookup of "constructor" would
        // return a function, pass the check below and end up in the statement text.
        const column = Object.prototype.hasOwnProperty.call(LIST_COLUMN, listName)
          ? LIST_COLUMN[listName]
          : undefined;
        if (!column) throw new AppError(`Unknown order list "${listName}"`);
        return db().getArrayFromDB<DbCatalogEntry>(distinctStates(column), [
          user,
          CAT_ID_STATES,
          culture,
          listName,
        ]);
      });
    },
  };
}
