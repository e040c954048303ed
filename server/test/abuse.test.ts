/*
 * Sends malformed, oversized and too frequent requests to the app in-process and checks both what
 * it answers and what the database holds afterwards. The table of bad inputs and the nickname test
 * share one app and one guest token made before the first test; later tests build their own app
 * through makeApp, because limits, counters and sessions would otherwise leak between them. Tests
 * about time fake the clock before building the app and move it by hand, and a hook puts the real
 * timers back after each test. The SMS tests start a real local HTTP server as gateway, and the
 * lock tests open a second database connection beside the app's.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../src/app.ts';
import { parseTrustProxy } from '../src/config.ts';
import { DAY, HOUR } from '../src/counters.ts';
import {
  API_PATHS,
  call,
  CHINESE,
  cipher,
  envelopeOf,
  freshTarget,
  latestCode,
  makeApp,
  ok,
  phoneMember,
  rows,
  snapshot,
  testEngine,
  tourist,
  value,
  type Answer,
} from './helpers.ts';

/**
 * Bodies spread these fields first and name their own after them, so a later key such as deviceId
 * replaces the value from here.
 */
const common = { appClient: '100005', channel: '004', version: '1.0.0', model: 'TestPhone', deviceId: 'device-abuse' };
/**
 * Builds the text directly: deep(2) is "[[]]", so deep(5000) is valid JSON of 10,000 brackets.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * Taken from inject itself, so the type follows the installed Fastify without another import.
 */
type Sent = Awaited<ReturnType<FastifyInstance['inject']>>;

/**
 * One row of the bad-input table; a row with code 200 marks the accepted side of a rule and is
 * exempt from the check that nothing was stored.
 */
interface Hostile {
  name: string;
  /**
   * Gets the shared guest token, which a case may ignore when its request needs no session.
   */
  send: (app: FastifyInstance, token: string) => Promise<Sent>;
  /** The envelope code on API paths, else the HTTP status. */
  code: number;
  /**
   * Compared on the API paths alone; a pattern given for another path would go unchecked.
   */
  msg?: RegExp;
}

/**
 * The payload is passed on as a finished string, so broken or deeply nested JSON reaches the
 * server exactly as written. Without a token the header is left out instead of being sent empty.
 */
const post = (app: FastifyInstance, url: string, payload: string, token = '') =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload });
/** A body as the app sends it: common fields in clear, each value encrypted. */
const params = (values: Record<string, string>) => {
  // Copies the common fields, so filling in one body does not change the constant for the next.
  const body: Record<string, string> = { ...common };
  for (const [k, v] of Object.entries(values)) body[k] = cipher.encrypt(v);
  return JSON.stringify(body);
};
/**
 * Numbers are passed as strings because the cipher is given text for every parameter.
 */
const search = (keyword: string) => params({ page: '1', pageSize: '20', is_collect: '1', search_keyword: keyword });

