import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { installApiErrorHandling, sendRefusal } from './api.ts';
import { openData } from './app_data.ts';
import { registerRoutes } from './app_routes.ts';
import { buildServices } from './app_services.ts';
import { createPayloadCipher } from './cipher.ts';
import {
  assertPayloadKey,
  defaultStaticDir,
  imageHostFromEnvironment,
  parseTrustProxy,
  payloadKeyFromEnvironment,
  publicOriginFromEnvironment,
  type TrustProxy,
} from './config.ts';
import type { PoolSettings } from './db/engine.ts';
import type { LimitChanges } from './limits.ts';
import { clientErrorAnswer, listeningOrigin, plainAnswerHeaders, publicOrigin, registerSecurityHeaders, requiringHost } from './security.ts';

export { DEFAULT_LIMITS, type Limits } from './limits.ts';

export interface AppOptions {
  /** SQLite file; created with its folder, seeded when empty. */
  databaseFile?: string;
  /** A postgres:// URL: the data lives in PostgreSQL instead of the file, shared by every instance on it. */
  databaseUrl?: string;
  /** 16-character payload key; defaults to PAYLOAD_KEY or the build's .env value. */
  payloadKey?: string;
  /** Built app to serve at "/"; null or a missing folder serves no app. */
  staticDir?: string | null;
  /** Keep sent SMS codes readable and offer the WeChat stand-in; off in production by default. */
  smsOutbox?: boolean;
  /**
   * Which proxies to believe about the client's address (the limits count per address), protocol
   * and host; defaults to TRUST_PROXY.
   */
  trustProxy?: TrustProxy;
  /** HTTP endpoint of the SMS gateway; defaults to SMS_GATEWAY_URL. Without one (and without the outbox) codes are refused. */
  smsGateway?: string;
  /** Time-out of one post to the SMS gateway. */
  smsGatewayTimeoutMs?: number;
  /** Limits per client address, number and day; the counts are rows, shared by every instance. */
  limits?: LimitChanges;
  /** PostgreSQL's pool and time-outs; default to the DATABASE_* settings. */
  database?: Partial<PoolSettings>;
  /** How long a write waits for a database lock held by someone else before it is refused as busy. */
  busyWaitMs?: number;
  /** Threads that find search pages, and from how many recipes; default to SEARCH_THREADS and 20,000. */
  search?: { threads?: number; threadedFrom?: number };
  /** Period of the purge of expired tokens, codes, counters and empty guests. */
  purgeEveryMs?: number;
  logger?: boolean;
  /** Absolute origin for picture URLs; defaults to IMAGE_HOST, else the public origin. */
  imageHost?: string;
  /** Origin for links and pictures; defaults to PUBLIC_ORIGIN, else the origin the server listens at. */
  publicOrigin?: string;
  /** Time allowed for a request's headers, and for the whole request, to arrive. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Sees every JSON body as it arrived on the wire, before anything is decoded. */
  onApiBody?: (path: string, rawBody: string) => void;
}

/** The HTTP layer: time limits for slow senders, answers written before any hook, the proxies to believe. */
function createFastify(options: AppOptions, cipher: ReturnType<typeof createPayloadCipher>, plainHeaders: Record<string, string>, trustProxy: TrustProxy) {
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  return Fastify({
    // A path that is not valid percent-encoding is refused in the form of its service.
    frameworkErrors: (error, request, reply) => sendRefusal(request, reply.headers(plainHeaders) as unknown as FastifyReply, cipher, 400, error.message),
    clientErrorHandler: clientErrorAnswer(plainHeaders),
    // Fastify takes a hop count too, which its types leave out.
    trustProxy: trustProxy as string,
    logger: options.logger === false ? false : { level: process.env.LOG_LEVEL ?? 'info' },
    // Start-up waits for other instances' migrations as long as they take; its own steps have bounds.
    pluginTimeout: 0,
    // Slow senders are cut off: the headers and the whole request each have a time limit,
    // checked every second rather than Node's default of every 30.
    serverFactory: (handler) =>
      createServer(
        { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout), requireHostHeader: false },
        requiringHost(plainHeaders, handler),
      ),
  });
}

/** Reads the body as text first, so the wire form can be observed exactly as sent. */
function readJsonAsText(app: FastifyInstance, onApiBody: AppOptions['onApiBody']): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    onApiBody?.(request.url.split('?')[0], text);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
}

/** The whole server: the data, the services over it, and every route. */
/** A file's text, or undefined when there is no such file. */
function readIfThere(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const payloadKey = options.payloadKey ?? payloadKeyFromEnvironment();
  assertPayloadKey(payloadKey);
  const imageHost = options.imageHost ?? imageHostFromEnvironment();
  const configuredOrigin = options.publicOrigin ?? publicOriginFromEnvironment();
  const staticDir = options.staticDir === undefined ? defaultStaticDir : options.staticDir;
  // Read once, not looked for and then read: a build that empties the folder meanwhile leaves no app to serve, not a crash.
  const indexHtml = staticDir === null ? undefined : readIfThere(join(staticDir, 'index.html'));
  const serveApp = indexHtml !== undefined;
  const cipher = createPayloadCipher(payloadKey);
  const trustProxy = options.trustProxy ?? parseTrustProxy(process.env.TRUST_PROXY);
  const https = configuredOrigin?.startsWith('https:') ?? false;
  // For the answers written before any hook runs: malformed URLs, Node's own refusals.
  const plainHeaders = plainAnswerHeaders(https);
  const app = createFastify(options, cipher, plainHeaders, trustProxy);

  const data = openData(app, options);
  const services = buildServices(
    app,
    data,
    cipher,
    { ownOrigin: publicOrigin(app, configuredOrigin, trustProxy), imageHost },
    {
      ...options,
      smsOutbox: options.smsOutbox ?? process.env.NODE_ENV !== 'production',
    },
  );

  readJsonAsText(app, options.onApiBody);
  installApiErrorHandling(app, cipher);
  registerSecurityHeaders(app, {
    indexHtml,
    origins: () => [configuredOrigin ?? listeningOrigin(app), ...(imageHost ? [imageHost] : [])],
    https,
  });
  registerRoutes(app, services, serveApp ? staticDir : null);
  return app;
}
