import { defineComponent, h } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import AdFeedView from '@/ad_business/feed_ad/ad_feed_view.vue';
import { GlobalConfig } from '@/config/global_config';
import { AdBaseController } from '@/flavor_cook/common/ad_base_controller';
import { PROCESS_OWNER, nav, registry } from '@/navigation';
import { ScreenUtil } from '@/utils/screen_util';

/** Records what reached its callbacks. */
class AdProbeLogic extends AdBaseController {}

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
  const probe = async (): Promise<AdProbeLogic> => {
    await GlobalConfig.initAdConfig();
    if (!registry.isRegistered(AdProbeLogic)) registry.put(AdProbeLogic, new AdProbeLogic(), { owner: PROCESS_OWNER });
    return registry.find(AdProbeLogic);
  };
  const record = (kind: string, callback: string, uuid: string) => () => events.push(`${kind} ${callback} ${uuid}`);
  window.__yvAds = {
    events,
    async showInterstitial() {
      const uuid = uuidv4();
      await (await probe()).showInterstitialAction(record('interstitial', 'close', uuid), record('interstitial', 'load', uuid), record('interstitial', 'show', uuid), uuid);
      return uuid;
    },
    async showFeed() {
      const uuid = uuidv4();
      await (await probe()).addFeedListener(record('feed', 'finish', uuid), record('feed', 'load', uuid), record('feed', 'show', uuid), uuid);
      void nav.showDialog(FeedProbe, { adUUID: uuid }, { name: 'feed-probe' });
      return uuid;
    },
  };
}