const badInput: Hostile[] = [
  ...API_PATHS.map((url) => ({
    name: `JSON nested 5000 deep in a parameter of ${url}`,
    // The nested value sits in the clear where an encrypted string belongs, and the case is
    // repeated for each API path, so no route may answer it with a server error.
    send: (app: FastifyInstance, token: string) => post(app, url, `{"deviceId":"d","page":${deep(5000)}}`, token),
    code: 400,
    msg: /^请求格式错误$/,
  })),
  {
    name: 'a map as a parameter value',
    // The contact is ordinary text here, so the map in intro is the value that has the wrong
    // shape.
    send: (app) => post(app, '/feedback/create', JSON.stringify({ ...common, intro: { text: '好' }, mobile: '13812345678' })),
    code: 400,
    msg: /^请求格式错误$/,
  },
  {
    name: 'a list as a common field',
    send: (app) => post(app, '/login/doRegisterTourist', JSON.stringify({ ...common, deviceId: ['a', 'b'] })),
    code: 400,
    msg: /^请求格式错误$/,
  },
  { name: 'a body that is a list nested 5000 deep', send: (app) => post(app, '/recipe/getRankList', deep(5000)), code: 400, msg: /^请求格式错误$/ },
  {
    name: 'a search keyword of 50,001 bytes',
    // Still under the body limit, so the answer must come from the keyword rule (400) and not from
    // the size rule (413).
    send: (app) => post(app, '/recipe/getIndexRecipeList', search('a'.repeat(50_001))),
    code: 400,
    msg: /^搜索内容不能超过50个字$/,
  },
  {
    name: 'a search keyword of 51 characters',
    // Together with the 50-character case below, this pins the bound exactly. The character takes
    // three bytes in UTF-8, so 50 of them are 150 bytes and still pass: the rule counts
    // characters, not bytes.
    send: (app) => post(app, '/recipe/getIndexRecipeList', search('土'.repeat(51))),
    code: 400,
    msg: /^搜索内容不能超过50个字$/,
  },
  { name: 'a search keyword of 50 characters', send: (app) => post(app, '/recipe/getIndexRecipeList', search('土'.repeat(50))), code: 200 },
  { name: 'a NUL in a search keyword', send: (app) => post(app, '/recipe/getIndexRecipeList', search('土豆\u0000')), code: 400, msg: /^请求参数包含无效字符$/ },
  { name: 'a NUL in front of a keyword', send: (app) => post(app, '/recipe/getIndexRecipeList', search('\u0000%')), code: 400, msg: /^请求参数包含无效字符$/ },
  { name: 'a C1 control in a keyword', send: (app) => post(app, '/recipe/getIndexRecipeList', search('土豆\u0085')), code: 400, msg: /^请求参数包含无效字符$/ },
  {
    name: 'a control character in a clear common field',
    // This field is never encrypted, so the character check has to cover clear fields as well as
    // decrypted ones.
    send: (app) => post(app, '/login/doRegisterTourist', JSON.stringify({ ...common, deviceId: 'dev\u0001ice' })),
    code: 400,
    msg: /无效字符/,
  },
  {
    name: 'a non-character in a WeChat code',
    // U+FFFE is a Unicode non-character and not a control code, so a check for control ranges
    // alone would let it through.
    send: (app) => post(app, '/login/doWechatLogin', params({ code: 'abc\uFFFE', isCheckCode: '1' })),
    code: 400,
    msg: /无效字符/,
  },
  {
    name: 'half a surrogate pair in feedback',
    // JSON.stringify writes a lone surrogate as an escape, so it survives the trip as UTF-8 and
    // comes back as half a pair in the server's parser.
    send: (app) => post(app, '/feedback/create', JSON.stringify({ ...common, intro: 'ok\ud800', mobile: '13812345678' })),
    code: 400,
    msg: /无效字符/,
  },
  {
    name: 'tabs and line breaks in feedback',
    // The counterpart to the refusals: tab, line feed and carriage return are allowed in free
    // text, and the emoji is a complete surrogate pair.
    send: (app) => post(app, '/feedback/create', params({ intro: '第一行\n\t第二行\r\n🍅', mobile: '13812345678' })),
    code: 200,
  },
  {
    name: 'a body over 1 MB',
    // 1,100,000 letters exceed 1 MB (1,048,576 bytes) before the other fields are added. The 413
    // is expected inside the envelope, with HTTP status 200.
    send: (app) => post(app, '/feedback/create', JSON.stringify({ ...common, intro: 'x'.repeat(1_100_000) })),
    code: 413,
    msg: /^请求内容过大$/,
  },
  {
    name: 'malformed percent-encoding on an API path',
    // The last escape has one hex digit, so the path cannot be decoded; its prefix still makes it
    // an API path that must answer with an envelope.
    send: (app) => app.inject({ method: 'POST', url: '/recipe/%E0%A4%A', payload: {} }),
    code: 400,
    msg: /^请求格式错误$/,
  },
  { name: 'malformed percent-encoding on a picture path', send: (app) => app.inject({ url: '/web/%zz.jpg' }), code: 400 },
  { name: 'malformed percent-encoding on the info service', send: (app) => app.inject({ method: 'POST', url: '/api/%C0', payload: {} }), code: 400 },
  { name: 'a repeated number on the SMS outbox', send: (app) => app.inject({ url: '/dev/sms-outbox?mobile=13800000000&mobile=13900000000' }), code: 400 },
  { name: 'a repeated appId on a policy page', send: (app) => app.inject({ url: '/policy?appId=452&appId=452&aliasCode=004' }), code: 404 },
  // Every stored text is bounded.
  {
    name: 'feedback from a 900 KB device id',
    // 900,000 letters stay below the body limit, so the request gets as far as the check of the
    // device id.
    send: (app) => post(app, '/feedback/create', JSON.stringify({ ...common, deviceId: 'd'.repeat(900_000), intro: cipher.encrypt('好') })),
    code: 400,
    msg: /^设备标识无效$/,
  },
  {
    name: 'a tourist of a 900 KB device id',
    // The same id on the route that would create an account, where it would otherwise end up in a
    // customer row.
    send: (app) => post(app, '/login/doRegisterTourist', JSON.stringify({ ...common, deviceId: 'd'.repeat(900_000) })),
    code: 400,
    msg: /^设备标识无效$/,
  },
  { name: 'feedback of 501 characters', send: (app) => post(app, '/feedback/create', params({ intro: '长'.repeat(501) })), code: 400, msg: /不能超过500个字/ },
  {
    name: 'a feedback contact of 16 characters',
    send: (app) => post(app, '/feedback/create', params({ intro: '好', mobile: '1'.repeat(16) })),
    code: 400,
    msg: /不能超过15个字符/,
  },
  {
    name: 'a token header sent twice',
    // The first of the two values is a valid token, so 401 shows that a repeated header is refused
    // as a whole and the first value is not picked. post cannot send a list, hence the direct
    // inject.
    send: (app, token) =>
      app.inject({
        method: 'POST',
        url: '/recipe/getCustomerCollectList',
        headers: { token: [token, 'other'] },
        payload: JSON.parse(params({ page: '1', pageSize: '20' })),
      }),
    code: 401,
  },
];

