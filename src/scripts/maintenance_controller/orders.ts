// One work order of the signed-in user: read with its unread conversation
// counts, write the fields the device may change, delete it after upload, list
// the objects it concerns, find its object's parent, and fetch it with all its
// lines from the server.
import { AppError } from '../../common_scripts/app_error';
import { parse, serializeDate } from '../../common_scripts/utils';
import type { IExecutableSql, ServerRow } from '../../common_scripts/db';
import { buildServerInsert } from './server_rows';
import { convInfoUnread, convRespUnread } from './sql_parts';
import { isEmptyRecord, requireUser, traced, type StoreContext } from './store_context';
import type { DbMaintenance, MaintenanceObject, MaintenanceRecord } from './types';

/** The lists of the "GetItem" answer, each stored into the table of its name without "_single". */
const SUB_QUERIES = [
  'worksteps_single',
  'materials_single',
  'checklists_single',
  'checkl_items_single',
  'checkl_faults_single',
  'attachments_single',
  'conversations_single',
] as const;

const GET_MAINTENANCE = `SELECT m.*,
    ${convInfoUnread('?3', '?4', '?5')} AS conv_info_unread,
    ${convRespUnread('?3')} AS conv_resp_unread
  FROM maintenance m WHERE m.username = ?1 AND m.maint_id = ?2`;

const SAVE_MAINTENANCE = `UPDATE maintenance SET state_id = ?3, state_id_org = ?4, exec_pers_id = ?5,
    exec_pers = ?6, change_user = ?7, change_date = ?8
  WHERE username = ?1 AND maint_id = ?2`;

const ORDER_STORED = 'SELECT 1 AS stored FROM maintenance WHERE username = ?1 AND maint_id = ?2';

const GET_OBJECTS = `SELECT m.obj_id, m.obj_desc, m.obj_location, m.obj_class, m.obj_barcode AS barcode,
      ?3 AS obj_source
    FROM maintenance m WHERE m.username = ?1 AND m.maint_id = ?2 AND m.obj_id IS NOT NULL
  UNION
  SELECT ci.obj_id, ci.checkl_desc, ci.location, ci.class_desc, MAX(ci.obj_barcode), ?4
    FROM checkl_items ci WHERE ci.username = ?1 AND ci.maint_id = ?2
    GROUP BY ci.obj_id, ci.checkl_desc, ci.location, ci.class_desc`;

const GET_LOCATION = `SELECT o.gr_id FROM maintenance m
    JOIN objects o ON o.username = m.username AND o.obj_id = m.obj_id
  WHERE m.username = ?1 AND m.maint_id = ?2 LIMIT 1`;

