/*
 * Exercises the settings screen on a simulated sign-in world with its own server, settings,
 * database and dialogs. Before each test a new world is made and the screen initialised; most
 * tests then show it, change its view model as a user would and call the click handlers. Results
 * are read from the world: stored settings, token, navigations, notices, alerts and questions
 * asked. Tests that need a user sign in through the real login screen first. Answers to questions
 * and scans are queued before the click that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createSignInWorld,
  NOW,
  SERVICE_URL,
  showEvent,
  type SignInWorld,
} from '../../tests/support/sign_in_world';
import { createConfig, versionText, type ConfigApp, type ConfigScreen } from './config';
import { createLogin, type LoginApp } from './login';

let w: SignInWorld;
let config: ConfigScreen;

/**
 * Has to run before onShow, which takes the screen to return to from previousView.
 */
function openedFrom(viewId: string) {
  (w.app as { previousView: string }).previousView = viewId;
}

async function show(from = 'Login') {
  openedFrom(from);
  await config.onShow(showEvent('config'));
}

/**
 * Signs in through the login screen with its clock fixed at NOW. The name typed as "max" is stored
 * as "MAX", which later lookups use. Emptying the two arrays afterwards leaves the tests with just
 * the navigations and notices they cause themselves.
 */
async function signedIn() {
  const login = createLogin(w.app as unknown as LoginApp, () => new Date(NOW));
  login.vModel.username = 'max';
  login.vModel.password = 'geheim';
  await login.onLoginClick();
  w.navigations.length = 0;
  w.notices.length = 0;
}

/**
 * Reads the menu anew at every call, because a connection test can change it.
 */
const menuIds = () => config.vModel.menu.map((m) => m.id);

// onInit runs here, before a test alters settings or device. Such a change can therefore take
// effect on the screen only through a later onShow or click.
beforeEach(async () => {
  w = await createSignInWorld();
  config = createConfig(w.app as unknown as ConfigApp);
  config.onInit(showEvent('config'));
});

describe('version text', () => {
  // Workflow "0" and identifier "n/a" add nothing to the text. Of the two long identifiers, which
  // differ just in the final "x", only the one with it is appended.
  it.each([
    ['0', 'n/a', '6.0.2:24434'],
    ['3', 'n/a', '6.0.2:24434 (3)'],
    ['0', 'com.torveld.mnt.10042x', '6.0.2:24434 - com.torveld.mnt.10042x'],
    ['0', 'com.torveld.mnt.10042', '6.0.2:24434'],
  ])('with workflow %s and identifier %s reads %s', (wfVersion, identifier, expected) => {
    expect(versionText({ version: '6.0.2', build: '24434', wfVersion, identifier })).toBe(expected);
  });
});

describe('showing the screen', () => {
  // cultureIndex is the position in cultures, so 0 stands for de-DE. The switches are compared as
  // a list, which fixes their order as well.
  it('fills the stored URL, the device data and the user switches', async () => {
    await show();
    expect(config.vModel).toMatchObject({
      serviceUrl: SERVICE_URL,
      deviceUUID: 'uuid-1',
      deviceName: 'Tab 7',
      deviceType: 'Pixel 8 - Android',
      dispVersion: '6.0.2:24434',
      cultures: ['de-DE', 'en-GB', 'fr-FR', 'ar-AE'],
      cultureIndex: 0,
    });
    expect(config.vModel.localSettings.map((s) => s.key)).toEqual([
      'localUseBiometry',
      'localMasterDataAlwaysReload',
      'localShowTabText',
    ]);
  });

  // Either condition alone removes the switch: server permission and device support are both
  // needed. The other two switches keep their order.
  it.each([
    ['the server does not allow biometry', async () => w.settings.set('deviceEnableBiometry', false)],
    ['the device offers none', async () => void (w.bio.enrolled = false)],
  ])('leaves out the biometry switch when %s', async (_name, change) => {
    await change();
    await show();
    expect(config.vModel.localSettings.map((s) => s.key)).toEqual([
      'localMasterDataAlwaysReload',
      'localShowTabText',
    ]);
  });

  // The visit to the log screen must not replace the remembered "Login", or the back button would
  // lead to the log again.
  it('returns to the screen it was opened from, also after a visit to the log screen', async () => {
    await show('Login');
    await show('logView');
    await config.onBackClick();
    expect(w.navigations).toEqual(['Login']);
  });

  // Three changes give one notice: another switch, or turning biometry off, says nothing.
  it('tells that biometry needs one sign-in with password when its switch is turned on', () => {
    config.onLocalSwitchChange({ key: 'localUseBiometry', value: true });
    config.onLocalSwitchChange({ key: 'localShowTabText', value: true });
    config.onLocalSwitchChange({ key: 'localUseBiometry', value: false });
    expect(w.notices).toEqual(['info config.LoginRequiredOnce']);
  });
});

