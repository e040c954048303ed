import fastifyCors from '@fastify/cors';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Accounts } from './accounts.ts';
import { Recipes } from './recipes.ts';
import { installApiErrorHandling, isApiPath, sendEnvelope, sendRefusal } from './api.ts';
import { createPayloadCipher } from './cipher.ts';
import { assertPayloadKey, defaultDatabaseFile, defaultStaticDir, imageHostFromEnvironment, payloadKeyFromEnvironment } from './config.ts';
import type { Services } from './context.ts';
import { databaseTarget, openStore, type Store } from './db/engine.ts';
import { migrateStore } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';
import { registerImages } from './images.ts';
import { SmsCodes, SmsOutbox, WechatCodes } from './login_codes.ts';
import { PageCache } from './page_cache.ts';
import { registerPages } from './pages.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerInfoRoutes } from './routes/info.ts';
import { registerLoginRoutes } from './routes/login.ts';
import { registerRecipeRoutes } from './routes/recipes.ts';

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
  logger?: boolean;
  /** Absolute origin for picture URLs; defaults to IMAGE_HOST, else the request's own origin. */
  imageHost?: string;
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
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function ownOrigin(request: FastifyRequest): string {
  // The host header ends up in URLs the app follows; anything odd falls back to localhost.
  const host = HOST_HEADER.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}


/** Origins of the app's WebView on a phone; the browser build is served from this server itself. */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
export function buildApp(options: AppOptions = {}): FastifyInstance {
  const payloadKey = options.payloadKey ?? payloadKeyFromEnvironment();
  assertPayloadKey(payloadKey);
  const imageHost = options.imageHost ?? imageHostFromEnvironment();
  const outboxOn = options.smsOutbox ?? process.env.NODE_ENV !== 'production';
  const staticDir = options.staticDir === undefined ? defaultStaticDir : options.staticDir;

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const cipher = createPayloadCipher(payloadKey);
  const app = Fastify({
    // A path that is not valid percent-encoding is refused in the form of its service.
    frameworkErrors: (error, request, reply) => sendRefusal(request, reply as unknown as FastifyReply, cipher, 400, error.message),
    logger: options.logger === false ? false : { level: process.env.LOG_LEVEL ?? 'info' },
    // Slow senders are cut off: the headers and the whole request each have a time limit,
    // checked every second rather than Node's default of every 30.
    serverFactory: (handler) => createServer({ headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) }, handler),
  });
  const target = databaseTarget(options.databaseUrl, options.databaseFile ?? defaultDatabaseFile);
  const store = openStore(target);
  const pages = new PageCache(store, target.engine === 'postgres' ? target.url : null);
  // Nothing is answered before the schema is current and the recipes are there.
  app.addHook('onReady', async () => {
    await migrateStore(store);
    await seedIfEmpty(store);
    await pages.listen();
  });
  app.addHook('onClose', async () => {
    await pages.close();
    await store.close();
  });

  const outbox = outboxOn ? new SmsOutbox() : null;
  const smsCodes = new SmsCodes(store, (mobile, code) => {
    if (outbox) {
      outbox.deliver({ mobile, code, text: `【Yumvale】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, sent_at: Date.now() });
      app.log.info({ mobile: maskMobile(mobile) }, 'SMS code placed in the outbox');
    } else {
      app.log.warn({ mobile: maskMobile(mobile) }, 'no SMS gateway configured: code not delivered');
    }
  });
  const services: Services = {
    store,
    pages,
    cipher,
    accounts: new Accounts(store),
    recipes: new Recipes(store, pages),
    smsCodes,
    wechatCodes: new WechatCodes(store),
    smsOutbox: outbox,
    imageBase: (request) => imageHost ?? ownOrigin(request),
    ownOrigin,
  };
  app.decorate('store', store);
  app.decorate('db', {
    getter() {
      if (!store.sqlite) throw new Error('the data is in PostgreSQL: use app.store');
      return store.sqlite;
    },
  });
  app.decorate('smsOutbox', outbox);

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

  // The Android app loads its pages from its own WebView origin and calls this server from there.
  app.register(fastifyCors, { origin: APP_ORIGINS, methods: ['GET', 'POST'], allowedHeaders: ['content-type', 'token', 'showloading', 'showerror', 'encryption'] });

  app.get('/health', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  // Browsers ask for /favicon.ico whatever the page links; the app's icon is an SVG.
  app.get('/favicon.ico', async (_request, reply) => reply.redirect('/favicon.svg', 301));
  registerImages(app, store.db);
  registerPages(app);
  registerInfoRoutes(app, services);
  if (outbox) registerDevRoutes(app, services, outbox);
  registerRecipeRoutes(app, services);
  registerLoginRoutes(app, services);
  registerFeedbackRoutes(app, services);

  const serveApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (serveApp) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      setHeaders: (res, path) => {
        if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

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
