/*
 * Holds the state that lets tests disturb a running server, and the routes that steer it. A
 * control route queues a rule; a later service call passes through applyFault, which takes the
 * first matching rule and either acts on it and ends the call or lets the service run. Job rules,
 * the token generation and the log of received calls live in the same state object, which the
 * routes reach through the server context. When the state is created disabled, rules are not
 * handed out and calls are not logged.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { ApiError, sendError } from './http.ts';

/** What an injected fault does to the next matching call. */
export type FaultAction = 'status' | 'delay' | 'timeout' | 'drop';

/**
 * A queued fault with its defaults filled in. The remaining count is the number of matching calls
 * it still applies to, and a service of '*' matches every call.
 */
export interface FaultRule {
  service: string;
  action: FaultAction;
  status: number;
  body: unknown;
  /**
   * Wait before the effect for delay, status and timeout; drop ignores it. For timeout, 0 means 30
   * seconds and not "at once".
   */
  delayMs: number;
  remaining: number;
}

/**
 * An override for the next matching jobs; null in durationMs or fail means the request gave no
 * value for it.
 */
export interface JobRule {
  queryId: string;
  durationMs: number | null;
  fail: string | null;
  remaining: number;
}

/** One call the server received, as tests read it back. */
export interface ReceivedEntry {
  /**
   * Starts at 1 and grows by one per logged call, so a test can ask for entries after one it has
   * already seen.
   */
  seq: number;
  at: string;
  method: string;
  api: string;
  service: string;
  query: Record<string, string>;
  body: unknown;
  user: string | null;
  status: number | null;
}

const MAX_RECEIVED = 2000;
const MAX_LOGGED_TEXT = 4096;

/**
 * The logged copy of a body: texts longer than a few KB (file contents as data URLs) keep their start and
 * their length, so the log stays small while a test can still see what kind of content came.
 */
export function summarize(value: unknown): unknown {
  if (typeof value === 'string') {
    // A text of exactly 4096 characters stays whole; one of 4097 becomes its first 256 characters
    // followed by "…(4097 chars)".
    return value.length > MAX_LOGGED_TEXT ? `${value.slice(0, 256)}…(${value.length} chars)` : value;
  }
  if (Array.isArray(value)) return value.map(summarize);
  if (value && typeof value === 'object') {
    // Builds a new object at each level, so shortening a nested text leaves the request body the
    // service works with untouched.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, summarize(v)]));
  }
  return value;
}

/** Test-only state: injected faults, job overrides, the token generation and the log of received calls. */
export function createFaultState(enabled: boolean) {
  // The lists are handed out by reference and the routes push to them directly, so they must be
  // emptied in place; assigning a new array would separate the closures here from their users.
  const rules: FaultRule[] = [];
  const jobRules: JobRule[] = [];
  const received: ReceivedEntry[] = [];
  let seq = 0;
  let generation = 0;
  // Finds the oldest matching rule and charges one use to it. Order decides, not precision: a '*'
  // rule queued first is used before a later rule that names the service.
  const takeFrom = <T extends { remaining: number }>(list: T[], match: (r: T) => boolean): T | undefined => {
    const i = list.findIndex(match);
    if (i < 0) return undefined;
    const rule = list[i];
    rule.remaining -= 1;
    // With remaining 2, the first call leaves 1 and keeps the rule, the second reaches 0 and
    // removes it. The caller still gets the rule object after its removal.
    if (rule.remaining <= 0) list.splice(i, 1);
    return rule;
  };
  return {
    enabled,
    rules,
    jobRules,
    received,
    /** Tokens carry the generation they were issued in; expiring all tokens moves it on. */
    generation: (): number => generation,
    expireTokens(): void {
      generation += 1;
    },
    takeFault: (service: string): FaultRule | undefined =>
      enabled ? takeFrom(rules, (r) => r.service === service || r.service === '*') : undefined,
    takeJobRule: (queryId: string): JobRule | undefined =>
      enabled ? takeFrom(jobRules, (r) => r.queryId === queryId || r.queryId === '*') : undefined,
    record(entry: Omit<ReceivedEntry, 'seq'>): ReceivedEntry | undefined {
      if (!enabled) return undefined;
      // The counter moves only for entries that are really stored, so a disabled state leaves it
      // at 0.
      const full = { ...entry, body: summarize(entry.body), seq: ++seq };
      received.push(full);
      // Drops the oldest entries first: after 2001 calls the log holds seq 2 to 2001.
      if (received.length > MAX_RECEIVED) received.splice(0, received.length - MAX_RECEIVED);
      // This is the same object that sits in the log, so a change the caller makes to it shows up
      // when the log is read.
      return full;
    },
    // Leaves seq and generation alone, so neither number is used twice during the life of this
    // state.
    clear(): void {
      rules.length = 0;
      jobRules.length = 0;
      received.length = 0;
    },
  };
}

