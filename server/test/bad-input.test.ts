/*
 * Checks that bad requests are refused with a Chinese message and null data, and that a refusal
 * leaves the database snapshot as it was. One app serves the whole file: it is seeded once with a
 * tourist, a member, a favourite, a history view, feedback and a pending code, so that an unwanted
 * write or deletion would show. A table covers plain refusals, and a second one covers phone codes
 * that first need some preparation under a frozen clock. The last group sends raw bodies past the
 * usual helper, to test how parameters are parsed and how errors are wrapped.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, CHINESE, cipher, latestCode, makeApp, ok, phoneMember, snapshot, tourist } from './helpers.ts';

/**
 * Shared by all tests here, so a test that changes data must not depend on what another one left
 * behind.
 */
let app: FastifyInstance;
/**
 * Maps the names used in the case table to login tokens. The table is built while the file loads,
 * before any token exists, so it holds names that are looked up when a test runs.
 */
const tokens: Record<string, string | undefined> = {};

beforeAll(async () => {
  app = await makeApp();
  const guest = await tourist(app);
  const member = await phoneMember(app, '13912345678');
  tokens.none = undefined;
  // A token that no login handed out, so it must lead to the expired-login answer rather than the
  // one for a request without a token.
  tokens.bogus = 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5d2FsZG8';
  tokens.tourist = guest.token;
  tokens.member = member.token;
  // This favourite gives the bad removals something to damage: if the id '3abc' were read as 3,
  // is_collect 2 would remove it and the snapshot would differ.
  await ok(app, '/recipe/addCustomerCollect', { recipe_id: 3, is_collect: 1 }, { token: guest.token });
  await ok(app, '/recipe/getRecipeInfo', { recipe_id: 3 }, { token: member.token });
  await ok(app, '/feedback/create', { intro: '好用', mobile: '13912345678' });
  // Gives the number a pending code, so the case that logs in without a code is refused for the
  // absent input and not because no code was sent.
  await ok(app, '/login/sendMobileCode', { mobile: '13700001234' });
});

/**
 * The token column is a key of the tokens map. Since that map is keyed by string, the compiler
 * accepts any name, and one that was not filled in would act like 'none'.
 */
type Case = [name: string, path: string, params: Record<string, unknown>, token: keyof typeof tokens, code: number, msg: RegExp];
/**
 * Valid paging for the cases that test something else, so that a refusal cannot come from the page
 * values.
 */
const page = { pageSize: 20, page: 1 };

/**
 * Each row breaks one rule and keeps its other values acceptable, so the expected message shows
 * which check refused it. Limits are probed one step outside: page size 51 against 50, 501
 * characters of feedback against 500, a contact of 16 against 15. Text such as '12a' or '1 OR 1=1'
 * must be refused whole, not cut down to its leading digits.
 */
