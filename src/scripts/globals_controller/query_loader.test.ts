/*
 * Drives the query loader against a scripted server and a test database, with time simulated by a
 * counter. The tests follow a load from the pre-sync job and its polling through blocks of ten
 * thousand rows to the stored table, then the fetching that runs ahead of the stores, and finally
 * the road on which blocks travel as JSON text. `loaderFor` binds the loader to the `db` of that
 * moment, so a test that wants another database swaps `db` before calling it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createTestDb } from '../../../tests/support/test_db';
import { bridgeOverWasm, wasmStore } from '../../../tests/support/wasm_bridge';
import { createDb } from '../../common_scripts/db';
import { createMemoryKeyStore } from '../../platform/key_store/memory';
import type { DbLayer } from '../../common_scripts/db';
import { TABLES } from './tables';
import { createQueryLoader, GET_SIZE } from './query_loader';

const USER = 'TECH1';

interface Call {
  service: string;
  params: Record<string, unknown>;
}

/** A server that holds `total` catalogue rows per query id and answers jobs from a script. */
function fakeServer(opts: {
  totals?: Record<string, number>;
  token?: unknown;
  states?: unknown[];
  failQuery?: string;
}) {
  const calls: Call[] = [];
  // A copy, because the checks below consume the states with `shift` and the caller's array should
  // stay whole.
  const states = [...(opts.states ?? [])];
  const connect = {
    async request(_method: string, service: string, params: Record<string, unknown>) {
      calls.push({ service, params });
      if (service === 'StartPreSyncJob') return opts.token;
      if (service === 'CheckPreSyncJob') return states.shift();
      // Any other service fails the test at once instead of answering undefined and letting the
      // loader carry on.
      throw new Error(`unexpected ${service}`);
    },
    async query(qry: string, params: Record<string, unknown>) {
      calls.push({ service: `GetJsonData:${qry}`, params });
      await Promise.resolve();
      if (qry === opts.failQuery) throw Object.assign(new Error('server down'), { type: 'CON' });
      const total = opts.totals?.[qry] ?? 0;
      const from = Number(params.sel_from);
      // Both bounds are inclusive and start at 1. With 25000 rows, the request 20001 to 30000 is
      // cut to 25000 and gives 5000 rows; with 10000 rows, the request 10001 to 20000 never enters
      // the loop and gives an empty list.
      const to = Math.min(Number(params.sel_to), total);
      const rows: Record<string, unknown>[] = [];
      for (let i = from; i <= to; i++) {
        rows.push({ cat_id: qry.length, value_id: i, lang: 'DE-DE', value: `v${i}`, sort: i, gr_id: null });
      }
      return rows;
    },
    // The text road reads what `query` answers (a test may replace `query`).
    async queryText(qry: string, params: Record<string, unknown>) {
      // `query` is looked up on `connect` at call time, so a test that replaces it changes the
      // answers on the text road as well.
      const rows: unknown = await connect.query(qry, params);
      return rows === null ? null : JSON.stringify(rows);
    },
  };
  return { connect, calls };
}

