import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { pictureDrawer, TURNTABLE_DISHES } from '../src/images.ts';
import { makeApp, ok, tempDir } from './helpers.ts';

let app: FastifyInstance;
beforeAll(() => {
  app = makeApp();
});
afterAll(() => app.close());

describe('plain routes', () => {
  it('answers /health with "ok"', async () => {
    const res = await app.inject({ url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
  });

  it.each([
    ['/service?appId=452&aliasCode=004', 'Yumvale服务协议', /注销账号/],
    ['/policy?appId=452&aliasCode=004', 'Yumvale隐私政策', /手机号码/],
  ])('serves %s as a Chinese page with its title', async (url, title, text) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('lang="zh-CN"');
    expect(res.body).toMatch(text);
  });

  it.each(['/service', '/policy?appId=1&aliasCode=004', '/service?appId=452&aliasCode=999'])('has no page at %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});

describe('information service', () => {
  const info = (payload: unknown) => app.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', payload: payload as object });

  it('answers plain JSON records with type, label, value and some links', async () => {
    const res = await info({ projectId: '71', appClient: '100005' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.code).toBe(200);
    const list = body.data.list as Record<string, string>[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const r of list) {
      expect(Object.keys(r).every((k) => ['type', 'label', 'value', 'link'].includes(k))).toBe(true);
      expect(typeof r.value).toBe('string');
    }
    const links = list.filter((r) => r.link);
    expect(links.length).toBeGreaterThan(0);
    expect(list.length).toBeGreaterThan(links.length);
    for (const r of links) expect((await app.inject({ url: new URL(r.link).pathname + new URL(r.link).search })).statusCode).toBe(200);
  });

  it.each([
    ['an unknown project', { projectId: '72', appClient: '100005' }, 404],
    ['a missing client', { projectId: '71' }, 400],
    ['a list body', [1, 2], 400],
  ])('refuses %s', async (_name, payload, code) => {
    expect((await info(payload)).json()).toMatchObject({ code, data: null });
  });

  it('answers broken JSON in its own form', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', headers: { 'content-type': 'application/json' }, payload: '{"projectId":' });
    expect(res.json()).toMatchObject({ code: 400, msg: '请求格式错误', data: null });
  });
});

describe('image host', () => {
  const recipe = async () => (await ok(app, '/recipe/getIndexRecipeList', { pageSize: 1, page: 1, is_like: 1 })).list[0];
  const drawing = (path: string) => pictureDrawer(app.db)(path.replace(/^\/web\//, ''));

  it.each([
    ['!m320', 320, 213],
    ['!m480', 480, 320],
    ['!m720', 720, 480],
    ['', 1080, 720],
  ])('serves a recipe picture as a JPEG at the width of %j, 3:2, long-cached', async (marker, width, height) => {
    const r = await recipe();
    const path = new URL(r.images).pathname.replace(/!m720$/, '') + marker;
    const res = await app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height });
    expect(drawing(path)).toContain(`<title>${r.name}</title>`);
  });

  it('answers the same picture twice with the same bytes, and a renamed recipe with a new picture', async () => {
    const path = '/web/recipe/1.jpg!m320';
    const first = (await app.inject({ url: path })).rawPayload;
    const [a, b] = await Promise.all([app.inject({ url: path }), app.inject({ url: path })]);
    expect(a.rawPayload.equals(first) && b.rawPayload.equals(first)).toBe(true);
    const name = app.db.prepare('SELECT name FROM recipes WHERE id = 1').pluck().get();
    app.db.prepare('UPDATE recipes SET name = ? WHERE id = 1').run('改过名的菜');
    try {
      expect((await app.inject({ url: path })).rawPayload.equals(first)).toBe(false);
    } finally {
      app.db.prepare('UPDATE recipes SET name = ? WHERE id = 1').run(name);
    }
  });

  it('draws step pictures at 4:3', async () => {
    const id = app.db.prepare("SELECT id FROM recipes WHERE name = '茄子肉煎饼'").pluck().get();
    const details = await ok(app, '/recipe/getRecipeInfo', { recipe_id: id });
    const res = await app.inject({ url: new URL(details.get_step[0].images.replace('!m720', '!m480')).pathname });
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 480, height: 360 });
  });

  it('answers every turntable dish path with that dish', async () => {
    expect(Object.keys(TURNTABLE_DISHES)).toHaveLength(16);
    for (const [id, name] of Object.entries(TURNTABLE_DISHES)) {
      const res = await app.inject({ url: `/web/${id}.jpg!m720` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(drawing(`/web/${id}.jpg!m720`)).toContain(`<title>${name}</title>`);
    }
    expect(drawing('/web/48865205.jpg!m720')).toContain('玉米烙');
  });

  it('escapes names inside the picture', async () => {
    const db = app.db;
    const name = db.prepare('SELECT name FROM recipes WHERE id = 1').pluck().get();
    db.prepare('UPDATE recipes SET name = ? WHERE id = 1').run('<script>&"');
    try {
      const svg = drawing('/web/recipe/1.jpg!m320')!;
      expect(svg).toContain('&lt;script&gt;&amp;&quot;');
      expect(svg).not.toContain('<script>');
      expect((await app.inject({ url: '/web/recipe/1.jpg!m320' })).statusCode).toBe(200);
    } finally {
      db.prepare('UPDATE recipes SET name = ? WHERE id = 1').run(name);
    }
  });

  it.each(['/web/recipe/999999.jpg!m720', '/web/12345.jpg', '/web/recipe/1.png', '/web/recipe/1.jpg!m999', '/web/../etc/passwd'])(
    'has no picture at %s',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );
});

describe('the built app', () => {
  it('serves the app at "/" with a fallback for its own routes, beside the API', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Yumvale</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const withApp = makeApp({ staticDir: dir });
    expect((await withApp.inject({ url: '/' })).body).toContain('<title>Yumvale</title>');
    expect((await withApp.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await withApp.inject({ url: '/recipeDetails' })).body).toContain('<title>Yumvale</title>');
    expect((await withApp.inject({ url: '/health' })).body).toBe('ok');
    expect((await withApp.inject({ url: '/web/nothing.jpg' })).statusCode).toBe(404);
    // A missing file is missing; only page addresses get the app.
    expect((await withApp.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    await withApp.close();
  });

  it('serves no app when the folder is missing', async () => {
    const without = makeApp({ staticDir: join(tempDir(), 'dist') });
    expect((await without.inject({ url: '/' })).statusCode).toBe(404);
    await without.close();
  });

  it('lets a test see each body as it arrived', async () => {
    const seen: [string, string][] = [];
    const watched = makeApp({ onApiBody: (path, body) => seen.push([path, body]) });
    const payload = '{"appClient":"100005","channel":"004","version":"1.0.0","model":"m","deviceId":"d"}';
    await watched.inject({ method: 'POST', url: '/recipe/getRankList', headers: { 'content-type': 'application/json' }, payload });
    expect(seen).toEqual([['/recipe/getRankList', payload]]);
    await watched.close();
  });
});