export function createOrders(ctx: StoreContext) {
  const db = () => ctx.app.db;

  return {
    async getMaintenance(
      maintId: string,
      userid?: number | null,
    ): Promise<MaintenanceRecord | Record<string, never>> {
      const user = requireUser(ctx, 'getMaintenance');
      const viewer = userid ? Number(userid) : -1;
      return traced('getMaintenance', () =>
        db().getItemFromDB<MaintenanceRecord>(GET_MAINTENANCE, [user, maintId, viewer, 'J', 'N']),
      );
    },

    async saveMaintenance(order: DbMaintenance): Promise<void> {
      const args = [
        order.username,
        order.maint_id,
        order.state_id ?? null,
        order.state_id_org ?? null,
        order.exec_pers_id ?? null,
        order.exec_pers ?? null,
        order.change_user ?? null,
        serializeDate(order.change_date) ?? null,
      ];
      await traced('saveMaintenance', async () => {
        // Issued together, so the connection runs the check right after the
        // UPDATE with nothing in between: the row exists afterwards exactly
        // when the UPDATE found it. A state change or forwarding of an order
        // that the synchronisation removed meanwhile must not look saved.
        const [, stored] = await Promise.all([
          db().executeNonQuery(SAVE_MAINTENANCE, args),
          db().getItemFromDB(ORDER_STORED, [order.username, order.maint_id]),
        ]);
        if (isEmptyRecord(stored)) throw new AppError(`Work order ${order.maint_id} is not stored`);
      });
    },

    async deleteMaintenance(
      order: Pick<DbMaintenance, 'username' | 'maint_id'>,
      keepAttachments = false,
    ): Promise<void> {
      const key = [order.username, order.maint_id];
      const statements: IExecutableSql[] = [
        { sql: 'DELETE FROM worksteps WHERE username = ?1 AND maint_id = ?2', args: key },
        { sql: 'DELETE FROM materials WHERE username = ?1 AND maint_id = ?2', args: key },
        { sql: 'DELETE FROM checklists WHERE username = ?1 AND maint_id = ?2', args: key },
        { sql: 'DELETE FROM checkl_items WHERE username = ?1 AND maint_id = ?2', args: key },
        // Faults entered on the device (empty fault_id) still wait for their fault report.
        {
          sql: 'DELETE FROM checkl_faults WHERE username = ?1 AND maint_id = ?2 AND fault_id <> ?3',
          args: [...key, ''],
        },
        { sql: 'DELETE FROM conversations WHERE username = ?1 AND maint_id = ?2', args: key },
      ];
      if (!keepAttachments) {
        statements.push(
          { sql: 'DELETE FROM attachments WHERE username = ?1 AND parent_id = ?2', args: key },
          { sql: 'DELETE FROM maintenance WHERE username = ?1 AND maint_id = ?2', args: key },
        );
      }
      await traced('deleteMaintenance', () => db().executeInTransaction(statements));
    },

    async getMaintenanceObjects(maintId: string): Promise<MaintenanceObject[]> {
      const user = requireUser(ctx, 'getMaintenanceObjects');
      return traced('getMaintenanceObjects', () =>
        db().getArrayFromDB<MaintenanceObject>(GET_OBJECTS, [user, maintId, 'maintenance', 'checklist']),
      );
    },

    async getMaintenanceLocation(maintId: string): Promise<{ gr_id: string | null } | Record<string, never>> {
      return traced('getMaintenanceLocation', () =>
        db().getItemFromDB<{ gr_id: string | null }>(GET_LOCATION, [ctx.state.username, maintId]),
      );
    },

    async loadMaintFromServer(maintId: string): Promise<void> {
      const user = ctx.state.username;
      if (!user) throw new AppError('No username set!', 'maintenanceController.loadMaintFromServer');
      await traced('loadMaintFromServer', async () => {
        const params: Record<string, string> = { qry: 'maintenance_single' };
        SUB_QUERIES.forEach((q, i) => (params[`sub_${i + 1}`] = q));
        params.maint_id = maintId;
        const answer = await ctx.app.connect.request<unknown>('GET', 'GetItem', params);
        const record = typeof answer === 'string' ? parse<ServerRow>(answer) : (answer as ServerRow | null);
        if (!record || typeof record !== 'object' || isEmptyRecord(record)) {
          throw new AppError(`The server sent no work order ${maintId}`);
        }
        const { order, lists } = splitItem(record);
        const tables = db().tables();
        const statements: IExecutableSql[] = buildServerInsert(tables, 'maintenance', user, [order]);
        for (const q of SUB_QUERIES) {
          statements.push(...buildServerInsert(tables, q.replace(/_single$/, ''), user, lists[q]));
        }
        // One transaction: an order without its lines, or lines without their
        // order, would be an order the store cannot show or send correctly.
        await db().executeInTransaction(statements);
      });
    },
  };
}

function splitItem(record: ServerRow): {
  order: ServerRow;
  lists: Record<(typeof SUB_QUERIES)[number], ServerRow[]>;
} {
  const order: ServerRow = { ...record };
  const lists = {} as Record<(typeof SUB_QUERIES)[number], ServerRow[]>;
  for (const q of SUB_QUERIES) {
    const list = record[q];
    if (!Array.isArray(list)) throw new AppError(`The server's work order has no list ${q}`);
    lists[q] = list as ServerRow[];
    delete order[q];
  }
  return { order, lists };
}
