import { shallowRef, triggerRef } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { AdBaseController } from '@/flavor_cook/common/ad_base_controller';
import { NombleCollectListLogic } from '@/flavor_cook/kelpa/collect/collect_list/collect_list_logic';
import { registry } from '@/navigation';

const noop = () => {};

/** The four-tab frame: which tab shows, and the first-visit interstitial of tabs 1 to 3. */
export class NombleMainLogic extends AdBaseController {
  readonly currentIndex = shallowRef(0);
  readonly adShown = shallowRef<boolean[]>([true, false, false, false]);

  selectTab(index: number): void {
    this.currentIndex.value = index;
    this.showAd();
    if (index === 2) this.refreshCollectData();
  }

  showAd(): void {
    const shown = this.adShown.value;
    const i = this.currentIndex.value;
    if (shown[i]) return;
    shown[i] = true;
    triggerRef(this.adShown);
    void this.showInterstitialAction(noop, noop, noop, uuidv4());
  }

  refreshCollectData(): void {
    // The favourites list is a screen of its own above the frame, when it is open at all.
    for (const list of registry.instancesOf(NombleCollectListLogic)) void list.loadData({ scroll: true });
  }
}
