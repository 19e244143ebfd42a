// Worksteps of an order: work done, by whom, when and for how long. A server
// workstep deleted on the device stays, marked with `del_date`, until the
// synchronisation has told the server.
import {
  DEVICE_COUNTER,
  bindValue,
  createLineHelpers,
  isDeviceCounter,
  toNumberOrNull,
  type LineRecord,
} from './lines';
import { traced, type StoreContext } from './store_context';
import type { DbWorkstep } from './types';

/** The fields a save writes; `del_date` is written by delete only. */
const WORKSTEP_FIELDS = [
  'counter',
  'exec_pers',
  'exec_pers_id',
  'exec_date',
  'duration_hrs',
  'duration_min',
  'description',
  'requester_info',
  'change_user',
  'change_date',
  'tt_diff',
] as const;

/**
 * The database is looked up on `ctx.app` at each call, so a handle put there later is used from
 * then on.
 */
export function createWorksteps(ctx: StoreContext) {
  const db = () => ctx.app.db;
  const lines = createLineHelpers(ctx);

  return {
    // Rows marked with `del_date` are left out unless `includingDel` is true, which is bound as 1
    // for `?3`. The statement has no ORDER BY, so callers must not rely on an order.
    async getMaintWorksteps(maintId: string, includingDel = false): Promise<DbWorkstep[]> {
      return traced('getMaintWorksteps', () =>
        db().getArrayFromDB<DbWorkstep>(
          'SELECT * FROM worksteps WHERE username = ?1 AND maint_id = ?2 AND (?3 = 1 OR del_date IS NULL)',
          [ctx.state.username, maintId, includingDel ? 1 : 0],
        ),
      );
    },

    // By its type the result may be an empty object, which is truthy: test a field such as `pos`,
    // not the result itself.
    async getWorkstep(maintId: string, pos: number | string): Promise<DbWorkstep | Record<string, never>> {
      return lines.getLine<DbWorkstep>('getWorkstep', 'worksteps', maintId, 'pos = ?3', [
        toNumberOrNull(pos),
      ]);
    },

    async getNewWorkstep(maintId: string): Promise<DbWorkstep> {
      return (await lines.newLine('getNewWorkstep', 'worksteps', maintId)) as unknown as DbWorkstep;
    },

    async saveWorkstep(workstep: DbWorkstep): Promise<void> {
      await lines.saveCountedLine(
        'saveWorkstep',
        'worksteps',
        WORKSTEP_FIELDS,
        workstep as unknown as LineRecord,
      );
    },

    // The counter decides the way: a device counter removes the row at once, any other counter
    // only marks it. The mark stores `change_date` and `change_user` as the record holds them, so
    // the caller sets both beforehand.
    async deleteWorkstep(workstep: DbWorkstep): Promise<void> {
      const pos = toNumberOrNull(workstep.pos);
      if (isDeviceCounter(workstep.counter)) {
        // `DEVICE_COUNTER` is part of the condition too, so the stored row is tested as well as
        // the record in hand.
        await traced('deleteWorkstep(DELETE)', () =>
          db().executeNonQuery(
            `DELETE FROM worksteps WHERE username = ?1 AND maint_id = ?2 AND pos = ?3 AND ${DEVICE_COUNTER}`,
            [workstep.username, workstep.maint_id, pos],
          ),
        );
        return;
      }
      // Written to the caller's object before the UPDATE runs, so the object carries the mark as
      // well as the row.
      workstep.del_date = ctx.now();
      await traced('deleteWorkstep(UPDATE)', () =>
        db().executeNonQuery(
          `UPDATE worksteps SET del_date = ?5, change_date = ?6, change_user = ?7
            WHERE username = ?1 AND maint_id = ?2 AND counter = ?3 AND pos = ?4`,
          [
            workstep.username,
            workstep.maint_id,
            toNumberOrNull(workstep.counter),
            pos,
            bindValue('del_date', workstep.del_date),
            bindValue('change_date', workstep.change_date),
            workstep.change_user ?? null,
          ],
        ),
      );
    },
  };
}
