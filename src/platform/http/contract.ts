// The native HTTP client as the server link needs it: one text request with a
// time-out, and a download straight into a local file.

/**
 * Status of a request that got no HTTP answer: -1 any transport failure, -3 host not found,
 * -4 time-out. Every adapter reports such a failure as a response with that status and the
 * failure text, never as a rejected promise, so the server link maps all failures in one place.
 */
export type NoAnswerStatus = -1 | -3 | -4;

export interface HttpRequest {
  /** Lower case: "get", "post". */
  method: string;
  /** Full URL without query string. */
  url: string;
  /** Query parameters; the adapter percent-encodes them. */
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Request body sent as UTF-8 text; undefined sends none. */
  data?: string;
  /** Seconds. */
  timeout: number;
  /**
   * A large answer (a block of rows) that may wait for a free connection behind short calls: where the
   * connections to one server are few, a short call then never waits behind several such transfers.
   */
  bulk?: boolean;
}

export interface HttpResponse {
  /** HTTP status, or a {@link NoAnswerStatus} when no answer came. */
  status: number;
  /** The answer body as text, or the failure text when no answer came. */
  data: string;
  headers: Record<string, string>;
}

export interface HttpDownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The local target file (a file URI or a path of the device's file system). */
  path: string;
}

export interface HttpDownloadResult {
  /** Where the file now lies. */
  path: string;
}

/** A download that failed; `status` is the HTTP status when the server answered. */
export interface HttpDownloadFailure {
  status?: number;
  httpStatus?: number;
  message: string;
}

export interface HttpTransport {
  /** Sends one request; resolves for every outcome (see {@link NoAnswerStatus}). */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Writes the answer body into `path` without holding it in script memory; rejects with {@link HttpDownloadFailure}. */
  download(req: HttpDownloadRequest): Promise<HttpDownloadResult>;
}
