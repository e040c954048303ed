import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, platformError, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { GroMoreUtils, type TypeListener } from '@/utils/gromore_utils';
import { Logger } from '@/utils/log_util';
import { AdBaseManager, AdSession } from './ad_session';

const flush = () => new Promise((r) => setTimeout(r, 0));

let plugin: FakeGmbridgePlugin;
let lines: string[];

beforeEach(async () => {
  plugin = installFakeBridge();
  GroMoreUtils.resetForTest();
  await GroMoreUtils.instance.init();
  lines = [];
  Logger.onLine = (_level, line) => lines.push(line);
});

afterEach(() => {
  Logger.onLine = undefined;
  resetSimSettings();
});

const screen = (_name: string) => new AdSession();

describe('GroMoreUtils routing', () => {
  const streams: Array<[string, string, keyof TypeListener]> = [
    ['rewardType', 'onReward', 'rewardOnReward'],
    ['rewardType', 'onShow', 'rewardOnShow'],
    ['rewardType', 'onInValid', 'rewardOnInvalid'],
    ['interstitialType', 'onLoaded', 'interstitialOnLoaded'],
    ['interstitialType', 'onShow', 'interstitialOnShow'],
    ['interstitialType', 'onClose', 'interstitialOnClose'],
    ['feedType', 'onLoaded', 'feedOnLoaded'],
    ['feedType', 'onFinished', 'feedOnFinished'],
  ];

  function recordAll(): string[] {
    const got: string[] = [];
    for (const [, , name] of streams) GroMoreUtils.instance[name].listen((v) => got.push(`${name} ${v}`));
    return got;
  }

  it.each(streams)('%s/%s feeds %s with the UUID and logs the event', (adType, action, name) => {
    const got = recordAll();
    plugin.ad('u1', adType, action);
    expect(got).toEqual([`${name} u1`]);
    expect(lines).toContain(`zkt----gromore---- ${adType} ${action}`);
  });

  it.each([
    ['feedType', 'onShow'],
    ['interstitialType', 'onFinished'],
    ['rewardType', 'oninvalid'],
    ['FeedType', 'onLoaded'],
    ['splashType', 'onClose'],
  ])('drops %s/%s', (adType, action) => {
    const got = recordAll();
    plugin.ad('u1', adType, action);
    expect(got).toEqual([]);
  });

  it('delivers a feed load with data as JSON with the UUID added', () => {
    const got = recordAll();
    plugin.ad('u1', 'feedType', 'onLoaded', { height: 300 });
    expect(got).toEqual([`feedOnLoaded ${JSON.stringify({ height: 300, adUUID: 'u1' })}`]);
  });

  it('subscribes to the bridge once however often it is started', async () => {
    await GroMoreUtils.instance.init();
    await GroMoreUtils.instance.init();
    const got = recordAll();
    plugin.ad('u1', 'feedType', 'onFinished');
    expect(got).toHaveLength(1);
    expect(plugin.listenerCount('adEvent')).toBe(1);
  });
});

