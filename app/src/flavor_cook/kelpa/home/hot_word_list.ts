import { shallowRef } from 'vue';
import { ListPaging } from '@/flavor_cook/common/paged_list_logic';
import type { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { RefreshController } from '@/flavor_cook/widgets/refresh/refresh_controller';

/** What the home and hot-search lists show in place of the server's words, from position 3 on. */
export const HOT_WORD_OVERWRITES: readonly { title: string; imageUrl: string; likeCount: number }[] = [
  { title: '土豆', imageUrl: 'home/icon_home_rank_4', likeCount: 656 },
  { title: '寿司', imageUrl: 'home/icon_home_rank_5', likeCount: 568 },
  { title: '牛肉', imageUrl: 'home/icon_home_rank_6', likeCount: 423 },
  { title: '健身', imageUrl: 'home/icon_home_rank_7', likeCount: 361 },
  { title: '可乐鸡翅', imageUrl: 'home/icon_home_rank_8', likeCount: 222 },
  { title: '小炒', imageUrl: 'home/icon_home_rank_9', likeCount: 100 },
  { title: '凉拌', imageUrl: 'home/icon_home_rank_10', likeCount: 86 },
];

/** Records before this position are covered by the fixed podium. */
export const PODIUM_SIZE = 3;

/**
 * The popular words under the podium of the home tab and the hot-search screen: always the
 * first page, shown from the fourth record on with the fixed words in place of the server's.
 */
export class HotWordList {
  readonly hotWords = shallowRef<RecipeItem[]>([]);
  private readonly paging: ListPaging;

  constructor(pageSize: number) {
    this.paging = new ListPaging(pageSize);
  }

  get pageSize(): number {
    return this.paging.pageSize;
  }

  get refreshController(): RefreshController {
    return this.paging.refreshController;
  }

  get page() {
    return this.paging.page;
  }

  open(): void {
    this.paging.open();
  }

  close(): void {
    this.paging.close();
  }

  /** Never rejects; an empty answer leaves the words as they were. */
  async loadData(owner?: { readonly isClosed: boolean }): Promise<void> {
    const params = this.paging.nextRequest(false, { is_like: 1 });
    // An answer the splash got already is shown in the first frame, not in the one after.
    const records =
      this.paging.fetchArrived<RecipeItem>('getIndexRecipeList', params) ?? (await this.paging.fetch<RecipeItem>('getIndexRecipeList', params, { owner }));
    if (records === undefined || records.length === 0) return;
    // Fewer records than the table reaches: the rows that arrived, nothing more.
    records.slice(PODIUM_SIZE).forEach((record, i) => {
      const fixed = HOT_WORD_OVERWRITES[i];
      if (!fixed) return;
      record.title = fixed.title;
      record.imageUrl = fixed.imageUrl;
      record.likeCount = fixed.likeCount;
    });
    this.hotWords.value = records.slice(PODIUM_SIZE);
  }

  resetRefresh(): void {
    this.paging.resetRefresh();
  }
}
