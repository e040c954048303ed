import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { motifFor, pictureSource, TURNTABLE_DISHES } from '../src/images.ts';
import { makeApp, ok, row, rows, tempDir, value } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});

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
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/getAppExtraInfo',
      headers: { 'content-type': 'application/json' },
      payload: '{"projectId":',
    });
    expect(res.json()).toMatchObject({ code: 400, msg: '请求格式错误', data: null });
  });
});

describe('image host', () => {
  const find = (path: string) => pictureSource(app.store.db)(path.replace(/^\/web\//, ''));
  const svgAt = async (path: string) => {
    const source = await find(path);
    return source?.kind === 'drawing' ? source.svg : undefined;
  };
  const idOf = (name: string) => value<number>(app, 'SELECT id FROM recipes WHERE name = ?', name);
  const drawn = async () => (await row<{ id: number; name: string }>(app, 'SELECT id, name FROM recipes WHERE photo IS NULL ORDER BY id LIMIT 1'))!;
  const get = (url: string) => app.inject({ url: url.replace(/^https?:\/\/[^/]+/, '') });
  const size = async (url: string) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const { format, width, height } = await sharp(res.rawPayload).metadata();
    expect(format).toBe('jpeg');
    return { width: width!, height: height! };
  };

  it('answers a dish photo of the collection at one width per marker, no taller than 4:3', async () => {
    const details = await ok(app, '/recipe/getRecipeInfo', { recipe_id: await idOf('茄子肉煎饼') });
    expect(await find(new URL(details.images).pathname)).toMatchObject({ kind: 'photo', file: expect.stringMatching(/茄子肉煎饼\/茄子肉煎饼\.jpg$/) });
    const sizes = [];
    for (const marker of ['!m160', '!m240', '!m320', '!m480', '!m720']) sizes.push(await size(details.images.replace('!m720', marker)));
    expect(sizes.map((s) => s.width)).toEqual([160, 240, 320, 480, 720]);
    for (const s of sizes) expect(s.height).toBeLessThanOrEqual(Math.round((s.width * 3) / 4));
    // A portrait photo is cut to 4:3 round its subject rather than shown taller.
    const tall = (await value(app, "SELECT id FROM recipes WHERE name = '冬瓜酿肉'")) as number;
    expect(await size(`/web/recipe/${tall}.jpg!m480`)).toEqual({ width: 480, height: 360 });
  });

  it.each([
    ['!m160', 160, 107],
    ['!m320', 320, 213],
    ['!m480', 480, 320],
    ['!m720', 720, 480],
    ['', 1080, 720],
  ])('draws a dish without a photo at the width of %j, 3:2, with no text in it', async (marker, width, height) => {
    const r = await drawn();
    expect(await size(`/web/recipe/${r.id}.jpg${marker}`)).toEqual({ width, height });
    const svg = (await svgAt(`/web/recipe/${r.id}.jpg${marker}`))!;
    expect(svg).toContain(`<title>${r.name}</title>`);
    expect(svg).not.toMatch(/<text/);
  });

  it('answers the same picture twice with the same bytes, and a renamed drawn dish with a new picture', async () => {
    const { id, name } = await drawn();
    const path = `/web/recipe/${id}.jpg!m320`;
    const first = (await app.inject({ url: path })).rawPayload;
    const [a, b] = await Promise.all([app.inject({ url: path }), app.inject({ url: path })]);
    expect(a.rawPayload.equals(first) && b.rawPayload.equals(first)).toBe(true);
    await rows(app, 'UPDATE recipes SET name = ? WHERE id = ?', '改过名的菜', id);
    try {
      expect((await app.inject({ url: path })).rawPayload.equals(first)).toBe(false);
    } finally {
      await rows(app, 'UPDATE recipes SET name = ? WHERE id = ?', name, id);
    }
  });

  it('answers step photos at their own shape, and no picture for a step without one', async () => {
    const steps = (await rows(
      app,
      'SELECT s.id, s.photo FROM steps s JOIN recipes r ON r.id = s.recipe_id WHERE r.name = ? ORDER BY s.ordernum',
      '茄子肉煎饼',
    )) as {
      id: number;
      photo: string | null;
    }[];
    expect(steps.every((s) => s.photo !== null)).toBe(true);
    const source = await find(`/web/step/${steps[0].id}.jpg`);
    expect(source?.kind).toBe('photo');
    const natural = await sharp((source as { file: string }).file).metadata();
    const shown = await size(`/web/step/${steps[0].id}.jpg!m480`);
    expect(shown.width).toBe(480);
    expect(Math.abs(shown.height - (480 * natural.height!) / natural.width!)).toBeLessThanOrEqual(1);
    const bare = (await value(app, 'SELECT id FROM steps WHERE photo IS NULL LIMIT 1')) as number;
    expect((await app.inject({ url: `/web/step/${bare}.jpg!m480` })).statusCode).toBe(404);
  });

  it('answers every turntable dish path with that dish: its photo where the collection has one, else a drawing of it', async () => {
    expect(Object.keys(TURNTABLE_DISHES)).toHaveLength(16);
    let photos = 0;
    for (const [id, name] of Object.entries(TURNTABLE_DISHES)) {
      expect((await size(`/web/${id}.jpg!m720`)).width).toBe(720);
      const source = (await find(`/web/${id}.jpg!m720`))!;
      const namesake = await value(app, 'SELECT photo FROM recipes WHERE name = ? AND photo IS NOT NULL', name);
      if (namesake) {
        photos++;
        expect(source).toMatchObject({ kind: 'photo', file: expect.stringContaining(namesake as string) });
      } else expect(await svgAt(`/web/${id}.jpg!m720`)).toContain(`<title>${name}</title>`);
    }
    expect(photos).toBeGreaterThan(0);
  });

  it.each([
    ['红烧鱼', '荤菜', 'fish'],
    ['鱼香茄子', '素菜', 'greens'],
    ['白灼虾', '水产', 'shrimp'],
    ['热干面', '主食', 'noodles'],
    ['番茄炒蛋', '素菜', 'egg'],
    ['紫菜蛋花汤', '汤', 'soup'],
    ['戚风蛋糕', '甜品', 'dessert'],
    ['奶茶', '饮品', 'drink'],
    ['乡村啤酒鸭', '荤菜', 'meat'],
    ['酸辣土豆丝', '素菜', 'potato'],
    ['冬瓜茶', '', 'drink'],
    ['蒜蓉西兰花', '素菜', 'greens'],
    ['手工水饺', '主食', 'dumpling'],
    ['蛋包饭', '主食', 'rice'],
    ['糖醋排骨', '荤菜', 'meat'],
    ['麻婆豆腐', '素菜', 'tofu'],
    // Dishes once drawn as something else.
    ['油酥', '调料', 'sauce'],
    ['糖醋汁', '调料', 'sauce'],
    ['牛油火锅底料', '半成品加工', 'sauce'],
    ['番茄红酱', '荤菜', 'sauce'],
    ['汤面', '主食', 'noodles'],
    ['螺蛳粉', '主食', 'noodles'],
    ['椒盐排条', '荤菜', 'meat'],
    ['肉饼炖蛋', '荤菜', 'egg'],
    ['蒸箱鸡蛋羹', '素菜', 'egg'],
    ['蚝油生菜', '素菜', 'greens'],
    ['金枪鱼酱三明治', '早餐', 'dumpling'],
    ['牛奶燕麦', '早餐', 'soup'],
    ['炒馍', '主食', 'dumpling'],
  ])('draws %s (%s) as %s', (name, category, motif) => {
    expect(motifFor(name, category)).toBe(motif);
  });

  it('draws an oil golden and a sauce red', async () => {
    const colours = async (name: string, category: string) => {
      const id = await value<number>(app, 'SELECT id FROM recipes WHERE name = ? AND category = ?', name, category);
      return svgAt(`/web/recipe/${id}.jpg!m320`);
    };
    expect(await colours('油酥', '调料')).toMatch(/#D9A441|#C98B2B|#E0B552/);
    expect(await colours('炸串酱料', '调料')).toMatch(/#B71C1C|#8D3B1F|#C0392B|#6D4C41/);
    expect(await colours('牛油火锅底料', '半成品加工')).toMatch(/#B71C1C|#8D3B1F|#C0392B|#6D4C41/);
  });

  it('escapes names inside the picture', async () => {
    const { id, name } = await drawn();
    await rows(app, 'UPDATE recipes SET name = ? WHERE id = ?', '<script>&"', id);
    try {
      const svg = (await svgAt(`/web/recipe/${id}.jpg!m320`))!;
      expect(svg).toContain('&lt;script&gt;&amp;&quot;');
      expect(svg).not.toContain('<script>');
      expect((await app.inject({ url: `/web/recipe/${id}.jpg!m320` })).statusCode).toBe(200);
    } finally {
      await rows(app, 'UPDATE recipes SET name = ? WHERE id = ?', name, id);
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
    const withApp = await makeApp({ staticDir: dir });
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
    const without = await makeApp({ staticDir: join(tempDir(), 'dist') });
    expect((await without.inject({ url: '/' })).statusCode).toBe(404);
    await without.close();
  });

  it('lets a test see each body as it arrived', async () => {
    const seen: [string, string][] = [];
    const watched = await makeApp({ onApiBody: (path, body) => seen.push([path, body]) });
    const payload = '{"appClient":"100005","channel":"004","version":"1.0.0","model":"m","deviceId":"d"}';
    await watched.inject({ method: 'POST', url: '/recipe/getRankList', headers: { 'content-type': 'application/json' }, payload });
    expect(seen).toEqual([['/recipe/getRankList', payload]]);
    await watched.close();
  });
});
