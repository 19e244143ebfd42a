// The back rule of every order tab: where the back arrow and the device back
// button lead from an opened order. The order tabs never know who opened the
// order; the current-order context in the settings tells.
import { isSetValue } from './order_ids';

/** The peers the back rule reads from `app` at call time. */
export interface BackRuleApp {
  settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void> };
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  L: { errorAndAlert(err: unknown, modName: string, procName: string): void };
  utils: object;
}

/** The back rule's context: the notice and the failures are the detail tab's, whichever tab calls. */
const RULE_CONTEXT = 'Maintenance';

/** Checklist counters and the remembered order: null, an empty text and 0 count as unset. */
function isCounterSet(value: unknown): boolean {
  return isSetValue(value) && Number(value) !== 0;
}

/**
 * Leaves the opened order, the first rule that holds deciding: a running time
 * tracking keeps the tab (notice only); an order opened from a checklist
 * fault returns to that checklist step with its own order as the current one;
 * an order opened from an object's process list returns to it; else the inbox.
 * Never fails: a failure is logged and shown.
 */
export async function maintenanceItemBackHandler(app: BackRuleApp, ttActive: boolean): Promise<void> {
  try {
    if (ttActive) {
      app.infoNotify(RULE_CONTEXT, 'timeTrackingActive');
      return;
    }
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
    app.nav('inbox');
  } catch (e) {
    app.L.errorAndAlert(e, RULE_CONTEXT, 'onBackClick');
  }
}
