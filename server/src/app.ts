import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Baskets } from './baskets.ts';
import { Accounts } from './accounts.ts';
import { Recipes } from './recipes.ts';
import { installApiErrorHandling, isApiPath, isBusy, sendEnvelope, sendRefusal } from './api.ts';
import { createPayloadCipher } from './cipher.ts';
import {
  assertPayloadKey,
  defaultDatabaseFile,
  defaultStaticDir,
  imageHostFromEnvironment,
  parseTrustProxy,
  payloadKeyFromEnvironment,
  poolSettingsFromEnvironment,
  publicOriginFromEnvironment,
  smsGatewayFromEnvironment,
  type TrustProxy,
} from './config.ts';
import type { Services } from './context.ts';
import { Counters, HOUR, rateLimitStore } from './counters.ts';
import { databaseTarget, isUnavailable, openStore, type PoolSettings, type Store } from './db/engine.ts';
import { migrateStore } from './db/migrations.ts';
import { explainDatabaseFailure } from './db/unavailable.ts';
import { registerAppFiles, registerCompression } from './delivery.ts';
import { seedIfEmpty } from './db/seed.ts';
import { refreshIngredientWords } from './db/ingredient_words.ts';
import { ensureSearchIndex } from './search_index.ts';
import { registerImages } from './images.ts';
import { DEFAULT_SMS_LIMITS, httpSmsSender, SmsCodes, SmsOutbox, WechatCodes, type SmsLimits, type SmsSender } from './login_codes.ts';
import { PageCache } from './page_cache.ts';
import { purgeExpired, type Purged } from './purge.ts';
import { registerPages } from './pages.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerInfoRoutes } from './routes/info.ts';
import { registerLoginRoutes } from './routes/login.ts';
import { registerRecipeRoutes } from './routes/recipes.ts';
import { registerBasketRoutes } from './routes/basket.ts';
import { addressKey, clientErrorAnswer, listeningOrigin, plainAnswerHeaders, publicOrigin, registerSecurityHeaders, requiringHost } from './security.ts';

export interface Limits {
  /** Tourist registrations per client address and hour. */
  touristsPerHour: number;
  /** Feedback messages per client address and hour. */
  feedbackPerHour: number;
  sms: SmsLimits;
}

export const DEFAULT_LIMITS: Limits = { touristsPerHour: 100, feedbackPerHour: 10, sms: DEFAULT_SMS_LIMITS };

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
  limits?: Partial<Omit<Limits, 'sms'>> & { sms?: Partial<SmsLimits> };
  /** PostgreSQL's pool and time-outs; default to the DATABASE_* settings. */
  database?: Partial<PoolSettings>;
  /** How long a write waits for a database lock held by someone else before it is refused as busy. */
  busyWaitMs?: number;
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

declare module 'fastify' {
  interface FastifyInstance {
    /** The data, on either engine. */
    store: Store;
    /** The SQLite handle itself; reading it on PostgreSQL is an error. */
    db: Database.Database;
    smsOutbox: SmsOutbox | null;
    /** Removes what has expired; the schedule calls it too. Undefined when the database was busy. */
    purgeExpired(now?: number): Promise<Purged | undefined>;
  }
}

function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}


