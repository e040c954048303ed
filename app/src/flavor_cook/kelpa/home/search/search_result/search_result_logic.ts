import { shallowRef } from 'vue';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { TabController } from '@/flavor_cook/widgets/tab_controller';
import type { Ctor } from '@/navigation';
import { NombleSearchAllLogic } from './search_all/search_all_logic';
import { NombleSearchCollectLogic } from './search_collect/search_collect_logic';
import type { SearchRecipesLogic, SearchResults } from './search_recipes_logic';

/** The results of the search screen: the keyword, the two orders and whether anything was found. */
export class NombleSearchResultLogic extends BaseController implements SearchResults {
  // Made in onInit.
  tabController!: TabController;
  /** The keyword of the last search; both lists read it. */
  keyword = '';
  /** Set by the overall list's first pages. */
  readonly hasResult = shallowRef(true);
  readonly tabTitles: readonly string[] = ['综合', '收藏最多'];

  override onInit(): void {
    super.onInit();
    this.tabController = new TabController(this.tabTitles.length);
  }

  /** Restarts both lists at their first page with the keyword, on the "综合" tab. */
  search(keyword: string): void {
    this.keyword = keyword;
    this.tabController.animateTo(0);
    const lists: Ctor<SearchRecipesLogic>[] = [NombleSearchAllLogic, NombleSearchCollectLogic];
    for (const cls of lists) {
      const list = this.find(cls);
      const scroll = list.advManager.scrollController;
      if (scroll.hasClients) scroll.jumpTo(0);
      void list.loadData();
    }
  }
}
