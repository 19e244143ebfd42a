/*
 * Checks the log table from both sides: first the row functions called directly on the database,
 * then a logger whose lines reach the table once the database is open. Writing and resetting
 * return nothing to wait for, so the cases see their effect through a later read on the same
 * connection or through the console. The last case runs the user operations, successful and
 * failing, and searches everything logged and printed for parts of the passwords and tokens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import { createDb } from './index';
import { createDBService } from './db_service';
import { createLogger } from '../logger';
import { fakeApp } from '../../../tests/support/fake_app';
import { createNodeSqliteBridge } from '../../platform/sqlite/node';
import { createMemoryKeyStore } from '../../platform/key_store/memory';

// Puts the real `console.error` back, so the silenced one of a single case does not swallow the
// output of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('log rows', () => {
  it('lists the rows newest first with their dates as dates', async () => {
    const db = await createTestDb([]);
    db.writeLogEntry('2024-01-01T10:00:00.000', 2, 'older');
    db.writeLogEntry('2024-01-02T10:00:00.000', 8, 'newer');
    // It has the same date text as the row before it, so the date cannot order the two; the higher
    // row id puts this one first.
    db.writeLogEntry('2024-01-02T10:00:00.000', 2, 'newest, same millisecond');
    expect(await db.getLogEntries()).toEqual([
      { log_date: new Date(2024, 0, 2, 10), log_level: 2, log_message: 'newest, same millisecond' },
      { log_date: new Date(2024, 0, 2, 10), log_level: 8, log_message: 'newer' },
      { log_date: new Date(2024, 0, 1, 10), log_level: 2, log_message: 'older' },
    ]);
  });

  it('keeps no line written before the database is open', async () => {
    const bridge = createNodeSqliteBridge();
    const db = createDb({}, { bridge, keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2' });
    // There is no connection yet, so the call returns at once. The line is dropped rather than
    // queued, which is why the list below holds just the later one.
    expect(() => db.writeLogEntry('2024-01-01T10:00:00.000', 2, 'too early')).not.toThrow();
    await db.openDatabase('ZOD', []);
    db.writeLogEntry('2024-01-01T11:00:00.000', 2, 'in time');
    expect((await db.getLogEntries()).map((r) => r.log_message)).toEqual(['in time']);
  });

  it('never fails its caller when the row cannot be stored, and reports to the console only', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await createTestDb([]);
    // Without the table both the insert and the delete are rejected after their callers have
    // returned, so the failure can surface in the rejection handlers alone.
    await db.executeNonQuery('DROP TABLE log');
    expect(() => db.writeLogEntry('2024-01-01T10:00:00.000', 2, 'lost')).not.toThrow();
    expect(() => db.resetLog()).not.toThrow();
    // Waiting for one more statement gives the two rejections time to reach their handlers before
    // the console calls are compared.
    await db.select('SELECT 1');
    expect(consoleError.mock.calls.map((c) => c[0])).toEqual([
      'Error logging to db:',
      'Error resetting db-log:',
    ]);
  });

  it('deletes every row on reset', async () => {
    const db = await createTestDb([]);
    db.writeLogEntry('2024-01-01T10:00:00.000', 2, 'a');
    // Issued straight after the insert without waiting; the empty list shows that the delete did
    // not overtake it.
    db.resetLog();
    expect(await db.getLogEntries()).toEqual([]);
  });
});

describe('the logger once the database is open', () => {
  it('stores every logged line as a row, and lines logged before the open reach the console only', async () => {
    const consoleLines: unknown[][] = [];
    const L = createLogger(
      {},
      {
        now: () => new Date(2024, 4, 1, 12, 0, 0, 0),
        consoleHandler: (parts) => consoleLines.push(Array.from(parts as ArrayLike<unknown>)),
      },
    );
    // Handing `L` to `createDb` is what connects the two: `openDatabase` installs the log sink on
    // it once a connection exists.
    const db = createDb(
      { L },
      { bridge: createNodeSqliteBridge(), keyStore: createMemoryKeyStore(), appVersion: () => '6.0.2' },
    );
    L.info('Restoring Username ANNA');
    await db.openDatabase('ZOD', []);
    L.info('after open');
    expect(await L.getLog()).toEqual([
      { log_date: new Date(2024, 4, 1, 12), log_level: expect.any(Number), log_message: 'after open' },
    ]);
    expect(consoleLines).toEqual([['Restoring Username ANNA'], ['after open']]);
  });

  // Each password and token contains a distinctive word, so a leak is found even when only a part
  // of the value ends up in a message.
  it('never receives the password or the token from the user operations, also when they fail', async () => {
    const consoleLines: unknown[][] = [];
    const L = createLogger(
      {},
      { consoleHandler: (parts) => consoleLines.push(Array.from(parts as ArrayLike<unknown>)) },
    );
    const db = await createTestDb([], { L });
    const service = createDBService(fakeApp({ db, L }));
    await db.saveUser(
      'ANNA',
      'pw-Geheim-42',
      'tok-Secret-99',
      1,
      null,
      null,
      null,
      null,
      null,
      new Date(),
      'https://zod.example',
    );
    await db.loginOffline('ANNA', 'pw-Geheim-42');
    // The wrong password contains "Geheim" as well, so the trace of the refused sign-in is covered
    // by the same search.
    await db
      .loginOffline('ANNA', 'wrong-pw-Geheim')
      .catch((e: unknown) => L.traceErrorLog(e, 'Login', 'loginOffline'));
    await db.updateTokenForUser('tok-Renewed-77', 'ANNA', 'https://zod.example');
    await service.getSettingsForUser('ANNA');
    // Dropping the table makes the calls below fail at their statements, where an error text could
    // carry the statement's arguments along.
    await db.executeNonQuery('DROP TABLE users');
    await db
      .saveUser(
        'ANNA',
        'pw-Geheim-42',
        'tok-Secret-99',
        1,
        null,
        null,
        null,
        null,
        null,
        new Date(),
        'https://zod.example',
      )
      .catch((e: unknown) => L.traceErrorLog(e, 'Login', 'saveUser'));
    await service.getSettingsForUser('ANNA').catch(() => undefined);
    const logged = (await L.getLog()).map((r) => r.log_message).join('\n');
    // Proves that a failure really was logged; on an empty log the checks that follow would pass
    // without testing anything.
    expect(logged).toContain('DBService.getSettingsForUser');
    const printed = JSON.stringify(consoleLines);
    for (const secret of ['Geheim', 'Secret', 'Renewed']) {
      expect(logged).not.toContain(secret);
      expect(printed).not.toContain(secret);
    }
  });
});
