/*
 * Exercises the warehouse controller against a test database: taking stored outgoing items over
 * into an order's material lines, importing an outgoing from the server first, reading the stored
 * outgoings and walking the article tree. The real work-order store shares that database with the
 * warehouse controller, so the merge checks read the rows its save wrote. Only the server is
 * imitated, by small objects with a `query` method that note what they were asked. The user name
 * is set on a controller before its use, except where the failure without one is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createTestDb } from '../../../tests/support/test_db';
import type { DbLayer, DbValue } from '../../common_scripts/db';
import { SCHEMA_EXTRAS, TABLES } from '../globals_controller';
import { createMaintenanceController, type MaintenanceStore } from '../maintenance_controller';
import { createWarehouseController, type WarehouseStore } from './index';

const USER = 'TECH1';
/**
 * Months count from zero, so this is 1 May 2024, 09:00 local time. The order store and the merging
 * controllers get it as their clock, which keeps the change stamps independent of the real time.
 */
const NOW = new Date(2024, 4, 1, 9, 0, 0);

type Line = Record<string, unknown>;

/** The real work-order store over the same database, holding order M1 of the user, writeable unless told. */
async function orderStore(db: DbLayer, order: Line = {}): Promise<MaintenanceStore> {
  // The test database is created from `TABLES` alone, so the extra schema statements run here,
  // before the order is stored and the store is built.
  await db.executeInTransaction(SCHEMA_EXTRAS);
  // The spread comes last, so a test's value replaces the default: `{ maint_id: 'M2' }` stores M2
  // instead of M1 and leaves M1 missing.
  const values = { maint_id: 'M1', inbox_right: 'RW', state_id: 31720, ...order };
  const cols = Object.keys(values);
  // `?1` is the user, so the columns start at `?2`: three columns give ?2, ?3, ?4. Keys and values
  // come from the same object in the same order, which keeps each value under its column.
  await db.executeNonQuery(
    `INSERT INTO maintenance (username, ${cols.join(', ')}) VALUES (?1, ${cols.map((_c, i) => `?${i + 2}`).join(', ')})`,
    [USER, ...(Object.values(values) as DbValue[])],
  );
  const store = createMaintenanceController(fakeApp({ db }), { now: () => NOW });
  store.setUsername(USER);
  return store;
}

/**
 * Leaves `change_date` unset, so a line made here reads as `changed: 0` until a save stamps it.
 */
async function addLine(
  db: DbLayer,
  pos: number,
  articleId: number | null,
  amount: number,
  counter: number | null = null,
) {
  await db.executeNonQuery(
    'INSERT INTO materials (username, maint_id, pos, counter, article_id, amount) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
    [USER, 'M1', pos, counter, articleId, amount],
  );
}

/**
 * The article text is derived from the id, so article 300 is stored as "A300".
 */
async function addItem(db: DbLayer, outgoing: string, counter: string, articleId: number, amount: number) {
  await db.executeNonQuery(
    'INSERT INTO outgoing_items (username, outgoing_id, counter, article_id, article, amount) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
    [USER, outgoing, counter, articleId, `A${articleId}`, amount],
  );
}

/**
 * Filters by order only, so a line written for a wrong user would show up too. `changed` turns the
 * date into 1 or 0, which tells whether a save stamped the line, and the order by position makes
 * the comparison stable.
 */
const lines = (db: DbLayer) =>
  db.getArrayFromDB<{
    pos: number;
    article_id: number;
    amount: number;
    counter: number | null;
    changed: number;
  }>(
    'SELECT pos, article_id, amount, counter, change_date IS NOT NULL AS changed FROM materials WHERE maint_id = ?1 ORDER BY pos',
    ['M1'],
  );

