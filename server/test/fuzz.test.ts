import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, cipher, makeApp, phoneMember, tempDir, tourist } from './helpers.ts';

/** Seeded, so a failure names the case that made it and comes back on the next run. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

const POSTED = ['/api/app/getAppExtraInfo', '/dev/wechat/authorize'];
const FETCHED = [
  '/dev/sms-outbox',
  '/service',
  '/policy',
  '/health',
  '/favicon.ico',
  '/web/recipe/3.jpg',
  '/web/avatar/1.jpg',
  '/web/255782403.jpg',
  '/a.js',
  '/',
];
const OTHER = [...POSTED, ...FETCHED];
const NAMES = [
  'page',
  'pageSize',
  'is_like',
  'is_collect',
  'keyword',
  'search_keyword',
  'category_id',
  'recipe_id',
  'mobile',
  'code',
  'isCheckCode',
  'intro',
  'deviceId',
  'appClient',
  'channel',
  'version',
  'model',
  '__proto__',
  'constructor',
];

function hostileText(r: Random): string {
  return r.pick([
    () => '',
    () => ' ',
    () => String(r.int(100)),
    () => String(-r.int(1e6)),
    () => '9'.repeat(1 + r.int(40)),
    () => '1e308',
    () => 'NaN',
    () => `13${r.int(1e9)}`.padEnd(11, '0'),
    () => '土豆'.repeat(1 + r.int(40)),
    () => 'a'.repeat(r.pick([49, 50, 51, 500, 5000, 60_000])),
    () => '%_\\\'"; DROP TABLE customers; --',
    () => '\u0000\u0001\u001f\u007f\ufffe\uffff',
    () => '\ud800x\udfff',
    () => '🍅'.repeat(1 + r.int(10)),
    () => '<script>alert(1)</script>',
    () => '../../etc/passwd',
    () => Array.from({ length: 1 + r.int(30) }, () => String.fromCharCode(r.int(0x10000))).join(''),
  ])();
}

function hostileValue(r: Random, depth = 0): unknown {
  const kind = r.int(depth > 2 ? 4 : 9);
  switch (kind) {
    case 0:
      return hostileText(r);
    case 1:
      // Encrypted, as the app sends it.
      return cipher.encrypt(hostileText(r) || 'x');
    case 2:
      return r.pick([0, -1, 1.5, 2 ** 53 + 1, Number.MAX_VALUE, true, false, null]);
    case 3:
      return cipher.encrypt(String(r.int(400)));
    case 4:
      return Array.from({ length: r.int(4) }, () => hostileValue(r, depth + 1));
    case 5:
      return Object.fromEntries(Array.from({ length: r.int(4) }, () => [r.pick(NAMES), hostileValue(r, depth + 1)]));
    default:
      return cipher.encrypt(String(1 + r.int(20)));
  }
}

function hostileBody(r: Random): { payload?: string; type?: string } {
  switch (r.int(10)) {
    case 0:
      return {};
    case 1:
      return { payload: '['.repeat(3000 + r.int(3000)) + ']'.repeat(3000), type: 'application/json' };
    case 2:
      return { payload: `{"deviceId":"d","${r.pick(NAMES)}":${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}}`, type: 'application/json' };
    case 3:
      return {
        payload: hostileText(r),
        type: r.pick(['application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1']),
      };
    case 4:
      return { payload: JSON.stringify(hostileValue(r)), type: 'application/json' };
    default: {
      const body: Record<string, unknown> = {
        appClient: '100005',
        channel: '004',
        version: '1.0.0',
        model: 'Fuzz',
        deviceId: r.pick(['fuzz-device', hostileText(r)]),
      };
      for (let i = r.int(6); i > 0; i--) body[r.pick(NAMES)] = hostileValue(r);
      return { payload: JSON.stringify(body), type: 'application/json' };
    }
  }
}

function hostilePath(r: Random): string {
  const base = r.next() < 0.75 ? r.pick(API_PATHS) : r.pick(OTHER);
  switch (r.int(8)) {
    case 0:
      return base + r.pick(['%', '%zz', '%E0%A4%A', '%00', '%2e%2e/', '/']);
    case 1:
      return `${base}?${r.pick(['mobile=13800000000&mobile=13900000000', 'appId=452&aliasCode=004', 'a[b]=1', `x=${'%'.repeat(r.int(5))}`, 'mobile=%zz'])}`;
    default:
      return base;
  }
}

describe('requests of random and hostile shape', () => {
  let app: FastifyInstance;
  const tokens: string[] = [];
  beforeAll(async () => {
    // A built page to serve, so the app's own files are among the routes.
    const staticDir = tempDir();
    writeFileSync(
      join(staticDir, 'index.html'),
      '<!doctype html><html><head><style>body{margin:0}</style></head><body><script type="module" src="/a.js"></script></body></html>',
    );
    writeFileSync(join(staticDir, 'a.js'), 'export {};');
    app = await makeApp({ staticDir });
    tokens.push((await tourist(app)).token, (await phoneMember(app, '13812345678')).token);
  });

  it('answer every one of 2,400 without an internal error, over every route', async () => {
    const COUNT = 2400;
    const r = random(20261220);
    const failures: string[] = [];
    const routes = new Set<string>();
    let envelopes = 0;
    for (let i = 0; i < COUNT; i++) {
      const url = hostilePath(r);
      const { payload, type } = hostileBody(r);
      const fetched = FETCHED.some((f) => url === f || (f !== '/' && url.startsWith(f)));
      const method = r.next() < 0.85 ? (fetched ? 'GET' : 'POST') : r.pick(['GET', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'] as const);
      const headers: Record<string, string | string[]> = {};
      if (type) headers['content-type'] = type;
      if (r.next() < 0.5) headers.token = r.pick([...tokens, hostileText(r).replace(/[^\x21-\x7e]/g, ''), 'x'.repeat(5000), tokens]);
      const res = await app.inject({
        method,
        url,
        headers,
        payload: method === 'GET' || method === 'HEAD' ? undefined : payload,
        remoteAddress: r.pick(['127.0.0.1', '203.0.113.5', '::1', '198.51.100.9']),
      });
      routes.add(url.split(/[?%]/)[0]);
      let internal = res.statusCode >= 500 && res.statusCode !== 503;
      if (!internal && res.statusCode === 200 && /^\/(recipe|login|feedback)\//.test(url) && method === 'POST') {
        envelopes++;
        const text = cipher.decrypt(res.body);
        internal = (JSON.parse(text) as { code: number }).code === 500;
      }
      if (internal) failures.push(`#${i} ${method} ${url.slice(0, 80)} -> ${res.statusCode} ${res.body.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
    // Most requests reach an operation and are answered with an envelope.
    expect(envelopes).toBeGreaterThan(COUNT / 2);
    for (const route of [...API_PATHS, ...OTHER]) expect(routes).toContain(route);
  }, 120_000);
});
