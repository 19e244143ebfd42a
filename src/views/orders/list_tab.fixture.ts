// The set-up the handler tests of an order's list tabs (worksteps, materials)
// share: a fresh order tab world with the tab made, registered and
// initialised, the user signed in and the writeable order stored; the order
// shown as a list opens it, and a row taken or long-pressed by its position.
import { createOrderTabWorld, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import type { ScreenEvent } from '../../common_scripts/mobile_app/contract';

export const ORDER = '100101';
export const PENDING = 31720;
export const CLOSED = 31723;
const WRITEABLE_ORDER = { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PENDING };

/** What the fixture drives of a list tab. */
interface ListTab<Row> {
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  onListItemTouch(): void;
  onListItemHold(e: unknown, row: Row | undefined): void;
}

export interface ListTabFixture<Tab, Row> {
  /** A fresh world and tab for each test (from `beforeEach`). */
  setUp(): Promise<{ w: OrderTabWorld; tab: Tab }>;
  /** Opens the order with this right and state and shows the tab as coming from `from`. */
  show(right?: string, stateId?: number, from?: string): Promise<void>;
  /** The listed row at this position; throws when none is listed. */
  row(pos: number): Row;
  /** A touch and a long press on the row at this position. */
  hold(pos: number): void;
}

export function listTabFixture<Tab extends ListTab<Row>, Row extends { pos?: unknown }>(options: {
  viewId: 'materials' | 'worksteps';
  create(app: OrderTabWorld['app']): Tab;
  rows(tab: Tab): Row[];
}): ListTabFixture<Tab, Row> {
  const { viewId } = options;
  let w: OrderTabWorld;
  let tab: Tab;

  function row(pos: number): Row {
    const found = options.rows(tab).find((r) => r.pos === pos);
    if (!found) throw new Error(`no row ${pos}`);
    return found;
  }

  return {
    async setUp() {
      w = await createOrderTabWorld();
      Object.assign(w.app, { previousView: '' });
      tab = options.create(w.app);
      Object.assign(w.app, { [viewId]: tab });
      tab.onInit({ view: w.view(viewId) });
      await w.settings.set('username', USER);
      await w.insert('maintenance', WRITEABLE_ORDER);
      return { w, tab };
    },
    async show(right = 'RW', stateId = PENDING, from = 'Maintenance') {
      await w.openOrder(ORDER, right, stateId);
      w.app.previousView = from;
      await tab.onShow({ view: w.view(viewId) });
    },
    row,
    hold(pos) {
      tab.onListItemTouch();
      tab.onListItemHold(undefined, row(pos));
    },
  };
}
