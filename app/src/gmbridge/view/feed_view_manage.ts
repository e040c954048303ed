import { GmBridgePlatform } from '../gmbridge_platform_interface';

/**
 * Gives the native feed-ad view of each ad UUID one identity for as long as its ad lives, so a
 * screen that rebuilds around it keeps the view (and the loaded ad) instead of making a new one.
 */
export class FeedViewManage {
  private static current: FeedViewManage | undefined;
  private readonly keys = new Map<string, symbol>();

  static get instance(): FeedViewManage {
    return (FeedViewManage.current ??= new FeedViewManage());
  }

  /** The view identity of an ad UUID: the same one on every call until `release`. */
  createGlobalKey(adUUID: string): symbol {
    let key = this.keys.get(adUUID);
    if (!key) this.keys.set(adUUID, (key = Symbol(`feed_view ${adUUID}`)));
    return key;
  }

  has(adUUID: string): boolean {
    return this.keys.has(adUUID);
  }

  /** The ad's owner is gone: forget its identity and let the bridge drop the native view. */
  release(adUUID: string): void {
    if (!this.keys.delete(adUUID)) return;
    GmBridgePlatform.instance.disposeFeedView(adUUID);
  }
}
