import { ref, shallowRef } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { followFeedZone } from '@/ad_business/ad_session';
import { StartFlowController } from '@/ad_business/start_flow/start_flow_controller';
import { HotWordList } from '@/flavor_cook/kelpa/home/hot_word_list';
import type { CategoryItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { RefreshController } from '@/flavor_cook/widgets/refresh/refresh_controller';
import { HOME_WORDS_PAGE_SIZE } from './home_ahead';
import { loadRankBoards } from './rank_boards';

/** Height of the home feed-ad zone while its ad shows. */
export const HOME_AD_HEIGHT = 340;

/** The home tab: popular words under the podium, the rank boards of the banner, the feed ad. */
export class NombleHomeLogic extends StartFlowController {
  readonly feedAdId = uuidv4();
  /** Design units. */
  readonly adHeight = ref(HOME_AD_HEIGHT);
  readonly rankList = shallowRef<CategoryItem[]>([]);
  private readonly words = this.own(new HotWordList(HOME_WORDS_PAGE_SIZE));

  get refreshController(): RefreshController {
    return this.words.refreshController;
  }

  get hotWords() {
    return this.words.hotWords;
  }

  get page() {
    return this.words.page;
  }

  override onInit(): void {
    super.onInit();
    this.words.open();
    followFeedZone(this.ads, this.feedAdId, this.adHeight);
    // Side by side: neither waits for the other.
    void this.loadData();
    void this.getRankList();
  }

  /** The queued start-up ads wait for the first frame of the home tab. */
  override onReady(): void {
    super.onReady();
    this.startFlow();
  }

  loadData(): Promise<void> {
    return this.words.loadData(this);
  }

  resetRefresh(): void {
    this.words.resetRefresh();
  }

  getRankList(): Promise<void> {
    return loadRankBoards(this.rankList, this);
  }
}
