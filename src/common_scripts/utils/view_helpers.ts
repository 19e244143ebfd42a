const MOD_NAME = 'Utils';
// The typed module `Utils`: list positions, row selection, view titles and
// parameters, the platform name, the token payload and the action sheets.
import type { ScreenView } from '../mobile_app/contract';
import type { SheetButton, UiOverlays } from '../mobile_app/overlays_contract';

/** One message of a synchronisation step for the user. */
export interface Notification {
  type: 'INFO' | 'ERROR';
  /** A translation key of the calling screen's context. */
  message: string;
  args?: unknown[];
}

/** A remembered list position. */
export interface ItemMarker {
  idProperty: string;
  id: string | number;
  /** How far the list was scrolled down, in pixels. */
  scrollPos: number;
}

/** A scroll container: its own offset, or under native scrolling the one of its scrolling element. */
export interface Scroller {
  scrollTop: number;
  scrollElement?: { scrollTop: number } | null;
  scrollTo(top: number): void;
}

/** A list as `markItem` needs it: its data, its element and the unique id each row shows ("data-uid"). */
export interface ListView<T> {
  data: readonly T[];
  element: HTMLElement | null;
  uidOf(entry: T): string | undefined;
}

/** An action sheet: its entries in page order; a disabled entry is hidden and takes no room. */
export interface ActionSheet {
  entries: ActionSheetEntry[];
  open: boolean;
}

export interface ActionSheetEntry {
  /** Translation key of the entry's text in the screen's context. */
  key: string;
  /** "as-disabled": hidden. */
  disabled?: boolean;
  handler: () => unknown;
}

export interface ViewUtils {
  /** The position of the entry with this id, with the scroller's offset. */
  getItemMarker(idProperty: string, id: string | number, scroller: Scroller | null | undefined): ItemMarker;
  /** Selects the row of the marked entry (same kind and value of id) and scrolls back; false when it cannot. */
  markItem<T extends object>(
    marker: ItemMarker,
    listView: ListView<T>,
    scroller: Scroller | null | undefined,
  ): boolean;
  /** 0 without scroller; its own offset when not 0; else that of its scrolling element. */
  getScrollTop(scroller: Scroller | null | undefined): number;
  /** Gives "data-selected" to the row alone; with no row only clears the selection. */
  setSelected(row: Element | null | undefined, list: ParentNode): void;
  /** Sets the view's title now and the navigation bar's title 1 ms later, after the running handler. */
  setTitle(newTitle: string, view?: ScreenView | null): void;
  /** A field's value, through the record's own `get` when it has one. */
  getValue(record: object, field: string): unknown;
  /** Writes a field, through the record's own `set` when it has one. */
  setValue(record: object, field: string, value: unknown): void;
  /** "iOS" when the device platform is ios in any case, "Android" for every other. */
  CurrentPlatform(): 'iOS' | 'Android';
  /** Every navigation parameter of the view, URL-decoded; an empty record without parameters. */
  GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  /** The payload of a JSON web token, decoded only: the signature is not checked, so never base a trust decision on it. */
  parseJwt(token: string): Record<string, unknown>;
  /** Opens (true), closes (false) or toggles (null) the sheet; entries translated in modName, cancel ("app", "cancel"). */
  toggleActionSheet(
    modName: string,
    actionSheet: ActionSheet,
    target: unknown,
    closeEventHandler?: (() => void) | null,
    toggle?: boolean | null,
  ): Promise<void>;
  /** Hides (enabled false) or shows again the entry at index. */
  enableActionSheetItem(actionSheet: ActionSheet, index: number, enabled?: boolean): void;
  /** Runs handler(input) on Enter on iOS, on the field's "search" event elsewhere. */
  addSearchEvent(input: HTMLElement, handler: (input: HTMLElement) => unknown): void;
}

interface ViewUtilsApp {
  Client: { platform: string };
  mobileApp: { view(): ScreenView | null } | null;
  overlays: UiOverlays;
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
}

