import type { AdEvent, JsonMap } from './event/ad_event';
import type { WorkFlowListener } from './event/work_flow_event';
import { MethodChannelGmBridge } from './gmbridge_method_channel';

export type AdEventListener = (event: AdEvent) => void;

/** Creation parameters of a native feed-ad view, in logical points. */
export interface FeedViewParams {
  adUUID: string;
  width: number;
  height: number;
}

/** Where the box of a feed-ad view sits in the app's window (the native view is laid over it). */
export interface FeedViewFrame extends FeedViewParams {
  left: number;
  top: number;
}

/** The app's side of the native ad bridge; `instance` is what the facade talks to. */
export abstract class GmBridgePlatform {
  private static current: GmBridgePlatform | undefined;

  static get instance(): GmBridgePlatform {
    return (GmBridgePlatform.current ??= new MethodChannelGmBridge());
  }

  /** Replaces the implementation (tests, another platform). */
  static set instance(platform: GmBridgePlatform) {
    GmBridgePlatform.current = platform;
  }

  abstract initAd(map: JsonMap, listener: WorkFlowListener): Promise<boolean>;
  abstract initAdForSplash(listener: WorkFlowListener): Promise<boolean>;
  abstract showSplashAd(listener: WorkFlowListener): Promise<boolean>;
  abstract showInterstitialAd(adUUID: string): Promise<boolean>;
  abstract showRewardVideoAd(adUUID: string): Promise<boolean>;
  abstract getBusinessId(): Promise<string>;
  abstract getApiVersion(): Promise<string>;
  /** A one-way message to the bridge; nothing comes back. */
  abstract sendMsgToNative(message: string): void;
  /** Replaces the ad-event listener registered before. */
  abstract addEventListener(listener: AdEventListener): Promise<void>;
  /** Replaces the work-flow listener registered before. */
  abstract addWorkFlowListener(listener: WorkFlowListener): Promise<void>;

  /** Creates the native view for the ad UUID, or brings back the one made before for it. */
  abstract createFeedView(frame: FeedViewFrame): void;
  abstract layoutFeedView(frame: FeedViewFrame): void;
  /** The view's box left the screen; the native view is kept for the UUID. */
  abstract detachFeedView(adUUID: string): void;
  /** The ad's owner is gone; the native view is released. */
  abstract disposeFeedView(adUUID: string): void;
}
