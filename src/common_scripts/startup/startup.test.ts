// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BOOT_STEPS, createStartup } from '.';
import { createStartupFixture, type FixtureOptions } from '../../../tests/support/fake_startup_app';
import type { ViewModule } from '../mobile_app/contract';

/**
 * Start-up is prepared but not run, so a test can first queue database failures and dialog answers
 * or replace parts of the app.
 */
function boot(options: FixtureOptions = {}, expectedModules: string[] = []) {
  const fx = createStartupFixture(options);
  const startup = createStartup(fx.app, { expectedModules });
  return { ...fx, startup };
}

const screen = (extra: Partial<ViewModule<object>> = {}): ViewModule<object> => ({ vModel: {}, ...extra });

describe('start-up order', () => {
  // Compares the complete list, so adding, removing, renaming or moving a step fails here and has
  // to be a deliberate change.
  it('runs its fourteen steps in the fixed order', () => {
    expect(BOOT_STEPS.map((s) => s.name)).toEqual([
      'statusBar',
      'customBindings',
      'softKeyboard',
      'deviceRecord',
      'notch',
      'shortForms',
      'backButton',
      'settings',
      'restoreUser',
      'serverLink',
      'inputFields',
      'keyboardAccessoryBar',
      'database',
      'uiApplication',
    ]);
  });

  it('takes the app from a ready shell to the sign-in screen', async () => {
    const fx = boot({ stored: { deviceLogLevel: 'debug', culture: 'en-GB' }, screens: { Login: screen() } });
    await fx.startup.bootstrap();

    expect(fx.shell.statusBar).toMatchObject({ overlays: false, color: '#000000' });
    expect(fx.ui.bindings).toEqual(['widget-text', 'label-text', 'on-label', 'off-label', 'format-value']);
    expect(fx.app.Client.UUID).toBe('memory-device');
    expect(fx.app.L.getLevelName()).toBe('DEBUG');
    expect(fx.culture()).toBe('en-GB');
    expect(fx.connect.deps).toEqual([fx.app.settings, fx.app.Client, fx.app.version, '0']);
    // `toEqual` above would also accept a copy with the same content; this makes sure the server
    // link holds the live settings object.
    expect(fx.connect.deps?.[0]).toBe(fx.app.settings);
    expect(fx.shell.keyboard.accessoryBarVisible).toBe(true);
    expect(fx.db.opened).toBe(1);
    expect(fx.shell.splashScreen.visible).toBe(false);
    expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');
    // The short forms are the very same functions, taken off their owners. Called as `app.t(...)`
    // they get `app` as `this`, so neither may rely on `this` being its own module.
    expect(fx.app.t).toBe(fx.app.i18n.translate);
    expect(fx.app.nav).toBe(fx.app.utils.navigate);
  });

  // Only "Login" is registered, so of the two expected names the message lists just "inbox". The
  // check runs after the last step, and the failure is both shown in the box and passed on to the
  // caller.
  it('fails at launch, in the system message box, when a registered module is missing', async () => {
    const fx = boot({ screens: { Login: screen() } }, ['Login', 'inbox']);
    await expect(fx.startup.bootstrap()).rejects.toThrow('Modules not registered: inbox');
    expect(fx.shell.systemDialog.shown.map((d) => d.text)).toEqual(['Modules not registered: inbox']);
  });
});

describe('stored user at start-up', () => {
  it('hands a stored user to the data controllers without the restoring flag', async () => {
    const fx = boot({ stored: { username: 'ANNA', culture: 'fr-FR' }, screens: { Login: screen() } });
    await fx.startup.bootstrap();
    // The database culture is the upper-case form: "fr-FR" becomes "FR-FR". The flag is undefined
    // here, while a resume passes true.
    expect(fx.db.config).toEqual({ username: 'ANNA', lang: 'FR-FR', restoring: undefined });
    expect(fx.lines).toContain('Restoring Username ANNA');
  });

  it('configures no controller and logs no restore line without a stored user', async () => {
    const fx = boot({ screens: { Login: screen() } });
    await fx.startup.bootstrap();
    // Null means `setConfig` was never called. This differs from a resume, which calls it with an
    // empty user name.
    expect(fx.db.config).toBeNull();
    expect(fx.lines.some((l) => l.startsWith('Restoring Username'))).toBe(false);
  });
});