function decodeBase64Url(part: string): string {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) throw new Error('parseJwt: payload is not base64url');
  const base64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function createViewUtils(app: object): ViewUtils {
  const a = app as ViewUtilsApp;
  const utils: ViewUtils = {
    getItemMarker: (idProperty, id, scroller) => ({
      idProperty,
      id,
      scrollPos: utils.getScrollTop(scroller),
    }),
    markItem(marker, listView, scroller) {
      const entry = listView.data.find(
        (e) => (e as Record<string, unknown>)[marker.idProperty] === marker.id,
      );
      if (!entry || !listView.element) return false;
      const uid = listView.uidOf(entry);
      if (uid === undefined) return false;
      const row = Array.from(listView.element.querySelectorAll('[data-uid]')).find(
        (el) => el.getAttribute('data-uid') === uid,
      );
      if (!row) return false;
      utils.setSelected(row, listView.element);
      scroller?.scrollTo(marker.scrollPos);
      return true;
    },
    getScrollTop(scroller) {
      if (!scroller) return 0;
      if (scroller.scrollTop) return scroller.scrollTop;
      return scroller.scrollElement?.scrollTop ?? 0;
    },
    setSelected(row, list) {
      for (const el of Array.from(list.querySelectorAll('.data-selected')))
        el.classList.remove('data-selected');
      row?.classList.add('data-selected');
    },
    setTitle(newTitle, view) {
      const target = view ?? a.mobileApp?.view();
      if (!target) return;
      target.title = newTitle;
      setTimeout(() => {
        const bar = target.element?.querySelector('ion-title, [data-role="view-title"]');
        if (bar) bar.textContent = newTitle;
      }, 1);
    },
    getValue(record, field) {
      const getter = (record as { get?: unknown }).get;
      return typeof getter === 'function'
        ? getter.call(record, field)
        : (record as Record<string, unknown>)[field];
    },
    setValue(record, field, value) {
      const setter = (record as { set?: unknown }).set;
      if (typeof setter === 'function') setter.call(record, field, value);
      else (record as Record<string, unknown>)[field] = value;
    },
    CurrentPlatform: () => (a.Client.platform.toLowerCase() === 'ios' ? 'iOS' : 'Android'),
    GetViewParameter(view) {
      const out: Record<string, string> = {};
      for (const [name, value] of Object.entries(view?.params ?? {})) {
        try {
          out[name] = decodeURIComponent(value);
        } catch {
          // A stray "%" that was never encoded by navigation: keep the text as it came.
          out[name] = value;
        }
      }
      return out;
    },
    parseJwt(token) {
      const part = token.split('.')[1];
      if (part === undefined || part === '') throw new Error('parseJwt: token has no payload');
      const payload: unknown = JSON.parse(decodeBase64Url(part));
      if (payload === null || typeof payload !== 'object')
        throw new Error('parseJwt: payload is not a record');
      return payload as Record<string, unknown>;
    },
    async toggleActionSheet(modName, actionSheet, _target, closeEventHandler, toggle = null) {
      const open = toggle === null || toggle === undefined ? !actionSheet.open : toggle;
      if (!open) {
        actionSheet.open = false;
        await a.overlays.closeActionSheet();
        return;
      }
      const buttons: SheetButton[] = actionSheet.entries
        .filter((entry) => !entry.disabled)
        .map((entry) => ({
          text: a.i18n.translate(modName, entry.key),
          handler: () => void entry.handler(),
        }));
      buttons.push({
        text: a.i18n.translate('app', 'cancel'),
        role: 'cancel',
        cssClass: 'km-actionsheet-cancel',
      });
      actionSheet.open = true;
      await a.overlays.actionSheet(buttons);
      actionSheet.open = false;
      closeEventHandler?.();
    },
    enableActionSheetItem(actionSheet, index, enabled = true) {
      const entry = actionSheet.entries[index];
      if (entry) entry.disabled = !enabled;
    },
    addSearchEvent(input, handler) {
      if (utils.CurrentPlatform() === 'iOS') {
        input.addEventListener('keydown', (e) => {
          if ((e as KeyboardEvent).keyCode === 13 || (e as KeyboardEvent).key === 'Enter')
            void handler(input);
        });
      } else {
        input.addEventListener('search', () => void handler(input));
      }
    },
  };
  return utils;
}

export const VIEW_UTILS_MOD_NAME = MOD_NAME;
