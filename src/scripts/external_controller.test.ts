/*
 * Drives the link exchange against a hand-built `app` and an in-memory launcher. `setup` creates
 * the controller, which registers its deep-link entry at creation, and `open` feeds addresses
 * through that captured entry. Outcomes are read from the globals and from arrays the fakes fill
 * with navigations, alerts, log texts and shows of the articles tab. A new `setup` starts from
 * fresh globals and arrays, while several `open` calls after one `setup` act on the same pending
 * link.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAppLauncher, type MemoryAppLauncher } from '../platform/app_launcher/memory';
import {
  createExternalController,
  WAREHOUSE_PACKAGE_ID,
  type ExternalControllerApp,
  type ExternalLinkParams,
} from './external_controller';

/**
 * An empty record means Android, no token, no screen shown and no setting switched on.
 */
interface Setup {
  platform?: string;
  token?: boolean;
  /**
   * Null, missing or empty makes `view()` return null, as if no screen were up.
   */
  shown?: string | null;
  settings?: Record<string, unknown>;
  /**
   * Passed in by tests that name installed apps or need the launcher to fail.
   */
  launcher?: MemoryAppLauncher;
}

function setup(opts: Setup = {}) {
  const navigations: string[] = [];
  const alerts: string[][] = [];
  const info: string[] = [];
  // Holds copies of the pending link taken at show time, because the next link replaces
  // `globals.externalParams`.
  const articlesShows: ExternalLinkParams[] = [];
  let urlHandler: ((url: string) => void) | null = null;
  const app = {
    Client: { platform: opts.platform ?? 'Android' },
    globals: { externalView: '', externalParams: null as ExternalLinkParams | null },
    settings: { get: (key: string) => opts.settings?.[key] },
    connect: { hasToken: () => opts.token ?? false },
    mobileApp: { view: () => (opts.shown ? { viewId: opts.shown } : null) },
    nav: (viewId: string) => void navigations.push(viewId),
    L: {
      info: (...parts: unknown[]) => void info.push(parts.join(' ')),
      // Fills only the first `{0}`, enough for "Calling: {0}", and drops the context; the text
      // lands in the same `info` array as plain log lines.
      infoLog: (_c: string, token: unknown, ...subs: unknown[]) =>
        void info.push(String(token).replace('{0}', String(subs[0]))),
    },
    startup: {
      errLogAndAlert: (e: unknown, mod: string, proc: string) => void alerts.push([String(e), mod, proc]),
    },
    shell: { appEvents: { onUrlOpen: (h: (url: string) => void) => void (urlHandler = h) } },
    articles: { onShow: () => void articlesShows.push({ ...app.globals.externalParams }) },
  } satisfies ExternalControllerApp & Record<string, unknown>;
  const launcher = opts.launcher ?? createMemoryAppLauncher();
  // `urlHandler` is set during this call, so `open` works only after it.
  const controller = createExternalController(app, { launcher });
  const open = (url: string): void => {
    // A controller that no longer registers its entry fails here with a clear text instead of a
    // call on null.
    if (!urlHandler) throw new Error('the deep-link entry was not installed');
    urlHandler(url);
  };
  return { app, controller, open, navigations, alerts, info, articlesShows, launcher };
}

const OUTGOING_LINK =
  'zemvikmnt://articles?caller=zemvikwhs%3A%2F%2Foutgoing&callerId=WA-2024-0815&maintId=4711';

