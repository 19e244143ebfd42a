// The browser's road: fetch with an AbortController for the time-out. The
// download writes the answer into the file store of the file-system plug-in's
// web road, where the rest of the app reads files in the browser.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type {
  HttpDownloadRequest,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from './contract';
import { failureText, noAnswerStatus } from './failure';

function withQuery(url: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

const DIRECTORIES = new Set<string>(Object.values(Directory));

/**
 * A browser file URI reads "/<DIRECTORY>/<path>". Handed back as directory and path, the file
 * store creates missing folders below the directory; given whole, it cannot.
 */
function fileTarget(uri: string): { path: string; directory?: Directory } {
  const m = /^\/([A-Z_]+)\/(.+)$/.exec(uri);
  if (m && DIRECTORIES.has(m[1])) return { path: m[2], directory: m[1] as Directory };
  return { path: uri };
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

export function createWebHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), req.timeout * 1000);
      try {
        const method = req.method.toUpperCase();
        const res = await fetchFn(withQuery(req.url, req.params), {
          method,
          headers: req.headers,
          // fetch refuses a body on GET; the server link sends "" only with POST.
          body: method === 'GET' || method === 'HEAD' ? undefined : req.data,
          signal: abort.signal,
          // The browser hands a free connection to the waiting request of the highest priority.
          ...(req.bulk ? { priority: 'low' as const } : {}),
        });
        return { status: res.status, data: await res.text(), headers: headersOf(res) };
      } catch (e) {
        if (abort.signal.aborted)
          return { status: -4, data: `The request timed out after ${req.timeout} s`, headers: {} };
        const message = failureText(e);
        return { status: noAnswerStatus(message), data: message, headers: {} };
      } finally {
        clearTimeout(timer);
      }
    },

    async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
      let res: Response;
      try {
        res = await fetchFn(req.url, { method: 'GET', headers: req.headers });
      } catch (e) {
        throw { message: failureText(e) };
      }
      if (!res.ok) throw { status: res.status, message: await res.text() };
      // The blob stays the browser's; it goes to the file store without being read into script memory.
      const written = await Filesystem.writeFile({
        ...fileTarget(req.path),
        data: await res.blob(),
        recursive: true,
      });
      return { path: written.uri };
    },
  };
}