const cases: Case[] = [
  ['favourites without a token', '/recipe/getCustomerCollectList', page, 'none', 401, /请先登录/],
  ['favourites with an unknown token', '/recipe/getCustomerCollectList', page, 'bogus', 401, /登录已失效/],
  ['history without a token', '/recipe/getCustomerRecordList', page, 'none', 401, /请先登录/],
  ['history with an unknown token', '/recipe/getCustomerRecordList', page, 'bogus', 401, /登录已失效/],
  ['collect without a token', '/recipe/addCustomerCollect', { recipe_id: 5, is_collect: 1 }, 'none', 401, /请先登录/],
  ['collect with an unknown token', '/recipe/addCustomerCollect', { recipe_id: 5, is_collect: 1 }, 'bogus', 401, /登录已失效/],
  ['deletion without a token', '/login/doLoginOut', {}, 'none', 401, /请先登录/],
  ['deletion with an unknown token', '/login/doLoginOut', {}, 'bogus', 401, /登录已失效/],
  ['deletion of a tourist', '/login/doLoginOut', {}, 'tourist', 403, /游客/],
  ['collect of a missing recipe', '/recipe/addCustomerCollect', { recipe_id: 999999, is_collect: 1 }, 'tourist', 404, /菜谱不存在/],
  ['removal of a missing recipe', '/recipe/addCustomerCollect', { recipe_id: 999999, is_collect: 2 }, 'tourist', 404, /菜谱不存在/],
  ['collect with a non-numeric id', '/recipe/addCustomerCollect', { recipe_id: '3abc', is_collect: 2 }, 'tourist', 400, /菜谱编号格式错误/],
  ['collect with a state of 3', '/recipe/addCustomerCollect', { recipe_id: 3, is_collect: 3 }, 'tourist', 400, /收藏状态/],
  ['collect without a state', '/recipe/addCustomerCollect', { recipe_id: 3 }, 'tourist', 400, /收藏状态/],
  ['details of a missing recipe', '/recipe/getRecipeInfo', { recipe_id: 999999 }, 'member', 404, /菜谱不存在/],
  ['details with a non-numeric id', '/recipe/getRecipeInfo', { recipe_id: '12a' }, 'member', 400, /菜谱编号格式错误/],
  ['details with a negative id', '/recipe/getRecipeInfo', { recipe_id: -1 }, 'member', 400, /菜谱编号格式错误/],
  ['details without an id', '/recipe/getRecipeInfo', {}, 'member', 400, /缺少菜谱编号/],
  ['a missing category', '/recipe/getRecipeList', { ...page, category_id: 99999 }, 'none', 404, /分类不存在/],
  ['a non-numeric category', '/recipe/getRecipeList', { ...page, category_id: '1 OR 1=1' }, 'none', 400, /分类编号格式错误/],
  ['no category', '/recipe/getRecipeList', page, 'none', 400, /缺少分类编号/],
  ['a non-numeric page', '/recipe/getIndexRecipeList', { pageSize: 20, page: 'abc', is_like: 1 }, 'none', 400, /页码/],
  ['page 0', '/recipe/getIndexRecipeList', { pageSize: 20, page: 0, is_like: 1 }, 'none', 400, /页码/],
  ['a page size over 50', '/recipe/getIndexRecipeList', { pageSize: 51, page: 1, is_like: 1 }, 'none', 400, /每页数量/],
  ['a page size of 0', '/recipe/getRecipeList', { pageSize: 0, page: 1, category_id: 0 }, 'none', 400, /每页数量/],
  ['a non-numeric page size', '/recipe/getCustomerCollectList', { pageSize: '20; DROP TABLE favourites', page: 1 }, 'tourist', 400, /每页数量/],
  ['an unknown order', '/recipe/getIndexRecipeList', { ...page, is_collect: 5, search_keyword: '土豆' }, 'none', 400, /排序方式/],
  ['a code for a number starting 12', '/login/sendMobileCode', { mobile: '12812345678' }, 'none', 400, /手机号/],
  ['a code for a number with a letter', '/login/sendMobileCode', { mobile: '1381234567a' }, 'none', 400, /手机号/],
  ['a code for 12 digits', '/login/sendMobileCode', { mobile: '138123456789' }, 'none', 400, /手机号/],
  ['a code without a number', '/login/sendMobileCode', {}, 'none', 400, /手机号/],
  ['a login with a bad number', '/login/doMobileLogin', { mobile: '+8613812345678', code: '123456' }, 'none', 400, /手机号/],
  ['a login without a code', '/login/doMobileLogin', { mobile: '13700001234' }, 'none', 400, /请输入验证码/],
  ['a login before any code was sent', '/login/doMobileLogin', { mobile: '13600009999', code: '123456' }, 'none', 400, /请先获取验证码/],
  ['a WeChat login with an unknown code', '/login/doWechatLogin', { code: 'made-up', isCheckCode: 1 }, 'none', 400, /微信授权已失效/],
  ['a WeChat login without a code', '/login/doWechatLogin', { isCheckCode: 1 }, 'none', 400, /微信授权码/],
  ['feedback without text', '/feedback/create', { mobile: '13812345678' }, 'tourist', 400, /请描述您遇到的问题/],
  ['feedback of 501 characters', '/feedback/create', { intro: '好'.repeat(501), mobile: '13812345678' }, 'tourist', 400, /500/],
  ['feedback with a 16-character contact', '/feedback/create', { intro: '好', mobile: '1'.repeat(16) }, 'tourist', 400, /15/],
];

