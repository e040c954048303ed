import { beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { Registry } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { SpUtil } from '@/utils/sp_util';
import { bus } from '@/utils/event_bus_util';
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

class ListeningLogic extends BaseController {
  readonly heard: unknown[] = [];
  override onInit(): void {
    this.listen('recipeCollection', (v) => this.heard.push(v));
  }
}

describe('a bus listener of a controller', () => {
  it('hears its event while the controller lives, and only its own listener goes with it', () => {
    const registry = new Registry();
    const owner = { id: 3, args: {} };
    const other = (v?: unknown) => void v;
    bus.on('recipeCollection', other);
    registry.lazyPut(ListeningLogic, () => new ListeningLogic(), { owner });
    const logic = registry.find(ListeningLogic, '', owner);
    const before = bus.listenerCount;
    bus.emit('recipeCollection', 1);
    registry.disposeOwner(owner.id);
    bus.emit('recipeCollection', 2);
    expect(logic.heard).toEqual([1]);
    expect(bus.listenerCount).toBe(before - 1);
    bus.off('recipeCollection', other);
  });
});
