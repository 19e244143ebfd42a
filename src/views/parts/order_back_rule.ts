// The back rules of the order tabs and of the request tabs: where the back
// arrow and the device back button lead from an opened order or request. The
// tabs never know who opened it; the current-order context in the settings
// tells.
import { isSetValue } from './order_ids';

/** The peers the back rules read from `app` at call time. */
export interface BackRuleApp {
  settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void> };
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  L: { errorAndAlert(err: unknown, modName: string, procName: string): void };
  utils: object;
}

/** The order rule's context: the notice and the failures are the detail tab's, whichever tab calls. */
const ORDER_RULE_CONTEXT = 'Maintenance';
/** The request rule's context: the request detail tab's, whichever request tab calls. */
const REQUEST_RULE_CONTEXT = 'imDetails';

/** Checklist counters and the remembered order: null, an empty text and 0 count as unset. */
function isCounterSet(value: unknown): boolean {
  return isSetValue(value) && Number(value) !== 0;
}

/**
 * The part both rules share, the first rule that holds deciding: opened from
 * a checklist fault, back to that checklist step with its own order as the
 * current one; opened from an object's process list, back to it; else the
 * list given.
 */
async function leaveOpenedProcess(app: BackRuleApp, listViewId: string): Promise<void> {
  const s = app.settings;
  if (
    isCounterSet(s.get('currentGroupCounter')) &&
    isCounterSet(s.get('currentCounter')) &&
    isCounterSet(s.get('oldMaintId'))
  ) {
    await s.set('currentMaintId', s.get('oldMaintId'));
    app.nav('ChecklistItem');
    return;
  }
  const history = s.get('fmObjectsHistory');
  if (Array.isArray(history) && history.length > 0) {
    app.nav('FMObjectProcs');
    return;
  }
  app.nav(listViewId);
}

/**
 * Leaves the opened order: a running time tracking keeps the tab (notice
 * only); otherwise the shared rule, ending at the inbox. Never fails: a
 * failure is logged and shown.
 */
export async function maintenanceItemBackHandler(app: BackRuleApp, ttActive: boolean): Promise<void> {
  try {
    if (ttActive) {
      app.infoNotify(ORDER_RULE_CONTEXT, 'timeTrackingActive');
      return;
    }
    await leaveOpenedProcess(app, 'inbox');
  } catch (e) {
    app.L.errorAndAlert(e, ORDER_RULE_CONTEXT, 'onBackClick');
  }
}

/**
 * Leaves the opened request: the shared rule, ending at the overview (the
 * only list that shows requests). A request has no time tracking, so the rule
 * asks for none. Never fails: a failure is logged and shown.
 */
export async function messageItemBackHandler(app: BackRuleApp): Promise<void> {
  try {
    await leaveOpenedProcess(app, 'overview');
  } catch (e) {
    app.L.errorAndAlert(e, REQUEST_RULE_CONTEXT, 'onBackClick');
  }
}
