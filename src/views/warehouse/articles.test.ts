/*
 * Exercises the warehouse articles tab against a test world with a database, settings and recorded
 * notices, alerts and navigations. Before each test a fresh world is built, the companion app, the
 * confirm dialog, the picker and the server query are replaced by stubs, and the tab is created on
 * top of them. A test then sets the shared variables the stubs read, opens an order or lays down a
 * return link, and runs `onShow`. Results are read back from the stored material lines, the view
 * model and the recording arrays, so those arrays must start empty for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOrderTabWorld, NOW, USER, type OrderTabWorld } from '../../../tests/support/order_tab_world';
import { startTracking } from '../../scripts/time_tracking';
import { createWarehouseController } from '../../scripts/warehouse_controller';
import { createArticles, type ArticlesModule } from './articles';

const ORDER = '100101';
const OTHER = '100202';
const PENDING = 31720;
const CLOSED = 31723;

let w: OrderTabWorld;
let tab: ArticlesModule;
let answer: 'OK' | 'CANCEL';
/**
 * Holds `context.key` of every confirm question, recorded before the answer is applied, so a
 * cancelled question shows up here too.
 */
let asked: string[];
let queries: string[];
let calls: { target: string; params: Record<string, unknown> }[];
let installed: boolean;
/**
 * What the picker stub hands back. It is read through a getter, so a test can assign it after the
 * tab has been created.
 */
let picked: Record<string, unknown> | null;

/**
 * Plays a return to the tab from another screen. `previousView` has to be set before `onShow`,
 * because the tab merges a picked outgoing only when it came from `catSelect`; the `result`
 * parameter is derived from `picked`, so null means CANCEL.
 */
async function show(from = 'Maintenance'): Promise<void> {
  w.app.previousView = from;
  await tab.onShow({
    view: w.view('articles', from === 'catSelect' ? { result: picked ? 'OK' : 'CANCEL' } : {}),
  });
}

/**
 * Lays down a waiting return link. The tab takes it over only when `externalView` names it and
 * `firstCall` is truthy, so both are set here.
 */
function link(params: Record<string, unknown>): void {
  w.app.globals.externalView = 'articles';
  w.app.globals.externalParams = { ...params, firstCall: true };
}

/**
 * Reads the stored lines rather than the view model, sorted by ascending `pos` so that the
 * expected arrays are stable.
 */
const lines = (maintId: string) =>
  w.rows<{ pos: number; article_id: number; amount: number; outgoing_id: string }>(
    'SELECT pos, article_id, amount, outgoing_id FROM materials WHERE maint_id = ?1 ORDER BY pos',
    [maintId],
  );

beforeEach(async () => {
  w = await createOrderTabWorld();
  answer = 'OK';
  asked = [];
  queries = [];
  calls = [];
  installed = true;
  picked = null;
  const connect = w.app.connect as unknown as Record<string, unknown>;
  // Stands in for the server: the header query echoes the requested number, any other query gives
  // one item with amount 4. Each call is logged, which lets a test prove that the server was not
  // asked.
  connect.query = async (id: string, params: { outgoing_id: string }) => {
    queries.push(`${id} ${params.outgoing_id}`);
    if (id === 'wh_outgoings_id') return [{ outgoing_id: params.outgoing_id, remark: 'From server' }];
    return [
      { outgoing_id: params.outgoing_id, counter: '1', pos: '1', article_id: 77, article: 'Fuse', amount: 4 },
    ];
  };
  // The controller is the real one with a fixed clock, so imports and merges write to the test
  // database.
  const warehouse = createWarehouseController(w.app, () => NOW);
  warehouse.setUsername(USER);
  Object.assign(w.app, {
    previousView: '',
    warehouseController: warehouse,
    catSelect: {
      vModel: {
        get selectedItem() {
          return picked;
        },
      },
    },
    externalController: {
      call: (target: string, params: Record<string, unknown>) => void calls.push({ target, params }),
      warehouseIsInstalled: async () => installed,
    },
  });
  Object.assign(w.app.utils, {
    confirm: async (context: string, key: string) => {
      asked.push(`${context}.${key}`);
      // Throws the bare string, because the tab compares the caught value with 'CANCEL'; an Error
      // object would be reported as a failure instead.
      if (answer === 'CANCEL') throw 'CANCEL';
      return 'OK';
    },
    navigate: async (viewId: string) => void w.navigations.push({ viewId, params: null }),
  });
  // Answering false lets every error go on to the alert, where a test can see it.
  Object.assign(w.app.startup, { handleTokenError: () => false });
  tab = createArticles(w.app);
  w.app.articles = tab;
  tab.onInit({ view: w.view('articles') });
  await w.settings.set('username', USER);
  await w.settings.set('connectWarehouse', true);
  await w.settings.set('userPersId', 7);
  await w.settings.set('userPersName', 'Tom Lind');
  await w.insert('maintenance', { maint_id: ORDER, inbox: 'INBOX', inbox_right: 'RW', state_id: PENDING });
  await w.insert('outgoings', {
    outgoing_id: 'WA-1',
    issue_date: '2025-05-01T00:00:00.000',
    search_term: 'WA-1',
  });
  await w.insert('outgoing_items', {
    outgoing_id: 'WA-1',
    counter: '1',
    article_id: 5,
    article: 'Seal',
    amount: 2,
  });
  await w.insert('outgoing_items', {
    outgoing_id: 'WA-1',
    counter: '2',
    article_id: 6,
    article: 'Ring',
    amount: 3,
  });
});

