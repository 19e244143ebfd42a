const MOD_NAME = 'Forwarding';
// The forwarding screen: hands a work order to another executing person. An
// internally executed order is given to a person of a team (or of all teams),
// an order executed by a company to a person of that company. The change is
// written to the local order with a change mark and goes to the server with
// the next synchronisation.
import { reactive } from 'vue';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { createSaveGuard } from '../../common_scripts/utils/save_guard';
import type {
  DbMaintenance,
  DbPerson,
  Department,
  MaintenanceRecord,
} from '../../scripts/maintenance_controller/types';
import { asId, idsEqual, isSetValue } from '../parts/order_ids';
import { ORDER_NOT_FOUND } from '../parts/order_tab_frame';

/** The team entry that stands for all teams. */
export const ALL_DEPTS = -1;

/** A choice of the person list; the entry added for the current executor has only these three fields. */
export type ForwardPerson = Pick<DbPerson, 'pers_id' | 'pers' | 'depart_id'> & Partial<DbPerson>;

export interface ForwardingModel extends ViewModelBase {
  /** The order id given to the screen. */
  maint_id: string | null;
  /** The order; its `exec_pers_id` is the chosen person. Empty before the first show and after a save. */
  maintenance: Partial<MaintenanceRecord>;
  /** The chosen team; `ALL_DEPTS` for all teams. Only narrows the person list. */
  departId: number;
  /** The executor when the screen was filled. */
  exec_pers_id_old: number | null;
  departs: Department[];
  /** Every person choice; for an internal order each person once under their team and once under all teams. */
  persons: ForwardPerson[];
  /** The order is executed internally ("I"). */
  readonly internal: boolean;
  /** The person list as offered: narrowed to the chosen team for an internal order. */
  readonly shownPersons: ForwardPerson[];
  /** The check icon is enabled: the person is unchanged or an entry of the offered list. */
  readonly canSave: boolean;
}

export interface ForwardingModule extends ViewModule<ForwardingModel> {
  vModel: ForwardingModel;
  onInit(e: ScreenEvent): void;
  /** Fills the screen from the stored order of the parameter `maint_id`. */
  onShow(e: ScreenEvent): Promise<void>;
  /** A team was chosen: narrows the persons and writes their selection back to the order. */
  onDepartChange(departId: unknown): void;
  /** A person was chosen. */
  onPersonChange(persId: unknown): void;
  /** The check icon: writes a changed executor, then goes back one screen. */
  onSaveClick(): Promise<void>;
  /** The close icon and the device back button: goes back one screen, writing nothing. */
  onBackClick(e?: unknown): Promise<void>;
}

/** The peers the screen reads from `app` at call time. */
export interface ForwardingApp {
  settings: { get(key: string): unknown };
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  utils: { scrollReset(view?: ScreenView | null): void; openHelp(helpFileName: string): Promise<void> };
  Utils: {
    setTitle(newTitle: string, view?: ScreenView | null): void;
    GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  };
  L: { errorAndAlert(err: unknown, modName: string, procName: string): void };
  mobileApp: { back(): Promise<void> } | null;
  maintenanceController: {
    getMaintenance(maintId: string): Promise<MaintenanceRecord | Record<string, never>>;
    getPersons(onlyMaintenance: boolean): Promise<DbPerson[]>;
    getDepartments(onlyMaintenance: boolean): Promise<Department[]>;
    getExternalPersons(companyId: number): Promise<DbPerson[]>;
    saveMaintenance(order: DbMaintenance): Promise<void>;
  };
}

function withIds<T extends Partial<ForwardPerson>>(person: T): T {
  return { ...person, pers_id: asId(person.pers_id), depart_id: asId(person.depart_id) } as T;
}

/** Unchanged: the same id, or no executor before and none chosen now. */
function sameExecutor(a: unknown, b: unknown): boolean {
  return idsEqual(a, b) || (!isSetValue(a) && !isSetValue(b));
}

