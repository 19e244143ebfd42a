/*
 * Runs the controller on a SQLite database through the Node bridge for the schema and catalogue
 * cases, and on recording fakes for the fan-out of `setConfig`. `layer` builds a database layer
 * that claims a given app version, and `globalsWith` puts it on a fake app. Handing one
 * `fileBridge` to two layers plays an app restart or an update: the second controller's `init`
 * meets the tables and rows the first one left.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { useChecklistController } from '../checklist_controller/shared';
import type { ChecklistStore } from '../checklist_controller';
import { createDb } from '../../common_scripts/db';
import { createNodeSqliteBridge } from '../../platform/sqlite/node';
import { createMemoryKeyStore } from '../../platform/key_store/memory';
import type { AppRecord } from '../../app_record';
import { createMaintenanceController } from '../maintenance_controller';
import { createGlobalsController } from '.';

/**
 * The default bridge is created anew for each call, so two layers share data only when they are
 * given the same bridge. The low iteration count and the zero drop pause keep the tests quick.
 */
function layer(bridge = createNodeSqliteBridge(), version = '6.0.2') {
  return createDb(
    {},
    {
      bridge,
      keyStore: createMemoryKeyStore(),
      appVersion: () => version,
      dropPauseMs: 0,
      pbkdf2Iterations: 1000,
    },
  );
}

/** A bridge over database files in a fresh folder, so that a second layer opens the same data. */
function fileBridge() {
  return createNodeSqliteBridge({ directory: mkdtempSync(join(tmpdir(), 'zod-')) });
}

/** The data controllers of the fan-out, each keeping what it was handed, in the order received. */
function dataControllers(received: unknown[][] = []) {
  const byUser = (name: string) => ({ setUsername: (u: string) => received.push([name, u]) });
  // The flag is recorded as received, so a `setConfig` that handed on undefined instead of false
  // would fail the start-up case below.
  const byConfig = (name: string) => ({
    setConfig: (u: string, c: string, r?: boolean) => received.push([name, u, c, r]),
  });
  // The fan-out reaches this controller through `checklistController()` and not through `app`, so
  // it is installed here and left out of the returned record.
  useChecklistController(byConfig('ChecklistController') as unknown as ChecklistStore);
  // The maintenance controller is a real one and leaves no entry in `received`; tests ask it with
  // `getUsername` instead.
  return {
    maintenanceController: createMaintenanceController(fakeApp()),
    MessageController: byUser('MessageController'),
    warehouseController: byUser('warehouseController'),
    AttachmentController: byConfig('AttachmentController'),
    FMObjectController: byConfig('FMObjectController'),
  };
}

function globalsWith(parts: Record<string, unknown>) {
  const app = fakeApp(parts);
  return { app, globals: createGlobalsController(app) };
}

