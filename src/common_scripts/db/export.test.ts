/*
 * Runs the export against the Node SQLite bridge, which keeps what it exports in memory under
 * `exports`, and inspects the resulting bytes. `exported` opens a database on the app's tables
 * with a fixed clock and stores a user, a workstep and an attachment; `openCopy` then opens the
 * exported bytes as a database of their own. The cases compare the copy's rows and schema, search
 * its raw bytes, and use the source database again after a successful and a failed export.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';
import { createNodeSqliteBridge, type NodeSqliteBridge } from '../../platform/sqlite/node';
import { TABLES } from '../../scripts/globals_controller/tables';

/**
 * Months count from zero, so this is 5 March, and `dayText` pads it to "20240305". Both sides use
 * local time, so the machine's time zone does not change the file name.
 */
const TODAY = new Date(2024, 2, 5, 16, 30);

async function exported() {
  const bridge = createNodeSqliteBridge();
  const db = await createTestDb(TABLES, { bridge, now: () => TODAY });
  await db.saveUser(
    'ANNA',
    'pw-1',
    'tok-1',
    11,
    'Anna',
    null,
    null,
    null,
    null,
    TODAY,
    'https://zod.example',
  );
  await db.saveQuery('worksteps', 'ANNA', [{ maint_id: 'A', pos: 1, counter: 1, description: 'work' }]);
  // The blob holds a zero byte and 0xFF, which is not valid UTF-8, so a copy that sent the value
  // through text would show in the hex comparison.
  await db.executeNonQuery(
    "INSERT INTO attachments (username, parent_id, filename, info_object) VALUES ('ANNA', 'A', 'f', x'00ff')",
  );
  return { bridge, db };
}

function openCopy(bridge: NodeSqliteBridge, name: string) {
  const bytes = bridge.exports.get(name);
  expect(bytes).toBeDefined();
  return new Database(Buffer.from(bytes as Uint8Array));
}

describe('the database export', () => {
  it('writes a copy named by today’s date with every row but without password and token', async () => {
    const { bridge, db } = await exported();
    await db.backupDatabase();
    expect([...bridge.exports.keys()]).toEqual(['20240305_ZOD.db']);
    const copy = openCopy(bridge, '20240305_ZOD.db');
    expect(copy.prepare('SELECT username, password, token, pers_id FROM users').all()).toEqual([
      { username: 'ANNA', password: null, token: null, pers_id: 11 },
    ]);
    expect(copy.prepare('SELECT maint_id, description FROM worksteps').all()).toEqual([
      { maint_id: 'A', description: 'work' },
    ]);
    expect(copy.prepare('SELECT hex(info_object) AS h FROM attachments').all()).toEqual([{ h: '00FF' }]);
    // `buildCopy` creates whatever is not a table after the rows are in, so finding the index
    // shows that this second schema step ran.
    expect(copy.prepare("SELECT name FROM sqlite_master WHERE name = 'unq_attachment'").all()).toHaveLength(
      1,
    );
  });

  it('holds neither the offline verifier nor the sealed token anywhere in the file, free pages included', async () => {
    const { bridge, db } = await exported();
    // Enough users for their rows to fill pages, so a blanked row would leave its old bytes behind.
    for (let i = 0; i < 40; i++)
      await db.saveUser(
        `U${i}`,
        `pw-${i}`,
        `tok-${i}`,
        i,
        null,
        null,
        null,
        null,
        null,
        TODAY,
        'https://zod.example',
      );
    // Read before the export, so that the search below uses the values as they are stored, not the
    // plain ones given to `saveUser`.
    const stored = await db.select<{ password: string; token: string }>('SELECT password, token FROM users');
    await db.backupDatabase();
    const bytes = Buffer.from(bridge.exports.get('20240305_ZOD.db') as Uint8Array);
    expect(bytes.includes('pbkdf2-sha512')).toBe(false);
    expect(bytes.includes('sealed')).toBe(false);
    for (const row of stored) {
      // The last "$" part of the verifier and 32 characters from inside the token are searched, so
      // a remnant is found even where the start of an old row was overwritten.
      expect(bytes.includes(row.password.split('$').pop() as string)).toBe(false);
      expect(bytes.includes(row.token.slice(8, 40))).toBe(false);
    }
  });

  it('leaves the database usable, with password and token, after the export', async () => {
    const { db } = await exported();
    await db.backupDatabase();
    await expect(db.loginOffline('ANNA', 'pw-1')).resolves.toMatchObject({ token: 'tok-1' });
    await db.executeNonQuery("INSERT INTO read_log (username, maint_id) VALUES ('ANNA', 'A')");
  });

  it('reports a failed copy traced at the export, and the database stays open', async () => {
    const { bridge, db } = await exported();
    // Just the last bridge step fails: by then the copy is built and closed, and the export's own
    // cleanup still has to run.
    const failing: NodeSqliteBridge = { ...bridge, exportFile: () => Promise.reject(new Error('disk full')) };
    const bridgeSwap = await createTestDb(TABLES, { bridge: failing, now: () => TODAY });
    await expect(bridgeSwap.backupDatabase()).rejects.toMatchObject({
      trace: 'db.backupDb',
      message: 'disk full',
    });
    await expect(bridgeSwap.loginOffline('ANNA', 'pw-1')).rejects.toMatchObject({ message: 'USR' });
    await expect(db.select('SELECT count(*) AS n FROM users')).resolves.toEqual([{ n: 1 }]);
  });
});