describe('AdSession', () => {
  it('calls only the controller that registered the UUID', async () => {
    const calls: string[] = [];
    const a = screen('a');
    const b = screen('b');
    await a.addFeedListener('feed-a', { onFinish: () => calls.push('a finish'), onLoad: () => calls.push('a load'), onShow: () => calls.push('a show') });
    await b.addFeedListener('feed-b', { onFinish: () => calls.push('b finish'), onLoad: () => calls.push('b load'), onShow: () => calls.push('b show') });
    plugin.ad('feed-a', 'feedType', 'onLoaded');
    expect(calls).toEqual(['a load']);
    plugin.ad('feed-b', 'feedType', 'onFinished');
    expect(calls).toEqual(['a load', 'b finish']);
    plugin.ad('feed-a', 'feedType', 'onLoaded', { any: 1 });
    expect(calls).toEqual(['a load', 'b finish']);
  });

  it('maps every stream to its callback', async () => {
    const calls: string[] = [];
    const c = screen('c');
    const cb = (name: string) => () => calls.push(name);
    await c.showInterstitialAction({ onClose: cb('close'), onLoad: cb('load'), onShow: cb('show') }, 'i');
    await c.showRewardAction({ onInvalid: cb('invalid'), onReward: cb('reward'), onSkip: cb('skip') }, 'r');
    for (const [uuid, type, action] of [
      ['i', 'interstitialType', 'onLoaded'],
      ['i', 'interstitialType', 'onShow'],
      ['i', 'interstitialType', 'onClose'],
      ['r', 'rewardType', 'onShow'],
      ['r', 'rewardType', 'onReward'],
      ['r', 'rewardType', 'onInValid'],
    ]) {
      plugin.ad(uuid, type, action);
    }
    // The reward registration has no show callback.
    expect(calls).toEqual(['load', 'show', 'close', 'reward', 'invalid']);
    expect(plugin.callsOf('showInterstitialAd')).toEqual([{ adUUID: 'i' }]);
    expect(plugin.callsOf('showRewardVideoAd')).toEqual([{ adUUID: 'r' }]);
  });

  it('keeps the first registration of a UUID and asks the bridge again', async () => {
    const calls: string[] = [];
    const c = screen('c');
    await c.showInterstitialAction({ onClose: () => calls.push('first') }, 'same');
    await c.showInterstitialAction({ onClose: () => calls.push('second') }, 'same');
    plugin.ad('same', 'interstitialType', 'onClose');
    expect(calls).toEqual(['first']);
    expect(c.adActions).toHaveLength(1);
    expect(plugin.callsOf('showInterstitialAd')).toHaveLength(2);
  });

  it('listens to nothing before its first ad, and reaches no callback after it closed', async () => {
    const calls: string[] = [];
    const c = screen('c');
    expect(GroMoreUtils.instance.interstitialOnClose.subscriberCount).toBe(0);
    await c.showInterstitialAction({ onClose: () => calls.push('close'), onLoad: () => calls.push('load') }, 'gone');
    expect(GroMoreUtils.instance.interstitialOnClose.subscriberCount).toBe(1);
    c.close();
    plugin.ad('gone', 'interstitialType', 'onLoaded');
    plugin.ad('gone', 'interstitialType', 'onClose');
    expect(calls).toEqual([]);
    expect(GroMoreUtils.instance.interstitialOnClose.subscriberCount).toBe(0);
  });

  it('runs the callbacks at once and registers nothing with ads off', async () => {
    updateSimSettings({ ads: false });
    const calls: string[] = [];
    const c = screen('c');
    const cb = (name: string) => () => calls.push(name);
    await c.showInterstitialAction({ onClose: cb('i close'), onLoad: cb('i load'), onShow: cb('i show') }, 'i');
    await c.showRewardAction({ onInvalid: cb('r invalid'), onReward: cb('r reward'), onSkip: cb('r skip') }, 'r');
    await c.addFeedListener('f', { onFinish: cb('f finish'), onLoad: cb('f load'), onShow: cb('f show') });
    expect(calls).toEqual(['i load', 'i show', 'i close', 'r skip', 'r reward', 'f load', 'f show', 'f finish']);
    expect(c.adActions).toEqual([]);
    expect(plugin.calls).toEqual([]);
  });

  it('closes with the done action when the interstitial closes', async () => {
    let done = 0;
    const c = screen('c');
    await AdBaseManager.managerShowFullScreenAdvertisement(c, () => done++);
    const [{ adUUID }] = plugin.callsOf('showInterstitialAd') as Array<{ adUUID: string }>;
    expect(adUUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    plugin.ad(adUUID, 'interstitialType', 'onShow');
    expect(done).toBe(0);
    plugin.ad(adUUID, 'interstitialType', 'onClose');
    expect(done).toBe(1);
  });
});

describe('bridge answers to show requests', () => {
  it.each([
    ['showInterstitialAd', { value: true }, '展示插屏广告成功'],
    ['showInterstitialAd', undefined, '展示插屏广告失败'],
    ['showInterstitialAd', platformError('40020', 'no fill', 'slot 948'), '展示插屏广告失败 code:40020 msg:no fill details:slot 948'],
    ['showRewardVideoAd', { value: true }, '展示激视频广告成功'],
    ['showRewardVideoAd', platformError('-1', 'not ready', { retry: true }), '展示激视频广告失败 code:-1 msg:not ready details:{"retry":true}'],
  ] as const)('%s answered %j logs "%s" and the registration stays', async (method, reply, line) => {
    plugin.answer(method, reply as never);
    const calls: string[] = [];
    const c = screen('c');
    if (method === 'showInterstitialAd') await c.showInterstitialAction({ onClose: () => calls.push('close') }, 'u');
    else await c.showRewardAction({ onReward: () => calls.push('reward') }, 'u');
    await flush();
    expect(lines).toContain(line);
    plugin.ad('u', 'interstitialType', 'onClose');
    plugin.ad('u', 'rewardType', 'onReward');
    expect(calls).toEqual([method === 'showInterstitialAd' ? 'close' : 'reward']);
  });

  it.each([
    [platformError('UNIMPLEMENTED', 'not implemented', null), 'getBusinessId失败 code:UNIMPLEMENTED msg:not implemented details:null'],
    [new TypeError('bridge gone'), 'getBusinessId失败 TypeError: bridge gone'],
  ])('logs a failing business-id call (%s) and goes on with ""', async (error, line) => {
    plugin.answer('getBusinessId', error);
    await expect(GroMoreUtils.instance.getBusinessId()).resolves.toBe('');
    expect(lines).toContain(line);
  });
});
