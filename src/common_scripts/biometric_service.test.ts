/*
 * Exercises the biometric service against an in-memory credential store, a settings map and a
 * fixed clock. Each test gets a new fixture, changes the store or the settings, calls the service
 * and then checks the result, the stored values and the collected log lines. Failures are caught
 * and returned as records, so that their message, trace and dismissal can be examined together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../tests/support/fake_app';
import type { AppRecord } from '../app_record';
import { createMemoryBiometricStore, type MemoryBiometricStore } from '../platform/biometric/memory';
import {
  BiometricToken,
  createBiometricService,
  NOT_JSON,
  type BiometricPeers,
  type BiometricServiceModule,
} from './biometric_service';

/**
 * Local noon on 1 June 2025, since months count from 0. The expiry cases below are measured
 * against this instant.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0, 0);

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}
/**
 * The last part is a plain word, not a real signature; the fixture's parseJwt decodes only the
 * middle part and verifies nothing.
 */
function jwt(payload: Record<string, unknown>): string {
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.signature`;
}

interface Fixture {
  service: BiometricServiceModule;
  store: MemoryBiometricStore;
  settings: Map<string, unknown>;
  lines: string[];
}

function setup(): Fixture {
  const store = createMemoryBiometricStore();
  const settings = new Map<string, unknown>([
    ['localUseBiometry', false],
    ['deviceEnableBiometry', true],
    ['biometricTTL', ''],
  ]);
  const lines: string[] = [];
  // Formats a line as "LEVEL context: text" and fills in only {0} with the first substitute, which
  // is enough for the lines compared here.
  const log =
    (level: string) =>
    (ctx: string, token: unknown, ...subs: unknown[]) =>
      lines.push(`${level} ${ctx}: ${String(token).replace('{0}', String(subs[0]))}`);
  const peers = {
    settings: {
      get: (k: string) => settings.get(k),
      set: async (k: string, v: unknown) => settings.set(k, v),
    },
    L: { infoLog: log('INFO'), errorLog: log('ERROR') },
    i18n: {
      // Only the key "cancel" of context "app" has a text; other keys come back unchanged.
      // "Abbrechen" in a recorded prompt therefore shows that the label went through the
      // translation.
      translate: (ctx: string, key: string) => (ctx === 'app' && key === 'cancel' ? 'Abbrechen' : key),
    },
    Utils: {
      // A text without dots has no second part, so Buffer.from receives undefined and throws. The
      // "not-a-token" case relies on this.
      parseJwt: (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')),
    },
  };
  const app = fakeApp(peers as unknown as Partial<AppRecord>) as unknown as BiometricPeers;
  // The clock hands out a new Date on each call, so changing one returned value cannot shift NOW
  // for later calls.
  return { service: createBiometricService(app, store, () => new Date(NOW)), store, settings, lines };
}

async function failure(p: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await p;
  } catch (e) {
    return e as Record<string, unknown>;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the call had failed as expected.
  throw new Error('expected the call to fail');
}

let f: Fixture;
beforeEach(() => {
  f = setup();
});

describe('whether biometric sign-in may be used', () => {
  // Both switches must be on; the server permission alone or the local choice alone is not enough.
  it.each([
    [false, true, false],
    [true, true, true],
    [true, false, false],
  ])('local switch %s and server permission %s give %s', (local, server, expected) => {
    f.settings.set('localUseBiometry', local);
    f.settings.set('deviceEnableBiometry', server);
    expect(f.service.isEnabled()).toBe(expected);
  });

  // Unavailable biometry is an answer, not a failure: the promise resolves to false and the reason
  // is logged at INFO level.
  it('reports availability with enrolled biometry and none without, logging the answer', async () => {
    await expect(f.service.isAvaliable()).resolves.toBe(true);
    f.store.enrolled = false;
    await expect(f.service.isAvaliable()).resolves.toBe(false);
    expect(f.lines).toEqual([
      'INFO BiometricService: Fingerprint availability: FINGERPRINT',
      'INFO BiometricService: Fingerprint availability error: No biometrics enrolled',
    ]);
  });
});

describe('expiry', () => {
  // The limit itself still counts: an expiry equal to the clock's 12:00:00.000 is valid, one a
  // millisecond earlier is not. An empty, undefined or null expiry is invalid.
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    ['2025-06-01T12:00:00.000', true],
    ['2025-06-01T11:59:59.999', false],
    ['2025-06-02T00:00:00.000', true],
  ])('counts %j as valid: %s', (ttl, expected) => {
    expect(f.service.isValid(ttl)).toBe(expected);
  });

  // The exp claim counts whole seconds, hence the division by 1000 and the ".000" in the result.
  // Building the date from local parts keeps the expected text the same in every time zone.
  it('stores the token expiry as local date text', async () => {
    const exp = Math.floor(new Date(2025, 6, 14, 8, 30, 15).getTime() / 1000);
    await f.service.updateBiometricTTL(jwt({ sub: 'MAX', exp }));
    expect(f.settings.get('biometricTTL')).toBe('2025-07-14T08:30:15.000');
  });

  // The second row gives no message because that text comes from the JavaScript runtime; its trace
  // is still checked. Both rows show that a failed update does not overwrite the earlier expiry.
  it.each([
    ['a token without exp', jwt({ sub: 'MAX' }), 'Expiry entry missing from JWT serwer token'],
    ['a text that is no JWT', 'not-a-token', undefined],
  ])('fails for %s and leaves the expiry as it was', async (_name, token, message) => {
    f.settings.set('biometricTTL', '2025-01-01T00:00:00.000');
    const e = await failure(f.service.updateBiometricTTL(token));
    if (message) expect(e.message).toBe(message);
    expect(e.trace).toBe('BiometricService.updateBiometricTTL > BiometricService.getTTLFromServerToken');
    expect(f.settings.get('biometricTTL')).toBe('2025-01-01T00:00:00.000');
  });
});

describe('the stored credential', () => {
  // Storing and reading each raise a prompt, so the store records two, in call order.
  it('stores the two fields as JSON text and reads them back', async () => {
    await f.service.registerToken(new BiometricToken('MAX', 'tok-1'), 'Register', 'Sub', 'Desc');
    expect(f.store.storedSecret).toBe('{"username":"MAX","serverToken":"tok-1"}');
    const back = await f.service.retrieveToken('Retrieve', 'Sub', 'Desc');
    expect(back).toEqual(new BiometricToken('MAX', 'tok-1'));
    expect(f.store.prompts.map((p) => [p.title, p.cancelTitle])).toEqual([
      ['Register', 'Abbrechen'],
      ['Retrieve', 'Abbrechen'],
    ]);
  });

  it.each([
    ['{"username":"MAX","serverToken":""}', 'Missing serverToken'],
    ['{"serverToken":"tok"}', 'Missing username'],
  ])('refuses the stored text %s with %s', async (text, message) => {
    // Writes to the store directly, because the malformed text has to get past registerToken.
    await f.store.storeSecret(text, { title: '', subtitle: '', description: '', cancelTitle: '' });
    const e = await failure(f.service.retrieveToken('t', 's', 'd'));
    expect(e.message).toBe(message);
    expect(e.trace).toBe('BiometricService.retrieveToken > BiometricService.BiometricToken.Parse');
    expect(f.lines.some((l) => l.startsWith('ERROR BiometricService') && l.includes(message))).toBe(true);
  });

  // The token value lacks its opening quote, so parsing fails. A JSON parser's own message can
  // quote part of its input, which is why the fixed NOT_JSON text is expected, and both the log
  // and the serialised failure are searched for the secret.
  it('refuses a stored text that is no JSON without quoting it in the failure or the log', async () => {
    const secret = '{"username":"MAX","serverToken":eyJ.secret-part.sig}';
    await f.store.storeSecret(secret, { title: '', subtitle: '', description: '', cancelTitle: '' });
    const e = await failure(f.service.retrieveToken('t', 's', 'd'));
    expect(e.message).toBe(NOT_JSON);
    expect(f.lines.some((l) => l.includes(NOT_JSON))).toBe(true);
    expect([...f.lines, JSON.stringify(e)].join('\n')).not.toContain('eyJ.secret');
  });

  // A changed enrolment makes the stored credential unreadable. Callers must be able to tell this
  // from a user who closed the prompt, so isCancelErr has to answer false.
  it('cannot be loaded after a new biometric is enrolled, and that is no dismissed prompt', async () => {
    await f.service.registerToken(new BiometricToken('MAX', 'tok-1'), 't', 's', 'd');
    f.store.enrolNewBiometric();
    const e = await failure(f.service.retrieveToken('t', 's', 'd'));
    expect(f.service.isCancelErr(e)).toBe(false);
    expect(f.lines.some((l) => l.startsWith('INFO BiometricService: Error retrieving sercret:'))).toBe(true);
  });
});

describe('dismissed prompts', () => {
  it.each([
    [
      'registerToken',
      (s: BiometricServiceModule) => s.registerToken(new BiometricToken('MAX', 'tok'), 't', 's', 'd'),
    ],
    ['retrieveToken', (s: BiometricServiceModule) => s.retrieveToken('t', 's', 'd')],
    ['authenticate', (s: BiometricServiceModule) => s.authenticate('t', 's', 'd')],
  ])('%s fails with an error recognised as dismissed after tracing', async (name, run) => {
    // Registering first gives retrieveToken something to read. The dismissal is armed only
    // afterwards, otherwise this registration would use it up.
    await f.service.registerToken(new BiometricToken('MAX', 'tok'), 't', 's', 'd');
    f.store.dismissNext = true;
    const e = await failure(run(f.service));
    expect(e.trace).toBe(`BiometricService.${name}`);
    // Checked on the traced error, so whatever marks a dismissal has to survive the wrapping.
    expect(f.service.isCancelErr(e)).toBe(true);
  });

  it('does not take a missing failure or one without code for a dismissal', () => {
    expect(f.service.isCancelErr(null)).toBe(false);
    expect(f.service.isCancelErr(new Error('x'))).toBe(false);
  });
});