describe('taking a deep link', () => {
  it('keeps the target and its decoded values and, signed in on another screen, shows "articles"', () => {
    const { app, open, navigations } = setup({ token: true, shown: 'inbox' });
    open(OUTGOING_LINK);
    expect(app.globals.externalView).toBe('articles');
    expect(app.globals.externalParams).toEqual({
      caller: 'zemvikwhs://outgoing',
      callerId: 'WA-2024-0815',
      maintId: '4711',
      firstCall: true,
    });
    // "inbox" differs from the target, so the link goes through `nav` and not through a repeated
    // show.
    expect(navigations).toEqual(['articles']);
  });

  it('raises the show of the articles tab again when it is shown, with the new values', () => {
    const { open, navigations, articlesShows } = setup({ token: true, shown: 'articles' });
    open('zemvikmnt://articles?caller=zemvikwhs://returning&maintId=1');
    open('zemvikmnt://articles?caller=zemvikwhs://outgoing&callerId=7&maintId=2');
    expect(navigations).toEqual([]);
    // No await is needed: `onShow` is called before `open` returns. The first entry has no
    // `callerId` and the second has "7", as a link replaces the whole record and merges nothing.
    expect(articlesShows.map((p) => [p.maintId, p.callerId])).toEqual([
      ['1', undefined],
      ['2', '7'],
    ]);
  });

  it('without a token lets the link wait and shows nothing', () => {
    const { app, open, navigations } = setup({ token: false, shown: 'Login' });
    open(OUTGOING_LINK);
    // The globals are written before the token is checked; with the order reversed, a link that
    // arrives before sign-in would be lost.
    expect(app.globals.externalView).toBe('articles');
    expect(app.globals.externalParams?.maintId).toBe('4711');
    expect(navigations).toEqual([]);
  });

  // The parser has no platform branch, so both rows must give the same result; here "articles" is
  // the host of the address.
  it.each(['Android', 'iOS'])(
    'reads the target from the host on %s, as current web views parse it',
    (platform) => {
      const { app, open } = setup({ platform });
      open('zemvikmnt://articles?maintId=9');
      expect(app.globals.externalParams?.maintId).toBe('9');
    },
  );

  it('reads the target from a path that begins with "//" where the host is empty', () => {
    const { app, open } = setup();
    // The first two slashes open an empty host, which leaves the path "//articles"; cutting its
    // leading "//" gives "articles".
    open('zemvikmnt:////articles?maintId=3');
    expect(app.globals.externalView).toBe('articles');
    expect(app.globals.externalParams?.maintId).toBe('3');
  });

  it('leaves a missing value without value', () => {
    const { app, open } = setup();
    open('zemvikmnt://articles?maintId=12');
    // `searchParams.get` gives null for a missing name and the parser turns it into undefined.
    // `toEqual` treats an undefined member like an absent one, but a null left in place would
    // fail.
    expect(app.globals.externalParams).toEqual({
      caller: undefined,
      callerId: undefined,
      maintId: '12',
      firstCall: true,
    });
  });

  it('decodes a blank written as "+" and as "%20"', () => {
    const { app, open } = setup();
    open('zemvikmnt://articles?maintId=A+1&callerId=B%202');
    expect(app.globals.externalParams).toMatchObject({ maintId: 'A 1', callerId: 'B 2' });
  });
});

describe('refusing a deep link', () => {
  // The rows fail at different checks. "settings/articles" has the host "settings", and its path
  // is not looked at; "////articles/inbox" yields "articles/inbox"; "zemvikmnt:articles" has no
  // "//" and yields an empty name. The caller is compared as a whole text, so a prefix is enough
  // to refuse it. `%0A` counts as a control character because ids are tested after decoding, and
  // 65 digits are one more than the 64 allowed.
  it.each([
    ['another target', 'zemvikmnt://inbox?maintId=1'],
    ['a target with a sub-path', 'zemvikmnt://settings/articles?maintId=1'],
    ['a path target with more after the name', 'zemvikmnt:////articles/inbox?maintId=1'],
    ['a path target without its leading "//"', 'zemvikmnt:articles?maintId=1'],
    ['another scheme', 'https://articles/?maintId=1'],
    ['an unknown caller', 'zemvikmnt://articles?caller=evil://outgoing&maintId=1'],
    [
      'a caller that only ends like the companion app',
      'zemvikmnt://articles?caller=x-zemvikwhs://outgoing&maintId=1',
    ],
    ['control characters in an id', 'zemvikmnt://articles?maintId=1%0A2'],
    ['an overlong id', `zemvikmnt://articles?callerId=${'9'.repeat(65)}&maintId=1`],
  ])('ignores %s: nothing changes and nothing is shown', (_case, url) => {
    const { app, open, navigations, alerts } = setup({ token: true, shown: 'inbox' });
    app.globals.externalView = '';
    open(url);
    expect(app.globals.externalView).toBe('');
    expect(app.globals.externalParams).toBeNull();
    expect(navigations).toEqual([]);
    // A refusal is only logged; alerts are kept for addresses that throw.
    expect(alerts).toEqual([]);
  });

  it('keeps an earlier pending link when a refused one arrives', () => {
    const { app, open } = setup();
    open(OUTGOING_LINK);
    open('zemvikmnt://inbox?maintId=1');
    // Validation ends before either global is written, so the refused link cannot clear the
    // waiting one.
    expect(app.globals.externalParams?.maintId).toBe('4711');
  });

  it('reports an address that cannot be read through errLogAndAlert', () => {
    const { app, open, alerts } = setup();
    open('not a url');
    // `new URL` throws on this text. The error's own wording is cut off with `slice(1)`, leaving
    // the module and procedure names to compare.
    expect(alerts.map((a) => a.slice(1))).toEqual([['externalController', 'handleOpenURL']]);
    expect(app.globals.externalView).toBe('');
  });
});

