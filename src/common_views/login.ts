const MOD_NAME = 'Login';
// The sign-in screen: online with password, offline against the user's row
// when the server cannot be reached, and biometrically (online by renewing the
// row's token, offline with the row when the server cannot be reached). After
// an online sign-in it takes over the server's settings, keeps the user's row
// and runs the first synchronisation; after every sign-in it shows the start
// view or the screen of a pending deep link.
import { reactive } from 'vue';
import type { AppRecord } from '../app_record';
import { BiometricToken } from '../common_scripts/biometric_service';
import { isSendablePassword } from '../common_scripts/connect/scramble';
import type { LoginAnswer } from '../common_scripts/connect/server_link';
import type { DbUser, PendingVerifier } from '../common_scripts/db/types';
import type {
  MenuEntry,
  ScreenEvent,
  UiFramework,
  ViewModelBase,
  ViewModule,
} from '../common_scripts/mobile_app/contract';

const ENTER_KEY = 13;

/** A synchronisation notice for the user (type "INFO" or "ERROR", a key of this screen's context). */
interface SyncNotice {
  type: string;
  message: string;
  args?: unknown[];
}

/** What the sign-in needs of the schema and synchronisation owner. */
interface SignInDataOwner {
  setConfig(username: string, dbCulture: string, restoring?: boolean): void;
  shouldQueryForMasterdata(): Promise<boolean>;
  syncInitial(
    masterData: boolean | null,
    username: string,
    progress?: (item: string, done: number, all: number) => void,
  ): Promise<SyncNotice[]>;
}

export type LoginApp = Pick<
  AppRecord,
  | 'connect'
  | 'db'
  | 'DBService'
  | 'BiometricService'
  | 'settings'
  | 'L'
  | 'utils'
  | 'i18n'
  | 'Utils'
  | 'startup'
> &
  Pick<AppRecord, 'globals' | 'startView' | 'offlineCapable' | 'previousView' | 'initClearable'> & {
    GlobalsController: SignInDataOwner;
    sortFilterDrawer?: { vModel?: object; resetFilter(): void };
    ui: Pick<UiFramework, 'loadPage'>;
  };

export interface LoginModel extends ViewModelBase {
  username: string;
  password: string;
}

export interface LoginScreen extends ViewModule<LoginModel> {
  vModel: LoginModel;
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  /** Sign-in with user name and password (button and Enter key). */
  onLoginClick(): Promise<void>;
  /** The Enter key (code 13) in the password field signs in. */
  onPasswordKeyup(e: { keyCode?: number; key?: string }): Promise<void>;
  /** Sends the app to the background. */
  onBackClick(e?: unknown): Promise<void>;
}

/** An error record of the server link; any other failure is no answer of the server. */
function isServerRecord(e: unknown): e is { type: string; message?: string; tokenError?: boolean } {
  return typeof (e as { type?: unknown } | null)?.type === 'string';
}

/** The server could not be reached, or its database could not: the offline roads apply. */
function isUnreachable(e: unknown): boolean {
  const type = (e as { type?: unknown } | null)?.type;
  return type === 'CON' || type === 'ORA';
}

