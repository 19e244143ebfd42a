/*
 * Opens the screen menu and the online help against in-memory overlays and an in-memory shell,
 * then reads what those recorded. setup builds one screen, inbox, whose view model holds four menu
 * entries, and an app whose help settings a test can override. The menu group follows an entry
 * from its flags through the popover to its action. The help group follows an address from its
 * template through the check and the probe request to the browser, or to the base page.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeApp } from '../../../tests/support/fake_app';
import { createMemoryOverlays } from '../../../tests/support/memory_overlays';
import { createMemoryShell } from '../../platform/shell/memory';
import type { MenuEntry, ViewModelBase } from '../mobile_app/contract';
import { createMenus } from './menus';
import { format } from './format';

function setup(helpAnswers: 'ok' | 'fail' = 'ok', help: Record<string, string> = {}) {
  const overlays = createMemoryOverlays();
  const shell = createMemoryShell();
  const logged: string[] = [];
  const probed: string[] = [];
  const ran: string[] = [];
  const menu: MenuEntry[] = [
    { id: 'mniSync', enabled: true, action: () => void ran.push('sync') },
    { id: 'separator', enabled: true, action: () => void ran.push('separator') },
    { id: 'mniLogout', enabled: true, action: () => void ran.push('logout') },
    { id: 'mniHelp', enabled: true, action: () => void ran.push('help') },
  ];
  // The view model wraps the same menu array that setup returns, so a flag changed through the raw
  // array is seen by onMenuOpen. The separator has no text in i18n, which is why its id is listed
  // as its text.
  const vModel = reactive<ViewModelBase>({
    i18n: { mniSync: 'Synchronisieren', mniLogout: 'Abmelden', mniHelp: 'Hilfe' },
    menu,
  });
  const settings: Record<string, string> = {
    deviceHelpTemplate: 'https://help.example/apps/maintenance/{0}/{1}/Content/app/maintenance/{2}.htm',
    deviceHelpBase: 'https://help.example/apps/maintenance/{0}/{1}/index.htm',
    culture: 'en-GB',
    ...help,
  };
  const app = fakeApp({
    overlays,
    shell,
    version: '6.0.2',
    mobileApp: { view: () => ({ viewId: 'inbox', id: 'views/inbox.html', params: {}, element: null }) },
    inbox: { vModel },
    settings: { get: (k: string) => settings[k] },
    i18n: { getCultureForHelp: () => 'en_gb' },
    connect: {
      sendNativeRequest: async (url: string) => {
        probed.push(url);
        if (helpAnswers === 'fail') throw { status: 404 };
        return { status: 200 };
      },
    },
    L: {
      errorLog: (_c: string, token: string, ...subs: unknown[]) => void logged.push(format(token, ...subs)),
    },
  } as never);
  return { overlays, shell, logged, probed, ran, menu, menus: createMenus(app) };
}

describe('screen menu', () => {
  it('lists the shown entries by their translated names, disabled ones greyed', async () => {
    const { overlays, menus, menu } = setup();
    menus.enableMenuItem(menu, 'mniSync', false);
    menus.hideMenuItem(menu, 'mniLogout', true);
    await menus.onMenuOpen({});
    expect(overlays.popovers[0]).toEqual([
      { text: 'Synchronisieren', separator: false, disabled: true },
      { text: 'separator', separator: true, disabled: false },
      { text: 'Hilfe', separator: false, disabled: false },
    ]);
  });

  it('runs an enabled entry and only closes on a disabled one', async () => {
    const { overlays, menus, menu, ran } = setup();
    menus.enableMenuItem(menu, 'mniSync', false);
    overlays.popoverPick = 0;
    await menus.onMenuOpen({});
    // The pick is an index into the shown entries. Nothing is hidden here, so 0 is the disabled
    // mniSync, 1 the separator and 2 mniLogout.
    overlays.popoverPick = 2;
    await menus.onMenuOpen({});
    expect(ran).toEqual(['logout']);
  });

  it('changes nothing for an id the menu does not hold', () => {
    const { menus, menu } = setup();
    // The snapshot covers ids and flags; JSON leaves out the action functions.
    const before = JSON.stringify(menu);
    menus.enableMenuItem(menu, 'mniNone', false);
    menus.hideMenuItem(menu, 'mniNone', true);
    expect(JSON.stringify(menu)).toBe(before);
  });
});

describe('online help', () => {
  it("opens the screen's page when it answers", async () => {
    const { shell, menus, logged } = setup('ok');
    await menus.openHelp('inbox');
    expect(shell.browser.opened).toEqual([
      'https://help.example/apps/maintenance/6.0.2/en_gb/Content/app/maintenance/inbox.htm',
    ]);
    expect(logged).toEqual([]);
  });

  it('opens the base page of the culture and logs one line when the page fails', async () => {
    const { shell, menus, logged } = setup('fail');
    await menus.openHelp('Maintenance');
    // The two addresses get their culture by different ways: the page from getCultureForHelp, the
    // base from the culture setting, where en-GB is lowercased and its hyphen replaced to give
    // en_gb.
    expect(shell.browser.opened).toEqual(['https://help.example/apps/maintenance/6.0.2/en_gb/index.htm']);
    expect(logged).toEqual([
      'Hilfeseite https://help.example/apps/maintenance/6.0.2/en_gb/Content/app/maintenance/Maintenance.htm nicht gefunden, versuche Basis-Seite https://help.example/apps/maintenance/6.0.2/en_gb/index.htm',
    ]);
  });

  // URL parsing decides these cases: the port is not part of the hostname, the IPv6 loopback keeps
  // its brackets there, and an upper-case scheme comes out in lower case.
  it.each([
    ['http://127.0.0.1:8080/help/{2}.htm', 'http://127.0.0.1:8080/help/inbox.htm'],
    ['http://localhost/help/{2}.htm', 'http://localhost/help/inbox.htm'],
    ['http://[::1]/help/{2}.htm', 'http://[::1]/help/inbox.htm'],
    ['HTTPS://help.example/{2}.htm', 'https://help.example/inbox.htm'],
  ])('opens the help address %s of a loopback or https server', async (template, opened) => {
    const { shell, menus } = setup('ok', { deviceHelpTemplate: template });
    await menus.openHelp('inbox');
    expect(shell.browser.opened.map((u) => u.toLowerCase())).toEqual([opened.toLowerCase()]);
  });

  // The last address has no scheme, so the URL constructor throws and that counts as a refusal.
  // The others parse, but their scheme, or the host of the plain http one, is not accepted.
  it.each([
    ['javascript:alert(1)//{2}'],
    ['http://help.example/{2}.htm'],
    ['file:///etc/{2}'],
    ['data:text/html,<b>{2}</b>'],
    ['intent://scan/#Intent;scheme=x;end'],
    ['help/{2}.htm'],
  ])(
    'neither asks nor opens the help address %s, logs it and falls back to the base page',
    async (template) => {
      const { shell, menus, logged, probed } = setup('ok', { deviceHelpTemplate: template });
      await menus.openHelp('inbox');
      // A refused address throws before the request is sent. The base page is opened without a
      // probe of its own, so this list stays empty although a page opens.
      expect(probed).toEqual([]);
      expect(shell.browser.opened).toEqual(['https://help.example/apps/maintenance/6.0.2/en_gb/index.htm']);
      expect(logged.join('\n')).toContain('Help address refused');
    },
  );

  it('opens nothing when the base page is refused as well', async () => {
    // The page address passes the check and only its request fails. That leads to the base
    // address, whose scheme is refused, so the url ends as null and the browser is not called.
    const { shell, menus, logged } = setup('fail', { deviceHelpBase: 'ftp://help.example/{1}/index.htm' });
    await menus.openHelp('inbox');
    expect(shell.browser.opened).toEqual([]);
    expect(logged.join('\n')).toContain('Help address refused: ftp://help.example/en_gb/index.htm');
  });
});