describe('calling the companion app', () => {
  it('form-encodes the parameters in record order, blanks as "+", and logs the address', async () => {
    const { controller, launcher, info } = setup();
    controller.call('zemvikwhs://outgoing', {
      persId: 17,
      persName: 'Anna Maria Weber',
      caller: 'zemvikmnt://articles',
      callerId: '4711',
    });
    // The number 17 becomes text, blanks turn into "+", and ":" and "/" inside a value are
    // escaped. The target before "?" stays unencoded.
    const expected =
      'zemvikwhs://outgoing?persId=17&persName=Anna+Maria+Weber&caller=zemvikmnt%3A%2F%2Farticles&callerId=4711';
    expect(launcher.opened).toEqual([expected]);
    expect(info).toContain(`Calling: ${expected}`);
  });

  it('gives a member without value an empty value', () => {
    const { controller, launcher } = setup();
    controller.call('zemvikwhs://returning', { persId: null, persName: undefined });
    // The names stay in the address with nothing after "=", rather than the texts "null" or
    // "undefined".
    expect(launcher.opened).toEqual(['zemvikwhs://returning?persId=&persName=']);
  });

  it('does not report a launch that fails', async () => {
    const { controller, alerts } = setup({ launcher: createMemoryAppLauncher([], true) });
    expect(() => controller.call('zemvikwhs://outgoing', {})).not.toThrow();
    // The launch fails through a promise after `call` has returned, so pending callbacks get a
    // turn before the alerts are checked.
    await Promise.resolve();
    expect(alerts).toEqual([]);
  });
});

describe('warehouseIsInstalled', () => {
  // The negative rows list the other platform's identifier, so a probe chosen for the wrong
  // platform would turn their result to true.
  it.each([
    ['Android by its package identifier', 'Android', [WAREHOUSE_PACKAGE_ID], true],
    ['Android without the package', 'Android', ['zemvikwhs://'], false],
    ['iOS by its scheme', 'iOS', ['zemvikwhs://'], true],
    ['iOS without the scheme', 'iOS', [WAREHOUSE_PACKAGE_ID], false],
  ])('tells the app apart on %s', async (_case, platform, installed, expected) => {
    const { controller } = setup({ platform, launcher: createMemoryAppLauncher(installed) });
    expect(await controller.warehouseIsInstalled()).toBe(expected);
  });

  it('counts the app as installed without asking when deviceForceWarehousePresence is on', async () => {
    // This launcher lists no app and fails when asked, so true can come only from the setting.
    const { controller } = setup({
      settings: { deviceForceWarehousePresence: true },
      launcher: createMemoryAppLauncher([], true),
    });
    expect(await controller.warehouseIsInstalled()).toBe(true);
  });

  it('counts a failing platform test as not installed', async () => {
    // The package is listed although the test fails, so false must come from the caught error and
    // not from an empty list.
    const { controller } = setup({ launcher: createMemoryAppLauncher([WAREHOUSE_PACKAGE_ID], true) });
    expect(await controller.warehouseIsInstalled()).toBe(false);
  });
});
