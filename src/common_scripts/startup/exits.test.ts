/*
 * Exercises logout, token errors, failure reports, minimising and resuming against a fixture app
 * instead of a device. The first three groups boot through `running`, move to another screen where
 * the final view matters, call the exit, and let pending promises finish before they look at
 * token, dialogs and view. The last two groups use the bare fixture without start-up, since those
 * calls need only the shell or the lifecycle controller.
 */
import { describe, expect, it } from 'vitest';
import { createStartup } from '.';
import { AppError } from '../app_error';
import { createLifecycleController } from './lifecycle';
import { createStartupFixture } from '../../../tests/support/fake_startup_app';
import type { ViewModule } from '../mobile_app/contract';

const screen = (): ViewModule<object> => ({ vModel: {} });

/**
 * Boots as far as "Login". The empty `expectedModules` demands no registrations, so the three
 * screens given here are enough.
 */
async function running(stored: Record<string, unknown> = {}) {
  const fx = createStartupFixture({
    stored,
    screens: { Login: screen(), inbox: screen(), articles: screen() },
  });
  const startup = createStartup(fx.app, { expectedModules: [] });
  await startup.bootstrap();
  return { ...fx, startup };
}

/**
 * `nav` and the alerts return before their work is done. A zero timer fires only after the queued
 * promise callbacks, so their results are in place afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('logout', () => {
  it.each([['2026-12-31T10:00:00.000'], ['']])(
    'empties the biometric expiry %j, drops the token and shows the sign-in screen',
    async (ttl) => {
      const fx = await running({ biometricTTL: ttl });
      // Leaving "Login" matters: start-up ended there, so the view check below would otherwise
      // pass even if logout did not navigate.
      fx.app.nav('inbox');
      await settle();

      await fx.startup.logout();
      await settle();

      expect(fx.stored.biometricTTL).toBe('');
      expect(fx.connect.token).toBe('');
      expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');
      expect(fx.overlays.dialogs).toEqual([]);
    },
  );

  it('drops the token although the settings store fails to write', async () => {
    const fx = await running({ biometricTTL: '2026-12-31T10:00:00.000' });
    // Replaced only after start-up has run. The rejection passes through the `finally` in
    // `logout`, which still navigates; the token was emptied before the write was tried.
    fx.app.settings.set = async () => {
      throw new Error('device store full');
    };
    fx.app.nav('inbox');
    await settle();
    await expect(fx.startup.logout()).rejects.toThrow('device store full');
    await settle();
    expect(fx.connect.token).toBe('');
    expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');
  });
});

describe('token errors of screen handlers', () => {
  it('drops the refused token, tells the user and goes to the sign-in screen', async () => {
    const fx = await running();
    fx.app.nav('inbox');
    await settle();

    const result = fx.startup.handleTokenError(
      new AppError('Unauthorized', 'connect.query', { tokenError: true }),
    );
    await settle();

    expect(result).toBe(true);
    expect(fx.connect.token).toBe('');
    expect(fx.overlays.dialogs.map((d) => d.text)).toEqual(['tokenInvalid']);
    expect(fx.app.mobileApp?.view()?.viewId).toBe('Login');
  });

  // Three shapes without `tokenError`: an object lacking it, a plain string, and null, which needs
  // its own check because `typeof null` is "object".
  it.each([[new AppError('PWD', 'x')], ['CANCEL'], [null]])(
    'leaves everything as it is for %j',
    async (err) => {
      const fx = await running();
      fx.app.nav('inbox');
      await settle();
      expect(fx.startup.handleTokenError(err)).toBeFalsy();
      await settle();
      expect(fx.connect.token).toBe('held-token');
      expect(fx.overlays.dialogs).toEqual([]);
      expect(fx.app.mobileApp?.view()?.viewId).toBe('inbox');
    },
  );
});

describe('failure report of screen handlers', () => {
  it('logs the traced failure, hides the busy indicator and shows the message', async () => {
    const fx = await running();
    fx.app.utils.showLoading();

    fx.startup.errLogAndAlert('Kein Auftrag', 'inbox', 'onShow');
    await settle();

    expect(fx.overlays.busy.visible).toBe(false);
    expect(fx.overlays.dialogs.map((d) => d.text)).toEqual(['Kein Auftrag']);
    expect(fx.lines).toContain('Kein Auftrag in inbox.onShow');
  });

  it('raises the traced failure', async () => {
    const fx = await running();
    // The call throws synchronously, so it must be wrapped in a function for `toThrow` to catch
    // it.
    expect(() => fx.startup.errLogAndRaise(new Error('boom'), 'Utils', 'markItem')).toThrow(
      expect.objectContaining({ message: 'boom', trace: 'Utils.markItem' }),
    );
  });
});

describe('sending the app to the background', () => {
  it('does nothing where the shell cannot', async () => {
    const fx = createStartupFixture({ shell: { canMinimize: false } });
    const startup = createStartup(fx.app, { expectedModules: [] });
    await expect(startup.minimize()).resolves.toBeUndefined();
    expect(fx.shell.appEvents.minimizedCount).toBe(0);
  });
});

describe('coming back to the foreground', () => {
  it.each([
    ['resume', 'Resuming for user ANNA'],
    ['activate', 'Activating for user ANNA'],
  ] as const)(
    'reloads the settings on %s and hands the stored user over with the restoring flag',
    async (event, line) => {
      const fx = createStartupFixture();
      createLifecycleController(fx.app);
      // Written straight to the store, so the name reaches `settingsData` only if the handler
      // reloads the settings.
      fx.stored.username = 'ANNA';
      fx.stored.culture = 'en-GB';

      if (event === 'resume') fx.shell.appEvents.resume();
      else fx.shell.appEvents.activate();
      await settle();

      expect(fx.settingsData.username).toBe('ANNA');
      expect(fx.lines).toContain(line);
      // The culture is not set again on resume: the database culture stays the running one.
      expect(fx.db.config).toEqual({ username: 'ANNA', lang: 'DE-DE', restoring: true });
      expect(fx.db.opened).toBe(0);
    },
  );

  it('runs setConfig with an empty user name when none is stored', async () => {
    const fx = createStartupFixture();
    const lifecycle = createLifecycleController(fx.app);
    // Called directly, the handler gives a promise to await. The missing name becomes '' and
    // `setConfig` still runs.
    await lifecycle.onResume();
    expect(fx.db.config).toEqual({ username: '', lang: 'DE-DE', restoring: true });
  });
});