export type FaultState = ReturnType<typeof createFaultState>;

/**
 * unref keeps a pending wait, up to 30 seconds by default for a timeout fault, from holding the
 * process open on its own.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref());

/**
 * Applies an injected fault to a service call. Answers true when the call has been handled (answered,
 * timed out or dropped) and the service must not run.
 */
export async function applyFault(
  faults: FaultState,
  service: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  // The use is charged here, before the wait, so calls arriving during a delay already see the
  // lowered count.
  const rule = faults.takeFault(service);
  if (!rule) return false;
  switch (rule.action) {
    case 'delay':
      await sleep(rule.delayMs);
      // A delay only postpones the call; false lets the service run and answer normally.
      return false;
    case 'status': {
      if (rule.delayMs > 0) await sleep(rule.delayMs);
      // A string goes out as it is, an absent body as empty text, and anything else as JSON, so
      // null is sent as "null".
      const body =
        rule.body === undefined ? '' : typeof rule.body === 'string' ? rule.body : JSON.stringify(rule.body);
      await reply.code(rule.status).type('application/json; charset=utf-8').send(body);
      return true;
    }
    case 'timeout':
      // Holds the call without answering, then drops it, so the client's own time-out fires first.
      reply.hijack();
      await sleep(rule.delayMs > 0 ? rule.delayMs : 30_000);
      request.raw.socket.destroy();
      return true;
    case 'drop':
      // Hijacking first tells Fastify not to send a reply of its own; destroying the socket then
      // gives the client a connection error instead of a status.
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    default: {
      // Adding a member to FaultAction without a case above makes this assignment fail the type
      // check.
      const never: never = rule.action;
      throw new Error(`unknown fault action ${String(never)}`);
    }
  }
}

interface FaultBody {
  service: string;
  action?: FaultAction;
  status?: number;
  body?: unknown;
  delayMs?: number;
  times?: number;
}

/**
 * These names serve both as keys of the request body and as column names in the users table.
 */
type SwitchName = 'wh_connect' | 'new_fault_as_message' | 'create_as_message';

interface JobBody {
  queryId?: string;
  durationMs?: number;
  fail?: string;
  times?: number;
}

