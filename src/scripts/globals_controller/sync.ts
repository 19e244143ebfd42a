// The top-level synchronisation: the server's switches, a culture change that
// forces master data, then the fault reports and the work orders, one after
// the other. Only one runs at a time: the sign-in, pull-to-refresh and the
// menu entries all come here, and a second start joins the running one.
import type { AppRecord } from '../../app_record';
import type { Notification } from '../../common_scripts/utils/view_helpers';

const MOD_NAME = 'GlobalsController';

/** Progress of a synchronisation: the item being worked on, how many are done, how many in all. */
export type ProgressHandler = (item: string, done: number, total: number) => void;

/** Server switches read at every synchronisation, in this order: query id = column = setting. */
export const SERVER_SWITCHES = [
  { queryId: 'wh_connect', setting: 'connectWarehouse' },
  { queryId: 'new_fault_as_message', setting: 'newFaultAsMessage' },
  { queryId: 'create_as_message', setting: 'createAsMessage' },
] as const;

/** The two synchronisation steps that follow the switches. */
export interface SyncSteps {
  MessageController: { syncInitial(progress?: ProgressHandler): Promise<Notification[]> };
  maintenanceController: {
    syncInitial(masterData: boolean | null, progress?: ProgressHandler): Promise<Notification[]>;
  };
}

type SyncApp = Pick<AppRecord, 'connect' | 'settings' | 'globals' | 'L'> & SyncSteps;

export interface SyncRunner {
  syncInitial(
    masterData: boolean | null,
    username: string,
    progress?: ProgressHandler,
  ): Promise<Notification[]>;
  /** True while a synchronisation runs. */
  isRunning(): boolean;
}

/**
 * `afterRun` completes once everything a run started has ended (the loads of
 * the reload may still be storing after the run failed); the lock is held
 * until then.
 */
export function createSyncRunner(app: SyncApp, afterRun: () => Promise<void>): SyncRunner {
  let running: Promise<Notification[]> | null = null;

  async function readSwitch(queryId: string): Promise<boolean> {
    const rows = await app.connect.query<Record<string, unknown>>(queryId);
    if (!rows || rows.length === 0) throw new Error(`No row in the answer of ${queryId}`);
    return rows[0][queryId] === 'J';
  }

  async function run(masterData: boolean | null, progress: ProgressHandler): Promise<Notification[]> {
    const notices: Notification[] = [];
    let cultureMarkTaken = false;
    try {
      for (const s of SERVER_SWITCHES) {
        // Assigned in memory only: the value reaches the device store with the next write.
        (app.settings as Record<string, unknown>)[s.setting] = await readSwitch(s.queryId);
      }
      let decision = masterData;
      if (app.globals.langHasChanged) {
        app.globals.langHasChanged = false;
        cultureMarkTaken = true;
        decision = true;
      }
      notices.push(...(await app.MessageController.syncInitial(progress)));
      notices.push(...(await app.maintenanceController.syncInitial(decision, progress)));
      return notices;
    } catch (e) {
      // The master data of the new culture did not arrive: the next run must
      // still load them, whatever its caller asks for.
      if (cultureMarkTaken) app.globals.langHasChanged = true;
      return app.L.errorAndRaise(e, MOD_NAME, 'syncInitial');
    } finally {
      // The run's own outcome stands; a failure while waiting for its loads
      // to end is only written down.
      await afterRun().catch((e: unknown) => app.L.errorLog(MOD_NAME, e));
    }
  }

  return {
    syncInitial(masterData, _username, progress) {
      if (running) return running;
      const current = run(masterData, progress ?? (() => undefined));
      running = current;
      const release = () => {
        if (running === current) running = null;
      };
      current.then(release, release);
      return current;
    },
    isRunning: () => running !== null,
  };
}
