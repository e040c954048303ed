/*
 * Drives the simulated ad bridge through the same facade and method channel the app uses, under a
 * fake clock and a stubbed network. Calls go in through GmBridge, or through the platform instance
 * for feed views; what comes back is checked in three places: the answer of the call, the events
 * gathered in the shared flow and ads arrays, and the elements drawn in the document. The setup
 * before a test builds a new simulator and empties the arrays, so queue, feed slots and
 * configuration start blank. Settings changed inside a test act on calls made after the change,
 * and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackHandler } from '@/navigation/back_handler';
import { Navigator } from '@/navigation/navigator';
import { Registry } from '@/navigation/registry';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import type { AdEvent } from '../event/ad_event';
import { FlowType } from '../event/work_flow_event';
import { GmBridge } from '../gmbridge';
import { MethodChannelGmBridge, PlatformException } from '../gmbridge_method_channel';
import { GmBridgePlatform } from '../gmbridge_platform_interface';
import { SIM_LOAD_MS, SIM_REWARD_SECONDS, SimGmbridge, simBusinessId } from './sim_gmbridge';

let bridge: GmBridge;
let sim: SimGmbridge;
let flow: string[];
/**
 * Ad events are flattened to one string, such as "feedType onLoaded f1 {}", so a single array
 * comparison checks kind, action, UUID, argument and order together.
 */
let ads: string[];
const onFlow = (e: { type: FlowType }) => flow.push(e.type.value);

/** The ad network's answer: one house ad for every request, and the requests made. */
let adRequests: string[];
const HOUSE_AD = { title: '测试广告', line: '一行字', action: '去看看', colors: ['#fff', '#eee', '#333'], art: 'bowl' };

beforeEach(async () => {
  // The clock is faked before the simulator exists, since its load delays, countdowns and
  // zero-delay events all run on timers that a test has to step by hand.
  vi.useFakeTimers();
  adRequests = [];
  vi.stubGlobal('fetch', async (url: string) => {
    adRequests.push(url);
    return { ok: true, json: async () => [HOUSE_AD] };
  });
  // Replacing the whole body drops feed boxes and ad screens an earlier test left behind; the
  // simulator looks boxes up in the document by UUID, so an old "f1" could otherwise be found
  // first.
  document.body.innerHTML = '<div id="yv-frame"></div>';
  sim = new SimGmbridge();
  GmBridgePlatform.instance = new MethodChannelGmBridge(sim);
  bridge = new GmBridge();
  flow = [];
  ads = [];
  await bridge.addEventListener((e: AdEvent) => ads.push(`${e.adType} ${e.action} ${e.adUUID} ${JSON.stringify(e.argument)}`));
});

afterEach(() => {
  // The settings and localStorage live outside the simulator, so a new instance alone would not
  // undo a changed setting or forget the stored business id.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetSimSettings();
  localStorage.clear();
});

const layer = () => document.querySelector('.yv-sim-layer');
const shown = (kind: string) => document.querySelector(`[data-sim-ad="${kind}"]`);
const click = (el: Element | null | undefined) => (el as HTMLElement).click();