/**
 * Shared by the table and the nickname test. Cases add rows as they go, which is why each one
 * compares the database with its own earlier snapshot and not with an empty state. Later tests
 * declare a local app that shadows this one.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ token } = await tourist(app));
});

describe('bad input', () => {
  it.each(badInput.map((h) => [h.name, h] as const))('%s: a clear answer, never 500, nothing stored', async (_name, h) => {
    // Has to be taken before sending, since accepted cases earlier in the table have already
    // changed the data.
    const before = await snapshot(app);
    const res = await h.send(app, token);
    expect(res.statusCode).not.toBe(500);
    // The path decides which style of answer to expect, so the cases need no separate flag for it.
    const url = res.raw.req.url ?? '';
    // These paths answer HTTP 200 even for a refusal and carry the outcome in the envelope: the
    // oversized body gives status 200 and code 413.
    if (/^\/(recipe|login|feedback)\//.test(url)) {
      expect(res.statusCode).toBe(200);
      const answer = envelopeOf(res);
      expect(answer.code).toBe(h.code);
      if (h.msg) expect(answer.msg).toMatch(h.msg);
      // Applies to cases without a pattern too, so a library's English error text cannot slip
      // through unnoticed.
      expect(answer.msg).toMatch(CHINESE);
    } else {
      expect(res.statusCode).toBe(h.code);
      // The info service repeats the code in its body besides the HTTP status. Other paths must
      // give a Chinese error text for a 400, while for the 404 the status alone is checked.
      if (url.startsWith('/api/')) expect(res.json()).toMatchObject({ code: 400, msg: '请求格式错误', data: null });
      else if (h.code === 400) expect(res.json().error).toMatch(CHINESE);
    }
    // Only what the app itself may send is kept.
    if (h.code !== 200) expect(await snapshot(app)).toEqual(before);
  });
});

describe('a WeChat nickname with control characters', () => {
  it('is stored without them, and the avatar draws, also for a row stored before', async () => {
    // One character from each refused group: a C0 control, a non-character and a C1 control.
    // Removing them leaves the three visible characters expected below.
    const auth = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId: 'd-nick', nickname: '小\u0001厨\uFFFE娘\u0085' } });
    const member = await ok(app, '/login/doWechatLogin', { code: auth.json().code, isCheckCode: 1 });
    expect(member.nickname).toBe('小厨娘');
    // The member holds an absolute URL, while inject is given the path.
    const picture = new URL(member.head_img_url).pathname;
    const avatar = await app.inject({ url: picture });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/jpeg');
    // Writes straight to the table and so bypasses the cleaning at login, which gives a row like
    // one stored earlier. The drawing code has to cope with such a name by itself.
    await rows(app, 'UPDATE customers SET nickname = ? WHERE id = ?', '\u0001\uFFFE坏\u001b', member.id);
    // Drawn afresh at another size from the row stored before the cleaning.
    expect((await app.inject({ url: picture.replace('!m720', '!m320') })).statusCode).toBe(200);
    // The member's session must go on working with the uncleaned name in its row.
    expect((await call(app, '/recipe/getCustomerCollectList', { page: 1, pageSize: 20 }, { token: member.token })).code).toBe(200);
  });
});

// A faked Date would otherwise stay frozen for the next test, including those that measure or wait
// in real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass names
 * written in this file. Number() evens out the engines, as pg returns a COUNT as a string.
 */
const count = async (app: FastifyInstance, table: string) => Number(await value(app, `SELECT COUNT(*) AS n FROM ${table}`));
/**
 * Differs from the right code and keeps six digits: 000041 gives 000042, and 999999 wraps round to
 * 000000.
 */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');

