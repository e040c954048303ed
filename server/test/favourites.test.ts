import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { type Answer, call, cipher, type EntryJson, latestCode, makeApp, ok, rows, tourist, value } from './helpers.ts';

const seeded = (app: FastifyInstance, id: number) => value<number>(app, 'SELECT collect_count FROM recipes WHERE id = ?', id);
const list = (app: FastifyInstance, path: string, token: string, page = 1, pageSize = 20) => ok(app, path, { pageSize, page }, { token });

describe('favourites', () => {
  it('adds and removes idempotently, keeping the count and the details in step', async () => {
    const app = await makeApp();
    const { token } = await tourist(app);
    const base = await seeded(app, 7);
    const toggle = (is_collect: number) => ok(app, '/recipe/addCustomerCollect', { recipe_id: 7, is_collect }, { token });

    expect(await toggle(1)).toEqual({ recipe_id: 7, is_collect: 1, collect_count: base + 1 });
    expect(await toggle(1)).toEqual({ recipe_id: 7, is_collect: 1, collect_count: base + 1 });
    const details = await ok(app, '/recipe/getRecipeInfo', { recipe_id: 7 }, { token });
    expect(details).toMatchObject({ is_collect: 1, collect_count: base + 1 });
    // Another account and a guest read see the recipe as not theirs.
    const other = await tourist(app, 'device-other');
    expect((await ok(app, '/recipe/getRecipeInfo', { recipe_id: 7 }, { token: other.token })).is_collect).toBe(2);
    expect((await ok(app, '/recipe/getRecipeInfo', { recipe_id: 7 })).is_collect).toBe(2);

    expect(await toggle(2)).toEqual({ recipe_id: 7, is_collect: 2, collect_count: base });
    expect(await toggle(2)).toEqual({ recipe_id: 7, is_collect: 2, collect_count: base });
  });

  it('lists favourites newest first with the recipe, and pages them', async () => {
    const app = await makeApp();
    const { token, id } = await tourist(app);
    for (const recipe of [3, 9, 4]) await ok(app, '/recipe/addCustomerCollect', { recipe_id: recipe, is_collect: 1 }, { token });
    const data = await list(app, '/recipe/getCustomerCollectList', token);
    expect(data.total).toBe(3);
    expect(data.list.map((e: EntryJson) => e.recipe_id)).toEqual([4, 9, 3]);
    for (const e of data.list) {
      expect(Object.keys(e).sort()).toEqual(['customer_id', 'get_recipe', 'id', 'is_collect', 'recipe_id']);
      expect(e).toMatchObject({ customer_id: id, is_collect: 1, get_recipe: { id: e.recipe_id, is_collect: 1 } });
    }
    expect((await list(app, '/recipe/getCustomerCollectList', token, 2, 2)).list.map((e: EntryJson) => e.recipe_id)).toEqual([3]);
    // Adding one again after removing it brings it to the top.
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: 3, is_collect: 2 }, { token });
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: 3, is_collect: 1 }, { token });
    expect((await list(app, '/recipe/getCustomerCollectList', token)).list.map((e: EntryJson) => e.recipe_id)).toEqual([3, 4, 9]);
  });

  it('keeps flag and count consistent under 100 parallel toggles from several accounts', async () => {
    const app = await makeApp();
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => tourist(app, `device-p${i}`).then((t) => t.token as string)));
    const base = await seeded(app, 11);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call(app, '/recipe/addCustomerCollect', { recipe_id: 11, is_collect: (i * 7) % 3 === 0 ? 2 : 1 }, { token: tokens[i % 10] }),
      ),
    );
    expect(answers.every((a) => a.code === 200)).toBe(true);
    const rows = (await value(app, 'SELECT COUNT(*) FROM favourites WHERE recipe_id = 11')) as number;
    expect(await seeded(app, 11)).toBe(base + rows);
    for (const token of tokens) {
      const inList = (await list(app, '/recipe/getCustomerCollectList', token)).list.some((e: EntryJson) => e.recipe_id === 11);
      const flag = (await ok(app, '/recipe/getRecipeInfo', { recipe_id: 11 }, { token })).is_collect;
      expect(flag).toBe(inList ? 1 : 2);
    }
  });

  it('keeps flag and count consistent under 100 parallel toggles of one account over HTTP', async () => {
    const app = await makeApp();
    const { token } = await tourist(app);
    const base = await seeded(app, 12);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const toggle = async (is_collect: number) => {
      const body = {
        appClient: '100005',
        channel: '004',
        version: '1.0.0',
        model: 'TestPhone',
        deviceId: 'device-test',
        recipe_id: cipher.encrypt('12'),
        is_collect: cipher.encrypt(String(is_collect)),
      };
      const res = await fetch(`http://127.0.0.1:${port}/recipe/addCustomerCollect`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      });
      return JSON.parse(cipher.decrypt(await res.text())) as Answer;
    };
    const wanted = Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? 2 : 1));
    const answers = await Promise.all(wanted.map(toggle));
    // Each answer tells the state its own change left: the favourite and the count that goes with it.
    answers.forEach((a, i) =>
      expect(a).toMatchObject({ code: 200, data: { recipe_id: 12, is_collect: wanted[i], collect_count: base + (wanted[i] === 1 ? 1 : 0) } }),
    );
    const rows = (await value(app, 'SELECT COUNT(*) FROM favourites WHERE recipe_id = 12')) as number;
    expect(rows).toBeLessThanOrEqual(1);
    expect(await seeded(app, 12)).toBe(base + rows);
    expect((await ok(app, '/recipe/getRecipeInfo', { recipe_id: 12 }, { token })).is_collect).toBe(rows === 1 ? 1 : 2);
    expect((await list(app, '/recipe/getCustomerCollectList', token)).list.map((e: EntryJson) => e.recipe_id)).toEqual(rows === 1 ? [12] : []);
  });
});

