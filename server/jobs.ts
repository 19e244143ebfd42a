/** The states a pre-sync job answers; "FAILED:" carries the reason after the colon. */
export type JobState = 'PENDING' | 'RUNNING' | 'DONE' | `FAILED:${string}`;

interface Job {
  token: string;
  user: string;
  queryId: string;
  state: JobState;
  /** The frozen rows in wire form, in the query's order. */
  rows: string[] | null;
  createdAt: number;
  timers: NodeJS.Timeout[];
}

export interface JobStartOptions {
  user: string;
  queryId: string;
  durationMs: number;
  /** Makes the job end as "FAILED:<reason>" instead of taking its snapshot. */
  fail: string | null;
  /** Takes the snapshot the job's blocks are served from (rows in wire form); runs when the job finishes. */
  snapshot: () => string[];
}

/** A load reads its blocks right after its job ends; snapshots are not kept longer than this. */
const JOB_RETENTION_MS = 15 * 60 * 1000;
/** Snapshots can be large (a whole table): at most this many jobs are kept, the oldest go first. */
const MAX_JOBS = 200;

/**
 * Runs pre-sync jobs in the background: a job is PENDING, then RUNNING, and at the end of its duration it
 * freezes the rows of its query, so every block of one load comes from the same state of the data.
 */
export function createJobRunner(now: () => number = Date.now) {
  const jobs = new Map<string, Job>();
  let seq = 0;

  const prune = (): void => {
    const limit = now() - JOB_RETENTION_MS;
    // Map order is start order: drop from the oldest until the rest is recent and leaves room for one more.
    for (const [token, job] of jobs) {
      if (job.createdAt >= limit && jobs.size < MAX_JOBS) break;
      job.timers.forEach(clearTimeout);
      jobs.delete(token);
    }
  };

  const finish = (job: Job, opts: JobStartOptions): void => {
    if (opts.fail !== null) {
      job.state = `FAILED:${opts.fail}`;
      return;
    }
    try {
      job.rows = opts.snapshot();
      job.state = 'DONE';
    } catch (e) {
      job.state = `FAILED:${(e as Error).message}`;
    }
  };

  return {
    start(opts: JobStartOptions): string {
      prune();
      seq += 1;
      const token = `J-${seq}-${Math.random().toString(36).slice(2, 8)}`;
      const job: Job = {
        token,
        user: opts.user,
        queryId: opts.queryId,
        state: 'PENDING',
        rows: null,
        createdAt: now(),
        timers: [],
      };
      jobs.set(token, job);
      const toRunning = setTimeout(
        () => {
          if (job.state === 'PENDING') job.state = 'RUNNING';
        },
        Math.floor(opts.durationMs / 3),
      );
      const toDone = setTimeout(() => finish(job, opts), opts.durationMs);
      toRunning.unref();
      toDone.unref();
      job.timers.push(toRunning, toDone);
      return token;
    },

    /** The state of the user's job; a token of another user or an unknown one reads "NOTFOUND". */
    state(token: string, user: string): JobState | 'NOTFOUND' {
      const job = jobs.get(token);
      return job && job.user === user ? job.state : 'NOTFOUND';
    },

    /** The job's query id and frozen rows; undefined when the token is not the user's or not finished. */
    snapshot(
      token: string,
      user: string,
    ): { queryId: string; rows: string[] | null; state: JobState } | undefined {
      const job = jobs.get(token);
      if (!job || job.user !== user) return undefined;
      return { queryId: job.queryId, rows: job.rows, state: job.state };
    },

    stopAll(): void {
      for (const job of jobs.values()) job.timers.forEach(clearTimeout);
      jobs.clear();
    },
  };
}

export type JobRunner = ReturnType<typeof createJobRunner>;