describe('connection test', () => {
  // The request goes to the typed address while the stored one stays, so a wrong URL can be tried
  // without consequences for the settings.
  it('tests the URL as typed, before it is saved', async () => {
    await show();
    config.vModel.serviceUrl = 'https://typed.example';
    await config.onTestClick();
    expect(w.http.sent[0].url).toBe('https://typed.example/Api/Mobile/MobileApi/TestConnection');
    expect(w.settings.get('serviceUrl')).toBe(SERVICE_URL);
    expect(w.notices).toEqual(['info config.testConnectionOk']);
  });

  // The second DEBUG answer must not add the entry again. An answer without a level then removes
  // it and sets the stored level to INFO.
  it('offers the database export after a DEBUG answer, once, and takes it away for another level', async () => {
    await show();
    w.server.logLevel = 'DEBUG';
    await config.onTestClick();
    await config.onTestClick();
    expect(menuIds()).toEqual(['mniReset', 'mniLogview', 'mniExportLog', 'mniHelp', 'mniBackupDb']);
    w.server.logLevel = undefined;
    await config.onTestClick();
    expect(menuIds()).toEqual(['mniReset', 'mniLogview', 'mniExportLog', 'mniHelp']);
    expect(w.settings.get('deviceLogLevel')).toBe('INFO');
  });

  // The logger accepts the level in any case, but the menu entry asks for the exact text "DEBUG".
  // The setting keeps the spelling the server sent and is written without a save click.
  it('applies a lower-case "debug" level without offering the export, and stores it at once', async () => {
    await show();
    w.server.logLevel = 'debug';
    await config.onTestClick();
    expect(w.app.L.getLevelName()).toBe('DEBUG');
    expect(menuIds()).not.toContain('mniBackupDb');
    expect(w.stored().deviceLogLevel).toBe('debug');
  });

  // Maps the failure type in the server's answer to a translation key. The unknown "XYZ" ends at
  // the same key as "CNF", so a new type still produces an alert.
  it.each([
    ['ORA', 'DBAPPError'],
    ['NME', 'nameAPPError'],
    ['APP', 'versionAPPError'],
    ['DB', 'versionDBError'],
    ['WF', 'versionWFError'],
    ['CNF', 'ConfigError'],
    ['XYZ', 'ConfigError'],
  ])('alerts a failure of type %s with %s and the message', async (type, key) => {
    await show();
    w.server.fail('TestConnection', 500, JSON.stringify({ ErrorTitle: type, ErrorDescription: 'it broke' }));
    await config.onTestClick();
    expect(w.alerts).toEqual([`config.${key} [": it broke"]`]);
    // The log line has to name the handler and the call beneath it, so a failure can be traced;
    // the alert shows just the description.
    expect(
      w.logLines.some((l) => l.includes(`${key}:: it broke:it broke in config.onTestClick > connect.test`)),
    ).toBe(true);
  });

  // Without any answer there is no failure type to map, so the general connection key is used,
  // with the transport error as its text.
  it('alerts an unreachable server as a failed connection', async () => {
    await show();
    w.http.offline = true;
    await config.onTestClick();
    expect(w.alerts).toEqual(['config.testConnectionError [": INT(-1): The network connection was lost."]']);
  });

  it('forgets the answer of an earlier test when a later one fails', async () => {
    await show();
    w.server.logLevel = 'WARN';
    await config.onTestClick();
    w.http.offline = true;
    await config.onTestClick();
    // The first test already stored WARN. Setting INFO by hand means that WARN could come back
    // only if saving still used the answer of that earlier test.
    await w.settings.set('deviceLogLevel', 'INFO');
    await config.onSaveClick();
    expect(w.settings.get('deviceLogLevel')).toBe('INFO');
  });
});

describe('URL completion', () => {
  it.each([
    ['zod.example/api', 'https://zod.example/api'],
    ['HTTP://zod.example', 'HTTP://zod.example'],
    ['', ''],
  ])('completes %j to %j when the field is left', async (typed, expected) => {
    await show();
    config.vModel.serviceUrl = typed;
    config.onUrlBlur();
    expect(config.vModel.serviceUrl).toBe(expected);
    expect(w.settings.get('serviceUrl')).toBe(SERVICE_URL);
  });

  it('takes a scanned URL completed and keeps the field on a cancelled scan', async () => {
    await show();
    // The scans are used in this order. The second has an empty text, which would clear the field
    // if the cancellation were ignored.
    w.scans.push({ text: 'scan.example', cancelled: false }, { text: '', cancelled: true });
    await config.onBarcodeClick();
    expect(config.vModel.serviceUrl).toBe('https://scan.example');
    await config.onBarcodeClick();
    expect(config.vModel.serviceUrl).toBe('https://scan.example');
  });
});

