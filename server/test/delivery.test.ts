/*
 * Serves a small made-up build and checks how files and answers travel: in which encoding they
 * come and how long they may be kept. The build is written to a temporary folder before the tests,
 * and its contents stay in constants, so each decoded body can be compared with what was written.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeApp, tempDir } from './helpers.ts';

/**
 * Long and repetitive, so compressing it clearly pays off.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"菜谱 ${i}"`).join(',')}];\n`;
const page = `<!doctype html><html><head><title>t</title></head><body>${'<p>首页</p>'.repeat(200)}<script type="module" src="/_app/index-Ab12Cd34.js"></script></body></html>`;

/** A build as the app's makes it: hashed files beside their .br and .gz, fixed-name files alone. */
function built(): string {
  // Only the script gets compressed copies, so the page and the picture show what the server does
  // when it has to compress by itself.
  const dir = tempDir();
  mkdirSync(join(dir, '_app'));
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, '_app/index-Ab12Cd34.js'), script);
  writeFileSync(join(dir, '_app/index-Ab12Cd34.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, '_app/index-Ab12Cd34.js.gz'), gzipSync(script));
  writeFileSync(join(dir, 'assets/images/board.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`);
  return dir;
}

/**
 * Any other encoding, including none, is read as plain text, so a wrongly labelled body fails the
 * content comparison.
 */
const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString();

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp({ staticDir: built() });
});

describe('compressed answers', () => {
  // A quality of 0 means not acceptable, so "br;q=0, gzip" must get gzip although brotli is named
  // first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding %j a built file, the page and a fixed-name file come as %s, with the same content', async (accept, encoding) => {
    // An empty accept value leaves the header out altogether instead of sending it empty.
    const headers = accept ? { 'accept-encoding': accept } : {};
    // No file belongs to /some_route; it has to get the page, so that a route of the app can be
    // opened directly.
    for (const [url, content] of [
      ['/_app/index-Ab12Cd34.js', script],
      ['/', page],
      ['/some_route', page],
    ] as const) {
      const res = await app.inject({ url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Decoding needs rawPayload, because compressed bytes do not survive being turned into a
      // string.
      expect(decode(res.headers['content-encoding'], res.rawPayload)).toBe(content);
      // Required on uncompressed answers too: without Vary a shared cache could hand a brotli copy
      // to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
    const svg = await app.inject({ url: '/assets/images/board.svg', headers });
    expect(svg.headers['content-encoding']).toBe(encoding);
    expect(decode(svg.headers['content-encoding'], svg.rawPayload)).toMatch(/^<svg/);
  });

  it('sends the file compressed at build time rather than compressing it again', async () => {
    const res = await app.inject({ url: '/_app/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    // Byte equality is what tells the stored copy from a fresh one, since other compression
    // settings would normally give other bytes.
    expect(res.rawPayload.equals(brotliCompressSync(script))).toBe(true);
  });

  it("compresses the services' answers and the policy pages", async () => {
    for (const req of [
      { method: 'POST' as const, url: '/recipe/getRankList', payload: { deviceId: 'd' } },
      { method: 'GET' as const, url: '/policy?appId=452&aliasCode=004' },
    ]) {
      // The uncompressed answer serves as the reference, so the same request has to give the same
      // body twice.
      const plain = await app.inject(req);
      const res = await app.inject({ ...req, headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(res.rawPayload).toString()).toBe(plain.body);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    }
  });

  it('leaves a compressed request body compressed: it is refused, not inflated', async () => {
    // The payload would be valid JSON once inflated, so the refusal comes from its being
    // compressed.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/getAppExtraInfo',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ projectId: '71', appClient: '100005' })),
    });
    expect(res.json()).toMatchObject({ code: 400, data: null });
  });
});

describe('caching', () => {
  // A max-age of 31536000 seconds is 365 days. Only URLs that change with their content may have
  // it; "no-cache" still allows storing, but the copy must be revalidated before use.
  it.each([
    ['/_app/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/recipeDetails', 'no-cache'],
    ['/assets/images/board.svg', 'no-cache'],
    // The app names its packaged files with the build's version: that URL stays the same bytes.
    ['/assets/images/board.svg?v=3f2a9c01bd', 'public, max-age=31536000, immutable'],
    ['/assets/images/board.svg?size=2', 'no-cache'],
  ])('%s is kept with %j', async (url, cacheControl) => {
    // Tried with and without brotli, because the compressed and the plain answer must carry the
    // same caching rule.
    for (const accept of ['br', '']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await app.inject({ url: '/assets/images/board.svg' });
    // Sends back the ETag just received, as a browser does for a "no-cache" file it has stored;
    // the 304 spares it the download.
    const again = await app.inject({ url: '/assets/images/board.svg', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
