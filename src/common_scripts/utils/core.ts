// The date, JSON, navigation and sequencing operations of the module `utils`.
import { convertToOneLine } from './case';
import { deSerializeDate, serializeDate } from './dates';
import { parse, replacer, reviver, stringify } from './json';
import {
  decodeParams,
  getLinkFromViewID,
  getViewIDFromLink,
  navigateWith,
  type NavigationHost,
  type ViewParams,
} from './navigation';
import { forEachAsync, pause } from './sequencing';
import { parseBoolean } from './values';

/** The core operations of `utils`. */
export interface CoreUtils {
  /** Date as "yyyy-MM-dd'T'HH:mm:ss.fff" local time; a text unchanged; null stays null (or the no-date text when `nullIsNull` is false). */
  serializeDate(value: Date | string | null | undefined, nullIsNull?: boolean): string | null | undefined;
  /** Date text read as local time by fixed positions; null and "0001-01-01T00:00:00.000" give null. */
  deSerializeDate(text: string | null | undefined): Date | null;
  /** JSON writer hook: date fields (name ending "_date", any case) as local-time texts. */
  replacer(this: unknown, name: string, value: unknown): unknown;
  /** JSON reader hook: date fields as dates. */
  reviver(name: string, value: unknown): unknown;
  /** JSON text written with `replacer`. */
  stringify(record: unknown): string;
  /** Record read with `reviver`; empty text, null or undefined give null; fails on malformed JSON. */
  parse<T = unknown>(text: string | null | undefined): T | null;
  /** True for texts beginning with 1, T, Y or J (any case); any other value by its truth. */
  parseBoolean(value: unknown): boolean;
  /** The page link of a view id ("textEdit" -> "common_views/text_edit.html"). */
  getLinkFromViewID(viewId: string): string;
  /** The view id of a page link ("common_views/text_edit.html" -> "textEdit"). */
  getViewIDFromLink(link: string): string;
  /** Shows the screen of `viewId` with percent-encoded parameters; completes once shown; fails when there is no UI application yet. */
  navigate(viewId: string, params?: ViewParams | null): Promise<void>;
  /** The parameters of a link or query text, each decoded exactly once. */
  getLinkParameters(linkOrQuery: string): Record<string, string>;
  /** Completes after the given milliseconds. */
  pause(milliseconds: number): Promise<void>;
  /** Runs the asynchronous step for one item after the other; fails with the first failure. */
  forEachAsync<T, C = unknown, R = unknown>(
    items: readonly T[],
    callBack: (item: T, index: number, items: readonly T[], context: C | undefined) => R | Promise<R>,
    context?: C,
  ): Promise<R | undefined>;
  /** Every line feed replaced by a blank; other values unchanged. */
  convertToOneLine<T>(text: T): T;
  /** The elements matching the selector; fails when a text selector matches nothing. */
  $checked(selector: string | Element, context?: ParentNode): Element[];
}

/** The peer that `navigate` reads at call time. */
interface CoreUtilsApp {
  mobileApp?: NavigationHost | null;
}

export function createCoreUtils(app: CoreUtilsApp): CoreUtils {
  const host = app;
  return {
    serializeDate,
    deSerializeDate,
    replacer,
    reviver,
    stringify,
    parse,
    parseBoolean,
    getLinkFromViewID,
    getViewIDFromLink,
    async navigate(viewId, params) {
      const mobileApp = host.mobileApp;
      if (!mobileApp) throw new Error(`No UI application to show "${viewId}"`);
      await navigateWith(mobileApp, viewId, params);
    },
    getLinkParameters: decodeParams,
    pause,
    forEachAsync,
    convertToOneLine,
    $checked(selector, context) {
      if (typeof selector !== 'string') return [selector];
      const found = Array.from((context ?? document).querySelectorAll(selector));
      if (found.length === 0) throw new Error(`$checked: No element found for selector ${selector}`);
      return found;
    },
  };
}
