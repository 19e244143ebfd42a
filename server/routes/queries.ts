/*
 * Serves row queries, whole or in blocks, and the jobs that prepare the big ones ahead of a sync.
 * A client can start a job, ask for its state and then fetch the rows with the job's token, block
 * by block. Without a job the rows are read live, and blocks of a paged query are then taken from
 * a load held for the user and session where there is one.
 */
import type { FastifyInstance } from 'fastify';
import { cultureOf, type ServerContext } from '../context.ts';
import { ApiError, badInput, sendDoubleRows, sendJson } from '../http.ts';
import { QUERIES, loadCursor, type Page, type QueryCtx } from '../queries/index.ts';
import { bearerService } from './service.ts';
import { loadKey } from '../load_snapshots.ts';

/** The largest block one call may ask for (the app asks 10,000 at a time). */
export const MAX_BLOCK = 50_000;

type QueryParams = Record<string, string | undefined>;

/**
 * The empty text is also what StartPreSyncJob answers when a query gets no job, so a client can
 * pass that answer on as its token.
 */
const NO_JOB = new Set(['', '0']);

/** Reads `sel_from`/`sel_to` (1-based, inclusive); without both the call gets every row. */
function pageOf(params: QueryParams): Page | undefined {
  const { sel_from: from, sel_to: to } = params;
  if (from === undefined && to === undefined) return undefined;
  if (from === undefined || to === undefined) throw badInput('sel_from and sel_to go together');
  // The digit test comes first because Number would also accept "" as 0 and "1e3" as 1000.
  const first = /^\d+$/.test(from) ? Number(from) : NaN;
  const last = /^\d+$/.test(to) ? Number(to) : NaN;
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last))
    throw badInput('sel_from and sel_to must be whole numbers');
  if (first < 1) throw badInput('sel_from starts at 1');
  // sel_to may be one less than sel_from, which asks for an empty block: 1 to 0 gives offset 0 and
  // limit 0.
  if (last < first - 1) throw badInput('sel_to lies before sel_from');
  if (last - first + 1 > MAX_BLOCK) throw badInput(`a block holds at most ${MAX_BLOCK} rows`);
  // Rows 10001 to 20000 become offset 10000 and limit 10000.
  return { offset: first - 1, limit: last - first + 1 };
}

function queryOf(id: string | undefined) {
  if (!id) throw badInput('qry is missing');
  const def = Object.hasOwn(QUERIES, id) ? QUERIES[id] : undefined;
  if (!def) throw new ApiError(400, 'CNF', `Unknown query id "${id}"`);
  return def;
}

/** Row queries, and the pre-sync jobs that prepare the big ones. */
export function queryRoutes(ctx: ServerContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    bearerService<QueryParams, undefined>(app, ctx, {
      api: 'Mobile',
      name: 'GetJsonData',
      method: 'GET',
      querystring: { type: 'object', required: ['qry'], additionalProperties: { type: 'string' } },
      handler: async ({ query, user, claims }, reply) => {
        const id = query.qry;
        const def = queryOf(id);
        for (const name of def.required ?? []) {
          // Only a missing parameter is refused here; an empty one passes on to the query.
          if (query[name] === undefined) throw badInput(`${id} needs the parameter ${name}`);
        }
        // For a query that is not paged, sel_from and sel_to are neither checked nor used.
        const page = def.paged ? pageOf(query) : undefined;
        const jobToken = query.job_token ?? '';
        // A token this server does not know for this user (it answers "NOTFOUND" for it, which clients take
        // as "over, fetch the rows") is served live, like no job at all.
        const job = NO_JOB.has(jobToken) ? undefined : ctx.jobs.snapshot(jobToken, user.user_name);
        if (job) {
          // Without this check the rows of one query would be answered under the id of another.
          if (job.queryId !== id) throw badInput(`Job ${jobToken} prepared ${job.queryId}, not ${id}`);
          // Cuts off the seven characters of "FAILED:" and leaves the reason.
          if (job.state.startsWith('FAILED:')) throw new ApiError(500, 'JOB', job.state.slice(7));
          // A job that finished without rows holds an empty array, which is truthy and passes.
          if (!job.rows) throw new ApiError(409, 'JOB', `Job ${jobToken} is not finished`);
          // A range past the end gives a shorter or empty block, not an error.
          const rows = page ? job.rows.slice(page.offset, page.offset + page.limit) : job.rows;
          return sendDoubleRows(reply, rows);
        }
        const q: QueryCtx = { db: ctx.db, user, culture: cultureOf(query.lang), params: query };
        if (!def.paged || !page) return sendDoubleRows(reply, def.wireRows(q));
        // The key names the load and the block bounds are passed beside it. The cursor comes as a
        // callback, so the statement is built only when a load has to be opened.
        const key = loadKey(user.user_name, claims.session, id as string, query);
        const held = ctx.loads.block(key, page.offset, page.limit, () =>
          loadCursor(ctx.db, def.statement(q)),
        );
        // When no block comes from a held load, the query itself reads just this page.
        return sendDoubleRows(reply, held ?? def.wireRows(q, page));
      },
    });

    bearerService<{ queryId: string; extraParam?: string }, undefined>(app, ctx, {
      api: 'Mobile',
      name: 'StartPreSyncJob',
      method: 'POST',
      querystring: {
        type: 'object',
        required: ['queryId'],
        properties: { queryId: { type: 'string' }, extraParam: { type: 'string' } },
      },
      handler: async ({ query, user }, reply) => {
        const def = queryOf(query.queryId);
        // Only the big loads get a job; the others answer "no job" and are served live.
        if (!def.job) return sendJson(reply, '');
        // A rule can set the duration and the failure of this job; without one the configured
        // duration applies and the job does not fail on purpose.
        const rule = ctx.faults.takeJobRule(query.queryId);
        // extraParam carries the language here. It is the only parameter a job's query gets, so a
        // query with a job must manage with `lang` alone.
        const q: QueryCtx = {
          db: ctx.db,
          user,
          culture: cultureOf(query.extraParam),
          params: { lang: query.extraParam },
        };
        // The rows are handed over as a function, which leaves the moment of reading to the job.
        // The user name ties the token to its owner, as both later lookups pass it again.
        const token = ctx.jobs.start({
          user: user.user_name,
          queryId: query.queryId,
          durationMs: rule?.durationMs ?? ctx.config.jobDurationMs,
          fail: rule?.fail ?? null,
          snapshot: () => def.wireRows(q),
        });
        return sendJson(reply, token);
      },
    });

    bearerService<{ jobToken: string }, undefined>(app, ctx, {
      api: 'Mobile',
      name: 'CheckPreSyncJob',
      method: 'GET',
      querystring: { type: 'object', required: ['jobToken'], properties: { jobToken: { type: 'string' } } },
      handler: async ({ query, user }, reply) =>
        sendJson(reply, ctx.jobs.state(query.jobToken, user.user_name)),
    });
  };
}