describe('limits per client address, counted in the database', () => {
  // The fifth entry makes the request options for call number i. Registrations use a new device
  // each time, so a refusal cannot be put down to a repeated device.
  it.each([
    ['tourist registrations', '/login/doRegisterTourist', { touristsPerHour: 3 }, 'customers', (i: number) => ({ deviceId: `device-${i}` }), {}],
    ['feedback messages', '/feedback/create', { feedbackPerHour: 3 }, 'feedback', () => ({}), { intro: '希望增加早餐', mobile: '13812345678' }],
  ] as const)('bound %s per address and hour; other addresses go on', async (_name, path, limits, table, options, body) => {
    // Faking Date alone freezes the window's clock while timers and database calls go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeApp({ limits });
    const answers: Answer[] = [];
    // Awaited one by one, so the order is fixed: with a limit of 3, calls 1 to 3 pass and 4 to 6
    // are refused.
    for (let i = 0; i < 6; i++) answers.push(await call(app, path, body, { ...options(i), address: '203.0.113.7' }));
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 429, 429, 429]);
    expect(answers[3]).toMatchObject({ msg: '操作过于频繁，请稍后再试', data: null });
    // Read after the refusals, so the next check shows that one accepted request from another
    // address adds exactly one row.
    const stored = await count(app, table);
    expect((await call(app, path, body, { ...options(7), address: '198.51.100.2' })).code).toBe(200);
    expect(await count(app, table)).toBe(stored + 1);
    // The counts are rows, so another instance on the same database sees them.
    expect(await value(app, "SELECT count FROM counters WHERE key LIKE 'rl:%203.0.113.7'")).toBe(6);
    // The frozen clock moves exactly one hour, which must be enough. The refused calls raised the
    // count to 6 but must not have prolonged the window.
    vi.setSystemTime(Date.now() + HOUR);
    expect((await call(app, path, body, { ...options(8), address: '203.0.113.7' })).code).toBe(200);
  });

  it('bound SMS sending per address an hour and per number a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeApp({ limits: { sms: { sendsPerAddressPerHour: 5, sendsPerNumberPerDay: 3 } } });
    // One client spraying numbers.
    const sprayed = [];
    // Each number is new, so the bound per number (3) cannot be the cause; the sixth call is the
    // first past the address bound of 5.
    for (let i = 0; i < 8; i++)
      sprayed.push((await call(app, '/login/sendMobileCode', { mobile: `1390000${String(i).padStart(4, '0')}` }, { address: '203.0.113.9' })).code);
    expect(sprayed).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // This is the number of the sixth call: a refusal must come before the message goes out.
    expect(app.smsOutbox!.messagesFor('13900000005')).toEqual([]);
    // One number asked again and again, a minute apart, from many places.
    const again = [];
    // A new address each time keeps the address bound out of play, and the steps of 61 seconds add
    // up to about five minutes, well inside the day. The fourth call therefore meets the daily
    // bound of 3.
    for (let i = 0; i < 5; i++) {
      again.push(await call(app, '/login/sendMobileCode', { mobile: '13700000042' }, { address: `198.51.100.${i}` }));
      vi.setSystemTime(Date.now() + 61_000);
    }
    expect(again.map((a) => a.code)).toEqual([200, 200, 200, 429, 429]);
    expect(again[3].msg).toBe('该号码今日获取验证码次数已达上限，请明天再试');
    // Three accepted calls, three messages: the two refused ones sent nothing.
    expect(app.smsOutbox!.messagesFor('13700000042')).toHaveLength(3);
    vi.setSystemTime(Date.now() + DAY);
    expect((await call(app, '/login/sendMobileCode', { mobile: '13700000042' }, { address: '198.51.100.77' })).code).toBe(200);
  });

  it('bound SMS sending overall per day', async () => {
    // Number and address both change with each call, so the total of 2 is what stops the third. It
    // answers 503 and not 429, because the client itself has not asked too often.
    const app = await makeApp({ limits: { sms: { sendsPerDay: 2 } } });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push(await call(app, '/login/sendMobileCode', { mobile: `1350000000${i}` }, { address: `192.0.2.${i}` }));
    expect(codes.map((c) => c.code)).toEqual([200, 200, 503]);
    expect(codes[2].msg).toBe('短信服务暂不可用，请稍后再试');
  });

  it("never let another client's wrong guesses spend the user's own code", async () => {
    const app = await makeApp();
    const mobile = '13600000001';
    await ok(app, '/login/sendMobileCode', { mobile }, { address: '192.0.2.10' });
    const right = latestCode(app, mobile);
    const guesses = [];
    // Seven guesses under the default limits: five are answered as wrong codes, and from the sixth
    // on the address is refused.
    for (let i = 0; i < 7; i++) guesses.push((await call(app, '/login/doMobileLogin', { mobile, code: wrongCode(right) }, { address: '203.0.113.66' })).code);
    expect(guesses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    // The guessing address cannot use even the right code any more; the phone's owner can.
    expect((await call(app, '/login/doMobileLogin', { mobile, code: right }, { address: '203.0.113.66' })).code).toBe(429);
    expect((await call(app, '/login/doMobileLogin', { mobile, code: right }, { address: '192.0.2.10' })).code).toBe(200);
  });

  it('take at most 100 wrong codes a day for a number from everyone together, and a bounded number per address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The bound per address is 12 and each address guesses 4 times in the first part, so there the
    // total per number is what ends the guessing.
    const app = await makeApp({ limits: { sms: { failuresPerAddressPerDay: 12 } } });
    const mobile = '13600000002';
    await ok(app, '/login/sendMobileCode', { mobile }, { address: '192.0.2.10' });
    const right = latestCode(app, mobile);
    // 30 addresses, 4 wrong guesses each.
    const answers: Answer[] = [];
    // 30 times 4 makes 120 guesses. The first 25 addresses use up the 100, and the last 20 guesses
    // must be refused.
    for (let a = 0; a < 30; a++) {
      for (let g = 0; g < 4; g++) answers.push(await call(app, '/login/doMobileLogin', { mobile, code: wrongCode(right) }, { address: `203.0.113.${a}` }));
    }
    expect(answers.filter((a) => a.code === 400)).toHaveLength(100);
    // Checks the order as well as the number: once the bound is reached, no later guess is
    // answered as merely wrong.
    expect(answers.slice(100).every((a) => a.code === 429 && a.msg === '验证码错误次数过多，请明天再试')).toBe(true);
    // Refusals commit their counts: the number stays closed, even to the right code from elsewhere, until the day is over.
    expect((await call(app, '/login/doMobileLogin', { mobile, code: right }, { address: '192.0.2.99' })).code).toBe(429);
    vi.setSystemTime(Date.now() + DAY);
    // A fresh code is requested, since the first one is announced as valid for five minutes and a
    // day has passed.
    await ok(app, '/login/sendMobileCode', { mobile }, { address: '192.0.2.10' });
    expect((await call(app, '/login/doMobileLogin', { mobile, code: latestCode(app, mobile) }, { address: '192.0.2.10' })).code).toBe(200);

    // One address alone gets no further than its own bound, over many numbers.
    const codes = [];
    // Four numbers with 5 guesses each make 20. The bound of 12 is reached after two numbers and
    // two guesses at the third, leaving 8 refusals.
    for (let i = 0; i < 4; i++) {
      const other = `1360000010${i}`;
      // Sent from a different address, so the guessing address is counted for its wrong codes and
      // nothing else.
      await ok(app, '/login/sendMobileCode', { mobile: other }, { address: '192.0.2.11' });
      for (let g = 0; g < 5; g++)
        codes.push((await call(app, '/login/doMobileLogin', { mobile: other, code: wrongCode(latestCode(app, other)) }, { address: '198.51.100.200' })).code);
    }
    expect(codes.filter((c) => c === 400)).toHaveLength(12);
    expect(codes.slice(12).every((c) => c === 429)).toBe(true);
  });
});

