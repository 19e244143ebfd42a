const MOD_NAME = 'config';
// The settings screen: the service URL (typed, scanned, completed with a
// scheme) and its connection test, the culture, the user switches, the version
// and device data; its menu resets the app, opens and exports the log and,
// after a test that set the log level DEBUG, exports the database.
import { reactive } from 'vue';
import type { AppRecord } from '../app_record';
import type { DeviceSettings } from '../common_scripts/connect/server_link';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../common_scripts/mobile_app/contract';
import type { LocalSetting } from '../common_scripts/settings';
import { format } from '../common_scripts/utils/format';
import { sparseJoin } from '../common_scripts/utils/case';

/** The message key of a failed connection test, by the error record's type; any other type gives "ConfigError". */
const TEST_ERROR_KEYS: Readonly<Record<string, string>> = {
  NME: 'nameAPPError',
  APP: 'versionAPPError',
  DB: 'versionDBError',
  WF: 'versionWFError',
  ORA: 'DBAPPError',
  CNF: 'ConfigError',
  CON: 'testConnectionError',
};

const BACKUP_ENTRY = 'mniBackupDb';
/** A customer number: five digits in a row followed by at least one further character. */
const CUSTOMER_IDENTIFIER = /\d{5}./;

export type ConfigApp = Pick<
  AppRecord,
  | 'connect'
  | 'db'
  | 'BiometricService'
  | 'settings'
  | 'L'
  | 'utils'
  | 'i18n'
  | 'Utils'
  | 'startup'
  | 'GlobalsController'
> &
  Pick<
    AppRecord,
    'version' | 'build' | 'wfVersion' | 'identifier' | 'Client' | 'previousView' | 'globals' | 'initClearable'
  > & {
    camera?: { scan(): Promise<{ text: string; cancelled: boolean }> };
    sortFilterDrawer?: { vModel?: object; resetFilter(): void };
  };

export interface ConfigModel extends ViewModelBase {
  dispVersion: string;
  serviceUrl: string;
  deviceUUID: string;
  deviceName: string;
  deviceType: string;
  localSettings: LocalSetting[];
  /** The answer of the last successful connection test; null at the start of every test. */
  newDeviceSettings: DeviceSettings | null;
  /** The culture buttons, in order. */
  cultures: readonly string[];
  /** Position of the culture shown. */
  cultureIndex: number;
}

export interface ConfigScreen extends ViewModule<ConfigModel> {
  vModel: ConfigModel;
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  /** Undoes an unsaved culture choice. */
  onHide(e?: ScreenEvent): void;
  onTestClick(): Promise<void>;
  onSaveClick(): Promise<void>;
  onResetClick(): Promise<void>;
  /** Returns to the screen this one was opened from; stores nothing. */
  onBackClick(e?: unknown): Promise<void>;
  /** Shows the culture at this position at once (stored only by the save). */
  onLangSelect(index: number): void;
  /** Puts "https://" in front of a URL typed without a scheme. */
  onUrlBlur(): void;
  onBarcodeClick(): Promise<void>;
  onBackupDbClick(): Promise<void>;
  onExportLogClick(): Promise<void>;
  /** After a switch changed: turning on biometry tells that one sign-in with password is needed first. */
  onLocalSwitchChange(entry: { key: string; value: boolean }): void;
}

/** "{version}:{build}", with " (wf)" for a workflow version other than "0" and " - identifier" for a customer build. */
export function versionText(app: {
  version: string;
  build: string;
  wfVersion: string;
  identifier: string;
}): string {
  let text = format('{0}:{1}', app.version, app.build);
  if (app.wfVersion !== '0') text = format('{0} ({1})', text, app.wfVersion);
  if (CUSTOMER_IDENTIFIER.test(app.identifier)) text = format('{0} - {1}', text, app.identifier);
  return text;
}