describe('the rows and the menu', () => {
  it('writes a row as amount, unit and price, the description or the article, and a single article path', async () => {
    // The amount is rounded to two decimals, half up in decimal terms: 1.005 gives 1.01 although
    // its binary value lies slightly below. A price of 0 is still written, while a null unit or
    // price is left out.
    expect(tab.getAmountPriceText(1.005, 'm', 0)).toBe('1.01 m: £0.00');
    expect(tab.getAmountPriceText(2, null, null)).toBe('2');
    const row = { description: '', article: 'A-1', is_single: 'J', article_path: 'Hall ¤ Shelf' } as never;
    expect([tab.getDescriptionText(row), tab.getPathText(row)]).toEqual(['A-1', 'Hall ¤ Shelf']);
    expect(tab.getPathText({ is_single: '', article_path: 'Hall' } as never)).toBe('');
  });

  // The first row meets every condition; each following row breaks just one of them, and that
  // alone must disable both entries.
  it.each([
    ['writeable, app present', 'RW', PENDING, true, true, true],
    ['companion app missing', 'RW', PENDING, false, true, false],
    ['warehouse off', 'RW', PENDING, true, false, false],
    ['read-only order', 'RO', PENDING, true, true, false],
    ['closed order', 'RW', CLOSED, true, true, false],
  ])('enables the warehouse entries: %s', async (_, right, state, present, connected, enabled) => {
    installed = present;
    await w.settings.set('connectWarehouse', connected);
    await w.openOrder(ORDER, right, state);
    await show();
    const entry = (id: string) => tab.vModel.menu.find((m) => m.id === id);
    expect([entry('mniWhsOutgoing')?.enabled, entry('mniWhsReturning')?.enabled]).toEqual([enabled, enabled]);
    expect(tab.vModel.menu.map((m) => m.id).slice(-3)).toEqual([
      'separator',
      'mniWhsOutgoing',
      'mniWhsReturning',
    ]);
  });

  it('calls the companion app with person, name, caller and order in this order', async () => {
    await w.openOrder(ORDER, 'RW', PENDING);
    await show();
    tab.onWhsOutgoing();
    tab.onWhsReturning();
    // Compared as entry lists because `toEqual` ignores the key order of plain objects.
    expect(calls.map((c) => [c.target, Object.entries(c.params)])).toEqual(
      ['zemvikwhs://outgoing', 'zemvikwhs://returning'].map((target) => [
        target,
        [
          ['persId', 7],
          ['persName', 'Tom Lind'],
          ['caller', 'zemvikmnt://articles'],
          ['callerId', ORDER],
        ],
      ]),
    );
  });
});

describe('the outgoing picker', () => {
  it('merges the picked stored outgoing without the server and tells how many items', async () => {
    await w.openOrder(ORDER, 'RW', PENDING);
    await show();
    tab.onImportWarehouseClick();
    expect(tab.vModel.selectParams).toMatchObject({ id: 'wh_outgoings', title: 'Goods Issued' });
    expect(w.navigations.at(-1)?.viewId).toBe('catSelect');
    picked = { outgoing_id: 'WA-1' };
    await show('catSelect');
    expect(w.notices).toEqual(['info articles.readOutgoingItems']);
    expect(await lines(ORDER)).toEqual([
      { pos: 1, article_id: 5, amount: 2, outgoing_id: 'WA-1' },
      { pos: 2, article_id: 6, amount: 3, outgoing_id: 'WA-1' },
    ]);
    // The tab lists the highest position first, the reverse of the stored order read above.
    expect(tab.vModel.materials.map((r) => r.pos)).toEqual([2, 1]);
    expect(queries).toEqual([]);
  });

  // A cleared choice comes back with OK but without an `outgoing_id`, so the result alone must not
  // trigger a merge.
  it.each([
    ['cancelled', null],
    ['cleared', {}],
  ])('merges nothing when the picker was %s', async (_, choice) => {
    await w.openOrder(ORDER, 'RW', PENDING);
    picked = choice;
    w.app.previousView = 'catSelect';
    await tab.onShow({ view: w.view('articles', { result: choice ? 'OK' : 'CANCEL' }) });
    expect([w.notices, await lines(ORDER)]).toEqual([[], []]);
  });
});

