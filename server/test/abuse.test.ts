import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, call, CHINESE, cipher, envelopeOf, makeApp, ok, rows, snapshot, tourist } from './helpers.ts';

const common = { appClient: '100005', channel: '004', version: '1.0.0', model: 'TestPhone', deviceId: 'device-abuse' };
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

type Sent = Awaited<ReturnType<FastifyInstance['inject']>>;

interface Hostile {
  name: string;
  send: (app: FastifyInstance, token: string) => Promise<Sent>;
  /** The envelope code on API paths, else the HTTP status. */
  code: number;
  msg?: RegExp;
}

const post = (app: FastifyInstance, url: string, payload: string, token = '') =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload });
/** A body as the app sends it: common fields in clear, each value encrypted. */
const params = (values: Record<string, string>) => {
  const body: Record<string, string> = { ...common };
  for (const [k, v] of Object.entries(values)) body[k] = cipher.encrypt(v);
  return JSON.stringify(body);
};
const search = (keyword: string) => params({ page: '1', pageSize: '20', is_collect: '1', search_keyword: keyword });

const badInput: Hostile[] = [
  ...API_PATHS.map((url) => ({
    name: `JSON nested 5000 deep in a parameter of ${url}`,
    send: (app: FastifyInstance, token: string) => post(app, url, `{"deviceId":"d","page":${deep(5000)}}`, token),
    code: 400,
    msg: /^请求格式错误$/,
  })),
  { name: 'a map as a parameter value', send: (app) => post(app, '/feedback/create', JSON.stringify({ ...common, intro: { text: '好' }, mobile: '13812345678' })), code: 400, msg: /^请求格式错误$/ },
  { name: 'a list as a common field', send: (app) => post(app, '/login/doRegisterTourist', JSON.stringify({ ...common, deviceId: ['a', 'b'] })), code: 400, msg: /^请求格式错误$/ },
  { name: 'a body that is a list nested 5000 deep', send: (app) => post(app, '/recipe/getRankList', deep(5000)), code: 400, msg: /^请求格式错误$/ },
  { name: 'a search keyword of 50,001 bytes', send: (app) => post(app, '/recipe/getIndexRecipeList', search('a'.repeat(50_001))), code: 400, msg: /^搜索内容不能超过50个字$/ },
  { name: 'a search keyword of 51 characters', send: (app) => post(app, '/recipe/getIndexRecipeList', search('土'.repeat(51))), code: 400, msg: /^搜索内容不能超过50个字$/ },
  { name: 'a search keyword of 50 characters', send: (app) => post(app, '/recipe/getIndexRecipeList', search('土'.repeat(50))), code: 200 },
  { name: 'a NUL in a search keyword', send: (app) => post(app, '/recipe/getIndexRecipeList', search('土豆\u0000')), code: 400, msg: /^请求参数包含无效字符$/ },
  { name: 'a NUL in front of a keyword', send: (app) => post(app, '/recipe/getIndexRecipeList', search('\u0000%')), code: 400, msg: /^请求参数包含无效字符$/ },
  { name: 'a C1 control in a keyword', send: (app) => post(app, '/recipe/getIndexRecipeList', search('土豆\u0085')), code: 400, msg: /^请求参数包含无效字符$/ },
  { name: 'a control character in a clear common field', send: (app) => post(app, '/login/doRegisterTourist', JSON.stringify({ ...common, deviceId: 'dev\u0001ice' })), code: 400, msg: /无效字符/ },
  { name: 'a non-character in a WeChat code', send: (app) => post(app, '/login/doWechatLogin', params({ code: 'abc\uFFFE', isCheckCode: '1' })), code: 400, msg: /无效字符/ },
  { name: 'half a surrogate pair in feedback', send: (app) => post(app, '/feedback/create', JSON.stringify({ ...common, intro: 'ok\ud800', mobile: '13812345678' })), code: 400, msg: /无效字符/ },
  { name: 'tabs and line breaks in feedback', send: (app) => post(app, '/feedback/create', params({ intro: '第一行\n\t第二行\r\n🍅', mobile: '13812345678' })), code: 200 },
  { name: 'a body over 1 MB', send: (app) => post(app, '/feedback/create', JSON.stringify({ ...common, intro: 'x'.repeat(1_100_000) })), code: 413, msg: /^请求内容过大$/ },
  { name: 'malformed percent-encoding on an API path', send: (app) => app.inject({ method: 'POST', url: '/recipe/%E0%A4%A', payload: {} }), code: 400, msg: /^请求格式错误$/ },
  { name: 'malformed percent-encoding on a picture path', send: (app) => app.inject({ url: '/web/%zz.jpg' }), code: 400 },
  { name: 'malformed percent-encoding on the info service', send: (app) => app.inject({ method: 'POST', url: '/api/%C0', payload: {} }), code: 400 },
  { name: 'a repeated number on the SMS outbox', send: (app) => app.inject({ url: '/dev/sms-outbox?mobile=13800000000&mobile=13900000000' }), code: 400 },
  { name: 'a repeated appId on a policy page', send: (app) => app.inject({ url: '/policy?appId=452&appId=452&aliasCode=004' }), code: 404 },
  {
    name: 'a token header sent twice',
    send: (app, token) => app.inject({ method: 'POST', url: '/recipe/getCustomerCollectList', headers: { token: [token, 'other'] }, payload: JSON.parse(params({ page: '1', pageSize: '20' })) }),
    code: 401,
  },
];

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  ({ token } = await tourist(app));
});

describe('bad input', () => {
  it.each(badInput.map((h) => [h.name, h] as const))('%s: a clear answer, never 500, nothing stored', async (_name, h) => {
    const before = await snapshot(app);
    const res = await h.send(app, token);
    expect(res.statusCode).not.toBe(500);
    const url = res.raw.req.url ?? '';
    if (/^\/(recipe|login|feedback)\//.test(url)) {
      expect(res.statusCode).toBe(200);
      const answer = envelopeOf(res);
      expect(answer.code).toBe(h.code);
      if (h.msg) expect(answer.msg).toMatch(h.msg);
      expect(answer.msg).toMatch(CHINESE);
    } else {
      expect(res.statusCode).toBe(h.code);
      if (url.startsWith('/api/')) expect(res.json()).toMatchObject({ code: 400, msg: '请求格式错误', data: null });
      else if (h.code === 400) expect(res.json().error).toMatch(CHINESE);
    }
    // Only what the app itself may send is kept.
    if (h.code !== 200) expect(await snapshot(app)).toEqual(before);
  });
});

describe('a WeChat nickname with control characters', () => {
  it('is stored without them, and the avatar draws, also for a row stored before', async () => {
    const auth = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId: 'd-nick', nickname: '小\u0001厨\uFFFE娘\u0085' } });
    const member = await ok(app, '/login/doWechatLogin', { code: auth.json().code, isCheckCode: 1 });
    expect(member.nickname).toBe('小厨娘');
    const picture = new URL(member.head_img_url).pathname;
    const avatar = await app.inject({ url: picture });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/jpeg');
    await rows(app, 'UPDATE customers SET nickname = ? WHERE id = ?', '\u0001\uFFFE坏\u001b', member.id);
    // Drawn afresh at another size from the row stored before the cleaning.
    expect((await app.inject({ url: picture.replace('!m720', '!m320') })).statusCode).toBe(200);
    expect((await call(app, '/recipe/getCustomerCollectList', { page: 1, pageSize: 20 }, { token: member.token })).code).toBe(200);
  });
});
