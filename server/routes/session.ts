import type { FastifyInstance } from 'fastify';
import { parseBasic, verifyPassword, type SessionOf } from '../auth.ts';
import { findUser, type ServerContext, type UserRow } from '../context.ts';
import { ApiError, sendEmpty, sendJson } from '../http.ts';
import { bearerService, openService, textParams } from './service.ts';

/** Device settings handed out: the server-wide ones, then the user's own. Only `device*` keys ever go out,
 * because every other member of the answer would overwrite an app setting of the same name. */
function deviceSettings(ctx: ServerContext, user: UserRow | null): Record<string, unknown> {
  const own = user ? (JSON.parse(user.device_settings) as Record<string, unknown>) : {};
  const merged: Record<string, unknown> = { ...ctx.config.deviceSettings, ...own };
  return Object.fromEntries(Object.entries(merged).filter(([k]) => k.startsWith('device')));
}

async function sessionAnswer(
  ctx: ServerContext,
  user: UserRow,
  renewed?: SessionOf,
): Promise<Record<string, unknown>> {
  const { token } = await ctx.tokens.issue(user.user_name, user.pers_id, renewed);
  const person = ctx.db.first<{ display_name: string }>(
    'SELECT display_name FROM persons WHERE pers_id = ?',
    [user.pers_id],
  );
  return {
    access_token: token,
    pers_id: user.pers_id,
    pers_name: person?.display_name ?? '',
    lastname: user.lastname ?? '',
    firstname: user.firstname ?? '',
    tel: user.tel ?? '',
    email: user.email ?? '',
    m_id: user.m_id,
    lang: user.culture,
    ...deviceSettings(ctx, user),
  };
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const APP_NAME = 'Maintenance';

interface ConnectionQuery {
  appName?: string;
  appVersion?: string;
  wfVersion?: string;
}

/** Connection test, sign-in, token renewal and token test. */
export function sessionRoutes(ctx: ServerContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    openService<ConnectionQuery>(app, ctx, {
      api: 'Mobile',
      name: 'TestConnection',
      method: 'GET',
      querystring: textParams(['appName', 'appVersion', 'wfVersion', 'deviceUuid', 'deviceName']),
      handler: async (q, _req, reply) => {
        if (q.appName !== undefined && q.appName !== APP_NAME) {
          throw new ApiError(400, 'NME', `This service serves the app "${APP_NAME}", not "${q.appName}".`);
        }
        const min = ctx.config.minAppVersion;
        if (min && compareVersions(q.appVersion ?? '0', min) < 0) {
          throw new ApiError(400, 'APP', `App version ${q.appVersion ?? ''} is older than ${min}.`);
        }
        const wf = ctx.config.wfVersion;
        if (wf !== null && (q.wfVersion ?? '') !== wf) {
          throw new ApiError(400, 'WF', `Workflow version ${q.wfVersion ?? ''} does not fit ${wf}.`);
        }
        try {
          ctx.db.first('SELECT 1');
        } catch (e) {
          throw new ApiError(500, 'ORA', `Database not reachable: ${(e as Error).message}`);
        }
        return sendJson(reply, deviceSettings(ctx, null));
      },
    });

    openService(app, ctx, {
      api: 'Mobile',
      name: 'Login',
      method: 'POST',
      querystring: textParams(['appName', 'deviceUuid', 'deviceName', 'deviceInfo']),
      handler: async (_q, request, reply) => {
        const creds = parseBasic(request.headers.authorization, ctx.config.xorKey);
        if (!creds) throw new ApiError(401, 'PWD', 'Unauthorized: user name and password required');
        const userName = creds.user.toUpperCase();
        const address = request.ip;
        const refusal = ctx.logins.refusal(userName, address);
        if (refusal) {
          request.log.warn(
            { user: userName, address, count: refusal.count },
            'sign-in refused: too many failed attempts',
          );
          const minutes = Math.ceil(refusal.waitMs / 60_000);
          throw new ApiError(
            429,
            'PWD',
            refusal.count === 'address'
              ? `Too many failed sign-ins from this address: try again in ${minutes} min`
              : `Too many failed sign-ins for ${userName}: try again in ${minutes} min`,
          );
        }
        // A character the scrambling cannot carry arrives as 0: such a password, like an empty one, is
        // never a valid one, whatever was stored.
        if (creds.password.length === 0 || creds.password.includes(0)) {
          ctx.logins.failed(userName, address);
          throw new ApiError(401, 'PWD', 'Unauthorized: wrong user name or password');
        }
        const user = findUser(ctx.db, userName);
        const secret = ctx.db.first<{ pw_salt: Buffer; pw_hash: Buffer }>(
          'SELECT pw_salt, pw_hash FROM users WHERE user_name = ?',
          [userName],
        );
        // An unknown user costs the same hash as a known one, so timing does not tell which names exist.
        const ok = await verifyPassword(
          creds.password,
          secret?.pw_salt ?? Buffer.alloc(16),
          secret?.pw_hash ?? Buffer.alloc(32),
        );
        if (!user || !secret || !ok) {
          ctx.logins.failed(userName, address);
          throw new ApiError(401, 'PWD', 'Unauthorized: wrong user name or password');
        }
        ctx.logins.succeeded(userName, address);
        request.userName = user.user_name;
        return sendJson(reply, await sessionAnswer(ctx, user));
      },
    });

    // A renewal answers the same shape as the sign-in (the biometric sign-in reads it like one). Earlier
    // tokens stay valid until their own expiry: requests in flight still carry them. The new token keeps
    // the time of the sign-in, and a sign-in older than the longest session is not renewed any more.
    bearerService(app, ctx, {
      api: 'Mobile',
      name: 'RefreshToken',
      method: 'POST',
      handler: async ({ user, claims }, reply) => {
        const ageSec = ctx.now().getTime() / 1000 - claims.authTime;
        if (ageSec > ctx.config.sessionMaxAgeSec)
          throw new ApiError(401, 'TKN', 'Unauthorized: the sign-in is too old to be renewed, sign in again');
        return sendJson(reply, await sessionAnswer(ctx, user, claims));
      },
    });

    bearerService(app, ctx, {
      api: 'Mobile',
      name: 'TestToken',
      method: 'GET',
      handler: async (_call, reply) => sendEmpty(reply),
    });

    bearerService(app, ctx, {
      api: 'Mobile',
      name: 'PostSync',
      method: 'POST',
      handler: async (_call, reply) => sendEmpty(reply),
    });
  };
}
