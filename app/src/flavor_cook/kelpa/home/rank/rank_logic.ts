import { shallowRef } from 'vue';
import { ScrollController } from '@/ad_business/feed_ad/scroll_controller';
import { BaseController } from '@/flavor_cook/common/base_controller';
import type { CategoryItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { loadRankBoards } from '../rank_boards';

/** Every rank board with the recipes the server sends along with it. */
export class NombleRankLogic extends BaseController {
  readonly rankList = shallowRef<CategoryItem[]>([]);
  readonly titleOpacity = shallowRef(0);
  readonly scrollController = new ScrollController();

  override onInit(): void {
    super.onInit();
    this.atClose(() => this.scrollController.detach());
    void this.getRankList();
  }

  getRankList(): Promise<void> {
    return loadRankBoards(this.rankList, this);
  }
}
