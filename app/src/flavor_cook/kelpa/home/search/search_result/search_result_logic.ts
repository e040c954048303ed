import { shallowRef } from 'vue';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { logger } from '@/utils/log_util';
import { TabController } from '@/flavor_cook/widgets/tab_controller';
import type { Ctor } from '@/navigation';
import { NombleSearchAllLogic } from './search_all/search_all_logic';
import { NombleSearchCollectLogic } from './search_collect/search_collect_logic';
import type { SearchRecipesLogic, SearchResults } from './search_recipes_logic';
import { wordsOf } from '../search_logic';

/** Close words shown under a search that found nothing. */
export const CLOSE_WORD_LIMIT = 3;

/** The results of the search screen: the keyword, the two orders and whether anything was found. */
export class NombleSearchResultLogic extends BaseController implements SearchResults {
  // Made in onInit.
  tabController!: TabController;
  /** The keyword of the last search; both lists read it. */
  keyword = '';
  /** Set by the overall list's first pages. */
  readonly hasResult = shallowRef(true);
  readonly tabTitles: readonly string[] = ['综合', '收藏最多'];
  /** Words the server knows close to a keyword that found nothing ("您是不是要找："). */
  readonly closeWords = shallowRef<string[]>([]);

  override onInit(): void {
    super.onInit();
    this.tabController = new TabController(this.tabTitles.length);
  }

  /** Restarts both lists at their first page with the keyword, on the "综合" tab. */
  search(keyword: string): void {
    this.keyword = keyword;
    this.closeWords.value = [];
    this.tabController.animateTo(0);
    const lists: Ctor<SearchRecipesLogic>[] = [NombleSearchAllLogic, NombleSearchCollectLogic];
    for (const cls of lists) {
      const list = this.find(cls);
      const scroll = list.advManager.scrollController;
      if (scroll.hasClients) scroll.jumpTo(0);
      void list.loadData();
    }
  }

  /** After a first page with nothing: the close words of the keyword, if the server knows any (quietly). */
  async findCloseWords(): Promise<void> {
    const keyword = this.keyword;
    const result = await apiRequest((api) => api.getSearchPage({ search_keyword: keyword, is_collect: 1, page: 1, pageSize: 1 }), {
      owner: this,
      quiet: true,
      label: 'getSearchPage',
    });
    if (!result || keyword !== this.keyword || this.hasResult.value) return;
    try {
      this.closeWords.value = wordsOf(result.data, 'getIndexRecipeList', 'close_words').slice(0, CLOSE_WORD_LIMIT);
    } catch (e) {
      logger.e(e);
    }
  }
}