describe('database set-up', () => {
  it('creates every table of a new database and keeps rows and the index at the next start', async () => {
    const bridge = fileBridge();
    const { globals, app } = globalsWith({ db: layer(bridge) });
    await globals.init();
    const tables = await app.db.select<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table'`,
    );
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['maintenance', 'read_log', 'attachments', 'users', 'log', 'dbinfo']),
    );
    // The exact number also notices a table too many, which the name list above cannot, so a
    // change to the set of tables has to be matched here.
    expect(tables).toHaveLength(26);
    await app.db.saveQuery('maintenance', 'ANNA', [{ maint_id: 'M1' }]);

    const again = globalsWith({ db: layer(bridge) });
    await again.globals.init();
    expect(await again.app.db.select('SELECT maint_id FROM maintenance')).toEqual([{ maint_id: 'M1' }]);
    const objects = await again.app.db.select<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE name IN ('unq_attachment', 'idx_checkl_items_barcodes')`,
    );
    expect(objects).toHaveLength(2);
  });

  it('passes the refusal of an older app version with other tables through as the plain text', async () => {
    const bridge = fileBridge();
    const old = globalsWith({ db: layer(bridge, '5.9.9') });
    await old.globals.init();
    // The added column makes the stored table differ from the app's definitions. A differing
    // version alone does not lead to a refusal, as the next test shows.
    await old.app.db.executeNonQuery('ALTER TABLE worksteps ADD COLUMN legacy_flag text');
    const { globals } = globalsWith({ db: layer(bridge, '6.0.2') });
    // `toBe` demands the bare string: an Error carrying the same message would not pass, and
    // callers compare against the plain text.
    await expect(globals.init()).rejects.toBe('OldDBVersion');
  });

  it('keeps the unsent workstep of an older app version whose tables are those of this one, and asks nothing', async () => {
    const bridge = fileBridge();
    const old = globalsWith({ db: layer(bridge, '6.0.1') });
    await old.globals.init();
    // The filled `change_date` marks the row as still to be sent, so losing it in an update would
    // lose the user's work.
    await old.app.db.executeNonQuery(
      "INSERT INTO worksteps (username, maint_id, pos, counter, description, change_date) VALUES ('ANNA', 'M1', 1, 0, 'Filter gewechselt', '2026-12-01T10:00:00.000')",
    );
    const updated = globalsWith({ db: layer(bridge, '6.0.2') });
    await updated.globals.init();
    expect(
      await updated.app.db.select('SELECT description FROM worksteps WHERE change_date IS NOT NULL'),
    ).toEqual([{ description: 'Filter gewechselt' }]);
    expect(await updated.app.db.select("SELECT version FROM dbinfo WHERE version = '6.0.2'")).toHaveLength(1);
  });

  // The expected 3 is made up of one workstep with a change mark, one attachment with a mark and
  // one fault report. The second workstep has a NULL mark and does not count; the report counts
  // although its insert sets no mark.
  it('counts the changes a reset of a refused database would lose: marked rows and every stored fault report', async () => {
    const bridge = fileBridge();
    const old = globalsWith({ db: layer(bridge, '6.0.1') });
    await old.globals.init();
    const db = old.app.db;
    await db.executeNonQuery(
      "INSERT INTO worksteps (username, maint_id, pos, counter, change_date) VALUES ('ANNA', 'M1', 1, 0, '2026-12-01T10:00:00.000'), ('ANNA', 'M1', 2, 1, NULL)",
    );
    await db.executeNonQuery(
      "INSERT INTO attachments (username, parent_id, filename, change_date) VALUES ('ANNA', 'M1', 'a.jpg', '2026-12-01T10:00:00.000')",
    );
    await db.executeNonQuery("INSERT INTO messages (description, change_user) VALUES ('Leck', 'ANNA')");
    await db.executeNonQuery('ALTER TABLE worksteps ADD COLUMN legacy_flag text');
    const { globals } = globalsWith({ db: layer(bridge, '6.0.2') });
    await expect(globals.init()).rejects.toBe('OldDBVersion');
    // The count is asked of the same controller whose `init` has just been refused, so it must
    // work on the outdated tables as they stand.
    await expect(globals.countUnsentChanges()).resolves.toBe(3);
  });

  // After the reset not even the common tables remain, so the second `init` has to create the
  // whole schema again before the select can work.
  it('drops every table on reset, and init brings them back empty', async () => {
    const { globals, app } = globalsWith({ db: layer() });
    await globals.init();
    await app.db.saveQuery('maintenance', 'ANNA', [{ maint_id: 'M1' }]);
    await globals.reset();
    expect(await app.db.select(`SELECT name FROM sqlite_master WHERE type = 'table'`)).toEqual([]);
    await globals.init();
    expect(await app.db.select('SELECT * FROM maintenance')).toEqual([]);
  });
});

describe('setConfig', () => {
  it.each([
    ['at start-up and sign-in', false],
    ['at resume', true],
  ])(
    'hands the user, culture and restoring flag to every data controller in order (%s)',
    (_when, restoring) => {
      const received: unknown[][] = [];
      const controllers = dataControllers(received);
      const { globals } = globalsWith(controllers);
      // The third argument is left out here on purpose: the expected false then proves the default
      // and not a value passed through.
      if (restoring) globals.setConfig('ANNA', 'EN-GB', true);
      else globals.setConfig('ANNA', 'EN-GB');
      expect(controllers.maintenanceController.getUsername()).toBe('ANNA');
      expect(received).toEqual([
        ['MessageController', 'ANNA'],
        ['warehouseController', 'ANNA'],
        ['AttachmentController', 'ANNA', 'EN-GB', restoring],
        ['ChecklistController', 'ANNA', 'EN-GB', restoring],
        ['FMObjectController', 'ANNA', 'EN-GB', restoring],
      ]);
      expect([globals.getUsername(), globals.getDbCulture()]).toEqual(['ANNA', 'EN-GB']);
    },
  );

  it('fails when a controller of the fan-out is not registered', () => {
    // Destructuring takes one controller off the record. The plain object is used in place of
    // `fakeApp`, and the error has to name the controller that is not there.
    const { MessageController: _missing, ...others } = dataControllers();
    const globals = createGlobalsController({ ...others } as unknown as AppRecord);
    expect(() => globals.setConfig('ANNA', 'DE-DE')).toThrow(/MessageController is not registered/);
  });
});

describe('getCatalog', () => {
  async function withCatalog() {
    const { globals, app } = globalsWith({ db: layer(), ...dataControllers() });
    await globals.init();
    // The rows go in out of order and with decoys. Value 2 comes first by its sort of 1 despite
    // its text "z"; values 1 and 3 tie at 2 and are ordered by text. The German entry, the one of
    // catalogue 31719 and BERT's all have sort 0, so they would head the list if the filter by
    // culture, catalogue or user failed.
    await app.db.saveQuery('catalogs', 'ANNA', [
      { cat_id: 1031719, value_id: 3, sort: 2, value: 'b', lang: 'EN-GB' },
      { cat_id: 1031719, value_id: 2, sort: 1, value: 'z', lang: 'EN-GB' },
      { cat_id: 1031719, value_id: 1, sort: 2, value: 'a', lang: 'EN-GB' },
      { cat_id: 1031719, value_id: 4, sort: 0, value: 'de', lang: 'DE-DE' },
      { cat_id: 31719, value_id: 5, sort: 0, value: 'other catalogue', lang: 'EN-GB' },
    ]);
    await app.db.saveQuery('catalogs', 'BERT', [
      { cat_id: 1031719, value_id: 6, sort: 0, value: 'bert', lang: 'EN-GB' },
    ]);
    return globals;
  }

  it('fails before any user is set', async () => {
    const globals = await withCatalog();
    await expect(globals.getCatalog(1031719)).rejects.toMatchObject({ message: 'No Username set!' });
  });

  it("reads the user's entries in the culture of the last setConfig, by sort and then value", async () => {
    const globals = await withCatalog();
    globals.setConfig('ANNA', 'EN-GB');
    expect(await globals.getCatalog(1031719)).toEqual([
      { value_id: 2, value: 'z', gr_id: null },
      { value_id: 1, value: 'a', gr_id: null },
      { value_id: 3, value: 'b', gr_id: null },
    ]);
  });
});
