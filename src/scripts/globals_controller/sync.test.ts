import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createAppBase } from '../../app_record';
import type { Notification } from '../../common_scripts/utils/view_helpers';
import { createSyncRunner } from './sync';

type Answers = Record<string, unknown[] | Error | null>;

function setUp(
  opts: {
    answers?: Answers;
    messages?: () => Promise<Notification[]>;
    orders?: () => Promise<Notification[]>;
  } = {},
) {
  const answers: Answers = {
    wh_connect: [{ wh_connect: 'J' }],
    new_fault_as_message: [{ new_fault_as_message: 'N' }],
    create_as_message: [{ create_as_message: 'J' }],
    ...opts.answers,
  };
  const asked: string[] = [];
  const settings: Record<string, unknown> = {};
  const decisions: (boolean | null)[] = [];
  const logged: string[] = [];
  const globals = createAppBase().globals;
  const app = fakeApp(<Record<string, unknown>>{
    globals,
    settings: settings as never,
    connect: {
      async query(id: string) {
        asked.push(id);
        const a = answers[id];
        if (a instanceof Error) throw a;
        return a;
      },
    } as never,
    L: {
      errorAndRaise(e: unknown, mod: string, proc: string): never {
        logged.push(`${mod}.${proc}`);
        throw e;
      },
    } as never,
    MessageController: {
      syncInitial:
        opts.messages ?? (async () => [{ type: 'INFO', message: 'syncMessagesSuccess', args: [2, 0] }]),
    },
    maintenanceController: {
      async syncInitial(decision: boolean | null) {
        decisions.push(decision);
        return opts.orders ? opts.orders() : [{ type: 'INFO', message: 'syncSuccess', args: [3, 0] }];
      },
    },
  });
  return { app, asked, settings, decisions, logged, globals };
}

describe('top-level synchronisation', () => {
  it('reads the three switches in order and gives the fault-report notices first', async () => {
    const s = setUp();
    const runner = createSyncRunner(s.app as never, async () => undefined);
    const notices = await runner.syncInitial(null, 'TECH1');
    expect(s.asked).toEqual(['wh_connect', 'new_fault_as_message', 'create_as_message']);
    expect(s.settings).toEqual({ connectWarehouse: true, newFaultAsMessage: false, createAsMessage: true });
    expect(notices.map((n) => n.message)).toEqual(['syncMessagesSuccess', 'syncSuccess']);
    expect(s.decisions).toEqual([null]);
  });

  it.each([['j'], ['N'], [null]])('takes a switch value %j as off', async (value) => {
    const s = setUp({ answers: { wh_connect: [{ wh_connect: value }] } });
    await createSyncRunner(s.app as never, async () => undefined).syncInitial(false, 'TECH1');
    expect(s.settings.connectWarehouse).toBe(false);
  });

  it('forces master data once after a culture change and clears the mark', async () => {
    const s = setUp();
    s.globals.langHasChanged = true;
    const runner = createSyncRunner(s.app as never, async () => undefined);
    await runner.syncInitial(false, 'TECH1');
    await runner.syncInitial(false, 'TECH1');
    expect(s.decisions).toEqual([true, false]);
    expect(s.globals.langHasChanged).toBe(false);
  });

  it('stops at a failing switch before anything is sent and keeps the culture mark', async () => {
    const s = setUp({
      answers: { new_fault_as_message: Object.assign(new Error('INT(-1): offline'), { type: 'CON' }) },
    });
    s.globals.langHasChanged = true;
    await expect(
      createSyncRunner(s.app as never, async () => undefined).syncInitial(null, 'TECH1'),
    ).rejects.toMatchObject({
      type: 'CON',
    });
    expect(s.decisions).toEqual([]);
    expect(s.globals.langHasChanged).toBe(true);
    expect(s.logged).toEqual(['GlobalsController.syncInitial']);
  });

  it.each(['fault reports', 'work orders'] as const)(
    'forces master data again after a culture change whose run failed in the %s',
    async (failingStep) => {
      let fail = true;
      const failIn = (step: typeof failingStep) => async (): Promise<Notification[]> => {
        if (fail && step === failingStep) throw new Error(`${step} failed`);
        return [];
      };
      const s = setUp({ messages: failIn('fault reports'), orders: failIn('work orders') });
      s.globals.langHasChanged = true;
      const runner = createSyncRunner(s.app as never, async () => undefined);
      await expect(runner.syncInitial(false, 'TECH1')).rejects.toThrow('failed');
      expect(s.globals.langHasChanged).toBe(true);
      fail = false;
      await runner.syncInitial(false, 'TECH1');
      expect(s.decisions.at(-1)).toBe(true);
      expect(s.globals.langHasChanged).toBe(false);
    },
  );

  it('fails when a switch query answers no row', async () => {
    const s = setUp({ answers: { create_as_message: [] } });
    await expect(
      createSyncRunner(s.app as never, async () => undefined).syncInitial(null, 'TECH1'),
    ).rejects.toThrow('No row in the answer of create_as_message');
    expect(s.decisions).toEqual([]);
  });

  it('lets a second start join the running one instead of running twice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const s = setUp({
      orders: async () => (await gate, [{ type: 'INFO', message: 'syncSuccess', args: [1, 0] }]),
    });
    const runner = createSyncRunner(s.app as never, async () => undefined);
    const first = runner.syncInitial(false, 'TECH1');
    const second = runner.syncInitial(true, 'TECH1');
    release();
    expect(await second).toEqual(await first);
    expect(s.decisions).toEqual([false]);
    expect(runner.isRunning()).toBe(false);
  });

  it('holds the lock until the loads of a failed run have settled', async () => {
    let settle!: () => void;
    const loadsDone = new Promise<void>((r) => (settle = r));
    const s = setUp({ orders: async () => Promise.reject(new Error('block failed')) });
    const runner = createSyncRunner(s.app as never, () => loadsDone);
    const run = runner.syncInitial(false, 'TECH1');
    const outcome = run.catch((e: Error) => e.message);
    await new Promise((r) => setTimeout(r, 10));
    expect(runner.isRunning()).toBe(true);
    settle();
    expect(await outcome).toBe('block failed');
    expect(runner.isRunning()).toBe(false);
  });
});
