// The rules by which a work order changes its state. `allowedNewStates` says
// which changes the screens offer; `setNewState` checks and writes one change.
// The two are deliberately independent: the store accepts any target that the
// checks let through, the screens decide what is offered at all.
import { AppError, traceError } from '../../common_scripts/app_error';
import {
  ERR_READONLY,
  ERR_STATE_CHECKLIST_PENDING,
  ERR_STATE_DB_NON_PENDING,
  STATE_CLOSED,
  STATE_COMPLETED,
  STATE_DECLINED,
  STATE_PENDING,
  STATE_PROCESSING,
} from '../constants';
import { MOD_NAME, isEmptyRecord, requireUser, traced, type StoreContext } from './store_context';
import type {
  AllowedNewStates,
  ChecklistGroup,
  DbChecklist,
  DbChecklistItem,
  DbMaintenance,
  PlainChecklist,
} from './types';

/**
 * The changes offered for an order in `stateId` whose state before its first
 * local change was `stateIdOrg`. Comparisons are exact: a state given as text
 * matches no state.
 */
export function allowedNewStates(stateId: unknown, stateIdOrg: unknown): AllowedNewStates {
  return {
    pendingEnabled: stateId !== STATE_PENDING && stateIdOrg === STATE_PENDING,
    processingEnabled: stateId === STATE_PENDING || stateId === STATE_COMPLETED || stateId === STATE_DECLINED,
    completedEnabled: stateId === STATE_PROCESSING,
    declinedEnabled: stateId === STATE_PENDING || stateId === STATE_PROCESSING,
    forwardEnabled: stateId !== STATE_CLOSED,
  };
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The refusal a change to `target` meets, or null when it may be written. */
export function refusalOf(
  order: Partial<Pick<DbMaintenance, 'inbox_right' | 'state_id' | 'state_id_org'>>,
  checklistState: unknown,
  target: number,
): string | null {
  if (order.inbox_right !== 'RW') return ERR_READONLY;
  if (target === STATE_COMPLETED && checklistState === STATE_PENDING) return ERR_STATE_CHECKLIST_PENDING;
  if (target === STATE_PENDING) {
    const before = isSet(order.state_id_org) ? order.state_id_org : order.state_id;
    if (before !== STATE_PENDING) return ERR_STATE_DB_NON_PENDING;
  }
  return null;
}

interface OrderAccess {
  getMaintenance(maintId: string): Promise<DbMaintenance | Record<string, never>>;
  saveMaintenance(order: DbMaintenance): Promise<void>;
}

export function createStateRules(ctx: StoreContext, orders: OrderAccess) {
  const db = () => ctx.app.db;

  async function getMaintChecklist(maintId: string): Promise<PlainChecklist> {
    const user = requireUser(ctx, 'getMaintChecklist');
    return traced('getMaintChecklist', async () => {
      const head = await db().getArrayFromDB<DbChecklist>(
        'SELECT * FROM checklists WHERE username = ?1 AND maint_id = ?2',
        [user, maintId],
      );
      if (head.length === 0) return { groups: [] };
      const items = await db().getArrayFromDB<DbChecklistItem>(
        'SELECT * FROM checkl_items WHERE username = ?1 AND maint_id = ?2 ORDER BY pos, step',
        [user, maintId],
      );
      return { ...head[0], groups: groupItems(items) };
    });
  }

  return {
    allowedNewStates,
    getMaintChecklist,

    async setNewState(maintId: string, target: number): Promise<void> {
      const user = requireUser(ctx, 'setNewState');
      const [order, checklist] = await traced('setNewState', () =>
        Promise.all([orders.getMaintenance(maintId), getMaintChecklist(maintId)]),
      );
      const current: Partial<DbMaintenance> = order;
      if (!isEmptyRecord(current) && current.state_id === target) return;
      const refusal = refusalOf(current, checklist.state_id, target);
      // A read-only order (one the user does not hold included) is a failure
      // of this call; the two rule refusals travel as the bare code. Either
      // way the message is the code, whose translation the callers show.
      if (refusal === ERR_READONLY) throw traceError(refusal, `${MOD_NAME}.setNewState`);
      if (refusal) throw new AppError(refusal);
      const changed = order as DbMaintenance;
      if (!isSet(changed.state_id_org)) changed.state_id_org = changed.state_id;
      changed.state_id = target;
      changed.change_user = user;
      changed.change_date = ctx.now();
      await traced('setNewState', () => orders.saveMaintenance(changed));
    },
  };
}

/** Group heads and their steps: a new group starts at the first row and wherever `pos` changes. */
export function groupItems(items: readonly DbChecklistItem[]): ChecklistGroup[] {
  const groups: ChecklistGroup[] = [];
  let current: ChecklistGroup | null = null;
  let lastPos: unknown = Symbol('none');
  for (const item of items) {
    if (current === null || item.pos !== lastPos) {
      current = {
        pos: item.pos,
        checkl_desc: item.checkl_desc,
        specification: item.specification,
        add_info: item.add_info,
        class_desc: item.class_desc,
        location: item.location,
        obj_lat: item.obj_lat,
        obj_lon: item.obj_lon,
        obj_barcode: item.obj_barcode,
        steps: [],
      };
      groups.push(current);
      lastPos = item.pos;
    }
    if ((item.step ?? 0) > 0) current.steps.push(item);
  }
  return groups;
}