interface RedTeam {
  name: string;
  /**
   * Given to makeApp for this case alone, so limits and proxy settings do not carry over to the
   * next one.
   */
  options: AppOptions;
  /** Attacks the app and asserts that it refused or held. */
  run: (app: FastifyInstance) => Promise<void>;
}

/**
 * The loopback entry is what the client wrote; the last entry is what the proxy added, and n
 * chooses it.
 */
const spoofed = (n: number) => ({ 'x-forwarded-for': `127.0.0.1, 203.0.113.${n}` });
const redTeam: RedTeam[] = [
  {
    name: 'a client that writes a loopback address in front of its own, behind a proxy that appends to X-Forwarded-For',
    options: { trustProxy: '127.0.0.1', limits: { touristsPerHour: 3, sms: { sendsPerAddressPerHour: 4 } } },
    async run(app) {
      // The proxy on this machine adds the real client last; only that address counts.
      const from = (headers: Record<string, string>) => ({ remoteAddress: '127.0.0.1', headers });
      // These development routes refuse remote clients. Were the first entry believed, the request
      // would look local and get through.
      expect((await app.inject({ url: '/dev/sms-outbox?mobile=13800000000', ...from(spoofed(1)) })).statusCode).toBe(403);
      expect((await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: {}, ...from(spoofed(1)) })).statusCode).toBe(403);
      const codes = [];
      for (let i = 0; i < 6; i++) {
        // The first two entries change with i and the last stays the same. The six calls share one
        // count, and stop after four, only if the last entry is what identifies the client.
        const headers = { 'x-forwarded-for': `127.0.0.${i}, 10.0.0.${i}, 203.0.113.2` };
        const res = await app.inject({
          method: 'POST',
          url: '/login/sendMobileCode',
          payload: JSON.parse(params({ mobile: `1390000100${i}` })),
          ...from(headers),
        });
        codes.push(envelopeOf(res).code);
      }
      expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
      const tourists = [];
      // Uses a client address the earlier requests did not, and counts against the guest limit of
      // 3 instead of the SMS limit of 4.
      for (let i = 0; i < 5; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/login/doRegisterTourist',
          payload: { ...common, deviceId: `device-spoof-${i}` },
          ...from(spoofed(3)),
        });
        tourists.push(envelopeOf(res).code);
      }
      expect(tourists).toEqual([200, 200, 200, 429, 429]);
    },
  },
  {
    name: 'malformed percent-encoding, which no hook sees',
    options: {},
    async run(app) {
      // One path outside the API and one on it, each with the method that fits. The router rejects
      // both before hooks run, so the headers checked below have to be set by another route than a
      // hook.
      for (const url of ['/%zz', '/recipe/getIndexRecipeList%']) {
        const res = await app.inject({ method: url.startsWith('/recipe') ? 'POST' : 'GET', url, payload: url.startsWith('/recipe') ? {} : undefined });
        expect(res.statusCode).not.toBe(500);
        expect(res.headers['content-security-policy']).toContain("default-src 'none'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
    },
  },
  {
    name: "strangers spending a number's wrong tries to shut its owner out for the day",
    options: {},
    async run(app) {
      const mobile = '13600000077';
      // Device and address together mark the owner: the code is requested with this pair, and
      // later the pair as a whole is let in.
      const owner = { address: '192.0.2.10', deviceId: 'device-owner' };
      await ok(app, '/login/sendMobileCode', { mobile }, owner);
      const right = latestCode(app, mobile);
      // 20 strangers with 5 wrong guesses each make 100, which is exactly the daily bound for one
      // number.
      for (let a = 0; a < 20; a++) {
        for (let g = 0; g < 5; g++)
          await call(app, '/login/doMobileLogin', { mobile, code: wrongCode(right) }, { address: `203.0.113.${a}`, deviceId: `device-${a}` });
      }
      expect(Number(await value(app, "SELECT count FROM counters WHERE key = 'sms:fail:mobile:13600000077'"))).toBe(100);
      // Others stay refused, even with the right code: another device at the owner's address, the owner's device elsewhere.
      for (const other of [
        { ...owner, deviceId: 'device-other' },
        { ...owner, address: '198.51.100.1' },
      ]) {
        expect(await call(app, '/login/doMobileLogin', { mobile, code: right }, other)).toMatchObject({ code: 429, msg: '验证码错误次数过多，请明天再试' });
      }
      // The count for the number is still full here, so this login passes on the strength of the
      // owner's pair, not because the bound has lapsed.
      expect((await call(app, '/login/doMobileLogin', { mobile, code: right }, owner)).code).toBe(200);
    },
  },
  {
    name: 'one IPv6 /64 posing as many clients',
    options: { limits: { touristsPerHour: 3 } },
    async run(app) {
      const register = async (address: string, i: number) => (await call(app, '/login/doRegisterTourist', {}, { address, deviceId: `device-v6-${i}` })).code;
      const codes = [];
      // The addresses differ in their last group alone, so all five lie in one /64 and share a
      // count, although each brings a new device.
      for (let i = 1; i <= 5; i++) codes.push(await register(`2001:db8:1:2::${i.toString(16)}`, i));
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // The next /64 is another client; an IPv4 address counts whole, written either way.
      expect(await register('2001:db8:1:3::1', 6)).toBe(200);
      // Three registrations in the IPv4-mapped form use up the limit, so the fourth in plain form
      // is refused: both spellings lead to the same count. The neighbouring address passes because
      // IPv4 addresses are not grouped.
      for (let i = 0; i < 3; i++) expect(await register('::ffff:198.51.100.9', 10 + i)).toBe(200);
      expect(await register('198.51.100.9', 13)).toBe(429);
      expect(await register('198.51.100.10', 14)).toBe(200);
    },
  },
  {
    name: 'listing accounts through their pictures',
    options: {},
    async run(app) {
      const auth = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId: 'd-listed' } });
      const member = await ok(app, '/login/doWechatLogin', { code: auth.json().code, isCheckCode: 1 });
      // The real picture must load first; otherwise the 404 answers below could simply mean that
      // no avatar is served at all.
      expect((await app.inject({ url: new URL(member.head_img_url).pathname })).statusCode).toBe(200);
      // Names put together from the member's id or other guessable values must not lead to a
      // picture, as the differing answers would reveal which accounts exist.
      for (const guess of [`${member.id}.jpg`, '1.jpg', `${member.id}.jpg!m320`, `${'0'.repeat(32)}.jpg`]) {
        expect((await app.inject({ url: `/web/avatar/${guess}` })).statusCode).toBe(404);
      }
    },
  },
];

