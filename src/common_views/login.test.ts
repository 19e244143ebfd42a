/*
 * Drives the sign-in screen from createLogin through its public handlers and checks what reaches
 * the simulated surroundings: requests, settings, the user's row, notices, alerts, navigation and
 * synchronisation calls. A fresh world and screen are built before each test, and a test then
 * signs in by filling the view model and calling onLoginClick, or triggers the biometric road
 * through onShow. Several groups sign in once to create a row or a credential, then clear the
 * link's token and the recorded arrays so that later assertions see just the second step. Tokens
 * are compared by their place in w.server.issued, where index 0 is the one from the first
 * successful sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createSignInWorld,
  NOW,
  SERVICE_URL,
  showEvent,
  type SignInWorld,
} from '../../tests/support/sign_in_world';
import { createLogin, type LoginApp, type LoginScreen } from './login';

/**
 * Both are replaced together by setup, so a helper must read them at call time and a test must not
 * keep a reference across a second setup.
 */
let w: SignInWorld;
let login: LoginScreen;

async function setup(options: Parameters<typeof createSignInWorld>[0] = {}) {
  w = await createSignInWorld(options);
  // The clock is fixed at NOW, which lets a test compare last_login_date exactly.
  login = createLogin(w.app as unknown as LoginApp, () => new Date(NOW));
}

async function signIn(username = 'max', password = 'geheim') {
  // Goes through the view model as typing would, so the checks and the upper-casing in
  // onLoginClick run too. A refused sign-in resolves as well: the screen handles its own failures,
  // and a test must look at notices, alerts or navigation.
  login.vModel.username = username;
  login.vModel.password = password;
  await login.onLoginClick();
}

/** The token the server link sends with the next request. */
async function heldToken(): Promise<string | undefined> {
  // The query is made for its header; the empty list is just a reply to let it finish. The result
  // is the whole header value including "Bearer ", or undefined when no token was sent. Each call
  // adds a request to w.http.sent, which matters to tests that inspect that list.
  w.http.on('GET', '/GetJsonData', { status: 200, data: JSON.stringify('[]') });
  await w.app.connect.query('persons');
  return w.http.sent[w.http.sent.length - 1].headers.Authorization;
}

async function enableBiometry() {
  await w.settings.set('localUseBiometry', true);
}

/** Signs in once with biometry on (the secret gets stored), then leaves as the logout does. */
async function registeredAndLoggedOut() {
  // Biometry must be on before the sign-in, because registration happens inside onLoginClick.
  await enableBiometry();
  await signIn();
  // The link's token goes, but the stored user name, the expiry and the row stay, since onShow
  // needs them for the biometric road. The arrays are emptied in place, so whoever else holds them
  // keeps writing to the same ones.
  w.app.connect.setToken('');
  w.navigations.length = 0;
  w.notices.length = 0;
  w.sync.syncCalls.length = 0;
  w.sync.setConfigCalls.length = 0;
  (w.app as { previousView: string }).previousView = 'inbox';
}

beforeEach(async () => {
  await setup();
});

