import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { isApiPath, sendEnvelope } from './api.ts';
import { databaseAnswers } from './app_data.ts';
import type { Services } from './context.ts';
import { rateLimitStore } from './counters.ts';
import { registerAppFiles, registerCompression } from './delivery.ts';
import { registerImages } from './images.ts';
import { registerPages } from './pages.ts';
import { registerBasketRoutes } from './routes/basket.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerInfoRoutes } from './routes/info.ts';
import { registerLoginRoutes } from './routes/login.ts';
import { registerRecipeRoutes } from './routes/recipes.ts';
import { addressKey } from './security.ts';

/** Origins of the app's WebView on a phone; the browser build is served from this server itself. */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Every route of the server, in one plugin, registered after the plugins that act on routes. */
async function routes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, smsOutbox } = services;
  // Liveness: the process answers. Readiness: the database answers too, within a second.
  app.get('/health', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  app.get('/ready', async (_request, reply) => {
    const ready = await databaseAnswers(store, 1000);
    return reply
      .code(ready ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .send(ready ? 'ready' : 'database unavailable');
  });
  // Browsers ask for /favicon.ico whatever the page links; the app's icon is an SVG.
  app.get('/favicon.ico', async (_request, reply) => reply.redirect('/favicon.svg', 301));
  registerImages(app, store.db);
  registerPages(app);
  registerInfoRoutes(app, services);
  if (smsOutbox) registerDevRoutes(app, services, smsOutbox);
  registerRecipeRoutes(app, services);
  registerBasketRoutes(app, services);
  registerLoginRoutes(app, services);
  registerFeedbackRoutes(app, services);
}

/**
 * The plugins that act on routes (cross-origin rules, compression, the rate limiter), each loaded
 * before the next, then the routes, the app's files and the answer for everything else.
 */
export function registerRoutes(app: FastifyInstance, services: Services, staticDir: string | null): void {
  const { cipher } = services;
  // The Android app loads its pages from its own WebView origin and calls this server from there.
  app.register(fastifyCors, {
    origin: APP_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token', 'showloading', 'showerror', 'encryption'],
  });
  registerCompression(app);
  // Limits per client address on the routes that write for anyone who asks; the counts are rows.
  app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(services.counters),
    // A busy database must not turn requests away; the request's own write waits for the lock.
    skipOnError: true,
    keyGenerator: (request) => addressKey(request.ip),
    errorResponseBuilder: (_request, context) => Object.assign(new Error(`rate limit: ${context.max} per window`), { statusCode: 429 }),
  });
  app.register((instance) => routes(instance, services));

  if (staticDir !== null) registerAppFiles(app, staticDir);
  const reserved = ['/web/', '/dev/', '/api/'];
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return sendEnvelope(reply, cipher, 404, '接口不存在');
    if (request.url.startsWith('/api/')) return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    // The app never writes its routes into the address bar, but any page address (no file name) gets
    // the app, so a link to the site opens it whatever path it names.
    const path = request.url.split('?')[0];
    const page = !reserved.some((p) => path.startsWith(p)) && !/\.[^/]*$/.test(path);
    if (staticDir !== null && (request.method === 'GET' || request.method === 'HEAD') && page) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