describe('browse history', () => {
  it('records opened details for a valid token, newest first, one entry per recipe', async () => {
    const app = await makeApp();
    const { token } = await tourist(app);
    for (const recipe of [20, 21, 22, 20]) await ok(app, '/recipe/getRecipeInfo', { recipe_id: recipe }, { token });
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: 22, is_collect: 1 }, { token });
    const data = await list(app, '/recipe/getCustomerRecordList', token);
    expect(data.total).toBe(3);
    expect(data.list.map((e: EntryJson) => e.recipe_id)).toEqual([20, 22, 21]);
    expect(data.list.map((e: EntryJson) => e.is_collect)).toEqual([2, 1, 2]);
    expect(data.list[0].get_recipe).toMatchObject({ id: 20, name: expect.any(String) });
  });

  it('records nothing for a guest read or an unknown token', async () => {
    const app = await makeApp();
    await ok(app, '/recipe/getRecipeInfo', { recipe_id: 20 });
    await ok(app, '/recipe/getRecipeInfo', { recipe_id: 20 }, { token: 'not-a-token' });
    expect(await value(app, 'SELECT COUNT(*) FROM history')).toBe(0);
  });
});

describe('feedback', () => {
  it('stores the text and contact with the sender', async () => {
    const app = await makeApp();
    const { token, id } = await tourist(app);
    // 500 characters, 501 UTF-16 units: the limit counts what a person sees.
    const intro = '好'.repeat(499) + '😀';
    expect([...intro]).toHaveLength(500);
    expect(await call(app, '/feedback/create', { intro, mobile: '13812345678' }, { token })).toMatchObject({ code: 200, data: null });
    expect(await rows(app, 'SELECT customer_id, intro, mobile, device_id FROM feedback')).toEqual([
      { customer_id: id, intro, mobile: '13812345678', device_id: 'device-test' },
    ]);
  });
});