export function createForwarding(app: ForwardingApp, now: () => Date = () => new Date()): ForwardingModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const vModel: ForwardingModel = reactive({
    i18n: {},
    menu,
    maint_id: null,
    maintenance: {},
    departId: ALL_DEPTS,
    exec_pers_id_old: -1,
    departs: [],
    persons: [],
    get internal(): boolean {
      return vModel.maintenance.internal === 'I';
    },
    get shownPersons(): ForwardPerson[] {
      if (!vModel.internal) return vModel.persons;
      return vModel.persons.filter((p) => idsEqual(p.depart_id, vModel.departId));
    },
    get canSave(): boolean {
      const chosen = vModel.maintenance.exec_pers_id;
      if (!isSetValue(vModel.maintenance.maint_id)) return false;
      if (sameExecutor(chosen, vModel.exec_pers_id_old)) return true;
      return vModel.shownPersons.some((p) => idsEqual(p.pers_id, chosen));
    },
  }) as ForwardingModel;

  // Save and close share one guard until the screen has gone back: a second
  // tap (a glove taps twice) would go back a second screen, out of the order
  // past its back rule, or store the order twice.
  const leaves = createSaveGuard();

  function emptyForm(): void {
    vModel.maintenance = {};
    vModel.persons = [];
    vModel.departs = [];
    vModel.departId = ALL_DEPTS;
  }

  async function internalChoices(execPersId: unknown): Promise<ForwardPerson[]> {
    const store = app.maintenanceController;
    // A person without a team is never offered, not even under all teams.
    const persons = (await store.getPersons(true)).map(withIds).filter((p) => isSetValue(p.depart_id));
    const departs = (await store.getDepartments(true)).map((d) => ({ ...d, depart_id: asId(d.depart_id) }));
    departs.unshift({ depart: app.i18n.translate(MOD_NAME, 'allDepts'), depart_id: ALL_DEPTS });
    const executor = persons.find((p) => idsEqual(p.pers_id, execPersId));
    vModel.departId = executor ? Number(executor.depart_id) : ALL_DEPTS;
    vModel.departs = departs as Department[];
    return [...persons, ...persons.map((p) => ({ ...p, depart_id: ALL_DEPTS }))];
  }

  const module: ForwardingModule = {
    vModel,
    onInit() {
      // The page binds the drop-downs to the model; nothing to look up beforehand.
    },
    async onShow(e) {
      try {
        if (!e?.view) throw new Error('called with empty view');
        app.Utils.setTitle(app.i18n.translate(MOD_NAME, 'title'), e.view);
        app.utils.scrollReset(e.view);
        const maintId = app.Utils.GetViewParameter(e.view).maint_id;
        if (!isSetValue(maintId)) throw new Error('Missing Maintenance Id!');
        vModel.maint_id = maintId;
        // What an earlier opening left (a close keeps the form) is never shown
        // or saved under this one, also when a read below fails.
        emptyForm();
        vModel.exec_pers_id_old = -1;
        const order = (await app.maintenanceController.getMaintenance(maintId)) as Partial<MaintenanceRecord>;
        if (!isSetValue(order.maint_id)) throw new Error(ORDER_NOT_FOUND.replace('{0}', maintId));
        const execPersId = asId(order.exec_pers_id ?? null) as number | null;
        let persons: ForwardPerson[];
        if (order.internal === 'I') {
          persons = await internalChoices(execPersId);
        } else {
          vModel.departs = [];
          vModel.departId = ALL_DEPTS;
          persons = (await app.maintenanceController.getExternalPersons(Number(order.exec_company_id))).map(
            withIds,
          );
        }
        // The current executor stays selectable, under all teams for an internal order.
        if (!persons.some((p) => idsEqual(p.pers_id, execPersId))) {
          persons.unshift({ pers_id: execPersId, pers: order.exec_pers ?? null, depart_id: ALL_DEPTS });
        }
        vModel.persons = persons;
        vModel.maintenance = { ...order, exec_pers_id: execPersId };
        vModel.exec_pers_id_old = execPersId;
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onDepartChange(departId) {
      try {
        vModel.departId = Number(asId(departId));
        // The person list's selection as it stands after the narrowing: kept when
        // the chosen person is a member of the team, else nobody is chosen.
        const chosen = vModel.maintenance.exec_pers_id;
        if (!vModel.shownPersons.some((p) => idsEqual(p.pers_id, chosen)))
          vModel.maintenance.exec_pers_id = null;
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onDepartChange');
      }
    },
    onPersonChange(persId) {
      try {
        vModel.maintenance.exec_pers_id = isSetValue(persId) ? (asId(persId) as number) : null;
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onPersonChange');
      }
    },
    async onSaveClick() {
      try {
        await leaves.run(async () => {
          const order = vModel.maintenance;
          if (!vModel.canSave) return;
          if (!sameExecutor(order.exec_pers_id, vModel.exec_pers_id_old)) {
            const chosen = vModel.shownPersons.find((p) => idsEqual(p.pers_id, order.exec_pers_id));
            if (!chosen) return;
            const changed = {
              ...order,
              exec_pers_id: order.exec_pers_id,
              exec_pers: chosen.pers,
              change_user: String(app.settings.get('username') ?? ''),
              change_date: now(),
            } as DbMaintenance;
            await app.maintenanceController.saveMaintenance(changed);
          }
          emptyForm();
          await app.mobileApp?.back();
        });
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onSaveClick');
      }
    },
    async onBackClick() {
      try {
        await leaves.run(async () => app.mobileApp?.back());
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
  };
  return module;
}

export const FORWARDING_MOD_NAME = MOD_NAME;