describe('sign-in with password against the server', () => {
  it('signs a lower-case name in upper case and keeps the user everywhere', async () => {
    // The name is upper-cased before the request and written back to the field, so "max" becomes
    // "MAX" in the model, the settings and the key of the row.
    await signIn('max');
    expect(login.vModel.username).toBe('MAX');
    expect(w.settings.get('username')).toBe('MAX');
    expect(w.settings.get('userPersId')).toBe(42);
    expect(w.settings.get('userPersName')).toBe('Max Muster');
    expect(w.settings.get('userEmail')).toBe('max@example.org');
    expect(w.sync.setConfigCalls).toEqual([['MAX', 'DE-DE']]);
    const row = await w.app.DBService.getSettingsForUser('MAX');
    expect(row).toMatchObject({
      username: 'MAX',
      pers_id: 42,
      pers_name: 'Max Muster',
      m_id: 7,
      lang: 'de',
      token: w.server.issued[0],
    });
    expect(row?.last_login_date).toEqual(NOW);
    // The link and the row must hold the same token; the row's copy is what a later offline or
    // biometric sign-in falls back on.
    expect(await heldToken()).toBe(`Bearer ${w.server.issued[0]}`);
  });

  it('takes the server settings of the answer but never its token', async () => {
    w.server.extra = { deviceEnableBiometry: 'N', deviceLogLevel: 'DEBUG' };
    await signIn();
    expect(w.settings.get('deviceEnableBiometry')).toBe(false);
    expect(w.app.L.getLevelName()).toBe('DEBUG');
    // Looks for the key name as well as the value, so a token stored under another key would also
    // be found.
    const stored = JSON.stringify(w.stored());
    expect(stored).not.toContain('access_token');
    expect(stored).not.toContain(w.server.issued[0]);
  });

  it('lets no answer point the app at another server: its token and the next password stay with the first', async () => {
    const OTHER = 'http://127.0.0.2:8081';
    w.server.extra = {
      ...w.server.extra,
      serviceUrl: OTHER,
      xorKey: '9'.repeat(36),
      culture: 'ar-AE',
      localMasterDataAlwaysReload: 'J',
    };
    // The play server answers at any address, as a second server would.

    await signIn();
    // Called for the request it sends, not for its result: the token has to travel once after each
    // sign-in for the address check below to cover it.
    await heldToken();
    await signIn();
    await heldToken();

    expect(w.navigations).toEqual(['inbox', 'inbox']);
    // Keeps the addresses that do not start with the first server's, so a failure lists the
    // strays.
    expect(w.http.sent.map((r) => r.url).filter((url) => !url.startsWith(SERVICE_URL))).toEqual([]);
    expect(w.settings.get('serviceUrl')).toBe(SERVICE_URL);
    expect(w.settings.get('culture')).toBe('de-DE');
    expect(w.settings.get('localMasterDataAlwaysReload')).toBe(false);
    expect(w.logLines.join('\n')).toContain('serviceUrl, xorKey, culture, localMasterDataAlwaysReload');
  });

  it('synchronises first, resets the list filters and shows the start view', async () => {
    await signIn();
    // null means the user was not asked about master data; true and false are the two answers to
    // that question.
    expect(w.sync.syncCalls).toEqual([null]);
    expect(w.filterResets).toBe(1);
    expect(w.navigations).toEqual(['inbox']);
    // Its page is fetched while the data loads, not after.
    expect(w.sync.pagesAtSync).toEqual([['inbox']]);
  });

  it('shows the screen of a pending deep link instead of the start view', async () => {
    // startPage prefers externalView to the start view, and both the preloading and the final
    // navigation use it, so the two expectations must name the same screen.
    w.app.globals.externalView = 'articles';
    await signIn();
    expect(w.navigations).toEqual(['articles']);
    expect(w.filterResets).toBe(1);
    expect(w.sync.pagesAtSync).toEqual([['articles']]);
  });

  it('signs in with the Enter key of the password field only', async () => {
    login.vModel.username = 'max';
    login.vModel.password = 'geheim';
    // 65 is the letter A and must do nothing. The handler awaits the whole sign-in, so the
    // navigation can be checked right after it.
    await login.onPasswordKeyup({ keyCode: 65 });
    expect(w.navigations).toEqual([]);
    await login.onPasswordKeyup({ keyCode: 13 });
    expect(w.navigations).toEqual(['inbox']);
  });
});

