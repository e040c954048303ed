import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { GlobalConfig } from '@/config/global_config';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { installFakeBridge, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav, registry } from '@/navigation';
import { WebStorageBackend } from '@/platform/preferences';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { ApiResponseResult } from '@/network/api_response_data';
import { buildConfigMap, NombleSplashLogic } from './splash_logic';

const Stub = defineComponent({ render: () => null });
nav.addRoutes([
  { name: '/splash', page: () => Stub },
  { name: '/main', page: () => Stub },
]);

let bridge: FakeGmbridgePlugin;
let touristCalls: number;
/** The home tab's requests asked for ahead, with the token they went with. */
let asked: string[][];
let touristAnswer: () => Promise<ApiResponseResult<LoginResult>>;

const tourist = (token: string) =>
  ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: { id: 7, login_type: 1, token } }, { typeName: 'LoginResult', decode: LoginResult.fromJson });

async function startSplash(): Promise<NombleSplashLogic> {
  nav.offAll('/splash');
  await nav.whenLoaded(nav.current!);
  registry.lazyPut(NombleSplashLogic, () => new NombleSplashLogic(), { owner: nav.current! });
  return registry.find(NombleSplashLogic);
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  GroMoreUtils.resetForTest();
  bridge = installFakeBridge()
    .answer('initAd', { value: true })
    .answer('getBusinessId', { value: '48151623' })
    .answer('showSplashAd', { value: true });
  touristCalls = 0;
  asked = [];
  touristAnswer = async () => tourist('tourist-token');
  const ask = (operation: string) => () => {
    asked.push([operation, UserUtil.getToken()]);
    return new Promise(() => {});
  };
  vi.spyOn(MineRepository, 'create').mockReturnValue({
    touristLogin: () => {
      touristCalls++;
      return touristAnswer();
    },
    getIndexRecipeList: ask('getIndexRecipeList'),
    getRankList: ask('getRankList'),
  } as unknown as MineRepository);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NombleSplashLogic', () => {
  it('sends the 23-entry configuration map in order', () => {
    GlobalConfig.initProjectConfig();
    const map = buildConfigMap('1.0.0', false, '');
    expect(Object.keys(map)).toEqual([
      'appName', 'channel', 'realChannel', 'version', 'projectId', 'client', 'umKey', 'accessPem', 'preloadTime', 'isAgreement', 'userId',
      'pangleAppId', 'splashADMap', 'rewardADMap', 'interactionADMap', 'feedADMap', 'splashBackground', 'progressColor', 'progressText',
      'progressTextColor', 'progressBackgroundColor', 'progressMarginBottom', 'thumbIcon',
    ]);
    expect(map).toMatchObject({ appName: 'Yumvale', channel: '004', client: '100005', projectId: '71', preloadTime: 1, isAgreement: false });
  });

  it('on a fresh installation shows the consent, then registers, waits 400 ms and runs the splash ad twice', async () => {
    const logic = await startSplash();
    await flush();
    expect(bridge.callsOf('initAd')[0]).toMatchObject({ isAgreement: false, userId: '' });
    bridge.emit('workFlow', 'privacy');
    await flush();
    expect(logic.businessId.value).toBe('48151623');
    expect(UserUtil.getBusinessId()).toBe('48151623');
    expect(nav.current?.name).toBe('privacy');
    // No watchdog while the user reads the consent.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(touristCalls).toBe(0);
    const { onAgree } = nav.current!.props as { onAgree: (v: boolean) => void };
    nav.back();
    onAgree(true);
    await flush();
    expect(bridge.callsOf('sendMessage')).toEqual([{ message: 'receive-splash-privacy' }]);
    expect(touristCalls).toBe(1);
    expect(UserUtil.getToken()).toBe('tourist-token');
    // The home tab's first answers are asked for during the wait, with the new token.
    expect(asked).toEqual([
      ['getIndexRecipeList', 'tourist-token'],
      ['getRankList', 'tourist-token'],
    ]);
    await vi.advanceTimersByTimeAsync(399);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
    bridge.emit('workFlow', 'startHome');
    await flush();
    expect(bridge.callsOf('showSplashAd')).toHaveLength(2);
    expect(nav.currentRoute).toBe('/splash');
    bridge.emit('workFlow', 'startHome');
    await flush();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
    expect(logic.isClosed).toBe(true);
  });

  it('with consent stored goes straight on at "startover" and keeps a member\'s token', async () => {
    await UserUtil.savePrivacyStatus();
    await UserUtil.saveUserInfo(LoginResult.fromJson({ id: 9, login_type: 3, token: 'member-token' }));
    await UserUtil.saveToken('member-token');
    await startSplash();
    await flush();
    expect(bridge.callsOf('initAd')[0]).toMatchObject({ isAgreement: true, userId: '9' });
    bridge.emit('workFlow', 'startover');
    await flush();
    expect(nav.isDialogOpen).toBe(false);
    expect(touristCalls).toBe(1);
    expect(UserUtil.getTouristInfo()?.token).toBe('tourist-token');
    expect(UserUtil.getToken()).toBe('member-token');
    bridge.emit('workFlow', 'startover');
    await flush();
    expect(touristCalls).toBe(1);
  });

  it.each([
    ['initAd yields false', () => bridge.answer('initAd', { value: false }), 0],
    ['the bridge never answers initAd', () => bridge.answer('initAd', () => new Promise(() => {}) as never), 3000],
  ])('when %s, registers and enters the main frame without the splash ad', async (_label, arrange, wait) => {
    arrange();
    await startSplash();
    await vi.advanceTimersByTimeAsync(wait);
    await flush();
    expect(touristCalls).toBe(1);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(0);
    expect(nav.currentRoute).toBe('/main');
  });

  it('goes on when no work-flow event comes, when registration fails, and when "startHome" never comes', async () => {
    touristAnswer = () => Promise.reject(new Error('connect ECONNREFUSED'));
    await startSplash();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(touristCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(nav.currentRoute).toBe('/main');
    expect(UserUtil.getToken()).toBe('');
  });

  it('stores nothing when the registration is refused', async () => {
    touristAnswer = async () => ApiResponseResult.fromJson({ code: 500, msg: '服务繁忙' }, { typeName: 'LoginResult', decode: LoginResult.fromJson });
    await UserUtil.savePrivacyStatus();
    await startSplash();
    await flush();
    bridge.emit('workFlow', 'startover');
    await flush();
    expect(UserUtil.getTouristInfo()).toBeUndefined();
    expect(UserUtil.getToken()).toBe('');
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
  });
});
