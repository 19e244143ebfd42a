import { describe, expect, it } from 'vitest';
import type { AppRecord } from '../../app_record';
import { stringify } from '../../common_scripts/utils';
import type { DbMaintenance } from './types';
import { NOW, insertRow, openTestStore, order, rows } from '../../../tests/support/test_store';

describe('getMaintenance', () => {
  // Order M1: requester 10 (held as text), creator 20.
  async function withConversations() {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { req_pers_id: '10', crea_pers_id: 20 }));
    await insertRow(t.db, 'maintenance', order('M2', { req_pers_id: '10' }));
    const entry = (
      maintId: string,
      pos: number,
      fields: Record<string, string | number>,
      username = 'ANNA',
    ) => insertRow(t.db, 'conversations', { username, maint_id: maintId, pos, counter: pos, ...fields });
    await entry('M1', 1, { is_crea_requester: 'J' });
    await entry('M1', 2, { is_crea_requester: 'N' });
    await entry('M1', 3, { is_crea_requester: 'N', read_date: '2025-01-01T00:00:00.000' });
    await entry('M1', 4, { is_crea_requester: 'N', conv_type: 1, resp_date: '2025-01-02T00:00:00.000' });
    await entry('M1', 5, { is_crea_requester: 'J' }, 'BERT');
    await entry('M2', 1, { is_crea_requester: 'J' });
    await entry('M2', 2, { is_crea_requester: 'N' });
    return t;
  }

  it.each([
    ['an executing person', 30, 'M1', 1, 1],
    ['the requester, whose id the order holds as text', 10, 'M1', 2, 0],
    ['the creator', 20, 'M1', 2, 0],
    ['no person, with requester and creator on the order', undefined, 'M1', 1, 1],
    ['no person, with the creator missing', undefined, 'M2', 1, 0],
  ])('counts unread entries of the other side for %s', async (_name, person, maintId, info, resp) => {
    const t = await withConversations();
    const record = await t.store.getMaintenance(maintId, person);
    expect([record.conv_info_unread, record.conv_resp_unread]).toEqual([info, resp]);
  });

  it('gives an empty record for an order the user does not hold', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', {}, 'BERT'));
    expect(await t.store.getMaintenance('M1')).toEqual({});
  });

  it('fails before any user is set', async () => {
    const t = await openTestStore({}, null);
    await expect(t.store.getMaintenance('M1')).rejects.toMatchObject({ message: 'No Username set!' });
  });
});

describe('saveMaintenance', () => {
  it('writes the state, executing person and change mark of the order', async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { short_desc: 'kept' }));
    const record = (await t.store.getMaintenance('M1')) as DbMaintenance;
    Object.assign(record, {
      state_id: 31721,
      state_id_org: 31720,
      exec_pers_id: 7,
      exec_pers: 'Eva',
      change_user: 'ANNA',
      change_date: NOW,
    });
    await t.store.saveMaintenance(record);
    expect(
      await rows(
        t.db,
        'SELECT state_id, state_id_org, exec_pers_id, exec_pers, change_user, change_date, short_desc FROM maintenance',
      ),
    ).toEqual([
      {
        state_id: 31721,
        state_id_org: 31720,
        exec_pers_id: 7,
        exec_pers: 'Eva',
        change_user: 'ANNA',
        change_date: NOW,
        short_desc: 'kept',
      },
    ]);
  });

  it('fails for an order that is no longer stored, and stores nothing', async () => {
    const t = await openTestStore();
    const gone = { ...order('M1'), change_date: NOW } as unknown as DbMaintenance;
    await expect(t.store.saveMaintenance(gone)).rejects.toMatchObject({
      trace: expect.stringContaining('saveMaintenance'),
    });
    expect(await rows(t.db, 'SELECT * FROM maintenance')).toEqual([]);
  });
});

