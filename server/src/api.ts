import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { PayloadCipher } from './cipher.ts';
import { failedBeforeSending, isUnavailable } from './db/engine.ts';

/** A refusal answered as an envelope with a non-200 code; never an HTTP error. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** What the envelope carries besides the refusal, e.g. the newer record a stale write missed. */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const COMMON_FIELDS = ['appClient', 'channel', 'version', 'model', 'deviceId'] as const;
const API_PREFIXES = ['/recipe/', '/login/', '/feedback/', '/basket/'];

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

// C0 controls but tab and line breaks, DEL, C1 controls, non-characters, and halves of a
// surrogate pair standing alone: no parameter of the app carries them, and some break what
// stores, searches or draws the text (a NUL ends a pattern early).
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFDD0-\uFDEF\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const UNSAFE_ALL = new RegExp(UNSAFE.source, 'g');

export function isSafeText(text: string): boolean {
  return !UNSAFE.test(text);
}

/** The text without the characters above, for texts that come from peers rather than users. */
export function withoutUnsafe(text: string): string {
  return text.replace(UNSAFE_ALL, '');
}

/** Parameter values are texts, numbers or booleans; lists and maps are no parameter of the app. */
function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ApiError(400, '请求格式错误');
}

function checked(text: string): string {
  if (!isSafeText(text)) throw new ApiError(400, '请求参数包含无效字符');
  return text;
}

interface IntRule {
  min: number;
  max: number;
  /** Used when the parameter is absent; without it the parameter is required. */
  fallback?: number;
  invalid: string;
  missing?: string;
}

/** The request's parameters, decrypted; common fields kept apart as they come in clear. */
export class Params {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly common: Map<string, string>,
  ) {}

  static fromBody(body: unknown, cipher: PayloadCipher): Params {
    const values = new Map<string, string>();
    const common = new Map<string, string>();
    if (body === undefined || body === null) return new Params(values, common);
    if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, '请求格式错误');
    for (const [key, raw] of Object.entries(body)) {
      const text = textOf(raw);
      if (text === undefined) continue;
      if ((COMMON_FIELDS as readonly string[]).includes(key)) common.set(key, checked(text));
      else values.set(key, checked(cipher.decrypt(text)));
    }
    return new Params(values, common);
  }

  /** A parameter's text, or undefined when absent or blank. */
  text(name: string): string | undefined {
    const v = this.values.get(name);
    return v === undefined || v.trim() === '' ? undefined : v;
  }

  int(name: string, rule: IntRule): number {
    const v = this.text(name);
    if (v === undefined) {
      if (rule.fallback !== undefined) return rule.fallback;
      throw new ApiError(400, rule.missing ?? rule.invalid);
    }
    if (!/^\d{1,15}$/.test(v.trim())) throw new ApiError(400, rule.invalid);
    const n = Number(v.trim());
    if (n < rule.min || n > rule.max) throw new ApiError(400, rule.invalid);
    return n;
  }

  page(): { page: number; pageSize: number; offset: number } {
    const page = this.int('page', { min: 1, max: 1_000_000, fallback: 1, invalid: '页码应为不小于1的整数' });
    const pageSize = this.int('pageSize', { min: 1, max: 50, fallback: 20, invalid: '每页数量应为1到50之间的整数' });
    return { page, pageSize, offset: (page - 1) * pageSize };
  }

  id(name: string, label: string): number {
    return this.int(name, { min: 0, max: Number.MAX_SAFE_INTEGER, invalid: `${label}格式错误`, missing: `缺少${label}` });
  }

  commonField(name: (typeof COMMON_FIELDS)[number]): string | undefined {
    const v = this.common.get(name)?.trim();
    return v === '' ? undefined : v;
  }
}

export interface ApiContext {
  params: Params;
  request: FastifyRequest;
}

export type ApiHandler = (ctx: ApiContext) => unknown;

export interface ApiRouteOptions {
  /** Requests per client address and window; counted in the database. */
  rateLimit?: { max: number; timeWindow: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How long a request waits for a database lock held elsewhere before it gives up. */
    busyWaitMs: number;
  }
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

// PostgreSQL: a lock not granted in time, and a transaction given up to keep its guarantees.
const PG_BUSY = new Set(['55P03', '40001', '40P01']);

/** A write that met a lock held by someone else (another process or instance): tried again later, it may pass. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || PG_BUSY.has(code));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Long enough for a restarting database to accept connections again, short for the one waiting.
const UNAVAILABLE_PAUSE_MS = 250;

/**
 * Runs the handler again while the database is locked by someone else, waiting between tries
 * on the event loop (never inside the database driver), so other requests go on meanwhile. A
 * handler's writes are one transaction each, so a try that met the lock left nothing behind.
 * A database that cannot be reached is answered busy; when no connection could even be had
 * (nothing was sent), it is tried once more first, as during a restart of the database.
 */
async function runWaitingForLock(handler: () => unknown, busyWaitMs: number): Promise<unknown> {
  const deadline = Date.now() + busyWaitMs;
  let retried = false;
  for (let pause = 10; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await handler();
    } catch (error) {
      if (isUnavailable(error)) {
        if (retried || !failedBeforeSending(error)) throw Object.assign(new ApiError(503, BUSY_MESSAGE), { cause: error });
        retried = true;
        await sleep(UNAVAILABLE_PAUSE_MS);
        continue;
      }
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > deadline) throw new ApiError(503, BUSY_MESSAGE);
      await sleep(pause);
    }
  }
}

