/*
 * Runs the typed layer over a real test database instead of a stubbed one, so results and traces
 * pass through both layers. `setup` gives each test two stored lines and a service sharing its
 * logger with the database. The tests then check how rows become records, what an empty read
 * gives, and that failures are logged and passed on.
 */
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import { fakeApp } from '../../../tests/support/fake_app';
import { createLogger } from '../logger';
import { createDBService } from './db_service';
import type { DbRow } from './types';

class Line {
  constructor(
    readonly pos: number,
    readonly text: string,
  ) {}
  /**
   * Passed around as a bare function, so it must not use `this`.
   */
  static fromRow(row: DbRow): Line {
    return new Line(row.pos as number, row.text as string);
  }
}

async function setup() {
  const L = createLogger({}, { consoleHandler: () => undefined });
  const db = await createTestDb(
    [{ name: 'lines', conflictClause: '', sql: 'CREATE TABLE IF NOT EXISTS lines (pos integer, text text)' }],
    { L },
  );
  await db.executeNonQuery("INSERT INTO lines VALUES (1, 'a'), (2, 'b')");
  return { db, L, service: createDBService(fakeApp({ db, L })) };
}

describe('the typed database layer', () => {
  it('builds records of the caller’s kind from the rows, in order', async () => {
    const { service } = await setup();
    expect(await service.getArrayFromDB(Line.fromRow, 'SELECT * FROM lines ORDER BY pos')).toEqual([
      new Line(1, 'a'),
      new Line(2, 'b'),
    ]);
    expect(await service.getItemFromDB(Line.fromRow, 'SELECT * FROM lines WHERE pos = ?1', [2])).toEqual(
      new Line(2, 'b'),
    );
  });

  it('gives null for a read without rows, and an empty list', async () => {
    const { service } = await setup();
    // The layer below answers an empty record here; the service tells it by its lack of keys and
    // never calls `fromRow`.
    expect(await service.getItemFromDB(Line.fromRow, 'SELECT * FROM lines WHERE pos = 9')).toBeNull();
    expect(await service.getArrayFromDB(Line.fromRow, 'SELECT * FROM lines WHERE pos = 9')).toEqual([]);
  });

  it.each([
    [
      'getItemFromDB',
      (s: ReturnType<typeof createDBService>) => s.getItemFromDB(Line.fromRow, 'SELECT * FROM missing'),
    ],
    ['executeNonQuery', (s: ReturnType<typeof createDBService>) => s.executeNonQuery('DELETE FROM missing')],
    [
      'executeInTransaction',
      (s: ReturnType<typeof createDBService>) =>
        s.executeInTransaction([{ sql: 'DELETE FROM missing', args: [] }]),
    ],
  ])('logs a failure of %s under "DBService" and passes it on', async (operation, run) => {
    const { service, L } = await setup();
    // The anchored pattern requires the service's own step in front of the one added by `db`.
    await expect(run(service)).rejects.toMatchObject({
      trace: expect.stringMatching(new RegExp(`^DBService\\.${operation} > db\\.`)),
    });
    const logged = (await L.getLog()).map((r) => r.log_message);
    // The list must hold exactly one entry, so a second logging of the same failure on its way up
    // would break this.
    expect(logged).toEqual([expect.stringContaining(`in DBService.${operation} > db.`)]);
  });

  it('writes through to the database', async () => {
    const { service, db } = await setup();
    // Order matters: the update has no WHERE and changes whatever the delete left, which is the
    // line at position 2.
    await service.executeInTransaction([
      { sql: 'DELETE FROM lines WHERE pos = ?1', args: [1] },
      { sql: 'UPDATE lines SET text = ?1', args: ['z'] },
    ]);
    expect(await db.select('SELECT * FROM lines')).toEqual([{ pos: 2, text: 'z' }]);
  });
});
