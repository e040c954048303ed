/*
 * Drives the account endpoints of an app through injected requests, covering tourist, phone and
 * WeChat logins, account deletion and the development routes. Each test builds its own app, so
 * rows and codes from one test do not reach another. The phone tests follow one path: request a
 * code, read it from the outbox, then trade it for a member. Minute limits and code expiry are
 * checked by freezing the clock and moving it by hand, so a test must install fake time before the
 * step whose age it measures. Where a refusal must change nothing, a database snapshot is compared
 * before and after.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, column, latestCode, makeApp, ok, phoneMember, snapshot, tourist, value } from './helpers.ts';

// Several tests fake the clock and leave it faked, so it is restored here, even after a failed
// expectation.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Kept in alphabetical order because it is compared with sorted keys; the match is exact, so a
 * field added to or dropped from the login answer fails the test.
 */
const LOGIN_KEYS = [
  'expire_time',
  'head_img_url',
  'id',
  'is_bind_wechat',
  'is_vip',
  'login_type',
  'mobile',
  'nickname',
  'score_count',
  'token',
  'usable_count',
];

describe('tourist accounts', () => {
  it('gives a device the same tourist every time, with a fresh long token', async () => {
    const app = await makeApp();
    const first = await tourist(app, 'device-a');
    const again = await tourist(app, 'device-a');
    const other = await tourist(app, 'device-b');
    expect(Object.keys(first).sort()).toEqual(LOGIN_KEYS);
    expect(first).toMatchObject({ login_type: 1, is_bind_wechat: false, is_vip: false, usable_count: 0, score_count: 0, mobile: '' });
    expect(first.expire_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(again.id).toBe(first.id);
    // The id stays while the token changes: a repeat login adds a token rather than handing out
    // the earlier one, which a hash could not give back anyway.
    expect(again.token).not.toBe(first.token);
    expect(other.id).not.toBe(first.id);
    expect(first.token.length).toBeGreaterThanOrEqual(43);
    // Both tokens of the device work; the database holds only their hashes.
    await ok(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: first.token });
    await ok(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: again.token });
    const stored = (await column(app, 'SELECT token_hash FROM tokens')) as string[];
    expect(stored).not.toContain(first.token);
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });
});