describe('refused requests', () => {
  it.each(cases)('%s', async (_name, path, params, who, code, msg) => {
    // Taken anew for each case, because other tests in this file add rows to the shared app.
    const before = await snapshot(app);
    const answer = await call(app, path, params, { token: tokens[who] });
    expect(answer.code).toBe(code);
    expect(answer.msg).toMatch(msg);
    // The pattern above may match digits alone, as with /500/, so this separately requires Chinese
    // text.
    expect(answer.msg).toMatch(CHINESE);
    expect(answer.data).toBeNull();
    expect(await snapshot(app)).toEqual(before);
  });

  it('refuses tourist registration without a device id', async () => {
    const before = await snapshot(app);
    expect(await call(app, '/login/doRegisterTourist', {}, { deviceId: '' })).toMatchObject({ code: 400, msg: '缺少设备标识' });
    expect(await snapshot(app)).toEqual(before);
  });

  const sms = (mobile: string) => ({ mobile, code: () => latestCode(app, mobile) });
  // Each row pairs a setup, which brings the number into a certain state, with the request to make
  // next: another send, or a login with the right or a wrong code. The setups run inside the test,
  // after its clock is frozen. The void operator discards the answer so that the function fits
  // Promise<void>.
  const codeCases: [name: string, setup: (mobile: string) => Promise<void>, send: 'send' | 'right' | 'wrong', code: number, msg: RegExp][] = [
    ['a second send within a minute', async (m) => void (await ok(app, '/login/sendMobileCode', { mobile: m })), 'send', 429, /频繁/],
    ['a wrong code', async (m) => void (await ok(app, '/login/sendMobileCode', { mobile: m })), 'wrong', 400, /验证码错误/],
    [
      'a code used before',
      async (m) => {
        await ok(app, '/login/sendMobileCode', { mobile: m });
        await ok(app, '/login/doMobileLogin', { mobile: m, code: latestCode(app, m) });
      },
      'right',
      400,
      /已使用/,
    ],
    [
      'a code older than 5 minutes',
      async (m) => {
        await ok(app, '/login/sendMobileCode', { mobile: m });
        // One millisecond past five minutes. The clock is frozen, so Date.now() is still the
        // moment of sending.
        vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
      },
      'right',
      400,
      /已过期/,
    ],
    [
      'the right code after 5 wrong tries',
      async (m) => {
        await ok(app, '/login/sendMobileCode', { mobile: m });
        const wrong = latestCode(app, m) === '000000' ? '111111' : '000000';
        // Uses up all five tries, so the correct code that follows must meet the 429 limit instead
        // of logging in.
        for (let i = 0; i < 5; i++) await call(app, '/login/doMobileLogin', { mobile: m, code: wrong });
      },
      'right',
      429,
      /次数过多/,
    ],
  ];

  // The row index becomes the last four digits, so row 0 uses 13500000000 and row 4 uses
  // 13500000004. Separate numbers keep the minute limit and the wrong tries of one row from
  // affecting the next in the shared app.
  it.each(codeCases.map((c, i) => [...c, `1350000${String(i).padStart(4, '0')}`] as const))(
    'refuses %s and leaves accounts alone',
    async (_name, setup, send, code, msg, mobile) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        await setup(mobile);
        // Taken after the setup, whose own writes are expected; only the request under test has to
        // leave the snapshot alone.
        const before = await snapshot(app);
        // Read before the request, and for the send row too, where it goes unused. A wrong code is
        // derived from it by choosing a constant that differs.
        const right = sms(mobile).code();
        const answer =
          send === 'send'
            ? await call(app, '/login/sendMobileCode', { mobile })
            : await call(app, '/login/doMobileLogin', { mobile, code: send === 'right' ? right : right === '000000' ? '111111' : '000000' });
        expect(answer).toMatchObject({ code, data: null });
        expect(answer.msg).toMatch(msg);
        // A wrong code still costs one of the five tries, so this equality requires that the
        // snapshot does not include that count.
        expect(await snapshot(app)).toEqual(before);
      } finally {
        // Restored here because the following tests use the same app and would otherwise run at a
        // shifted time.
        vi.useRealTimers();
      }
    },
  );
});

