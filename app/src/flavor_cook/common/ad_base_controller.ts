import { GroMoreUtils, type Subscription, type TypeListener } from '@/utils/gromore_utils';
import { logger } from '@/utils/log_util';
import { BaseController } from './base_controller';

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

/** Base of the screen controllers that show ads: calls back when the bridge reports on their UUIDs. */
export class AdBaseController extends BaseController {
  /** Registrations in the order made; at most one per UUID. */
  readonly adActions: AdActionModel[] = [];
  private subscriptions: Subscription[] = [];

  override onInit(): void {
    super.onInit();
    const coordinator = GroMoreUtils.instance;
    this.subscriptions = WIRING.map(([stream, field]) =>
      coordinator[stream].listen((uuid) => {
        // A copy: a callback that registers another ad does not change this walk.
        for (const action of this.adActions.filter((a) => a.uuid === uuid)) action[field]?.();
      }),
    );
  }

  override onClose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    super.onClose();
  }

  private register(uuid: string, callbacks: Partial<Omit<AdActionModel, 'uuid'>>): void {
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
  async showInterstitialAction(close: AdCallback, load: AdCallback, show: AdCallback, adUUID: string): Promise<boolean> {
    const ads = GroMoreUtils.instance;
    if (!(await ads.isShowAd())) {
      load();
      show();
      close();
      return true;
    }
    this.register(adUUID, { showCallback: show, loadCallback: load, closeCallback: close });
    return this.ask('展示插屏广告', ads.showInterstitialAd(adUUID));
  }

  /** Shows a rewarded video; with ads off the user is rewarded at once (skip, then reward). */
  async showRewardAction(invalid: AdCallback, reward: AdCallback, skip: AdCallback, adUUID: string): Promise<void> {
    const ads = GroMoreUtils.instance;
    if (!(await ads.isShowAd())) {
      skip();
      reward();
      return;
    }
    this.register(adUUID, { rewardCallback: reward, invalidCallback: invalid });
    void this.ask('展示激视频广告', ads.showRewardVideoAd(adUUID));
  }

  /** Watches a feed ad that its view requests; with ads off: load, show, finish at once. */
  async addFeedListener(finish: AdCallback, load: AdCallback, show: AdCallback, adUUID: string): Promise<void> {
    if (!(await GroMoreUtils.instance.isShowAd())) {
      load();
      show();
      finish();
      return;
    }
    this.register(adUUID, { showCallback: show, loadCallback: load, finishCallback: finish });
  }
}
