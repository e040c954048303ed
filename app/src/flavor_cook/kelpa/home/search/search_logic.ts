import { shallowRef } from 'vue';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { transportErrorMessage } from '@/network/api_response_data';
import { toast } from '@/platform/toast';
import { DecodeError, describeJson } from '@/utils/json_decode';
import { logger } from '@/utils/log_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { FocusNode } from '@/flavor_cook/widgets/focus_node';
import { TextFieldController } from './search_field';
import type { NombleSearchResultLogic } from './search_result/search_result_logic';

/** Keywords kept in the search history. */
export const HISTORY_LIMIT = 10;
export const EMPTY_SEARCH_MESSAGE = '搜索内容不能为空';

/**
 * The suggested keywords of an answer's "data": the strings under "list", in order. No "data"
 * or no "list" is an empty answer; any other shape is an answer that cannot be read.
 */
function suggestionsOf(data: unknown): string[] {
  if (data === null || data === undefined) return [];
  if (typeof data !== 'object' || Array.isArray(data)) throw new DecodeError(`getFixedSearchList: "data" is ${describeJson(data)}`);
  const list = (data as { list?: unknown }).list;
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new DecodeError(`getFixedSearchList: "data"."list" is ${describeJson(list)}`);
  return list.filter((w): w is string | number => typeof w === 'string' || typeof w === 'number').map(String);
}

/** The search screen: the box, the kept history, the suggested keywords and the switch to the results. */
export class NombleSearchLogic extends BaseController {
  // Made in onInit, disposed in onClose.
  controller!: TextFieldController;
  searchFocusNode!: FocusNode;
  /** The keyword the screen was opened with. */
  content = '';
  readonly showClear = shallowRef(false);
  /** True: the body shows the results; false: history and suggestions. */
  readonly isResult = shallowRef(false);
  /** Newest first. */
  readonly historyList = shallowRef<string[]>([]);
  readonly findList = shallowRef<string[]>([]);

  constructor(readonly resultLogic: NombleSearchResultLogic) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.controller = new TextFieldController();
    this.searchFocusNode = new FocusNode();
    void this.getFixedSearchList();
    this.historyList.value = SpUtil.getStringList(UserUtil.searchHistoryKey);
    const passed = this.argsOf('/search').searchContent;
    if (passed === undefined || passed === null) return;
    this.content = String(passed);
    if (this.content !== '') {
      this.controller.text.value = this.content;
      this.searchContent(this.content);
    }
  }

  /** The "搜索发现" keywords; the zone keeps only its title when they cannot be had. */
  async getFixedSearchList(): Promise<void> {
    const result = await apiRequest((api) => api.getFixedSearchList({}), { owner: this, label: 'getFixedSearchList' });
    if (!result) return;
    try {
      this.findList.value = suggestionsOf(result.data);
    } catch (e) {
      // "data" that cannot be read ends like a request that got no answer.
      logger.e(e);
      toast(transportErrorMessage(e));
    }
  }

  private storeHistory(list: string[]): void {
    this.historyList.value = list;
    void UserUtil.saveSearchHistory(list);
  }

  /** A search typed by the user or passed in: the keyword goes to the front of the history. */
  searchContent(keyword: string): void {
    this.isResult.value = true;
    const list = [...this.historyList.value];
    const at = list.indexOf(keyword);
    if (at >= 0) list.splice(at, 1);
    list.unshift(keyword);
    this.storeHistory(list.slice(0, HISTORY_LIMIT));
    this.resultLogic.search(keyword);
  }

  /** The keyboard's search action and the "搜索" button: the box's text as it stands. */
  submit(): void {
    this.searchFocusNode.unfocus();
    const text = this.controller.text.value;
    if (text === '') {
      toast(EMPTY_SEARCH_MESSAGE);
      return;
    }
    this.searchContent(text);
  }

  onTextChanged(text: string): void {
    this.controller.text.value = text;
    this.showClear.value = text !== '';
  }

  /** Empties the box and brings history and suggestions back; the result lists keep their state. */
  clearInput(): void {
    this.controller.clear();
    this.showClear.value = false;
    this.isResult.value = false;
  }

  /** A tap on a history entry: searched, and moved to the front. */
  clickSearchHistory(index: number): void {
    const list = [...this.historyList.value];
    if (index < 0 || index >= list.length) return;
    this.isResult.value = true;
    const [keyword] = list.splice(index, 1);
    this.controller.text.value = keyword;
    this.showClear.value = true;
    this.resultLogic.search(keyword);
    list.unshift(keyword);
    this.storeHistory(list);
  }

  /** A tap on a suggestion: searched, but never kept in the history. */
  clickSearchFind(index: number): void {
    const keyword = this.findList.value[index];
    if (keyword === undefined) return;
    this.isResult.value = true;
    this.controller.text.value = keyword;
    this.showClear.value = true;
    this.resultLogic.search(keyword);
  }

  /** "清空": no confirmation. */
  clearHistory(): void {
    this.storeHistory([]);
  }

  override onClose(): void {
    this.controller.dispose();
    this.searchFocusNode.dispose();
    super.onClose();
  }
}