export function envelope(code: number, msg: string, data: unknown = null): string {
  return JSON.stringify({ code, msg, data: data ?? null });
}

export function sendEnvelope(reply: FastifyReply, cipher: PayloadCipher, code: number, msg: string, data?: unknown) {
  return sendCipherText(reply, cipher.encrypt(envelope(code, msg, data)));
}

function sendCipherText(reply: FastifyReply, text: string) {
  return reply.code(200).type('text/plain; charset=utf-8').send(text);
}

/**
 * Registers a POST operation: decrypts the parameters, runs the handler and answers the
 * cipher text of the envelope. Refusals travel as ApiError and become non-200 codes.
 */
export function apiRoute(app: FastifyInstance, cipher: PayloadCipher, path: string, handler: ApiHandler, options: ApiRouteOptions = {}) {
  // The limiter sees only routes added where it has loaded; elsewhere the limit would do nothing.
  if (options.rateLimit && !app.hasDecorator('rateLimit')) {
    throw new Error(`${path}: a rate limit needs the route registered inside the routes plugin, after the rate limiter has loaded`);
  }
  const routeOptions: RouteShorthandOptions = options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {};
  // A kept page comes back as the same object, never changed: its cipher text is made once.
  const sealed = new WeakMap<object, string>();
  const seal = (data: unknown) => cipher.encrypt(envelope(200, '操作成功', data));
  const success = (data: unknown) => {
    if (typeof data !== 'object' || data === null) return seal(data);
    let text = sealed.get(data);
    if (text === undefined) sealed.set(data, (text = seal(data)));
    return text;
  };
  app.post(path, routeOptions, async (request, reply) => {
    try {
      const params = Params.fromBody(request.body, cipher);
      const data = await runWaitingForLock(() => handler({ params, request }), app.busyWaitMs);
      return sendCipherText(reply, success(data));
    } catch (error) {
      if (error instanceof ApiError) {
        if (error.cause) request.log.warn({ err: error.cause }, 'the database did not answer');
        request.log.info({ code: error.code, reason: error.message }, 'request refused');
        return sendEnvelope(reply, cipher, error.code, error.message, error.data);
      }
      throw error;
    }
  });
}

/** What a refusal of the HTTP layer says, by status; an envelope carries it on API paths. */
const HTTP_REFUSALS: Record<number, string> = {
  413: '请求内容过大',
  429: '操作过于频繁，请稍后再试',
  503: '服务器繁忙，请稍后再试',
};

function refusalOf(status: number): [code: number, msg: string] {
  if (HTTP_REFUSALS[status]) return [status, HTTP_REFUSALS[status]];
  return status < 500 ? [400, '请求格式错误'] : [500, '服务器繁忙，请稍后再试'];
}

/**
 * Answers a request the HTTP layer refused, in the form of its service: an envelope on API
 * paths, the info service's JSON on /api/, and a plain error elsewhere.
 */
export function sendRefusal(request: FastifyRequest, reply: FastifyReply, cipher: PayloadCipher, status: number, reason: string) {
  const [code, msg] = refusalOf(status);
  if (status < 500) request.log.info({ code: status, reason }, 'request refused');
  if (isApiPath(request.url)) return sendEnvelope(reply, cipher, code, msg);
  if (request.url.startsWith('/api/')) return reply.code(status < 500 ? 400 : status).send({ code, msg, data: null });
  return reply.code(status).send({ error: status < 500 || HTTP_REFUSALS[status] ? msg : 'Internal Server Error' });
}

/** Body-level failures (bad JSON, wrong content type, limits, crashes) answered in each service's own form. */
export function installApiErrorHandling(app: FastifyInstance, cipher: PayloadCipher) {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? (isUnavailable(error) ? 503 : 500);
    if (status === 503) request.log.warn({ err: error }, 'service unavailable');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendRefusal(request, reply, cipher, status, error.message);
  });
}
