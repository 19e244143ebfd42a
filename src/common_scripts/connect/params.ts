// URL building and the text form of query parameters.
import { serializeDate } from '../utils/dates';

/** Services of the common API ("MobileApi"); every other service belongs to the app's own API. */
const COMMON_SERVICES: ReadonlySet<string> = new Set([
  'TestConnection',
  'Login',
  'RefreshToken',
  'TestToken',
  'GetJsonData',
  'StartPreSyncJob',
  'CheckPreSyncJob',
  'PostSync',
  'GetAttachment',
  'PostAttachment',
]);

/** "{0}/Api/Mobile/{1}Api/{2}"; nothing is trimmed, so a URL ending in "/" gives a double slash. */
export function buildServiceUrl(serviceUrl: string, service: string, appName: string): string {
  const api = COMMON_SERVICES.has(service) ? 'Mobile' : appName;
  return `${serviceUrl}/Api/Mobile/${api}Api/${service}`;
}

/** An empty URL or one with an http(s) scheme in any letter case stays; any other gets "https://". */
export function completeUrl(url: string): string {
  if (url === '' || /^https?:\/\//i.test(url)) return url;
  return `https://${url}`;
}

/** A number in plain decimal form, never with an exponent. */
function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function textOf(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  return String(value);
}

function dateText(value: unknown): string {
  return serializeDate(value as Date | string | null | undefined) ?? '';
}

function isDateKey(key: string): boolean {
  return key.endsWith('_date');
}

/**
 * Parameters of a server query: "_date" keys as date text; 0, false and the empty text as "0"
 * (the server reads "0" as "not set"); null or no value as the empty text; all else as text.
 */
export function queryParams(
  queryId: string,
  params: Record<string, unknown> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = { qry: queryId };
  for (const [key, value] of Object.entries(params ?? {})) {
    if (isDateKey(key)) out[key] = dateText(value);
    else if (value === null || value === undefined) out[key] = '';
    else if (value) out[key] = textOf(value);
    else out[key] = '0';
  }
  return out;
}

/** Parameters of any other service: "_date" keys as date text, every other value as its text; no value as "". */
export function requestParams(
  params: Record<string, unknown> | null | undefined,
): Record<string, string> | undefined {
  if (!params) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (isDateKey(key)) out[key] = dateText(value);
    else if (value === null || value === undefined) out[key] = '';
    else out[key] = textOf(value);
  }
  return out;
}
