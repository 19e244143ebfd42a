/*
 * Follows pre-sync jobs over HTTP, from the start call through state polling to reading rows with
 * the job's token. The tests share one server and two signed-in users, so a change such as the
 * uploaded order state stays in place for the tests after it. Waits use real time and are tuned to
 * the short job duration set at server start. An empty job token asks for live rows, which serve
 * as the comparison for what a job has frozen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient } from './test_client.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('pre-sync jobs', () => {
  let t: TestClient;
  let tech1: string;
  let tech2: string;
  beforeAll(async () => {
    // For a duration of 300 ms the runner sets RUNNING after 100 ms and finishes at 300 ms, so the
    // 400 ms sleeps below leave 100 ms to spare.
    t = await startTestServer({ jobDurationMs: 300 });
    tech1 = await t.login('TECH1');
    tech2 = await t.login('TECH2');
  });
  afterAll(() => t.close());

  // Decoded once: the answer is a bare JSON string, either the job token or an empty string.
  const start = async (token: string, queryId: string) =>
    JSON.parse(
      (await t.call('POST', 'StartPreSyncJob', { params: { queryId, extraParam: 'DE-DE' }, token })).text,
    ) as string;
  const check = async (token: string, jobToken: string) =>
    JSON.parse((await t.call('GET', 'CheckPreSyncJob', { params: { jobToken }, token })).text) as string;

  it('runs a job through PENDING and RUNNING to DONE', async () => {
    const job = await start(tech1, 'maintenance');
    expect(job).toMatch(/^J-/);
    const seen = [await check(tech1, job)];
    // Polling every 60 ms is well below the 200 ms that RUNNING lasts, so at least one check
    // should fall into that state.
    while (seen[seen.length - 1] !== 'DONE') {
      await sleep(60);
      seen.push(await check(tech1, job));
    }
    // Holds only if the first check arrives within the first third of the duration, about 100 ms
    // after the start.
    expect(seen[0]).toBe('PENDING');
    expect(seen).toContain('RUNNING');
  });

  it('starts no job for small loads', async () => {
    expect(await start(tech1, 'worksteps')).toBe('');
  });

  it('serves the blocks of a job from its snapshot, not from later changes', async () => {
    const job = await start(tech1, 'maintenance');
    // The snapshot is taken when the job finishes, not when it starts. An upload sent before that
    // moment would be part of the frozen rows and the comparison below would fail.
    await sleep(400);
    expect(await check(tech1, job)).toBe('DONE');
    const upload = await t.call('POST', 'postMaintenance', {
      params: { lang: '0' },
      token: tech1,
      body: { maint_id: '100101', state_id: 31721, state_id_org: 31720 },
    });
    expect(upload.status).toBe(200);
    const fromJob = await t.load(tech1, 'maintenance', job);
    const live = await t.load(tech1, 'maintenance', '');
    // The same order shows its old state through the job and the uploaded state in the live rows.
    expect(fromJob.rows.find((r) => r.maint_id === '100101')?.state_id).toBe(31720);
    expect(live.rows.find((r) => r.maint_id === '100101')?.state_id).toBe(31721);
  });

  it('answers NOTFOUND for an unknown token and for another user’s job', async () => {
    const job = await start(tech1, 'catalogs');
    // Another user's token gets the same answer as one that never existed, so nobody learns of
    // jobs that are not theirs.
    expect(await check(tech2, job)).toBe('NOTFOUND');
    expect(await check(tech1, 'J-0-nope')).toBe('NOTFOUND');
  });

  it('serves the caller’s own live rows for a token it does not know', async () => {
    const job = await start(tech1, 'maintenance');
    await sleep(400);
    const foreign = await t.load(tech2, 'maintenance', job);
    const own = await t.load(tech2, 'maintenance', '');
    // The foreign token is ignored rather than refused: the second user gets the same ids as with
    // no token, and none of the first user's orders.
    expect(foreign.rows.map((r) => r.maint_id)).toEqual(own.rows.map((r) => r.maint_id));
    expect(foreign.rows.some((r) => String(r.maint_id).startsWith('1001'))).toBe(false);
    expect((await t.load(tech1, 'maintenance', 'J-0-nope')).rows).toHaveLength(7);
  });

  it('ends a job as FAILED with its reason when told to, and serves no rows for it', async () => {
    // Set before the start, because the runner takes the failure reason as an option of the job it
    // is starting.
    await t.control('POST', '/jobs', { queryId: 'objects', fail: 'Tablespace full' });
    const job = await start(tech1, 'objects');
    await sleep(400);
    expect(await check(tech1, job)).toBe('FAILED:Tablespace full');
    const res = await t.call('GET', 'GetJsonData', {
      params: { qry: 'objects', sel_from: '1', sel_to: '10000', job_token: job },
      token: tech1,
    });
    // A failed job does not fall back to live rows; its reason, without the "FAILED:" prefix,
    // becomes the error text.
    expect(res.status).toBe(500);
    expect(JSON.parse(res.text).ErrorDescription).toBe('Tablespace full');
  });

  it('keeps a job running as long as told', async () => {
    await t.control('POST', '/jobs', { queryId: 'maintenance', durationMs: 5000 });
    const job = await start(tech1, 'maintenance');
    await sleep(400);
    // At 5000 ms the change to RUNNING is due only after 1666 ms, but the test accepts either
    // unfinished state.
    expect(['PENDING', 'RUNNING']).toContain(await check(tech1, job));
    const early = await t.call('GET', 'GetJsonData', {
      params: { qry: 'maintenance', job_token: job },
      token: tech1,
    });
    // An unfinished job answers a conflict instead of live rows, which would mix two states of the
    // data in one load.
    expect(early.status).toBe(409);
  });
});