describe('the return link of the companion app', () => {
  beforeEach(async () => {
    await w.insert('maintenance', { maint_id: OTHER, inbox: 'INBOX', inbox_right: 'RO', state_id: PENDING });
    // The read-only order is the current one, so a wrong switch to the linked order, or a right
    // kept from the old one, becomes visible.
    await w.openOrder(OTHER, 'RO', PENDING);
  });

  it.each([
    ['without an order id', { caller: 'zemvikwhs://outgoing', callerId: 'WA-9' }],
    [
      'naming an order not on the device',
      { caller: 'zemvikwhs://outgoing', callerId: 'WA-9', maintId: 'NOPE' },
    ],
  ])('shows the inbox for a link %s and drops it', async (_, params) => {
    link(params);
    await show('Login');
    expect(w.navigations.at(-1)?.viewId).toBe('inbox');
    expect([w.app.globals.externalView, w.app.globals.externalParams, asked, queries]).toEqual([
      '',
      {},
      [],
      [],
    ]);
    expect(w.settings.get('currentMaintId')).toBe(OTHER);
  });

  // WA-9 is not among the stored outgoings, so header and items are both fetched. The right must
  // change from RO to RW along with the order.
  it('asks, fetches the outgoing and merges it into the named order with its own right', async () => {
    link({ caller: 'zemvikwhs://outgoing', callerId: 'WA-9', maintId: ORDER });
    await show('Login');
    expect(asked).toEqual(['articles.importOutgoingItems']);
    expect(queries).toEqual(['wh_outgoings_id WA-9', 'wh_outgoing_items WA-9']);
    expect(w.notices).toEqual(['info articles.readOutgoingItems']);
    expect([w.settings.get('currentMaintId'), w.settings.get('currentInboxRight')]).toEqual([ORDER, 'RW']);
    expect(await lines(ORDER)).toEqual([{ pos: 1, article_id: 77, amount: 4, outgoing_id: 'WA-9' }]);
    expect(w.app.globals.externalView).toBe('');
    expect(tab.vModel.writeable).toBe(true);
  });

  // Cancelling stops after the question; the other two rows answer OK, yet must stop before
  // anything is asked.
  it.each([
    ['cancel', 'OK-order', 'zemvikwhs://outgoing', 'CANCEL', ['articles.importOutgoingItems']],
    ['a return of goods', 'OK-order', 'zemvikwhs://returning', 'OK', []],
    ['a read-only order', 'RO-order', 'zemvikwhs://outgoing', 'OK', []],
  ] as const)('imports nothing on %s', async (_, which, caller, reply, question) => {
    answer = reply;
    link({ caller, callerId: 'WA-9', maintId: which === 'RO-order' ? OTHER : ORDER });
    await show('Login');
    expect([asked, queries, w.notices]).toEqual([question, [], []]);
    expect(w.app.globals.externalParams).toEqual({});
  });

  // The timed order differs from the linked one, so the take-over ends before any setting is
  // written.
  it('changes nothing while a workstep of another order is timed', async () => {
    startTracking(w.app.globals, { username: USER, maint_id: OTHER, pos: 1 }, NOW);
    link({ caller: 'zemvikwhs://outgoing', callerId: 'WA-9', maintId: ORDER });
    await show('Login');
    expect(w.notices).toEqual(['info Maintenance.timeTrackingActive']);
    expect([w.settings.get('currentMaintId'), asked, queries]).toEqual([OTHER, [], []]);
  });

  // The missing caller is raised only after the order has become current, and the error is caught
  // there, so the tab still loads.
  it('reports a link without a caller and still shows the order', async () => {
    link({ maintId: ORDER });
    await w.openOrder(ORDER, 'RW', PENDING);
    w.app.previousView = 'Login';
    await tab.onShow({ view: w.view('articles') });
    expect(w.alerts.map((a) => a.proc)).toEqual(['importOutgoingItems']);
    expect(tab.vModel.maintenance?.maint_id).toBe(ORDER);
    expect(w.app.globals.externalView).toBe('');
  });
});
