import type { PluginListenerHandle } from '@capacitor/core';
import type { JsonMap } from '../event/ad_event';
import { GmBridgePlatform } from '../gmbridge_platform_interface';
import { MethodChannelGmBridge, type Answer, type GmbridgePlugin } from '../gmbridge_method_channel';

type Method = Exclude<keyof GmbridgePlugin, 'addListener'>;
type Reply = Answer<unknown> | void | Error;

/**
 * A plugin that records every call and answers what the test says (nothing by default), and lets
 * the test send events as the native bridge would.
 */
export class FakeGmbridgePlugin implements GmbridgePlugin {
  readonly calls: Array<{ method: Method; options: unknown }> = [];
  readonly replies = new Map<Method, Reply | ((options: unknown) => Reply)>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  /** What `addListener` rejects with, when set (a plugin that cannot subscribe). */
  listenError: Error | undefined;

  answer(method: Method, reply: Reply | ((options: unknown) => Reply)): this {
    this.replies.set(method, reply);
    return this;
  }

  callsOf(method: Method): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  private async run(method: Method, options?: unknown): Promise<never> {
    this.calls.push({ method, options });
    const r = this.replies.get(method);
    const reply = typeof r === 'function' ? r(options) : r;
    if (reply instanceof Error) throw reply;
    return reply as never;
  }

  initAd = (config: JsonMap) => this.run('initAd', config);
  initAdForSplash = () => this.run('initAdForSplash');
  showSplashAd = () => this.run('showSplashAd');
  showInterstitialAd = (o: { adUUID: string }) => this.run('showInterstitialAd', o);
  showRewardVideoAd = (o: { adUUID: string }) => this.run('showRewardVideoAd', o);
  getBusinessId = () => this.run('getBusinessId');
  getApiVersion = () => this.run('getApiVersion');
  sendMessage = (o: { message: string }) => this.run('sendMessage', o);
  createFeedView = (o: unknown) => this.run('createFeedView', o);
  layoutFeedView = (o: unknown) => this.run('layoutFeedView', o);
  detachFeedView = (o: { adUUID: string }) => this.run('detachFeedView', o);
  disposeFeedView = (o: { adUUID: string }) => this.run('disposeFeedView', o);

  async addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle> {
    if (this.listenError) throw this.listenError;
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  emit(eventName: 'adEvent' | 'workFlow', data: unknown): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) l(data);
  }

  /** An ad event as the native bridge sends it. */
  ad(adUUID: string, adType: string, action: string, argument: JsonMap = {}): void {
    this.emit('adEvent', { adUUID, adType, action, argument });
  }
}

/** A platform error as a Capacitor plugin call rejects with it. */
export function platformError(code: string, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}

/** Puts a fake plugin behind the real method channel as the bridge everyone uses. */
export function installFakeBridge(): FakeGmbridgePlugin {
  const plugin = new FakeGmbridgePlugin();
  GmBridgePlatform.instance = new MethodChannelGmBridge(plugin);
  return plugin;
}
