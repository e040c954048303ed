import { shallowRef, type ShallowRef } from 'vue';
import { FeedViewManage } from '@/gmbridge/view/feed_view_manage';
import { Controller } from '@/navigation';
import { AdSession } from '../ad_session';

export interface AdFeedParams {
  /** Logical points (design units already scaled). */
  width: number;
  height: number;
  adUUID: string;
  onLoad?: (height: number) => void;
  closeCallback?: () => void;
}

/** The state of one feed-ad zone: hidden until the bridge reports the ad loaded, gone once finished. */
export class AdFeedLogic extends Controller {
  readonly ads = this.own(new AdSession());
  readonly loaded = shallowRef(false);
  readonly closed = shallowRef(false);
  readonly adUUID: ShallowRef<string>;
  readonly adViewHeight: ShallowRef<number>;
  readonly initialHeight: number;
  readonly onLoad?: (height: number) => void;
  readonly closeCallback?: () => void;
  /** The UUID the listener was registered for, so its view is released with this controller. */
  private listenedUUID = '';

  constructor(params: AdFeedParams) {
    super();
    this.adUUID = shallowRef(params.adUUID);
    this.adViewHeight = shallowRef(params.height);
    this.initialHeight = params.height;
    this.onLoad = params.onLoad;
    this.closeCallback = params.closeCallback;
  }

  override onInit(): void {
    super.onInit();
    this.listenedUUID = this.adUUID.value;
    void this.ads.addFeedListener(this.listenedUUID, { onLoad: () => this.onLoaded(), onFinish: () => this.onFinished() });
  }

  onLoaded(): void {
    this.loaded.value = true;
    this.adViewHeight.value = this.initialHeight;
    this.onLoad?.(this.initialHeight);
  }

  onFinished(): void {
    this.closed.value = true;
    this.closeCallback?.();
    this.loaded.value = false;
    this.adViewHeight.value = 0;
  }

  override onClose(): void {
    FeedViewManage.instance.release(this.listenedUUID);
    super.onClose();
  }
}
