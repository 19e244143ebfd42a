import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { TokenClaims } from '../auth.ts';
import { findUser, type ServerContext, type UserRow } from '../context.ts';
import { applyFault } from '../faults.ts';
import { ApiError } from '../http.ts';

/** The common services live under MobileApi, the app's own under MaintenanceApi. */
export type ApiArea = 'Mobile' | 'Maintenance';

/** What a service handler gets: the checked query and body, and the signed-in user for bearer services. */
export interface ServiceCall<Q, B> {
  query: Q;
  body: B;
  user: UserRow;
  claims: TokenClaims;
  request: FastifyRequest;
}

export interface ServiceDef<Q, B> {
  api: ApiArea;
  name: string;
  method: 'GET' | 'POST';
  /** JSON schema of the query parameters (every value arrives as text). */
  querystring?: FastifySchema['querystring'];
  /** JSON schema of the body; without one the body is not read. */
  body?: FastifySchema['body'];
  handler(call: ServiceCall<Q, B>, reply: FastifyReply): Promise<FastifyReply>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user a bearer token was checked for (null before the check or on open services). */
    userName: string | null;
    serviceName: string | null;
    /** The signed-in user and the claims of the token, set before the body is read. */
    bearer: { user: UserRow; claims: TokenClaims } | null;
  }
}

export function servicePath(api: ApiArea, name: string): string {
  return `/Api/Mobile/${api}Api/${name}`;
}

function schemaOf(querystring: FastifySchema['querystring'], body: FastifySchema['body']): FastifySchema {
  const schema: FastifySchema = {};
  if (querystring) schema.querystring = querystring;
  if (body) schema.body = body;
  return schema;
}

/** Installs the fault hook every service call passes first (a no-op unless the server runs in test mode). */
function faultHook(ctx: ServerContext, name: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    request.serviceName = name;
    if (await applyFault(ctx.faults, name, request, reply)) return reply;
    return undefined;
  };
}

/** Checks the bearer token of a call and answers the user it belongs to; every refusal is a 401. */
async function bearerUser(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; claims: TokenClaims }> {
  const claims = await ctx.tokens.verify(request.headers.authorization);
  const user = findUser(ctx.db, claims.user);
  if (!user) throw new ApiError(401, 'TKN', 'Unauthorized: unknown user');
  request.userName = user.user_name;
  return { user, claims };
}

/**
 * Checks the token before the body is read: a call without a valid token costs no reading, parsing or
 * schema check of its body. A service with a body also takes one of the user's upload slots until its
 * answer is sent or the connection closes, so one user cannot hold the server with parallel uploads.
 */
function authHook(ctx: ServerContext, takesBody: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    request.bearer = await bearerUser(ctx, request);
    if (takesBody) {
      const release = ctx.uploads.acquire(request.bearer.user.user_name);
      if (!release)
        throw new ApiError(429, 'BUSY', `Too many uploads at once for ${request.bearer.user.user_name}`);
      reply.raw.once('close', release);
    }
  };
}

/** Registers a bearer-protected service. */
export function bearerService<Q, B>(app: FastifyInstance, ctx: ServerContext, def: ServiceDef<Q, B>): void {
  app.route({
    method: def.method,
    url: servicePath(def.api, def.name),
    schema: schemaOf(def.querystring, def.body),
    onRequest: [faultHook(ctx, def.name), authHook(ctx, def.body !== undefined)],
    handler: async (request, reply) => {
      const bearer = request.bearer;
      if (!bearer) throw new ApiError(401, 'TKN', 'Unauthorized: no bearer token');
      return def.handler(
        {
          query: request.query as Q,
          body: request.body as B,
          user: bearer.user,
          claims: bearer.claims,
          request,
        },
        reply,
      );
    },
  });
}

/** Registers a service that does its own authentication (connection test, login). */
export function openService<Q>(
  app: FastifyInstance,
  ctx: ServerContext,
  def: Omit<ServiceDef<Q, undefined>, 'handler'> & {
    handler(query: Q, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
  },
): void {
  app.route({
    method: def.method,
    url: servicePath(def.api, def.name),
    schema: schemaOf(def.querystring, undefined),
    onRequest: faultHook(ctx, def.name),
    handler: async (request, reply) => def.handler(request.query as Q, request, reply),
  });
}

/** A query-string schema of optional text parameters; `required` names the ones that must be present. */
export function textParams(names: string[], required: string[] = []): FastifySchema['querystring'] {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string' }])),
  };
}
