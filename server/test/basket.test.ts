import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, latestCode, makeApp, ok, phoneMember, tourist, value } from './helpers.ts';

const item = (name: string, recipe: string, dosage: string, checked = false) => ({ name, checked, parts: [{ recipe, dosage }] });
const basket = (version: number, ...items: ReturnType<typeof item>[]) => JSON.stringify({ version, items });
const names = (data: { items: { name: string }[] }) => data.items.map((i) => i.name);

const save = (app: FastifyInstance, token: string, text: string) => call(app, '/basket/saveBasket', { basket: text }, { token });
const get = (app: FastifyInstance, token: string) => ok(app, '/basket/getBasket', {}, { token });

describe('the basket', () => {
  it('keeps a guest basket by version and answers a stale save with the current basket', async () => {
    const app = await makeApp();
    const { token } = await tourist(app);
    expect(await get(app, token)).toEqual({ version: 0, items: [], dishes: [] });

    const first = await save(app, token, basket(0, item('西红柿', '西红柿炒鸡蛋', '2 个'), item('番茄', '番茄牛腩', '300g')));
    expect(first.code).toBe(200);
    expect(first.data).toMatchObject({
      version: 1,
      items: [{ name: '西红柿', amount: '2 个 + 300 g', kind: '蔬菜水果', recipes: ['西红柿炒鸡蛋', '番茄牛腩'] }],
    });
    expect(await get(app, token)).toEqual(first.data);

    // Another phone saved version 1 already: a save made from 0 is stale and changes nothing.
    const stale = await save(app, token, basket(0, item('鸡蛋', '蒸蛋', '2 个')));
    expect(stale).toMatchObject({ code: 409, msg: '菜篮子已在其他设备更新', data: first.data });
    expect(await get(app, token)).toEqual(first.data);

    const next = await save(app, token, basket(1, item('鸡蛋', '蒸蛋', '2 个', true)));
    expect(next).toMatchObject({ code: 200, data: { version: 2, items: [{ name: '鸡蛋', checked: true }] } });
  });

  it('takes one of two saves made from the same version at once', async () => {
    const app = await makeApp();
    const { token } = await tourist(app);
    const answers = await Promise.all(['甲', '乙', '丙', '丁'].map((n) => save(app, token, basket(0, item(n, '菜', '1 个')))));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409, 409]);
    const winner = answers.find((a) => a.code === 200)!;
    expect(await get(app, token)).toEqual(winner.data);
  });

  it('never shows one account the basket of another', async () => {
    const app = await makeApp();
    const a = await tourist(app, 'device-a');
    const b = await phoneMember(app, '13800000001', 'device-b');
    await save(app, a.token, basket(0, item('排骨', '糖醋排骨', '500g')));
    expect(await get(app, b.token)).toEqual({ version: 0, items: [], dishes: [] });
    expect((await save(app, b.token, basket(0, item('牛肉', '土豆炖牛肉', '300g')))).code).toBe(200);
    expect(names(await get(app, a.token))).toEqual(['排骨']);
    expect(names(await get(app, b.token))).toEqual(['牛肉']);
  });

  const wechat = async (app: FastifyInstance, openid: string, token?: string) => {
    const { code } = (await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openid } })).json();
    return ok(app, '/login/doWechatLogin', { code, isCheckCode: 1 }, { token });
  };

  it('moves a guest basket into the member at a WeChat login, merged with what the member had', async () => {
    const app = await makeApp();
    const member = await wechat(app, 'wx_member');
    await save(app, member.token, basket(0, item('五花肉', '红烧肉', '500g'), item('冰糖', '红烧肉', '30g')));

    const guest = await tourist(app, 'device-new');
    await save(app, guest.token, basket(0, item('冰糖', '糖醋排骨', '20g'), item('排骨', '糖醋排骨', '500g')));
    const login = await wechat(app, 'wx_member', guest.token);

    const merged = await get(app, login.token);
    expect(merged.version).toBe(2);
    expect(merged.items.map((i: { name: string; amount: string }) => [i.name, i.amount])).toEqual([
      ['五花肉', '500g'],
      ['冰糖', '50 g'],
      ['排骨', '500g'],
    ]);
    expect(await get(app, member.token)).toEqual(merged);
    expect(await get(app, guest.token)).toEqual({ version: 0, items: [], dishes: [] });
    // Logging in again with a member's token moves nothing.
    await wechat(app, 'wx_member', login.token);
    expect(await get(app, login.token)).toEqual(merged);
  });

  it('gives a new phone member the basket of the guest who logged in', async () => {
    const app = await makeApp();
    const mobile = '13800000002';
    const guest = await tourist(app, 'device-new');
    const saved = (await save(app, guest.token, basket(0, item('排骨', '糖醋排骨', '500g', true)))).data;
    await ok(app, '/login/sendMobileCode', { mobile }, { deviceId: 'device-new' });
    const login = await ok(app, '/login/doMobileLogin', { mobile, code: latestCode(app, mobile) }, { deviceId: 'device-new', token: guest.token });
    expect(await get(app, login.token)).toEqual(saved);
    expect(await get(app, guest.token)).toEqual({ version: 0, items: [], dishes: [] });
  });

  it('asks for an account and refuses what breaks the shape or the limits, keeping the stored basket', async () => {
    const app = await makeApp();
    expect(await call(app, '/basket/getBasket')).toMatchObject({ code: 401, msg: '请先登录' });
    expect(await call(app, '/basket/saveBasket', { basket: basket(0) }, { token: 'not-a-token' })).toMatchObject({ code: 401 });
    const { token } = await tourist(app);
    const kept = (await save(app, token, basket(0, item('葱', '菜', '1 根')))).data;
    const many = Array.from({ length: 201 }, (_, k) => item(`食材${k}`, '菜', '1 个'));
    for (const [text, msg] of [
      [undefined, '缺少菜篮子'],
      ['{', '菜篮子格式错误'],
      ['[1]', '菜篮子格式错误'],
      [JSON.stringify({ version: 1, items: many }), '菜篮子最多200项'],
      [basket(1, item('菜'.repeat(51), '菜', '1 个')), '食材名称不能超过50个字'],
      [basket(1, item('葱', '菜', '1'.repeat(101))), '用量不能超过100个字'],
      [JSON.stringify({ version: 1, items: [{ name: '葱', checked: 'yes' }] }), '勾选状态格式错误'],
      [JSON.stringify({ version: 1, items: [], pad: 'x'.repeat(200_001) }), '菜篮子内容过多'],
    ] as const) {
      expect(await call(app, '/basket/saveBasket', text === undefined ? {} : { basket: text }, { token }), String(msg)).toMatchObject({ code: 400, msg });
    }
    expect(await get(app, token)).toEqual(kept);
    // An account's basket goes with the account.
    expect(await value(app, 'SELECT COUNT(*) FROM baskets')).toBe(1);
  });
});