describe('what a guest saved, at login', () => {
  const ids = async (app: FastifyInstance, path: string, token: string) => (await list(app, path, token)).list.map((e: EntryJson) => e.recipe_id);
  const collect = (app: FastifyInstance, token: string, recipe: number) =>
    ok(app, '/recipe/addCustomerCollect', { recipe_id: recipe, is_collect: 1 }, { token });
  const view = (app: FastifyInstance, token: string, recipe: number) => ok(app, '/recipe/getRecipeInfo', { recipe_id: recipe }, { token });
  const smsLogin = async (app: FastifyInstance, mobile: string, deviceId: string, token?: string) => {
    // The member's earlier code was sent long enough ago for a new one.
    await rows(app, 'UPDATE sms_codes SET created_at = created_at - 120000 WHERE mobile = ?', mobile);
    await ok(app, '/login/sendMobileCode', { mobile }, { deviceId });
    return ok(app, '/login/doMobileLogin', { mobile, code: latestCode(app, mobile) }, { deviceId, token });
  };
  const wechatLogin = async (app: FastifyInstance, deviceId: string, token?: string) => {
    const { code } = (await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { deviceId, openid: 'wx_cook', nickname: '小厨娘' } })).json();
    return ok(app, '/login/doWechatLogin', { code, isCheckCode: 1 }, { deviceId, token });
  };

  it.each([
    ['an SMS login', (app: FastifyInstance, deviceId: string, token?: string) => smsLogin(app, '13900001111', deviceId, token)],
    ['a WeChat login', (app: FastifyInstance, deviceId: string, token?: string) => wechatLogin(app, deviceId, token)],
  ])('moves favourites and history into the member on %s: the member’s own first, what both had once', async (_label, login) => {
    const app = await makeApp();
    // The member saved 5 and 6 on another phone, 5 first.
    const first = await login(app, 'device-old', (await tourist(app, 'device-old')).token);
    for (const r of [5, 6]) {
      await collect(app, first.token, r);
      await view(app, first.token, r);
    }
    const guest = await tourist(app, 'device-new');
    for (const r of [1, 2, 6]) {
      await collect(app, guest.token, r);
      await view(app, guest.token, r);
    }
    const counts = await Promise.all([1, 2, 5, 6].map((r) => seeded(app, r)));

    const member = await login(app, 'device-new', guest.token);
    expect(member.id).toBe(first.id);
    expect(member).toMatchObject({ merged_collect: 2, merged_history: 2 });
    expect(await ids(app, '/recipe/getCustomerCollectList', member.token)).toEqual([6, 5, 2, 1]);
    expect(await ids(app, '/recipe/getCustomerRecordList', member.token)).toEqual([6, 5, 2, 1]);
    // Dish 6 was a favourite of both: one row now, counted once.
    expect(await Promise.all([1, 2, 5, 6].map((r) => seeded(app, r)))).toEqual([counts[0], counts[1], counts[2], counts[3] - 1]);
    expect(await ids(app, '/recipe/getCustomerCollectList', guest.token)).toEqual([]);
    expect(await ids(app, '/recipe/getCustomerRecordList', guest.token)).toEqual([]);

    // Back to a guest on the phone: the member's favourites stay with the member.
    const again = await tourist(app, 'device-new');
    expect(await ids(app, '/recipe/getCustomerCollectList', again.token)).toEqual([]);
    const back = await login(app, 'device-new', again.token);
    expect(back).toMatchObject({ merged_collect: 0, merged_history: 0 });
    expect(await ids(app, '/recipe/getCustomerCollectList', back.token)).toEqual([6, 5, 2, 1]);
  });

  it('moves nothing when the code is wrong, and nothing from a phone that sent no guest token', async () => {
    const app = await makeApp();
    const guest = await tourist(app, 'device-g');
    await collect(app, guest.token, 3);
    await ok(app, '/login/sendMobileCode', { mobile: '13900002222' }, { deviceId: 'device-g' });
    const wrong = latestCode(app, '13900002222') === '000000' ? '111111' : '000000';
    expect(await call(app, '/login/doMobileLogin', { mobile: '13900002222', code: wrong }, { deviceId: 'device-g', token: guest.token })).toMatchObject({
      code: 400,
    });
    expect(await ids(app, '/recipe/getCustomerCollectList', guest.token)).toEqual([3]);
    const member = await ok(app, '/login/doMobileLogin', { mobile: '13900002222', code: latestCode(app, '13900002222') }, { deviceId: 'device-g' });
    expect(member).toMatchObject({ merged_collect: 0 });
    expect(await ids(app, '/recipe/getCustomerCollectList', guest.token)).toEqual([3]);
  });
});
