/*
 * Turns plugin calls into plain values and plugin events into listener calls. Requests run through
 * `call`, which unwraps the answer and converts coded rejections to `PlatformException`; `bool`
 * and `text` then map a missing answer to false or an empty string. Events come in through
 * `listen`, which subscribes once per channel, while the two listener fields decide who receives
 * them. One-way calls return at once and only log their failures.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { simulated } from '@/platform/native';
import { logger } from '@/utils/log_util';
import { AdEvent, isMap, type JsonMap } from './event/ad_event';
import { hanleAdEvent } from './event/ad_event_handler';
import { WorkFlowEvent, type WorkFlowListener } from './event/work_flow_event';
import type { AdEventListener, FeedViewFrame, GmBridgePlatform } from './gmbridge_platform_interface';

/** What a bridge call answered: `value` is missing when the bridge answered nothing. */
export interface Answer<T> {
  value?: T;
}

/**
 * The ad bridge as a Capacitor plugin. The Android app provides it natively; in a browser the
 * simulated bridge stands in. Events: "adEvent" (one map per ad event) and "workFlow"
 * ({"type": wire text}).
 */
export interface GmbridgePlugin {
  initAd(config: JsonMap): Promise<Answer<boolean> | void>;
  initAdForSplash(): Promise<Answer<boolean> | void>;
  showSplashAd(): Promise<Answer<boolean> | void>;
  showInterstitialAd(options: { adUUID: string }): Promise<Answer<boolean> | void>;
  showRewardVideoAd(options: { adUUID: string }): Promise<Answer<boolean> | void>;
  getBusinessId(): Promise<Answer<string> | void>;
  getApiVersion(): Promise<Answer<string> | void>;
  sendMessage(options: { message: string }): Promise<void>;
  createFeedView(options: FeedViewFrame & { viewType: string }): Promise<void>;
  layoutFeedView(options: FeedViewFrame): Promise<void>;
  detachFeedView(options: { adUUID: string }): Promise<void>;
  disposeFeedView(options: { adUUID: string }): Promise<void>;
  addListener(eventName: 'adEvent' | 'workFlow', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

export const FEED_VIEW_TYPE = 'gmbridge/feed_view';

/** An error the bridge answered with. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  /** A rejection that carries a code comes from the platform; anything else is ours. */
  static from(error: unknown): unknown {
    // Without this early return a second pass would build a new exception with null details,
    // because a `PlatformException` has a `code` but no `data`.
    if (error instanceof PlatformException) return error;
    if (error instanceof Error && 'code' in error) {
      const { code, data } = error as Error & { code?: unknown; data?: unknown };
      // Numeric codes become text, so 7 is stored as "7"; a code of another type leaves the error
      // as it was.
      if (typeof code === 'string' || typeof code === 'number') return new PlatformException(String(code), error.message, data ?? null);
    }
    return error;
  }
}

let registered: GmbridgePlugin | undefined;

/** The registered plugin; in a browser its calls go to the simulated bridge. */
export function gmbridgePlugin(): GmbridgePlugin {
  return (registered ??= registerPlugin<GmbridgePlugin>('Gmbridge', {
    // The simulated bridge is imported dynamically, so its code is loaded when a browser call
    // first needs it.
    web: () => simulated(() => import('./sim/sim_gmbridge').then((m) => new m.SimGmbridge())),
  }));
}

/** The ad bridge over its plugin, with one listener per event channel. */
export class MethodChannelGmBridge implements GmBridgePlatform {
  private adListener: AdEventListener | undefined;
  private workFlowListener: WorkFlowListener | undefined;
  /**
   * Holds the subscription promise rather than a flag, so callers that arrive while it is still
   * pending wait for the same one.
   */
  private readonly channels = new Map<'adEvent' | 'workFlow', Promise<void>>();

  constructor(private readonly plugin: GmbridgePlugin = gmbridgePlugin()) {}

  /**
   * Takes a function instead of a promise so that a synchronous throw from the plugin is converted
   * too. The `await` has to stay inside the `try`, or rejections would bypass the `catch`.
   */
  private async call<T>(run: () => Promise<Answer<T> | void>): Promise<T | undefined> {
    try {
      const answer = await run();
      return answer ? answer.value : undefined;
    } catch (error) {
      throw PlatformException.from(error);
    }
  }

  private async bool(run: () => Promise<Answer<boolean> | void>): Promise<boolean> {
    // Strict comparison: a missing answer or a truthy value such as 1 counts as false.
    return (await this.call(run)) === true;
  }

