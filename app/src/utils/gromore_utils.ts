import { AdEvent, GmBridge, PlatformException } from '@/gmbridge/gmbridge';
import { isNative } from '@/platform/native';
import { simSettings } from '@/platform/sim/settings';
import { LogUtil, logger } from './log_util';

export interface Subscription {
  cancel(): void;
}

/** A stream that hands each value to every current subscriber and keeps nothing for later ones. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return { cancel: () => void this.listeners.delete(own) };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

/** One stream per kind of ad event; each delivers the ad UUID (or, for a feed load with data, JSON). */
export class TypeListener {
  readonly rewardOnReward = new BroadcastStream<string>();
  readonly rewardOnShow = new BroadcastStream<string>();
  readonly rewardOnInvalid = new BroadcastStream<string>();
  readonly interstitialOnLoaded = new BroadcastStream<string>();
  readonly interstitialOnShow = new BroadcastStream<string>();
  readonly interstitialOnClose = new BroadcastStream<string>();
  readonly feedOnLoaded = new BroadcastStream<string>();
  readonly feedOnFinished = new BroadcastStream<string>();
}

type StreamName = keyof TypeListener;

const ROUTES: ReadonlyArray<{ adType: string; action: string; stream: StreamName }> = [
  { adType: 'rewardType', action: 'onReward', stream: 'rewardOnReward' },
  { adType: 'rewardType', action: 'onShow', stream: 'rewardOnShow' },
  { adType: 'rewardType', action: 'onInValid', stream: 'rewardOnInvalid' },
  { adType: 'interstitialType', action: 'onLoaded', stream: 'interstitialOnLoaded' },
  { adType: 'interstitialType', action: 'onShow', stream: 'interstitialOnShow' },
  { adType: 'interstitialType', action: 'onClose', stream: 'interstitialOnClose' },
  { adType: 'feedType', action: 'onLoaded', stream: 'feedOnLoaded' },
  { adType: 'feedType', action: 'onFinished', stream: 'feedOnFinished' },
];

function errorText(e: PlatformException): string {
  const details = typeof e.details === 'string' ? e.details : JSON.stringify(e.details ?? null);
  return `code:${e.code} msg:${e.message} details:${details}`;
}

/** The ad coordinator: routes the bridge's ad events to per-kind streams. */
export class GroMoreUtils extends TypeListener {
  private static current: GroMoreUtils | undefined;
  readonly gmBridge = new GmBridge();
  private subscribed: Promise<void> | undefined;

  static get instance(): GroMoreUtils {
    return (GroMoreUtils.current ??= new GroMoreUtils());
  }

  /** A fresh coordinator for the next `instance` (tests). */
  static resetForTest(): void {
    GroMoreUtils.current = undefined;
  }

  /** Subscribes to the bridge's ad events; later calls reuse the one subscription. */
  init(): Promise<void> {
    return (this.subscribed ??= this.gmBridge
      .addEventListener((event) => this.eventListener(event))
      .catch((error: unknown) => {
        this.subscribed = undefined;
        throw error;
      }));
  }

  eventListener(event: AdEvent): void {
    LogUtil.d(`zkt----gromore---- ${event.adType} ${event.action}`);
    const route = ROUTES.find((r) => r.adType === event.adType && r.action === event.action);
    if (!route) return;
    let value = event.adUUID;
    if (route.stream === 'feedOnLoaded' && Object.keys(event.argument).length > 0) {
      value = JSON.stringify({ ...event.argument, adUUID: event.adUUID });
    }
    this[route.stream].add(value);
  }

  /** Ads are always on a phone; a browser can switch them off for tests and demos. */
  async isShowAd(): Promise<boolean> {
    return isNative() || simSettings.ads;
  }

  /** "" when the bridge answers nothing or fails (the failure is logged). */
  getBusinessId(): Promise<string> {
    return this.text('getBusinessId', () => this.gmBridge.getBusinessId());
  }

  getApiVersion(): Promise<string> {
    return this.text('getApiVersion', () => this.gmBridge.getApiVersion());
  }

  /** A failure of any kind counts as no answer: start-up and the consent dialog need the text, not the error. */
  private async text(what: string, run: () => Promise<string>): Promise<string> {
    try {
      return await run();
    } catch (error) {
      logger.e(`${what}失败 ${error instanceof PlatformException ? errorText(error) : String(error)}`);
      return '';
    }
  }

  /** Yields whether the bridge took the request (false when it refused or answered nothing). */
  showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.show('展示插屏广告', () => this.gmBridge.showInterstitialAd(adUUID));
  }

  showRewardVideoAd(adUUID: string): Promise<boolean> {
    return this.show('展示激视频广告', () => this.gmBridge.showRewardVideoAd(adUUID));
  }

  private async show(what: string, run: () => Promise<boolean>): Promise<boolean> {
    try {
      const shown = await run();
      LogUtil.d(`${what}${shown ? '成功' : '失败'}`);
      return shown;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      LogUtil.d(`${what}失败 ${errorText(error)}`);
      return false;
    }
  }
}
