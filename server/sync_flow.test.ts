/*
 * Plays one complete synchronisation against a test server: settings, uploads with token renewals
 * in between, then a reload of all data sets at the same time. The reload must already contain
 * what was uploaded, so the uploads are awaited before it starts. The server is shared by the
 * whole block, and its log of received calls is read at the end to count the jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient } from './test_client.ts';

/**
 * Thirteen ids here and eight in MASTER make the 21 that the test loads and counts.
 */
const MOVEMENT = [
  'maintenance',
  'worksteps',
  'materials',
  'checklists',
  'checkl_items',
  'checkl_faults',
  'attachments',
  'conversations',
  'outgoings',
  'outgoing_items',
  'obj_details',
  'obj_attributes',
  'obj_procs',
];
const MASTER = [
  'msg_responsibles',
  'stock_items',
  'articles',
  'catalogs',
  'workstep_texts',
  'class_settings',
  'objects',
  'persons',
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a whole synchronisation as the app runs it', () => {
  let t: TestClient;
  beforeAll(async () => {
    // Jobs take a while here, unlike the test server's default of 0, so the polling loop can meet
    // unfinished jobs.
    t = await startTestServer({ jobDurationMs: 250 });
  });
  afterAll(() => t.close());

  /** One load: a new job, its checks with a pause after each, then the blocks. */
  async function reload(token: string, qry: string) {
    const start = await t.call('POST', 'StartPreSyncJob', {
      params: { queryId: qry, extraParam: 'DE-DE' },
      token,
    });
    // An empty body or null means no job (blocks carry ""); a JSON "" too (blocks carry "0").
    const job = start.text === '' ? null : (JSON.parse(start.text) as string | null);
    // Both null and an empty string skip the polling, as neither names a job to ask about.
    if (job) {
      for (;;) {
        const state = JSON.parse(
          (await t.call('GET', 'CheckPreSyncJob', { params: { jobToken: job }, token })).text,
        ) as string;
        // The pause comes before the state is looked at, so even a finished job waits once. A
        // state other than PENDING, RUNNING or FAILED: counts as finished.
        await sleep(50);
        if (state.startsWith('FAILED:')) throw new Error(state);
        if (state !== 'PENDING' && state !== 'RUNNING') break;
      }
    }
    const jobToken = job ?? '';
    // Three cases: a real job sends its own token, null sends an empty token, and an empty JSON
    // string sends "0".
    return (await t.load(token, qry, jobToken === '' && job === '' ? '0' : jobToken)).rows;
  }

  it('uploads, then reloads all 21 ids at once and finds its own changes in the answers', async () => {
    let token = await t.login('TECH1');
    for (const s of ['wh_connect', 'new_fault_as_message', 'create_as_message']) {
      expect(await t.rows(token, s)).toHaveLength(1);
    }
    // Replaces the shared token variable, so later calls pick up the new token by themselves.
    // Calls must not overlap with a renewal, which is why each one is awaited.
    const renew = async () => {
      expect((await t.call('GET', 'TestConnection', { params: { appName: 'Maintenance' } })).status).toBe(
        200,
      );
      const res = await t.call('POST', 'RefreshToken', { token });
      token = (JSON.parse(res.text) as { access_token: string }).access_token;
    };
    await renew();
    // The answer is the id of the new order as a JSON string. The photo is attached to it and the
    // reload is searched for it.
    const reportId = JSON.parse(
      (
        await t.call('POST', 'PostIMMessage', {
          params: { lang: 'DE-DE' },
          token,
          body: { description: 'Leaking valve', obj_id: 7008, resp_id: -1 },
        })
      ).text,
    ) as string;
    // The first three bytes are the usual start of a JPEG file, enough for a small picture without
    // a real image.
    const photo = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 9]).toString('base64')}`;
    expect(
      (
        await t.call('POST', 'PostAttachment', {
          token,
          body: {
            parent_id: '3',
            attmt_proc_id: reportId,
            filename: '20260110_080000.jpg',
            info_class: 10001,
            info_object: photo,
          },
        })
      ).status,
    ).toBe(200);
    await renew();
    await renew();
    // The workstep has no counter because the server has not numbered it yet; it is sent as a new
    // line at pos 2.
    const up = await t.call('POST', 'postMaintenance', {
      params: { lang: '0' },
      token,
      body: {
        maint_id: '100102',
        state_id: 31722,
        state_id_org: 31721,
        worksteps: [{ pos: 2, counter: null, description: 'Contactor replaced', duration_hrs: 1 }],
      },
    });
    expect(up.status).toBe(200);

    // All reloads run side by side with the same token, so their jobs overlap on the server. Each
    // result is kept with its id because the checks look it up by name.
    const loads = await Promise.all(
      [...MOVEMENT, ...MASTER].map(async (q) => [q, await reload(token, q)] as const),
    );
    const result = Object.fromEntries(loads);
    expect(result.maintenance.find((r) => r.maint_id === '100102')?.state_id).toBe(31722);
    expect(result.maintenance.find((r) => r.maint_id === reportId)).toBeTruthy();
    expect(result.worksteps.filter((r) => r.maint_id === '100102').map((r) => r.description)).toContain(
      'Contactor replaced',
    );
    expect(result.attachments.find((r) => r.parent_id === reportId)?.filename).toBe('20260110_080000.jpg');
    expect(result.persons.some((p) => p.pers_id === 1001)).toBe(true);
    expect(result.catalogs.length).toBe(140);
    const log = (await t.control('GET', '/received?service=StartPreSyncJob')) as { user: string }[];
    // One job start per id: the three settings read earlier went through plain row calls and do
    // not add to the log.
    expect(log.length).toBe(21);
  });
});
