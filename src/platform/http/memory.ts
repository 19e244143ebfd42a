// An in-memory HTTP client for tests: answers come from handlers registered by
// method and URL path, every request is kept for inspection, and downloads land
// in a Map of files.
import type {
  HttpDownloadRequest,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from './contract';

export type MemoryAnswer = Partial<HttpResponse> | ((req: HttpRequest) => Partial<HttpResponse>);

export interface MemoryHttp extends HttpTransport {
  /** Answers `method` (upper case) requests whose URL path ends with `pathEnd`. */
  on(method: string, pathEnd: string, answer: MemoryAnswer): void;
  /** Every request sent, in order. */
  readonly sent: HttpRequest[];
  /** Files written by downloads: target path to content. */
  readonly files: Map<string, string>;
  /** Content served to downloads whose URL contains the key; a number is an HTTP failure status. */
  readonly downloads: Map<string, string | number>;
  readonly downloadRequests: HttpDownloadRequest[];
  /** While set, every request gets no answer (status -1), as with the network gone. */
  offline: boolean;
}

export function createMemoryHttp(): MemoryHttp {
  const routes: { method: string; pathEnd: string; answer: MemoryAnswer }[] = [];
  const sent: HttpRequest[] = [];
  const files = new Map<string, string>();
  const downloads = new Map<string, string | number>();
  const downloadRequests: HttpDownloadRequest[] = [];

  const http: MemoryHttp = {
    sent,
    files,
    downloads,
    downloadRequests,
    offline: false,

    on(method, pathEnd, answer) {
      routes.unshift({ method: method.toUpperCase(), pathEnd, answer });
    },

    async request(req) {
      sent.push(req);
      if (http.offline) return { status: -1, data: 'The network connection was lost.', headers: {} };
      const route = routes.find((r) => r.method === req.method.toUpperCase() && req.url.endsWith(r.pathEnd));
      if (!route) return { status: 404, data: '', headers: {} };
      const answer = typeof route.answer === 'function' ? route.answer(req) : route.answer;
      return { status: answer.status ?? 200, data: answer.data ?? '', headers: answer.headers ?? {} };
    },

    async download(req): Promise<HttpDownloadResult> {
      downloadRequests.push(req);
      if (http.offline) throw { message: 'The network connection was lost.' };
      const entry = [...downloads.entries()].find(([key]) => req.url.includes(key));
      if (!entry) throw { status: 404, message: 'Not found' };
      const content = entry[1];
      if (typeof content === 'number') throw { status: content, message: `HTTP ${content}` };
      files.set(req.path, content);
      return { path: req.path };
    },
  };
  return http;
}
