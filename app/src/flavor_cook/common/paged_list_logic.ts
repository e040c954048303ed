import { shallowRef } from 'vue';
import { AdvManager } from '@/ad_business/feed_ad/adv_manager';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import type { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { RefreshController } from '@/flavor_cook/widgets/refresh/refresh_controller';
import type { ApiResponseListData, ApiResponseResult } from '@/network/api_response_data';
import { logger } from '@/utils/log_util';
import { ScreenUtil } from '@/utils/screen_util';
import { BaseController } from './base_controller';
import { apiRequest, type RequestOptions } from './api_request';
import { takeAhead, takeArrived } from './early_answers';

export type ListAnswer<T> = ApiResponseResult<ApiResponseListData<T>>;

/** The repository operations that answer a page of records of type T. */
export type ListOperation<T> = {
  [K in keyof MineRepository]: MineRepository[K] extends (params: ApiParams) => Promise<ListAnswer<T>> ? K : never;
}[keyof MineRepository];

/** Every row of a recipe list counts as 90 height-scaled units when ad slots are placed. */
export const ROW_HEIGHT = 90;

/** Sends one page request, unless its answer was asked for ahead. */
export function requestPage<T>(repository: MineRepository, operation: ListOperation<T>, params: ApiParams): Promise<ListAnswer<T>> {
  const ahead = takeAhead<ListAnswer<T>>(operation, params);
  if (ahead) return ahead;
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
      // A refresh reopens a list that had reached its end; its header shows the load under way.
      this.refreshController.resetFooter();
      this.refreshController.showRefreshing();
      this.page.value = 1;
    }
    return { pageSize: this.pageSize, page: this.page.value, ...fields };
  }

  /**
   * Sends the request. On code 200 the indicators finish (the footer with "no more" on a short
   * page) and the records come back; otherwise both return to rest, the reason is shown and
   * nothing comes back. An answer of 200 without a list is an empty page.
   */
  async fetch<T>(
    operation: ListOperation<T>,
    params: ApiParams,
    options: RequestOptions = {},
    beforeFinish?: (records: T[]) => void,
  ): Promise<T[] | undefined> {
    const answer = await apiRequest((api) => requestPage(api, operation, params), { label: operation, ...options });
    if (!answer) {
      // The list keeps what it shows, and no spinner is left running.
      if (!options.owner?.isClosed) this.resetRefresh();
      return undefined;
    }
    return this.finish(answer, beforeFinish);
  }

  /**
   * The records of a successful answer asked for ahead that has come already, finished as `fetch`
   * finishes them, at once: the list shows them in its first frame. None otherwise (then `fetch`).
   */
  fetchArrived<T>(operation: ListOperation<T>, params: ApiParams): T[] | undefined {
    const answer = takeArrived<ListAnswer<T>>(operation, params, (a) => a.isSuccess);
    return answer && this.finish(answer);
  }

  private finish<T>(answer: ListAnswer<T>, beforeFinish?: (records: T[]) => void): T[] {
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
export abstract class PagedListLogic<T, O extends LoadOptions = LoadOptions> extends BaseController {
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

  /** A page got no answer: true when the list showed something else in its place (no network message then). */
  protected async onNoAnswer(_options: O): Promise<boolean> {
    return false;
  }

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
    this.atClose(() => {
      this.state.close();
      this.advManager.scrollController.detach();
    });
    this.state.open();
    if (this.loadsOnStart) void this.loadData();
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
    let stoodIn = false;
    const noAnswer = async () => (stoodIn = await this.onNoAnswer(options));
    const records = await state.fetch(this.operation(), params, { owner: this, noAnswer }, (arrived) => this.onPageArrived(arrived, options));
    if (this.isClosed) return;
    // What stands in for the answer is all there is: no further page to ask a missing network for.
    if (stoodIn) state.refreshController.finishLoad('noMore');
    if (records === undefined) return;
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
