import { beforeEach, describe, expect, it } from 'vitest';
import { AdEvent } from './event/ad_event';
import { hanleAdEvent } from './event/ad_event_handler';
import { FlowType, WorkFlowEvent } from './event/work_flow_event';
import { GmBridge, PlatformException } from './gmbridge';
import { installFakeBridge, platformError, type FakeGmbridgePlugin } from './testing/fake_gmbridge_plugin';

const flush = () => new Promise((r) => setTimeout(r, 0));

let plugin: FakeGmbridgePlugin;
let bridge: GmBridge;
beforeEach(() => {
  plugin = installFakeBridge();
  bridge = new GmBridge();
});

describe('GmBridge results', () => {
  const none = () => {};
  const cases: Array<[string, () => Promise<unknown>, unknown]> = [
    ['initAd', () => bridge.initAd({}, none), false],
    ['initAdForSplash', () => bridge.initAdForSplash(none), false],
    ['showSplashAd', () => bridge.showSplashAd(none), false],
    ['showInterstitialAd', () => bridge.showInterstitialAd('u'), false],
    ['showRewardVideoAd', () => bridge.showRewardVideoAd('u'), false],
    ['getBusinessId', () => bridge.getBusinessId(), ''],
    ['getApiVersion', () => bridge.getApiVersion(), ''],
  ];

  it.each(cases)('%s yields its fallback when the bridge answers nothing', async (_name, call, fallback) => {
    await expect(call()).resolves.toBe(fallback);
  });

  it.each(cases)('%s yields its fallback when the answer has the wrong type', async (name, call, fallback) => {
    plugin.answer(name as never, { value: 42 });
    await expect(call()).resolves.toBe(fallback);
  });

  it('passes the answers and the call arguments through', async () => {
    plugin.answer('showInterstitialAd', { value: true }).answer('getBusinessId', { value: '12345678' }).answer('initAd', { value: true });
    await expect(bridge.showInterstitialAd('uuid-1')).resolves.toBe(true);
    await expect(bridge.getBusinessId()).resolves.toBe('12345678');
    await expect(bridge.initAd({ appName: 'Yumvale', isAgreement: false }, () => {})).resolves.toBe(true);
    expect(plugin.callsOf('showInterstitialAd')).toEqual([{ adUUID: 'uuid-1' }]);
    expect(plugin.callsOf('initAd')).toEqual([{ appName: 'Yumvale', isAgreement: false }]);
  });

  it('sends the consent as a one-way message', () => {
    bridge.agreePrivacy();
    expect(plugin.callsOf('sendMessage')).toEqual([{ message: 'receive-splash-privacy' }]);
  });

  it('fails with the platform error (code, message, details) and passes other errors unchanged', async () => {
    plugin.answer('showInterstitialAd', platformError('NO_FILL', 'no ad', { slot: 9 }));
    const error = await bridge.showInterstitialAd('u').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'NO_FILL', message: 'no ad', details: { slot: 9 } });

    const ours = new TypeError('bug');
    plugin.answer('getApiVersion', ours);
    await expect(bridge.getApiVersion()).rejects.toBe(ours);
  });
});

describe('ad event decoding', () => {
  it.each([
    [{ adUUID: 'a', adType: 'feedType', action: 'onLoaded', argument: { w: 1 } }, new AdEvent('a', 'feedType', 'onLoaded', { w: 1 })],
    [{ adType: 'interstitialType', action: 'onShow' }, new AdEvent('', 'interstitialType', 'onShow', {})],
    [{ adUUID: 'a', adType: 'rewardType', action: 'onReward', argument: 'oops' }, new AdEvent('a', 'rewardType', 'onReward', {})],
    [{ adUUID: 'a', adType: 'rewardType', action: 'onReward', argument: [1, 2] }, new AdEvent('a', 'rewardType', 'onReward', {})],
    [{ adUUID: 7, adType: null, action: 'x' }, new AdEvent('', '', 'x', {})],
  ])('decodes %j', (map, expected) => {
    expect(AdEvent.fromJson(map)).toEqual(expected);
  });

  it.each(['text', 3, null, [1]])('hands %j on unchanged', (value) => {
    expect(hanleAdEvent(value)).toBe(value);
  });

  it('gives the listener decoded maps only', async () => {
    const seen: AdEvent[] = [];
    await bridge.addEventListener((e) => seen.push(e));
    for (const data of ['text', 3, null, [1], { adUUID: 'u', adType: 'feedType', action: 'onFinished' }]) plugin.emit('adEvent', data);
    expect(seen).toEqual([new AdEvent('u', 'feedType', 'onFinished', {})]);
  });
});

describe('work-flow events', () => {
  it.each([
    ['privacy', FlowType.privacy],
    ['vipDialog', FlowType.vipDialog],
    ['startover', FlowType.startOver],
    ['startHome', FlowType.startHome],
  ])('"%s" is %s', (text, type) => {
    expect(WorkFlowEvent.from(text)?.type).toBe(type);
  });

  it.each(['startOver', 'StartHome', ' privacy', '', 3, null, undefined])('%j is dropped', (text) => {
    expect(WorkFlowEvent.from(text)).toBeUndefined();
  });

  it('delivers known types to the newest listener only', async () => {
    const first: FlowType[] = [];
    const second: FlowType[] = [];
    await bridge.addWorkFlowListener((e) => first.push(e.type));
    plugin.emit('workFlow', { type: 'privacy' });
    await bridge.initAdForSplash((e) => second.push(e.type));
    for (const data of [{ type: 'startover' }, { type: 'nope' }, { kind: 'startHome' }, 'startHome']) plugin.emit('workFlow', data);
    expect(first).toEqual([FlowType.privacy]);
    expect(second).toEqual([FlowType.startOver, FlowType.startHome]);
    expect(plugin.listenerCount('workFlow')).toBe(1);
  });

  it('registers the initAd listener only after the answer, and the splash listeners before the call', async () => {
    const order: string[] = [];
    plugin.answer('initAd', () => {
      plugin.emit('workFlow', { type: 'privacy' });
      return { value: true };
    });
    plugin.answer('initAdForSplash', () => {
      plugin.emit('workFlow', { type: 'startover' });
      return { value: true };
    });
    await bridge.addWorkFlowListener((e) => order.push(`old ${e.type.value}`));
    await bridge.initAd({}, (e) => order.push(`init ${e.type.value}`));
    await bridge.initAdForSplash((e) => order.push(`splash ${e.type.value}`));
    await flush();
    expect(order).toEqual(['old privacy', 'splash startover']);
  });
});
