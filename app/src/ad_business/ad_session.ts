import { v4 as uuidv4 } from 'uuid';
import { GroMoreUtils, type Subscription, type TypeListener } from '@/utils/gromore_utils';
import { logger } from '@/utils/log_util';

export type AdCallback = () => void;

/** One controller's callbacks for one ad UUID. */
export class AdActionModel {
  showCallback?: AdCallback;
  loadCallback?: AdCallback;
  finishCallback?: AdCallback;
  rewardCallback?: AdCallback;
  invalidCallback?: AdCallback;
  closeCallback?: AdCallback;

  constructor(
    readonly uuid: string,
    callbacks: Partial<Omit<AdActionModel, 'uuid'>> = {},
  ) {
    Object.assign(this, callbacks);
  }
}

export interface InterstitialCallbacks {
  onLoad?: AdCallback;
  onShow?: AdCallback;
  onClose?: AdCallback;
}

export interface RewardCallbacks {
  onSkip?: AdCallback;
  onReward?: AdCallback;
  onInvalid?: AdCallback;
}

export interface FeedCallbacks {
  onLoad?: AdCallback;
  onShow?: AdCallback;
  onFinish?: AdCallback;
}

type CallbackField = Exclude<keyof AdActionModel, 'uuid'>;

const WIRING: ReadonlyArray<[keyof TypeListener, CallbackField]> = [
  ['rewardOnShow', 'showCallback'],
  ['rewardOnReward', 'rewardCallback'],
  ['rewardOnInvalid', 'invalidCallback'],
  ['interstitialOnLoaded', 'loadCallback'],
  ['interstitialOnShow', 'showCallback'],
  ['interstitialOnClose', 'closeCallback'],
  ['feedOnLoaded', 'loadCallback'],
  ['feedOnFinished', 'finishCallback'],
];

/**
 * The ads of one controller: it asks for them here and is called back when the bridge reports on
 * their UUIDs. It listens to the coordinator only from its first ad on, and not after `close`.
 */
export class AdSession {
  /** Registrations in the order made; at most one per UUID. */
  readonly adActions: AdActionModel[] = [];
  private subscriptions: Subscription[] | undefined;
  private closed = false;

  /** Ends every callback; the owner calls it when it closes. */
  close(): void {
    this.closed = true;
    for (const s of this.subscriptions ?? []) s.cancel();
    this.subscriptions = undefined;
    this.adActions.length = 0;
  }

  private register(uuid: string, callbacks: Partial<Omit<AdActionModel, 'uuid'>>): void {
    if (this.closed) return;
    this.subscriptions ??= WIRING.map(([stream, field]) =>
      GroMoreUtils.instance[stream].listen((id) => {
        // A copy: a callback that registers another ad does not change this walk.
        for (const action of this.adActions.filter((a) => a.uuid === id)) action[field]?.();
      }),
    );
    if (!this.adActions.some((a) => a.uuid === uuid)) this.adActions.push(new AdActionModel(uuid, callbacks));
  }

  /** The bridge's answer to a show request; other failures are logged and count as refused. */
  private ask(what: string, request: Promise<boolean>): Promise<boolean> {
    return request.catch((error: unknown) => {
      logger.e(`${what}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    });
  }

  /**
   * Shows an interstitial; with ads off the callbacks run at once (load, show, close). Yields
   * whether the bridge took the request (true with ads off); callers need not wait for it.
   */
  async showInterstitialAction(callbacks: InterstitialCallbacks = {}, adUUID: string = uuidv4()): Promise<boolean> {
    const ads = GroMoreUtils.instance;
    if (!(await ads.isShowAd())) {
      callbacks.onLoad?.();
      callbacks.onShow?.();
      callbacks.onClose?.();
      return true;
    }
    this.register(adUUID, { showCallback: callbacks.onShow, loadCallback: callbacks.onLoad, closeCallback: callbacks.onClose });
    return this.ask('展示插屏广告', ads.showInterstitialAd(adUUID));
  }

  /** Shows a rewarded video; with ads off the user is rewarded at once (skip, then reward). */
  async showRewardAction(callbacks: RewardCallbacks, adUUID: string = uuidv4()): Promise<void> {
    const ads = GroMoreUtils.instance;
    if (!(await ads.isShowAd())) {
      callbacks.onSkip?.();
      callbacks.onReward?.();
      return;
    }
    this.register(adUUID, { rewardCallback: callbacks.onReward, invalidCallback: callbacks.onInvalid });
    void this.ask('展示激视频广告', ads.showRewardVideoAd(adUUID));
  }

  /** Watches a feed ad that its view requests; with ads off: load, show, finish at once. */
  async addFeedListener(adUUID: string, callbacks: FeedCallbacks): Promise<void> {
    if (!(await GroMoreUtils.instance.isShowAd())) {
      callbacks.onLoad?.();
      callbacks.onShow?.();
      callbacks.onFinish?.();
      return;
    }
    this.register(adUUID, { showCallback: callbacks.onShow, loadCallback: callbacks.onLoad, finishCallback: callbacks.onFinish });
  }
}

export class AdBaseManager {
  /**
   * One interstitial under a new UUID; `onDone` runs when it closes (at once with ads off).
   * Yields whether the bridge took the request.
   */
  static managerShowFullScreenAdvertisement(ads: AdSession, onDone: () => void): Promise<boolean> {
    return ads.showInterstitialAction({ onClose: onDone });
  }
}

/** Height of a screen's feed-ad zone while its ad shows, in design units. */
export const FEED_ZONE_HEIGHT = 340;

/** A screen's feed-ad zone follows its ad: `shown` units once the ad has loaded, 0 once it has finished. */
export function followFeedZone(ads: AdSession, adUUID: string, height: { value: number }, shown = FEED_ZONE_HEIGHT): void {
  void ads.addFeedListener(adUUID, { onLoad: () => (height.value = shown), onFinish: () => (height.value = 0) });
}