describe('outdated database at start-up', () => {
  it('sends the app to the background without any screen when the reset is refused', async () => {
    const fx = boot({ screens: { Login: screen() } });
    // Makes the first `init` fail. This test uses an `Error` and the next ones a bare string;
    // start-up has to recognise the outdated database in both forms.
    fx.db.initFailures.push(new Error('OldDBVersion'));
    fx.overlays.dialogAnswers.push('cancel');

    // A refusal is no failure: a step returns "end", `bootstrap` returns at once, and neither the
    // remaining steps nor the registration check run.
    await expect(fx.startup.bootstrap()).resolves.toBeUndefined();

    expect(fx.overlays.dialogs.map((d) => d.text)).toEqual(['resetDatabase']);
    expect(fx.shell.appEvents.minimizedCount).toBe(1);
    expect(fx.db.dropped).toBe(0);
    expect(fx.app.mobileApp).toBeNull();
  });

  it('tells that the app must be closed and stays on that where the app cannot go to the background', async () => {
    const fx = boot({ shell: { canMinimize: false }, screens: { Login: screen() } });
    fx.db.initFailures.push('OldDBVersion');
    fx.overlays.dialogAnswers.push('cancel');

    await expect(fx.startup.bootstrap()).resolves.toBeUndefined();

    // The shell cannot minimise, so the refusal is answered with a system message box titled with
    // the app's name, and the same text stays as the end message. The promise still resolves.
    expect(fx.shell.systemDialog.shown).toEqual([{ text: 'closeApp', title: 'Maintenance' }]);
    expect(fx.ui.endMessage).toBe('closeApp');
    expect(fx.db.dropped).toBe(0);
    expect(fx.app.mobileApp).toBeNull();
  });

  // With 3 unsent changes the question gets a second part, "3 changes", joined by a space; with 0
  // that part is left out altogether.
  it.each([
    [3, ['resetDatabase 3 changes']],
    [0, ['resetDatabase']],
  ])('says how many unsent changes a reset would lose (%i) before it asks', async (changes, asked) => {
    const fx = boot({ screens: { Login: screen() } });
    fx.db.initFailures.push('OldDBVersion');
    fx.db.unsentChanges = changes;
    // Only the key with the count gets a real text, built from the first substitute; other keys
    // come back unchanged, so the dialog text shows which keys were used.
    fx.app.i18n.translate = (_c: string, key: string, ...subs: unknown[]) =>
      key === 'resetDatabaseChanges' ? `${String(subs[0])} changes` : key;
    fx.overlays.dialogAnswers.push('cancel');
    await fx.startup.bootstrap();
    expect(fx.overlays.dialogs.map((d) => d.text)).toEqual(asked);
  });

  it('asks as before when the unsent changes cannot be counted', async () => {
    const fx = boot({ screens: { Login: screen() } });
    fx.db.initFailures.push('OldDBVersion');
    // An `Error` here makes the counting itself fail. That must not end start-up: the question
    // still appears, only without a number.
    fx.db.unsentChanges = new Error('no such table');
    fx.overlays.dialogAnswers.push('cancel');
    await fx.startup.bootstrap();
    expect(fx.overlays.dialogs.map((d) => d.text)).toEqual(['resetDatabase']);
  });

  it('drops every table, opens again and shows the sign-in screen when the reset is confirmed', async () => {
    const fx = boot({ screens: { Login: screen() } });
    fx.db.initFailures.push('OldDBVersion');
    fx.overlays.dialogAnswers.push('ok');

    await fx.startup.bootstrap();

    expect(fx.db.dropped).toBe(1);
    // One failure was queued, so the first `init` fails and is not counted as opened; the 1 comes
    // from the second attempt after the reset.
    expect(fx.db.opened).toBe(1);
    expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');
  });

  it('ends start-up in a plain message box on any other database failure', async () => {
    const fx = boot({ screens: { Login: screen() } });
    fx.db.initFailures.push(new Error('disk I/O error'));

    await expect(fx.startup.bootstrap()).rejects.toThrow('disk I/O error');

    expect(fx.shell.systemDialog.shown).toEqual([{ text: 'disk I/O error', title: 'Maintenance' }]);
    // No reset question was asked: only the outdated version leads to it, and any other failure
    // goes straight to the system message box.
    expect(fx.overlays.dialogs).toEqual([]);
    expect(fx.app.mobileApp).toBeNull();
  });

  it('shows a failure without message as its own text', async () => {
    const fx = boot({ screens: { Login: screen() } });
    // A bare string has no `message`, so `failureText` falls back to `String(e)`. The same value
    // is thrown on unchanged, hence `toBe` rather than `toThrow`.
    fx.db.initFailures.push('locked');
    await expect(fx.startup.bootstrap()).rejects.toBe('locked');
    expect(fx.shell.systemDialog.shown[0].text).toBe('locked');
  });
});

describe('device record and app root', () => {
  // An empty name stays as a part and leaves the leading "."; an undefined model is dropped, so
  // the third case gives ".Android" and not "..Android". The tablet check ignores case: "iPad13,4"
  // is compared as "IPAD13,4".
  it.each([
    [{ model: 'iPad13,4', platform: 'iOS', name: 'Werkstatt' }, 'Werkstatt.iPad13,4.iOS', true],
    [{ model: 'SM-G991B', platform: 'Android', name: '' }, '.SM-G991B.Android', false],
    [{ model: undefined, platform: 'Android', name: '' }, '.Android', false],
  ])('fills the device record from %o', async (device, info, isTablet) => {
    const fx = boot({ shell: { device }, screens: { Login: screen() } });
    await fx.startup.bootstrap();
    expect(fx.app.Client).toMatchObject({ info, isTablet, name: device.name });
  });

  it('marks the root of a notched iPhone and follows the soft keyboard', async () => {
    const root = document.createElement('div');
    const fx = boot({
      root,
      shell: { device: { model: 'iPhone12,1', platform: 'iOS' } },
      screens: { Login: screen() },
    });
    await fx.startup.bootstrap();
    expect(root.classList.contains('has-notch')).toBe(true);

    // Start-up has installed the keyboard handlers by now. Opening sets the class and the height
    // together, and closing must undo both, with the height back at 0.
    fx.shell.keyboard.open(312);
    expect(root.classList.contains('keyboard_open')).toBe(true);
    expect(fx.app.globals.softKeyboardHeight).toBe(312);
    fx.shell.keyboard.close();
    expect(root.classList.contains('keyboard_open')).toBe(false);
    expect(fx.app.globals.softKeyboardHeight).toBe(0);
  });
});

