// Start-up, as an explicit list of named steps run in this order. A step
// completes with "end" to stop start-up there without failing (the user
// refused to reset an outdated database).
import { createScreenHost } from '../mobile_app/screen_host';
import type { ViewModule } from '../mobile_app/contract';
import { buildClient } from './client';
import { onBackbuttonClick } from './exits';
import type { StartupApp } from './peers';

export type StepResult = void | 'end';

export interface BootStep {
  name: string;
  run(app: StartupApp): Promise<StepResult> | StepResult;
}

/** The plain failure text with which the database refuses to open an outdated schema. */
export const OLD_DB_VERSION = 'OldDBVersion';

function messageOf(e: unknown): unknown {
  return e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : e;
}

export const BOOT_STEPS: readonly BootStep[] = [
  {
    name: 'statusBar',
    async run(app) {
      await app.shell.statusBar.setOverlaysWebView(false);
      await app.shell.statusBar.setBackgroundColor('#000000');
    },
  },
  {
    name: 'customBindings',
    run(app) {
      for (const [name, binding] of Object.entries(app.utils.customBindings())) {
        app.ui.registerBinding(name, binding);
      }
    },
  },
  {
    name: 'softKeyboard',
    run(app) {
      app.shell.keyboard.onDidShow((height) => {
        app.ui.root()?.classList.add('keyboard_open');
        app.globals.softKeyboardHeight = height;
      });
      app.shell.keyboard.onDidHide(() => {
        app.ui.root()?.classList.remove('keyboard_open');
        app.globals.softKeyboardHeight = 0;
      });
    },
  },
  {
    name: 'deviceRecord',
    async run(app) {
      app.Client = buildClient(await app.shell.device.getFacts());
    },
  },
  {
    name: 'notch',
    run(app) {
      if (!app.utils.hasNotch()) return;
      app.ui.root()?.classList.add('has-notch');
      if (app.Client.platform.toLowerCase() !== 'ios') return;
      const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
      if (!viewport) return;
      const follow = () => app.utils.notchedResizeHandler();
      viewport.addEventListener('resize', follow);
      viewport.addEventListener('scroll', follow);
    },
  },
  {
    name: 'shortForms',
    run(app) {
      app.t = app.i18n.translate;
      app.alert = app.utils.alert;
      app.infoNotify = app.utils.infoNotify;
      app.errorNotify = app.utils.errorNotify;
      app.infoLog = app.L.infoLog;
      app.errorLog = app.L.errorLog;
      app.nav = app.utils.navigate;
    },
  },
  {
    name: 'backButton',
    run(app) {
      app.shell.appEvents.onBackButton((e) => {
        onBackbuttonClick(app, e).catch((err: unknown) => app.L.errorLog('app', err));
      });
    },
  },
  {
    name: 'settings',
    async run(app) {
      await app.settings.load();
      app.L.setLevelByText(app.settings.get('deviceLogLevel'));
      app.i18n.setCulture(String(app.settings.get('culture') ?? ''));
    },
  },
  {
    name: 'restoreUser',
    run(app) {
      const username = String(app.settings.get('username') ?? '');
      if (!username) return;
      app.GlobalsController.setConfig(username, app.i18n.getCultureForDB());
      // The database is not open yet, so this line reaches the console only.
      app.infoLog('app', 'Restoring Username {0}', username);
    },
  },
  {
    name: 'serverLink',
    run(app) {
      // The live store, not a copy: the link reads `serviceUrl` at every call.
      app.connect.setDependencies(app.settings, app.Client, app.version, app.wfVersion);
    },
  },
  {
    name: 'inputFields',
    run(app) {
      app.initClearable = app.utils.initClearable;
      if (typeof document !== 'undefined') app.utils.installInputFieldHandlers(document);
    },
  },
  {
    name: 'keyboardAccessoryBar',
    async run(app) {
      await app.shell.keyboard.setAccessoryBarVisible(true);
    },
  },
  {
    name: 'database',
    async run(app) {
      try {
        await app.GlobalsController.init();
        return;
      } catch (e) {
        if (messageOf(e) !== OLD_DB_VERSION) throw e;
      }
      try {
        await app.utils.confirm('app', await resetQuestion(app));
      } catch {
        // Any failure of the question counts as the user's refusal.
        const minimized = await app.shell.appEvents.minimize();
        const closeApp = app.i18n.translate('app', 'closeApp');
        // Where the app cannot send itself to the background (iOS) the user
        // must close it; the page says so instead of staying blank.
        if (!minimized) await app.shell.systemDialog.messageBox(closeApp, app.name);
        app.ui.showEndMessage(closeApp);
        return 'end';
      }
      await app.GlobalsController.reset();
      await app.GlobalsController.init();
    },
  },
  {
    name: 'uiApplication',
    async run(app) {
      const host = createScreenHost({
        moduleOf: (viewId) => {
          const record = app as unknown as Record<string, unknown>;
          return (viewId in record ? record[viewId] : undefined) as ViewModule<object> | undefined;
        },
        viewIdFromLink: (link) => app.utils.getViewIDFromLink(link),
        overlays: app.overlays,
        load: (viewId) => app.ui.loadPage(viewId),
        rendered: (viewId) => app.ui.rendered(viewId),
        onHandlerError: (e, where) => void app.L.traceErrorLog(e, 'mobileApp', where),
      });
      app.mobileApp = host;
      app.ui.mount(host);
      await uiStarted(app);
      const first = app.hasLogin() ? 'Login' : app.startView;
      await host.navigate(app.utils.getLinkFromViewID(first));
    },
  },
];

/**
 * The reset question: "resetDatabase", followed by how many changes not yet
 * sent would be lost when there are any. A count that fails asks as before.
 */
async function resetQuestion(app: StartupApp): Promise<string> {
  let changes = 0;
  try {
    changes = await app.GlobalsController.countUnsentChanges();
  } catch (e) {
    app.L.errorLog('app', e);
  }
  if (changes <= 0) return 'resetDatabase';
  const t = app.i18n.translate;
  return `${t('app', 'resetDatabase')} ${t('app', 'resetDatabaseChanges', changes)}`;
}

/** The init callback of the UI application. */
async function uiStarted(app: StartupApp): Promise<void> {
  app.L.info('UI application started');
  await app.shell.splashScreen.hide();
  app.mobileApp?.onNavigate((e) => {
    if (e.from) app.previousView = app.utils.getViewIDFromLink(e.from.id);
  });
}