describe('input checks and refusals', () => {
  // "geheim€" shows that a single unsuitable character is enough. The check stands before both the
  // offline verifier and the request, hence the empty list of sent requests.
  it.each([['Пароль'], ['كلمة المرور'], ['密码'], ['geheim€'], ['😀']])(
    'refuses the password %j, whose characters cannot be sent, before anything is sent',
    async (password) => {
      await signIn('max', password);
      expect(w.notices).toEqual(['error Login.PasswordCharacters']);
      expect(w.http.sent).toEqual([]);
      expect(w.navigations).toEqual([]);
    },
  );

  it('sends the user to the settings screen while no service URL is set', async () => {
    // The address is checked before name and password, so valid input does not help here.
    await w.settings.set('serviceUrl', '');
    await signIn();
    expect(w.notices).toEqual(['error Login.EnterServiceUrl']);
    expect(w.navigations).toEqual(['config']);
    expect(w.http.sent).toHaveLength(0);
  });

  it.each([
    ['', 'geheim', 'error Login.EnterUsername'],
    ['max', '', 'error Login.EnterPassword'],
  ])('refuses user %j with password %j', async (user, password, notice) => {
    await signIn(user, password);
    expect(w.notices).toEqual([notice]);
    expect(w.http.sent).toHaveLength(0);
  });

  it('sends a user name of blanks to the server', async () => {
    // Just the empty string counts as missing and nothing is trimmed, so two blanks pass the
    // check. The single request also shows that a refusal is not retried.
    await signIn('  ', 'geheim');
    expect(w.http.sent.map((r) => r.url.split('/').pop())).toEqual(['Login']);
    expect(w.notices).toEqual(['error Login.PWD ["Unauthorized"]']);
  });

  it('tells a wrong password and makes no offline attempt although a row exists', async () => {
    // Creates the row that an offline attempt could use. The second sign-in ends with type PWD,
    // which is neither CON nor ORA, so onLoginClick returns after the notice.
    await signIn();
    w.navigations.length = 0;
    await signIn('max', 'falsch');
    expect(w.notices).toEqual(['error Login.PWD ["Unauthorized"]']);
    expect(w.navigations).toEqual([]);
  });

  it('takes down the notices of its failed attempts once a later attempt signs in', async () => {
    // A notice of another screen, placed first to prove that the clean-up is limited to this
    // screen's errors.
    w.notices.push('info config.testConnectionOk');
    await signIn('max', '');
    await signIn('', 'geheim');
    expect(w.notices).toEqual([
      'info config.testConnectionOk',
      'error Login.EnterPassword',
      'error Login.EnterUsername',
    ]);
    await signIn();
    expect(w.notices).toEqual(['info config.testConnectionOk']);
    expect(w.navigations).toEqual(['inbox']);
  });

  it('shows any other refusal of the server by its type and message', async () => {
    // The title becomes the notice key and the description its argument. The status 500 does not
    // decide the road: the same status with the title ORA leads to the offline sign-in.
    w.server.fail('Login', 500, JSON.stringify({ ErrorTitle: 'CNF', ErrorDescription: 'no mobile licence' }));
    await signIn();
    expect(w.notices).toEqual(['error Login.CNF ["no mobile licence"]']);
    expect(w.navigations).toEqual([]);
  });

  it('alerts a failure that is no answer of the server instead of telling it as a refusal', async () => {
    // A plain Error has no text in "type", so it is not taken for a server record and is rethrown
    // to the outer catch, which logs and alerts.
    w.app.connect.loginOnline = () => Promise.reject(new Error('client broke'));
    await signIn();
    expect(w.notices).toEqual([]);
    expect(w.alerts).toEqual(['Login.client broke']);
    expect(w.logLines.some((l) => l.includes('Login.onLoginClick'))).toBe(true);
  });
});