describe('work flow', () => {
  it.each([
    [false, ['privacy']],
    [true, ['startover']],
  ])('with isAgreement %s the splash preparation answers %j', async (agreed, expected) => {
    await expect(bridge.initAd({ isAgreement: agreed }, () => {})).resolves.toBe(true);
    await expect(bridge.initAdForSplash(onFlow)).resolves.toBe(true);
    // The work-flow event is sent from a setTimeout even when its delay is 0, so it comes after
    // the answer; advancing by 0 ms lets that timer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow).toEqual(expected);
  });

  it('goes on with "startover" after the consent message', async () => {
    await bridge.initAd({ isAgreement: false }, () => {});
    await bridge.initAdForSplash(onFlow);
    // Consent makes the simulator send "startover" by itself, without a second initAdForSplash.
    // Both events are still waiting on timers here and arrive in the order they were scheduled.
    bridge.agreePrivacy();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow).toEqual(['privacy', 'startover']);
  });

  it('shows a marked splash ad with a countdown, then reports "startHome"', async () => {
    await bridge.showSplashAd(onFlow);
    expect(shown('splash')?.textContent).toContain('广告（模拟）');
    expect(shown('splash')?.querySelector('.gm-skip')?.textContent).toBe('跳过 2');
    // The label reads 2 at the start and 1 at 700 ms with no event yet; by 700 + 900 = 1600 ms the
    // countdown has run out, which closes the screen and schedules "startHome".
    await vi.advanceTimersByTimeAsync(700);
    expect(shown('splash')?.querySelector('.gm-skip')?.textContent).toBe('跳过 1');
    expect(flow).toEqual([]);
    await vi.advanceTimersByTimeAsync(900);
    expect(shown('splash')).toBeNull();
    expect(flow).toEqual(['startHome']);
  });

  it('ends the splash ad early on "跳过"', async () => {
    await bridge.showSplashAd(onFlow);
    click(shown('splash')?.querySelector('.gm-skip'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('splash')).toBeNull();
    expect(flow).toEqual(['startHome']);
    // Running well past the normal end of the countdown proves that a skipped ad does not report
    // "startHome" a second time, which would move the start-up on twice.
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow).toEqual(['startHome']);
  });

  it.each([[{ splashMs: 0 }], [{ ads: false }]])('with %j reports "startHome" without a screen', async (settings) => {
    updateSimSettings(settings);
    await bridge.showSplashAd(onFlow);
    // The layer may not exist when no screen has been opened, so a missing layer counts as zero
    // children.
    expect(layer()?.children.length ?? 0).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(flow).toEqual(['startHome']);
  });
});

describe('full-screen ads', () => {
  it('reports loaded and shown, and closed when the close button is tapped; the next waits its turn', async () => {
    await expect(bridge.showInterstitialAd('i1')).resolves.toBe(true);
    // The second request is answered true at once although its ad cannot show yet: true means
    // filled and queued, not on screen.
    await expect(bridge.showInterstitialAd('i2')).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(ads).toEqual(['interstitialType onLoaded i1 {}', 'interstitialType onShow i1 {}']);
    expect(shown('interstitial')?.textContent).toContain('广告（模拟）');
    click(shown('interstitial')?.querySelector('.gm-close'));
    // Closing runs synchronously from the click: the screen goes, onClose is sent and the queue
    // moves on. The next ad's load delay of SIM_LOAD_MS starts only now, hence the second wait
    // below.
    expect(shown('interstitial')).toBeNull();
    expect(ads[2]).toBe('interstitialType onClose i1 {}');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(ads.slice(3)).toEqual(['interstitialType onLoaded i2 {}', 'interstitialType onShow i2 {}']);
  });

  it('takes the back key while it shows, as a native interstitial does', async () => {
    const nav = new Navigator(new Registry());
    // The navigator's own back handling is replaced by a spy, so the test sees only whether a back
    // press gets as far as the app.
    const toApp = vi.spyOn(nav, 'handleBack').mockResolvedValue();
    const uninstall = installBackHandler(nav);
    const press = () => window.dispatchEvent(new PopStateEvent('popstate'));
    await bridge.showInterstitialAd('i1');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    press();
    expect(shown('interstitial')).not.toBeNull();
    // Full-screen ads are opened with takesBackKey, so the press is swallowed and does not close
    // the ad either. Once the ad is closed by its button, the next press is the first one the app
    // sees.
    expect(toApp).not.toHaveBeenCalled();
    click(shown('interstitial')?.querySelector('.gm-close'));
    press();
    expect(toApp).toHaveBeenCalledTimes(1);
    uninstall();
  });

  it('never reports the close with interstitialClose=never', async () => {
    updateSimSettings({ interstitialClose: 'never' });
    await bridge.showInterstitialAd('i1');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    // The tap still removes the screen and frees the queue; only the onClose event is withheld, so
    // an app waiting for that event would wait on.
    click(shown('interstitial')?.querySelector('.gm-close'));
    expect(shown('interstitial')).toBeNull();
    expect(ads.filter((a) => a.includes('onClose'))).toEqual([]);
  });

  it('plays a rewarded video: shown, rewarded after it has played, then closable', async () => {
    await expect(bridge.showRewardVideoAd('r1')).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    // A rewarded video reports no onLoaded, unlike an interstitial; onShow is its first event.
    expect(ads).toEqual(['rewardType onShow r1 {}']);
    expect(shown('reward')?.querySelector('.gm-close')).toBeNull();
    await vi.advanceTimersByTimeAsync(SIM_REWARD_SECONDS * 1000);
    expect(ads).toEqual(['rewardType onShow r1 {}', 'rewardType onReward r1 {}']);
    // The reward has just been reported, but Vue patches the document in a later microtask; this
    // step lets the close button appear before it is clicked.
    await vi.advanceTimersByTimeAsync(0);
    click(shown('reward')?.querySelector('.gm-close'));
    expect(ads[2]).toBe('rewardType onClose r1 {}');
    expect(shown('reward')).toBeNull();
  });

  it('answers false and shows nothing with ads off', async () => {
    updateSimSettings({ ads: false });
    await expect(bridge.showInterstitialAd('i1')).resolves.toBe(false);
    // With ads off the call returns before anything is requested or queued, so waiting out the
    // load time must bring no late event.
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(ads).toEqual([]);
    expect(shown('interstitial')).toBeNull();
  });
});

