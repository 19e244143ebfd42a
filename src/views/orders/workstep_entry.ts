const MOD_NAME = 'workstepEntry';
// The entry form of one workstep: who worked, on which day and at what time,
// for how long, what was done, and a feedback text for the requester. The
// duration is chosen by hand or measured by the time tracking, a stopwatch
// started and stopped here that goes on running while the user moves among
// the order's tabs (see scripts/time_tracking.ts for whose it is).
import { reactive, toRaw } from 'vue';
import type { DbReader } from '../../common_scripts/db';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { format } from '../../common_scripts/utils/format';
import { createSaveGuard } from '../../common_scripts/utils/save_guard';
import { parseBoolean } from '../../common_scripts/utils/values';
import { STATE_CLOSED } from '../../scripts/constants';
import type {
  DbPerson,
  DbWorkstep,
  DbWorkstepText,
  MaintenanceRecord,
} from '../../scripts/maintenance_controller/types';
import {
  isTrackedWorkstep,
  isTrackingRunning,
  followTrackedPosition,
  startTracking,
  stopTracking,
  type TrackingGlobals,
} from '../../scripts/time_tracking';
import type { CatSelectParams } from '../../common_views/cat_select';
import type { RowTemplate } from '../../common_views/paged_list';
import { idsEqual, isSetValue } from '../parts/order_ids';
import {
  durationFromTotal,
  durationMs,
  hourChoices,
  minuteChoices,
  quarterTimeText,
  timeChoices,
  trackedTotal,
  withCurrent,
  withTimeText,
  type Choice,
} from './workstep_time';

/** The workstep as the form edits it: the stored row and the form's own fields. */
export interface WorkstepForm extends DbWorkstep {
  /** The time of day of `exec_date`, one of the 96 quarter hours; not stored. */
  exec_time_text: string;
  /** The day of `exec_date` as the date input shows it ("yyyy-MM-dd"). */
  exec_date_input: string;
}

export interface WorkstepEntryModel extends ViewModelBase {
  title: string;
  /** The record being edited; null between two uses. */
  workstep: WorkstepForm | null;
  hrs: Choice[];
  mins: Choice[];
  times: Choice[];
  /** The texts of the text select, an empty entry first. */
  texts: DbWorkstepText[];
  /** The entry shown in the text select; -1 is the empty one. */
  textChoice: number;
  /** The tracking of this very workstep runs. */
  ttActive: boolean;
  ttInActive: boolean;
  workstepReadonly: boolean;
  execPersReadonly: boolean;
  ctlsEnabled: boolean;
  execPersCtlEnabled: boolean;
  timeCtlsEnabled: boolean;
  timeVisible: boolean;
  /** The floating start and stop buttons are greyed and do nothing ("disabled"). */
  startDisabled: boolean;
  stopDisabled: boolean;
  /** What the catalogue picker reads when it opens for the worker. */
  selectParams: CatSelectParams | null;
}

export interface WorkstepEntryModule extends ViewModule<WorkstepEntryModel> {
  onInit(e: ScreenEvent): void;
  /** Loads the form, or takes back what the picker or the text editor returned. */
  onShow(e: ScreenEvent): Promise<void>;
  onSaveClick(): Promise<void>;
  /** Close button and device back button. */
  onBackClick(): void;
  onStartTrackingClick(): void;
  onStopTrackingClick(): void;
  /** The repeating timer's callback while the tracked workstep is shown. */
  onTrackingTick(): void;
  onTextSelectChange(textId: unknown): void;
  /** The date input was left with this day ("yyyy-MM-dd"). */
  onDateChange(day: string): void;
  onChooseCatalogClick(): void;
  onEditInfoClick(): void;
}

type Reader = () => DbReader;