describe('offline sign-in when the server cannot be reached', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach. The online sign-in creates MAX's row, without which the
    // offline road refuses; clearing the link's token afterwards proves that a token found later
    // came from the row.
    await signIn();
    w.app.connect.setToken('');
    w.navigations.length = 0;
    w.sync.syncCalls.length = 0;
  });

  it.each([
    ['no connection', () => void (w.http.offline = true)],
    [
      'no server database',
      () => w.server.fail('Login', 500, JSON.stringify({ ErrorTitle: 'ORA', ErrorDescription: 'ORA-12541' })),
    ],
  ])('signs in against the stored row with %s and does not synchronise', async (_name, cut) => {
    cut();
    await signIn();
    expect(w.notices).toEqual(['info Login.loginOffline']);
    expect(w.navigations).toEqual(['inbox']);
    expect(w.sync.syncCalls).toEqual([]);
    // The row holds no telephone number, so the offline sign-in clears the setting instead of
    // leaving an older value.
    expect(w.settings.get('userTel')).toBeNull();
    // Back online merely so that heldToken can send its query. The token is still the first one,
    // as an offline sign-in gets no new one.
    w.http.offline = false;
    expect(await heldToken()).toBe(`Bearer ${w.server.issued[0]}`);
  });

  it.each([
    ['a wrong password', 'max', 'falsch'],
    ['a user who never signed in here', 'eva', 'geheim'],
  ])('refuses %s with "Offline"', async (_name, user, password) => {
    // Both cases end in the same notice, because the screen maps the "USR" failure of the local
    // check to "Offline" whatever its cause.
    w.http.offline = true;
    await signIn(user, password);
    expect(w.notices).toEqual(['error Login.Offline']);
    expect(w.navigations).toEqual([]);
  });

  it('takes down the refusal of a failed offline attempt once the next one signs in', async () => {
    w.http.offline = true;
    await signIn('max', 'falsch');
    await signIn();
    // The info notice is posted before the error notices are taken down, so it survives because
    // the clean-up spares info notices.
    expect(w.notices).toEqual(['info Login.loginOffline']);
    expect(w.navigations).toEqual(['inbox']);
  });
});

describe('tokens of another server', () => {
  const OTHER = 'https://other.example';

  /** MAX signed in at the first server; then the URL changes without a reset and EVA signs in at the new one. */
  async function maxAtFirstEvaAtOther() {
    // Leaves MAX's row bound to the first address and EVA's to the other one. The order matters: a
    // row records the address that is set while its sign-in runs.
    await signIn();
    w.server.users.set('EVA', 'passwort');
    await w.settings.set('serviceUrl', OTHER);
    await w.settings.set('localUseBiometry', false);
    await signIn('eva', 'passwort');
    w.app.connect.setToken('');
    w.navigations.length = 0;
    w.notices.length = 0;
  }

  /** The requests that carried a token the first server issued to MAX. */
  const maxTokenSent = () =>
    w.http.sent.filter((r) => (r.headers.Authorization ?? '').includes(w.server.issued[0]));

  it('signs in offline with a row of the former server, without its token', async () => {
    await maxAtFirstEvaAtOther();
    w.http.offline = true;
    await signIn();
    expect(w.notices).toEqual(['info Login.loginOffline']);
    expect(w.navigations).toEqual(['inbox']);
    expect(w.settings.get('username')).toBe('MAX');
    w.http.offline = false;
    // The password check passes, but the row's address differs from the current one, so the link
    // gets an empty token and the request carries no Authorization header.
    expect(await heldToken()).toBeUndefined();
    // Covers the requests since setup, so calling heldToken before the address changes would make
    // this fail.
    expect(maxTokenSent()).toEqual([]);
  });

  it('never renews the token of the former server at the new one by biometry', async () => {
    await enableBiometry();
    await signIn();
    w.server.users.set('EVA', 'passwort');
    await w.settings.set('serviceUrl', OTHER);
    // Keeps EVA's sign-in from registering, which would replace MAX's stored credential.
    await w.settings.set('noBiometryForUser', 'EVA');
    await signIn('eva', 'passwort');
    // With MAX as the stored name again, the credential matches and the sign-in gets as far as
    // comparing the row's address.
    await w.settings.set('username', 'MAX');
    w.app.connect.setToken('');
    w.navigations.length = 0;
    const before = w.http.sent.length;

    await login.onShow(showEvent('Login'));
    expect(login.vModel.username).toBe('MAX');
    expect(w.navigations).toEqual([]);
    expect(w.http.sent.slice(before)).toEqual([]);
    expect(maxTokenSent()).toEqual([]);
  });

  it("uses each row's token against the server that issued it after the address comes back", async () => {
    await maxAtFirstEvaAtOther();
    // The row was never altered, so its recorded address matches again. Signing in offline is
    // essential: an online sign-in would bring a new token and prove nothing about the old one.
    await w.settings.set('serviceUrl', SERVICE_URL);
    w.http.offline = true;
    await signIn();
    w.http.offline = false;
    expect(await heldToken()).toBe(`Bearer ${w.server.issued[0]}`);
  });
});

