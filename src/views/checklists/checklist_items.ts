const MOD_NAME = 'ChecklistItems';
// One position of the order's checklist: its object and location, a check-all
// switch for its steps and the steps with their state, fault count and remark,
// searchable in specification and remark. A step opens the step screen; the
// object opens its details. The changes live in the loaded steps until the
// screen is left by a step or by back, both of which save first.
import { reactive } from 'vue';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { traceError } from '../../common_scripts/app_error';
import type { Checklist, ChecklistStore, Group, Step } from '../../scripts/checklist_controller';
import { checklistController } from '../../scripts/checklist_controller/shared';
import {
  checkAllOffered,
  containsText,
  currentOrderId,
  isOpenableCounter,
  keptCounter,
  orderWriteable,
  segmentOf,
  stepText,
  createCheckAllSwitch,
} from '../parts/checklist_common';
import {
  createChecklistRows,
  type ChecklistRowsHandlers,
  type ChecklistRowsModel,
} from './checklist_row_list';
import { isSetValue } from '../parts/order_ids';

export interface ChecklistItemsModel extends ViewModelBase, ChecklistRowsModel {
  title: string;
  checklist: Checklist | null;
  /** The position shown; null after the screen was left by back. */
  group: Group | null;
  /** The position's steps (the records that are saved). */
  steps: Step[];
  /** The steps the search lets through. */
  shownSteps: Step[];
  placeholder: string;
  /** The text the reason editor opens with: always empty. */
  editNOKReason: string;
  writeable: boolean;
  /** The object description opens the object's details. */
  isFMLoadable: boolean;
  ttActive: boolean;
  /** The check-all segment shown: 0 OK, 1 open, 2 not OK, -1 none. */
  checkIndex: number;
  showCheckAll: boolean;
  /** The position's description, with " (addition)" when there is one. */
  readonly displayDesc: string;
}

export interface ChecklistItemsModule extends ViewModule<ChecklistItemsModel>, ChecklistRowsHandlers {
  onInit(e: ScreenEvent): void;
  /** The reason editor's answer, or the position chosen by `barcode` or `currentGroupCounter`. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Saves the steps, then shows the checklist tab (back arrow and device back button). */
  onBackClick(): Promise<void>;
  /** A tap on a step: saves, then opens the step screen. */
  onItemClick(step: Step | null | undefined): Promise<void>;
  /** The check-all switch chose the segment (0 OK, 1 open, 2 not OK). */
  onCheckSelect(index: number | string | null | undefined): Promise<void>;
  /** A tap on the object description. */
  onFMObjClick(): Promise<void>;
  /** The state text of a step: "NOK", or "NOK/2" with two faults. */
  stateText(step: Step): string;
  /** The first line of a step row: "Step 2". */
  stepTitle(step: Step): string;
  /** The second line of a step row: what the step asks for. */
  stepText(step: Step): string;
}

/** The peers the position screen reads from `app` at call time. */
export interface ChecklistItemsApp {
  previousView: string;
  settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void> };
  globals: { ttStart: Date | null };
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  Utils: {
    setTitle(title: string, view?: ScreenView | null): void;
    GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  };
  utils: {
    confirm(context: string, key: string, ...substitutes: unknown[]): Promise<'OK'>;
    scrollReset(view?: ScreenView | null): void;
    openHelp(helpFileName: string): Promise<void>;
  };
  camera: { scan(): Promise<{ text: string; cancelled: boolean }> };
  FMObjectController: { isObjectCached(objId: number): Promise<boolean> };
  connect: { isOnline(): Promise<boolean> };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

