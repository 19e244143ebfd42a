// The synchronisation stores the server's date texts as they stand, without
// reading each date into a Date and writing it back. Whatever the device's
// time zone, every table must end up exactly as the reviving road stores it:
// the same rows, the same values, the same storage types.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDb } from '../support/test_db';
import { startRealStack, type RealStack } from '../support/real_stack';
import { TABLES } from '../../src/scripts/globals_controller/tables';
import { createQueryLoader } from '../../src/scripts/globals_controller/query_loader';
import type { DbLayer } from '../../src/common_scripts/db';
import type { AppRecord } from '../../src/app_record';

let stack: RealStack | null = null;
const zoneBefore = process.env.TZ;

afterEach(async () => {
  await stack?.close();
  stack = null;
  process.env.TZ = zoneBefore;
});

/** Every row of the table in insert order, each value with its storage type (SQL quote form). */
async function contentOf(db: DbLayer, table: string): Promise<string[]> {
  const columns = await db.select<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`);
  const picks = columns.map((c) => `quote(${c.name})`).join(` || '|' || `);
  const rows = await db.select<{ r: string }>(`SELECT ${picks} AS r FROM ${table} ORDER BY rowid`);
  return rows.map((x) => x.r);
}

describe('the bulk road of a synchronisation', () => {
  it.each(['Europe/Berlin', 'America/Sao_Paulo'])(
    'stores every table as the reviving road does, in the time zone %s',
    async (zone) => {
      process.env.TZ = zone;
      stack = await startRealStack({ server: { volume: 60 } });
      await stack.signIn('TECH1');
      await stack.sync(true);
      const queryIds = [...new Set((await stack.received('GetJsonData')).map((e) => e.query.qry))].filter(
        (id) => TABLES.some((t) => t.name === id),
      );
      expect(queryIds.length).toBeGreaterThan(15);

      // The same loads once more, each block's dates read into Dates and stored from them.
      const reviving = await createTestDb(TABLES);
      const app = stack.app;
      const connect = {
        ...app.connect,
        query: (id: string, params?: Record<string, unknown>) => app.connect.query(id, params),
      };
      const loader = createQueryLoader(
        { connect, db: reviving, i18n: app.i18n } as unknown as Pick<AppRecord, 'connect' | 'db' | 'i18n'>,
        { user: () => 'TECH1' },
      );
      await loader.loadQueries(queryIds);

      let rows = 0;
      let dates = 0;
      for (const id of queryIds) {
        const bulk = await contentOf(stack.db, id);
        expect({ id, rows: bulk }).toEqual({ id, rows: await contentOf(reviving, id) });
        rows += bulk.length;
        dates += bulk.filter((r) => /'\d{4}-\d\d-\d\dT/.test(r)).length;
      }
      expect(rows).toBeGreaterThan(1000);
      expect(dates).toBeGreaterThan(100);
    },
  );
});
