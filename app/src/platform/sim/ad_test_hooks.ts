import { defineComponent, h } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import AdFeedView from '@/ad_business/feed_ad/ad_feed_view.vue';
import { GlobalConfig } from '@/config/global_config';
import { AdSession } from '@/ad_business/ad_session';
import { nav } from '@/navigation';
import { ScreenUtil } from '@/utils/screen_util';

const FeedProbe = defineComponent({
  name: 'FeedProbe',
  props: { adUUID: { type: String, required: true } },
  setup(props) {
    return () =>
      h('div', { class: 'yv-feed-probe', style: { background: '#f5f5f5', padding: '8px 0', width: '100%' } }, [
        h(AdFeedView, { width: ScreenUtil.screenWidth - ScreenUtil.w(30), height: ScreenUtil.w(340), adUUID: props.adUUID }),
      ]);
  },
});

export interface AdTestHooks {
  /** "<kind> <callback> <uuid>" for every callback that ran, in order. */
  readonly events: string[];
  showInterstitial(): Promise<string>;
  /** Opens a dialog holding one feed-ad zone. */
  showFeed(): Promise<string>;
}

declare global {
  interface Window {
    __yvAds?: AdTestHooks;
  }
}

/** Lets a browser journey ask the simulated bridge for ads and see which callbacks ran. */
export function installAdTestHooks(): void {
  const events: string[] = [];
  // Records what reached its callbacks.
  const session = new AdSession();
  const probe = async (): Promise<AdSession> => {
    await GlobalConfig.initAdConfig();
    return session;
  };
  const record = (kind: string, callback: string, uuid: string) => () => events.push(`${kind} ${callback} ${uuid}`);
  window.__yvAds = {
    events,
    async showInterstitial() {
      const uuid = uuidv4();
      const on = (callback: string) => record('interstitial', callback, uuid);
      await (await probe()).showInterstitialAction({ onClose: on('close'), onLoad: on('load'), onShow: on('show') }, uuid);
      return uuid;
    },
    async showFeed() {
      const uuid = uuidv4();
      const on = (callback: string) => record('feed', callback, uuid);
      await (await probe()).addFeedListener(uuid, { onFinish: on('finish'), onLoad: on('load'), onShow: on('show') });
      void nav.showDialog(FeedProbe, { adUUID: uuid }, { name: 'feed-probe', label: 'feed-probe' });
      return uuid;
    },
  };
}
