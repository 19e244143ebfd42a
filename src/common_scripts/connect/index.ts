// The server link: builds the URL of every service, adds the authorisation,
// sends JSON text through the HTTP client, decodes every answer by the date
// field convention and turns every failure into the error record.
import type { AppRecord } from '../../app_record';
import { traceError } from '../app_error';
import type { AppLog } from '../logger';
import { parse, stringify } from '../utils/json';
import type { HttpTransport } from '../../platform/http/contract';
import { errorRecord, mapErrorResponse } from './errors';
import { buildServiceUrl, completeUrl, queryParams, requestParams } from './params';
import { basicAuthorization } from './scramble';
import type {
  DeviceSettings,
  HttpMethod,
  LinkSettings,
  LoginAnswer,
  RequestOptions,
  ServerLink,
} from './server_link';

export type * from './server_link';
export { isSendablePassword, xorText } from './scramble';

const MOD_NAME = 'connect';

/** Seconds: connection test, login, token test, token renewal. */
export const SHORT_TIMEOUT = 10;
/** Seconds: queries and other requests. */
export const LONG_TIMEOUT = 60 * 60;

const JSON_CONTENT = 'application/json; charset=utf-8';
const FOREIGN_SERVER = 'The sign-in belongs to another server; sign in again';

/** The peers the link reads at call time; `db` and `BiometricService` only for the token renewal. */
export type ConnectPeers = Pick<AppRecord, 'name'> & {
  L: Pick<AppLog, 'errorLog'>;
  db: { updateTokenForUser(token: string, username: string, tokenUrl: string): Promise<unknown> };
  BiometricService: { updateBiometricTTL(accessToken: string): unknown };
};

