/*
 * Runs the shared contract cases against the better-sqlite3 bridge, once in memory and once on
 * files in a temporary folder, then checks that an export lands in the export folder.
 */
import { describe, expect, it } from 'vitest';
import { bridgeContractCases } from '../../../tests/support/sqlite_contract_cases';
import { createNodeSqliteBridge } from './node';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe.each([
  ['in memory', () => createNodeSqliteBridge()],
  ['on files', () => createNodeSqliteBridge({ directory: mkdtempSync(join(tmpdir(), 'sqlite-')) })],
])('the better-sqlite3 bridge %s', (_label, make) => {
  it.each(bridgeContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A new bridge for each case, so that no database or export of one case is found by the next.
    const bridge = make();
    await expect(c.run({ bridge, exported: (f) => bridge.exports.get(f) })).resolves.toBeUndefined();
  });
});

describe('the better-sqlite3 bridge on files', () => {
  it('writes exports into the export folder', async () => {
    const exportDirectory = mkdtempSync(join(tmpdir(), 'export-'));
    const bridge = createNodeSqliteBridge({
      directory: mkdtempSync(join(tmpdir(), 'sqlite-')),
      exportDirectory,
    });
    const conn = await bridge.open('X');
    await conn.run('CREATE TABLE t (a)');
    // exportFile refuses a name that still has an open connection, so the close must come first.
    await conn.close();
    await bridge.exportFile('X', '20240305_X.db');
    expect(readdirSync(exportDirectory)).toEqual(['20240305_X.db']);
  });
});
