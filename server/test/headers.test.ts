import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app.ts';
import { envelopeOf, makeApp, tempDir } from './helpers.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  const style = 'body{margin:0}';
  const script = 'window.booted=1';
  const built = () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><style>${style}</style><script>${script}</script></head><body><script type="module" src="/assets/a.js"></script></body></html>`,
    );
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {};');
    return dir;
  };

  it('let the app run from its own files and the hashes of its inline blocks; index.html is asked for anew every time', async () => {
    const app = await makeApp({ staticDir: built(), imageHost: 'https://img.example.com' });
    for (const url of ['/', '/index.html', '/collect_list']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain(`script-src 'self' ${sha256(script)};`);
      expect(csp).toContain(`style-src 'self' ${sha256(style)};`);
      expect(csp).toContain("img-src 'self' data: blob: http://localhost https://img.example.com;");
      expect(csp).toContain("frame-src 'self' http://localhost https://img.example.com;");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe('no-cache');
      // Plain http: no promise of https to keep.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    expect((await app.inject({ url: '/assets/a.js' })).headers['cache-control']).toBe('no-cache');
    // The pictures are read by the phone app from its own WebView origin.
    expect((await app.inject({ url: '/web/recipe/3.jpg!m320' })).headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('give the policy pages a policy of their own: their style sheet and nothing else', async () => {
    const app = await makeApp();
    const page = await app.inject({ url: '/policy?appId=452&aliasCode=004' });
    const csp = String(page.headers['content-security-policy']);
    const own = /<style>([\s\S]*?)<\/style>/.exec(page.body)![1];
    expect(csp).toContain(`style-src ${sha256(own)}`);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('promise https when the public origin is https', async () => {
    const app = await makeApp({ publicOrigin: 'https://cook.example.cn' });
    const res = await app.inject({ url: '/health' });
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(String(res.headers['content-security-policy'])).toContain("img-src 'self' data: blob: https://cook.example.cn;");
  });
});

/** One request written as raw bytes; the whole answer as Node's parser would see it. */
function rawExchange(port: number, request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d) => (text += d));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8') });
    });
    // Answers that keep the connection open are read until the server would next wait for the client.
    setTimeout(() => socket.end(), 1500).unref();
  });
}

describe('security headers on answers no route gives', () => {
  let port = 0;
  beforeAll(async () => {
    const app = await makeApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
  it.each([
    ['malformed percent-encoding on a page', get('/%zz'), 400],
    [
      'malformed percent-encoding on an API path',
      `POST /recipe/getIndexRecipeList% HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
      200,
    ],
    ['a duplicated Content-Length', 'POST /feedback/create HTTP/1.1\r\nHost: localhost\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
    ['no Host header', 'GET /health HTTP/1.1\r\n\r\n', 400],
    ['a header over 16 KB', `GET /health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`, 431],
    ['a URL of 20,000 characters', get(`/${'b'.repeat(20_000)}`), 431],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('%s', async (_name, request, status) => {
    const res = await rawExchange(port, request);
    expect(res.status).toBe(status);
    expect(res.headers['content-security-policy']).toMatch(/default-src '(none|self)'/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // A complete answer: its length as said.
    expect(Buffer.byteLength(res.body)).toBe(Number(res.headers['content-length']));
    if (status !== 200) expect(JSON.parse(res.body).error).toMatch(/请求/);
  });
});

describe('links and pictures', () => {
  const pictureAndLink = async (app: FastifyInstance, headers: Record<string, string>, remoteAddress?: string) => {
    const res = await app.inject({ method: 'POST', url: '/recipe/getRankList', headers, payload: { deviceId: 'd' }, remoteAddress });
    const info = await app.inject({
      method: 'POST',
      url: '/api/app/getAppExtraInfo',
      headers,
      payload: { projectId: '71', appClient: '100005' },
      remoteAddress,
    });
    return { picture: envelopeOf(res).data.list[0].images as string, link: info.json().data.list.find((r: { link?: string }) => r.link).link as string };
  };

  it.each<[string, AppOptions, Record<string, string>, string | undefined, RegExp]>([
    ['ignore the Host header', {}, { host: 'evil.example' }, undefined, /^http:\/\/localhost\//],
    ['use the public origin', { publicOrigin: 'https://cook.example.cn' }, { host: 'evil.example' }, undefined, /^https:\/\/cook\.example\.cn\//],
    [
      'ignore forwarded headers without a trusted proxy',
      {},
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      undefined,
      /^http:\/\/localhost\//,
    ],
    [
      'ignore forwarded headers from a proxy not trusted',
      { trustProxy: '10.0.0.1' },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      '203.0.113.4',
      /^http:\/\/localhost\//,
    ],
    [
      'follow a trusted proxy',
      { trustProxy: '127.0.0.1' },
      { 'x-forwarded-host': 'cook.example.cn', 'x-forwarded-proto': 'https' },
      undefined,
      /^https:\/\/cook\.example\.cn\//,
    ],
  ])('%s', async (_name, options, headers, remoteAddress, origin) => {
    const app = await makeApp(options);
    const { picture, link } = await pictureAndLink(app, headers, remoteAddress);
    expect(picture).toMatch(origin);
    expect(link).toMatch(origin);
  });

  it('name the origin the server listens at', async () => {
    const app = await makeApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/recipe/getRankList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: 'evil.example' },
      body: '{"deviceId":"d"}',
    });
    expect(envelopeOf({ body: await res.text() }).data.list[0].images).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/web/`));
  });
});
