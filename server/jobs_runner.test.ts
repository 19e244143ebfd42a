/*
 * Checks the job runner's pruning directly, with a hand-set clock. The tests never await, so even
 * timers of 0 ms cannot fire and kept jobs stay PENDING.
 */
import { describe, expect, it } from 'vitest';
import { createJobRunner } from './jobs.ts';

describe('job retention', () => {
  it('forgets jobs older than its retention and keeps recent ones', () => {
    let clock = 0;
    const jobs = createJobRunner(() => clock);
    const old = jobs.start({ user: 'U', queryId: 'q', durationMs: 0, fail: null, snapshot: () => [] });
    // Pruning happens inside start: at minute 16 the limit is minute 1, so the next start drops
    // the job created at 0.
    clock = 16 * 60 * 1000;
    const recent = jobs.start({ user: 'U', queryId: 'q', durationMs: 0, fail: null, snapshot: () => [] });
    expect(jobs.state(old, 'U')).toBe('NOTFOUND');
    expect(jobs.state(recent, 'U')).toBe('PENDING');
    jobs.stopAll();
  });

  it('keeps at most a bounded number of jobs, dropping the oldest', () => {
    const jobs = createJobRunner(() => 0);
    // The clock stands still, so only the number counts: the 201st start finds 200 jobs and drops
    // the first.
    const tokens = Array.from({ length: 201 }, () =>
      jobs.start({ user: 'U', queryId: 'q', durationMs: 0, fail: null, snapshot: () => [] }),
    );
    expect(jobs.state(tokens[0], 'U')).toBe('NOTFOUND');
    expect(jobs.state(tokens[1], 'U')).toBe('PENDING');
    expect(jobs.state(tokens[200], 'U')).toBe('PENDING');
    jobs.stopAll();
  });
});
