import { beforeEach, describe, expect, it } from 'vitest';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { WebStorageBackend } from '@/platform/preferences';
import { SpUtil } from './sp_util';
import { UserUtil } from './user_util';

const record = (json: Record<string, unknown>) => LoginResult.fromJson(json);

beforeEach(async () => {
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
});

describe('UserUtil', () => {
  it('makes the device id once and keeps it across starts', async () => {
    const first = await UserUtil.getDeviceUUID();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    expect(await UserUtil.getDeviceUUID()).toBe(first);
  });

  it('stores the privacy consent for good', async () => {
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    await UserUtil.savePrivacyStatus();
    expect(UserUtil.getPrivacyStatus()).toBe(true);
  });

  it('falls back to the tourist record and token after logout', async () => {
    await UserUtil.saveTouristInfo(record({ id: 1, login_type: 1, token: 'tourist-token' }));
    await UserUtil.saveUserInfo(record({ id: 2, login_type: 3, token: 'member-token', mobile: '13800000000' }));
    await UserUtil.saveToken('member-token');
    await expect(UserUtil.clearUserInfo()).resolves.toBe(true);
    expect(UserUtil.getToken()).toBe('tourist-token');
    expect(UserUtil.getUserInfo()?.id).toBe(1);
    expect(UserUtil.getUserInfo()?.loginType).toBe(1);
  });

  it('changes nothing when there is no tourist record to fall back to', async () => {
    await UserUtil.saveUserInfo(record({ id: 2, login_type: 3 }));
    await UserUtil.saveToken('member-token');
    await expect(UserUtil.clearUserInfo()).resolves.toBe(false);
    expect(UserUtil.getToken()).toBe('member-token');
    expect(UserUtil.getUserInfo()?.id).toBe(2);
  });

  it('yields false from every save while the store is not open', async () => {
    SpUtil.resetForTest();
    await expect(UserUtil.saveToken('x')).resolves.toBe(false);
    await expect(UserUtil.saveSearchHistory(['a'])).resolves.toBe(false);
    expect(UserUtil.getUserInfo()).toBeUndefined();
  });

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['23812345678', false],
    ['', false],
  ])('accepts %j as a mainland phone number: %s', (text, ok) => {
    expect(UserUtil.isValidChinesePhoneNumber(text)).toBe(ok);
  });
});