describe('taking an outgoing over into an order', () => {
  let db: DbLayer;
  let wh: WarehouseStore;
  let orders: MaintenanceStore;

  beforeEach(async () => {
    db = await createTestDb(TABLES);
    orders = await orderStore(db);
    // The empty `connect` has no `query`, so a take-over of stored items that turned to the server
    // would fail here.
    wh = createWarehouseController(
      fakeApp({ db, maintenanceController: orders, connect: {} as never }),
      () => NOW,
    );
    wh.setUsername(USER);
  });

  // Article 100 matches the line at position 1: its amount goes from 1 to 5 and its counter 7
  // stays. Articles 300 and 400 have no line and take 5 and 6, after the highest position 4; the
  // gap at 2 and 3 is not filled.
  it('numbers new lines after the highest position and replaces the amount of a known article', async () => {
    await addLine(db, 1, 100, 1, 7);
    await addLine(db, 4, 200, 2);
    await addItem(db, 'O1', '1', 100, 5);
    await addItem(db, 'O1', '2', 300, 3);
    await addItem(db, 'O1', '3', 400, 1);
    // The result counts all saved items, the updated line as well as the two new ones.
    await expect(wh.readOutgoingItems('M1', 'O1')).resolves.toBe(3);
    expect(await lines(db)).toEqual([
      { pos: 1, article_id: 100, amount: 5, counter: 7, changed: 1 },
      { pos: 4, article_id: 200, amount: 2, counter: null, changed: 0 },
      { pos: 5, article_id: 300, amount: 3, counter: null, changed: 1 },
      { pos: 6, article_id: 400, amount: 1, counter: null, changed: 1 },
    ]);
  });

  // On the second run both articles have a line already, so their amounts are set again, not added
  // up: article 300 stays at 3 and does not become 6.
  it('adds no line when the same outgoing is merged again', async () => {
    await addItem(db, 'O1', '1', 300, 3);
    await addItem(db, 'O1', '2', 400, 1);
    await wh.readOutgoingItems('M1', 'O1');
    await wh.readOutgoingItems('M1', 'O1');
    expect((await lines(db)).map((l) => [l.pos, l.amount])).toEqual([
      [1, 3],
      [2, 1],
    ]);
  });

  it('gives 0 and writes nothing for an outgoing without stored items', async () => {
    await expect(wh.readOutgoingItems('M1', 'NONE')).resolves.toBe(0);
    expect(await lines(db)).toEqual([]);
  });

  // Both calls start before either has finished. Without a fixed order of the two saves, both
  // could work out position 1 as the next free one.
  it('runs two take-overs into one order one after the other', async () => {
    await addItem(db, 'O1', '1', 300, 3);
    await addItem(db, 'O2', '1', 500, 2);
    await Promise.all([wh.readOutgoingItems('M1', 'O1'), wh.readOutgoingItems('M1', 'O2')]);
    expect((await lines(db)).map((l) => [l.pos, l.article_id])).toEqual([
      [1, 300],
      [2, 500],
    ]);
  });

  it('never lets a material entry opened before the merge overwrite a merged line', async () => {
    await addItem(db, 'O1', '1', 300, 3);
    // The entry is opened while the order is still empty, when position 1 would be the next free
    // one. The merge then takes 1, so the entry may get its number only when it is saved, which
    // gives 2.
    const entry = await orders.getNewMaterial('M1');
    await wh.readOutgoingItems('M1', 'O1');
    Object.assign(entry, { article_id: 900, amount: 1, change_user: USER, change_date: NOW });
    await orders.saveMaterial(entry);
    expect((await lines(db)).map((l) => [l.pos, l.article_id, l.amount])).toEqual([
      [1, 300, 3],
      [2, 900, 1],
    ]);
    entry.amount = 4;
    await orders.saveMaterial(entry);
    expect((await lines(db)).map((l) => [l.pos, l.article_id, l.amount])).toEqual([
      [1, 300, 3],
      [2, 900, 4],
    ]);
  });

  it('fails without a user name', async () => {
    const bare = createWarehouseController(fakeApp({ db }));
    await expect(bare.readOutgoingItems('M1', 'O1')).rejects.toThrow('No Username set!');
  });
});

describe('orders an outgoing may be taken over into', () => {
  // Each case overrides one value of the default order and leaves the others writeable, so the
  // refusal can be traced to that value. In the first case only M2 is stored while the calls ask
  // for M1.
  it.each([
    ['not stored for the user', { maint_id: 'M2' }, 'Order M1 is not stored for TECH1'],
    ['read-only', { inbox_right: 'RO' }, 'ERR_READONLY'],
    ['closed', { state_id: 31723 }, 'ERR_READONLY'],
  ])('refuses an order that is %s and stores nothing', async (_case, order, message) => {
    const db = await createTestDb(TABLES);
    // Collects each query id, so an empty list proves that the order was checked before the server
    // was asked.
    const asked: string[] = [];
    const connect = {
      async query(id: string) {
        asked.push(id);
        // A usable answer: if the order check let the import through, a line would be stored and
        // the test would fail.
        return [{ outgoing_id: 'O1', counter: '1', article_id: 300, amount: 3 }];
      },
    };
    const orders = await orderStore(db, order);
    const wh = createWarehouseController(
      fakeApp({ db, maintenanceController: orders, connect: connect as never }),
      () => NOW,
    );
    wh.setUsername(USER);
    // With an item in store, `readOutgoingItems` has something to merge, so it cannot pass by
    // finding nothing.
    await addItem(db, 'O1', '1', 300, 3);
    await expect(wh.readOutgoingItems('M1', 'O1')).rejects.toThrow(message);
    await expect(wh.importOutgoingItems('M1', 'O1')).rejects.toThrow(message);
    expect(asked).toEqual([]);
    expect(await db.getArrayFromDB('SELECT * FROM materials')).toEqual([]);
  });
});