/** The peers the screen reads from `app` at call time. */
export interface WorkstepEntryApp {
  previousView: string;
  globals: TrackingGlobals;
  clock: {
    now(): Date;
    every(ms: number, callback: () => void): { readonly id: number };
    cancel(handle: { readonly id: number } | null | undefined): void;
  };
  settings: { get(key: string): unknown };
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  utils: { scrollReset(view?: ScreenView | null): void; openHelp(helpFileName: string): Promise<void> };
  Utils: {
    setTitle(title: string, view?: ScreenView | null): void;
    GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  };
  catSelect: { vModel: { selectedItem: Record<string, unknown> | null } };
  maintenanceController: {
    getNewWorkstep(maintId: string): Promise<DbWorkstep>;
    getWorkstep(maintId: string, pos: number | string): Promise<DbWorkstep | Record<string, never>>;
    getMaintenance(maintId: string): Promise<MaintenanceRecord | Record<string, never>>;
    getWorkstepTexts(): Promise<DbWorkstepText[]>;
    getPersonById(persId: number): Promise<DbPerson | Record<string, never>>;
    saveWorkstep(workstep: DbWorkstep): Promise<void>;
    makeAllPersonsReader: Reader;
    makeDepartPersonsReader: Reader;
    makeExternPersonsReader: Reader;
  };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

/** One tick a second while the tracked workstep is shown. */
export const TICK_MS = 1000;

const EMPTY_TEXT: DbWorkstepText = { username: '', text_id: -1, text: '', trade_id: -1 };

const PERSON_ROWS: RowTemplate = {
  lines: [{ fields: [{ field: 'pers' }] }, { fields: [{ field: 'depart' }] }],
};

function two(n: number): string {
  return `00${n}`.slice(-2);
}

function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A server line has a `counter`; an empty one or -1 marks a line made on the device. */
function isServerLine(counter: unknown): boolean {
  return isSetValue(counter) && Number(counter) !== -1;
}

function isEmptyNumber(value: unknown): boolean {
  return !isSetValue(value) || Number(value) === 0;
}

export function createWorkstepEntry(app: WorkstepEntryApp): WorkstepEntryModule {
  const t = (key: string, ...values: unknown[]) => app.i18n.translate(MOD_NAME, key, ...values);
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const vModel = reactive<WorkstepEntryModel>({
    i18n: {},
    menu,
    title: '',
    workstep: null,
    hrs: [],
    mins: [],
    times: timeChoices(),
    texts: [],
    textChoice: -1,
    ttActive: false,
    ttInActive: true,
    workstepReadonly: true,
    execPersReadonly: false,
    ctlsEnabled: false,
    execPersCtlEnabled: true,
    timeCtlsEnabled: false,
    timeVisible: false,
    startDisabled: true,
    stopDisabled: true,
    selectParams: null,
  });
  // Kept between two openings: the one timer, the worker's department and
  // company (0 before any) and the order's `internal` flag.
  let timer: { readonly id: number } | null = null;
  let departId: unknown = 0;
  let companyId: unknown = 0;
  let internal: unknown = '';
  const saves = createSaveGuard();

  const hoursText = (n: number) => format('{0} h', Math.trunc(n / 60));
  const minutesText = (n: number) => format('{0} min', n);

  function refreshChoices(): void {
    const w = vModel.workstep;
    vModel.hrs = withCurrent(
      hourChoices((n) => format('{0} h', n)),
      w?.duration_hrs,
      hoursText,
    );
    vModel.mins = withCurrent(
      minuteChoices((n) => format('{0} min', n)),
      w?.duration_min,
      minutesText,
    );
  }

  function setFlags(): void {
    vModel.ttInActive = !vModel.ttActive;
    vModel.ctlsEnabled = !vModel.workstepReadonly;
    // A read-only form changes nothing, its worker included.
    vModel.execPersCtlEnabled = !vModel.execPersReadonly && !vModel.workstepReadonly;
    vModel.timeCtlsEnabled = !vModel.workstepReadonly && !vModel.ttActive;
  }

  function stopTimer(): void {
    app.clock.cancel(timer);
    timer = null;
  }

  function startTimer(): void {
    stopTimer();
    timer = app.clock.every(TICK_MS, () => module.onTrackingTick());
  }

  function showTrackingControls(w: WorkstepForm): void {
    if (isTrackedWorkstep(app.globals, w)) {
      startTimer();
      vModel.ttActive = true;
      vModel.startDisabled = true;
      vModel.stopDisabled = false;
    } else if (isTrackingRunning(app.globals)) {
      stopTimer();
      vModel.ttActive = false;
      vModel.startDisabled = true;
      vModel.stopDisabled = true;
    } else {
      stopTimer();
      vModel.ttActive = false;
      vModel.startDisabled = false;
      vModel.stopDisabled = true;
    }
    setFlags();
  }

  function writeDuration(totalMs: number): void {
    const w = vModel.workstep;
    if (!w) return;
    const d = durationFromTotal(totalMs);
    w.duration_hrs = d.duration_hrs;
    w.duration_min = d.duration_min;
    refreshChoices();
  }

  async function loadForm(view: ScreenView, maintId: string, posText: string): Promise<void> {
    const pos = Number(posText);
    const isNew = pos === -1;
    vModel.title = isNew ? t('title_new') : t('title', pos);
    app.Utils.setTitle(vModel.title, view);
    app.utils.scrollReset(view);
    vModel.timeVisible = String(app.settings.get('deviceDateTimeSetting') ?? '').toLowerCase() === 'g';
    const store = app.maintenanceController;
    const stored = isNew ? await store.getNewWorkstep(maintId) : await store.getWorkstep(maintId, pos);
    const order = await store.getMaintenance(maintId);
    const texts = await store.getWorkstepTexts();
    const record = { ...stored } as DbWorkstep;
    if (isNew) {
      const persId = app.settings.get('userPersId');
      record.exec_date = app.clock.now();
      record.duration_hrs = 0;
      record.duration_min = 0;
      // 0 is the setting's default: no person is known for the user then.
      record.exec_pers_id = isEmptyNumber(persId) ? null : Number(persId);
      record.exec_pers = String(app.settings.get('userPersName') ?? '');
    }
    if (!isSetValue(record.maint_id) || !(record.exec_date instanceof Date)) {
      throw new Error(`Workstep ${posText} of order ${maintId} not found or without execution date!`);
    }
    const form: WorkstepForm = {
      ...record,
      exec_time_text: quarterTimeText(record.exec_date),
      exec_date_input: dayText(record.exec_date),
    };
    if (isSetValue(form.exec_pers_id)) {
      const person = await store.getPersonById(Number(form.exec_pers_id));
      if (isSetValue((person as Partial<DbPerson>).pers_id)) {
        departId = (person as DbPerson).depart_id;
        companyId = (person as DbPerson).company_id;
      }
    }
    internal = (order as Partial<MaintenanceRecord>).internal ?? '';
    const trade = (order as Partial<MaintenanceRecord>).trade_id;
    const offered = isSetValue(trade)
      ? texts.filter((x) => !isSetValue(x.trade_id) || idsEqual(x.trade_id, trade))
      : texts;
    vModel.texts = [{ ...EMPTY_TEXT }, ...offered];
    vModel.textChoice = -1;
    vModel.workstep = form;
    const userPersId = app.settings.get('userPersId');
    vModel.workstepReadonly =
      (isServerLine(form.counter) && !idsEqual(form.exec_pers_id, userPersId)) ||
      app.settings.get('currentInboxRight') === 'RO' ||
      idsEqual(app.settings.get('currentStateId'), STATE_CLOSED);
    vModel.execPersReadonly =
      isServerLine(form.counter) || !parseBoolean(app.settings.get('deviceEditWorkerInWorkstep'));
    refreshChoices();
    showTrackingControls(form);
  }

  async function takeWorker(item: Record<string, unknown> | null): Promise<void> {
    const w = vModel.workstep;
    if (!w) return;
    const persId = item?.pers_id;
    w.exec_pers_id = isSetValue(persId) ? Number(persId) : null;
    w.exec_pers = isSetValue(item?.pers) ? String(item?.pers) : '';
    if (w.exec_pers_id === null) return;
    // The next opening of the picker lists the team or company of the worker now chosen.
    const person = await app.maintenanceController.getPersonById(w.exec_pers_id);
    if (isSetValue((person as Partial<DbPerson>).pers_id)) {
      departId = (person as DbPerson).depart_id;
      companyId = (person as DbPerson).company_id;
    }
  }

  const module: WorkstepEntryModule = {
    vModel,
    onInit() {
      // The page binds the fields to the model and the buttons to the handlers.
    },
    async onShow(e) {
      try {
        const params = app.Utils.GetViewParameter(e.view);
        if (app.previousView === 'textEdit') {
          if (params.result === 'OK' && vModel.workstep) vModel.workstep.requester_info = params.text ?? '';
          return;
        }
        if (app.previousView === 'catSelect') {
          if (params.result === 'OK') await takeWorker(app.catSelect.vModel.selectedItem);
          return;
        }
        if (params.maint_id === undefined || params.pos === undefined) return;
        await loadForm(e.view, params.maint_id, params.pos);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onSaveClick: saves.wrap(async () => {
      const w = vModel.workstep;
      if (!w || !vModel.ctlsEnabled) return;
      const noDescription = !isSetValue(w.description) || String(w.description).trim() === '';
      const noPerson = !isSetValue(w.exec_pers_id);
      if (noDescription) app.infoNotify(MOD_NAME, 'descriptionRequired');
      if (noPerson) app.infoNotify(MOD_NAME, 'execPersRequired');
      if (noDescription || noPerson) return;
      try {
        if (!(w.exec_date instanceof Date)) throw new Error('The workstep has no execution date!');
        w.exec_date = withTimeText(w.exec_date, w.exec_time_text);
        w.change_date = app.clock.now();
        w.change_user = String(app.settings.get('username') ?? '');
        // The tick stops with the screen; a running tracking goes on.
        stopTimer();
        const tracked = isTrackedWorkstep(app.globals, w);
        // The record itself: a new line keeps its mark, and the store writes
        // back the `pos` it took when another line got the planned one first.
        const record = toRaw(w);
        await app.maintenanceController.saveWorkstep(record);
        if (tracked) followTrackedPosition(app.globals, record);
        vModel.workstep = null;
        app.nav('worksteps');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSaveClick');
      }
    }),
    onBackClick() {
      try {
        if (vModel.ttActive) {
          app.infoNotify(MOD_NAME, 'timeTrackingActive');
          return;
        }
        stopTimer();
        vModel.workstep = null;
        app.nav('worksteps');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
    onStartTrackingClick() {
      try {
        const w = vModel.workstep;
        if (!w || vModel.startDisabled || !vModel.ctlsEnabled || isTrackingRunning(app.globals)) return;
        startTracking(app.globals, w, app.clock.now());
        if (isEmptyNumber(w.tt_diff)) w.tt_diff = durationMs(w.duration_hrs, w.duration_min);
        vModel.ttActive = true;
        vModel.startDisabled = true;
        vModel.stopDisabled = false;
        setFlags();
        startTimer();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onStartTrackingClick');
      }
    },
    onStopTrackingClick() {
      try {
        const w = vModel.workstep;
        if (!w || vModel.stopDisabled || !isTrackedWorkstep(app.globals, w)) return;
        const start = app.globals.ttStart as Date;
        const total = trackedTotal(w.tt_diff, start, app.clock.now());
        stopTracking(app.globals);
        vModel.ttActive = false;
        vModel.startDisabled = false;
        vModel.stopDisabled = true;
        setFlags();
        w.tt_diff = total;
        writeDuration(total);
        stopTimer();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onStopTrackingClick');
      }
    },
    onTrackingTick() {
      try {
        const w = vModel.workstep;
        if (!w || !isTrackedWorkstep(app.globals, w)) {
          stopTimer();
          return;
        }
        writeDuration(trackedTotal(w.tt_diff, app.globals.ttStart as Date, app.clock.now()));
      } catch (err) {
        stopTimer();
        app.startup.errLogAndAlert(err, MOD_NAME, 'onTrackingTick');
      }
    },
    onTextSelectChange(textId) {
      try {
        vModel.textChoice = Number(textId);
        const chosen = vModel.texts.find((x) => idsEqual(x.text_id, textId));
        if (!vModel.workstep || !chosen || !isSetValue(chosen.text)) return;
        vModel.workstep.description = chosen.text;
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onTextSelectChange');
      }
    },
    onDateChange(day) {
      try {
        const w = vModel.workstep;
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
        if (!w || !m || !(w.exec_date instanceof Date)) return;
        const d = w.exec_date;
        w.exec_date = new Date(
          Number(m[1]),
          Number(m[2]) - 1,
          Number(m[3]),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
        );
        w.exec_date_input = day;
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onDateChange');
      }
    },
    onChooseCatalogClick() {
      try {
        if (!vModel.workstep || !vModel.execPersCtlEnabled) return;
        const store = app.maintenanceController;
        const params: CatSelectParams = {
          title: t('exec_person'),
          template: PERSON_ROWS,
          makeReader: () => store.makeExternPersonsReader(),
          parent_id: companyId,
        };
        if (internal === 'I') {
          const allTeams = parseBoolean(app.settings.get('deviceEditWorkerInWorkstepAllTeams'));
          params.makeReader = allTeams
            ? () => store.makeAllPersonsReader()
            : () => store.makeDepartPersonsReader();
          params.parent_id = allTeams ? '' : departId;
        }
        vModel.selectParams = params;
        app.nav('catSelect');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onChooseCatalogClick');
      }
    },
    onEditInfoClick() {
      try {
        if (!vModel.workstep || !vModel.ctlsEnabled) return;
        app.nav('text_edit', { title: t('requester_info'), text: vModel.workstep.requester_info ?? '' });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onEditInfoClick');
      }
    },
  };
  return module;
}

export const WORKSTEP_ENTRY_MOD_NAME = MOD_NAME;
