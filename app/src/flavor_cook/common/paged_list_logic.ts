import { shallowRef, triggerRef } from 'vue';
import { AdvManager } from '@/ad_business/feed_ad/adv_manager';
import { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineApiClient } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { RefreshController } from '@/flavor_cook/widgets/refresh/refresh_controller';
import type { ApiResponseListData, ApiResponseResult } from '@/network/api_response_data';
import { refusalMessage, transportErrorMessage } from '@/network/api_response_data';
import { HttpManager } from '@/network/http_manager';
import { toast } from '@/platform/toast';
import { logger } from '@/utils/log_util';
import { ScreenUtil } from '@/utils/screen_util';
import { AdBaseController } from './ad_base_controller';
import { takeAhead } from './early_answers';

export type ListAnswer<T> = ApiResponseResult<ApiResponseListData<T>>;

/** The repository operations that answer a page of records of type T. */
export type ListOperation<T> = {
  [K in keyof MineRepository]: MineRepository[K] extends (params: ApiParams) => Promise<ListAnswer<T>> ? K : never;
}[keyof MineRepository];

/** Every row of a recipe list counts as 90 height-scaled units when ad slots are placed. */
export const ROW_HEIGHT = 90;

/** Sends one page request over a repository made for it, unless its answer was asked for ahead. */
export function requestPage<T>(operation: ListOperation<T>, params: ApiParams): Promise<ListAnswer<T>> {
  const ahead = takeAhead<ListAnswer<T>>(operation, params);
  if (ahead) return ahead;
  const repository = new MineRepository(new MineApiClient(HttpManager.instance.client));
  const send = repository[operation] as (p: ApiParams) => Promise<ListAnswer<T>>;
  return send.call(repository, params);
}

/**
 * The indicators and the page number of one paged list, and the steps every list takes for a
 * page: move the page number, send, finish the indicators by the size of the page, or put them
 * back to rest and say why.
 */
export class ListPaging {
  refreshController!: RefreshController;
  /** The page last requested. */
  readonly page = shallowRef(1);

  constructor(readonly pageSize: number) {}

  open(): void {
    // Both indicators stay in their loading state until the list finishes them.
    this.refreshController = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true });
  }

  close(): void {
    this.refreshController.dispose();
  }

  /** The request map: "pageSize", "page", then the list's own fields in their order. */
  nextRequest(more: boolean, fields: ApiParams): ApiParams {
    if (more) {
      this.page.value += 1;
    } else {
      // A refresh reopens a list that had reached its end.
      this.refreshController.resetFooter();
      this.page.value = 1;
    }
    return { pageSize: this.pageSize, page: this.page.value, ...fields };
  }

  /**
   * Sends the request. On code 200 the indicators finish (the footer with "no more" on a short
   * page) and the records come back; otherwise both return to rest, the reason is shown and
   * nothing comes back. An answer of 200 without a list is an empty page.
   */
  async fetch<T>(send: () => Promise<ListAnswer<T>>, beforeFinish?: (records: T[]) => void): Promise<T[] | undefined> {
    let answer: ListAnswer<T>;
    try {
      answer = await send();
    } catch (e) {
      // No answer of the server's own: the list keeps what it shows, no spinner is left running.
      logger.e(e);
      this.resetRefresh();
      toast(transportErrorMessage(e));
      return undefined;
    }
    if (answer.code !== 200) {
      this.resetRefresh();
      toast(refusalMessage(answer));
      return undefined;
    }
    const records = [...(answer.data?.list ?? [])];
    beforeFinish?.(records);
    const rc = this.refreshController;
    rc.finishRefresh();
    rc.finishLoad(records.length > this.pageSize - 1 ? 'success' : 'noMore');
    return records;
  }

  /** Both indicators back to rest; a failure never shows the footer's failure text. */
  resetRefresh(): void {
    const rc = this.refreshController;
    rc.finishLoad('success');
    rc.resetFooter();
    rc.finishRefresh();
    rc.resetHeader();
  }
}

export interface LoadOptions {
  /** The next page; otherwise the first (a refresh). */
  more?: boolean;
}

/**
 * A recipe list (or favourites and history) loaded page by page, with feed-ad slots between its
 * rows. Each list says which operation it calls, its page size, its own request fields and any
 * extra step; the loading itself is the same for all.
 */
export abstract class PagedListLogic<T, O extends LoadOptions = LoadOptions> extends AdBaseController {
  readonly advManager = new AdvManager<T>();
  private paging: ListPaging | undefined;

  abstract readonly pageSize: number;

  /** The operation that answers this list's pages. */
  abstract operation(): ListOperation<T>;

  /** The list's own request fields, in the order they follow "pageSize" and "page". */
  abstract requestFields(): ApiParams;

  /** Where the list's first row lies relative to the top of what scrolls, for placing ad slots. */
  adTopHeight(): number {
    return 0;
  }

  /** Whether the first page loads as the controller starts. */
  protected get loadsOnStart(): boolean {
    return true;
  }

  /** A page arrived with code 200; called before the indicators finish. */
  protected onPageArrived(_records: readonly T[], _options: O): void {}

  /** A first page is shown and its first ads placed. */
  protected onFirstPageShown(_options: O): void {}

  private get state(): ListPaging {
    return (this.paging ??= new ListPaging(this.pageSize));
  }

  get refreshController(): RefreshController {
    return this.state.refreshController;
  }

  /** The page last requested. */
  get page() {
    return this.state.page;
  }

  override onInit(): void {
    super.onInit();
    this.state.open();
    if (this.loadsOnStart) void this.loadData();
  }

  override onClose(): void {
    this.state.close();
    this.advManager.scrollController.detach();
    super.onClose();
  }

  /**
   * Loads the first page (a refresh) or, with `more`, the next one. Never rejects: failures end
   * with both indicators at rest and a toast.
   */
  async loadData(options: O = {} as O): Promise<void> {
    const more = options.more === true;
    const state = this.state;
    let params: ApiParams;
    try {
      params = state.nextRequest(more, this.requestFields());
    } catch (e) {
      logger.e(e);
      state.resetRefresh();
      return;
    }
    const records = await state.fetch(
      () => requestPage(this.operation(), params),
      (arrived) => this.onPageArrived(arrived, options),
    );
    if (records === undefined || this.isClosed) return;
    const manager = this.advManager;
    const rowHeight = () => ScreenUtil.h(ROW_HEIGHT);
    if (more) {
      manager.addOriginList(records);
      manager.transformToAdvList(rowHeight, true);
    } else {
      manager.setOriginList(records);
      manager.transformToAdvList(rowHeight, false);
      manager.happen(this.adTopHeight());
      this.onFirstPageShown(options);
    }
  }

  onLoadMore(): Promise<void> {
    return this.loadData({ more: true } as O);
  }

  resetRefresh(): void {
    this.state.resetRefresh();
  }
}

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
  async loadData(): Promise<void> {
    const params = this.paging.nextRequest(false, { is_like: 1 });
    const records = await this.paging.fetch(() => requestPage<RecipeItem>('getIndexRecipeList', params));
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
    triggerRef(this.hotWords);
  }

  resetRefresh(): void {
    this.paging.resetRefresh();
  }
}