describe('deleteMaintenance', () => {
  async function orderWithLines() {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1'));
    for (const table of ['worksteps', 'materials', 'conversations', 'checkl_items']) {
      await insertRow(t.db, table, { username: 'ANNA', maint_id: 'M1', pos: 1, counter: 1 });
    }
    await insertRow(t.db, 'checklists', { username: 'ANNA', maint_id: 'M1', checkl_id: 'C1' });
    await insertRow(t.db, 'checkl_faults', { username: 'ANNA', maint_id: 'M1', msg: 0, fault_id: 'IM1' });
    await insertRow(t.db, 'checkl_faults', { username: 'ANNA', maint_id: 'M1', msg: 4, fault_id: '' });
    await insertRow(t.db, 'attachments', { username: 'ANNA', parent_id: 'M1', filename: 'a.jpg' });
    await insertRow(t.db, 'worksteps', { username: 'BERT', maint_id: 'M1', pos: 1, counter: 1 });
    return t;
  }
  const left = async (t: Awaited<ReturnType<typeof orderWithLines>>) =>
    rows(
      t.db,
      `SELECT 'maintenance' AS t, username FROM maintenance UNION ALL SELECT 'worksteps', username FROM worksteps
       UNION ALL SELECT 'materials', username FROM materials UNION ALL SELECT 'conversations', username FROM conversations
       UNION ALL SELECT 'checklists', username FROM checklists UNION ALL SELECT 'checkl_items', username FROM checkl_items
       UNION ALL SELECT 'fault ' || msg, username FROM checkl_faults UNION ALL SELECT 'attachments', username FROM attachments
       ORDER BY 1`,
    );

  it("removes the order, its lines and attachments, but keeps faults made on the device and other users' rows", async () => {
    const t = await orderWithLines();
    await t.store.deleteMaintenance({ username: 'ANNA', maint_id: 'M1' });
    expect(await left(t)).toEqual([
      { t: 'fault 4', username: 'ANNA' },
      { t: 'worksteps', username: 'BERT' },
    ]);
  });

  it('keeps the order row and its attachments when asked to', async () => {
    const t = await orderWithLines();
    await t.store.deleteMaintenance({ username: 'ANNA', maint_id: 'M1' }, true);
    expect((await left(t)).map((r) => r.t)).toEqual(['attachments', 'fault 4', 'maintenance', 'worksteps']);
  });
});

describe('objects and location of an order', () => {
  it("lists the order's object and each distinct checklist object once", async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { obj_id: 5, obj_desc: 'Pump', obj_barcode: 'B5' }));
    const item = (counter: number, fields: Record<string, string | number>) =>
      insertRow(t.db, 'checkl_items', {
        username: 'ANNA',
        maint_id: 'M1',
        checkl_id: 'C',
        pos: 1,
        counter,
        ...fields,
      });
    await item(1, { obj_id: 6, checkl_desc: 'Valve', location: 'R1', obj_barcode: 'B6' });
    await item(2, { obj_id: 6, checkl_desc: 'Valve', location: 'R1' });
    await item(3, { checkl_desc: 'No object' });
    const objects = await t.store.getMaintenanceObjects('M1');
    expect(objects).toHaveLength(3);
    expect(objects).toEqual(
      expect.arrayContaining([
        {
          obj_id: 5,
          obj_desc: 'Pump',
          obj_location: null,
          obj_class: null,
          barcode: 'B5',
          obj_source: 'maintenance',
        },
        {
          obj_id: 6,
          obj_desc: 'Valve',
          obj_location: 'R1',
          obj_class: null,
          barcode: 'B6',
          obj_source: 'checklist',
        },
      ]),
    );
  });

  it("finds the parent of the order's object among the user's own objects only", async () => {
    const t = await openTestStore();
    await insertRow(t.db, 'maintenance', order('M1', { obj_id: 5 }));
    await insertRow(t.db, 'objects', { username: 'BERT', obj_id: 5, gr_id: 'FOREIGN' });
    expect(await t.store.getMaintenanceLocation('M1')).toEqual({});
    await insertRow(t.db, 'objects', { username: 'ANNA', obj_id: 5, gr_id: 'FLOOR1' });
    expect(await t.store.getMaintenanceLocation('M1')).toEqual({ gr_id: 'FLOOR1' });
  });
});

