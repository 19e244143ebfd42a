const MOD_NAME = 'worksteps';
// The worksteps tab, second tab of an opened work order: the order's
// worksteps newest first, the tracked one with a clock, those of other
// persons locked. A tap opens a workstep in its entry form, the plus adds
// one, a long press marks rows for the delete button. Its frame (header,
// menu, footer tabs, state-change sheet, back rule) is the shared order tab frame.
import { reactive } from 'vue';
import type { ScreenEvent, ViewModule } from '../common_scripts/mobile_app/contract';
import { formatValue } from '../common_scripts/utils/format';
import type { BaseDeleteManager, DeleteMarkingState } from '../common_scripts/utils/list_helpers';
import { CAT_ID_STATES } from '../scripts/constants';
import type { CatalogEntry, DbWorkstep } from '../scripts/maintenance_controller/types';
import { isTrackedWorkstep, isTrackingRunning, type TrackingGlobals } from '../scripts/time_tracking';
import {
  createOrderTabFrame,
  orderTabFields,
  type OrderTabApp,
  type OrderTabHandlers,
  type OrderTabModel,
} from './order_tab_frame';
import { idsEqual, isSetValue } from './order_ids';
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

export interface WorkstepsModel extends OrderTabModel {
  worksteps: WorkstepRow[];
  /** `pos` of the row shown selected ("data-selected"); null when none. */
  selectedPos: number | null;
  /** Where the list is to go; the page follows every raised `seq`. */
  scrollRequest: { offset: number; seq: number };
  /** The delete marking: marked rows and whether the delete button shows. */
  marking: DeleteMarkingState<WorkstepRow>;
}

export interface WorkstepsModule extends Omit<ViewModule<WorkstepsModel>, 'onBackClick'>, OrderTabHandlers {
  vModel: WorkstepsModel;
  onInit(e: ScreenEvent): void;
  /** Reads the context, the state catalogue, the order and its worksteps. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Empties the tab and closes the state-change sheet. */
  onHide(e?: ScreenEvent): Promise<void>;
  /** The plus: a new workstep in the entry form. */
  onAddClick(): void;
  /** A tap on a row (not the end of a long press): opens it in the entry form. */
  onListItemTap(e: unknown, row: WorkstepRow | undefined): Promise<void>;
  /** A touch begins on a row. */
  onListItemTouch(): void;
  /** A long press: marks or unmarks the row when it may be deleted. */
  onListItemHold(e: unknown, row: WorkstepRow | undefined): void;
  /** The delete button: deletes every marked row. */
  onDeleteClick(): Promise<void>;
  /** The list was scrolled to this offset. */
  onListScroll(offset: number): void;
  isMarked(row: WorkstepRow): boolean;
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
    DeleteManager: new (
      items: WorkstepRow[],
      deleter: (row: WorkstepRow) => unknown,
      tapHandler: (e: unknown, row: WorkstepRow | undefined) => unknown,
      moduleName: string,
      checkDeletable?: (row: WorkstepRow) => boolean,
    ) => BaseDeleteManager<WorkstepRow>;
  };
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
  const rows: WorkstepRow[] = [];
  const vModel = reactive<WorkstepsModel>({
    ...orderTabFields(),
    worksteps: rows,
    selectedPos: null,
    scrollRequest: { offset: 0, seq: 0 },
    marking: { marked: [], pendingDelete: false, selected: null },
  });
  const frame = createOrderTabFrame(app, vModel, { modName: MOD_NAME, stateText: true });
  // The row opened last and the list's offset at that moment, restored only on
  // the return from the entry form.
  let openedPos: number | null = null;
  let openedOffset = 0;
  let offset = 0;
  let generation = 0;
  let marking: BaseDeleteManager<WorkstepRow> | null = null;

  function manager(): BaseDeleteManager<WorkstepRow> {
    if (!marking) {
      marking = new app.utils.DeleteManager(
        vModel.worksteps,
        (row) => deleteRow(row),
        (e, row) => openRow(row),
        MOD_NAME,
        (row) => vModel.writeable && !row.readonly && !row.ttActive,
      );
      vModel.marking = marking.state;
    }
    return marking;
  }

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

  function openRow(row: WorkstepRow | undefined): void {
    if (!row) return;
    manager().stopMarkingForDelete();
    openedPos = Number(row.pos);
    openedOffset = offset;
    app.nav('workstepEntry', { maint_id: row.maint_id, pos: row.pos });
  }

  const module: WorkstepsModule = {
    vModel,
    ...frame.handlers,
    getDurationText,
    onInit(e) {
      try {
        if (!e?.view) throw new Error('onInit called with empty view!');
        frame.setAnchor(e.view.element?.querySelector('ion-header') ?? null);
        manager();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      const mine = ++generation;
      try {
        const fromEntry = app.previousView === 'workstepEntry';
        const maintId = frame.readContext(e.view);
        app.utils.scrollReset(e.view);
        const dm = manager();
        dm.stopMarkingForDelete();
        vModel.ttActive = isTrackingRunning(app.globals);
        const states = await app.maintenanceController.getCatalog(CAT_ID_STATES, app.i18n.getCultureForDB());
        const order = await frame.loadOrder(maintId);
        if (mine !== generation) return;
        vModel.states = states;
        const state = states.find((s) => idsEqual(s.value_id, order.state_id));
        vModel.maintenance = state ? { ...order, state_text: state.value } : order;
        frame.setMenu();
        dm.enable(vModel.writeable);
        await loadRows(maintId);
        if (mine !== generation) return;
        if (fromEntry && openedPos !== null) {
          vModel.selectedPos = openedPos;
          offset = openedOffset;
          vModel.scrollRequest = { offset: openedOffset, seq: vModel.scrollRequest.seq + 1 };
        } else {
          openedPos = null;
          openedOffset = 0;
          offset = 0;
          vModel.selectedPos = null;
          vModel.scrollRequest = { offset: 0, seq: vModel.scrollRequest.seq + 1 };
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onHide() {
      generation += 1;
      try {
        manager().stopMarkingForDelete();
        vModel.maintenance = null;
        vModel.worksteps.splice(0, vModel.worksteps.length);
        vModel.states = [];
        await frame.closeSheet();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },
    onAddClick() {
      try {
        // The row opened before stays remembered: the return from adding selects it again.
        manager().stopMarkingForDelete();
        app.nav('workstepEntry', { maint_id: String(app.settings.get('currentMaintId') ?? ''), pos: -1 });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onAddClick');
      }
    },
    async onListItemTap(e, row) {
      try {
        await manager().onTap(e, row);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onListItemTap');
      }
    },
    onListItemTouch() {
      manager().onTouchStart();
    },
    onListItemHold(e, row) {
      try {
        manager().onHold(e as { preventDefault?: () => void }, row);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onListItemHold');
      }
    },
    async onDeleteClick() {
      const mine = generation;
      try {
        await manager().onDeleteClick();
        // The stored rows decide what the list shows: a row whose delete
        // failed stays, one whose soft delete went through is gone.
        if (mine === generation) await loadRows(String(app.settings.get('currentMaintId') ?? ''));
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onListItemDelete');
      }
    },
    onListScroll(at) {
      offset = at;
    },
    isMarked(row) {
      return manager().isMarked(row);
    },
  };
  return module;
}

export const WORKSTEPS_MOD_NAME = MOD_NAME;