export function createConnect(app: ConnectPeers, http: HttpTransport): ServerLink {
  let settings: LinkSettings | null = null;
  let client = { UUID: '', name: '', info: '' };
  let appVersion = '';
  let wfVersion = '';
  let token = '';
  // The service URL that was stored when the token was set: a token goes only to the server that issued it.
  let tokenServer = '';

  const storedText = (key: string): string => {
    const value = settings?.get(key);
    return typeof value === 'string' ? value : '';
  };

  const passwordKey = (): string => {
    const key = storedText('xorKey');
    if (!key) throw errorRecord('CNF', 'No key for the password form is configured (xorKey)');
    return key;
  };

  /** The text of the row list inside the JSON answer of "GetJsonData"; null for no answer. */
  async function rowsText(queryId: string, params?: Record<string, unknown>): Promise<string | null> {
    // Row answers are the large ones: the calls of the pre-sync jobs go before them.
    const options = { params: queryParams(queryId, params), token, timeout: LONG_TIMEOUT, bulk: true };
    const answer = await link.sendRequest('GET', 'GetJsonData', options);
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string')
      throw errorRecord('CON', 'GetJsonData answered without the JSON text of its rows');
    return answer;
  }

  const link: ServerLink = {
    setDependencies(store, device, version, workflowVersion) {
      settings = store;
      client = device;
      appVersion = version;
      wfVersion = workflowVersion;
    },

    setToken(next) {
      token = next;
      tokenServer = next ? storedText('serviceUrl') : '';
    },

    hasToken() {
      return token !== '';
    },

    getFullUrl(serviceUrl, service) {
      return buildServiceUrl(serviceUrl, service, app.name);
    },

    completeUrl,

    async test(serviceUrl = '') {
      try {
        const params = {
          appName: app.name,
          appVersion,
          wfVersion,
          deviceUuid: client.UUID,
          deviceName: client.name,
        };
        return (await link.sendRequest(
          'GET',
          'TestConnection',
          { params, timeout: SHORT_TIMEOUT },
          undefined,
          serviceUrl,
        )) as DeviceSettings | null;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.test`);
      }
    },

    async testToken(given = token) {
      try {
        await link.sendRequest('GET', 'TestToken', { token: given, timeout: SHORT_TIMEOUT });
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.testToken`);
      }
    },

    async isOnline() {
      try {
        await link.testToken();
        return true;
      } catch (e) {
        app.L.errorLog(MOD_NAME, traceError(e, `${MOD_NAME}.isOnline`));
        return false;
      }
    },

    async refreshToken(username) {
      try {
        await link.test('');
        const answer = await link.sendRequest('POST', 'RefreshToken', { token, timeout: SHORT_TIMEOUT });
        const renewed =
          answer && typeof answer === 'object' ? (answer as Partial<LoginAnswer>).access_token : undefined;
        // An answer without a token would leave the app holding none: treat it as a refused renewal.
        if (typeof renewed !== 'string' || renewed === '')
          throw errorRecord('TKN', 'Refresh Token is empty', true);
        link.setToken(renewed);
        await app.db.updateTokenForUser(renewed, username, tokenServer);
        await app.BiometricService.updateBiometricTTL(renewed);
        return renewed;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.refreshToken`);
      }
    },

    async loginOnline(username, password) {
      try {
        const params = {
          appName: app.name,
          deviceUuid: client.UUID,
          deviceName: client.name,
          deviceInfo: client.info,
        };
        const options: RequestOptions = { params, usr: username, pwd: password, timeout: SHORT_TIMEOUT };
        return (await link.sendRequest('POST', 'Login', options)) as LoginAnswer;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.loginOnline`);
      }
    },

    async loginOnlineWithToken(given) {
      try {
        return (await link.sendRequest('POST', 'RefreshToken', {
          token: given,
          timeout: SHORT_TIMEOUT,
        })) as LoginAnswer;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.loginOnlineWithToken`);
      }
    },

    async query<Row>(queryId: string, params?: Record<string, unknown>) {
      try {
        const answer = await rowsText(queryId, params);
        if (answer === null) return null;
        return parse<Row[]>(answer);
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.query`);
      }
    },

    async queryText(queryId, params) {
      try {
        const answer = await rowsText(queryId, params);
        return answer === '' ? null : answer;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.queryText`);
      }
    },

    async request<T>(
      method: HttpMethod,
      service: string,
      params?: Record<string, unknown> | null,
      data?: unknown,
    ) {
      try {
        const options = { params: requestParams(params), token, timeout: LONG_TIMEOUT };
        return (await link.sendRequest(method, service, options, data)) as T;
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.request`);
      }
    },

    async getAttachment(procId, objId, pathname, filename, targetUri) {
      try {
        const base = storedText('serviceUrl');
        const headers: Record<string, string> = {};
        if (token) {
          if (base !== tokenServer) throw errorRecord('TKN', FOREIGN_SERVER, true);
          headers.Authorization = `Bearer ${token}`;
        }
        const enc = encodeURIComponent;
        const url =
          `${base}/Api/Mobile/MobileApi/GetAttachment?procId=${enc(procId || '')}&objId=${enc(objId || 0)}` +
          `&pathname=${enc(pathname ?? '')}&filename=${enc(filename ?? '')}`;
        try {
          return await http.download({ url, headers, path: targetUri });
        } catch (failure) {
          const f = (failure && typeof failure === 'object' ? failure : { message: String(failure) }) as {
            status?: number;
            httpStatus?: number;
            message?: string;
            tokenError?: boolean;
          };
          if (f.status === 401 || f.httpStatus === 401 || /unauthorized/i.test(f.message ?? ''))
            f.tokenError = true;
          throw f;
        }
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.getAttachment`);
      }
    },

    async sendRequest(method, service, options, data, serviceUrl) {
      const base = serviceUrl ? serviceUrl : storedText('serviceUrl');
      const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT };
      const bearer = options.token ?? '';
      if (bearer) {
        // The held token never travels to a server other than the one that issued it.
        if (bearer === token && base !== tokenServer) throw errorRecord('TKN', FOREIGN_SERVER, true);
        headers.Authorization = `Bearer ${bearer}`;
      } else if (options.usr) {
        const key = passwordKey();
        try {
          headers.Authorization = basicAuthorization(options.usr, options.pwd ?? '', key);
        } catch {
          throw errorRecord('USR', 'The user name or the password holds a character that cannot be sent');
        }
      }
      let body: string | undefined;
      if (data !== undefined) body = stringify(data);
      else if (method === 'POST') body = '';

      const res = await http.request({
        method: method.toLowerCase(),
        url: buildServiceUrl(base, service, app.name),
        params: options.params ?? {},
        headers,
        data: body,
        timeout: options.timeout ?? LONG_TIMEOUT,
        ...(options.bulk ? { bulk: true } : {}),
      });
      if (res.status >= 200 && res.status < 300) {
        try {
          return parse(res.data);
        } catch {
          throw errorRecord('CON', res.data);
        }
      }
      throw mapErrorResponse(res.status, res.data, bearer !== '');
    },

    async sendNativeRequest(url, options) {
      const res = await http.request({
        method: (options.method ?? 'get').toLowerCase(),
        url,
        params: options.params ?? {},
        headers: options.headers ?? {},
        data: options.data,
        timeout: options.timeout ?? SHORT_TIMEOUT,
      });
      if (res.status >= 200 && res.status < 300) return res;
      throw res;
    },
  };
  return link;
}
