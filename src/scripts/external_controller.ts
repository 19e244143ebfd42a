const MOD_NAME = 'externalController';
// The exchange with the companion warehouse app: links that open this app
// through its URL scheme, the launch of the companion app, and the test
// whether it is installed. A deep link is input from any app on the device,
// so only the one known target with well-formed values is taken.
import type { AppLauncher } from '../platform/app_launcher/contract';

/** The only screen a deep link may open. */
export const LINK_TARGET = 'articles';
/** The app's own URL scheme. */
export const APP_SCHEME = 'zemvikmnt:';
/** The companion app's addresses of its two steps; a link's `caller` must be one of them. */
export const WAREHOUSE_OUTGOING = 'zemvikwhs://outgoing';
export const WAREHOUSE_RETURNING = 'zemvikwhs://returning';
/** How this app is named as the caller of the companion app. */
export const APP_CALLER = 'zemvikmnt://articles';
/** The companion app's scheme, by which iOS tells whether it is installed. */
export const WAREHOUSE_SCHEME = 'zemvikwhs://';
/** The companion app's package identifier, by which Android tells whether it is installed. */
export const WAREHOUSE_PACKAGE_ID = 'com.zemvik.warehouse';

const MAX_ID_LENGTH = 64;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The pending deep link in `globals.externalParams`: the decoded query values
 * (undefined when missing) and `firstCall`; an empty record once handled.
 * Every value is outside input: bind it as a statement parameter, show it as
 * text. Before the articles tab makes `maintId` the current order or imports
 * into it, it must confirm that `maintId` names an order of the signed-in user
 * that may be written (the link is taken before anyone signs in).
 */
export interface ExternalLinkParams {
  /** The companion app's address of the step it did: `WAREHOUSE_OUTGOING` or `WAREHOUSE_RETURNING`. */
  caller?: string;
  /** After an outgoing, the id of the warehouse outgoing to import (a text). */
  callerId?: string;
  /** The work order's id, unverified. */
  maintId?: string;
  /** Set when the link was taken; the articles tab handles the link only then. */
  firstCall?: boolean;
}

export interface ExternalController {
  /**
   * The entry for every address that opens the app through its scheme;
   * installed when the module is created. Takes "zemvikmnt://articles" with
   * valid `caller`, `callerId` and `maintId` as the pending link and, when a
   * token is held, shows "articles" (or raises its show again when it is
   * shown); ignores every other address. Failures go to `errLogAndAlert`.
   */
  handleOpenURL(url: string): void;
  /**
   * Launches target + "?" + the parameters form-encoded in record order
   * (blank as "+"), logging "Calling: {0}"; reports no launch failure.
   */
  call(target: string, params: Record<string, unknown>): void;
  /**
   * Whether the companion app is installed (always when the setting
   * `deviceForceWarehousePresence` is on); never fails, a failing test counts as not installed.
   */
  warehouseIsInstalled(): Promise<boolean>;
}

interface ShownView {
  viewId: string;
}

/** The peers read from `app` at call time. */
export interface ExternalControllerApp {
  Client: { platform: string };
  globals: { externalView: string; externalParams: ExternalLinkParams | null };
  settings: { get(key: string): unknown };
  connect: { hasToken(): boolean };
  mobileApp: { view(): ShownView | null } | null;
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  L: {
    info(...parts: unknown[]): void;
    infoLog(context: string, token: unknown, ...substitutes: unknown[]): void;
  };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
  shell: { appEvents: { onUrlOpen(handler: (url: string) => void): void } };
}

export interface ExternalControllerPorts {
  launcher: AppLauncher;
}

type ParsedLink = { ok: true; params: ExternalLinkParams } | { ok: false; reason: string };

/**
 * The screen name of a link: the host, else the whole path after its leading
 * "//" (older web views read the part after the scheme as a path). A path
 * without "//" or with more after the name names no screen.
 */
