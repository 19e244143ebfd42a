const MOD_NAME = 'Checklist';
// The checklist tab, fourth tab of an opened work order: the settlement state,
// the check-all switch and the comment of the order's checklist, and its
// positions with their state and count of decided steps, searchable by text
// or barcode. A position opens its steps. Everything changed here lives in the
// loaded checklist until the tab is left, and every way out saves it.
import { reactive } from 'vue';
import type { ScreenEvent, ScreenView, ViewModule } from '../../common_scripts/mobile_app/contract';
import { traceError } from '../../common_scripts/app_error';
import { convertToOneLine } from '../../common_scripts/utils/case';
import {
  CAT_ID_STATES,
  CheckValues,
  type Checklist,
  type ChecklistStore,
  type Group,
} from '../../scripts/checklist_controller';
import { checklistController } from '../../scripts/checklist_controller/shared';
import type { CatalogEntry } from '../../scripts/maintenance_controller/types';
import {
  checkAllOffered,
  containsText,
  currentOrderId,
  isOpenableCounter,
  segmentOf,
  createCheckAllSwitch,
} from '../parts/checklist_common';
import {
  createChecklistRows,
  type ChecklistRowsHandlers,
  type ChecklistRowsModel,
} from './checklist_row_list';
import {
  createOrderTabFrame,
  maintenanceItemBackHandler,
  orderTabFields,
  type OrderTabApp,
  type OrderTabHandlers,
  type OrderTabModel,
} from '../parts/order_tab_frame';
import { idsEqual, isSetValue } from '../parts/order_ids';

export interface ChecklistModel extends OrderTabModel, ChecklistRowsModel {
  maint_id: string;
  /** The order's checklist; null when the order has none and after the tab was left. */
  checklist: Checklist | null;
  /** Every position of the checklist (the records that are saved). */
  groups: Group[];
  /** The positions the search lets through. */
  shownGroups: Group[];
  placeholder: string;
  /** The text the reason editor opens with: always empty. */
  editNOKReason: string;
  /** The check-all segment shown: 0 OK, 1 open, 2 not OK, -1 none. */
  checkIndex: number;
  /** The setting `deviceEnableCheckAll`. */
  showCheckAll: boolean;
  /** The comment on one line. */
  readonly displayRemark: string;
}

export interface ChecklistModule
  extends Omit<ViewModule<ChecklistModel>, 'onBackClick'>, OrderTabHandlers, ChecklistRowsHandlers {
  vModel: ChecklistModel;
  onInit(e: ScreenEvent): void;
  /** Road 1 takes the text editor's answer; every other arrival loads the checklist anew. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Closes the state-change sheet; the data stay for the return from a called screen. */
  onHide(e?: ScreenEvent): Promise<void>;
  /** The check-all switch chose the segment (0 OK, 1 open, 2 not OK). */
  onAllCheckSelect(index: number | string | null | undefined): Promise<void>;
  /** A tap on the comment: saves, then opens the text editor. */
  onTextEditClick(): Promise<void>;
  /** A tap on a position: saves, then opens its steps. */
  onChecklistItemClick(group: Group | null | undefined): Promise<void>;
  /** The first line's count: "{closed} / {steps}". */
  countText(group: Group): string;
  /** The first line: the position with at least two digits, ". " and the class. */
  positionText(group: Group): string;
  /** The second line: the description, with " (addition)" when there is one. */
  descriptionText(group: Group): string;
}

/** The peers the checklist tab reads from `app` at call time. */
export interface ChecklistApp extends OrderTabApp {
  previousView: string;
  clock: { now(): Date };
  GlobalsController: { getCatalog(catId: number): Promise<CatalogEntry[]> };
  Utils: OrderTabApp['Utils'] & {
    GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  };
  utils: OrderTabApp['utils'] & {
    confirm(context: string, key: string, ...substitutes: unknown[]): Promise<'OK'>;
    scrollReset(view?: ScreenView | null): void;
  };
  camera: { scan(): Promise<{ text: string; cancelled: boolean }> };
}