describe('phone login', () => {
  it('sends a 6-digit code to the outbox and logs in once with it', async () => {
    const app = await makeApp();
    expect(await call(app, '/login/sendMobileCode', { mobile: '13812345678' })).toMatchObject({ code: 200 });
    const outbox = await app.inject({ url: '/dev/sms-outbox?mobile=13812345678' });
    expect(outbox.statusCode).toBe(200);
    // Takes the first entry of the list; one code was sent in this app, so there is no other to
    // confuse it with.
    const [message] = outbox.json().list;
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);
    const member = await ok(app, '/login/doMobileLogin', { mobile: '13812345678', code: message.code });
    // The default nickname is 用户 plus the last four digits of the number, so 13812345678 gives
    // 用户5678.
    expect(member).toMatchObject({ login_type: 3, mobile: '13812345678', nickname: '用户5678', is_bind_wechat: false });
    expect(await call(app, '/login/doMobileLogin', { mobile: '13812345678', code: message.code })).toMatchObject({
      code: 400,
      msg: '验证码已使用，请重新获取',
    });
  });

  it('finds the same member again on the next login', async () => {
    const app = await makeApp();
    const a = await phoneMember(app, '13900001111');
    // Fakes Date alone, leaving real timers running so that awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A number gets one code a minute, so the clock moves 61 seconds before the same number logs
    // in again.
    vi.setSystemTime(Date.now() + 61_000);
    const b = await phoneMember(app, '13900001111');
    expect(b.id).toBe(a.id);
  });

  it('sends at most once a minute per number', async () => {
    const app = await makeApp();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Read after the clock is frozen, so the first send happens at exactly this instant and the
    // offsets below are precise.
    const start = Date.now();
    await ok(app, '/login/sendMobileCode', { mobile: '13700000001' });
    // The wait is rounded up to whole seconds: after 15.5 s there are 44.5 s left, reported as 45;
    // after 59 s there is 1 left.
    for (const [after, msg] of [
      [15_500, '验证码发送过于频繁，请45秒后再试'],
      [59_000, '验证码发送过于频繁，请1秒后再试'],
    ] as const) {
      vi.setSystemTime(start + after);
      expect(await call(app, '/login/sendMobileCode', { mobile: '13700000001' })).toMatchObject({ code: 429, msg });
    }
    // The limit belongs to the number, so a second number can be served while the first is still
    // waiting.
    await ok(app, '/login/sendMobileCode', { mobile: '13700000002' });
    // Exactly 60 seconds is already enough; the limit covers only ages below a minute.
    vi.setSystemTime(start + 60_000);
    await ok(app, '/login/sendMobileCode', { mobile: '13700000001' });
    // Two messages, one per accepted send: the refused requests must not have put anything in the
    // outbox.
    expect(app.smsOutbox!.messagesFor('13700000001')).toHaveLength(2);
  });

  it('allows 5 wrong tries; the sixth try is refused even with the right code', async () => {
    const app = await makeApp();
    await ok(app, '/login/sendMobileCode', { mobile: '13500000001' });
    const right = latestCode(app, '13500000001');
    // Codes are random, so a fixed wrong code could happen to be right; the second constant covers
    // that case.
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    // Awaited one at a time, because each answer depends on how many wrong tries came before it.
    for (let i = 1; i <= 5; i++) answers.push(await call(app, '/login/doMobileLogin', { mobile: '13500000001', code: wrong }));
    expect(answers.map((a) => [a.code, a.msg])).toEqual([
      [400, '验证码错误，还可尝试4次'],
      [400, '验证码错误，还可尝试3次'],
      [400, '验证码错误，还可尝试2次'],
      [400, '验证码错误，还可尝试1次'],
      [400, '验证码错误，请重新获取'],
    ]);
    // Taken after the five wrong tries, so the comparison covers just the sixth request, which
    // must neither create an account nor issue a token.
    const before = await snapshot(app);
    expect(await call(app, '/login/doMobileLogin', { mobile: '13500000001', code: right })).toMatchObject({
      code: 429,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(await snapshot(app)).toEqual(before);
  });

  // The other side of the limit: four wrong tries leave one, and a correct code on it must still
  // log in.
  it('accepts the right code on the fifth try', async () => {
    const app = await makeApp();
    await ok(app, '/login/sendMobileCode', { mobile: '13500000002' });
    const right = latestCode(app, '13500000002');
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) await call(app, '/login/doMobileLogin', { mobile: '13500000002', code: wrong });
    expect((await call(app, '/login/doMobileLogin', { mobile: '13500000002', code: right })).code).toBe(200);
  });

  // The five-minute limit is exclusive: at 299,000 ms the code works, at 300,000 ms it has
  // expired.
  it.each([
    { age: '4:59', ms: 5 * 60_000 - 1000, mobile: '13500000003', answer: { code: 200 } },
    { age: '5:00', ms: 5 * 60_000, mobile: '13500000004', answer: { code: 400, msg: '验证码已过期，请重新获取' } },
    { age: '6:00', ms: 6 * 60_000, mobile: '13500000005', answer: { code: 400, msg: '验证码已过期，请重新获取' } },
  ])('a right code used $age after it was sent answers $answer.code', async ({ ms, mobile, answer }) => {
    const app = await makeApp();
    vi.useFakeTimers({ toFake: ['Date'] });
    await ok(app, '/login/sendMobileCode', { mobile });
    vi.setSystemTime(Date.now() + ms);
    const before = await snapshot(app);
    expect(await call(app, '/login/doMobileLogin', { mobile, code: latestCode(app, mobile) })).toMatchObject(answer);
    // A successful login writes an account and a token, so an unchanged database is expected just
    // for the refusals.
    if (answer.code !== 200) expect(await snapshot(app)).toEqual(before);
  });

  it('checks only the newest code of a number', async () => {
    const app = await makeApp();
    vi.useFakeTimers({ toFake: ['Date'] });
    await ok(app, '/login/sendMobileCode', { mobile: '13400000001' });
    const old = latestCode(app, '13400000001');
    vi.setSystemTime(Date.now() + 60_000);
    await ok(app, '/login/sendMobileCode', { mobile: '13400000001' });
    const fresh = latestCode(app, '13400000001');
    // Two random codes can coincide; then the old one would log in and use up the fresh one, so
    // the check is skipped. When they differ, this failed try still leaves enough tries for the
    // login below.
    if (old !== fresh) expect((await call(app, '/login/doMobileLogin', { mobile: '13400000001', code: old })).code).toBe(400);
    expect((await call(app, '/login/doMobileLogin', { mobile: '13400000001', code: fresh })).code).toBe(200);
  });
});

describe('WeChat login', () => {
  it('exchanges a one-time authorisation code for a WeChat member with an avatar', async () => {
    const app = await makeApp();
    const auth = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId: 'device-w', nickname: '小厨娘' } });
    expect(auth.statusCode).toBe(200);
    const { code } = auth.json();
    const member = await ok(app, '/login/doWechatLogin', { code, isCheckCode: 1 });
    expect(member).toMatchObject({ login_type: 2, is_bind_wechat: true, nickname: '小厨娘' });
    expect(member.head_img_url).toMatch(/^http:\/\/localhost\/web\/avatar\/[0-9a-f]{32}\.jpg!m720$/);
    // Injected requests go straight to the app, so the host is dropped and the path, with its
    // !m720 suffix, is kept.
    const avatar = await app.inject({ url: new URL(member.head_img_url).pathname });
    expect(avatar.headers['content-type']).toBe('image/jpeg');
    // Reads the raw bytes, since decoding the image as text would damage it; the decoded size
    // shows that the suffix yields a 720 by 720 picture.
    expect(await sharp(avatar.rawPayload).metadata()).toMatchObject({ width: 720, height: 720 });
    expect(await call(app, '/login/doWechatLogin', { code, isCheckCode: 1 })).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' });
    // The same device authorises as the same WeChat user.
    const again = (await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId: 'device-w' } })).json();
    // The code is new and no nickname is given, so the matching id has to come from the device id.
    expect((await ok(app, '/login/doWechatLogin', { code: again.code, isCheckCode: 1 })).id).toBe(member.id);
  });
});