/** The leading digits of a value as a whole number; null when there are none. */
function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function createLogin(app: LoginApp, now: () => Date = () => new Date()): LoginScreen {
  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD_NAME, key, ...subs);
  const menu: MenuEntry[] = [
    { id: 'mniConfig', enabled: true, action: () => app.utils.navigate('config') },
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) },
  ];
  const vModel = reactive<LoginModel>({ username: '', password: '', i18n: {}, menu });

  const storedText = (key: string): string => {
    const value = app.settings.get(key);
    return typeof value === 'string' ? value : '';
  };

  /**
   * A row's token, when the server that issued it is the one the app talks to now; else no token
   * (after a change of address without the reset, the rows of the former server stay).
   */
  const tokenForCurrentServer = (row: DbUser): string => {
    const url = storedText('serviceUrl');
    return row.token && url !== '' && row.token_url === url ? row.token : '';
  };

  async function loginOnline(username: string, password: string): Promise<LoginAnswer> {
    app.utils.showLoading();
    try {
      const answer = await app.connect.loginOnline(username, password);
      app.L.infoLog(MOD_NAME, 'Successfully logged in online as user {0}', username);
      return answer;
    } finally {
      app.utils.hideLoading();
    }
  }

  /** True when signed in; false when the row refused the password (notice shown). */
  async function loginOffline(username: string, password: string): Promise<boolean> {
    let row: DbUser;
    try {
      row = await app.db.loginOffline(username, password);
    } catch (e) {
      if ((e as { message?: unknown } | null)?.message === 'USR') {
        app.utils.errorNotify(MOD_NAME, 'Offline');
        return false;
      }
      throw e;
    }
    app.L.infoLog(MOD_NAME, 'Successfully logged in offline as user {0}', username);
    app.utils.infoNotify(MOD_NAME, 'loginOffline');
    await saveLocalSettings(username, row);
    return true;
  }

  async function registerToken(username: string, accessToken: string): Promise<void> {
    const bio = app.BiometricService;
    const texts = [
      t('RegisterTitle', username),
      t('RegisterSubtitle', username),
      t('RegisterDescription', username),
    ] as const;
    try {
      // The iOS store registers without a prompt of its own.
      if (app.Utils.CurrentPlatform() === 'iOS') await bio.authenticate(...texts);
      await bio.registerToken(new BiometricToken(username, accessToken), ...texts);
      await bio.updateBiometricTTL(accessToken);
    } catch (e) {
      if (!bio.isCancelErr(e)) throw e;
      await app.utils.alert(MOD_NAME, 'BiometryDisabled', username);
      await app.settings.set('biometricTTL', '');
      await app.settings.set('noBiometryForUser', username);
    }
  }

  async function saveServerSettings(
    username: string,
    verifier: PendingVerifier | null,
    answer: LoginAnswer,
  ): Promise<void> {
    try {
      const token = answer?.access_token;
      if (typeof token !== 'string' || token === '') throw new Error('The sign-in answer holds no token');
      const issuedBy = storedText('serviceUrl');
      // The token is bound to the service URL before anything of the answer is taken. The store
      // passes over the answer's token: it lives only in the link and the user's row.
      app.connect.setToken(token);
      await app.settings.setFromServer(answer);
      app.L.setLevelByText(app.settings.get('deviceLogLevel'));
      const persId = wholeNumber(answer.pers_id);
      const persName = textOrNull(answer.pers_name);
      await app.settings.set('username', username);
      await app.settings.set('userPersId', persId);
      await app.settings.set('userPersName', persName);
      await app.settings.set('userTel', textOrNull(answer.tel));
      await app.settings.set('userEmail', textOrNull(answer.email));
      app.GlobalsController.setConfig(username, app.i18n.getCultureForDB());
      const row = [
        persId,
        persName,
        textOrNull(answer.lastname),
        textOrNull(answer.firstname),
        wholeNumber(answer.m_id),
        textOrNull(answer.lang),
        now(),
      ] as const;
      if (verifier !== null) await app.db.saveUser(username, verifier, token, ...row, issuedBy);
      else await app.db.updateUser(username, token, ...row, issuedBy);
    } catch (e) {
      app.L.errorAndRaise(e, MOD_NAME, 'saveServerSettings');
    }
  }

  async function saveLocalSettings(username: string, row: DbUser): Promise<void> {
    try {
      await app.settings.set('username', username);
      // A row of another server signs in offline all the same, but its token stays behind.
      app.connect.setToken(tokenForCurrentServer(row));
      await app.settings.set('userPersId', row.pers_id);
      await app.settings.set('userPersName', row.pers_name);
      // The row holds neither: they stay without a value until the next online sign-in.
      await app.settings.set('userTel', null);
      await app.settings.set('userEmail', null);
      app.GlobalsController.setConfig(username, app.i18n.getCultureForDB());
    } catch (e) {
      app.L.errorAndRaise(e, MOD_NAME, 'saveLocalSettings');
    }
  }

  async function syncData(username: string): Promise<void> {
    try {
      const owner = app.GlobalsController;
      let masterData: boolean | null = null;
      if (await owner.shouldQueryForMasterdata()) {
        try {
          await app.utils.confirm(MOD_NAME, 'INQUIRE_MASTERDATA_RELOAD');
          masterData = true;
        } catch (c) {
          if (c !== 'CANCEL') throw c;
          masterData = false;
        }
      }
      app.utils.showLoadingBar(t('loading'));
      preloadStartPage();
      try {
        const notices = await owner.syncInitial(masterData, username, (item, done, all) =>
          app.utils.progressLoadingBar(all > 0 ? (done / all) * 100 : 100, app.i18n.translate('app', item)),
        );
        for (const n of notices ?? []) {
          if (n.type === 'INFO') app.utils.infoNotify(MOD_NAME, n.message, ...(n.args ?? []));
          else app.utils.errorNotify(MOD_NAME, n.message, ...(n.args ?? []));
        }
      } finally {
        app.utils.hideLoadingBar();
      }
    } catch (e) {
      app.L.errorAndRaise(e, MOD_NAME, 'syncData');
    }
  }

  const startPage = () => app.globals.externalView || app.startView;

  /**
   * Fetches the start screen's page while the synchronisation runs, so that
   * it opens at once when the data is in. A failure is left to the opening,
   * which reports it.
   */
  function preloadStartPage(): void {
    app.ui.loadPage(startPage()).catch(() => undefined);
  }

  async function switchToStartpage(): Promise<void> {
    const drawer = app.sortFilterDrawer;
    if (drawer && drawer.vModel) drawer.resetFilter();
    await app.utils.navigate(startPage());
  }

  async function biometricLogin(): Promise<void> {
    const bio = app.BiometricService;
    const username = vModel.username;
    if (!bio.isValid(storedText('biometricTTL'))) {
      app.utils.infoNotify(MOD_NAME, 'BiometryInvalid');
      return;
    }
    let credential: BiometricToken;
    try {
      credential = await bio.retrieveToken(
        t('RetrieveTitle', username),
        t('RetrieveSubtitle', username),
        t('RetrieveDescription', username),
      );
    } catch {
      // Dismissed, or unusable since a new enrolment: the password sign-in stays open.
      return;
    }
    if (credential.username !== username) return;
    try {
      const row = await app.DBService.getSettingsForUser(username);
      // A token of another server is never sent here: only a sign-in with password helps then.
      const token = row ? tokenForCurrentServer(row) : '';
      if (!row || token === '') return;
      let answer: LoginAnswer;
      try {
        answer = await app.connect.loginOnlineWithToken(token);
      } catch (e) {
        if (!isServerRecord(e)) throw e;
        const err = e;
        if (err.tokenError || err.type === 'TKN') {
          app.utils.errorNotify(MOD_NAME, 'TokenExpired');
        } else if (isUnreachable(e)) {
          app.L.infoLog(MOD_NAME, 'Successfully logged in offline with biometry as user {0}', username);
          await saveLocalSettings(username, row);
          await switchToStartpage();
        } else {
          // The server answered and refused: the user signs in with the password.
          app.utils.errorNotify(MOD_NAME, err.type, err.message ?? '');
        }
        return;
      }
      app.L.infoLog(MOD_NAME, 'Successfully logged in online with biometry as user {0}', username);
      await saveServerSettings(username, null, answer);
      await syncData(username);
      await switchToStartpage();
    } catch (e) {
      app.L.errorAndRaise(e, MOD_NAME, 'biometricLogin');
    }
  }

  const screen: LoginScreen = {
    vModel,

    onInit(e) {
      try {
        if (!e?.view) throw new Error('called with empty view');
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },

    async onShow(e) {
      try {
        app.Utils.setTitle(t('title'), e?.view);
        if (storedText('serviceUrl') === '' && app.previousView !== 'config') {
          app.utils.errorNotify(MOD_NAME, 'EnterServiceUrl');
          await app.utils.navigate('config');
          return;
        }
        vModel.username = storedText('username');
        vModel.password = '';
        if (e?.view?.element) app.initClearable?.(e.view.element);
        const bio = app.BiometricService;
        if (bio.isEnabled() && (await bio.isAvaliable()) && storedText('biometricTTL') !== '')
          await biometricLogin();
      } catch (err) {
        app.L.errorAndAlert(err, MOD_NAME, 'onShow');
      }
    },

    async onLoginClick() {
      try {
        const typed = vModel.username;
        const password = vModel.password;
        if (storedText('serviceUrl') === '') {
          app.utils.errorNotify(MOD_NAME, 'EnterServiceUrl');
          await app.utils.navigate('config');
          return;
        }
        if (typed === '') {
          app.utils.errorNotify(MOD_NAME, 'EnterUsername');
          return;
        }
        if (password === '') {
          app.utils.errorNotify(MOD_NAME, 'EnterPassword');
          return;
        }
        // Checked before the link is asked, so the user reads why, not "wrong user name or password".
        if (!isSendablePassword(password)) {
          app.utils.errorNotify(MOD_NAME, 'PasswordCharacters');
          return;
        }
        const username = typed.toUpperCase();
        if (username !== typed) vModel.username = username;

        // The offline verifier is made while the server checks the password.
        const verifier = app.db.startVerifier(password);
        let answer: LoginAnswer;
        try {
          answer = await loginOnline(username, password);
        } catch (e) {
          if (!isServerRecord(e)) throw e;
          if (!isUnreachable(e)) {
            app.utils.errorNotify(MOD_NAME, e.type, e.message ?? '');
            return;
          }
          if (!app.offlineCapable) {
            const traced = app.L.traceErrorLog(e, MOD_NAME, 'onLoginClick');
            app.utils.errorNotify(MOD_NAME, traced.message);
            return;
          }
          if (await loginOffline(username, password)) {
            app.utils.dismissErrorNotices(MOD_NAME);
            await switchToStartpage();
          }
          return;
        }
        // Signed in: the failures of earlier attempts must not stand over the next screen.
        app.utils.dismissErrorNotices(MOD_NAME);

        const bio = app.BiometricService;
        if (bio.isEnabled() && (await bio.isAvaliable()) && username !== storedText('noBiometryForUser')) {
          await registerToken(username, answer.access_token);
        }
        await saveServerSettings(username, verifier, answer);
        await syncData(username);
        await switchToStartpage();
      } catch (e) {
        app.L.errorAndAlert(e, MOD_NAME, 'onLoginClick');
      }
    },

    async onPasswordKeyup(e) {
      try {
        if (e?.keyCode === ENTER_KEY || e?.key === 'Enter') await screen.onLoginClick();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onPasswordKeyup');
      }
    },

    async onBackClick() {
      try {
        await app.startup.minimize();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
  };
  return screen;
}

export { MOD_NAME as LOGIN_MOD_NAME };
