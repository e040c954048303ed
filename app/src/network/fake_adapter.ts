import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** What a request looked like when it reached the wire. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as sent (JSON text for map bodies). */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  contentType?: string;
  body?: unknown;
}

/**
 * A test stand-in for the network: records every request and answers with the reply the test
 * gives. Error statuses are turned into failures exactly as axios' own adapters do.
 */
export function fakeAdapter(reply: (sent: SentRequest) => FakeReply | Promise<FakeReply>): { adapter: AxiosAdapter; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(config.headers.toJSON())) headers[k] = String(v);
    const request: SentRequest = { method: (config.method ?? '').toUpperCase(), url: config.url ?? '', headers, body: config.data };
    sent.push(request);
    const r = await reply(request);
    const response: AxiosResponse = {
      data: r.body,
      status: r.status ?? 200,
      statusText: '',
      headers: new AxiosHeaders(r.contentType === undefined ? {} : { 'content-type': r.contentType }),
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(response.status)) {
      throw new AxiosError(`Request failed with status code ${response.status}`, AxiosError.ERR_BAD_RESPONSE, config, response.request, response);
    }
    return response;
  };
  return { adapter, sent };
}

/** The keys of a JSON object text in the order they are written. */
export function keysOnWire(body: unknown): string[] {
  return Object.keys(JSON.parse(String(body)) as object);
}