describe('hardware back button', () => {
  it('does nothing while the reset question is open', async () => {
    const fx = boot({ screens: { Login: screen() } });
    fx.db.initFailures.push('OldDBVersion');
    let answer: (v: 'ok') => void = () => undefined;
    // Keeps the question open until the test answers it. `answer` gets its working function only
    // when start-up calls `confirm`, which is why the test waits a turn before using it.
    fx.app.utils.confirm = () => new Promise((resolve) => (answer = () => resolve('OK')));
    // Not awaited here: start-up cannot finish before `answer` is called further down.
    const running = fx.startup.bootstrap();
    await new Promise((r) => setTimeout(r, 0));

    // `mobileApp` is still null, so the handler returns before it looks at overlays or screens.
    await fx.startup.onBackbuttonClick({});
    expect(fx.app.mobileApp).toBeNull();

    answer('ok');
    await running;
    expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');
  });

  it("runs the screen's own back handling where it has one, else goes one screen back", async () => {
    let minimized = 0;
    // Only "Login" handles the button itself; the other two have no `onBackClick`, so a press
    // there goes through `mobileApp.back()`.
    const fx = boot({
      screens: {
        Login: screen({ onBackClick: () => void minimized++ }),
        inbox: screen(),
        worksteps: screen(),
      },
    });
    await fx.startup.bootstrap();
    fx.app.nav('inbox');
    fx.app.nav('worksteps');
    await new Promise((r) => setTimeout(r, 0));

    // Goes through the shell's event rather than the module's method, so it also proves that
    // start-up connected the button.
    fx.shell.appEvents.pressBack();
    await new Promise((r) => setTimeout(r, 0));
    expect(fx.app.mobileApp?.view()?.viewId).toBe('inbox');
    expect(fx.app.previousView).toBe('worksteps');

    fx.shell.appEvents.pressBack();
    await new Promise((r) => setTimeout(r, 0));
    expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');

    fx.shell.appEvents.pressBack();
    await new Promise((r) => setTimeout(r, 0));
    // The third press runs the screen's own handler instead of going back, so the view stays on
    // "Login".
    expect(minimized).toBe(1);
    expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');
  });
});

describe('hardware back button with an overlay open', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // `backs` records each press that reaches the screen; while it is empty, an overlay or the busy
  // indicator took the press.
  async function onWorksteps() {
    const backs: string[] = [];
    const fx = boot({
      screens: {
        Login: screen(),
        worksteps: screen({ onBackClick: () => void backs.push('worksteps') }),
      },
    });
    await fx.startup.bootstrap();
    fx.app.nav('worksteps');
    await settle();
    return { ...fx, backs };
  }

  it('answers an open question with "CANCEL" and does not reach the screen', async () => {
    const fx = await onWorksteps();
    // The answer "open" leaves the dialog standing, so only the back button can close it.
    fx.overlays.dialogAnswers.push('open');
    // A cancelled question rejects. The `catch`, attached at once, turns the reason into a value
    // to compare and avoids an unhandled rejection.
    const answer = fx.app.utils.confirm('worksteps', 'reallyDelete').catch((reason: unknown) => reason);
    await settle();

    await fx.startup.onBackbuttonClick({});
    expect(await answer).toBe('CANCEL');
    expect(fx.backs).toEqual([]);
    expect(fx.app.mobileApp?.view()?.viewId).toBe('worksteps');

    // With nothing open any more, the next press reaches the screen.
    await fx.startup.onBackbuttonClick({});
    expect(fx.backs).toEqual(['worksteps']);
  });

  it('cancels the open signature pad and does nothing else', async () => {
    const fx = await onWorksteps();
    fx.signature.open = true;
    await fx.startup.onBackbuttonClick({});
    // `dismiss` returned true, which ends the handling before busy indicator, dialogs and screen
    // are looked at.
    expect(fx.signature.open).toBe(false);
    expect(fx.backs).toEqual([]);
  });

  it('does nothing while the busy indicator stands for running work', async () => {
    const fx = await onWorksteps();
    fx.app.utils.showLoading();
    await fx.startup.onBackbuttonClick({});
    expect(fx.backs).toEqual([]);
    // The press must not hide the indicator either, since the work it stands for is still running.
    expect(fx.overlays.busy.visible).toBe(true);
    expect(fx.app.mobileApp?.view()?.viewId).toBe('worksteps');
  });
});