describe('feed ads', () => {
  // The simulator finds the box by its data-gm-feed-view attribute, which dataset.gmFeedView
  // writes, so the box must be in the document with the right UUID before the view is created.
  const box = (uuid: string) => {
    const el = document.createElement('div');
    el.dataset.gmFeedView = uuid;
    document.body.appendChild(el);
    return el;
  };
  // The simulator reads only adUUID from the frame; the card fills whatever box carries that UUID,
  // so the sizes here do not affect the outcome.
  const create = (uuid: string) => GmBridgePlatform.instance.createFeedView({ adUUID: uuid, width: 345, height: 340, left: 0, top: 0 });

  it('draws a marked house-ad card inside the box, reports it loaded, and finished when × is tapped', async () => {
    const host = box('f1');
    create('f1');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(host.querySelector('[data-sim-ad="feed"]')?.textContent).toContain('广告（模拟）');
    expect(ads).toEqual(['feedType onLoaded f1 {}']);
    click(host.querySelector('.gm-close'));
    expect(ads[1]).toBe('feedType onFinished f1 {}');
    expect(host.querySelector('[data-sim-ad="feed"]')).toBeNull();
  });

  it('moves the same ad into a rebuilt box without loading it again', async () => {
    const first = box('f1');
    create('f1');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    // Detaching takes the ad's element out of the document but keeps its slot under the UUID.
    // Creating the view again finds that slot and moves the element, so no second onLoaded is
    // sent.
    GmBridgePlatform.instance.detachFeedView('f1');
    // The old box has to go first: the lookup returns the first match in document order, and with
    // both present the card would land in the old one.
    first.remove();
    const second = box('f1');
    create('f1');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(second.querySelector('[data-sim-ad="feed"]')).not.toBeNull();
    expect(ads).toEqual(['feedType onLoaded f1 {}']);
  });

  it.each([
    // No fill: the zone hears that no ad comes. Ads off: the coordinator answers for the bridge.
    [{ feed: false }, ['feedType onFinished f1 {}']],
    [{ ads: false }, []],
  ])('with %j shows no ad in the box and reports %j', async (settings, reported) => {
    // The two settings act at different points: ads off stops the create call before a load is
    // scheduled, while feed off is noticed when the load timer fires, which then reports
    // onFinished.
    updateSimSettings(settings);
    const host = box('f1');
    create('f1');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(host.querySelector('[data-sim-ad]')).toBeNull();
    expect(ads).toEqual(reported);
  });

  it('drops a view disposed before it loaded', async () => {
    box('f1');
    create('f1');
    // Disposing clears the pending load timer and forgets the slot, so neither onLoaded nor
    // onFinished follows.
    GmBridgePlatform.instance.disposeFeedView('f1');
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(ads).toEqual([]);
  });
});