export function createConfig(app: ConfigApp): ConfigScreen {
  const t = (key: string, ...subs: unknown[]) => app.i18n.translate(MOD_NAME, key, ...subs);
  const menu: MenuEntry[] = [
    { id: 'mniReset', enabled: true, action: () => screen.onResetClick() },
    { id: 'mniLogview', enabled: true, action: () => app.utils.navigate('logView') },
    { id: 'mniExportLog', enabled: true, action: () => screen.onExportLogClick() },
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) },
  ];
  const vModel = reactive<ConfigModel>({
    dispVersion: '',
    serviceUrl: '',
    deviceUUID: '',
    deviceName: '',
    deviceType: '',
    localSettings: [],
    newDeviceSettings: null,
    cultures: [],
    cultureIndex: 0,
    i18n: {},
    menu,
  });
  let cultureIndexAtDisplay = 0;
  let returnTo = '';

  const storedText = (key: string): string => {
    const value = app.settings.get(key);
    return typeof value === 'string' ? value : '';
  };

  const goBack = () => app.utils.navigate(returnTo || 'Login');

  function setBackupEntry(present: boolean): void {
    const at = vModel.menu.findIndex((m) => m.id === BACKUP_ENTRY);
    if (present && at < 0)
      vModel.menu.push({ id: BACKUP_ENTRY, enabled: true, action: () => screen.onBackupDbClick() });
    if (!present && at >= 0) vModel.menu.splice(at, 1);
  }

  async function userSwitches(): Promise<LocalSetting[]> {
    const offerBiometry =
      app.settings.get('deviceEnableBiometry') === true && (await app.BiometricService.isAvaliable());
    return app.settings.getLocalSettings().filter((s) => s.key !== 'localUseBiometry' || offerBiometry);
  }

  /**
   * Takes over a changed service URL. False when the user cancelled the switch or the reset failed:
   * the save then ends with the screen open.
   */
  async function takeOverServiceUrl(): Promise<boolean> {
    const stored = storedText('serviceUrl');
    const typed = vModel.serviceUrl;
    if (stored === typed) return true;
    if (stored !== '') {
      if (storedText('deviceLogLevel') !== 'DEBUG') {
        try {
          await app.utils.confirm(MOD_NAME, 'reallySwitchServer');
        } catch (c) {
          if (c === 'CANCEL') return false;
          throw c;
        }
        // The held token belongs to the old server; the new one needs a sign-in with password.
        app.connect.setToken('');
        try {
          await app.settings.reset();
          await app.db.dropAll();
          await app.GlobalsController.init();
        } catch (e) {
          app.L.traceErrorLog(e, MOD_NAME, 'onSaveClick');
          return false;
        }
      } else {
        // No reset at the DEBUG level, but the token still never goes to the new server.
        app.connect.setToken('');
      }
    }
    await app.settings.set('serviceUrl', typed);
    return true;
  }

  const screen: ConfigScreen = {
    vModel,

    onInit(e) {
      try {
        if (!e?.view) throw new Error('called with empty view');
        vModel.cultures = app.i18n.cultures;
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },

    async onShow(e) {
      try {
        app.Utils.setTitle(t('title'), e?.view);
        if (app.previousView !== 'logView') returnTo = app.previousView;
        vModel.dispVersion = versionText(app);
        vModel.serviceUrl = storedText('serviceUrl');
        vModel.deviceUUID = app.Client.UUID;
        vModel.deviceName = app.Client.name;
        vModel.deviceType = sparseJoin([app.Client.model, app.Client.platform], ' - ');
        vModel.cultures = app.i18n.cultures;
        vModel.cultureIndex = cultureIndexAtDisplay = app.i18n.getCultureIndex();
        vModel.localSettings = await userSwitches();
        if (e?.view?.element) app.initClearable?.(e.view.element);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },

    onHide() {
      try {
        if (vModel.cultureIndex !== cultureIndexAtDisplay) {
          vModel.cultureIndex = cultureIndexAtDisplay;
          app.i18n.setCultureByIndex(cultureIndexAtDisplay);
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },

    async onTestClick() {
      try {
        app.utils.showLoading(t('loading'));
        vModel.newDeviceSettings = null;
        try {
          const answer = await app.connect.test(vModel.serviceUrl);
          app.utils.infoNotify(MOD_NAME, 'testConnectionOk');
          const level = answer?.deviceLogLevel ? String(answer.deviceLogLevel) : 'INFO';
          await app.settings.set('deviceLogLevel', level);
          app.L.setLevelByText(level);
          vModel.newDeviceSettings = answer ?? {};
          setBackupEntry(level === 'DEBUG');
        } catch (e) {
          const failure = (e ?? {}) as { type?: unknown; info?: unknown; message?: unknown };
          const raw = failure.info || failure.message || '';
          const info = raw ? `: ${String(raw)}` : '';
          const key = (typeof failure.type === 'string' && TEST_ERROR_KEYS[failure.type]) || 'ConfigError';
          const traced = app.L.traceError(e, `${MOD_NAME}.onTestClick`);
          app.L.errorLog(MOD_NAME, '{0}:{1}:{2}', key, info, String(traced));
          app.utils.hideLoading();
          await app.utils.alert(MOD_NAME, key, info);
        } finally {
          app.utils.hideLoading();
        }
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onTestClick');
      }
    },

    async onSaveClick() {
      try {
        if (!(await takeOverServiceUrl())) return;
        await app.settings.set('culture', app.i18n.getCulture());
        await app.settings.setLocalSettings(vModel.localSettings.map(({ key, value }) => ({ key, value })));
        if (vModel.newDeviceSettings) await app.settings.setFromServer(vModel.newDeviceSettings);
        if (vModel.cultureIndex !== cultureIndexAtDisplay) {
          app.globals.langHasChanged = true;
          cultureIndexAtDisplay = vModel.cultureIndex;
        }
        const drawer = app.sortFilterDrawer;
        if (drawer && drawer.vModel) drawer.resetFilter();
        await goBack();
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onSaveClick');
      }
    },

    async onResetClick() {
      try {
        await app.utils.confirm(MOD_NAME, 'reallyReset');
        await app.settings.reset();
        await app.GlobalsController.reset();
        await app.GlobalsController.init();
      } catch (e) {
        if (e === 'CANCEL') return;
        app.startup.errLogAndAlert(e, MOD_NAME, 'onResetClick');
      }
    },

    async onBackClick() {
      try {
        await goBack();
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onBackClick');
      }
    },

    onLangSelect(index) {
      try {
        vModel.cultureIndex = index;
        app.i18n.setCultureByIndex(index);
        app.Utils.setTitle(t('title'));
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onLangSelect');
      }
    },

    onUrlBlur() {
      try {
        vModel.serviceUrl = app.connect.completeUrl(vModel.serviceUrl);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onUrlBlur');
      }
    },

    async onBarcodeClick() {
      try {
        if (!app.camera) throw new Error('No barcode scanner');
        const scanned = await app.camera.scan();
        if (!scanned.cancelled) vModel.serviceUrl = app.connect.completeUrl(scanned.text);
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onBarcodeClick');
      }
    },

    async onBackupDbClick() {
      try {
        app.utils.showLoading();
        try {
          await app.db.backupDatabase();
        } finally {
          app.utils.hideLoading();
        }
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onBackupDbClick');
      }
    },

    async onExportLogClick() {
      try {
        app.utils.showLoading();
        try {
          await app.L.writeLogToFile();
        } finally {
          app.utils.hideLoading();
        }
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onExportLogClick');
      }
    },

    onLocalSwitchChange(entry) {
      try {
        if (entry.key === 'localUseBiometry' && entry.value)
          app.utils.infoNotify(MOD_NAME, 'LoginRequiredOnce');
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onLocalSwitchChange');
      }
    },
  };
  return screen;
}

export { MOD_NAME as CONFIG_MOD_NAME };
