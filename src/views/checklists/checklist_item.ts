const MOD_NAME = 'ChecklistItem';
// One step of the order's checklist: what it asks for, its check value, its
// remark and the faults reported on it. A step not OK can raise a fault
// report; a listed fault opens its report, or the order or request it became
// when that lies on the device. Every way out saves the step first.
import { reactive } from 'vue';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { traceError } from '../../common_scripts/app_error';
import { convertToOneLine } from '../../common_scripts/utils/case';
import { createSaveGuard } from '../../common_scripts/utils/save_guard';
import type { ChecklistStore, Fault, Step } from '../../scripts/checklist_controller';
import { checklistController } from '../../scripts/checklist_controller/shared';
import type { MaintenanceRecord } from '../../scripts/maintenance_controller/types';
import {
  checkValueAt,
  currentOrderId,
  keptCounter,
  orderWriteable,
  segmentOf,
  stepText,
} from '../parts/checklist_common';
import type { ListScroller } from '../parts/list_scroller';
import { isSetValue } from '../parts/order_ids';

export interface ChecklistItemModel extends ViewModelBase {
  title: string;
  /**
   * The step shown; an empty record after the screen was left by back. The
   * fault-report entry reads it (object, description, location, remark,
   * specification, checklist id and counter) when it is opened from here.
   */
  step: Step | Record<string, never>;
  writeable: boolean;
  ttActive: boolean;
  /** The check segment shown: 0 OK, 1 open, 2 not OK, -1 none. */
  checkIndex: number;
  /** The envelope button: only while the step is not OK. */
  showNewFault: boolean;
  /** The fault row last opened: its `fault_id` or its `msg`; null when none is marked. */
  selectedFault: string | number | null;
  /** The remark on one line. */
  readonly displayRemark: string;
  /** What the step asks for. */
  readonly displaySpecification: string;
}

export interface ChecklistItemModule extends ViewModule<ChecklistItemModel> {
  onInit(e: ScreenEvent): void;
  /** The text editor's answer, or the step of `currentGroupCounter` and `currentCounter`. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Saves the step, then shows its position (back arrow and device back button). */
  onBackClick(): Promise<void>;
  /** The check switch chose the segment (0 OK, 1 open, 2 not OK); no question asked. */
  onCheckSelect(index: number | string | null | undefined): void;
  /** A tap on the remark: saves, then opens the text editor. */
  onTextEditClick(): Promise<void>;
  /** A tap on a fault row. */
  onFaultClick(fault: Fault | null | undefined): Promise<void>;
  /** The envelope button: a new fault report for the step. */
  onNewFaultClick(): Promise<void>;
  attachScroller(s: ListScroller | null): void;
  /** The fault's row can be opened: its process lies on the device, or its report is not sent yet. */
  canOpen(fault: Fault): boolean;
  /** The key a fault row is marked by: its `fault_id`, else its `msg`. */
  faultKey(fault: Fault): string | number | null;
}

/** The peers the step screen reads from `app` at call time. */
export interface ChecklistItemApp {
  previousView: string;
  settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void> };
  globals: { ttStart: Date | null };
  clock: { now(): Date };
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  Utils: {
    setTitle(title: string, view?: ScreenView | null): void;
    GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  };
  utils: { scrollReset(view?: ScreenView | null): void; openHelp(helpFileName: string): Promise<void> };
  maintenanceController: {
    getMaintenance(maintId: string): Promise<MaintenanceRecord | Record<string, never>>;
  };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

const isStep = (step: ChecklistItemModel['step']): step is Step => 'counter' in step;

