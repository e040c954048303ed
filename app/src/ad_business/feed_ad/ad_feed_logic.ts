import { shallowRef, type ShallowRef } from 'vue';
import { FeedViewManage } from '@/gmbridge/view/feed_view_manage';
import { Controller } from '@/navigation';
import { AdSession } from '../ad_session';

/**
 * How long a zone that keeps its room waits for the bridge's answer (loaded, or finished for no
 * fill) before it gives the room up: a bridge that never answers leaves no blank zone behind.
 */
export const FEED_ANSWER_MS = 8000;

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
  /** Still waiting for the bridge to say whether this zone has an ad. */
  readonly waiting = shallowRef(true);
  readonly adUUID: ShallowRef<string>;
  readonly adViewHeight: ShallowRef<number>;
  readonly initialHeight: number;
  readonly onLoad?: (height: number) => void;
  readonly closeCallback?: () => void;
  /** The UUID the listener was registered for, so its view is released with this controller. */
  private listenedUUID = '';
  private answerWatch: ReturnType<typeof setTimeout> | undefined;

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
    this.answerWatch = setTimeout(() => (this.waiting.value = false), FEED_ANSWER_MS);
    void this.ads.addFeedListener(this.listenedUUID, { onLoad: () => this.onLoaded(), onFinish: () => this.onFinished() });
  }

  private answered(): void {
    clearTimeout(this.answerWatch);
    this.waiting.value = false;
  }

  onLoaded(): void {
    this.answered();
    this.loaded.value = true;
    this.adViewHeight.value = this.initialHeight;
    this.onLoad?.(this.initialHeight);
  }

  onFinished(): void {
    this.answered();
    this.closed.value = true;
    this.closeCallback?.();
    this.loaded.value = false;
    this.adViewHeight.value = 0;
  }

  override onClose(): void {
    clearTimeout(this.answerWatch);
    FeedViewManage.instance.release(this.listenedUUID);
    super.onClose();
  }
}
