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
/** Suggestions are asked at most this often while typing. */
export const SUGGEST_INTERVAL_MS = 150;
export const SUGGEST_LIMIT = 10;

/**
 * The words of an answer's "data": the strings under `key` ("list"), in order. No "data" or no
 * such key is an empty answer; any other shape is an answer that cannot be read.
 */
export function wordsOf(data: unknown, operation: string, key = 'list'): string[] {
  if (data === null || data === undefined) return [];
  if (typeof data !== 'object' || Array.isArray(data)) throw new DecodeError(`${operation}: "data" is ${describeJson(data)}`);
  const list = (data as Record<string, unknown>)[key];
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new DecodeError(`${operation}: "data"."${key}" is ${describeJson(list)}`);
  return list.filter((w): w is string | number => typeof w === 'string' || typeof w === 'number').map(String);
}

/** Where typed text matches in a word: [start, end) in characters, or null. */
export type MatchSpan = (word: string, typed: string) => [number, number] | null;

/**
 * A suggestion cut around the part that matches the typed text, drawn in the accent colour: by
 * `matchSpan` (which also knows pinyin) once it is loaded, else where the characters themselves are.
 */
export function suggestionParts(word: string, typed: string, matchSpan?: MatchSpan): { before: string; match: string; after: string } {
  const chars = [...word];
  let span = matchSpan?.(word, typed) ?? null;
  if (!span && typed !== '') {
    const at = word.toLowerCase().indexOf(typed.toLowerCase());
    if (at >= 0) span = [[...word.slice(0, at)].length, [...word.slice(0, at)].length + [...typed].length];
  }
  if (!span) return { before: word, match: '', after: '' };
  return { before: chars.slice(0, span[0]).join(''), match: chars.slice(span[0], span[1]).join(''), after: chars.slice(span[1]).join('') };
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
  /** Dish names and ingredient words for the text in the box, best first; empty hides the list. */
  readonly suggestList = shallowRef<string[]>([]);
  /** The text the shown suggestions answer. */
  readonly suggestFor = shallowRef('');
  /** Cancels the suggestion request that is due. */
  private suggestTimer: (() => void) | undefined;
  private lastAsked = Number.NEGATIVE_INFINITY;

  constructor(readonly resultLogic: NombleSearchResultLogic) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.controller = this.own(new TextFieldController());
    this.searchFocusNode = this.own(new FocusNode());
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
      this.findList.value = wordsOf(result.data, 'getFixedSearchList');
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

  /**
   * Suggestions for the box's text, asked at most every SUGGEST_INTERVAL_MS: the request that is
   * due reads the text as it stands when it goes.
   */
  private askSuggestions(): void {
    if (this.controller.text.value.trim() === '' || this.isResult.value) {
      this.hideSuggestions();
      return;
    }
    if (this.suggestTimer !== undefined) return;
    const wait = Math.max(0, this.lastAsked + SUGGEST_INTERVAL_MS - Date.now());
    this.suggestTimer = this.later(wait, () => {
      this.suggestTimer = undefined;
      void this.getSearchSuggestList();
    });
  }

  private hideSuggestions(): void {
    this.suggestTimer?.();
    this.suggestTimer = undefined;
    this.suggestList.value = [];
  }

  /** One request of suggestions; failing or offline, the list just hides (no toast while typing). */
  async getSearchSuggestList(): Promise<void> {
    const text = this.controller.text.value.trim();
    if (text === '' || this.isResult.value) return;
    this.lastAsked = Date.now();
    const result = await apiRequest((api) => api.getSearchSuggestList({ search_keyword: text }), {
      owner: this,
      quiet: true,
      label: 'getSearchSuggestList',
    });
    // A late answer for a text since changed is dropped, and so is one after a search began.
    if (this.isResult.value || this.controller.text.value.trim() !== text) return;
    let list: string[] = [];
    try {
      list = result ? wordsOf(result.data, 'getSearchSuggestList').slice(0, SUGGEST_LIMIT) : [];
    } catch (e) {
      logger.e(e);
    }
    this.suggestList.value = list;
    this.suggestFor.value = text;
  }

  /** A tap on a suggestion: searched as a typed keyword, so it enters the history. */
  clickSuggestion(index: number): void {
    const keyword = this.suggestList.value[index];
    if (keyword === undefined) return;
    this.searchFocusNode.unfocus();
    this.controller.text.value = keyword;
    this.showClear.value = true;
    this.searchContent(keyword);
  }

  /** A tap on a close word of the no-result view: searched as a typed keyword. */
  clickCloseWord(keyword: string): void {
    this.controller.text.value = keyword;
    this.showClear.value = true;
    this.searchContent(keyword);
  }

  /** A search typed by the user or passed in: the keyword goes to the front of the history. */
  searchContent(keyword: string): void {
    this.isResult.value = true;
    this.hideSuggestions();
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
    this.askSuggestions();
  }

  /** Empties the box and brings history and suggestions back; the result lists keep their state. */
  clearInput(): void {
    this.controller.clear();
    this.showClear.value = false;
    this.isResult.value = false;
    this.hideSuggestions();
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
    this.hideSuggestions();
    super.onClose();
  }
}