export function createChecklistItem(
  app: ChecklistItemApp,
  store: () => ChecklistStore = checklistController,
): ChecklistItemModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const vModel: ChecklistItemModel = reactive({
    i18n: {},
    menu,
    title: '',
    step: {},
    writeable: false,
    ttActive: false,
    checkIndex: -1,
    showNewFault: false,
    selectedFault: null,
    get displayRemark(): string {
      const step = (this as ChecklistItemModel).step;
      return isStep(step) ? convertToOneLine(step.remark) : '';
    },
    get displaySpecification(): string {
      const step = (this as ChecklistItemModel).step;
      return isStep(step) ? stepText(step) : '';
    },
  }) as ChecklistItemModel;

  const remembered: { fault: string | number | null; offset: number } = { fault: null, offset: 0 };
  let scroller: ListScroller | null = null;
  // Every way off the step saves it first, under one guard: a second tap
  // while the step is stored neither stores it again nor leaves twice.
  const leaves = createSaveGuard();
  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD_NAME, key, ...subs);

  function shownStep(): Step | null {
    return isStep(vModel.step) ? vModel.step : null;
  }

  function stamp(step: Step): void {
    step.change_user = String(app.settings.get('username') ?? '');
    step.change_date = app.clock.now();
    step.dirty = true;
  }

  async function saveOnLeave(clear: boolean): Promise<void> {
    try {
      const step = shownStep();
      if (step?.dirty) await store().saveChecklistStep(step);
      if (clear) vModel.step = {};
    } catch (e) {
      throw traceError(e, `${MOD_NAME}.saveOnLeave`);
    }
  }

  /**
   * Back from a fault's order or request: the back rules bring back only the
   * order id, so the right and state still name the fault's process. They are
   * set again from the order's stored row, as a list sets them when it opens
   * the order ("RO" when the row is gone), before anything reads them.
   */
  async function restoreOrderContext(maintId: string): Promise<void> {
    const order = await app.maintenanceController.getMaintenance(maintId);
    const found = isSetValue((order as Partial<MaintenanceRecord>).maint_id);
    await app.settings.set('currentInboxRight', found ? (order as MaintenanceRecord).overview_right : 'RO');
    await app.settings.set('currentStateId', found ? (order as MaintenanceRecord).state_id : null);
  }

  function returnFromEditor(view: ScreenView): void {
    const params = app.Utils.GetViewParameter(view);
    const step = shownStep();
    if (params.result !== 'OK' || !step) return;
    step.remark = params.text ?? '';
    stamp(step);
  }

  async function showAnew(e: ScreenEvent): Promise<void> {
    const maintId = currentOrderId(app.settings);
    vModel.title = t('title', maintId);
    app.Utils.setTitle(vModel.title, e.view);
    if (isSetValue(app.settings.get('oldMaintId'))) await restoreOrderContext(maintId);
    vModel.writeable = orderWriteable(app.settings);
    vModel.ttActive = app.globals.ttStart !== null && app.globals.ttStart !== undefined;
    await app.settings.set('oldMaintId', '');
    const checklist = await store().getMaintChecklist(maintId);
    if (!checklist) throw new Error('Missing checklist!');
    const groupCounter = keptCounter(app.settings, 'currentGroupCounter');
    if (groupCounter === null) throw new Error('Missing Counter');
    const group = checklist.Groups.find((g) => g.counter === groupCounter);
    if (!group) throw new Error(`Cannot find group for counter:${groupCounter}`);
    const counter = keptCounter(app.settings, 'currentCounter');
    if (counter === null || counter === 0) throw new Error('Missing Step');
    const step = group.Steps.find((s) => s.counter === counter);
    if (!step) throw new Error(`Cannot find step for Counter:${counter}`);
    vModel.step = step;
    vModel.checkIndex = segmentOf(step.checked);
    vModel.showNewFault = step.checked === 'N';
    app.utils.scrollReset(e.view);
    const key = remembered.fault;
    if (key !== null && app.previousView !== 'ChecklistItems') {
      const row = step.Faults.find((f) => (typeof key === 'string' ? f.fault_id === key : f.msg === key));
      vModel.selectedFault = row ? key : null;
      if (row) scroller?.scrollTo(remembered.offset);
    } else {
      remembered.fault = null;
      remembered.offset = 0;
      vModel.selectedFault = null;
    }
  }

  function rememberFault(key: string | number): void {
    remembered.fault = key;
    remembered.offset = scroller?.scrollTop() ?? 0;
    vModel.selectedFault = key;
  }

  const module: ChecklistItemModule = {
    vModel,
    onInit() {
      // The page binds the switch, the remark and the fault list to the model.
    },
    async onShow(e) {
      try {
        if (app.previousView === 'textEdit') returnFromEditor(e.view);
        else await showAnew(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onBackClick: leaves.wrap(async () => {
      try {
        await saveOnLeave(true);
        app.nav('ChecklistItems');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    }),
    onCheckSelect(index) {
      try {
        const step = shownStep();
        if (!step) throw new Error('Step is null');
        const value = checkValueAt(index);
        if (value === null) return;
        vModel.checkIndex = Number(index);
        vModel.showNewFault = value === 'N';
        step.checked = value;
        stamp(step);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onCheckSelect');
      }
    },
    onTextEditClick: leaves.wrap(async () => {
      try {
        const step = shownStep();
        if (!step || !vModel.writeable) return;
        await saveOnLeave(false);
        app.nav('textEdit', { id: 'remark', title: t('remark'), text: step.remark });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onTextEditClick');
      }
    }),
    onNewFaultClick: leaves.wrap(async () => {
      try {
        const step = shownStep();
        if (!step) return;
        if (!step.remark) {
          app.infoNotify(MOD_NAME, 'RemarkRequired');
          return;
        }
        await saveOnLeave(false);
        app.nav('messageEntry', {
          id: -1,
          maint_id: String(app.settings.get('currentMaintId') ?? ''),
          from_checklist: '1',
        });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onNewFaultClick');
      }
    }),
    onFaultClick: leaves.wrap(async (fault) => {
      try {
        if (!fault) return;
        if (vModel.ttActive) {
          app.infoNotify(MOD_NAME, 'timeTrackingActive');
          return;
        }
        const maintId = String(app.settings.get('currentMaintId') ?? '');
        if (fault.box && fault.fault_id) {
          const isRequest = fault.fault_id.startsWith('IM');
          const right = isRequest ? fault.overview_right : fault.inbox_right;
          await saveOnLeave(false);
          const s = app.settings;
          await s.set('oldMaintId', maintId);
          await s.set('currentMaintId', fault.fault_id);
          await s.set('currentInboxRight', right);
          await s.set('currentStateId', fault.state_id);
          rememberFault(fault.fault_id);
          app.nav(isRequest ? 'imDetails' : 'Maintenance');
          return;
        }
        if (!fault.fault_id && isSetValue(fault.msg)) {
          await saveOnLeave(false);
          rememberFault(fault.msg as number);
          app.nav('messageEntry', { id: fault.msg, maint_id: maintId, from_checklist: '1' });
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onFaultClick');
      }
    }),
    attachScroller(s) {
      scroller = s;
    },
    canOpen: (fault) => Boolean(fault.box) || !fault.fault_id,
    faultKey: (fault) => (fault.fault_id ? fault.fault_id : fault.msg),
  };
  return module;
}

export const CHECKLIST_ITEM_MOD_NAME = MOD_NAME;
