// Synchronisations that break off half-way, against the real stand-in server:
// the next run must bring the device back to one clean copy of the server's
// data, master data included.
import { afterEach, describe, expect, it } from 'vitest';
import { startRealStack, type RealStack } from '../support/real_stack';

let stack: RealStack | null = null;

afterEach(async () => {
  await stack?.close();
  stack = null;
});

/**
 * Leaves the first synchronisation to the test, because one of them needs it to fail.
 */
async function signedIn(): Promise<RealStack> {
  stack = await startRealStack();
  await stack.signIn('TECH1');
  return stack;
}

const countOf = async (s: RealStack, table: string): Promise<number> =>
  (await s.db.getArrayFromDB<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE username = 'TECH1'`))[0]
    .n;

describe('a synchronisation that broke off', () => {
  it('reloads the master data at the next open synchronisation after their reload failed', async () => {
    const s = await signedIn();
    await s.sync(true);
    expect(await countOf(s, 'catalogs')).toBeGreaterThan(0);

    await s.control('POST', '/jobs', { queryId: 'catalogs', fail: 'disk full' });
    await expect(s.sync(true)).rejects.toBeDefined();
    // The emptied date records that the master data are incomplete.
    expect(await s.db.getArrayFromDB("SELECT master_sync_date FROM users WHERE username = 'TECH1'")).toEqual([
      { master_sync_date: null },
    ]);

    // null asks neither for nor against the master data, so their reload has to follow from the
    // emptied date.
    await s.sync(null);
    expect(await countOf(s, 'catalogs')).toBeGreaterThan(0);
    expect(await countOf(s, 'persons')).toBeGreaterThan(0);
  });

  it('holds each server file of an order once after a first synchronisation without the orders', async () => {
    const s = await signedIn();
    await s.control('POST', '/jobs', { queryId: 'maintenance', fail: 'interrupted' });
    await expect(s.sync(true)).rejects.toBeDefined();
    expect(await countOf(s, 'maintenance')).toBe(0);
    // The files are stored although their orders are missing. Without them the search for
    // duplicates below would prove nothing.
    expect(await countOf(s, 'attachments')).toBeGreaterThan(0);

    await s.sync(false);
    // Only groups with more than one row come back, so an empty result means that each file is
    // held once.
    const twice = await s.db.getArrayFromDB(
      `SELECT parent_id, filename, COUNT(*) AS n FROM attachments WHERE username = 'TECH1'
        GROUP BY parent_id, attmt_proc_id, pathname, filename HAVING COUNT(*) > 1`,
    );
    expect(twice).toEqual([]);
    // Orders have to be there for the next check: against an empty order table NOT IN holds for
    // every workstep, and all of them would count as orphans.
    expect(await countOf(s, 'maintenance')).toBeGreaterThan(0);
    const orphans = await s.db.getArrayFromDB(
      `SELECT COUNT(*) AS n FROM worksteps w WHERE w.username = 'TECH1'
        AND w.maint_id NOT IN (SELECT maint_id FROM maintenance WHERE username = 'TECH1')`,
    );
    expect(orphans).toEqual([{ n: 0 }]);
  });
});