describe('first synchronisation', () => {
  it('asks before loading expired master data; a cancel synchronises without them', async () => {
    w.sync.askMasterData = true;
    // The cancel arrives as a rejected confirm, which syncData turns into false; the
    // synchronisation still runs.
    w.confirmAnswers.push('CANCEL');
    await signIn();
    expect(w.confirms).toEqual(['Login.INQUIRE_MASTERDATA_RELOAD']);
    expect(w.sync.syncCalls).toEqual([false]);
    expect(w.navigations).toEqual(['inbox']);
  });

  it('shows the progress as a percentage and the notices in the screen context', async () => {
    w.sync.progressSteps = [
      ['maintenance', 1, 4],
      ['', 4, 4],
    ];
    w.sync.notices = [
      { type: 'INFO', message: 'syncSuccess', args: [2, 0] },
      { type: 'ERROR', message: 'attachmentNok' },
    ];
    await signIn();
    // The first entry is the bar being opened at 0. Then 1 of 4 gives 25 and 4 of 4 gives 100.
    expect(w.progress).toEqual([
      [0, 'loading'],
      [25, 'maintenance'],
      [100, ''],
    ]);
    expect(w.notices).toEqual(['info Login.syncSuccess [2,0]', 'error Login.attachmentNok']);
  });

  it('leaves the user signed in but on the sign-in screen when the synchronisation fails', async () => {
    w.sync.failSync = { message: 'sync broke' };
    await signIn();
    // The settings are saved before the synchronisation starts, so its failure leaves them in
    // place and merely skips the navigation.
    expect(w.settings.get('username')).toBe('MAX');
    expect(w.navigations).toEqual([]);
    expect(w.alerts).toEqual(['Login.sync broke']);
    expect(w.logLines.some((l) => l.includes('Login.onLoginClick > Login.syncData'))).toBe(true);
  });
});

describe('biometric registration after a sign-in with password', () => {
  it('stores user and token behind the prompt and sets the expiry from the token', async () => {
    await enableBiometry();
    await signIn();
    // The fallback to an empty object turns a missing secret into a readable difference instead of
    // a parse error.
    expect(JSON.parse(w.bio.storedSecret ?? '{}')).toEqual({
      username: 'MAX',
      serverToken: w.server.issued[0],
    });
    expect(w.settings.get('biometricTTL')).toBe('2025-06-01T13:00:00.000');
    expect(w.bio.prompts).toHaveLength(1);
  });

  it('shows a plain prompt first on iOS', async () => {
    // Replaces the world built by beforeEach, so biometry has to be switched on after this line.
    await setup({ platform: 'iOS' });
    await enableBiometry();
    await signIn();
    // Two equal titles: one from the separate authentication, one from the registration, which are
    // given the same texts.
    expect(w.bio.prompts.map((p) => p.title)).toEqual(['RegisterTitle', 'RegisterTitle']);
  });

  it('remembers a dismissal for that user only and goes on with the sign-in', async () => {
    await enableBiometry();
    w.server.users.set('EVA', 'pw2');
    w.bio.dismissNext = true;
    await signIn();
    expect(w.alerts).toEqual(['Login.BiometryDisabled ["MAX"]']);
    expect(w.settings.get('noBiometryForUser')).toBe('MAX');
    expect(w.settings.get('biometricTTL')).toBe('');
    expect(w.navigations).toEqual(['inbox']);
    await signIn();
    // The dismissed prompt counts as the first. MAX's second sign-in adds none because the name
    // equals noBiometryForUser, while EVA's raises the count to 2 and shows that the dismissal
    // does not bind other users.
    expect(w.bio.prompts).toHaveLength(1);
    await signIn('eva', 'pw2');
    expect(w.bio.prompts).toHaveLength(2);
  });

  it('stops before anything is saved when the registration fails otherwise', async () => {
    await enableBiometry();
    w.bio.storeSecret = async () => {
      // Not recognised as a cancellation, so registerToken rethrows it. Registration comes before
      // saveServerSettings, which is why neither the settings nor the row exist afterwards.
      throw { code: 10, message: 'sensor failed' };
    };
    await signIn();
    expect(w.alerts).toEqual(['Login.sensor failed']);
    expect(w.settings.get('username')).toBe('');
    expect(await w.app.DBService.getSettingsForUser('MAX')).toBeNull();
    expect(w.navigations).toEqual([]);
  });
});

