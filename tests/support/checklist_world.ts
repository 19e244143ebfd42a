// The world of the checklist screens' handler tests: the order tab world (real
// work-order store, settings, menus and sheets over a test database) with the
// real checklist store on the same database, the real dialogs over the memory
// overlays (answers scripted), a scripted scanner and a clock at a fixed time.
// `seedChecklist` lays down a small checklist of three positions with faults.
import { createChecklistController, type ChecklistStore } from '../../src/scripts/checklist_controller';
import { createDialogs } from '../../src/common_scripts/utils/dialogs';
import { CAT_ID_STATES } from '../../src/scripts/checklist_controller';
import { createChecklist, type ChecklistModule } from '../../src/views/checklists/checklist';
import { createChecklistItems, type ChecklistItemsModule } from '../../src/views/checklists/checklist_items';
import { createChecklistItem, type ChecklistItemModule } from '../../src/views/checklists/checklist_item';
import { createOrderTabWorld, DB_CULTURE, NOW, USER, type OrderTabWorld } from './order_tab_world';

export { NOW, USER };

export const ORDER = '100101';
export const REQUEST = 'IM000101';
export const FAULT_ORDER = '100102';
export const PENDING = 31720;
export const PROCESSING = 31721;
export const COMPLETED = 31722;
export const CLOSED = 31723;
/** Settlement states of the checklist (its own catalogue). */
export const SETTLED = 31722;

export interface ChecklistWorld extends OrderTabWorld {
  checklists: ChecklistStore;
  Checklist: ChecklistModule;
  ChecklistItems: ChecklistItemsModule;
  ChecklistItem: ChecklistItemModule;
  /** What the next scans give, in order: a text, "cancel", or a failure. */
  scans: Array<string | { cancelled: true } | Error>;
  /** Shows the screen as the host does: `previousView` first, then onInit once and onShow. */
  show(
    viewId: 'Checklist' | 'ChecklistItems' | 'ChecklistItem',
    from: string,
    params?: Record<string, string>,
  ): Promise<void>;
  /** The stored item rows by counter: [counter, checked, remark, changed]. */
  storedItems(): Promise<Array<[number, string | null, string | null, boolean]>>;
  /** The stored header: state, all_checked, remark, changed. */
  storedHeader(): Promise<[number | null, string | null, string | null, boolean]>;
  /** Makes every later write of the checklist tables fail (a trigger raises). */
  breakWrites(): Promise<void>;
}

type Row = Record<string, string | number | null>;

/** Three positions: 1 (steps J, N, open), 2 (J, X, X) and 3 (X) with the barcode of 1 too. */
export async function seedChecklist(w: OrderTabWorld, maintId = ORDER): Promise<void> {
  await w.insert('checklists', { maint_id: maintId, checkl_id: `CL-${maintId}`, state_id: PENDING });
  const items: Row[] = [
    {
      pos: 1,
      step: 0,
      counter: 1,
      checkl_desc: 'Filter section',
      class_desc: 'Inspection',
      obj_id: 501,
      obj_barcode: 'CHK-1',
      location: 'Building A / Plant room',
    },
    {
      pos: 1,
      step: 1,
      counter: 2,
      checkl_desc: 'Pressure',
      specification: 'Pressure drop measured',
      checked: 'J',
    },
    {
      pos: 1,
      step: 2,
      counter: 3,
      checkl_desc: 'Seals',
      specification: 'Seals intact',
      checked: 'N',
      remark: 'torn',
    },
    {
      pos: 1,
      step: 3,
      counter: 4,
      checkl_desc: 'Label',
      specification: 'Class label present',
      checked: null,
    },
    {
      pos: 2,
      step: 0,
      counter: 5,
      checkl_desc: 'Fan section',
      add_info: 'north',
      class_desc: 'Fan',
      location: 'Roof',
    },
    { pos: 2, step: 1, counter: 6, specification: 'Belt tension', checked: 'J' },
    { pos: 2, step: 2, counter: 7, specification: 'Bearing noise', checked: 'X' },
    { pos: 2, step: 3, counter: 8, specification: 'Damper', checked: 'X', remark: 'check damper bolts' },
    { pos: 3, step: 0, counter: 9, checkl_desc: 'Pump', class_desc: 'Pump', obj_barcode: 'CHK-1' },
    { pos: 3, step: 1, counter: 10, specification: 'Runs quietly', checked: 'X' },
  ];
  for (const item of items) {
    await w.insert('checkl_items', { maint_id: maintId, checkl_id: `CL-${maintId}`, ...item });
  }
  const fault = (fields: Row) =>
    w.insert('checkl_faults', {
      maint_id: maintId,
      checkl_id: `CL-${maintId}`,
      cl_item_counter: 3,
      ...fields,
    });
  await fault({
    counter: 1,
    fault_id: REQUEST,
    state_id: PROCESSING,
    short_desc: 'Seal torn',
    resp_pers: 'Weber',
    resp_depart: 'Services',
  });
  await fault({ counter: 2, fault_id: FAULT_ORDER, state_id: PENDING, short_desc: 'Replace seal' });
  await fault({ counter: 3, msg: 77, fault_id: '', short_desc: 'Seal leaks again' });
  await fault({ counter: 4, fault_id: 'W999', state_id: CLOSED, short_desc: 'Old seal fault' });
  await w.insert('maintenance', {
    maint_id: REQUEST,
    overview: 'OVERVIEW',
    overview_right: 'RW',
    inbox_right: 'RO',
    state_id: PROCESSING,
  });
  await w.insert('maintenance', {
    maint_id: FAULT_ORDER,
    inbox: 'INBOX',
    inbox_right: 'RW',
    overview_right: 'RO',
    state_id: PENDING,
  });
  for (const [valueId, value] of [
    [SETTLED, 'Done'],
    [PENDING, 'Pending'],
  ] as const) {
    await w.insert('catalogs', {
      cat_id: CAT_ID_STATES,
      value_id: valueId,
      lang: DB_CULTURE,
      value,
      sort: 1,
    });
  }
}

