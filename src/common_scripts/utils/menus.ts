// The screen menus, opened from the navigation bar, and the online help that
// every menu offers with its entry "mniHelp".
import type { MenuEntry, ViewModelBase } from '../mobile_app/contract';
import type { PopoverEntry, UiOverlays } from '../mobile_app/overlays_contract';
import { format } from './format';

interface MenuApp {
  mobileApp: { view(): { viewId: string } | null } | null;
  overlays: UiOverlays;
  settings: { get(key: string): unknown };
  i18n: { getCultureForHelp(): string };
  connect: {
    sendNativeRequest(url: string, options: { method?: string; timeout?: number }): Promise<unknown>;
  };
  shell: { browser: { open(url: string): Promise<void> } };
  L: { errorLog(context: string, token: unknown, ...substitutes: unknown[]): void };
  version: string;
}

/** Seconds the help page may take to answer before the base page is opened instead. */
const HELP_PROBE_TIMEOUT = 10;

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The help address as it may be opened, or null. The address patterns come
 * from the server's device settings: only an https page is opened (and an
 * http page of a server on this device's loopback, as in development), never
 * another scheme that the in-app browser or the system would act on.
 */
export function allowedHelpAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.href;
  return null;
}

function helpCulture(culture: string): string {
  return culture.toLowerCase().replace('-', '_');
}

/** Names every entry from the screen's `i18n` table and lists the shown ones in order. */
export function menuForOpening(vModel: ViewModelBase): MenuEntry[] {
  for (const entry of vModel.menu) entry.name = vModel.i18n[entry.id];
  return vModel.menu.filter((entry) => !entry.hidden);
}

function firstEntry(menu: MenuEntry[], id: string): MenuEntry | undefined {
  return menu.find((entry) => entry.id === id);
}

export function createMenus(app: object) {
  const a = app as MenuApp;
  const ops = {
    /**
     * Opens the current screen's menu at the tap: the entries that are not hidden,
     * named from the screen's `i18n`, disabled ones greyed; completes when it closed.
     */
    async onMenuOpen(e: unknown): Promise<void> {
      const viewId = a.mobileApp?.view()?.viewId;
      const module = viewId
        ? ((app as Record<string, unknown>)[viewId] as { vModel?: ViewModelBase } | undefined)
        : undefined;
      if (!module?.vModel) return;
      const shown = menuForOpening(module.vModel);
      const entries: PopoverEntry[] = shown.map((entry) => ({
        text: entry.name ?? entry.id,
        separator: entry.id === 'separator',
        disabled: !entry.enabled,
      }));
      const picked = await a.overlays.popoverList(entries, e);
      if (picked !== null && shown[picked]) await ops.onMenuItemClick(e, shown[picked]);
    },
    /** Runs the tapped entry's action when it is enabled; the menu closes in every case. */
    async onMenuItemClick(e: unknown, entry: MenuEntry): Promise<void> {
      if (entry.enabled && entry.id !== 'separator') await entry.action(e);
    },
    /** Sets `enabled` of the first entry with this id; shows at the next opening. */
    enableMenuItem(menu: MenuEntry[], id: string, enabled: boolean): void {
      const entry = firstEntry(menu, id);
      if (entry) entry.enabled = enabled;
    },
    /** Sets `hidden` of the first entry with this id; shows at the next opening. */
    hideMenuItem(menu: MenuEntry[], id: string, hidden: boolean): void {
      const entry = firstEntry(menu, id);
      if (entry) entry.hidden = hidden;
    },
    /** The menu entry "mniHelp" of a screen, opening the help for that screen. */
    helpMenuEntry(moduleName: string): MenuEntry {
      return { id: 'mniHelp', enabled: true, action: () => ops.openHelp(moduleName) };
    },
    /**
     * Opens the help page of the screen in the in-app browser; when that page does
     * not answer, the help index of the culture instead. Never shows an error.
     */
    async openHelp(helpFileName: string): Promise<void> {
      const allowed = (address: string): string | null => {
        const ok = allowedHelpAddress(address);
        if (ok === null) a.L.errorLog('utils', 'Help address refused: {0}', address);
        return ok;
      };
      const page = format(
        String(a.settings.get('deviceHelpTemplate') ?? ''),
        a.version,
        a.i18n.getCultureForHelp(),
        helpFileName,
      );
      let url = allowed(page);
      try {
        if (url === null) throw new Error('refused');
        await a.connect.sendNativeRequest(url, { method: 'GET', timeout: HELP_PROBE_TIMEOUT });
      } catch {
        const base = format(
          String(a.settings.get('deviceHelpBase') ?? ''),
          a.version,
          helpCulture(String(a.settings.get('culture') ?? '')),
        );
        a.L.errorLog('utils', 'Hilfeseite {0} nicht gefunden, versuche Basis-Seite {1}', page, base);
        url = allowed(base);
      }
      if (url !== null) await a.shell.browser.open(url);
    },
  };
  return ops;
}