export function createChecklist(
  app: ChecklistApp,
  store: () => ChecklistStore = checklistController,
): ChecklistModule {
  const vModel: ChecklistModel = reactive({
    ...orderTabFields(),
    maint_id: '',
    checklist: null,
    groups: [],
    shownGroups: [],
    searchtext: '',
    searchInput: '',
    placeholder: '',
    heading: '',
    editNOKReason: '',
    checkIndex: -1,
    showCheckAll: true,
    selectedCounter: null,
    get displayRemark(): string {
      return convertToOneLine((this as ChecklistModel).checklist?.remark ?? '');
    },
  }) as ChecklistModel;

  // Outlive a showing: the segment last confirmed, the settlement state when
  // the tab was shown, and the position opened last with the list's offset.
  const checkAll = createCheckAllSwitch(app, MOD_NAME, vModel);
  let settlementAtShow: number | null = -1;
  // A show that is still reading when the tab is cleared must not fill it afterwards.
  let generation = 0;

  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD_NAME, key, ...subs);
  const userName = () => String(app.settings.get('username') ?? '');

  function stamp(checklist: Checklist): void {
    checklist.change_user = userName();
    checklist.change_date = app.clock.now();
    checklist.dirty = true;
  }

  const rows = createChecklistRows<Group>(app, vModel, {
    modName: MOD_NAME,
    all: () => vModel.groups,
    shown: () => vModel.shownGroups,
    setShown: (groups) => (vModel.shownGroups = groups),
    matches: (g, search) =>
      containsText(g.class_desc, search) ||
      containsText(g.checkl_desc, search) ||
      containsText(g.add_info, search) ||
      containsText(g.location, search) ||
      (isSetValue(g.obj_barcode) && g.obj_barcode === search),
    headingKeys: { filtered: 'filteredChecklist', all: 'checklist' },
  });

  /** Writes what changed; with clearing the tab is emptied once the save went through. */
  async function saveOnLeave(clear: boolean): Promise<void> {
    try {
      const checklist = vModel.checklist;
      if (checklist) {
        checklist.Groups = vModel.groups;
        if (!idsEqual(checklist.state_id, settlementAtShow)) stamp(checklist);
        await store().saveChecklist(checklist);
      }
      if (clear) {
        generation += 1;
        vModel.checkIndex = -1;
        vModel.checklist = null;
        vModel.groups = [];
        vModel.shownGroups = [];
        vModel.states = [];
        await frame.closeSheet();
      }
    } catch (e) {
      throw traceError(e, `${MOD_NAME}.saveOnLeave`);
    }
  }

  const frame = createOrderTabFrame(app, vModel, {
    modName: MOD_NAME,
    menu: 'checklist',
    // The state rule reads the stored settlement state: the one the user set must be stored first.
    beforeStateChange: () => saveOnLeave(false),
    beforeLeave: () => saveOnLeave(true),
    // Forwarding comes back to a fresh show, which reads the checklist again.
    beforeMenuLeave: () => saveOnLeave(false),
    leaveTabAtOnce: true,
  });

  function returnFromEditor(view: ScreenView): void {
    const params = app.Utils.GetViewParameter(view);
    const checklist = vModel.checklist;
    if (params.result === 'OK' && checklist && params.id === 'remark') {
      checklist.remark = params.text ?? '';
      stamp(checklist);
      return;
    }
    if (params.result === 'OK' && checklist && params.id === 'editNOKReason') {
      // Every position, also those the search hides.
      for (const g of vModel.groups) g.SetState('N', params.text ?? '');
      checklist.all_checked = 'N';
      stamp(checklist);
      checkAll.confirm(2);
      return;
    }
    checkAll.restore();
  }

  async function showAnew(e: ScreenEvent): Promise<void> {
    const mine = ++generation;
    const maintId = frame.readContext(e.view);
    currentOrderId(app.settings);
    vModel.placeholder = app.i18n.translate('app', 'searchbox');
    vModel.maint_id = maintId;
    const checklist = await store().getMaintChecklist(maintId);
    const order = await frame.loadOrder(maintId);
    const states = checklist ? await app.GlobalsController.getCatalog(CAT_ID_STATES) : [];
    if (mine !== generation) return;
    vModel.writeable = vModel.writeable && checklist !== null;
    vModel.maintenance = order;
    frame.setMenu();
    vModel.showCheckAll = checkAllOffered(app.settings.get('deviceEnableCheckAll'));
    vModel.checklist = checklist;
    if (!checklist) {
      vModel.groups = [];
      vModel.states = [];
      settlementAtShow = -1;
      checkAll.confirm(-1);
    } else {
      vModel.groups = vModel.checklist!.Groups;
      vModel.states = [...states].sort((a, b) => Number(a.value_id) - Number(b.value_id));
      settlementAtShow = checklist.state_id;
      checkAll.confirm(segmentOf(checklist.all_checked || 'X'));
    }
    app.utils.scrollReset(e.view);
    rows.restore(checklist !== null && app.previousView === 'ChecklistItems');
  }

  const module: ChecklistModule = {
    vModel,
    ...frame.handlers,
    ...rows.handlers,
    onInit(e) {
      try {
        if (!e?.view) throw new Error('onInit called with empty view!');
        frame.setAnchor(e.view.element?.querySelector('ion-header') ?? null);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      try {
        if (app.previousView === 'textEdit') returnFromEditor(e.view);
        else await showAnew(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onBackClick() {
      try {
        // While a tracking runs the back rule keeps the tab: it stays filled and usable.
        await saveOnLeave(!vModel.ttActive);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
        return;
      }
      await maintenanceItemBackHandler(app, vModel.ttActive);
    },
    async onHide() {
      try {
        await frame.closeSheet();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },
    async onAllCheckSelect(index) {
      try {
        const checklist = vModel.checklist;
        if (!checklist) throw new Error('Checklist is null');
        const value = await checkAll.choose(index, {
          id: 'editNOKReason',
          title: t('editNOKReason'),
          text: vModel.editNOKReason,
        });
        if (value === null) return;
        checklist.all_checked = value;
        stamp(checklist);
        for (const g of vModel.groups) g.SetState(value);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onAllCheckSelect');
      }
    },
    async onTextEditClick() {
      try {
        if (!vModel.writeable) return;
        await saveOnLeave(false);
        app.nav('textEdit', { id: 'remark', title: t('remark'), text: vModel.checklist?.remark ?? '' });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onTextEditClick');
      }
    },
    async onChecklistItemClick(group) {
      try {
        if (!group || !isOpenableCounter(group.counter)) return;
        await app.settings.set('currentGroupCounter', group.counter);
        rows.remember(group.counter);
        await saveOnLeave(false);
        app.nav('ChecklistItems');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onChecklistItemClick');
      }
    },
    countText: (g) => `${g.ClosedStepsCount()} / ${g.Steps.length}`,
    positionText: (g) => `${String(g.pos).padStart(2, '0')}. ${g.class_desc}`,
    descriptionText: (g) => (g.add_info ? `${g.checkl_desc} (${g.add_info})` : g.checkl_desc),
  };
  return module;
}

/** The segment order of the check-all switch, for the page. */
export const CHECK_SEGMENTS = CheckValues;
export const CHECKLIST_MOD_NAME = MOD_NAME;
