/*
 * Registers probe routes with a rate limit on an app that has not started yet, once inside a
 * plugin and once directly on the app. The first must count requests, the second must be refused
 * while registering.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { apiRoute } from '../src/api.ts';
import { call, cipher, freshTarget, testEngine, TEST_KEY } from './helpers.ts';

/**
 * Two requests in 60,000 ms, so a third within the same minute is refused.
 */
const limit = { rateLimit: { max: 2, timeWindow: 60_000 } };

// Wrapped: an app is a thenable, and awaiting it would start it.
async function unstartedApp() {
  const target = await freshTarget(testEngine);
  return {
    app: buildApp({
      ...(target.engine === 'postgres' ? { databaseUrl: target.url } : { databaseFile: target.file }),
      payloadKey: TEST_KEY,
      staticDir: null,
      logger: false,
    }),
  };
}

describe('a rate limit on a route', () => {
  it('holds on a route registered in a plugin of routes', async () => {
    const { app } = await unstartedApp();
    app.register(async (routes) => apiRoute(routes, cipher, '/recipe/limitedProbe', () => ({ ok: true }), limit));
    try {
      await app.ready();
      const codes = [];
      // One address for all five calls puts them under one count: two pass, three get 429.
      for (let i = 0; i < 5; i++) codes.push((await call(app, '/recipe/limitedProbe', {}, { address: '198.51.100.7' })).code);
      expect(codes).toEqual([200, 200, 429, 429, 429]);
    } finally {
      await app.close();
    }
  });

  it('refuses at start where the limiter would not see it', async () => {
    const { app } = await unstartedApp();
    try {
      // Wrapped in a function so that expect can catch the error, which is thrown at registration
      // and not at the first request.
      expect(() => apiRoute(app, cipher, '/recipe/unlimitedProbe', () => ({}), limit)).toThrow(
        '/recipe/unlimitedProbe: a rate limit needs the route registered inside the routes plugin',
      );
    } finally {
      await app.close();
    }
  });
});