describe('identity and a silent bridge', () => {
  it('keeps one 8-digit business id per installation and reports its API version', async () => {
    const id = await bridge.getBusinessId();
    expect(id).toMatch(/^\d{8}$/);
    expect(simBusinessId()).toBe(id);
    // A second simulator stands for a new start of the app: the id comes back from localStorage,
    // not from the first instance. Ids are drawn from 10000000 to 99999999, so they have eight
    // digits without padding.
    GmBridgePlatform.instance = new MethodChannelGmBridge(new SimGmbridge());
    await expect(new GmBridge().getBusinessId()).resolves.toBe(id);
    await expect(bridge.getApiVersion()).resolves.toBe('4.2.0');
  });

  it('answers nothing and sends nothing with bridge=silent', async () => {
    updateSimSettings({ bridge: 'silent' });
    // The silent simulator resolves its calls with nothing, and callers of the bridge see that as
    // false or an empty string rather than as a rejection.
    await expect(bridge.initAd({ isAgreement: false }, onFlow)).resolves.toBe(false);
    await expect(bridge.initAdForSplash(onFlow)).resolves.toBe(false);
    await expect(bridge.showSplashAd(onFlow)).resolves.toBe(false);
    await expect(bridge.showInterstitialAd('i1')).resolves.toBe(false);
    await expect(bridge.getBusinessId()).resolves.toBe('');
    await expect(bridge.getApiVersion()).resolves.toBe('');
    bridge.agreePrivacy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(flow).toEqual([]);
    expect(ads).toEqual([]);
    expect(layer()?.children.length ?? 0).toBe(0);
  });
});