function targetOf(url: URL): string {
  if (url.host) return url.host;
  return url.pathname.startsWith('//') ? url.pathname.slice(2) : '';
}

function plainText(value: string | null): boolean {
  return value === null || (value.length <= MAX_ID_LENGTH && !CONTROL_CHARS.test(value));
}

/** Reads a deep link; only the app's scheme, the target "articles" and well-formed values pass. */
export function parseDeepLink(address: string): ParsedLink {
  const url = new URL(address);
  if (url.protocol !== APP_SCHEME) return { ok: false, reason: 'not the app scheme' };
  if (targetOf(url) !== LINK_TARGET) return { ok: false, reason: 'unknown target' };
  const caller = url.searchParams.get('caller');
  const callerId = url.searchParams.get('callerId');
  const maintId = url.searchParams.get('maintId');
  if (caller !== null && caller !== WAREHOUSE_OUTGOING && caller !== WAREHOUSE_RETURNING) {
    return { ok: false, reason: 'unknown caller' };
  }
  if (!plainText(callerId) || !plainText(maintId)) return { ok: false, reason: 'malformed id' };
  return {
    ok: true,
    params: {
      caller: caller ?? undefined,
      callerId: callerId ?? undefined,
      maintId: maintId ?? undefined,
      firstCall: true,
    },
  };
}

/** "name=value" pairs joined with "&", both percent-encoded with a blank as "+"; no value gives an empty value. */
export function formEncode(params: Record<string, unknown>): string {
  const encode = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');
  return Object.entries(params)
    .map(
      ([name, value]) =>
        `${encode(name)}=${encode(value === null || value === undefined ? '' : String(value))}`,
    )
    .join('&');
}

export function createExternalController(
  app: ExternalControllerApp,
  ports: ExternalControllerPorts,
): ExternalController {
  function handleOpenURL(address: string): void {
    try {
      const link = parseDeepLink(address);
      if (!link.ok) {
        app.L.info(`Deep link ignored: ${link.reason}`);
        return;
      }
      app.globals.externalView = LINK_TARGET;
      app.globals.externalParams = link.params;
      if (!app.connect.hasToken()) return;
      const shown = app.mobileApp?.view() ?? null;
      if (shown && shown.viewId === LINK_TARGET) {
        raiseShowAgain(shown);
        return;
      }
      app.nav(LINK_TARGET);
    } catch (e) {
      app.startup.errLogAndAlert(e, MOD_NAME, 'handleOpenURL');
    }
  }

  function raiseShowAgain(view: ShownView): void {
    const screen = (
      app as unknown as Record<string, { onShow?: (e: { view: ShownView }) => unknown } | undefined>
    )[LINK_TARGET];
    void Promise.resolve(screen?.onShow?.({ view })).catch((e: unknown) =>
      app.startup.errLogAndAlert(e, MOD_NAME, 'handleOpenURL'),
    );
  }

  const controller: ExternalController = {
    handleOpenURL,
    call(target, params) {
      const address = `${target}?${formEncode(params)}`;
      app.L.infoLog(MOD_NAME, 'Calling: {0}', address);
      // A launch that fails is not noticed: the companion app simply does not come up.
      ports.launcher.open(address).catch((e: unknown) => app.L.info(`Launch failed: ${String(e)}`));
    },
    async warehouseIsInstalled() {
      if (app.settings.get('deviceForceWarehousePresence')) return true;
      const probe = app.Client.platform === 'Android' ? WAREHOUSE_PACKAGE_ID : WAREHOUSE_SCHEME;
      try {
        return await ports.launcher.canOpen(probe);
      } catch {
        // A platform that cannot tell counts as not having the app.
        return false;
      }
    },
  };
  app.shell.appEvents.onUrlOpen((url) => controller.handleOpenURL(url));
  return controller;
}

export const EXTERNAL_CONTROLLER_MOD_NAME = MOD_NAME;
