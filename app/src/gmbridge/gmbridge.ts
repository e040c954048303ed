/*
 * Passes each call on to the current `GmBridgePlatform.instance` and re-exports the types and
 * classes that callers need. No state is kept here: listeners and subscriptions belong to the
 * platform object, so two facades share them.
 */
import type { JsonMap } from './event/ad_event';
import type { WorkFlowListener } from './event/work_flow_event';
import { GmBridgePlatform, type AdEventListener } from './gmbridge_platform_interface';

/**
 * The simulated bridge compares incoming messages with this same constant, and a match moves its
 * work flow on to "startover".
 */
export const PRIVACY_AGREED_MESSAGE = 'receive-splash-privacy';

/** The app's facade of the native ad bridge. */
export class GmBridge {
  /**
   * Read again on each call, so a replaced `instance` also takes effect for facades that already
   * exist.
   */
  private get platform(): GmBridgePlatform {
    return GmBridgePlatform.instance;
  }

  /** Sends the configuration map; `listener` gets the work-flow events once the bridge has answered. */
  initAd(map: JsonMap, listener: WorkFlowListener): Promise<boolean> {
    return this.platform.initAd(map, listener);
  }

  initAdForSplash(listener: WorkFlowListener): Promise<boolean> {
    return this.platform.initAdForSplash(listener);
  }

  showSplashAd(listener: WorkFlowListener): Promise<boolean> {
    return this.platform.showSplashAd(listener);
  }

  showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.platform.showInterstitialAd(adUUID);
  }

  showRewardVideoAd(adUUID: string): Promise<boolean> {
    return this.platform.showRewardVideoAd(adUUID);
  }

  getBusinessId(): Promise<string> {
    return this.platform.getBusinessId();
  }

  getApiVersion(): Promise<string> {
    return this.platform.getApiVersion();
  }

  /** Tells the bridge that the user agreed to the privacy terms. */
  agreePrivacy(): void {
    this.platform.sendMsgToNative(PRIVACY_AGREED_MESSAGE);
  }

  /**
   * One listener is held at a time: a second registration, even through another facade, replaces
   * the first.
   */
  addEventListener(listener: AdEventListener): Promise<void> {
    return this.platform.addEventListener(listener);
  }

  addWorkFlowListener(listener: WorkFlowListener): Promise<void> {
    return this.platform.addWorkFlowListener(listener);
  }
}

export { AdEvent } from './event/ad_event';
export type { JsonMap } from './event/ad_event';
export { FlowType, WorkFlowEvent } from './event/work_flow_event';
export type { WorkFlowListener } from './event/work_flow_event';
export { PlatformException } from './gmbridge_method_channel';
export type { AdEventListener } from './gmbridge_platform_interface';
