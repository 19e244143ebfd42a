const MOD_NAME = 'ChecklistController';
// The checklist store of the current order: reads the header, its items and
// the faults reported on them into one tree, and writes the changes of the
// header and of the steps back. It makes no server call: the synchronisation
// fills the tables and sends the marked rows with their order.
import type { AppRecord } from '../../app_record';
import type { DbRow, IExecutableSql } from '../../common_scripts/db/types';
import { traceError } from '../../common_scripts/app_error';
import { CAT_ID_STATES as ORDER_STATE_CATALOGUE, NO_USERNAME } from '../constants';
import { buildTree, Checklist, type ChangeStamp, type Step } from './records';

export { CheckValues, CAT_ID_STATES, Checklist, Group, Step, Fault, type CheckValue } from './records';

export interface ChecklistStore {
  /** Keeps the user and the database culture ("DE-DE"); the restoring flag has no effect here. */
  setConfig(username: string, lang: string, restoring?: boolean): void;
  /**
   * The order's checklist with its whole tree, or null when the order has no
   * checklist header. Fails with "No Username set!" before `setConfig`.
   */
  getMaintChecklist(maintId: string): Promise<Checklist | null>;
  /** Writes the header when dirty and every dirty step, in one transaction; nothing when none is dirty. */
  saveChecklist(checklist: Checklist): Promise<void>;
  /** Writes every dirty step of the list in one transaction. */
  saveChecklistSteps(steps: readonly Step[]): Promise<void>;
  /** Writes the one step, dirty or not. */
  saveChecklistStep(step: Step): Promise<void>;
}

type ChecklistApp = Pick<AppRecord, 'db' | 'L' | 'settings'>;

const SQL_HEADER = 'SELECT * FROM checklists WHERE username = ?1 AND maint_id = ?2 LIMIT 1';
// The fault's state name in the database culture, and where its process lies on
// the device: the overview when the order row is there, else its inbox value.
const SQL_FAULTS = `SELECT f.*,
    (SELECT c.value FROM catalogs c
      WHERE c.username = f.username AND c.cat_id = ?3 AND c.value_id = f.state_id AND c.lang = ?4 LIMIT 1) AS state,
    (SELECT COALESCE(m.overview, m.inbox) FROM maintenance m
      WHERE m.username = f.username AND m.maint_id = f.fault_id LIMIT 1) AS box,
    (SELECT m.inbox_right FROM maintenance m
      WHERE m.username = f.username AND m.maint_id = f.fault_id LIMIT 1) AS inbox_right,
    (SELECT m.overview_right FROM maintenance m
      WHERE m.username = f.username AND m.maint_id = f.fault_id LIMIT 1) AS overview_right
  FROM checkl_faults f WHERE f.username = ?1 AND f.maint_id = ?2`;
const SQL_ITEMS = 'SELECT * FROM checkl_items WHERE username = ?1 AND maint_id = ?2 ORDER BY pos, step';
// A checklist id may be shared by two orders: the order is part of the key, so
// one order's save never changes the other order's rows.
const SQL_UPDATE_STEP = `UPDATE checkl_items SET checked = ?1, remark = ?2, change_user = ?3, change_date = ?4
  WHERE username = ?5 AND maint_id = ?6 AND checkl_id = ?7 AND counter = ?8`;
const SQL_UPDATE_HEADER = `UPDATE checklists SET state_id = ?1, all_checked = ?2, remark = ?3, change_user = ?4,
  change_date = ?5 WHERE username = ?6 AND maint_id = ?7 AND checkl_id = ?8`;

export function createChecklistController(
  app: ChecklistApp,
  clock: () => Date = () => new Date(),
): ChecklistStore {
  let username = '';
  let culture = '';

  function requireUser(): string {
    if (!username) throw new Error(NO_USERNAME);
    return username;
  }

  function stampSource(): ChangeStamp {
    return { user: String(app.settings.get('username') ?? ''), now: clock() };
  }

  function stepStatement(user: string, step: Step): IExecutableSql {
    return {
      sql: SQL_UPDATE_STEP,
      args: [
        step.checked,
        step.remark,
        step.change_user || null,
        step.change_date ?? null,
        user,
        step.maint_id,
        step.checkl_id,
        step.counter,
      ],
    };
  }

  function headerStatement(user: string, checklist: Checklist): IExecutableSql {
    return {
      sql: SQL_UPDATE_HEADER,
      args: [
        checklist.state_id,
        checklist.all_checked,
        checklist.remark,
        checklist.change_user || null,
        checklist.change_date ?? null,
        user,
        checklist.maint_id,
        checklist.checkl_id,
      ],
    };
  }

  async function runAll(statements: IExecutableSql[]): Promise<void> {
    if (statements.length > 0) await app.db.executeInTransaction(statements);
  }

  return {
    setConfig(user, lang) {
      username = user;
      culture = lang;
    },

    async getMaintChecklist(maintId) {
      const user = requireUser();
      try {
        const header = await app.db.getArrayFromDB<DbRow>(SQL_HEADER, [user, maintId]);
        if (header.length === 0) {
          app.L.infoLog(MOD_NAME, 'No checklist found for user {0} and Maintenance-Id {1}', user, maintId);
          return null;
        }
        const faults = await app.db.getArrayFromDB<DbRow>(SQL_FAULTS, [
          user,
          maintId,
          ORDER_STATE_CATALOGUE,
          culture,
        ]);
        const items = await app.db.getArrayFromDB<DbRow>(SQL_ITEMS, [user, maintId]);
        return buildTree(new Checklist(header[0]), items, faults, stampSource);
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.getMaintChecklist`);
      }
    },

    async saveChecklist(checklist) {
      const user = requireUser();
      const statements: IExecutableSql[] = [];
      if (checklist.dirty) statements.push(headerStatement(user, checklist));
      for (const group of checklist.Groups) {
        for (const step of group.Steps) if (step.dirty) statements.push(stepStatement(user, step));
      }
      try {
        await runAll(statements);
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.saveChecklist`);
      }
    },

    async saveChecklistSteps(steps) {
      const user = requireUser();
      try {
        await runAll(steps.filter((s) => s.dirty).map((s) => stepStatement(user, s)));
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.saveChecklistSteps`);
      }
    },

    async saveChecklistStep(step) {
      const user = requireUser();
      try {
        await runAll([stepStatement(user, step)]);
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.saveChecklistStep`);
      }
    },
  };
}
