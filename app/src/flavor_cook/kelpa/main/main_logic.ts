import { shallowRef, triggerRef } from 'vue';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { AdSession } from '@/ad_business/ad_session';
import { offlineFavourites } from '@/flavor_cook/common/offline_favourites';
import { shoppingBasket } from '@/flavor_cook/common/shopping_basket';
import { NombleClassificationLogic } from '@/flavor_cook/kelpa/classification/classification_logic';
import { NombleCollectListLogic } from '@/flavor_cook/kelpa/collect/collect_list/collect_list_logic';
import { NombleMineLogic } from '@/flavor_cook/kelpa/mine/mine_logic';
import { nav, registry } from '@/navigation';

const OFFLINE_CODE_AFTER_MS = 1500;

/** The four-tab frame: which tab shows, and the first-visit interstitial of tabs 1 to 3. */
export class NombleMainLogic extends BaseController {
  readonly ads = this.own(new AdSession());
  readonly currentIndex = shallowRef(0);
  readonly adShown = shallowRef<boolean[]>([true, false, false, false]);

  override onInit(): void {
    super.onInit();
    // The basket follows the account from here: the frame lives as long as the app.
    shoppingBasket.follow();
    // With favourites kept on the device, the code of their list and details is fetched while
    // there may still be a network, so both open without one; a moment after the frame is up,
    // never beside the home's first requests.
    this.later(OFFLINE_CODE_AFTER_MS, () => void this.preloadForOffline());
  }

  private async preloadForOffline(): Promise<void> {
    const ids = await offlineFavourites.keptIds();
    if (ids.length === 0 || this.isClosed) return;
    nav.preload('/collect_list');
    nav.preload('/recipeDetails');
  }

  selectTab(index: number): void {
    this.currentIndex.value = index;
    this.showAd();
    if (index === 1 && this.isRegistered(NombleClassificationLogic)) this.find(NombleClassificationLogic).onShown();
    if (index === 2) this.refreshCollectData();
    if (index === 3 && this.isRegistered(NombleMineLogic)) this.find(NombleMineLogic).checkSession();
  }

  showAd(): void {
    const shown = this.adShown.value;
    const i = this.currentIndex.value;
    if (shown[i]) return;
    shown[i] = true;
    triggerRef(this.adShown);
    void this.ads.showInterstitialAction();
  }

  refreshCollectData(): void {
    // The favourites list is a screen of its own above the frame, when it is open at all: its
    // controller is found through the route entry that owns it.
    for (const entry of nav.stack) {
      if (entry.name === '/collect_list' && registry.isRegistered(NombleCollectListLogic, '', entry))
        void registry.find(NombleCollectListLogic, '', entry).loadData({ scroll: true });
    }
  }
}