describe('bodies that are not a parameter map', () => {
  // Posts the payload exactly as given, so a body can be malformed or carry another content type.
  const raw = (payload: string, contentType: string, url = '/recipe/getRankList') =>
    app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

  it.each([
    ['broken JSON', '{"appClient": "100005",', 'application/json'],
    ['a JSON list', '[1, 2, 3]', 'application/json'],
    ['a JSON number', '42', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
    ['a form', 'a=1&b=2', 'application/x-www-form-urlencoded'],
  ])('answers %s with an envelope, not an HTTP error', async (_name, payload, contentType) => {
    const res = await raw(payload, contentType);
    // Failures travel inside the envelope: HTTP stays at 200 and the code field carries the 400.
    expect(res.statusCode).toBe(200);
    // Error answers are encrypted like successful ones, so the body must be decrypted before it is
    // parsed.
    const answer = JSON.parse(cipher.decrypt(res.body));
    expect(answer).toMatchObject({ code: 400, data: null });
    expect(answer.msg).toMatch(CHINESE);
  });

  it('answers an unknown operation with a 404 envelope', async () => {
    const res = await raw('{}', 'application/json', '/recipe/getEverything');
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(cipher.decrypt(res.body))).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  // Blank, empty and null values are treated as absent and fall back to the default page. A
  // boolean becomes text, so true is refused as neither 0 nor 1, whereas lists and maps fail as a
  // bad request format.
  it.each([
    ['a blank page counts as no page', { page: cipher.encrypt('  ') }, { code: 200 }],
    ['an empty page counts as no page', { page: '' }, { code: 200 }],
    ['a null page counts as no page', { page: null }, { code: 200 }],
    ['a boolean is read as its text', { is_like: true }, { code: 400, msg: '热门参数应为0或1' }],
    ['a list is no parameter', { page: [1] }, { code: 400, msg: '请求格式错误' }],
    ['a map is no parameter', { page: { n: 1 } }, { code: 400, msg: '请求格式错误' }],
  ])('%s', async (_name, values, answer) => {
    // The row's values are spread last, so they would replace a default of the same name; the page
    // size is encrypted to show that encrypted and plain values can share a body.
    const res = await app.inject({ method: 'POST', url: '/recipe/getIndexRecipeList', payload: { deviceId: 'd', pageSize: cipher.encrypt('3'), ...values } });
    const got = JSON.parse(cipher.decrypt(res.body));
    expect(got).toMatchObject(answer);
    // Comparing with an explicit request for page 1 proves which page the default is, beyond the
    // request merely succeeding.
    if (answer.code === 200) expect(got.data).toEqual(await ok(app, '/recipe/getIndexRecipeList', { pageSize: 3, page: 1 }));
  });

  it('takes values that do not decrypt as sent', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/recipe/getIndexRecipeList',
      payload: { deviceId: 'd', pageSize: 3, page: '1', is_like: 1 },
    });
    const answer = JSON.parse(cipher.decrypt(res.body));
    expect(answer.code).toBe(200);
    // Three entries show that the plain number 3 was used as the page size and not dropped for a
    // default.
    expect(answer.data.list).toHaveLength(3);
  });
});