export async function createChecklistWorld(): Promise<ChecklistWorld> {
  const w = await createOrderTabWorld();
  const app = w.app;
  const checklists = createChecklistController(app, () => NOW);
  checklists.setConfig(USER, DB_CULTURE);
  const scans: ChecklistWorld['scans'] = [];
  Object.assign(app, {
    previousView: '',
    clock: { now: () => NOW },
    globals: { ...app.globals, ttStart: null },
    GlobalsController: {
      getCatalog: (catId: number) => w.store.getCatalog(catId, DB_CULTURE),
    },
    camera: {
      async scan() {
        const next = scans.shift();
        if (next instanceof Error) throw next;
        if (next === undefined || typeof next !== 'string') return { text: '', cancelled: true };
        return { text: next, cancelled: false };
      },
    },
  });
  Object.assign(app.utils, createDialogs(app));
  Object.assign(app.L, { infoLog: () => undefined });
  await w.settings.set('username', USER);
  const store = () => checklists;
  const screens = {
    Checklist: createChecklist(app, store),
    ChecklistItems: createChecklistItems(app, store),
    ChecklistItem: createChecklistItem(app, store),
  };
  // Registered like the app's screens, so the culture fills their translation blocks.
  Object.assign(app, screens);
  app.i18n.setCulture('en-GB');
  const initialised = new Set<string>();

  return {
    ...w,
    checklists,
    ...screens,
    scans,
    async show(viewId, from, params = {}) {
      app.previousView = from;
      const view = w.view(viewId, params);
      if (!initialised.has(viewId)) {
        initialised.add(viewId);
        await screens[viewId].onInit({ view });
      }
      await screens[viewId].onShow({ view });
    },
    async storedItems() {
      const rows = await w.rows<{
        counter: number;
        checked: string | null;
        remark: string | null;
        change_date: unknown;
      }>('SELECT counter, checked, remark, change_date FROM checkl_items WHERE step > 0 ORDER BY counter');
      return rows.map((r) => [r.counter, r.checked, r.remark, r.change_date !== null]);
    },
    async storedHeader() {
      const [h] = await w.rows<{
        state_id: number | null;
        all_checked: string | null;
        remark: string | null;
        change_date: unknown;
      }>('SELECT state_id, all_checked, remark, change_date FROM checklists');
      return [h.state_id, h.all_checked, h.remark, h.change_date !== null];
    },
    async breakWrites() {
      for (const table of ['checklists', 'checkl_items']) {
        await app.db.executeNonQuery(
          `CREATE TRIGGER fail_${table} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        );
      }
    },
  };
}
