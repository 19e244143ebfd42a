// The public face of the server link: the one road of the app to the server.
// Other modules depend on this file only; the implementation lives beside it.
import type { ClientRecord } from '../../app_record';
import type { HttpDownloadResult, HttpResponse } from '../../platform/http/contract';

export type { HttpDownloadResult, HttpResponse };

/** What every failed server call fails with before a caller wraps it with `traceError`. */
export interface ServerErrorRecord {
  /**
   * "CON" (no connection, or an error answer without a readable title), "PWD" (HTTP 401),
   * or the server's `ErrorTitle` as sent ("ORA", "TKN", "NME", "APP", "DB", "WF", "CNF" ...).
   */
  type: string;
  /** The failure text. */
  message: string;
  /** Present, and true, only when the request carried a bearer token and the server refused it. */
  tokenError?: true;
}

export type HttpMethod = 'GET' | 'POST';

/** The options `sendRequest` takes; the public operations fill them. */
export interface RequestOptions {
  /** Query parameters, already as text. */
  params?: Record<string, string>;
  /** Bearer token to send; wins over `usr`/`pwd`. */
  token?: string;
  /** User name and clear password for the Basic scheme (login only); the password leaves scrambled. */
  usr?: string;
  pwd?: string;
  /** Time-out in seconds. */
  timeout?: number;
  /** A large answer that may wait behind short calls for a free connection (see `HttpRequest.bulk`). */
  bulk?: boolean;
}

/** The settings the link reads at every call (the live settings store). */
export interface LinkSettings {
  get(key: string): unknown;
}

/** Options of a raw request (`sendNativeRequest`): no URL building, authorisation or mapping. */
export interface NativeRequestOptions {
  method?: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  data?: string;
  /** Seconds. */
  timeout?: number;
}

/** The user's settings record of "Login" (and of "RefreshToken"); further device settings may follow. */
export interface LoginAnswer {
  access_token: string;
  pers_id?: string | number | null;
  pers_name?: string | null;
  lastname?: string | null;
  firstname?: string | null;
  tel?: string | null;
  email?: string | null;
  m_id?: string | number | null;
  lang?: string | null;
  [key: string]: unknown;
}

/** The answer of "TestConnection": device settings such as `deviceLogLevel`. */
export type DeviceSettings = Record<string, unknown>;

/**
 * Module `connect`. Every server operation completes with the decoded answer or fails with an
 * `AppError` carrying `type`, `message` and `tokenError` of the {@link ServerErrorRecord}, traced
 * "connect.<operation>"; `sendRequest` and `sendNativeRequest` fail unwrapped.
 */
export interface ServerLink {
  /** Keeps the live settings store (for `serviceUrl` and `xorKey`), the device record and the versions. Called once at start-up. */
  setDependencies(settings: LinkSettings, client: ClientRecord, appVersion: string, wfVersion: string): void;
  /**
   * Replaces the bearer token held in memory; an empty text drops it (logout, change of service URL).
   * The token is bound to the service URL stored at this moment: while the stored URL differs, no
   * request carries it and every request that needs it fails with `tokenError` before anything is sent.
   */
  setToken(token: string): void;
  /** True while a non-empty bearer token is held. */
  hasToken(): boolean;
  /** "{serviceUrl}/Api/Mobile/{Mobile|Maintenance}Api/{service}": the common API for the common services, else the app API. */
  getFullUrl(serviceUrl: string, service: string): string;
  /** Puts "https://" in front of a URL typed without a scheme; an empty text stays empty. */
  completeUrl(url: string): string;
  /** "TestConnection" against the given URL (empty: the stored one), no authorisation, 10 s; the server's device settings. */
  test(serviceUrl?: string): Promise<DeviceSettings | null>;
  /** "TestToken" with the given token (default: the held one), 10 s; completes when the server accepts it. */
  testToken(token?: string): Promise<void>;
  /** True when "TestToken" succeeds with the held token; any failure is logged and answers false. Never fails. */
  isOnline(): Promise<boolean>;
  /**
   * Connection test, then "RefreshToken" with the held token (10 s); keeps the new token in memory,
   * in the user's row and as the biometric expiry. An empty answer fails with "Refresh Token is empty"
   * and `tokenError`. Completes with the new token.
   */
  refreshToken(username: string): Promise<string>;
  /** "Login" with Basic authorisation (10 s). The answer's token is not kept here: the caller hands it to `setToken`. */
  loginOnline(username: string, password: string): Promise<LoginAnswer>;
  /** "RefreshToken" with the given token (10 s); stores nothing. */
  loginOnlineWithToken(token: string): Promise<LoginAnswer>;
  /**
   * "GetJsonData" (GET, bearer, 3600 s) with `qry` first, then the caller's parameters as text
   * ("_date" keys as date text; 0, false and "" as "0"; null as ""). Completes with the row list
   * ("_date" fields as dates), or null for an empty answer.
   */
  query<Row = Record<string, unknown>>(
    queryId: string,
    params?: Record<string, unknown>,
  ): Promise<Row[] | null>;
  /**
   * "GetJsonData" as `query`, completing with the JSON text of the row list as
   * it came (no value read yet), or null for an empty answer: the bulk road of
   * a synchronisation reads it once and hands the same text to the store.
   */
  queryText(queryId: string, params?: Record<string, unknown>): Promise<string | null>;
  /**
   * Any service by GET or POST (bearer, 3600 s): parameters as text ("_date" keys as date text),
   * `data` as the JSON body. Completes with the answer decoded once (null for an empty answer).
   */
  request<T = unknown>(
    method: HttpMethod,
    service: string,
    params?: Record<string, unknown> | null,
    data?: unknown,
  ): Promise<T>;
  /**
   * Downloads "GetAttachment" straight into the local file `targetUri` with the bearer header, with the
   * HTTP client's own time-out; the content never passes through this module. Completes with the file result.
   */
  getAttachment(
    procId: string | null | undefined,
    objId: number | string | null | undefined,
    pathname: string | null | undefined,
    filename: string,
    targetUri: string,
  ): Promise<HttpDownloadResult>;
  /** The core of every call: URL, authorisation, JSON body, decoding; fails with the bare {@link ServerErrorRecord}. */
  sendRequest(
    method: HttpMethod,
    service: string,
    options: RequestOptions,
    data?: unknown,
    serviceUrl?: string,
  ): Promise<unknown>;
  /** A raw request to a full URL; completes with a success response, fails with the failure response as it came. */
  sendNativeRequest(url: string, options: NativeRequestOptions): Promise<HttpResponse>;
}
