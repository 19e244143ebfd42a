/*
 * Checks when a queued connection hands its calls to the engine, using a fake engine whose
 * promises stay pending until the test settles them. Each call is noted the moment it reaches the
 * engine, so the notes show handover, not completion. A test issues calls, waits a tick, settles
 * what is open and compares the notes, both for an engine that keeps the order itself and for one
 * that does not.
 */
import { describe, expect, it } from 'vitest';
import { createQueuedConnection, type CheckedStatement, type SqliteEngine } from './queued_connection';
import type { SqlResult } from './contract';

/** An engine whose calls stay open until the test settles them, noting what reached it in which order. */
function heldEngine(runsInOrder: boolean) {
  const reached: string[] = [];
  const open: (() => void)[] = [];
  const hold = <T>(what: string, value: T): Promise<T> => {
    reached.push(what);
    return new Promise((resolve) => open.push(() => resolve(value)));
  };
  const engine: SqliteEngine = {
    runsInOrder,
    exec: (statements: CheckedStatement[]) =>
      hold<SqlResult[]>(
        statements.map((s) => s.sql).join('; '),
        statements.map(() => ({ rows: [], changes: 1 })),
      ),
    insertBlock: (sql) => hold(sql, 1),
    insertJsonBlock: (sql) => hold(sql, 1),
    close: () => hold('close', undefined),
  };
  // Takes the open calls out of the list before settling them, so a later settleAll reaches only
  // calls handed over since.
  const settleAll = () => open.splice(0).forEach((settle) => settle());
  return { engine, reached, settleAll };
}

/**
 * The timer fires only after the pending promise callbacks have run, so a handover they cause is
 * already noted by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('handing calls to the engine', () => {
  it('hands every call to an engine that keeps the order itself when it is issued, in issue order', async () => {
    const { engine, reached, settleAll } = heldEngine(true);
    const conn = createQueuedConnection('db', engine, 'text');
    const done = Promise.all([
      conn.run('INSERT INTO t VALUES (1)'),
      conn.transaction([{ sql: 'UPDATE t SET a = 2' }, { sql: 'DELETE FROM u' }]),
      conn.insertBlock('INSERT INTO t (a) VALUES (?)', [[3]]),
      conn.insertJsonBlock('INSERT INTO t (a) VALUES (?)', '[{"a": 4}]', [{ key: 'a' }]),
    ]);
    await tick();
    // Nothing has settled, and all four are with the engine.
    expect(reached).toEqual([
      'INSERT INTO t VALUES (1)',
      'UPDATE t SET a = 2; DELETE FROM u',
      'INSERT INTO t (a) VALUES (?)',
      'INSERT INTO t (a) VALUES (?)',
    ]);
    settleAll();
    await expect(done).resolves.toHaveLength(4);
  });

  it('hands a call to any other engine only once the one before it has settled', async () => {
    const { engine, reached, settleAll } = heldEngine(false);
    const conn = createQueuedConnection('db', engine, 'json');
    const first = conn.run('INSERT INTO t VALUES (1)');
    const second = conn.run('INSERT INTO t VALUES (2)');
    await tick();
    expect(reached).toEqual(['INSERT INTO t VALUES (1)']);
    settleAll();
    await first;
    // The second handover follows the settling of the first call through promise callbacks;
    // without this wait settleAll could find nothing open and the second call would stay pending.
    await tick();
    expect(reached).toEqual(['INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (2)']);
    settleAll();
    await second;
  });

  it.each([true, false])(
    'fails a call issued after close without handing it over (engine keeps order: %s)',
    async (runsInOrder) => {
      const { engine, reached, settleAll } = heldEngine(runsInOrder);
      const conn = createQueuedConnection('db', engine, 'text');
      const closing = conn.close();
      // The rejection is turned into its message at once, so it is already handled when it comes
      // while the test still waits for the close.
      const late = conn.run('SELECT 1').then(
        () => 'ran',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      await tick();
      settleAll();
      await closing;
      expect(await late).toMatch(/closed/);
      expect(reached).toEqual(['close']);
    },
  );
});
