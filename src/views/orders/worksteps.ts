const MOD_NAME = 'worksteps';
// The worksteps tab, second tab of an opened work order: the order's
// worksteps newest first, the tracked one with a clock, those of other
// persons locked. A tap opens a workstep in its entry form, the plus adds
// one, a long press marks rows for the delete button. Its frame (header,
// menu, footer tabs, state-change sheet, back rule) is the shared order tab frame.
import { reactive } from 'vue';
import type { ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { formatValue } from '../../common_scripts/utils/format';
import { CAT_ID_STATES } from '../../scripts/constants';
import type { CatalogEntry, DbWorkstep } from '../../scripts/maintenance_controller/types';
import { isTrackedWorkstep, type TrackingGlobals } from '../../scripts/time_tracking';
import {
  createOrderTabFrame,
  orderTabFields,
  type OrderTabApp,
  type OrderTabHandlers,
  type OrderTabModel,
} from '../parts/order_tab_frame';
import { idsEqual, isSetValue } from '../parts/order_ids';
import {
  createTabRowList,
  type TabRowListApp,
  type TabRowListHandlers,
  type TabRowListModel,
  tabRowListInit,
} from '../parts/tab_row_list';
import { getDurationText } from './workstep_time';

/** A listed workstep with what the tab derives for its row. */
export interface WorkstepRow extends DbWorkstep {
  /** A server workstep of another person: locked. */
  readonly: boolean;
  /** The workstep being tracked. */
  ttActive: boolean;
  /** "0:00 h" style duration. */
  duration_text: string;
  /** The execution date in the culture's short form; empty without one. */
  exec_date_text: string;
  noDelete?: boolean;
  [field: string]: unknown;
}

export interface WorkstepsModel extends OrderTabModel, TabRowListModel<WorkstepRow> {
  worksteps: WorkstepRow[];
}

export interface WorkstepsModule
  extends Omit<ViewModule<WorkstepsModel>, 'onBackClick'>, OrderTabHandlers, TabRowListHandlers<WorkstepRow> {
  vModel: WorkstepsModel;
  onInit(e: ScreenEvent): void;
  /** Reads the context, the state catalogue, the order and its worksteps. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Empties the tab and closes the state-change sheet. */
  onHide(e?: ScreenEvent): Promise<void>;
  /** "{0}:{1} h" of the two duration fields. */
  getDurationText(hrs: unknown, mins: unknown): string;
}

/** The peers the tab reads from `app` at call time. */
export interface WorkstepsApp extends OrderTabApp {
  previousView: string;
  globals: OrderTabApp['globals'] & TrackingGlobals;
  clock: { now(): Date };
  i18n: OrderTabApp['i18n'] & { getCultureForDB(): string };
  utils: OrderTabApp['utils'] & {
    scrollReset(view?: ScreenEvent['view'] | null): void;
  } & TabRowListApp<WorkstepRow>['utils'];
  maintenanceController: OrderTabApp['maintenanceController'] & {
    getCatalog(catId: number, culture: string): Promise<CatalogEntry[]>;
    getMaintWorksteps(maintId: string, includingDel?: boolean): Promise<DbWorkstep[]>;
    deleteWorkstep(workstep: DbWorkstep): Promise<void>;
  };
}

function byPosDescending(a: DbWorkstep, b: DbWorkstep): number {
  return Number(b.pos ?? 0) - Number(a.pos ?? 0);
}

export function createWorksteps(app: WorkstepsApp): WorkstepsModule {
  const vModel = reactive<WorkstepsModel>({
    ...orderTabFields(),
    worksteps: [],
    selectedPos: null,
    scrollRequest: { offset: 0, seq: 0 },
    marking: { marked: [], pendingDelete: false, selected: null },
  });
  const frame = createOrderTabFrame(app, vModel, { modName: MOD_NAME, stateText: true });
  const list = createTabRowList(app, vModel, {
    modName: MOD_NAME,
    entryView: 'workstepEntry',
    rows: vModel.worksteps,
    deleteRow,
    mayDelete: (row) => vModel.writeable && !row.readonly && !row.ttActive,
    // The row opened before stays remembered: the return from adding selects it again.
    addForgetsOpened: false,
  });
  let generation = 0;

  async function deleteRow(row: WorkstepRow): Promise<void> {
    const now = app.clock.now();
    row.del_date = now;
    row.change_date = now;
    row.change_user = String(app.settings.get('username') ?? '');
    await app.maintenanceController.deleteWorkstep(row);
  }

  function toRow(w: DbWorkstep): WorkstepRow {
    const userPersId = app.settings.get('userPersId');
    return {
      ...w,
      readonly: isSetValue(w.counter) && Number(w.counter) !== -1 && !idsEqual(w.exec_pers_id, userPersId),
      ttActive: isTrackedWorkstep(app.globals, w),
      duration_text: getDurationText(w.duration_hrs, w.duration_min),
      exec_date_text: w.exec_date instanceof Date ? formatValue(w.exec_date, 'd') : '',
    };
  }

  async function loadRows(maintId: string): Promise<void> {
    const stored = await app.maintenanceController.getMaintWorksteps(maintId, false);
    const listed = stored
      .filter((w) => !isSetValue(w.del_date))
      .sort(byPosDescending)
      .map(toRow);
    vModel.worksteps.splice(0, vModel.worksteps.length, ...listed);
  }

  const module: WorkstepsModule = {
    vModel,
    ...frame.handlers,
    ...list.handlers,
    getDurationText,
    onInit: tabRowListInit(app, MOD_NAME, frame, list),
    async onShow(e) {
      const mine = ++generation;
      try {
        const fromEntry = app.previousView === 'workstepEntry';
        const maintId = frame.readContext(e.view);
        app.utils.scrollReset(e.view);
        list.resetMarking(vModel.writeable);
        const states = await app.maintenanceController.getCatalog(CAT_ID_STATES, app.i18n.getCultureForDB());
        const order = await frame.loadOrder(maintId);
        if (mine !== generation) return;
        vModel.states = states;
        const state = states.find((s) => idsEqual(s.value_id, order.state_id));
        vModel.maintenance = state ? { ...order, state_text: state.value } : order;
        frame.setMenu();
        await loadRows(maintId);
        if (mine !== generation) return;
        list.restoreOrForget(fromEntry);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onHide() {
      generation += 1;
      try {
        list.clear();
        vModel.maintenance = null;
        vModel.states = [];
        await frame.closeSheet();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },
    async onDeleteClick() {
      const mine = generation;
      try {
        await list.deleteMarked();
        // The stored rows decide what the list shows: a row whose delete
        // failed stays, one whose soft delete went through is gone.
        if (mine === generation) await loadRows(String(app.settings.get('currentMaintId') ?? ''));
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onListItemDelete');
      }
    },
  };
  return module;
}

export const WORKSTEPS_MOD_NAME = MOD_NAME;
