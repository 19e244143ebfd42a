// Every server call of a synchronisation, made to fail in each way a network
// and a server fail: an error answer, a dropped connection, a time-out, a
// refused token and, for the calls that change data, an answer lost after the
// server did its work. After the failed run and after the good run that
// follows, every change made on the device before the run is either still on
// the device with its change mark or held by the server exactly once, and the
// failure reached the user as the screens report it.
import { describe, it, type ExpectStatic } from 'vitest';
import type { AppError } from '../../src/common_scripts/app_error';
import type { Notification } from '../../src/common_scripts/utils/view_helpers';
import { startRealStack, type RealStack } from '../support/real_stack';

const ORDER_A = '100101';
const ORDER_B = '100102';
/** The client gives up after this many seconds; held calls are held longer. */
const CLIENT_TIMEOUT_SEC = 3;
const HOLD_MS = 4500;

type Kind = 'status' | 'drop' | 'timeout' | 'token' | 'lost';
/** How the user learns of the failure: the run fails, or it completes with this notice. */
type Outcome = 'fails' | 'syncSuccessErrors' | 'syncMessagesSuccessErrors' | 'attachmentNok';

const ERROR_BODY = { ErrorTitle: 'DB', ErrorDescription: 'injected failure' };
const TOKEN_BODY = { ErrorTitle: 'TKN', ErrorDescription: 'Unauthorized: token expired' };

function faultRule(service: string, kind: Kind): Record<string, unknown> {
  switch (kind) {
    case 'status':
      return { service, action: 'status', status: 500, body: ERROR_BODY };
    case 'drop':
      return { service, action: 'drop' };
    case 'timeout':
      return { service, action: 'timeout', delayMs: HOLD_MS };
    case 'token':
      return { service, action: 'status', status: 401, body: TOKEN_BODY };
    case 'lost':
      // The call is served only after the client has given up on it.
      return { service, action: 'delay', delayMs: HOLD_MS };
    default: {
      const never: never = kind;
      throw new Error(`unknown kind ${String(never)}`);
    }
  }
}

/** The n-th call (from 1) of the service within the failing run. */
interface CallPoint {
  service: string;
  n: number;
  /** What the user is told when this call fails other than by a refused token. */
  outcome: Outcome;
  /** Whether the call changes data on the server (then an answer can be lost after the work was done). */
  writes?: boolean;
  /** The call carries no bearer token, so a 401 is no token error. */
  noBearer?: boolean;
}

const CALLS: CallPoint[] = [
  { service: 'GetJsonData', n: 1, outcome: 'fails' },
  { service: 'GetJsonData', n: 2, outcome: 'fails' },
  { service: 'GetJsonData', n: 3, outcome: 'fails' },
  { service: 'TestConnection', n: 1, outcome: 'fails', noBearer: true },
  { service: 'RefreshToken', n: 1, outcome: 'fails', writes: true },
  { service: 'PostIMMessage', n: 1, outcome: 'syncMessagesSuccessErrors', writes: true },
  { service: 'TestConnection', n: 2, outcome: 'fails', noBearer: true },
  { service: 'RefreshToken', n: 2, outcome: 'fails', writes: true },
  { service: 'RefreshToken', n: 3, outcome: 'fails', writes: true },
  { service: 'postMaintenance', n: 1, outcome: 'syncSuccessErrors', writes: true },
  { service: 'postMaintenance', n: 2, outcome: 'syncSuccessErrors', writes: true },
  { service: 'PostAttachment', n: 1, outcome: 'attachmentNok', writes: true },
  { service: 'StartPreSyncJob', n: 1, outcome: 'fails' },
  { service: 'CheckPreSyncJob', n: 1, outcome: 'fails' },
  // The three switches come first; the 4th and the 12th are blocks of the reload.
  { service: 'GetJsonData', n: 4, outcome: 'fails' },
  { service: 'GetJsonData', n: 12, outcome: 'fails' },
];

interface Case {
  name: string;
  call: CallPoint;
  kind: Kind;
}

const CASES: Case[] = CALLS.flatMap((call) =>
  (['status', 'drop', 'timeout', 'token', ...(call.writes ? ['lost' as const] : [])] as Kind[]).map(
    (kind) => ({
      name: `${call.service} #${call.n}, ${kind}`,
      call,
      kind,
    }),
  ),
);

/** The changes a technician made before the run, each with a text that names it. */
async function makeChanges(stack: RealStack, tag: string): Promise<void> {
  const mc = stack.app.maintenanceController;
  const now = new Date();
  const ws = await mc.getNewWorkstep(ORDER_A);
  Object.assign(ws, {
    description: `ws-${tag}`,
    duration_hrs: 1,
    duration_min: 15,
    change_user: 'TECH1',
    change_date: now,
  });
  await mc.saveWorkstep(ws);
  await mc.setNewState(ORDER_A, 31721);
  const mat = await mc.getNewMaterial(ORDER_B);
  Object.assign(mat, {
    description: `mat-${tag}`,
    article: 'A-1',
    amount: 2,
    change_user: 'TECH1',
    change_date: now,
  });
  await mc.saveMaterial(mat);
  const ac = stack.app.AttachmentController;
  const photo = ac.createFromImage('data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==');
  Object.assign(photo, {
    parent_id: ORDER_A,
    filename: `ph-${tag}.jpg`,
    text: 'before',
    username: 'TECH1',
    change_date: now,
  });
  await ac.saveAttachment(photo);
  const report = stack.app.MessageController.getNewMessage();
  Object.assign(report, { description: `rep-${tag}`, change_user: 'TECH1', change_date: now, obj_id: null });
  await stack.app.MessageController.saveMessage(report);
}