/** Whether a trivial statement comes back within `ms`. */
async function databaseAnswers(store: Store, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const answered = sql`SELECT 1`.execute(store.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Origins of the app's WebView on a phone; the browser build is served from this server itself. */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
export function buildApp(options: AppOptions = {}): FastifyInstance {
  const payloadKey = options.payloadKey ?? payloadKeyFromEnvironment();
  assertPayloadKey(payloadKey);
  const imageHost = options.imageHost ?? imageHostFromEnvironment();
  const configuredOrigin = options.publicOrigin ?? publicOriginFromEnvironment();
  const outboxOn = options.smsOutbox ?? process.env.NODE_ENV !== 'production';
  const staticDir = options.staticDir === undefined ? defaultStaticDir : options.staticDir;

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const cipher = createPayloadCipher(payloadKey);
  const trustProxy = options.trustProxy ?? parseTrustProxy(process.env.TRUST_PROXY);
  const https = configuredOrigin?.startsWith('https:') ?? false;
  // For the answers written before any hook runs: malformed URLs, Node's own refusals.
  const plainHeaders = plainAnswerHeaders(https);
  const app = Fastify({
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
      createServer({ headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout), requireHostHeader: false }, requiringHost(plainHeaders, handler)),
  });
  const target = databaseTarget(options.databaseUrl, options.databaseFile ?? defaultDatabaseFile);
  const busyWaitMs = options.busyWaitMs ?? 2000;
  // A database the server cannot use is the operator's to fix: the error says how.
  const explained = (error: unknown) => explainDatabaseFailure(target, error) ?? error;
  const databaseSettings: PoolSettings = { ...poolSettingsFromEnvironment(), ...options.database };
  let store: Store;
  try {
    // A write that meets a lock held elsewhere fails at once (SQLite) or soon (PostgreSQL) and is
    // tried again after a pause on the event loop, up to busyWaitMs (see apiRoute).
    store = openStore(target, {
      ...databaseSettings,
      lockTimeoutMs: Math.min(250, busyWaitMs),
      onConnectionError: (error) => app.log.warn({ err: error }, 'a database connection failed; the pool replaces it'),
    });
  } catch (error) {
    throw explained(error);
  }
  const pages = new PageCache(store, target.engine === 'postgres' ? target.url : null, { connectTimeoutMs: databaseSettings.connectTimeoutMs });
  // Nothing is answered before the schema is current and the recipes are there.
  app.addHook('onReady', async () => {
    try {
      await store.session(async (setup) => {
        await migrateStore(setup, () => app.log.info('waiting for another instance to finish migrating the database'));
        await seedIfEmpty(setup, () => app.log.info('waiting for another instance to finish filling the database'));
        await refreshIngredientWords(setup);
        await ensureSearchIndex(setup);
      });
      // better-sqlite3 waits for a lock inside the call, holding the event loop: never from here on.
      store.sqlite?.pragma('busy_timeout = 0');
      await pages.listen();
    } catch (error) {
      throw explained(error);
    }
  });
  app.addHook('onClose', async () => {
    await pages.close();
    await store.close();
  });

  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits, sms: { ...DEFAULT_LIMITS.sms, ...options.limits?.sms } };
  const counters = new Counters(store.db);
  const outbox = outboxOn ? new SmsOutbox() : null;
  const gateway = options.smsGateway ?? smsGatewayFromEnvironment();
  const gatewaySender = gateway ? httpSmsSender(gateway, options.smsGatewayTimeoutMs) : null;
  const sender: SmsSender | null = gatewaySender
    ? async (message) => {
        try {
          await gatewaySender(message);
        } catch (error) {
          app.log.warn({ err: error, mobile: maskMobile(message.mobile) }, 'SMS gateway did not take the message');
          throw error;
        }
      }
    : outbox
      ? async ({ mobile, code, text }) => {
          outbox.deliver({ mobile, code, text, sent_at: Date.now() });
          app.log.info({ mobile: maskMobile(mobile) }, 'SMS code placed in the outbox');
        }
      : null;
  if (gateway) app.log.info({ gateway: new URL(gateway).origin }, 'SMS codes go out through the gateway');
  else if (!outbox) app.log.warn('no SMS gateway configured (SMS_GATEWAY_URL): phone login codes are refused with "短信服务暂不可用，请稍后再试"');
  const origin = publicOrigin(app, configuredOrigin, trustProxy);
  const services: Services = {
    store,
    pages,
    cipher,
    accounts: new Accounts(store),
    recipes: new Recipes(store, pages),
    baskets: new Baskets(store),
    smsCodes: new SmsCodes(store, counters, sender, limits.sms),
    wechatCodes: new WechatCodes(store),
    smsOutbox: outbox,
    imageBase: (request) => imageHost ?? origin(request),
    ownOrigin: origin,
    limits,
  };
  app.decorate('store', store);
  app.decorate('db', {
    getter() {
      if (!store.sqlite) throw new Error('the data is in PostgreSQL: use app.store');
      return store.sqlite;
    },
  });
  app.decorate('smsOutbox', outbox);
  app.decorate('busyWaitMs', busyWaitMs);

  app.decorate('purgeExpired', async (now = Date.now()) => {
    try {
      const purged = await purgeExpired(store, counters, now);
      app.log.info({ purged }, 'expired rows removed');
      return purged;
    } catch (error) {
      if (!isBusy(error) && !isUnavailable(error)) throw error;
      app.log.warn({ err: error }, 'purge skipped: the database is busy or unreachable');
      return undefined;
    }
  });
  const purgeTimer = setInterval(() => {
    app.purgeExpired().catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  }, options.purgeEveryMs ?? HOUR);
  purgeTimer.unref();
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  // Read the body as text first so the wire form can be observed exactly as sent.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    options.onApiBody?.(request.url.split('?')[0], text);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });

  installApiErrorHandling(app, cipher);

  const serveApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  registerSecurityHeaders(app, {
    indexHtml: serveApp ? readFileSync(join(staticDir, 'index.html'), 'utf8') : undefined,
    origins: () => [configuredOrigin ?? listeningOrigin(app), ...(imageHost ? [imageHost] : [])],
    https,
  });

  // The Android app loads its pages from its own WebView origin and calls this server from there.
  app.register(fastifyCors, { origin: APP_ORIGINS, methods: ['GET', 'POST'], allowedHeaders: ['content-type', 'token', 'showloading', 'showerror', 'encryption'] });

  registerCompression(app);

  // Limits per client address on the routes that write for anyone who asks; the counts are rows.
  app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(counters),
    // A busy database must not turn requests away; the request's own write waits for the lock.
    skipOnError: true,
    keyGenerator: (request) => addressKey(request.ip),
    errorResponseBuilder: (_request, context) => Object.assign(new Error(`rate limit: ${context.max} per window`), { statusCode: 429 }),
  });

  // Declared once compression has loaded, so that it sees these routes.
  app.register(async (routes) => {
    // Liveness: the process answers. Readiness: the database answers too, within a second.
    routes.get('/health', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
    routes.get('/ready', async (_request, reply) => {
      const ready = await databaseAnswers(store, 1000);
      return reply.code(ready ? 200 : 503).type('text/plain; charset=utf-8').send(ready ? 'ready' : 'database unavailable');
    });
    // Browsers ask for /favicon.ico whatever the page links; the app's icon is an SVG.
    routes.get('/favicon.ico', async (_request, reply) => reply.redirect('/favicon.svg', 301));
    registerImages(routes, store.db);
    registerPages(routes);
    registerInfoRoutes(routes, services);
    if (outbox) registerDevRoutes(routes, services, outbox);
    registerRecipeRoutes(routes, services);
    registerBasketRoutes(routes, services);
  });
  // After the rate limiter has loaded, so that it sees these routes' limits.
  app.register(async (limited) => {
    registerLoginRoutes(limited, services);
    registerFeedbackRoutes(limited, services);
  });

  if (serveApp) registerAppFiles(app, staticDir);

  const reserved = ['/web/', '/dev/', '/api/'];
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return sendEnvelope(reply, cipher, 404, '接口不存在');
    if (request.url.startsWith('/api/')) return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    // The app never writes its routes into the address bar, but any page address (no file name) gets
    // the app, so a link to the site opens it whatever path it names.
    const path = request.url.split('?')[0];
    const page = !reserved.some((p) => path.startsWith(p)) && !/\.[^/]*$/.test(path);
    if (serveApp && (request.method === 'GET' || request.method === 'HEAD') && page) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
