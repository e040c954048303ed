import { beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { Registry } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { BaseController } from './base_controller';

class ScreenLogic extends BaseController {}

beforeEach(async () => {
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
});

function start(): { c: ScreenLogic; registry: Registry } {
  const registry = new Registry();
  registry.lazyPut(ScreenLogic, () => new ScreenLogic());
  return { c: registry.find(ScreenLogic), registry };
}

describe('BaseController', () => {
  it.each([
    ['no stored account', undefined, false, false],
    ['a phone member', { id: 5, login_type: 3 }, true, true],
    ['a WeChat member', { id: 6, login_type: 2 }, true, true],
    ['the tourist after logout', { id: 1, login_type: 1 }, false, true],
  ])('starts with %s', async (_label, stored, isLogin, hasRecord) => {
    if (stored) await UserUtil.saveUserInfo(LoginResult.fromJson(stored));
    const { c } = start();
    expect(c.isLogin.value).toBe(isLogin);
    expect(c.userInfo.value !== undefined).toBe(hasRecord);
  });

  it('every controller reads the one session, which follows the stored account', async () => {
    const { c: first } = start();
    const { c: second } = start();
    const seen: boolean[] = [];
    watch(second.isLogin, (v) => seen.push(v), { flush: 'sync' });
    await UserUtil.saveTouristInfo(LoginResult.fromJson({ id: 1, login_type: 1, token: 't1' }));
    await UserUtil.saveUserInfo(LoginResult.fromJson({ id: 5, login_type: 3, nickname: '小厨' }));
    expect([first.isLogin.value, second.isLogin.value]).toEqual([true, true]);
    expect(first.userInfo.value?.nickname).toBe('小厨');
    await UserUtil.clearUserInfo();
    expect(first.isLogin.value).toBe(false);
    expect(second.userInfo.value?.id).toBe(1);
    expect(seen).toEqual([true, false]);
  });
});