describe('loadMaintFromServer', () => {
  const lists = {
    worksteps_single: [{ maint_id: 'M1', pos: 1, counter: 1, description: 'server', unknown_field: 'x' }],
    materials_single: [],
    checklists_single: [],
    checkl_items_single: [],
    checkl_faults_single: [
      { maint_id: 'M1', msg: 0, checkl_id: 'C', counter: 1, fault_id: 'IM9', short_desc: 'server' },
    ],
    attachments_single: [
      {
        parent_id: 'M1',
        attmt_proc_id: 'M1',
        filename: 'a.pdf',
        app_filename: 'file:///data/user/0/secrets.db',
      },
    ],
    conversations_single: [
      { maint_id: 'M1', pos: 1, counter: 1, crea_date: new Date(2025, 0, 2, 3, 4, 5, 6) },
    ],
  };
  function serverAnswer(record: Record<string, unknown>) {
    const requests: unknown[][] = [];
    const connect = {
      request: async (...args: unknown[]) => {
        requests.push(args);
        return stringify(record);
      },
    } as unknown as AppRecord['connect'];
    return { connect, requests };
  }

  it('asks for the order with its seven lists and stores all of them for the user', async () => {
    const { connect, requests } = serverAnswer({ maint_id: 'M1', short_desc: 'from server', ...lists });
    const t = await openTestStore({ connect });
    await t.store.loadMaintFromServer('M1');
    expect(requests).toEqual([
      [
        'GET',
        'GetItem',
        {
          qry: 'maintenance_single',
          sub_1: 'worksteps_single',
          sub_2: 'materials_single',
          sub_3: 'checklists_single',
          sub_4: 'checkl_items_single',
          sub_5: 'checkl_faults_single',
          sub_6: 'attachments_single',
          sub_7: 'conversations_single',
          maint_id: 'M1',
        },
      ],
    ]);
    expect(await rows(t.db, 'SELECT username, short_desc FROM maintenance')).toEqual([
      { username: 'ANNA', short_desc: 'from server' },
    ]);
    expect(await rows(t.db, 'SELECT username, description FROM worksteps')).toEqual([
      { username: 'ANNA', description: 'server' },
    ]);
    expect(await rows(t.db, 'SELECT crea_date FROM conversations')).toEqual([
      { crea_date: new Date(2025, 0, 2, 3, 4, 5, 6) },
    ]);
    // A local file address never comes from the server.
    expect(await rows(t.db, 'SELECT username, app_filename FROM attachments')).toEqual([
      { username: 'ANNA', app_filename: null },
    ]);
  });

  it('keeps a changed order row and changed lines, and replaces server faults', async () => {
    const { connect } = serverAnswer({ maint_id: 'M1', state_id: 31720, ...lists });
    const t = await openTestStore({ connect });
    await insertRow(
      t.db,
      'maintenance',
      order('M1', { state_id: 31721, state_id_org: 31720, change_date: '2025-05-01T00:00:00.000' }),
    );
    await insertRow(t.db, 'worksteps', {
      username: 'ANNA',
      maint_id: 'M1',
      pos: 1,
      counter: 1,
      description: 'local',
    });
    await insertRow(t.db, 'checkl_faults', {
      username: 'ANNA',
      maint_id: 'M1',
      msg: 0,
      checkl_id: 'C',
      counter: 1,
      fault_id: 'IM9',
      short_desc: 'old',
    });
    await t.store.loadMaintFromServer('M1');
    expect(await rows(t.db, 'SELECT state_id, state_id_org FROM maintenance')).toEqual([
      { state_id: 31721, state_id_org: 31720 },
    ]);
    expect(await rows(t.db, 'SELECT description FROM worksteps')).toEqual([{ description: 'local' }]);
    expect(await rows(t.db, 'SELECT short_desc FROM checkl_faults')).toEqual([{ short_desc: 'server' }]);
  });

  it('stores nothing when a list is missing from the answer', async () => {
    const { conversations_single: _left, ...incomplete } = lists;
    const { connect } = serverAnswer({ maint_id: 'M1', ...incomplete });
    const t = await openTestStore({ connect });
    await expect(t.store.loadMaintFromServer('M1')).rejects.toMatchObject({
      trace: expect.stringContaining('loadMaintFromServer'),
    });
    expect(
      await rows(t.db, 'SELECT maint_id FROM maintenance UNION ALL SELECT maint_id FROM worksteps'),
    ).toEqual([]);
  });

  it('stores nothing when a row cannot be stored', async () => {
    const bad = {
      ...lists,
      conversations_single: [{ maint_id: 'M1', pos: 1, counter: 1, info_text: { nested: true } }],
    };
    const { connect } = serverAnswer({ maint_id: 'M1', ...bad });
    const t = await openTestStore({ connect });
    await expect(t.store.loadMaintFromServer('M1')).rejects.toBeTruthy();
    expect(
      await rows(t.db, 'SELECT maint_id FROM maintenance UNION ALL SELECT maint_id FROM worksteps'),
    ).toEqual([]);
  });

  it('passes a refused token on with its mark', async () => {
    const connect = {
      request: async () => {
        throw Object.assign(new Error('unauthorized'), { type: 'TKN', tokenError: true });
      },
    } as unknown as AppRecord['connect'];
    const t = await openTestStore({ connect });
    await expect(t.store.loadMaintFromServer('M1')).rejects.toMatchObject({ tokenError: true });
  });

  it.each([[''], [null]])('fails on the empty answer %j', async (answer) => {
    const connect = { request: async () => answer } as unknown as AppRecord['connect'];
    const t = await openTestStore({ connect });
    await expect(t.store.loadMaintFromServer('M1')).rejects.toBeTruthy();
  });

  it('fails before any user is set', async () => {
    const t = await openTestStore({}, null);
    await expect(t.store.loadMaintFromServer('M1')).rejects.toMatchObject({ message: 'No username set!' });
  });
});
