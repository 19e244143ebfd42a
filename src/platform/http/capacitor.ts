// The device's road: the native HTTP client of the shell, and the file-system
// plug-in's download, which streams the answer straight into the target file.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type {
  HttpDownloadRequest,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from './contract';
import { failureText, noAnswerStatus } from './failure';

/** True when the text is the JSON form of a text value, quotes included. */
function isJsonTextValue(text: string): boolean {
  if (!text.startsWith('"')) return false;
  try {
    return typeof JSON.parse(text) === 'string';
  } catch {
    return false;
  }
}

/**
 * The inner text of a JSON text value whose quotes were cut off but whose escapes were kept, put
 * back between its quotes; null when the text cannot have come from a JSON text value.
 */
function requoted(inner: string): string | null {
  const text = `"${inner}"`;
  try {
    JSON.parse(text);
    return text;
  } catch {
    return null;
  }
}

/**
 * The native client decodes a JSON answer itself, whatever response type is asked for, and the
 * server link decodes answers on its own (some answers are JSON text inside JSON), so the answer
 * is turned back into its JSON text here. A JSON text value comes back decoded on iOS; on Android
 * (`quotesCut`) the client only cuts off its quotes and keeps its escapes, so the quotes are put
 * back. Both give the same text here.
 */
export function answerText(data: unknown, headers: Record<string, string>, quotesCut = false): string {
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (data === null || data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (!type.includes('json') || data === '' || isJsonTextValue(data)) return data;
  if (quotesCut) return requoted(data) ?? data;
  return JSON.stringify(data);
}

export function createCapacitorHttp(): HttpTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      try {
        const res = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          params: req.params,
          headers: req.headers,
          data: req.data,
          responseType: 'text',
          connectTimeout: req.timeout * 1000,
          readTimeout: req.timeout * 1000,
        });
        const headers = res.headers ?? {};
        // Only a success answer: an error body the Android client could not read comes as it was sent.
        const quotesCut = Capacitor.getPlatform() === 'android' && res.status >= 200 && res.status < 300;
        return { status: res.status, data: answerText(res.data, headers, quotesCut), headers };
      } catch (e) {
        const message = failureText(e);
        return { status: noAnswerStatus(message), data: message, headers: {} };
      }
    },

    async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
      try {
        const res = await Filesystem.downloadFile({
          url: req.url,
          headers: req.headers,
          path: req.path,
          recursive: true,
        });
        return { path: res.path ?? req.path };
      } catch (e) {
        const f = e as { status?: unknown; httpStatus?: unknown; code?: unknown };
        const status = typeof f.status === 'number' ? f.status : undefined;
        const httpStatus = typeof f.httpStatus === 'number' ? f.httpStatus : undefined;
        throw { status, httpStatus, message: failureText(e) };
      }
    },
  };
}
