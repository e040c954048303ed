import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import * as toasts from '@/platform/toast';
import { memoryStore } from '@/testing/memory_store';
import { bus } from '@/utils/event_bus_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { noteAnswerCode, SESSION_EXPIRED_MESSAGE } from './session_expiry';

const member = new LoginResult({ id: 9, loginType: 3, token: 'member-token', nickname: '用户5678' });
const tourist = new LoginResult({ id: 2, loginType: 1, token: 'tourist-token', nickname: '游客0002' });

beforeEach(async () => {
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  vi.restoreAllMocks();
});

async function signedIn(record: LoginResult, touristRecord: LoginResult | null = tourist) {
  if (touristRecord) await UserUtil.saveTouristInfo(touristRecord);
  await UserUtil.saveUserInfo(record);
  await UserUtil.saveToken(record.token);
}

describe('an answer refusing the login token', () => {
  it("drops a member to this start's tourist at once, tells it once and announces it", async () => {
    await signedIn(member);
    const shown = vi.spyOn(toasts, 'toast');
    const heard: unknown[] = [];
    const listener = (v: unknown) => heard.push(v);
    bus.on('login', listener);
    // Three requests were out with the dead token.
    await Promise.all([noteAnswerCode(401, 'member-token'), noteAnswerCode(401, 'member-token'), noteAnswerCode(401, 'member-token')]);
    bus.off('login', listener);
    expect(UserUtil.getToken()).toBe('tourist-token');
    expect(UserUtil.getUserInfo()?.id).toBe(2);
    expect(shown.mock.calls).toEqual([[SESSION_EXPIRED_MESSAGE]]);
    expect(heard).toEqual([false]);
  });

  it.each([
    ['another code', 400, 'member-token'],
    ['a token other than the stored one', 401, 'older-token'],
    ['no token sent', 401, undefined],
  ])('changes nothing for %s', async (_name, code, sent) => {
    await signedIn(member);
    await noteAnswerCode(code, sent);
    expect(UserUtil.getToken()).toBe('member-token');
    expect(UserUtil.isMember(UserUtil.getUserInfo())).toBe(true);
  });

  it('leaves a tourist alone', async () => {
    await signedIn(tourist);
    await noteAnswerCode(401, 'tourist-token');
    expect(UserUtil.getToken()).toBe('tourist-token');
  });

  it('without a tourist record, goes on as a guest without a token', async () => {
    await signedIn(member, null);
    await noteAnswerCode(401, 'member-token');
    expect(UserUtil.getToken()).toBe('');
    expect(UserUtil.isMember(UserUtil.getUserInfo())).toBe(false);
  });
});
