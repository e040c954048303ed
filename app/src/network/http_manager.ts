import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import { Api } from './api';
import { LogsInterceptors } from './logs_interceptors';
import { RequestInterceptors } from './request_interceptors';

const TIMEOUT_MS = 15_000;

function isJsonType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const raw = headers instanceof AxiosHeaders ? headers.get('content-type') : headers?.['content-type'];
  const type = String(raw ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/**
 * The body as the interceptors expect it: JSON content types decoded (an empty body gives no
 * value), everything else left as the text it arrived as. Axios' own parsing would guess at
 * JSON in any text, which the cipher text must never go through.
 */
function readBody(this: InternalAxiosRequestConfig, data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || !isJsonType(headers)) return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch (e) {
    throw new AxiosError(`Answer declared as JSON is not JSON: ${(e as Error).message}`, AxiosError.ERR_BAD_RESPONSE, this, undefined, undefined);
  }
}

function createClient(): AxiosInstance {
  const client = axios.create({
    baseURL: Api.baseUrl,
    timeout: TIMEOUT_MS,
    method: 'get',
    responseType: 'text',
    transformResponse: [readBody],
    // No XSRF cookie exists here (the token header authenticates), and looking for one goes
    // through the browser's asynchronous cookie store, which held every request back.
    withXSRFToken: false,
  });
  const requests = new RequestInterceptors();
  const logs = new LogsInterceptors();
  // Axios runs request hooks last-registered first: this order makes the token, common fields
  // and cipher happen before the log line, so the log shows what goes on the wire.
  client.interceptors.request.use(logs.onRequest);
  client.interceptors.request.use(requests.onRequest);
  client.interceptors.response.use(requests.onResponse, requests.onError);
  client.interceptors.response.use(logs.onResponse, logs.onError);
  return client;
}

/** The one HTTP client of the API server, made on first use. */
export class HttpManager {
  private static _sharedInstance: HttpManager | undefined;
  private static _client: AxiosInstance | undefined;

  private constructor() {
    HttpManager._client ??= createClient();
  }

  static get instance(): HttpManager {
    return (HttpManager._sharedInstance ??= new HttpManager());
  }

  get client(): AxiosInstance {
    return HttpManager._client as AxiosInstance;
  }
}