  private async text(run: () => Promise<Answer<string> | void>): Promise<string> {
    const value = await this.call(run);
    return typeof value === 'string' ? value : '';
  }

  /** Listens on a channel once; later registrations only swap the listener. */
  private listen(channel: 'adEvent' | 'workFlow'): Promise<void> {
    let ready = this.channels.get(channel);
    if (!ready) {
      // These callbacks look up the listener field when an event arrives, which is why swapping
      // the field needs no new subscription.
      const onData = channel === 'adEvent' ? (data: unknown) => this.onAdEvent(data) : (data: unknown) => this.onWorkFlow(data);
      ready = this.plugin.addListener(channel, onData).then(
        () => undefined,
        (error: unknown) => {
          // Forgets the failed attempt so that the next registration subscribes again; callers
          // already waiting get the rejection. This runs after the `set` below, since promise
          // handlers run asynchronously.
          this.channels.delete(channel);
          throw PlatformException.from(error);
        },
      );
      this.channels.set(channel, ready);
    }
    return ready;
  }

  private onAdEvent(data: unknown): void {
    const event = hanleAdEvent(data);
    if (event instanceof AdEvent) this.adListener?.(event);
  }

  private onWorkFlow(data: unknown): void {
    // Accepts both a map with a `type` and the bare wire value; a falsy result is dropped without
    // a report.
    const event = WorkFlowEvent.from(isMap(data) ? data.type : data);
    if (event) this.workFlowListener?.(event);
  }

  async initAd(map: JsonMap, listener: WorkFlowListener): Promise<boolean> {
    const ok = await this.bool(() => this.plugin.initAd(map));
    // Registered after the answer, even when that answer is false; if the plugin call rejects, the
    // previous listener stays in place.
    await this.addWorkFlowListener(listener);
    return ok;
  }

  async initAdForSplash(listener: WorkFlowListener): Promise<boolean> {
    // Subscribes before the call, so a work-flow event sent right after the answer finds its
    // listener. A failed subscription rejects here and the plugin is not called.
    await this.addWorkFlowListener(listener);
    return this.bool(() => this.plugin.initAdForSplash());
  }

  async showSplashAd(listener: WorkFlowListener): Promise<boolean> {
    await this.addWorkFlowListener(listener);
    return this.bool(() => this.plugin.showSplashAd());
  }

  showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.bool(() => this.plugin.showInterstitialAd({ adUUID }));
  }

  showRewardVideoAd(adUUID: string): Promise<boolean> {
    return this.bool(() => this.plugin.showRewardVideoAd({ adUUID }));
  }

  getBusinessId(): Promise<string> {
    return this.text(() => this.plugin.getBusinessId());
  }

  getApiVersion(): Promise<string> {
    return this.text(() => this.plugin.getApiVersion());
  }

  sendMsgToNative(message: string): void {
    this.fireAndForget('sendMessage', this.plugin.sendMessage({ message }));
  }

  async addEventListener(listener: AdEventListener): Promise<void> {
    // Set before subscribing, so the first event cannot arrive ahead of its listener.
    this.adListener = listener;
    await this.listen('adEvent');
  }

  async addWorkFlowListener(listener: WorkFlowListener): Promise<void> {
    this.workFlowListener = listener;
    await this.listen('workFlow');
  }

  createFeedView(frame: FeedViewFrame): void {
    this.fireAndForget('createFeedView', this.plugin.createFeedView({ ...frame, viewType: FEED_VIEW_TYPE }));
  }

  layoutFeedView(frame: FeedViewFrame): void {
    this.fireAndForget('layoutFeedView', this.plugin.layoutFeedView(frame));
  }

  detachFeedView(adUUID: string): void {
    this.fireAndForget('detachFeedView', this.plugin.detachFeedView({ adUUID }));
  }

  disposeFeedView(adUUID: string): void {
    this.fireAndForget('disposeFeedView', this.plugin.disposeFeedView({ adUUID }));
  }

  private fireAndForget(what: string, done: Promise<unknown>): void {
    // The caller gets no promise, so a rejection is handled here; otherwise it would surface as an
    // unhandled rejection.
    done.catch((error: unknown) => {
      const e = PlatformException.from(error);
      logger.e(e instanceof PlatformException ? `gmbridge ${what} failed code:${e.code} msg:${e.message} details:${String(e.details)}` : e);
    });
  }
}