interface Holding {
  what: string;
  /** Rows on the device that carry the change with its mark. */
  device: number;
  /** Copies the server holds. */
  server: number;
}

async function holdings(stack: RealStack, tag: string): Promise<Holding[]> {
  const count = async (sql: string, arg: string) =>
    Number((await stack.db.getArrayFromDB<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, [arg]))[0].n);
  const a = await stack.serverOrder(ORDER_A);
  const b = await stack.serverOrder(ORDER_B);
  const listed = (order: Record<string, unknown>, list: string, field: string, value: string) =>
    (order[list] as Record<string, unknown>[]).filter((r) => r[field] === value).length;
  const processes = await stack.serverRows('maintenance');
  return [
    {
      what: 'workstep',
      device: await count('worksteps WHERE description = ?1 AND change_date IS NOT NULL', `ws-${tag}`),
      server: listed(a, 'worksteps_single', 'description', `ws-${tag}`),
    },
    {
      what: 'state',
      device: await count(
        'maintenance WHERE maint_id = ?1 AND state_id = 31721 AND change_date IS NOT NULL',
        ORDER_A,
      ),
      server: a.state_id === 31721 ? 1 : 0,
    },
    {
      what: 'material',
      device: await count('materials WHERE description = ?1 AND change_date IS NOT NULL', `mat-${tag}`),
      server: listed(b, 'materials_single', 'description', `mat-${tag}`),
    },
    {
      what: 'photo',
      device: await count('attachments WHERE filename = ?1 AND change_date IS NOT NULL', `ph-${tag}.jpg`),
      server: listed(a, 'attachments_single', 'filename', `ph-${tag}.jpg`),
    },
    {
      what: 'report',
      device: await count(
        "messages WHERE description = ?1 AND (proc_id IS NULL OR proc_id = '')",
        `rep-${tag}`,
      ),
      server: processes.filter((p) => p.short_desc === `rep-${tag}`).length,
    },
  ];
}

/** Nothing lost, nothing twice: each change is on the device with its mark or on the server once. */
function expectKept(expect: ExpectStatic, held: Holding[]): void {
  for (const h of held) {
    expect(h.server, `${h.what} on the server`).toBeLessThanOrEqual(1);
    expect(h.device, `${h.what} on the device`).toBeLessThanOrEqual(1);
    expect(h.device + h.server, `${h.what} kept somewhere`).toBeGreaterThanOrEqual(1);
  }
}

async function failFor(stack: RealStack, { call, kind }: Case): Promise<void> {
  // Pass-through rules let the earlier calls of the service by.
  if (call.n > 1)
    await stack.control('POST', '/faults', {
      service: call.service,
      action: 'delay',
      delayMs: 0,
      times: call.n - 1,
    });
  await stack.control('POST', '/faults', faultRule(call.service, kind));
}

async function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: AppError }> {
  try {
    return { ok: true, value: await p };
  } catch (e) {
    return { ok: false, error: e as AppError };
  }
}

function expectReported(
  expect: ExpectStatic,
  { call, kind }: Case,
  result: { ok: true; value: Notification[] } | { ok: false; error: AppError },
): void {
  const tokenError = kind === 'token' && !call.noBearer;
  // A refused token stops every step, uploads included: back to the sign-in.
  if (tokenError || call.outcome === 'fails') {
    expect(result.ok, 'the run fails').toBe(false);
    if (result.ok) return;
    if (tokenError) expect(result.error.tokenError).toBe(true);
    else expect(result.error.tokenError).toBeFalsy();
    if (kind === 'status') expect(result.error.message).toBe('injected failure');
    if (kind === 'drop' || kind === 'timeout' || kind === 'lost')
      expect(result.error.message).toMatch(/^INT\(-\d\)/);
    return;
  }
  expect(result.ok, 'the run completes').toBe(true);
  if (!result.ok) return;
  expect(result.value.map((n) => n.message)).toContain(call.outcome);
}

describe('synchronisation under failing server calls', () => {
  it.concurrent.for(CASES)('$name: keeps every change once', { timeout: 60_000 }, async (c, { expect }) => {
    const stack = await startRealStack({ maxTimeoutSec: CLIENT_TIMEOUT_SEC });
    try {
      await stack.signIn();
      await stack.sync(false);
      const tag = c.name.replace(/[^A-Za-z0-9]+/g, '-');
      await makeChanges(stack, tag);
      expectKept(expect, await holdings(stack, tag));

      await failFor(stack, c);
      expectReported(expect, c, await settle(stack.sync(false)));
      await stack.control('DELETE', '/faults');
      // A call held by the server lands after the run; let it, then look.
      if (c.kind === 'timeout' || c.kind === 'lost') await new Promise((r) => setTimeout(r, HOLD_MS));
      expectKept(expect, await holdings(stack, tag));

      // A refused token sends the technician to the sign-in first.
      if (c.kind === 'token') await stack.signIn();
      await stack.sync(false);
      const after = await holdings(stack, tag);
      expectKept(expect, after);
      for (const h of after) {
        expect(h.server, `${h.what} on the server after the good run`).toBe(1);
        expect(h.device, `${h.what} still waiting on the device`).toBe(0);
      }
    } finally {
      await stack.close();
    }
  });
});