export function createChecklistItems(
  app: ChecklistItemsApp,
  store: () => ChecklistStore = checklistController,
): ChecklistItemsModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const vModel: ChecklistItemsModel = reactive({
    i18n: {},
    menu,
    title: '',
    checklist: null,
    group: null,
    steps: [],
    shownSteps: [],
    searchtext: '',
    searchInput: '',
    placeholder: '',
    heading: '',
    editNOKReason: '',
    writeable: false,
    isFMLoadable: false,
    ttActive: false,
    checkIndex: -1,
    showCheckAll: true,
    selectedCounter: null,
    get displayDesc(): string {
      const g = (this as ChecklistItemsModel).group;
      if (!g) return '';
      return g.add_info ? `${g.checkl_desc} (${g.add_info})` : g.checkl_desc;
    },
  }) as ChecklistItemsModel;

  const checkAll = createCheckAllSwitch(app, MOD_NAME, vModel);
  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD_NAME, key, ...subs);
  const rows = createChecklistRows<Step>(app, vModel, {
    modName: MOD_NAME,
    all: () => vModel.steps,
    shown: () => vModel.shownSteps,
    setShown: (steps) => (vModel.shownSteps = steps),
    matches: (s, search) => containsText(stepText(s), search) || containsText(s.remark, search),
    headingKeys: { filtered: 'filteredItems', all: 'items' },
  });

  async function saveOnLeave(clear: boolean): Promise<void> {
    try {
      await store().saveChecklistSteps(vModel.steps);
      if (clear) {
        vModel.checklist = null;
        vModel.group = null;
      }
    } catch (e) {
      throw traceError(e, `${MOD_NAME}.saveOnLeave`);
    }
  }

  function chooseGroup(checklist: Checklist, barcode: string | undefined): Group {
    if (barcode !== undefined && barcode !== '') {
      const byCode = checklist.Groups.find((g) => g.obj_barcode === barcode);
      if (!byCode) throw new Error(`Cannot find group for barcode:${barcode}`);
      return byCode;
    }
    const counter = keptCounter(app.settings, 'currentGroupCounter');
    if (counter === null) throw new Error('Missing Counter');
    const byCounter = checklist.Groups.find((g) => g.counter === counter);
    if (!byCounter) throw new Error(`Cannot find group for counter:${counter}`);
    return byCounter;
  }

  async function objectLinkable(objId: number | null): Promise<boolean> {
    if (objId !== null && (await app.FMObjectController.isObjectCached(objId))) return true;
    return app.connect.isOnline();
  }

  function returnFromEditor(view: ScreenView): void {
    const params = app.Utils.GetViewParameter(view);
    if (params.result === 'OK' && vModel.group) {
      vModel.group.SetState('N', params.text ?? '');
      checkAll.confirm(2);
      return;
    }
    checkAll.restore();
  }

  async function showAnew(e: ScreenEvent, maintId: string): Promise<void> {
    vModel.title = t('title', maintId);
    app.Utils.setTitle(vModel.title, e.view);
    vModel.placeholder = app.i18n.translate('app', 'searchbox');
    vModel.writeable = orderWriteable(app.settings);
    vModel.ttActive = app.globals.ttStart !== null && app.globals.ttStart !== undefined;
    const checklist = await store().getMaintChecklist(maintId);
    if (!checklist) throw new Error(`Missing checklist for Maintenance-Id:${maintId}`);
    vModel.checklist = checklist;
    const barcode = app.Utils.GetViewParameter(e.view).barcode;
    const chosen = chooseGroup(checklist, barcode);
    if (barcode !== undefined && barcode !== '')
      await app.settings.set('currentGroupCounter', chosen.counter);
    vModel.group = vModel.checklist.Groups.find((g) => g.counter === chosen.counter) ?? null;
    vModel.steps = vModel.group?.Steps ?? [];
    // The object is offered while it is cached; the server is asked only when it is not.
    vModel.isFMLoadable = isSetValue(chosen.obj_id) ? await objectLinkable(chosen.obj_id) : false;
    app.utils.scrollReset(e.view);
    rows.restore(app.previousView === 'ChecklistItem');
    vModel.showCheckAll = checkAllOffered(app.settings.get('deviceEnableCheckAll'));
    if (vModel.showCheckAll && vModel.group) {
      checkAll.confirm(segmentOf(vModel.group.GetState()));
    }
  }

  const module: ChecklistItemsModule = {
    vModel,
    ...rows.handlers,
    onInit() {
      // The page binds the search field, the switch and the list to the model.
    },
    async onShow(e) {
      try {
        const maintId = currentOrderId(app.settings);
        if (app.previousView === 'textEdit') returnFromEditor(e.view);
        else await showAnew(e, maintId);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onBackClick() {
      try {
        await saveOnLeave(true);
        app.nav('Checklist');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
    async onItemClick(step) {
      try {
        if (!step || !isOpenableCounter(step.counter)) return;
        await app.settings.set('currentCounter', step.counter);
        rows.remember(step.counter);
        await saveOnLeave(false);
        app.nav('ChecklistItem');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onItemClick');
      }
    },
    async onCheckSelect(index) {
      try {
        if (!vModel.group) return;
        const value = await checkAll.choose(index, {
          title: t('editNOKReason'),
          text: vModel.editNOKReason,
        });
        if (value === null) return;
        vModel.group.SetState(value);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onCheckSelect');
      }
    },
    async onFMObjClick() {
      try {
        const objId = vModel.group?.obj_id;
        if (!vModel.isFMLoadable || !isSetValue(objId)) return;
        // The way back shows the position afresh from the store.
        await saveOnLeave(false);
        app.nav('FMObjectDetails', { obj_id: objId });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onFMObjClick');
      }
    },
    stepTitle: (step) => t('step', step.step),
    stepText,
    stateText(step) {
      const state = app.i18n.translate('Checklist', step.GetState());
      return step.Faults.length > 0 ? `${state}/${step.Faults.length}` : state;
    },
  };
  return module;
}

export const CHECKLIST_ITEMS_MOD_NAME = MOD_NAME;