describe('getRecipesByIngredients', () => {
  const find = (app: FastifyInstance, ingredients: string, page = 1, pageSize = 10) =>
    ok(app, '/recipe/getRecipesByIngredients', { ingredients, page, pageSize });

  it.each([
    ['鸡蛋,西红柿', '西红柿炒鸡蛋', []],
    ['番茄，鸡蛋', '西红柿炒鸡蛋', []],
    ['土豆,青椒,猪肉', '青椒土豆炒肉', []],
    ['排骨,土豆', '土豆炖排骨', []],
    ['鸡翅,可乐', '可乐鸡翅', []],
    ['茄子', '蒲烧茄子', []],
  ])('%s finds %s first, missing %j', async (ingredients, first, missing) => {
    const app = await makeApp();
    const data = await find(app, ingredients);
    expect(data.list[0]).toMatchObject({ name: first, missing });
  });

  it('ranks by the share of main ingredients at hand, says what is missing in the dish order, and pages', async () => {
    const app = await makeApp();
    const data = await find(app, '土豆,牛肉', 1, 50);
    const shares = data.list.map((r: { missing: string[] }) => r.missing.length);
    const complete = shares.findIndex((n: number) => n > 0);
    expect(complete).toBeGreaterThan(0);
    expect(shares.slice(complete).every((n: number) => n > 0)).toBe(true);
    const stew = data.list.find((r: { name: string }) => r.name === '西红柿土豆炖牛肉');
    // Seasonings (葱, 花椒, 八角…) never count as missing; long descriptions read as their food.
    expect(stew.missing).toEqual(['西红柿', '洋葱']);
    expect(Object.keys(stew)).toEqual(expect.arrayContaining(['id', 'name', 'images', 'is_collect', 'missing']));
    const second = await find(app, '土豆,牛肉', 2, 5);
    expect(second.total).toBe(data.total);
    expect(second.list.map((r: { id: number }) => r.id)).toEqual(data.list.slice(5, 10).map((r: { id: number }) => r.id));
  });

  it('refuses no words, too many and too long', async () => {
    const app = await makeApp();
    for (const [ingredients, msg] of [
      ['', '请选择食材'],
      [' ， ,', '请选择食材'],
      [Array.from({ length: 31 }, (_, k) => `菜${k}`).join(','), '最多选择30样食材'],
      ['菜'.repeat(51), '食材名称不能超过50个字'],
    ]) {
      expect(await call(app, '/recipe/getRecipesByIngredients', { ingredients }), ingredients).toMatchObject({ code: 400, msg });
    }
    expect((await find(app, '不存在的东西')).list).toEqual([]);
  });
});
