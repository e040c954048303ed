import { CapacitorException, ExceptionCode, WebPlugin, type ListenerCallback, type PluginListenerHandle } from '@capacitor/core';
import { h, render } from 'vue';
import { openSimScreen } from '@/platform/sim/phone_layer';
import { simSettings } from '@/platform/sim/settings';
import type { JsonMap } from '../event/ad_event';
import type { Answer, GmbridgePlugin } from '../gmbridge_method_channel';
import type { FeedViewFrame } from '../gmbridge_platform_interface';
import { PRIVACY_AGREED_MESSAGE } from '../gmbridge';
import { requestHouseAd, type HouseAd } from './house_ads';

type Views = typeof import('./ad_views');

type FullScreenAd = { kind: 'interstitial' | 'reward'; adUUID: string; ad: HouseAd; views: Views };

export const SIM_API_VERSION = '4.2.0';
const BUSINESS_ID_KEY = 'yv-sim.businessId';
/** How long a simulated ad takes to "download" before it reports loaded. */
export const SIM_LOAD_MS = 300;
export const SIM_REWARD_SECONDS = 5;

interface FeedSlot {
  /** The ad's own element; moved into whichever box shows the UUID. */
  element: HTMLElement;
  filled: boolean;
  loadTimer?: ReturnType<typeof setTimeout>;
}

const yes: Answer<boolean> = { value: true };
/** Full-screen ads cover the app and take the back key, as the native ones do. */
const FULL_SCREEN = { takesBackKey: true };
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const unimplemented = (what: string) => new CapacitorException(`"Gmbridge.${what}()" is not implemented on android`, ExceptionCode.Unimplemented);
const no: Answer<boolean> = { value: false };

function feedHost(adUUID: string): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>('[data-gm-feed-view]')) {
    if (el.dataset.gmFeedView === adUUID) return el;
  }
  return undefined;
}

/** A stable id per installation, like the SDK's device-bound one. */
export function simBusinessId(storage: Storage = localStorage): string {
  let id = storage.getItem(BUSINESS_ID_KEY) ?? '';
  if (!/^\d{8}$/.test(id)) {
    id = String(10_000_000 + Math.floor(Math.random() * 90_000_000));
    try {
      storage.setItem(BUSINESS_ID_KEY, id);
    } catch {
      // not kept: a new id next time
    }
  }
  return id;
}

/**
 * The ad bridge of a browser: runs the start-up work flow and shows house ads that look like an
 * ad SDK's, each marked as simulated, and reports them with the events the real bridge sends.
 */
export class SimGmbridge extends WebPlugin implements GmbridgePlugin {
  private config: JsonMap = {};
  private readonly queue: FullScreenAd[] = [];
  private showing = false;
  private straySent = false;
  private readonly feeds = new Map<string, FeedSlot>();

  private get silent(): boolean {
    return simSettings.bridge === 'silent';
  }

  /** A broken bridge, when the settings ask for one: every call rejects. */
  private check(what: string): void {
    if (simSettings.bridge === 'unimplemented') throw unimplemented(what);
    if (simSettings.bridge === 'failing') throw new Error(`gmbridge ${what}: the native side is gone`);
  }

  override async addListener(eventName: string, listener: ListenerCallback): Promise<PluginListenerHandle> {
    this.check('addListener');
    if (simSettings.events === 'fail') throw unimplemented('addListener');
    return super.addListener(eventName, listener);
  }

  private adEvent(adUUID: string, adType: string, action: string, argument: JsonMap = {}): void {
    if (this.silent) return;
    this.notifyListeners('adEvent', { adUUID, adType, action, argument });
  }

  private workFlow(type: string, delayMs = 0): void {
    if (this.silent) return;
    // After the call's answer, as a real bridge's events arrive.
    setTimeout(() => this.notifyListeners('workFlow', { type }), delayMs);
  }

  async initAd(config: JsonMap): Promise<Answer<boolean> | void> {
    this.check('initAd');
    if (this.silent) return;
    if (simSettings.initAdMs > 0) await sleep(simSettings.initAdMs);
    this.config = { ...config };
    return yes;
  }

  async initAdForSplash(): Promise<Answer<boolean> | void> {
    this.check('initAdForSplash');
    if (this.silent) return;
    this.workFlow(this.config.isAgreement === false ? 'privacy' : 'startover', simSettings.flowMs);
    if (simSettings.strayAfter === 'flow') this.sendStray();
    return yes;
  }

  /** The settings' extra event, once per start. */
  private sendStray(): void {
    if (!simSettings.stray || this.straySent) return;
    this.straySent = true;
    this.workFlow(simSettings.stray, simSettings.strayMs);
  }

  async sendMessage({ message }: { message: string }): Promise<void> {
    this.check('sendMessage');
    if (this.silent) return;
    if (message === PRIVACY_AGREED_MESSAGE) this.workFlow('startover');
  }

  async showSplashAd(): Promise<Answer<boolean> | void> {
    this.check('showSplashAd');
    if (this.silent) return;
    if (simSettings.strayAfter === 'splashAd') this.sendStray();
    if (simSettings.splashAd === 'refuse') return no;
    if (simSettings.splashAd === 'reject') throw new Error('splash ad: no fill');
    const ms = simSettings.splashMs;
    if (!simSettings.ads || ms <= 0) {
      this.workFlow('startHome');
      return yes;
    }
    const fill = await this.request('splash', 'splashADMap', `splash-${Date.now()}`);
    if (!fill) return no;
    const { ad, views } = fill;
    const screen = openSimScreen(
      views.SplashAd,
      {
        ad,
        durationMs: ms,
        onDone: () => {
          screen.close();
          this.workFlow('startHome');
        },
      },
      FULL_SCREEN,
    );
    return yes;
  }

