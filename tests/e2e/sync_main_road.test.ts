// The main road of the synchronisation in the browser: the first
// synchronisation of a sign-in behind the progress bar, a changed workstep and
// state, a synchronisation that sends exactly that order, and the reloaded data.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, startStack, waitForView, type PhoneBrowser, type Stack } from './support';
import { ConfigPage } from './pages/config';
import { LoginPage } from './pages/login';

/**
 * Page callbacks run in the browser and cannot see this constant, so each one that needs it gets
 * it as the `id` argument.
 */
const ORDER = '100101';

interface BusyLook {
  bar: boolean;
  value: number;
  message: string;
}

/**
 * Values stay `unknown`, so a test must cast a field before using it as a list or object.
 */
interface Row {
  [field: string]: unknown;
}

/** A call of the app that shows or moves the progress bar. */
type ProgressCall = (...args: unknown[]) => void;

/**
 * Only a compile-time view of the page's `window`: the casts to it check nothing at run time, so a
 * renamed app member shows up as a failing call inside `page.evaluate`.
 */
type TestWindow = {
  app: {
    overlays: { busy: BusyLook & { visible: boolean } };
    maintenanceController: {
      getMaintList(): Promise<Row[]>;
      getNewWorkstep(id: string): Promise<Row>;
      saveWorkstep(w: Row): Promise<void>;
      setNewState(id: string, state: number): Promise<void>;
      getMaintWorksteps(id: string, includingDel?: boolean): Promise<Row[]>;
      getMaintenance(id: string): Promise<Row>;
      getMaintMaterials(id: string): Promise<Row[]>;
      getMaintConversations(id: string): Promise<Row[]>;
      getMaintChecklistForSync(id: string): Promise<Row>;
    };
    utils: {
      stringify(record: unknown): string;
      showLoadingBar: ProgressCall;
      progressLoadingBar: ProgressCall;
    };
    GlobalsController: { syncInitial(master: boolean | null, user: string): Promise<Row[]> };
  };
  /**
   * Not part of the app: the test creates this list in the page before signing in.
   */
  busyLooks: BusyLook[];
};

let stack: Stack;
let browser: PhoneBrowser;

beforeAll(async () => {
  stack = await startStack({ jobDurationMs: 200 });
});

// `stack` is still undefined when `startStack` threw, for example because the build is missing;
// the `?.` keeps that first error from being joined by a second one here.
afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  browser = await launchBrowser();
});

// The task's result decides whether `close` keeps the trace and screenshot, stored under a folder
// named after the test.
afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Asks the test server which requests it got for one service, each with the body sent and the
 * status answered.
 */
async function received(service: string): Promise<{ body: Row; status: number }[]> {
  const res = await fetch(`${stack.baseUrl}/__test/received?service=${service}`);
  return (await res.json()) as { body: Row; status: number }[];
}