describe('automatic biometric sign-in when the screen shows', () => {
  it('renews the row token online, updates the row and synchronises', async () => {
    await registeredAndLoggedOut();
    await login.onShow(showEvent('Login'));
    expect(login.vModel.username).toBe('MAX');
    expect(w.navigations).toEqual(['inbox']);
    expect(w.sync.syncCalls).toEqual([null]);
    // Index 0 belongs to the password sign-in during preparation, so index 1 is the renewed token.
    // The row must take it over, or the next biometric sign-in would present the old one.
    const renewed = w.server.issued[1];
    expect((await w.app.DBService.getSettingsForUser('MAX'))?.token).toBe(renewed);
    expect(await heldToken()).toBe(`Bearer ${renewed}`);
  });

  it('signs in offline with the stored row when the server cannot be reached', async () => {
    await registeredAndLoggedOut();
    w.http.offline = true;
    await login.onShow(showEvent('Login'));
    expect(w.navigations).toEqual(['inbox']);
    // Unlike the offline sign-in with password, this road writes a log line and shows no notice.
    expect(w.notices).toEqual([]);
    expect(w.sync.syncCalls).toEqual([]);
    w.http.offline = false;
    expect(await heldToken()).toBe(`Bearer ${w.server.issued[0]}`);
  });

  it('tells a refused renewal with "TokenExpired" and stays', async () => {
    await registeredAndLoggedOut();
    // An expired token is a refusal, not an unreachable server, so the row is not used as a
    // fallback although it exists.
    w.server.expireAll();
    await login.onShow(showEvent('Login'));
    expect(w.notices).toEqual(['error Login.TokenExpired']);
    expect(w.navigations).toEqual([]);
  });

  it('sends the user to the password sign-in when the server answers with another refusal', async () => {
    await registeredAndLoggedOut();
    w.server.fail(
      'RefreshToken',
      500,
      JSON.stringify({ ErrorTitle: 'CNF', ErrorDescription: 'maintenance window' }),
    );
    await login.onShow(showEvent('Login'));
    expect(w.notices).toEqual(['error Login.CNF ["maintenance window"]']);
    expect(w.navigations).toEqual([]);
    // The link receives a token when settings are saved, and a refusal returns before that.
    expect(w.app.connect.hasToken()).toBe(false);
  });

  it('alerts a failed read of the user row, traced through the biometric sign-in', async () => {
    await registeredAndLoggedOut();
    // Replaced after the preparation, which needs the real method for its own sign-in.
    w.app.DBService.getSettingsForUser = () => Promise.reject(new Error('disk gone'));
    await login.onShow(showEvent('Login'));
    expect(w.alerts).toEqual(['Login.disk gone']);
    expect(w.logLines.some((l) => l.includes('Login.onShow > Login.biometricLogin'))).toBe(true);
    expect(w.navigations).toEqual([]);
  });

  it('tells an expired credential and shows no prompt', async () => {
    await registeredAndLoggedOut();
    await w.settings.set('biometricTTL', '2025-06-01T11:59:59.999');
    // Registration has already prompted, so the count is compared with its earlier value, not with
    // zero. The expiry must be a past time instead of an empty text, since onShow skips the
    // biometric road entirely when it is empty.
    const prompts = w.bio.prompts.length;
    await login.onShow(showEvent('Login'));
    expect(w.notices).toEqual(['info Login.BiometryInvalid']);
    expect(w.bio.prompts).toHaveLength(prompts);
  });

  it.each([
    ['the prompt is dismissed', () => void (w.bio.dismissNext = true)],
    ['a new biometric was enrolled', () => w.bio.enrolNewBiometric()],
    ['the credential belongs to another user', () => w.settings.set('username', 'EVA')],
    [
      'the service URL changed since the sign-in',
      () => w.settings.set('serviceUrl', 'https://other.example'),
    ],
  ])('does nothing, silently, when %s', async (_name, change) => {
    await registeredAndLoggedOut();
    // The cases stop at different points: the first two make retrieving the credential fail, the
    // third finds MAX in the credential but EVA in the settings, and the last finds a row whose
    // address no longer matches. Awaiting also suits the changes that return nothing.
    await change();
    await login.onShow(showEvent('Login'));
    expect(w.notices).toEqual([]);
    expect(w.navigations).toEqual([]);
    expect(w.app.connect.hasToken()).toBe(false);
  });
});