describe('saving a changed service URL', () => {
  // The reset clears the user and the database, but the URL, culture, switch and tested log level
  // must survive it. They have to be written after the reset, since anything stored before it
  // would be lost.
  it('resets settings and database after the confirmation and keeps what the screen shows', async () => {
    await signedIn();
    await show();
    w.server.logLevel = 'WARN';
    config.vModel.serviceUrl = 'https://new.example';
    await config.onTestClick();
    config.onLangSelect(1);
    // Changes the value in the view model alone; saving is what carries it into the settings.
    config.vModel.localSettings.find((s) => s.key === 'localShowTabText')!.value = true;
    // No answer was queued, and the question then counts as confirmed.
    await config.onSaveClick();
    expect(w.confirms).toEqual(['config.reallySwitchServer']);
    expect(w.settings.get('username')).toBe('');
    expect(w.settings.get('userPersName')).toBe('');
    expect(await w.app.DBService.getSettingsForUser('MAX')).toBeNull();
    expect(w.stored()).toMatchObject({
      serviceUrl: 'https://new.example',
      culture: 'en-GB',
      localShowTabText: true,
      deviceLogLevel: 'WARN',
    });
    expect(w.app.connect.hasToken()).toBe(false);
    expect(w.navigations).toEqual(['Login']);
  });

  it('takes the new URL without question or reset at the DEBUG level, but drops the token', async () => {
    await signedIn();
    // Set before the screen is shown. At this level the switch asks nothing and keeps user and
    // database, yet the token must go, because it was issued by the former server.
    await w.settings.set('deviceLogLevel', 'DEBUG');
    await show();
    config.vModel.serviceUrl = 'https://new.example';
    await config.onSaveClick();
    expect(w.confirms).toEqual([]);
    expect(w.settings.get('serviceUrl')).toBe('https://new.example');
    expect(w.settings.get('username')).toBe('MAX');
    expect(await w.app.DBService.getSettingsForUser('MAX')).not.toBeNull();
    expect(w.app.connect.hasToken()).toBe(false);
  });

  // A cancelled question stops the whole save, not just the URL: the culture picked before stays
  // unsaved, the token remains and the screen is not left. The cancellation is no error, so no
  // alert appears.
  it('ends silently with nothing stored when the switch is cancelled', async () => {
    await signedIn();
    await show();
    config.vModel.serviceUrl = 'https://new.example';
    config.onLangSelect(2);
    w.confirmAnswers.push('CANCEL');
    await config.onSaveClick();
    expect(w.settings.get('serviceUrl')).toBe(SERVICE_URL);
    expect(w.settings.get('culture')).toBe('de-DE');
    expect(w.navigations).toEqual([]);
    expect(w.alerts).toEqual([]);
    expect(w.app.connect.hasToken()).toBe(true);
  });

  // Emptying the field is a change of server like any other and must not slip past the question.
  it('asks and resets when the field was emptied, leaving the URL empty', async () => {
    await show();
    config.vModel.serviceUrl = '';
    await config.onSaveClick();
    expect(w.confirms).toEqual(['config.reallySwitchServer']);
    expect(w.settings.get('serviceUrl')).toBe('');
  });

  // With no earlier URL there is no data of another server to lose, so neither question nor reset
  // is needed.
  it('stores a first URL without question', async () => {
    await w.settings.set('serviceUrl', '');
    await show();
    config.vModel.serviceUrl = 'https://first.example';
    await config.onSaveClick();
    expect(w.confirms).toEqual([]);
    expect(w.settings.get('serviceUrl')).toBe('https://first.example');
  });
});

describe('culture', () => {
  // Picking a language switches the texts at once, as a preview. Unless it was saved, onHide has
  // to put back de-DE and leave the change flag off.
  it('restores the culture when the screen is left without saving', async () => {
    await show();
    config.onLangSelect(1);
    expect(w.app.i18n.getCulture()).toBe('en-GB');
    await config.onBackClick();
    config.onHide();
    expect(w.app.i18n.getCulture()).toBe('de-DE');
    expect(w.app.globals.langHasChanged).toBe(false);
  });

  it('keeps a saved culture and marks it for the next synchronisation', async () => {
    await show();
    config.onLangSelect(3);
    await config.onSaveClick();
    // The same call that undoes an unsaved choice must leave a saved one alone, so the culture is
    // compared after it.
    config.onHide();
    expect(w.app.i18n.getCulture()).toBe('ar-AE');
    expect(w.settings.get('culture')).toBe('ar-AE');
    expect(w.app.globals.langHasChanged).toBe(true);
    expect(w.filterResets).toBe(1);
  });
});

describe('reset of the app', () => {
  it('does nothing and tells nothing when cancelled', async () => {
    await signedIn();
    w.confirmAnswers.push('CANCEL');
    await config.onResetClick();
    expect(w.settings.get('username')).toBe('MAX');
    expect(w.alerts).toEqual([]);
  });

  it('brings back the defaults and an empty database', async () => {
    await signedIn();
    // The count is taken after the sign-in and compared as a difference, so openings made during
    // the setup do not matter. One more shows that the database was opened again.
    const opened = w.sync.initCount;
    await config.onResetClick();
    expect(w.confirms).toEqual(['config.reallyReset']);
    expect(w.settings.get('username')).toBe('');
    expect(w.sync.initCount).toBe(opened + 1);
    expect(await w.app.DBService.getSettingsForUser('MAX')).toBeNull();
  });
});

describe('exports', () => {
  // The failure must end in an alert rather than a rejected promise, since the click handler is
  // awaited here without a catch.
  it('alerts a failed log export', async () => {
    await config.onExportLogClick();
    expect(w.alerts).toEqual(['config.No log export installed']);
  });
});