describe('synchronisation in the browser', () => {
  it('loads behind the progress bar at sign-in, sends a changed order and shows the reloaded data', async () => {
    const { page } = browser;
    const login = new LoginPage(browser);
    const config = new ConfigPage(browser);
    await page.goto(stack.baseUrl);
    await config.enterServiceUrl(stack.baseUrl);
    await config.save();
    await login.shown();
    // Records the busy indicator as each call of the progress bar leaves it, while it shows the
    // progress-bar look: a timer that samples it can miss the 100 % that stands only until the hide.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.busyLooks = [];
      for (const name of ['showLoadingBar', 'progressLoadingBar'] as const) {
        // The original function is kept and called with `utils` as its `this`; the look is read
        // after it returns, so it holds the value that this call set.
        const call = w.app.utils[name];
        w.app.utils[name] = (...args) => {
          call.apply(w.app.utils, args);
          const b = w.app.overlays.busy;
          // Copies the fields, since a reference to the busy object would show its latest state in
          // every entry.
          if (b.visible && b.bar) w.busyLooks.push({ bar: b.bar, value: b.value, message: b.message });
        };
      }
    });

    // The wrappers must be in place before this step, and a page load in between would discard
    // them together with `busyLooks`.
    await login.signIn('tech1', 'secret');
    await waitForView(browser, 'inbox', 60000);

    const looks = await page.evaluate(() => (window as unknown as TestWindow).busyLooks);
    const values = looks.map((l) => l.value);
    expect(values.some((v) => v > 0 && v < 100)).toBe(true);
    expect(Math.max(...values)).toBe(100);
    const orders = await page.evaluate(() =>
      (window as unknown as TestWindow).app.maintenanceController.getMaintList(),
    );
    expect(orders.map((o) => o.maint_id)).toContain(ORDER);

    await page.evaluate(async (id) => {
      const mc = (window as unknown as TestWindow).app.maintenanceController;
      const ws = await mc.getNewWorkstep(id);
      Object.assign(ws, {
        description: 'Filters replaced in the browser',
        duration_hrs: 1,
        duration_min: 30,
        change_user: 'TECH1',
        change_date: new Date(),
      });
      await mc.saveWorkstep(ws);
      await mc.setNewState(id, 31721);
    }, ORDER);
    // The upload record as the device holds it: the order's sync-list row, its changed lines, its checklist.
    const expected = await page.evaluate(async (id) => {
      // Must run before the synchronisation: afterwards the order and its workstep have a null
      // `change_date`, and the `changed` filter would drop the new workstep.
      const app = (window as unknown as TestWindow).app;
      const mc = app.maintenanceController;
      const changed = (rows: Row[]) => rows.filter((r) => r.change_date !== null);
      const row = (await mc.getMaintList()).find((o) => o.maint_id === id);
      const record = {
        ...row,
        worksteps: changed(await mc.getMaintWorksteps(id, true)),
        materials: changed(await mc.getMaintMaterials(id)),
        conversations: changed(await mc.getMaintConversations(id)),
        checklist: await mc.getMaintChecklistForSync(id),
      };
      // Going through the app's own `stringify` turns dates into the text form that is uploaded; a
      // raw record would come back with Date objects and not equal the received JSON.
      return JSON.parse(app.utils.stringify(record)) as Row;
    }, ORDER);
    // Empties the server's list of received requests, so the count of one below covers this
    // synchronisation alone.
    await fetch(`${stack.baseUrl}/__test/received`, { method: 'DELETE' });

    const notices = await page.evaluate(() =>
      (window as unknown as TestWindow).app.GlobalsController.syncInitial(false, 'TECH1'),
    );

    expect(notices).toEqual([{ type: 'INFO', message: 'syncSuccess', args: [1, 0] }]);
    const uploads = await received('postMaintenance');
    expect(uploads).toHaveLength(1);
    const [{ body, status }] = uploads;
    expect(status).toBe(200);
    expect(body).toEqual(expected);
    // 69 keys in all. The comparison above takes both sides from the app's data, so a field
    // missing from both would pass there but fail here.
    expect(Object.keys(body)).toHaveLength(57 + 8 + 4);
    expect(body).toMatchObject({
      username: 'TECH1',
      maint_id: ORDER,
      state_id: 31721,
      state_id_org: 31720,
      maint_changed: 1,
      worksteps_changed: 1,
      materials: [],
      conversations: [],
    });
    const sent = body.worksteps as Row[];
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      description: 'Filters replaced in the browser',
      counter: null,
      duration_min: 30,
    });
    // Seconds carry exactly three decimals and no zone: "2024-01-05T07:08:09.123" matches, the
    // same text with a trailing "Z" does not.
    expect(String(sent[0].change_date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect((body.checklist as { checklist_items: Row[] }).checklist_items.length).toBeGreaterThan(0);

    const after = await page.evaluate(async (id) => {
      const mc = (window as unknown as TestWindow).app.maintenanceController;
      const order = await mc.getMaintenance(id);
      const steps = await mc.getMaintWorksteps(id, true);
      return {
        state: order.state_id,
        changed: order.change_date !== null,
        steps: steps.map((s) => ({
          description: s.description,
          counter: s.counter,
          changed: s.change_date !== null,
        })),
      };
    }, ORDER);
    expect(after.state).toBe(31721);
    expect(after.changed).toBe(false);
    // Found by description because the counter was null when sent; exactly one match shows the
    // reloaded row replaced the local one instead of joining it.
    const mine = after.steps.filter((s) => s.description === 'Filters replaced in the browser');
    expect(mine).toHaveLength(1);
    expect(mine[0].changed).toBe(false);
    expect(mine[0].counter).not.toBeNull();
  }, 120000);
});