describe('fetching an outgoing from the server', () => {
  let db: DbLayer;
  let orders: MaintenanceStore;

  beforeEach(async () => {
    db = await createTestDb(TABLES);
    orders = await orderStore(db);
  });

  // Builds a controller whose server answers by query id: an `Error` is thrown, anything else is
  // returned. `asked` notes the id with the outgoing, such as "wh_outgoings_id:O9", so a test can
  // check the order of the queries.
  function withServer(answers: Record<string, Line[] | Error>) {
    const asked: string[] = [];
    const connect = {
      async query(id: string, params: Record<string, unknown>) {
        asked.push(`${id}:${String(params.outgoing_id)}`);
        const a = answers[id];
        if (a instanceof Error) throw a;
        return a;
      },
    };
    const wh = createWarehouseController(
      fakeApp({ db, connect: connect as never, maintenanceController: orders }),
      () => NOW,
    );
    wh.setUsername(USER);
    return { wh, asked };
  }

  // The outgoing is asked for first, its items second. The field `extra` in the answer must not
  // keep the row from being stored.
  it('stores the outgoing and its items and merges them', async () => {
    const { wh, asked } = withServer({
      wh_outgoings_id: [
        {
          outgoing_id: 'O9',
          recipient_id: 1,
          remark: 'van 3',
          search_term: 'van',
          barcode: 'B9',
          extra: 'x',
        },
      ],
      wh_outgoing_items: [
        { outgoing_id: 'O9', counter: '1', pos: '1', article_id: 700, article: 'Valve', amount: 2 },
      ],
    });
    await expect(wh.importOutgoingItems('M1', 'O9')).resolves.toBe(1);
    expect(asked).toEqual(['wh_outgoings_id:O9', 'wh_outgoing_items:O9']);
    expect(await db.getArrayFromDB('SELECT username, outgoing_id, remark FROM outgoings')).toEqual([
      { username: USER, outgoing_id: 'O9', remark: 'van 3' },
    ]);
    expect((await lines(db)).map((l) => l.article_id)).toEqual([700]);
  });

  // Items 1 and 2 are stored beforehand, but the answer holds only item 1. The result is 1 and
  // article 800 gets no line, so the merge may not simply read all stored items of O9.
  it('merges only the items of the latest answer, not items of that outgoing stored before', async () => {
    await addItem(db, 'O9', '1', 700, 2);
    await addItem(db, 'O9', '2', 800, 5);
    const { wh } = withServer({
      wh_outgoings_id: [{ outgoing_id: 'O9' }],
      wh_outgoing_items: [{ outgoing_id: 'O9', counter: '1', article_id: 700, article: 'Valve', amount: 2 }],
    });
    await expect(wh.importOutgoingItems('M1', 'O9')).resolves.toBe(1);
    expect((await lines(db)).map((l) => l.article_id)).toEqual([700]);
  });

  // The first query succeeds, yet its outgoing must not be stored, so nothing may be written
  // before both answers are in. The caller also needs the `tokenError` mark of the original error.
  it('stores nothing when the second query fails', async () => {
    const failure = Object.assign(new Error('gone'), { tokenError: true });
    const { wh } = withServer({ wh_outgoings_id: [{ outgoing_id: 'O9' }], wh_outgoing_items: failure });
    await expect(wh.importOutgoingItems('M1', 'O9')).rejects.toMatchObject({ tokenError: true });
    expect(await db.getArrayFromDB('SELECT * FROM outgoings')).toEqual([]);
    expect(await lines(db)).toEqual([]);
  });
});

