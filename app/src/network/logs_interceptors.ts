import axios, { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { logger } from '@/utils/log_util';

/** A login token in a log line: enough to tell tokens apart, never enough to use one. */
export function maskToken(token: string): string {
  return token.length > 4 ? `${token.slice(0, 4)}***` : '***';
}

/** A copy in which every "token" entry, at any depth, is masked. */
function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = key.toLowerCase() === 'token' && typeof v === 'string' ? maskToken(v) : masked(v);
  }
  return out;
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(masked(value));
  } catch {
    return String(value);
  }
}

function responseText(response: AxiosResponse | undefined): string {
  return response ? `status: ${response.status}, data: ${shown(response.data)}` : 'null';
}

/**
 * Writes every request, answer and failure to the log; changes nothing. A release build builds
 * none of the lines: masking and printing a whole answer costs the main thread on every request.
 */
export class LogsInterceptors {
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    if (!logger.isActive) return config;
    logger.d(`请求数据method = ${(config.method ?? 'get').toUpperCase()}`);
    logger.f(`请求url = ${axios.getUri(config)}`);
    logger.d(`请求头headers = ${shown(config.headers.toJSON())}`);
    logger.i(`请求参数params = ${shown(config.data)}`);
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    if (!logger.isActive) return response;
    logger.d(`响应数据开始code = ${response.status}`);
    logger.d(`url = ${response.config.url ?? ''}`);
    logger.d(`响应数据开始data = ${shown(response.data)}`);
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    if (!logger.isActive) return Promise.reject(error);
    const e = error instanceof Error ? error : new Error(String(error));
    logger.e(`请求异常:type = ${isAxiosError(e) ? (e.code ?? e.name) : e.name}`);
    logger.e(`请求异常信息:message = ${e.message}`);
    logger.e(`请求异常信息: ${responseText(isAxiosError(e) ? e.response : undefined)}`);
    return Promise.reject(error);
  };
}