describe('faults from the settings', () => {
  // Turns any outcome into a string, so a call that wrongly succeeds shows up as "answered", and
  // Promise.all over several calls does not stop at the first rejection.
  const code = (p: Promise<unknown>) =>
    p.then(
      () => 'answered',
      (e: unknown) => (e instanceof PlatformException ? e.code : e instanceof Error ? 'no code' : 'odd'),
    );

  it.each([
    ['unimplemented', 'UNIMPLEMENTED'],
    ['failing', 'no code'],
  ] as const)('with bridge=%s every call and subscription rejects (%s)', async (mode, expected) => {
    updateSimSettings({ bridge: mode });
    const fresh = new GmBridge();
    // The setup has already subscribed through its own channel while the settings were normal; a
    // new channel and simulator make the subscription itself meet the fault.
    GmBridgePlatform.instance = new MethodChannelGmBridge(new SimGmbridge());
    const calls = [
      fresh.addEventListener(() => {}),
      fresh.initAd({}, onFlow),
      fresh.initAdForSplash(onFlow),
      fresh.showSplashAd(onFlow),
      fresh.showInterstitialAd('i1'),
      fresh.showRewardVideoAd('r1'),
      fresh.getBusinessId(),
      fresh.getApiVersion(),
    ];
    expect(await Promise.all(calls.map(code))).toEqual(calls.map(() => expected));
  });

  it('fails the event subscription with events=fail', async () => {
    updateSimSettings({ events: 'fail' });
    GmBridgePlatform.instance = new MethodChannelGmBridge(new SimGmbridge());
    await expect(code(new GmBridge().addEventListener(() => {}))).resolves.toBe('UNIMPLEMENTED');
  });

  it('answers initAd and sends the first work-flow event as late as told', async () => {
    updateSimSettings({ initAdMs: 3500, flowMs: 3200 });
    let answered = false;
    // Not awaited, because the answer depends on a timer that only the following steps advance;
    // awaiting it here would hang.
    void bridge.initAd({ isAgreement: false }, () => {}).then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(3499);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    // Called only after initAd has answered: the simulator stores the configuration after its
    // delay, and without isAgreement false in it the event would be "startover" instead of
    // "privacy".
    await bridge.initAdForSplash(onFlow);
    await vi.advanceTimersByTimeAsync(3199);
    expect(flow).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow).toEqual(['privacy']);
  });

  it.each([
    ['flow', () => bridge.initAdForSplash(onFlow)],
    ['splashAd', () => bridge.showSplashAd(onFlow)],
  ] as const)('sends one stray event strayMs after the call strayAfter=%s names', async (after, run) => {
    // A splash time of 0 keeps the showSplashAd case free of an ad screen, leaving only the stray
    // event to time.
    updateSimSettings({ stray: 'vipDialog', strayMs: 500, strayAfter: after, splashMs: 0 });
    await bridge.initAd({ isAgreement: true }, () => {});
    await run();
    await vi.advanceTimersByTimeAsync(499);
    expect(flow).not.toContain('vipDialog');
    await vi.advanceTimersByTimeAsync(1);
    // The stray event is sent once per simulator. The second run followed by 1000 ms, twice
    // strayMs, would expose a repeat.
    await run();
    await vi.advanceTimersByTimeAsync(1000);
    expect(flow.filter((t) => t === 'vipDialog')).toHaveLength(1);
  });

  it.each([
    [{ businessId: 'reject' as const }, () => bridge.getBusinessId()],
    [{ splashAd: 'reject' as const }, () => bridge.showSplashAd(onFlow)],
  ])('with %j the call rejects without a code', async (settings, run) => {
    updateSimSettings(settings);
    await expect(code(run())).resolves.toBe('no code');
  });

  it('answers false to a splash ad with splashAd=refuse, shows nothing and reports no "startHome"', async () => {
    updateSimSettings({ splashAd: 'refuse' });
    await expect(bridge.showSplashAd(onFlow)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown('splash')).toBeNull();
    expect(flow).toEqual([]);
  });
});

describe('ad requests', () => {
  it('asks the network for every ad, naming its kind and the slot the app configured', async () => {
    await bridge.initAd({ splashADMap: 's-1', interactionADMap: 'i-1', feedADMap: 'f-1' }, () => {});
    await bridge.showSplashAd(onFlow);
    await bridge.showInterstitialAd('i1');
    const host = document.createElement('div');
    host.dataset.gmFeedView = 'f1';
    document.body.appendChild(host);
    GmBridgePlatform.instance.createFeedView({ adUUID: 'f1', width: 345, height: 340, left: 0, top: 0 });
    // Splash and interstitial ask the network during their calls, but a feed view asks only when
    // its load timer fires, so its request appears last and only after this wait.
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS);
    expect(adRequests).toEqual([
      '/sim/house_ads.json?kind=splash&slot=s-1',
      '/sim/house_ads.json?kind=interstitial&slot=i-1',
      '/sim/house_ads.json?kind=feed&slot=f-1',
    ]);
  });

  it('fills nothing when the ad network does not answer, and says so for a feed zone', async () => {
    // A rejecting fetch imitates a lost connection. The request turns it into no fill: splash and
    // interstitial can answer false, while a feed view has no answer to give and reports
    // onFinished instead.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const host = document.createElement('div');
    host.dataset.gmFeedView = 'f1';
    document.body.appendChild(host);
    await expect(bridge.showSplashAd(onFlow)).resolves.toBe(false);
    await expect(bridge.showInterstitialAd('i1')).resolves.toBe(false);
    GmBridgePlatform.instance.createFeedView({ adUUID: 'f1', width: 345, height: 340, left: 0, top: 0 });
    await vi.advanceTimersByTimeAsync(SIM_LOAD_MS + 1500);
    expect(ads).toEqual(['feedType onFinished f1 {}']);
    expect(flow).toEqual([]);
    expect(host.querySelector('[data-sim-ad]')).toBeNull();
  });
});