describe('outgoings reader', () => {
  /** The reader over the stored outgoings [user, id, issue date, search text]. */
  async function readerOver(rows: [string, string, string, string | null][]) {
    const db = await createTestDb(TABLES);
    const out =
      'INSERT INTO outgoings (username, outgoing_id, issue_date, search_term) VALUES (?1, ?2, ?3, ?4)';
    for (const row of rows) await db.executeNonQuery(out, row);
    const wh = createWarehouseController(fakeApp({ db }));
    wh.setUsername(USER);
    return wh.makeOutgoingsReader();
  }

  // O2 has no search text, and a comparison with LIKE would drop it, so both cases need the way
  // around the pattern. O3 is the newest but belongs to another user.
  it.each([
    ['no filter', {}],
    ['an empty search', { filters: [{ field: 'search_term', value: '' }] }],
  ])('with %s finds every outgoing of the user, newest first', async (_case, request) => {
    const reader = await readerOver([
      [USER, 'O1', '2024-05-01T08:00:00.000', 'van'],
      [USER, 'O2', '2024-05-02T08:00:00.000', null],
      ['OTHER', 'O3', '2024-05-03T08:00:00.000', 'van'],
    ]);
    expect((await reader.read(request)).map((o) => o.outgoing_id)).toEqual(['O2', 'O1']);
  });

  // Taken as a wildcard, the typed character would match both rows. Escaped, it matches only "50%
  // taken".
  it('finds a typed "%" as that character', async () => {
    const reader = await readerOver([
      [USER, 'O1', '2024-05-01T08:00:00.000', 'van'],
      [USER, 'O2', '2024-05-02T08:00:00.000', '50% taken'],
    ]);
    const found = await reader.read({ filters: [{ field: 'search_term', value: '%' }] });
    expect(found.map((o) => o.outgoing_id)).toEqual(['O2']);
  });
});

describe('article tree', () => {
  let db: DbLayer;
  let wh: WarehouseStore;

  // `parent` goes into `gr_id`, the link to the node above. Each node gets class 5, the class
  // whose icon `beforeEach` stores, and without `extra` it is not selectable and has no barcode.
  async function node(user: string, id: number, parent: number | null, desc: string, extra: Line = {}) {
    await db.executeNonQuery(
      'INSERT INTO articles (username, obj_id, gr_id, obj_desc, cl_id, is_selectable, barcode) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)',
      [user, id, parent, desc, 5, (extra.sel as number) ?? 0, (extra.barcode as string) ?? null],
    );
  }

  beforeEach(async () => {
    db = await createTestDb(TABLES);
    wh = createWarehouseController(fakeApp({ db }));
    wh.setUsername(USER);
    await db.executeNonQuery("INSERT INTO class_settings (username, class_id, icon) VALUES (?1, 5, 'box')", [
      USER,
    ]);
    // The user's tree is 1 > 2 > 3. Node 4 points to parent 99, which exists for the other user
    // only, so node 4 has to count as a root.
    await node(USER, 1, null, 'Store');
    await node(USER, 2, 1, 'Valves', { sel: 0 });
    await node(USER, 3, 2, 'valve DN50', { sel: 1, barcode: '4711' });
    await node(USER, 4, 99, 'Pipes');
    await node('OTHER', 99, null, 'Foreign');
  });

  it('reads roots, children, prefix matches and barcodes of the user only', async () => {
    // The rows are sorted here by their text, "1,box" before "4,box", so the order the controller
    // returns roots in is not checked.
    expect((await wh.getArticleRoots()).map((r) => [r.obj_id, r.icon]).sort()).toEqual([
      [1, 'box'],
      [4, 'box'],
    ]);
    expect((await wh.getArticleChildrenById(2)).map((r) => r.obj_id)).toEqual([3]);
    // The search ignores case but matches only from the start of the description, so "DN50" finds
    // nothing although "valve DN50" contains it.
    expect((await wh.getArticlesByDesc('VAL')).map((r) => r.obj_id)).toEqual([3, 2]);
    expect(await wh.getArticlesByDesc('DN50')).toEqual([]);
    // As a wildcard, the underscore in "V_" would stand for any character and also match "Valves"
    // and "valve DN50". Only this node really begins with those two characters.
    await node(USER, 5, 2, 'V_1 valve', { sel: 1 });
    expect((await wh.getArticlesByDesc('V_')).map((r) => r.obj_id)).toEqual([5]);
    expect(await wh.getArticlesByDesc('%')).toEqual([]);
    expect((await wh.getArticlesByBarcode('4711')).map((r) => r.obj_desc)).toEqual(['valve DN50']);
  });

  it('gives the path from the root and stops on a loop in the parent links', async () => {
    expect((await wh.getArticlePathById(3)).map((r) => r.obj_id)).toEqual([1, 2, 3]);
    expect(await wh.getArticlePathById(42)).toEqual([]);
    // Closes the loop 3 > 2 > 1 > 3. The walk has to stop at a node it has already visited, and
    // the path stays the same three nodes; an unknown id such as 42 gives an empty path.
    await db.executeNonQuery('UPDATE articles SET gr_id = 3 WHERE obj_id = 1');
    expect((await wh.getArticlePathById(3)).map((r) => r.obj_id)).toEqual([1, 2, 3]);
  });
});