describe('red-team cases', () => {
  it.each(redTeam.map((r) => [r.name, r] as const))('%s: refused or held', async (_name, r) => {
    await r.run(await makeApp(r.options));
  });

  it('refuses to trust every proxy, naming the safe forms', () => {
    // Both forms have to appear in this order on one line of the message, since the dot does not
    // match a line break.
    expect(() => parseTrustProxy('true')).toThrow(/TRUST_PROXY=1.*TRUST_PROXY=127\.0\.0\.1/);
  });
});

describe('the SMS gateway', () => {
  type Mode = 'ok' | 'fail' | 'crash' | 'hang' | 'refuse';
  // Kept outside the tests so that the hook can close the server even when a test fails halfway.
  let gateway: Server | undefined;
  afterEach(async () => {
    const server = gateway;
    gateway = undefined;
    if (!server) return;
    // The hang mode leaves a request unanswered, and close waits for open connections to end, so
    // they have to be cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A local gateway answering each post as its turn in `modes` says (the last mode repeats). */
  async function fakeGateway(modes: Mode[]) {
    const received: unknown[] = [];
    gateway = createServer((req: IncomingMessage, res: ServerResponse) => {
      let text = '';
      req.on('data', (d) => (text += d));
      req.on('end', () => {
        received.push({ type: req.headers['content-type'], body: JSON.parse(text) });
        // The current post is already in the list, hence the minus one. With fail and ok, the
        // first post takes index 0, the second index 1, and any later one stays at 1.
        const mode = modes[Math.min(received.length, modes.length) - 1];
        // Leaves the response open, so the app sees silence and has to rely on its own timeout.
        if (mode === 'hang') return;
        res.statusCode = { ok: 200, fail: 502, crash: 500, refuse: 400 }[mode];
        res.end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // address() is therefore read after this wait.
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
    // The list is handed out while still empty and fills as posts arrive.
    return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, received };
  }

  // The last two entries are the envelope code and the number of posts expected. A 5xx answer or a
  // timeout earns one second try; a 4xx earns none, because the same message would be refused
  // again.
  it.each([
    ['takes the message at once', ['ok'], 200, 1],
    ['fails once, then takes it', ['fail', 'ok'], 200, 2],
    ['answers 500 once, then takes it', ['crash', 'ok'], 200, 2],
    ['does not answer in time, then takes it', ['hang', 'ok'], 200, 2],
    ['fails twice', ['fail'], 503, 2],
    ['refuses the message itself (4xx): not tried again', ['refuse'], 503, 1],
  ] as const)('%s', async (_name, modes, code, posts) => {
    const { url, received } = await fakeGateway([...modes]);
    // The outbox is switched off so that messages go to the gateway. The 300 ms timeout keeps the
    // hang case short, as it runs in real time.
    const app = await makeApp({ smsOutbox: false, smsGateway: url, smsGatewayTimeoutMs: 300 });
    const mobile = '13512345678';
    const answer = await call(app, '/login/sendMobileCode', { mobile });
    expect(answer.code).toBe(code);
    expect(received).toHaveLength(posts);
    expect(received[0]).toMatchObject({ type: 'application/json', body: { mobile, text: expect.stringMatching(/验证码是\d{6}，5分钟内有效/) } });
    if (code === 200) {
      // After a second try the last post is the one the gateway accepted, so its code is the one a
      // user would receive.
      const sent = /验证码是(\d{6})/.exec((received.at(-1) as { body: { text: string } }).body.text)![1];
      // Logging in proves that the stored code is the one delivered, also after a failed first
      // post.
      expect((await call(app, '/login/doMobileLogin', { mobile, code: sent })).code).toBe(200);
    } else {
      // Nothing went out: no code is kept, and the number may ask again at once.
      expect(answer.msg).toBe('短信发送失败，请稍后再试');
      expect(await count(app, 'sms_codes')).toBe(0);
    }
  });
});

describe('sessions', () => {
  const favourites = (app: FastifyInstance, token: string) => call(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token });

  it('keep a token alive while it is used; 30 days without use end it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeApp();
    const member = await phoneMember(app, '13811110000');
    const ends = [];
    // Four steps of 29 days make 116 days, far beyond a single 30-day term, so the token survives
    // only if its use moves the end.
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(Date.now() + 29 * DAY);
      expect((await favourites(app, member.token)).code).toBe(200);
      ends.push(await value(app, 'SELECT MAX(expires_at) AS e FROM tokens'));
    }
    // Within a day of the last move the end stays: a use is a write at most once a day.
    expect((await favourites(app, member.token)).code).toBe(200);
    // The clock has not moved since the last use in the loop, so the end must be unchanged to the
    // millisecond.
    expect(await value(app, 'SELECT MAX(expires_at) AS e FROM tokens')).toBe(ends.at(-1));
    // One second past the full term, counted from the last use that moved the end.
    vi.setSystemTime(Date.now() + 30 * DAY + 1000);
    expect(await favourites(app, member.token)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
  });
});

describe('the scheduled purge', () => {
  it('removes expired tokens, codes, counters and empty guests every hour, and keeps every guest with data', async () => {
    // The interval must be faked before the app is built, or its purge timer would be a real one
    // that advancing the clock does not fire.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const app = await makeApp({ purgeEveryMs: HOUR });
    const empty = await tourist(app, 'device-empty');
    const keeper = await tourist(app, 'device-keeper');
    // The favourite is what sets this guest apart from the empty one when the purge decides whom
    // to keep.
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: 4, is_collect: 1 }, { token: keeper.token });
    await ok(app, '/login/sendMobileCode', { mobile: '13822220000' });
    await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId: 'd' } });
    // The order matters: slice(0, 3) below takes tokens and both kinds of codes and leaves out the
    // counters.
    const counts = async () => [await count(app, 'tokens'), await count(app, 'sms_codes'), await count(app, 'wechat_codes'), await count(app, 'counters')];
    const before = await counts();
    // With a table empty from the start, the zeros expected at the end would prove nothing.
    expect(before.every((n) => n > 0)).toBe(true);

    // An hour on: only the windows of an hour have ended; the day's counts and the rest stay.
    vi.advanceTimersByTime(HOUR);
    // Firing the interval merely starts the purge, whose database work ends later, so the result
    // is polled for.
    await vi.waitFor(async () =>
      expect(await rows(app, 'SELECT key FROM counters ORDER BY key')).toEqual([{ key: 'sms:send:all' }, { key: 'sms:send:mobile:13822220000' }]),
    );
    expect((await counts()).slice(0, 3)).toEqual(before.slice(0, 3));

    // Setting the time moves Date without firing timers; the advance on the next line is what runs
    // the purge, now beyond the 30-day life of the tokens.
    vi.setSystemTime(Date.now() + 31 * DAY);
    vi.advanceTimersByTime(HOUR);
    await vi.waitFor(async () => expect(await counts()).toEqual([0, 0, 0, 0]));
    await vi.waitFor(async () => expect(await rows(app, 'SELECT id FROM customers ORDER BY id')).toEqual([{ id: keeper.id }]));
    expect(empty.id).not.toBe(keeper.id);
    // The guest with a favourite finds it again from the same device.
    const back = await tourist(app, 'device-keeper');
    // The token was purged but the account was not, so the same device gets a new session on the
    // old id.
    expect(back.id).toBe(keeper.id);
    expect((await ok(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: back.token })).total).toBe(1);
  });

  it('stops with the server', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await makeApp({ purgeEveryMs: HOUR });
    // Counts faked timers, here intervals alone: the purge is the one running, and closing the app
    // must clear it so that it cannot touch a closed database.
    expect(vi.getTimerCount()).toBe(1);
    await app.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** Another process holding the write lock (SQLite) or a lock that blocks every insert of new accounts (PostgreSQL). */
async function holdLock(target: { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string }) {
  if (target.engine === 'sqlite') {
    const other = new Database(target.file);
    // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take none until the first
    // write. Other connections can still read.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: target.url });
  await other.connect();
  await other.query('BEGIN');
  // SHARE mode conflicts with the lock an INSERT needs but not with that of a SELECT, so new
  // accounts wait while reads go on.
  await other.query('LOCK TABLE customers IN SHARE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe(`a lock held by another process (${testEngine})`, () => {
  it('keeps reads and /health answering while a write waits; the write gives up at its bound with a clear message', async () => {
    const target = await freshTarget(testEngine);
    const wait = 2000;
    const app = await makeApp({ ...(target.engine === 'sqlite' ? { databaseFile: target.file } : { databaseUrl: target.url }), busyWaitMs: wait });
    // Registering is a write, so the guest for the reads has to exist before the lock is taken.
    const guest = await tourist(app, 'device-lock');
    const release = await holdLock(target);
    try {
      const started = performance.now();
      let settled = false;
      // Deliberately not awaited: the reads below have to run while this write is waiting, and
      // settled records whether it ended too early.
      const register = call(app, '/login/doRegisterTourist', {}, { deviceId: 'device-new' }).finally(() => (settled = true));
      // While the write waits, the rest of the server answers: the event loop is never held.
      const health = await app.inject({ url: '/health' });
      const list = await call(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: guest.token });
      const details = await call(app, '/recipe/getRecipeInfo', { recipe_id: 3 }, { token: guest.token });
      const readsTook = performance.now() - started;
      // Had the write already ended, the quick reads would say nothing about a server with a
      // waiting write.
      expect(settled).toBe(false);
      expect(health.body).toBe('ok');
      expect(list.code).toBe(200);
      expect(details.code).toBe(200);
      expect(readsTook).toBeLessThan(wait);
      expect(await register).toMatchObject({ code: 503, msg: '服务器繁忙，请稍后再试', data: null });
      const took = performance.now() - started;
      // With a wait of 2000 ms the answer must come from 1850 ms on and before 5000 ms: a little
      // slack for timer precision below, more for a slow machine above.
      expect(took).toBeGreaterThanOrEqual(wait - 150);
      expect(took).toBeLessThan(wait + 3000);
    } finally {
      // Runs after a failed check too, so the lock and its connection do not outlive the test.
      await release();
    }
    // The device that was refused can register now, so giving up left nothing behind that blocks a
    // later try.
    expect((await call(app, '/login/doRegisterTourist', {}, { deviceId: 'device-new' })).code).toBe(200);
  });

  it('lets a write through that the lock frees in time', async () => {
    const target = await freshTarget(testEngine);
    const app = await makeApp({ ...(target.engine === 'sqlite' ? { databaseFile: target.file } : { databaseUrl: target.url }), busyWaitMs: 3000 });
    const release = await holdLock(target);
    const register = call(app, '/login/doRegisterTourist', {}, { deviceId: 'device-late' });
    // Half a second gives the write time to run into the lock, and is well within its bound of
    // 3000 ms.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await release();
    expect((await register).code).toBe(200);
  });
});

describe('details without history', () => {
  it('answers the details when the history entry cannot be written (as on a full disk)', async () => {
    const app = await makeApp();
    const { token } = await tourist(app);
    // A trigger refusing every history row stands for a full disk.
    if (app.store.engine === 'sqlite') {
      app.db.exec("CREATE TRIGGER full_disk BEFORE INSERT ON history BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END");
    } else {
      // PostgreSQL triggers call a function, so it has to be created before the trigger that names
      // it.
      await rows(
        app,
        "CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$",
      );
      await rows(app, 'CREATE TRIGGER full_disk BEFORE INSERT ON history FOR EACH ROW EXECUTE FUNCTION full_disk()');
    }
    const details = await call(app, '/recipe/getRecipeInfo', { recipe_id: 5 }, { token });
    expect(details).toMatchObject({ code: 200, data: { id: 5 } });
    expect(details.data.get_step.length).toBeGreaterThan(0);
    // Confirms that the trigger really stopped the entry; with a row present, the good answer
    // above would not show that a failed write is tolerated.
    expect(await count(app, 'history')).toBe(0);
  });
});
