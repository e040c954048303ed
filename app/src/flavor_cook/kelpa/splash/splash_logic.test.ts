import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { GlobalConfig } from '@/config/global_config';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
// Already loaded, so that the splash's import of it settles within the fake clock's flushes.
import '@/flavor_cook/kelpa/home/home_ahead';
import type { Answer } from '@/gmbridge/gmbridge_method_channel';
import { installFakeBridge, platformError, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav, registry } from '@/navigation';
import StackView from '@/navigation/StackView.vue';
import { WebStorageBackend } from '@/platform/preferences';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { ApiResponseResult } from '@/network/api_response_data';
import { buildConfigMap, NombleSplashLogic, REGISTRATION_MS } from './splash_logic';

/** The process as the app sees it: leaving runs the exit listeners once, and a test starts anew. */
const processFake = vi.hoisted(() => {
  const listeners = new Set<(code: number) => void>();
  const state = { exited: false };
  return {
    state,
    hasExited: () => state.exited,
    onExit: (l: (code: number) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    exitApp: (code = 0) => {
      if (state.exited) return;
      state.exited = true;
      listeners.forEach((l) => l(code));
    },
  };
});
vi.mock('@/platform/process', () => processFake);
const { exitApp } = processFake;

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
  processFake.state.exited = false;
  vi.useFakeTimers();
  localStorage.clear();
  SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
  await SpUtil.getInstance();
  GroMoreUtils.resetForTest();
  bridge = installFakeBridge().answer('initAd', { value: true }).answer('getBusinessId', { value: '48151623' }).answer('showSplashAd', { value: true });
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
      'appName',
      'channel',
      'realChannel',
      'version',
      'projectId',
      'client',
      'umKey',
      'accessPem',
      'preloadTime',
      'isAgreement',
      'userId',
      'pangleAppId',
      'splashADMap',
      'rewardADMap',
      'interactionADMap',
      'feedADMap',
      'splashBackground',
      'progressColor',
      'progressText',
      'progressTextColor',
      'progressBackgroundColor',
      'progressMarginBottom',
      'thumbIcon',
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
  ])('with consent stored, when %s, registers and enters the main frame without the splash ad', async (_label, arrange, wait) => {
    await UserUtil.savePrivacyStatus();
    arrange();
    await startSplash();
    await vi.advanceTimersByTimeAsync(wait);
    await flush();
    expect(touristCalls).toBe(1);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(0);
    expect(nav.currentRoute).toBe('/main');
  });

  it('stores nothing when the registration is refused or fails, and goes on all the same', async () => {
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

/** The consent dialog on the stack, agreed to as its "同意并继续" does it. */
function agree(): void {
  const dialogs = nav.stack.filter((e) => e.name === 'privacy');
  expect(dialogs).toHaveLength(1);
  const { onAgree } = dialogs[0].props as { onAgree: (v: boolean) => void };
  nav.remove(dialogs[0]);
  void UserUtil.savePrivacyStatus();
  onAgree(true);
}

const dialogCount = () => nav.stack.filter((e) => e.name === 'privacy').length;

describe('consent comes first, whatever the bridge does', () => {
  const noCode = () => new Error('boom');
  const unimplemented = () => platformError('UNIMPLEMENTED', 'not implemented on android');
  const everyCall = (reply: () => Error) => () => {
    for (const m of ['initAd', 'initAdForSplash', 'showSplashAd', 'showInterstitialAd', 'getBusinessId', 'getApiVersion', 'sendMessage'] as const)
      bridge.answer(m, reply);
    bridge.listenError = reply();
  };
  // [case, arrange, when the dialog shows (ms), whether the bridge hears the consent]
  it.each<[string, () => void, number, boolean]>([
    ['the bridge answers nothing', () => everyCall(() => undefined as never)(), 0, false],
    ['initAd never answers', () => bridge.answer('initAd', () => new Promise(() => {}) as never), 3000, false],
    ['no work-flow event comes', () => {}, 3000, true],
    ['getBusinessId rejects without a code', () => bridge.answer('getBusinessId', noCode), 3000, true],
    ['the event subscription fails', () => (bridge.listenError = unimplemented()), 0, false],
    ['every call rejects with "UNIMPLEMENTED"', everyCall(unimplemented), 0, false],
    ['every call rejects without a code', everyCall(noCode), 0, false],
  ])('when %s, the splash asks itself and sends nothing before the agreement', async (_label, arrange, dialogAt, told) => {
    // Splash ads of a second, where the bridge shows any.
    bridge.answer('showSplashAd', () => {
      setTimeout(() => bridge.emit('workFlow', 'startHome'), 1000);
      return { value: true };
    });
    arrange();
    await startSplash();
    await vi.advanceTimersByTimeAsync(dialogAt);
    await flush();
    expect(dialogCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(touristCalls).toBe(0);
    expect(asked).toEqual([]);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(0);
    expect(bridge.callsOf('sendMessage')).toHaveLength(0);
    agree();
    await flush();
    expect(bridge.callsOf('sendMessage')).toHaveLength(told ? 1 : 0);
    expect(touristCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nav.currentRoute).toBe('/main');
  });

  it.each([
    ['by itself', false],
    ['while the user reads the policy page', true],
  ])('a "privacy" that comes late, %s, opens no second dialog and the start goes on', async (_label, pageOpen) => {
    bridge.answer('showSplashAd', { value: true });
    await startSplash();
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialogCount()).toBe(1);
    if (pageOpen) nav.push('/main');
    await vi.advanceTimersByTimeAsync(200);
    bridge.emit('workFlow', 'privacy');
    await flush();
    expect(dialogCount()).toBe(1);
    expect(touristCalls).toBe(0);
    if (pageOpen) nav.back();
    agree();
    await flush();
    expect(bridge.callsOf('sendMessage')).toEqual([{ message: 'receive-splash-privacy' }]);
    bridge.emit('workFlow', 'startover');
    await flush();
    expect(touristCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
    bridge.emit('workFlow', 'startHome');
    await flush();
    bridge.emit('workFlow', 'startHome');
    await flush();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
  });
});

describe('the consent dialog on screen', () => {
  it('stays when the backdrop around it is tapped; its "同意并继续" lets the start go on', async () => {
    const view = mount(StackView, { props: { navigator: nav }, attachTo: document.body });
    try {
      await startSplash();
      await flush();
      bridge.emit('workFlow', 'privacy');
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      const backdrop = view.get('.yv-dialog[data-dialog="privacy"]');
      await backdrop.trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
      expect(dialogCount()).toBe(1);
      expect(view.find('.yv-dialog[data-dialog="privacy"]').exists()).toBe(true);
      await view.get('[data-testid="privacy-dialog"] .agree').trigger('click');
      await vi.advanceTimersByTimeAsync(400);
      expect(dialogCount()).toBe(0);
      expect(bridge.callsOf('sendMessage')).toEqual([{ message: 'receive-splash-privacy' }]);
      expect(touristCalls).toBe(1);
    } finally {
      view.unmount();
    }
  });
});

describe('splash-ad watchdog', () => {
  /** Consent stored and "startover": the first splash ad is asked for 400 ms later. */
  async function untilFirstAd(): Promise<void> {
    await UserUtil.savePrivacyStatus();
    await startSplash();
    await flush();
    bridge.emit('workFlow', 'startover');
    await flush();
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
  }

  it('waits for the end of an ad on screen past 8 s and asks for the second only then', async () => {
    await untilFirstAd();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
    expect(nav.currentRoute).toBe('/splash');
    bridge.emit('workFlow', 'startHome');
    await flush();
    expect(bridge.callsOf('showSplashAd')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9000);
    expect(nav.currentRoute).toBe('/splash');
    bridge.emit('workFlow', 'startHome');
    await flush();
    expect(nav.currentRoute).toBe('/main');
  });

  it('opens the main frame 20 s after an ad came on screen whose end never comes, without a second ad', async () => {
    await untilFirstAd();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(nav.currentRoute).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute).toBe('/main');
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
  });

  it('gives an ad that never comes on screen 8 s', async () => {
    bridge.answer('showSplashAd', () => new Promise(() => {}) as never);
    await untilFirstAd();
    await vi.advanceTimersByTimeAsync(7999);
    expect(nav.currentRoute).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute).toBe('/main');
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
  });

  it.each([
    ['answers false', { value: false }],
    ['rejects with a code', platformError('NO_FILL', 'no fill')],
    ['rejects without a code', new Error('no fill')],
  ])('moves on at once when the splash ad %s, and a late "startHome" asks for nothing more', async (_label, reply) => {
    bridge.answer('showSplashAd', reply);
    await untilFirstAd();
    await flush();
    expect(nav.currentRoute).toBe('/main');
    bridge.emit('workFlow', 'startHome');
    await flush();
    expect(bridge.callsOf('showSplashAd')).toHaveLength(1);
  });
});

/**
 * A bridge whose splash ads load for 100 ms and stay on screen for 1 s, ending with "startHome"
 * as the bridge reports an ad's end. It notes what must never happen on screen.
 */
function adsOfOneSecond(): { faults: string[]; onScreen: () => number; onAdAsked: (fn: (round: number) => void) => void } {
  const faults: string[] = [];
  let running = 0;
  let asked = 0;
  let hook: (round: number) => void = () => {};
  bridge.answer('showSplashAd', () => {
    if (running > 0) faults.push('a splash ad asked for while another runs');
    running++;
    asked++;
    hook(asked);
    return new Promise<Answer<boolean>>((answer) =>
      setTimeout(() => {
        answer({ value: true });
        setTimeout(() => {
          running--;
          bridge.emit('workFlow', 'startHome');
        }, 1000);
      }, 100),
    ) as never;
  });
  const unsubscribe = nav.subscribe(() => {
    if (running > 0 && nav.currentRoute === '/main') faults.push('the main frame under a splash ad');
  });
  afterEachOnce(unsubscribe);
  return { faults, onScreen: () => running, onAdAsked: (fn) => (hook = fn) };
}

const cleanups: (() => void)[] = [];
function afterEachOnce(fn: () => void): void {
  cleanups.push(fn);
}
afterEach(() => cleanups.splice(0).forEach((fn) => fn()));

describe('every work-flow event, at every point of the start', () => {
  const TYPES = ['privacy', 'vipDialog', 'startover', 'startHome', 'somethingNew'];
  // Each point arms a hook that sends the event when the start gets there.
  type Point = (send: () => void, ads: ReturnType<typeof adsOfOneSecond>) => void;
  const POINTS: Record<string, Point> = {
    'before initAd answers': (send) => setTimeout(send, 100),
    'while the work flow is awaited': (send) => setTimeout(send, 400),
    'on the consent dialog': (send) => {
      const off = nav.subscribe(() => {
        if (nav.currentRoute !== 'privacy') return;
        off();
        send();
      });
    },
    'during the registration': (send) => {
      touristAnswer = () => {
        send();
        return new Promise((r) => setTimeout(() => r(tourist('tourist-token')), 1000));
      };
    },
    'before the first ad is on screen': (send, ads) => ads.onAdAsked((round) => round === 1 && setTimeout(send, 50)),
    'while the first ad is on screen': (send, ads) => ads.onAdAsked((round) => round === 1 && setTimeout(send, 500)),
    'while the second ad loads': (send, ads) => ads.onAdAsked((round) => round === 2 && setTimeout(send, 50)),
  };
  // A "startHome" after the bridge said its ad is on screen is that ad's end: the bridge has no
  // other way to say it, so that pair is the normal sequence, not a stray.
  const cases = TYPES.flatMap((type) => Object.keys(POINTS).map((point) => [type, point] as const)).filter(
    ([type, point]) => !(type === 'startHome' && point === 'while the first ad is on screen'),
  );

  it.each(cases)('"%s" %s: consent first, one ad at a time, and the main frame within 12 s of agreeing', async (type, point) => {
    bridge.answer('initAd', () => new Promise((r) => setTimeout(() => r({ value: true }), 200)) as never);
    // The bridge's own flow: "privacy" 1 s after it was asked.
    bridge.answer('initAdForSplash', () => {
      setTimeout(() => bridge.emit('workFlow', 'privacy'), 1000);
      return { value: true };
    });
    const ads = adsOfOneSecond();
    POINTS[point](() => bridge.emit('workFlow', type), ads);
    await startSplash();
    for (let i = 0; i < 40 && dialogCount() === 0; i++) await vi.advanceTimersByTimeAsync(100);
    expect(dialogCount()).toBe(1);
    expect(touristCalls).toBe(0);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    agree();
    for (let i = 0; i < 120 && nav.currentRoute !== '/main'; i++) {
      await vi.advanceTimersByTimeAsync(100);
      // A second dialog, if one came, is answered too: the user agrees again.
      if (dialogCount() > 0) agree();
    }
    expect(nav.currentRoute).toBe('/main');
    expect(ads.faults).toEqual([]);
    expect(touristCalls).toBe(1);
  });

  it.each(['vipDialog', 'startHome', 'somethingNew'])('a "%s" alone leaves the 3 s fallback on: the splash asks itself', async (type) => {
    bridge.answer('initAdForSplash', () => {
      setTimeout(() => bridge.emit('workFlow', type), 500);
      return { value: true };
    });
    await startSplash();
    await vi.advanceTimersByTimeAsync(2999);
    expect(dialogCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(dialogCount()).toBe(1);
  });

  it('with consent stored, a "privacy" from the bridge asks the user again, and the bridge hears the answer', async () => {
    await UserUtil.savePrivacyStatus();
    bridge.answer('initAdForSplash', () => {
      setTimeout(() => bridge.emit('workFlow', 'privacy'), 0);
      return { value: true };
    });
    await startSplash();
    await flush();
    await flush();
    expect(dialogCount()).toBe(1);
    expect(touristCalls).toBe(0);
    expect(bridge.callsOf('sendMessage')).toEqual([]);
    agree();
    await flush();
    expect(bridge.callsOf('sendMessage')).toEqual([{ message: 'receive-splash-privacy' }]);
    expect(touristCalls).toBe(1);
  });
});

describe('a slow first start', () => {
  it('says it is loading 2 s after the agreement and reaches the main frame within 12 s when the registration never answers', async () => {
    // The registration's own time-out ends it, as the HTTP client does.
    let timeout: number | undefined;
    vi.mocked(MineRepository.create).mockReturnValue({
      touristLogin: (_p: unknown, ms?: number) => {
        touristCalls++;
        timeout = ms;
        return new Promise((_r, fail) => setTimeout(() => fail(new Error(`timeout of ${ms}ms exceeded`)), ms ?? 15_000));
      },
    } as unknown as MineRepository);
    const ads = adsOfOneSecond();
    const logic = await startSplash();
    await flush();
    bridge.emit('workFlow', 'privacy');
    await flush();
    expect(logic.showProgress.value).toBe(false);
    agree();
    await vi.advanceTimersByTimeAsync(1999);
    expect(logic.showProgress.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.showProgress.value).toBe(true);
    // Two splash ads of a few seconds still fit after it.
    expect(timeout).toBe(REGISTRATION_MS);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nav.currentRoute).toBe('/main');
    expect(ads.faults).toEqual([]);
    expect(touristCalls).toBe(1);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(2);
  });
});

describe('leaving the app during the start', () => {
  it.each([
    ['on the consent dialog', false],
    ['while the registration runs', true],
  ])('stops every step after the exit, %s', async (_label, agreed) => {
    let answer!: (r: ApiResponseResult<LoginResult>) => void;
    touristAnswer = () => new Promise((r) => (answer = r));
    await startSplash();
    await flush();
    bridge.emit('workFlow', 'privacy');
    await flush();
    if (agreed) {
      agree();
      await flush();
    }
    exitApp(0);
    if (agreed) answer(tourist('late-token'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bridge.callsOf('showSplashAd')).toHaveLength(0);
    expect(nav.currentRoute).not.toBe('/main');
  });
});

describe('stored records that do not decode', () => {
  // Each is what a damaged store, or one an older build wrote, may hold under "user_info".
  it.each([
    ['not JSON', 'not json'],
    ['a number where a boolean is read', JSON.stringify({ id: 9, login_type: 3, token: 'member-token', is_vip: 1 })],
    ['text where a number is read', JSON.stringify({ id: '9', login_type: 3 })],
    ['a list', '[]'],
    ['null', 'null'],
  ])('"user_info" holding %s is dropped: the start goes on as a fresh install would', async (_label, text) => {
    await SpUtil.putString('user_info', text);
    await UserUtil.saveToken('member-token');
    await UserUtil.savePrivacyStatus();
    const errors = vi.spyOn(console, 'warn');
    await startSplash();
    await flush();
    expect(bridge.callsOf('initAd')[0]).toMatchObject({ userId: '' });
    bridge.emit('workFlow', 'startover');
    await flush();
    expect(touristCalls).toBe(1);
    // No member left to keep a token for: the tourist's replaces it.
    expect(UserUtil.getToken()).toBe('tourist-token');
    expect(UserUtil.getUserInfo()).toBeUndefined();
    expect(errors.mock.calls.filter((c) => String(c.join(' ')).includes('user_info'))).toHaveLength(1);
  });

  it.each([
    ['an empty record', '{}', false],
    ['an empty text', '', false],
    ['consent stored as text', undefined, true],
  ])('%s: the start goes on, asking for consent only when its own record is unreadable', async (_label, userInfo, consentUnreadable) => {
    if (userInfo !== undefined) await SpUtil.putString('user_info', userInfo);
    if (consentUnreadable) localStorage.setItem('yv.privacy_status', '"yes"');
    else await UserUtil.savePrivacyStatus();
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    await startSplash();
    await flush();
    bridge.emit('workFlow', 'startover');
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialogCount()).toBe(consentUnreadable ? 1 : 0);
    if (consentUnreadable) agree();
    await flush();
    expect(touristCalls).toBe(1);
  });
});
