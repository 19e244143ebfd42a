import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openDb, type ServerDb } from './db.ts';
import { applySchema } from './schema.ts';
import { DEFAULT_XOR_KEY, createTokenService, isValidXorKey } from './auth.ts';
import { loadSigningSecret } from './signing_secret.ts';
import type { RuntimeConfig, ServerContext } from './context.ts';
import { createFaultState, testControlRoutes } from './faults.ts';
import { PAGE_CONTENT_POLICY } from './content_policy.ts';
import { ApiError, parseBodyText, sendError } from './http.ts';
import { createJobRunner } from './jobs.ts';
import { createLoadSnapshots } from './load_snapshots.ts';
import { DEFAULT_LOGIN_LIMITS, createLoginThrottle, createUploadSlots, type LoginLimits } from './limits.ts';
import { DEFAULT_DEVICE_SETTINGS } from './seed/device_settings.ts';
import { seedDemo, wipeData } from './seed/demo.ts';
import { generateVolume } from './seed/volume.ts';
import { sessionRoutes } from './routes/session.ts';
import { queryRoutes } from './routes/queries.ts';
import { itemRoutes } from './routes/items.ts';
import { attachmentRoutes } from './routes/attachments.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { requestRoutes } from './routes/requests.ts';

export interface BuildServerOptions {
  /** SQLite file of the server's data; ':memory:' (the default) for tests. */
  dbPath?: string;
  /**
   * Folder of the built app to serve (e.g. 'dist'), read as it is at each
   * request (a rebuild needs no restart); index.html answers every other page
   * address, while a missing file (an address with a file extension) is a 404.
   */
  staticDir?: string;
  /** Mounts the fault-injection and inspection interface under /__test and logs received calls. */
  testMode?: boolean;
  /** The 36-digit key the login password is scrambled with; must equal the app's setting. */
  xorKey?: string;
  /** Lifetime of issued tokens in seconds (default 12 hours). */
  tokenLifetimeSec?: number;
  /** How long after the sign-in a token may still be renewed, in seconds (default 7 days). */
  sessionMaxAgeSec?: number;
  /** The token signing secret itself (at least 32 characters), e.g. from the environment. */
  tokenSecret?: string;
  /** The file of the token signing secret (default: beside a database file, its name + ".secret"). */
  tokenSecretFile?: string;
  /** Demo data seeded into a new database (default), or none. */
  seed?: 'demo' | 'none';
  /** Adds this many generated orders (with lines, objects and catalogues) to a new database. */
  volume?: number;
  /** Duration of a pre-sync job in ms (default 1500). */
  jobDurationMs?: number;
  /** The server's clock (tests move it to expire tokens). */
  now?: () => Date;
  /** Uploads (calls with a body) one user may have in flight at once (default 4). */
  maxParallelUploads?: number;
  /**
   * The counts of failed sign-ins after which a sign-in must wait: per user name and address (default 10
   * in 5 minutes), per address (30 in 15 minutes) and per user name (20 in 15 minutes).
   */
  loginFailures?: Partial<LoginLimits>;
  /** Fastify's log (refused sign-ins are logged at warn level). */
  logger?: FastifyServerOptions['logger'];
}

/** The largest accepted body: above the app's largest attachment (20,000 KB as Base64 in JSON). */
export const BODY_LIMIT = 64 * 1024 * 1024;

/** How often the cursors of paged loads are checked for their time-out. */
const LOAD_SWEEP_MS = 60 * 1000;

const API_PREFIX = '/Api/';
const TEST_PREFIX = '/__test';

function mapError(err: FastifyError): ApiError {
  if (err instanceof ApiError) return err;
  if (err.validation) return new ApiError(400, 'ARG', `Bad input: ${err.message}`);
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new ApiError(413, 'ARG', 'Body too large');
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    return new ApiError(err.statusCode, 'ARG', err.message);
  if (err.name === 'SqliteError') return new ApiError(500, 'DB', err.message);
  return new ApiError(500, 'SRV', err.message);
}

