// Navigation between screens by view id. A PascalCase id names its page
// directly; a camelCase id names the snake_case page. Parameters travel
// percent-encoded in the link and are decoded exactly once by the target.
import { camelToSnakeCase, snakeToCamelCase } from './case';

/** Extension of a page file; the reverse mapping drops exactly this many characters. */
export const PAGE_EXTENSION = '.html';

const COMMON_PAGES = new Set(['config', 'log_view', 'text_edit', 'image_view', 'cat_select']);

/** The part of the UI application that shows a screen by its link. */
export interface NavigationHost {
  navigate(link: string): unknown;
}

/** Parameters of a screen: named values; null or missing values travel as an empty text. */
export type ViewParams = Record<string, unknown>;

/** The link of a screen: folder, "/", page name and page extension. */
export function getLinkFromViewID(viewId: string): string {
  const first = viewId.charAt(0);
  if (first === first.toUpperCase()) {
    return `${viewId === 'Login' ? 'common_views' : 'views'}/${viewId}${PAGE_EXTENSION}`;
  }
  const page = camelToSnakeCase(viewId);
  return `${COMMON_PAGES.has(page) ? 'common_views' : 'views'}/${page}${PAGE_EXTENSION}`;
}

/** The view id of a link: the text after the last "/", without the page extension, in camelCase. */
export function getViewIDFromLink(link: string): string {
  const withoutQuery = link.split('?')[0];
  const page = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  return snakeToCamelCase(page.slice(0, Math.max(0, page.length - PAGE_EXTENSION.length)));
}

function paramText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Name=value pairs joined by "&", each name and value percent-encoded; empty for no or an empty record. */
export function encodeParams(params: ViewParams | null | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(v))}`)
    .join('&');
}

/** The link with "?" and the encoded parameters when there are any. */
export function buildLink(viewId: string, params?: ViewParams | null): string {
  const query = encodeParams(params);
  const link = getLinkFromViewID(viewId);
  return query ? `${link}?${query}` : link;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that was never encoded by us: keep the text as it came.
    return text;
  }
}

/**
 * The parameters of a link (or of its query text), each name and value
 * decoded exactly once, so a text handed to navigation arrives unchanged.
 * "+" stays a plus sign: `encodeParams` writes blanks as "%20".
 */
export function decodeParams(linkOrQuery: string): Record<string, string> {
  const q = linkOrQuery.includes('?') ? linkOrQuery.slice(linkOrQuery.indexOf('?') + 1) : linkOrQuery;
  const out: Record<string, string> = {};
  if (!q) return out;
  for (const pair of q.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    out[decodeComponent(name)] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
  }
  return out;
}

/** Shows the screen of `viewId` with the parameters through the UI application. */
export function navigateWith(host: NavigationHost, viewId: string, params?: ViewParams | null): unknown {
  return host.navigate(buildLink(viewId, params));
}
