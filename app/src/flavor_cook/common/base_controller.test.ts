import { beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { Registry } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { bus } from '@/utils/event_bus_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { BaseController } from './base_controller';

class ScreenLogic extends BaseController {}

beforeEach(async () => {
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  bus.off('login');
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

  it('follows "login" events, notifying even without a change, until it closes', async () => {
    const { c, registry } = start();
    let notified = 0;
    watch(c.isLogin, () => notified++, { flush: 'sync' });
    await UserUtil.saveUserInfo(LoginResult.fromJson({ id: 5, login_type: 3, nickname: '小厨' }));
    bus.emit('login', true);
    expect(c.isLogin.value).toBe(true);
    expect(c.userInfo.value?.nickname).toBe('小厨');
    const before = notified;
    bus.emit('login', true);
    expect(notified).toBe(before + 1);
    bus.emit('login', false);
    expect(c.userInfo.value).toBeUndefined();
    registry.delete(ScreenLogic);
    expect(bus.listenerCount).toBe(0);
  });
});