describe('showing the screen', () => {
  it('opens the settings screen without a service URL, but stays when coming back from there', async () => {
    await w.settings.set('serviceUrl', '');
    await login.onShow(showEvent('Login'));
    expect(w.navigations).toEqual(['config']);
    // By now previousView is "config", which lets the screen stay open without an address;
    // otherwise the user could never leave the settings for it.
    await login.onShow(showEvent('Login'));
    expect(w.navigations).toEqual(['config']);
    expect(w.notices).toEqual(['error Login.EnterServiceUrl']);
  });

  it('fills the stored user name and empties the password', async () => {
    await w.settings.set('username', 'MAX');
    login.vModel.password = 'left over';
    await login.onShow(showEvent('Login'));
    expect(login.vModel.username).toBe('MAX');
    expect(login.vModel.password).toBe('');
  });

  it('sends the app to the background on back', async () => {
    await login.onBackClick();
    expect(w.minimized).toBe(1);
  });
});

describe('secrets', () => {
  it('never writes the password or a token to the log, a notice or the settings store', async () => {
    await enableBiometry();
    // The four steps cover an online success, a refusal, an offline sign-in and the biometric
    // road, so that each has the chance to write something.
    await signIn('max', 'geheim');
    await signIn('max', 'falsch');
    w.http.offline = true;
    await signIn('max', 'geheim');
    w.app.connect.setToken('');
    await login.onShow(showEvent('Login'));
    const logRows = (await w.app.L.getLog()).map((r) => r.log_message);
    const visible = [...w.logLines, ...logRows, ...w.notices, ...w.alerts, JSON.stringify(w.stored())].join(
      '\n',
    );
    // Proves that the offline road ran and that the log lines were captured; without it the
    // negative checks could pass on empty text.
    expect(w.logLines.some((l) => l.includes('Successfully logged in offline as user MAX'))).toBe(true);
    expect(visible).not.toContain('geheim');
    // The loop below would pass without checking anything if no token had been issued.
    expect(w.server.issued.length).toBeGreaterThan(0);
    // Searches for the second dot-separated part, so a token written without its first or last
    // part is found too.
    for (const token of w.server.issued) expect(visible).not.toContain(token.split('.')[1]);
  });
});