function hasFileExtension(path: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * The page and the service worker are asked for again on every start (so a
 * new build is found); the hashed build files never change under their name.
 */
function cacheControlOf(root: string, filePath: string): string {
  return relative(root, filePath).split(sep)[0] === 'assets'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Builds the stand-in server (API, test interface, static app) without listening. */
export function buildServer(opts: BuildServerOptions = {}): FastifyInstance {
  const xorKey = opts.xorKey ?? DEFAULT_XOR_KEY;
  if (!isValidXorKey(xorKey)) throw new Error('xorKey must be 36 decimal digits');
  for (const [name, value] of [
    ['tokenLifetimeSec', opts.tokenLifetimeSec],
    ['sessionMaxAgeSec', opts.sessionMaxAgeSec],
  ] as const) {
    if (value !== undefined && !(Number.isSafeInteger(value) && value > 0))
      throw new Error(`${name} must be a whole number of seconds above 0`);
  }
  const now = opts.now ?? (() => new Date());
  const dbPath = opts.dbPath ?? ':memory:';
  const db: ServerDb = openDb(dbPath);
  const isNew = applySchema(db);
  const faults = createFaultState(opts.testMode === true);
  const config: RuntimeConfig = {
    xorKey,
    tokenLifetimeSec: opts.tokenLifetimeSec ?? 12 * 60 * 60,
    sessionMaxAgeSec: opts.sessionMaxAgeSec ?? 7 * 24 * 60 * 60,
    jobDurationMs: opts.jobDurationMs ?? 1500,
    minAppVersion: null,
    wfVersion: null,
    deviceSettings: { ...DEFAULT_DEVICE_SETTINGS },
  };
  const ctx: ServerContext = {
    db,
    config,
    faults,
    now,
    jobs: createJobRunner(() => now().getTime()),
    loads: createLoadSnapshots(() => now().getTime()),
    uploads: createUploadSlots(opts.maxParallelUploads ?? 4),
    logins: createLoginThrottle({
      limits: { ...DEFAULT_LOGIN_LIMITS, ...opts.loginFailures },
      now: () => now().getTime(),
    }),
    tokens: createTokenService({
      secret: loadSigningSecret(db, {
        secret: opts.tokenSecret,
        file: opts.tokenSecretFile ?? (dbPath === ':memory:' ? undefined : `${dbPath}.secret`),
        dataFile: dbPath === ':memory:' ? undefined : dbPath,
      }),
      lifetimeSec: () => config.tokenLifetimeSec,
      now,
      generation: () => faults.generation(),
    }),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
  });
  app.decorateRequest('userName', null);
  app.decorateRequest('serviceName', null);
  app.decorateRequest('bearer', null);

  // Bodies are read as text and parsed here: an empty body with a JSON content type is "no body", and
  // malformed JSON becomes the error body clients read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, parseBodyText(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, _req, reply) => sendError(reply, mapError(err)));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0].replace(/^\/+/, '/');
    if (
      opts.staticDir &&
      req.method === 'GET' &&
      !path.startsWith(API_PREFIX) &&
      !path.startsWith(TEST_PREFIX) &&
      !hasFileExtension(path)
    ) {
      // A page address; a script of an older build must not get the page instead (the page would stay white).
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, new ApiError(404, 'CNF', `Unknown service ${req.method} ${path}`));
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith(API_PREFIX) || req.url.startsWith('//')) {
      // Order data must not stay behind in the browser's HTTP cache, where the app's own wipe cannot reach.
      reply.header('Cache-Control', 'no-store');
      // A browser build served from another origin (the dev server) may call the API too.
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    } else {
      reply.header('Content-Security-Policy', PAGE_CONTENT_POLICY);
      // Lets the browser app use SharedArrayBuffer for its durable SQLite storage.
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    }
    return undefined;
  });

  if (faults.enabled) {
    app.addHook('onResponse', async (req, reply) => {
      if (!req.serviceName) return;
      const path = req.url.split('?')[0];
      faults.record({
        at: new Date().toISOString(),
        method: req.method,
        api: path.includes('/MaintenanceApi/') ? 'Maintenance' : 'Mobile',
        service: req.serviceName,
        query: req.query as Record<string, string>,
        body: req.body,
        user: req.userName,
        status: reply.statusCode,
      });
    });
  }

  const seedFresh = async (): Promise<void> => {
    if ((opts.seed ?? 'demo') === 'demo') await seedDemo(db, now());
    if (opts.volume && opts.volume > 0) await generateVolume(db, { orders: opts.volume, now: now() });
  };

  app.register(async () => {
    if (isNew) await seedFresh();
  });
  app.register(sessionRoutes(ctx));
  app.register(queryRoutes(ctx));
  app.register(itemRoutes(ctx));
  app.register(attachmentRoutes(ctx));
  app.register(uploadRoutes(ctx));
  app.register(requestRoutes(ctx));
  if (faults.enabled) {
    app.register(
      testControlRoutes(ctx, async () => {
        ctx.jobs.stopAll();
        // A load begun before the reset would go on with the rows that were there before it.
        ctx.loads.closeAll();
        wipeData(db);
        await seedFresh();
      }),
      { prefix: TEST_PREFIX },
    );
  }
  if (opts.staticDir) {
    const root = resolve(opts.staticDir);
    if (!existsSync(root)) throw new Error(`static folder ${root} does not exist (build the app first)`);
    // wildcard: files are looked up at each request, so a rebuild with new hashed names is served at once.
    app.register(fastifyStatic, {
      root,
      wildcard: true,
      cacheControl: false,
      index: ['index.html'],
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlOf(root, filePath)),
    });
  }

  // A cursor whose client went away is closed even while no other load comes to sweep it.
  const sweeper = setInterval(() => ctx.loads.sweep(), LOAD_SWEEP_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    ctx.jobs.stopAll();
    ctx.loads.closeAll();
    db.close();
  });
  return app;
}