  async showInterstitialAd({ adUUID }: { adUUID: string }): Promise<Answer<boolean> | void> {
    this.check('showInterstitialAd');
    return this.enqueue('interstitial', adUUID);
  }

  async showRewardVideoAd({ adUUID }: { adUUID: string }): Promise<Answer<boolean> | void> {
    this.check('showRewardVideoAd');
    return this.enqueue('reward', adUUID);
  }

  /** The ad for a slot of the configuration the app sent and the views that draw it, or none (no fill). */
  private async request(kind: string, slotKey: string, adUUID: string): Promise<{ ad: HouseAd; views: Views } | undefined> {
    const [ad, views] = await Promise.all([requestHouseAd(kind, String(this.config[slotKey] ?? ''), adUUID), import('./ad_views')]);
    return ad ? { ad, views } : undefined;
  }

  async getBusinessId(): Promise<Answer<string> | void> {
    this.check('getBusinessId');
    if (this.silent) return;
    if (simSettings.businessId === 'reject') throw new Error('getBusinessId: no id yet');
    return { value: simBusinessId() };
  }

  async getApiVersion(): Promise<Answer<string> | void> {
    this.check('getApiVersion');
    if (this.silent) return;
    return { value: SIM_API_VERSION };
  }

  private async enqueue(kind: FullScreenAd['kind'], adUUID: string): Promise<Answer<boolean> | undefined> {
    if (this.silent) return undefined;
    if (!simSettings.ads) return no;
    const fill = await this.request(kind, kind === 'interstitial' ? 'interactionADMap' : 'rewardADMap', adUUID);
    if (!fill) return no;
    this.queue.push({ kind, adUUID, ...fill });
    this.next();
    return yes;
  }

  /** Full-screen ads show one at a time, in the order asked for. */
  private next(): void {
    if (this.showing) return;
    const ad = this.queue.shift();
    if (!ad) return;
    this.showing = true;
    setTimeout(() => (ad.kind === 'interstitial' ? this.showInterstitial(ad) : this.showReward(ad)), SIM_LOAD_MS);
  }

  private done(): void {
    this.showing = false;
    this.next();
  }

  private showInterstitial({ adUUID, ad, views }: FullScreenAd): void {
    this.adEvent(adUUID, 'interstitialType', 'onLoaded');
    const screen = openSimScreen(
      views.InterstitialAd,
      {
        ad,
        onClose: () => {
          screen.close();
          if (simSettings.interstitialClose !== 'never') this.adEvent(adUUID, 'interstitialType', 'onClose');
          this.done();
        },
      },
      FULL_SCREEN,
    );
    this.adEvent(adUUID, 'interstitialType', 'onShow');
  }

  private showReward({ adUUID, ad, views }: FullScreenAd): void {
    const screen = openSimScreen(
      views.RewardVideoAd,
      {
        ad,
        seconds: SIM_REWARD_SECONDS,
        onReward: () => this.adEvent(adUUID, 'rewardType', 'onReward'),
        onClose: () => {
          screen.close();
          this.adEvent(adUUID, 'rewardType', 'onClose');
          this.done();
        },
      },
      FULL_SCREEN,
    );
    this.adEvent(adUUID, 'rewardType', 'onShow');
  }

  async createFeedView(frame: FeedViewFrame & { viewType: string }): Promise<void> {
    this.check('createFeedView');
    if (this.silent) return;
    const { adUUID } = frame;
    const known = this.feeds.get(adUUID);
    if (known) {
      // A rebuilt box for the same UUID gets the same ad back, without a second load.
      feedHost(adUUID)?.appendChild(known.element);
      return;
    }
    const element = document.createElement('div');
    Object.assign(element.style, { width: '100%', height: '100%' });
    const slot: FeedSlot = { element, filled: false };
    this.feeds.set(adUUID, slot);
    if (!simSettings.ads) return;
    feedHost(adUUID)?.appendChild(element);
    // Asked in a task of its own: the zone is made while a list builds its rows.
    slot.loadTimer = setTimeout(() => {
      slot.loadTimer = undefined;
      const asked = simSettings.feed ? this.request('feed', 'feedADMap', adUUID) : Promise.resolve(undefined);
      void asked.then((fill) => {
        if (this.feeds.get(adUUID) !== slot) return;
        // No fill: the ad's life ends before it showed, and its zone gives up the room it kept.
        if (!fill) {
          this.adEvent(adUUID, 'feedType', 'onFinished');
          return;
        }
        const { ad, views } = fill;
        render(h(views.FeedAdCard, { ad, onClose: () => this.closeFeed(adUUID) }), element);
        slot.filled = true;
        this.adEvent(adUUID, 'feedType', 'onLoaded');
      });
    }, SIM_LOAD_MS);
  }

  private closeFeed(adUUID: string): void {
    const slot = this.feeds.get(adUUID);
    if (!slot?.filled) return;
    slot.filled = false;
    render(null, slot.element);
    this.adEvent(adUUID, 'feedType', 'onFinished');
  }

  async layoutFeedView(): Promise<void> {
    // The card lives inside the app's own box and follows it.
  }

  async detachFeedView({ adUUID }: { adUUID: string }): Promise<void> {
    this.feeds.get(adUUID)?.element.remove();
  }

  async disposeFeedView({ adUUID }: { adUUID: string }): Promise<void> {
    const slot = this.feeds.get(adUUID);
    if (!slot) return;
    clearTimeout(slot.loadTimer);
    render(null, slot.element);
    slot.element.remove();
    this.feeds.delete(adUUID);
  }
}