/** The control interface tests use; mounted under /__test only when the server runs in test mode. */
export function testControlRoutes(ctx: ServerContext, reseed: () => Promise<void>) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const { faults } = ctx;
    app.post<{ Body: FaultBody }>(
      '/faults',
      {
        schema: {
          body: {
            type: 'object',
            required: ['service'],
            additionalProperties: false,
            properties: {
              service: { type: 'string', minLength: 1 },
              action: { enum: ['status', 'delay', 'timeout', 'drop'] },
              status: { type: 'integer', minimum: 100, maximum: 599 },
              body: {},
              delayMs: { type: 'integer', minimum: 0 },
              times: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
      async (req) => {
        const b = req.body;
        // A request with nothing but a service becomes a single 500 answer with an empty body and
        // no wait.
        const rule: FaultRule = {
          service: b.service,
          action: b.action ?? 'status',
          status: b.status ?? 500,
          body: b.body,
          delayMs: b.delayMs ?? 0,
          remaining: b.times ?? 1,
        };
        faults.rules.push(rule);
        return { ok: true, pending: faults.rules.length };
      },
    );
    // Clears queued job overrides too, not just service faults.
    app.delete('/faults', async () => {
      faults.rules.length = 0;
      faults.jobRules.length = 0;
      return { ok: true };
    });
    app.post<{ Body: JobBody }>(
      '/jobs',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              queryId: { type: 'string', minLength: 1 },
              durationMs: { type: 'integer', minimum: 0 },
              fail: { type: 'string' },
              times: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
      async (req) => {
        const b = req.body ?? {};
        // Without any fields the rule applies once, to whichever query asks first.
        faults.jobRules.push({
          queryId: b.queryId ?? '*',
          durationMs: b.durationMs ?? null,
          fail: b.fail ?? null,
          remaining: b.times ?? 1,
        });
        return { ok: true };
      },
    );
    app.post('/expire-tokens', async () => {
      faults.expireTokens();
      return { ok: true, generation: faults.generation() };
    });
    app.get<{ Querystring: { service?: string; since?: string } }>('/received', async (req) => {
      // The bound is exclusive: since=5 returns seq 6 and up, and the default 0 returns the whole
      // log.
      const since = Number(req.query.since ?? 0);
      return faults.received.filter(
        (e) => e.seq > since && (req.query.service === undefined || e.service === req.query.service),
      );
    });
    app.delete('/received', async () => {
      faults.received.length = 0;
      return { ok: true };
    });
    app.patch<{ Body: Partial<ServerContext['config']> }>(
      '/config',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              tokenLifetimeSec: { type: 'integer', minimum: 1 },
              jobDurationMs: { type: 'integer', minimum: 0 },
              minAppVersion: { type: ['string', 'null'] },
              wfVersion: { type: ['string', 'null'] },
              deviceSettings: { type: 'object' },
            },
          },
        },
      },
      async (req) => {
        // Changes the shared config object in place but only at the top level: a given
        // deviceSettings replaces the previous one as a whole, while keys left out keep their
        // values.
        Object.assign(ctx.config, req.body);
        return { ok: true };
      },
    );
    app.put<{ Params: { user: string }; Body: Partial<Record<SwitchName, boolean>> }>(
      '/users/:user/switches',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              wh_connect: { type: 'boolean' },
              new_fault_as_message: { type: 'boolean' },
              create_as_message: { type: 'boolean' },
            },
          },
        },
      },
      async (req, reply) => {
        const user = req.params.user.toUpperCase();
        // An UPDATE that matches no row raises no error, so a mistyped user would otherwise get an
        // ok answer.
        if (!ctx.db.first('SELECT 1 FROM users WHERE user_name = ?', [user])) {
          return sendError(reply, new ApiError(404, 'CNF', `No user ${user}`));
        }
        const b = req.body;
        const current = ctx.db.first<Record<SwitchName, number>>(
          'SELECT wh_connect, new_fault_as_message, create_as_message FROM users WHERE user_name = ?',
          [user],
        );
        // Three cases: a switch left out keeps its stored number, true gives 1, false gives 0.
        // Sending only wh_connect: true for a row of 0, 1, 1 writes 1, 1, 1.
        const next = (name: SwitchName): number =>
          b[name] === undefined ? (current?.[name] ?? 0) : b[name] ? 1 : 0;
        ctx.db.run(
          'UPDATE users SET wh_connect = ?, new_fault_as_message = ?, create_as_message = ? WHERE user_name = ?',
          [next('wh_connect'), next('new_fault_as_message'), next('create_as_message'), user],
        );
        return { ok: true };
      },
    );
    app.post('/reset', async () => {
      // Rules and log go before the data is rebuilt, and the answer waits for the reseed, so a
      // test may continue as soon as it has the reply.
      faults.clear();
      await reseed();
      return { ok: true };
    });
  };
}