describe('loading a server query into its table', () => {
  let db: DbLayer;
  let pauses: number;
  let clock: number;

  beforeEach(async () => {
    db = await createTestDb(TABLES);
    pauses = 0;
    clock = 0;
  });

  // One index drives both forms of the culture: 2 gives the text "FR-FR" for the job and the
  // number 2 for the block requests.
  function loaderFor(server: ReturnType<typeof fakeServer>, cultureIndex = 0) {
    const app = fakeApp({
      db,
      connect: server.connect as never,
      i18n: {
        getCultureForDB: () => ['DE-DE', 'EN-GB', 'FR-FR', 'AR-AE'][cultureIndex],
        getCultureIndex: () => cultureIndex,
      } as never,
    });
    return createQueryLoader(app, {
      user: () => USER,
      // Time moves only by pausing, so the longest wait can run out without any real delay, and
      // `pauses` tells how often the loader waited.
      pause: async (ms) => {
        pauses += 1;
        clock += ms;
      },
      now: () => clock,
    });
  }

  const blocks = (calls: Call[]) =>
    calls.filter((c) => c.service.startsWith('GetJsonData')).map((c) => [c.params.sel_from, c.params.sel_to]);
  const count = async () =>
    (await db.getArrayFromDB<{ n: number }>('SELECT COUNT(*) AS n FROM catalogs'))[0].n;

  // A full block means another may follow, so exactly 10000 rows cost a second request, which
  // comes back empty. With 25000 the third block holds 5000 rows and ends the load; an empty table
  // still takes one request.
  it.each([
    [0, [[1, 10000]]],
    [
      10000,
      [
        [1, 10000],
        [10001, 20000],
      ],
    ],
    [
      25000,
      [
        [1, 10000],
        [10001, 20000],
        [20001, 30000],
      ],
    ],
  ])('loads %i rows in blocks of ten thousand', async (total, expected) => {
    const server = fakeServer({ totals: { catalogs: total }, token: null });
    const seen: string[] = [];
    await expect(loaderFor(server).loadQuery('catalogs', (id) => seen.push(id))).resolves.toBe(total);
    expect(blocks(server.calls)).toEqual(expected);
    expect(await count()).toBe(total);
    // The callback reports the query once when it is done, not once per block.
    expect(seen).toEqual(['catalogs']);
  });

  // The server's rows carry no username, so the one found in the table can only come from the
  // loader's `user` function.
  it('stamps every stored row with the kept user', async () => {
    await loaderFor(fakeServer({ totals: { catalogs: 3 } })).loadQuery('catalogs');
    expect(await db.getArrayFromDB('SELECT DISTINCT username FROM catalogs')).toEqual([{ username: USER }]);
  });

  // With a null token the start is followed directly by the fetch, with no check between them, and
  // the null still travels along as `job_token`.
  it('asks no job state without a token and sends the token as the server gave it', async () => {
    const none = fakeServer({ token: null });
    await loaderFor(none).loadQuery('catalogs');
    expect(none.calls.map((c) => c.service)).toEqual(['StartPreSyncJob', 'GetJsonData:catalogs']);
    expect(none.calls[1].params.job_token).toBeNull();

    const empty = fakeServer({ token: '' });
    await loaderFor(empty).loadQuery('catalogs');
    expect(empty.calls[1].params.job_token).toBe('');
  });

  it('waits for a running job, pausing after every check, then fetches with its token', async () => {
    const server = fakeServer({
      totals: { catalogs: 2 },
      token: 'J-1',
      states: ['RUNNING', 'PENDING', 'DONE'],
    });
    await loaderFor(server, 2).loadQuery('catalogs');
    expect(server.calls.map((c) => c.service)).toEqual([
      'StartPreSyncJob',
      'CheckPreSyncJob',
      'CheckPreSyncJob',
      'CheckPreSyncJob',
      'GetJsonData:catalogs',
    ]);
    // The pause follows each check, also the one that answered DONE, so three checks make three
    // pauses and not two.
    expect(pauses).toBe(3);
    // The job is started with the culture as text, while the block request carries its index as
    // `lang`.
    expect(server.calls[0].params).toEqual({ queryId: 'catalogs', extraParam: 'FR-FR' });
    expect(server.calls[4].params).toMatchObject({ job_token: 'J-1', lang: 2 });
  });

  // The comparison respects case: "running" is not taken as a job under way, so a single check
  // ends the wait.
  it('treats a state in small letters as over', async () => {
    const server = fakeServer({ token: 'J-1', states: ['running'] });
    await loaderFor(server).loadQuery('catalogs');
    expect(server.calls.filter((c) => c.service === 'CheckPreSyncJob')).toHaveLength(1);
  });

  // The text behind "FAILED:" becomes the message as it stands. An answer that is no text, such as
  // 42, is named in a message of its own, so it neither passes for a finished job nor keeps the
  // loader waiting.
  it.each([
    [['FAILED:no licence'], 'no licence'],
    [[42], 'Unexpected state of pre-sync job: 42'],
  ])('fails the load without fetching when the job answers %j', async (states, message) => {
    const server = fakeServer({ token: 'J-1', states });
    const seen: string[] = [];
    const failure = await loaderFor(server)
      .loadQuery('catalogs', (id) => seen.push(id))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message,
      trace: 'GlobalsController.loadQuery > GlobalsController.finishedPreSyncJob',
    });
    // The failure comes before the first block request, and the query is not reported as done.
    expect(blocks(server.calls)).toEqual([]);
    expect(seen).toEqual([]);
  });

  // The supply of 5000 RUNNING answers is far larger than needed, so it is the limit that ends the
  // wait. With a limit of 3 the loader fails after the fourth pause.
  it('gives up on a job that still runs after the longest wait', async () => {
    const server = fakeServer({ token: 'J-1', states: Array(5000).fill('RUNNING') });
    await expect(loaderFor(server).finishedPreSyncJob('J-1', 3)).rejects.toMatchObject({
      message: 'Internal timeout while preparing data',
    });
    expect(pauses).toBe(4);
  });

  // A null answer must not pass for an empty block, which would end the load as a success with 0
  // rows.
  it('fails when the answer holds no row list', async () => {
    const server = fakeServer({});
    server.connect.query = async () => null as never;
    await expect(loaderFor(server).loadQuery('catalogs')).rejects.toMatchObject({
      message: 'No row list in the answer for catalogs',
    });
  });

  it('fails a list with the first failure while the other loads store their rows', async () => {
    const server = fakeServer({
      totals: { catalogs: 5, persons: 0, workstep_texts: 0 },
      failQuery: 'persons',
    });
    const seen: string[] = [];
    const loader = loaderFor(server);
    await expect(
      loader.loadQueries(['catalogs', 'persons', 'workstep_texts'], (id) => seen.push(id)),
    ).rejects.toMatchObject({
      message: 'server down',
      trace: 'GlobalsController.loadQueries > GlobalsController.loadQuery',
    });
    // The list rejects with the first failure while its other loads are still running, so the rows
    // may be counted only after `settled` has waited for them.
    await loader.settled();
    expect(await count()).toBe(5);
    // Sorted because the order in which parallel loads finish is not part of the rule.
    expect(seen.sort()).toEqual(['catalogs', 'workstep_texts']);
  });

  // The first block is full, so a second is requested and fails. Blocks are stored one by one with
  // no rollback across them, which leaves exactly `GET_SIZE` rows.
  it('keeps the blocks stored before a failing block', async () => {
    const server = fakeServer({ totals: { catalogs: GET_SIZE + 10 } });
    const original = server.connect.query;
    let n = 0;
    server.connect.query = async (qry, params) => {
      n += 1;
      if (n === 2) throw new Error('dropped');
      return original(qry, params);
    };
    await expect(loaderFor(server).loadQuery('catalogs')).rejects.toThrow('dropped');
    expect(await count()).toBe(GET_SIZE);
  });

  describe('fetching ahead of the stores', () => {
    /** Records requests and stores; a store of the block starting at `failStoreAt` fails. */
    function traced(total: number, failStoreAt?: number) {
      const server = fakeServer({ totals: { catalogs: total } });
      const events: string[] = [];
      let inFlight = 0;
      let mostInFlight = 0;
      const original = server.connect.query;
      server.connect.query = async (qry, params) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        events.push(`fetch ${String(params.sel_from)}`);
        try {
          // Slower than a store, so that a store ends while the fetch ahead still runs.
          for (let i = 0; i < 5; i++) await Promise.resolve();
          // The `await` is needed: with a plain return the `finally` would run before the answer
          // is in, and `inFlight` would drop too early.
          return await original(qry, params);
        } finally {
          inFlight -= 1;
          events.push(`fetched ${String(params.sel_from)}`);
        }
      };
      const realDb = db;
      db = {
        ...realDb,
        async saveQuery(queryId, user, rows) {
          // The fake server numbers `value_id` like the rows, so the first one tells which block
          // is stored: 1, 10001, 20001.
          const from = Number(rows[0]?.value_id);
          events.push(`store ${from}`);
          if (from === failStoreAt) throw new Error('disk full');
          const n = await realDb.saveQuery(queryId, user, rows);
          events.push(`stored ${from}`);
          return n;
        },
      };
      const loader = loaderFor(server);
      // The loader has already taken the wrapped layer, so `db` goes back to the real one for the
      // counts in the tests.
      db = realDb;
      // The two counters are handed out as functions because plain numbers would be fixed at the
      // values of this moment.
      return { loader, events, server, inFlight: () => inFlight, mostInFlight: () => mostInFlight };
    }

    it('fetches the next block while the one before is stored, one request at a time, storing in order', async () => {
      const t = traced(2 * GET_SIZE + 5);
      await expect(t.loader.loadQuery('catalogs')).resolves.toBe(2 * GET_SIZE + 5);
      expect(t.mostInFlight()).toBe(1);
      const at = (e: string) => t.events.indexOf(e);
      // The fetch of a block leaves once the answer before it is in, and before that block is stored.
      expect(at('fetch 10001')).toBeGreaterThan(at('fetched 1'));
      expect(at('fetch 10001')).toBeLessThan(at('stored 1'));
      expect(at('fetch 20001')).toBeLessThan(at('stored 10001'));
      expect(t.events.filter((e) => e.startsWith('store '))).toEqual([
        'store 1',
        'store 10001',
        'store 20001',
      ]);
      expect(await count()).toBe(2 * GET_SIZE + 5);
    });

    // Five blocks are needed for 40005 rows. With the first store held back, blocks two and three
    // are still fetched and then wait; the fourth request must not leave until a store has ended,
    // which bounds the rows kept in memory.
    it('asks for the next blocks while earlier ones wait for their store, at most two of them waiting', async () => {
      const server = fakeServer({ totals: { catalogs: 4 * GET_SIZE + 5 } });
      const held: (() => void)[] = [];
      const stored: number[] = [];
      const realDb = db;
      db = {
        ...realDb,
        async saveQuery(queryId, user, rows) {
          // Each store waits until the test lets it go, as behind a busy database.
          await new Promise<void>((go) => held.push(go));
          const n = await realDb.saveQuery(queryId, user, rows);
          stored.push(Number(rows[0]?.value_id));
          return n;
        },
      };
      const loader = loaderFor(server);
      db = realDb;
      const load = loader.loadQuery('catalogs');
      const settle = async () => {
        // Fifty turns of the microtask queue let the promise chains run as far as they can without
        // a timer, so what has not happened by then is waiting for a held store.
        for (let i = 0; i < 50; i++) await Promise.resolve();
      };
      await settle();
      // The first store still waits: the two blocks behind it are asked for all the same, the fourth not yet.
      expect(blocks(server.calls)).toEqual([
        [1, 10000],
        [10001, 20000],
        [20001, 30000],
      ]);
      expect(held).toHaveLength(1);
      // Letting one store go brings the next into `held`, so the loop releases them one after
      // another until the load has no more to store.
      while (held.length > 0) {
        held.shift()?.();
        await settle();
      }
      await expect(load).resolves.toBe(4 * GET_SIZE + 5);
      expect(blocks(server.calls)).toHaveLength(5);
      expect(stored).toEqual([1, 10001, 20001, 30001, 40001]);
      expect(await count()).toBe(4 * GET_SIZE + 5);
    });

    // The third block was already requested when the second store failed. The load rejects only
    // once that request has ended, and its rows are dropped, so no gap arises in the table: just
    // the first block remains.
    it('fails after the fetch ahead has ended when a store fails, and stores nothing after it', async () => {
      const t = traced(3 * GET_SIZE, GET_SIZE + 1);
      await expect(t.loader.loadQuery('catalogs')).rejects.toThrow('disk full');
      expect(t.inFlight()).toBe(0);
      expect(blocks(t.server.calls)).toEqual([
        [1, 10000],
        [10001, 20000],
        [20001, 30000],
      ]);
      expect(t.events.filter((e) => e.startsWith('store '))).toEqual(['store 1', 'store 10001']);
      expect(await count()).toBe(GET_SIZE);
    });

    it('raises the failure of the block fetched ahead only after the block before it is stored', async () => {
      const t = traced(3 * GET_SIZE);
      // `original` is the recording wrapper here. The third request throws before reaching it, yet
      // that failure has to wait until blocks one and two are stored.
      const original = t.server.connect.query;
      t.server.connect.query = async (qry, params) => {
        if (params.sel_from === 2 * GET_SIZE + 1) throw new Error('dropped');
        return original(qry, params);
      };
      await expect(t.loader.loadQuery('catalogs')).rejects.toThrow('dropped');
      expect(t.events.filter((e) => e.startsWith('stored '))).toEqual(['stored 1', 'stored 10001']);
      expect(await count()).toBe(2 * GET_SIZE);
    });
  });

  // The `app_filename` column is filled by the device alone, so the server's value is dropped
  // while `pathname` from the same row is kept. Both rows are still stored and counted.
  it("never stores a local file address that the server's attachment rows bring", async () => {
    const server = fakeServer({});
    server.connect.query = async () => [
      {
        parent_id: '100101',
        attmt_proc_id: '100101',
        filename: 'plan.pdf',
        pathname: '/docs',
        info_class: 10001,
        app_filename: 'file:///data/user/0/app/databases/ZOD.db',
      },
      { parent_id: '100101', attmt_proc_id: '100101', filename: 'b.jpg', app_filename: '/sdcard/DCIM/b.jpg' },
    ];
    await expect(loaderFor(server).loadQuery('attachments')).resolves.toBe(2);
    expect(
      await db.getArrayFromDB('SELECT filename, pathname, app_filename FROM attachments ORDER BY filename'),
    ).toEqual([
      { filename: 'b.jpg', pathname: null, app_filename: null },
      { filename: 'plan.pdf', pathname: '/docs', app_filename: null },
    ]);
  });
  describe('into a database that takes blocks as text', () => {
    /** The database layer over the browser's engine (in memory here), which takes blocks as text. */
    async function textDb(): Promise<DbLayer> {
      const layer = createDb(
        {},
        {
          bridge: bridgeOverWasm(await wasmStore()),
          keyStore: createMemoryKeyStore(),
          appVersion: () => '6.0.2',
          pbkdf2Iterations: 1000,
        },
      );
      // A random name gives each call a database of its own, so no rows of another test turn up in
      // it.
      await layer.openDatabase(`TEXT_${Math.random().toString(36).slice(2)}`, TABLES);
      return layer;
    }
    // Ordering by `rowid` makes the comparison cover the order of insertion as well as the values.
    const contentOf = (of: DbLayer, table: string) =>
      of.getArrayFromDB(`SELECT * FROM ${table} ORDER BY rowid`);

    it('stores every block as the row road does, without the columns only the device fills', async () => {
      const rowRoad = db;
      db = await textDb();
      // Without this check both runs could take the row road, and the comparison would prove
      // nothing.
      expect(db.takesBlockText()).toBe(true);
      const server = fakeServer({ totals: { catalogs: 2 * GET_SIZE + 3, persons: 0 } });
      const original = server.connect.query;
      server.connect.query = async (qry, params) =>
        qry === 'attachments'
          ? [
              { parent_id: '100101', attmt_proc_id: '100101', filename: 'a.pdf', app_filename: '/x/a.pdf' },
              { parent_id: '100101', attmt_proc_id: '100101', filename: 'b.jpg', app_filename: '/x/b.jpg' },
            ]
          : original(qry, params);
      const ids = ['catalogs', 'attachments', 'persons'];
      await loaderFor(server).loadQueries(ids);
      const textRoad = db;
      // Each loader keeps the layer it was created with, so `db` is switched back before the
      // second one is made.
      db = rowRoad;
      await loaderFor(server).loadQueries(ids);
      for (const id of ids) expect(await contentOf(textRoad, id)).toEqual(await contentOf(rowRoad, id));
      expect(await contentOf(textRoad, 'catalogs')).toHaveLength(2 * GET_SIZE + 3);
      expect(await textRoad.getArrayFromDB('SELECT app_filename FROM attachments')).toEqual([
        { app_filename: null },
        { app_filename: null },
      ]);
    });

    // The first row is complete, but the text ends at depth 2, so the row count is undefined and
    // the whole text has to be read, which gives the reason. Even the readable first row must not
    // stay in the table.
    it('fails a block that is no JSON text for that reason, storing nothing of it', async () => {
      db = await textDb();
      const server = fakeServer({});
      // Its first row reads well; the text breaks behind it.
      server.connect.queryText = async () =>
        '[{"cat_id": 1, "value_id": 1, "lang": "DE-DE", "value": "a"}, {"cat_id": 1, "value_id": 2,';
      await expect(loaderFor(server).loadQuery('catalogs')).rejects.toThrow(
        /The answer for catalogs is no JSON text/,
      );
      expect(await count()).toBe(0);
    });

    // The brackets close and one comma at depth 1 gives a count of 2, since the scan does not
    // check values. The broken `tru` is found only when the store decodes the block, and the good
    // first row must not remain either.
    it('fails a block whose rows close but hold a value that is no JSON, storing nothing of it', async () => {
      db = await textDb();
      const server = fakeServer({});
      // Counted as two rows without decoding them: the store's own decoding refuses the second.
      server.connect.queryText = async () =>
        '[{"cat_id": 1, "value_id": 1, "lang": "DE-DE", "value": "a"}, {"cat_id": 1, "value_id": tru}]';
      await expect(loaderFor(server).loadQuery('catalogs')).rejects.toThrow();
      expect(await count()).toBe(0);
    });
  });
});
