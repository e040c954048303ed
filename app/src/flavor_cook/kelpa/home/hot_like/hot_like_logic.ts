import { BaseController } from '@/flavor_cook/common/base_controller';
import { HotWordList } from '@/flavor_cook/kelpa/home/hot_word_list';
import type { RefreshController } from '@/flavor_cook/widgets/refresh/refresh_controller';

/** The hot-search screen: the podium and the popular words from the fourth place on. */
export class HotLikeLogic extends BaseController {
  private readonly words = this.own(new HotWordList(10));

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
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.words.loadData(this);
  }

  resetRefresh(): void {
    this.words.resetRefresh();
  }
}