describe('account deletion', () => {
  it('deletes the member with favourites, history and tokens and answers the device tourist', async () => {
    const app = await makeApp();
    // The tourist is registered on the device before the member, so that its id can be compared
    // with the account answered after deletion.
    const guest = await tourist(app, 'device-d');
    const member = await phoneMember(app, '13811112222', 'device-d');
    const recipe = 5;
    // A function rather than a value, because the stored counter is read three times: before
    // collecting, after it and after the deletion.
    const count = () => value<number>(app, 'SELECT collect_count FROM recipes WHERE id = ?', recipe);
    const before = await count();
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: recipe, is_collect: 1 }, { token: member.token });
    await ok(app, '/recipe/getRecipeInfo', { recipe_id: recipe }, { token: member.token });
    expect(await count()).toBe(before + 1);

    const back = await ok(app, '/login/doLoginOut', {}, { token: member.token, deviceId: 'device-d' });
    expect(back).toMatchObject({ id: guest.id, login_type: 1 });
    // Removing the favourites must also take the member's one back out of the recipe's counter, or
    // it would stay too high.
    expect(await count()).toBe(before);
    // Table names cannot be bound as SQL parameters, so they are inserted from this fixed list
    // while the id is bound.
    for (const table of ['favourites', 'history', 'tokens']) {
      expect(await value(app, `SELECT COUNT(*) FROM ${table} WHERE customer_id = ?`, member.id)).toBe(0);
    }
    expect(await value(app, 'SELECT COUNT(*) FROM customers WHERE id = ?', member.id)).toBe(0);
    expect(await call(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: member.token })).toMatchObject({ code: 401 });
    await ok(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: back.token });
    // A fresh login with the same number is a new, empty account.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The minute limit on the number may still apply from the login above, so the clock is moved
    // past it.
    vi.setSystemTime(Date.now() + 61_000);
    const next = await phoneMember(app, '13811112222', 'device-d');
    expect(next.id).not.toBe(member.id);
    expect((await ok(app, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: next.token })).total).toBe(0);
  });
});

describe('development stand-ins', () => {
  it.each([
    ['a client on another machine', '192.168.1.20', 403],
    ['a client on another machine over IPv6', '2001:db8::7', 403],
    ['a client on this machine', '127.0.0.1', 200],
    ['a client on this machine over IPv6', '::1', 200],
  ])('answer %s (%s) with %i', async (_name, remoteAddress, status) => {
    // The app is built alike for each row; just the injected client address differs, and both
    // development routes must judge it the same way.
    const app = await makeApp();
    const outbox = await app.inject({ url: '/dev/sms-outbox?mobile=13812345678', remoteAddress });
    const wechat = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId: 'device-far' }, remoteAddress });
    expect([outbox.statusCode, wechat.statusCode]).toEqual([status, status]);
    if (status === 403) expect([outbox.json(), wechat.json()]).toEqual([{ error: '开发接口仅限本机访问' }, { error: '开发接口仅限本机访问' }]);
  });

  it('are not there when NODE_ENV is production', async () => {
    // Set before the app is built and undone in the finally block, so that a failed expectation
    // cannot leave later tests in production mode.
    vi.stubEnv('NODE_ENV', 'production');
    try {
      const app = await makeApp({ smsOutbox: undefined });
      expect((await app.inject({ url: '/dev/sms-outbox?mobile=13812345678' })).statusCode).toBe(404);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('outbox off (production)', () => {
  it('offers neither the SMS outbox nor the WeChat stand-in', async () => {
    const app = await makeApp({ smsOutbox: false });
    expect(app.smsOutbox).toBeNull();
    expect((await app.inject({ url: '/dev/sms-outbox?mobile=13812345678' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: {} })).statusCode).toBe(404);
    // Without a gateway nothing could be sent: the code is refused rather than reported sent.
    expect(await call(app, '/login/sendMobileCode', { mobile: '13812345678' })).toMatchObject({ code: 503, msg: '短信服务暂不可用，请稍后再试' });
    // A refused send must not store a code either, or the number would hold one that nobody
    // received.
    expect(await value(app, 'SELECT COUNT(*) AS n FROM sms_codes')).toBe(0);
  });
});
