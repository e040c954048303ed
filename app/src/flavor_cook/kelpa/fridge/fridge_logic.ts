import { computed, shallowRef, watch } from 'vue';
import { basketName } from '../../../../../common/basket.ts';
import { commonFoods, foodHeadWord, isMainKind } from '../../../../../common/food_kinds.ts';
import { foodNameGroup, foodNameGroups } from '../../../../../common/food_names.ts';
import { matchSpan } from '../../../../../common/pinyin.ts';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { shoppingBasket } from '@/flavor_cook/common/shopping_basket';
import { wordsOf } from '@/flavor_cook/kelpa/home/search/search_logic';
import { RecipeDetailsItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { nav } from '@/navigation';
import { toast } from '@/platform/toast';
import { logger } from '@/utils/log_util';
import type { FridgeRecipeItem } from './fridge_model';

export const FRIDGE_PAGE_SIZE = 20;
/** As many as the server takes at once. */
export const FRIDGE_MAX = 30;
const SUGGESTIONS = 8;
/** Choices close together are looked up once. */
const LOOKUP_AFTER_MS = 250;

/** A word that names a main ingredient of its own (鸡腿, 土豆), not a dish (可乐鸡翅) or a seasoning. */
function isMainIngredient(word: string): boolean {
  const group = foodNameGroup(word);
  if (group && group.kind !== 'ingredient') return false;
  const head = foodHeadWord(group?.names[0] ?? word);
  return head !== undefined && isMainKind(head.kind) && (group !== undefined || head.word === word);
}

/** The ingredient names the device knows, for suggestions without a network: the names table's and the chips'. */
function knownIngredients(): string[] {
  const words = new Set<string>();
  for (const group of foodNameGroups('ingredient')) for (const name of group.names) words.add(name);
  for (const { words: common } of commonFoods()) for (const w of common) words.add(w);
  return [...words].filter(isMainIngredient);
}

/** "冰箱里有什么": ingredients chosen by chip or by name, and the dishes they make, most complete first. */
export class NombleFridgeLogic extends BaseController {
  readonly groups = commonFoods();
  readonly chosen = shallowRef<string[]>([]);
  readonly input = shallowRef('');
  readonly results = shallowRef<FridgeRecipeItem[]>([]);
  readonly total = shallowRef(0);
  readonly loading = shallowRef(false);
  /** A first page has come back for the words now chosen. */
  readonly loaded = shallowRef(false);
  private page = 1;
  private asked = 0;
  private cancelLoad: (() => void) | undefined;
  private known: string[] | undefined;

  readonly hasMore = computed(() => this.results.value.length < this.total.value);

  /** The search's suggestions for a text, kept to the ingredients among them. */
  private readonly served = shallowRef<{ text: string; words: string[] }>({ text: '', words: [] });
  private cancelSuggest: (() => void) | undefined;

  /**
   * Names that fit what is typed, not yet chosen: the search's suggestions that are ingredients,
   * then those the device knows that match by characters or pinyin (full or initials).
   */
  readonly suggestions = computed(() => {
    const typed = this.input.value.trim();
    if (typed === '') return [];
    const chosen = new Set(this.chosen.value.map(basketName));
    this.known ??= knownIngredients();
    const served = this.served.value.text === typed ? this.served.value.words : [];
    const seen = new Set<string>();
    return [...served, ...this.known.filter((w) => matchSpan(w, typed) !== null)]
      .filter((w) => {
        const head = basketName(w);
        if (chosen.has(head) || seen.has(head)) return false;
        seen.add(head);
        return true;
      })
      .slice(0, SUGGESTIONS);
  });

  override onInit(): void {
    super.onInit();
    watch(this.input, () => {
      this.cancelSuggest?.();
      if (this.input.value.trim() !== '') this.cancelSuggest = this.later(LOOKUP_AFTER_MS, () => void this.askSuggestions());
    });
  }

  /** The search's suggestion list for the typed text; without an answer the device's own names stand. */
  private async askSuggestions(): Promise<void> {
    const text = this.input.value.trim();
    if (text === '' || [...text].length > 20) return;
    const result = await apiRequest((api) => api.getSearchSuggestList({ search_keyword: text }), { owner: this, quiet: true, label: 'getSearchSuggestList' });
    if (!result) return;
    let words: string[] = [];
    try {
      words = wordsOf(result.data, 'getSearchSuggestList').filter(isMainIngredient);
    } catch (e) {
      logger.e(e);
    }
    this.served.value = { text, words };
  }

  isChosen(word: string): boolean {
    const head = basketName(word);
    return this.chosen.value.some((w) => basketName(w) === head);
  }

  /** A chip: in when out, out when in. */
  toggle(word: string): void {
    if (this.isChosen(word)) this.setChosen(this.chosen.value.filter((w) => basketName(w) !== basketName(word)));
    else this.add(word);
  }

  /** A typed or suggested name joins the chosen ones. */
  add(word: string): void {
    const w = word.trim();
    this.input.value = '';
    if (w === '' || this.isChosen(w)) return;
    if ([...w].length > 20) {
      toast('食材名称太长了');
      return;
    }
    if (this.chosen.value.length >= FRIDGE_MAX) {
      toast(`最多选择${FRIDGE_MAX}样食材`);
      return;
    }
    this.setChosen([...this.chosen.value, w]);
  }

  clear(): void {
    this.setChosen([]);
  }

  private setChosen(words: string[]): void {
    this.chosen.value = words;
    this.cancelLoad?.();
    this.cancelLoad = this.later(LOOKUP_AFTER_MS, () => void this.load());
  }

  /** The first page for the words chosen now, or the next page. */
  async load(more = false): Promise<void> {
    const words = this.chosen.value;
    const ask = ++this.asked;
    if (words.length === 0) {
      this.results.value = [];
      this.total.value = 0;
      this.loaded.value = false;
      this.loading.value = false;
      return;
    }
    const page = more ? this.page + 1 : 1;
    this.loading.value = true;
    const result = await apiRequest((api) => api.getRecipesByIngredients({ ingredients: words.join(','), page, pageSize: FRIDGE_PAGE_SIZE }), {
      owner: this,
      label: 'getRecipesByIngredients',
    });
    // Only the answer to the newest question shows.
    if (ask !== this.asked) return;
    this.loading.value = false;
    if (!result) return;
    const list = result.data?.list ?? [];
    this.page = page;
    this.total.value = result.data?.total ?? list.length;
    this.results.value = more ? [...this.results.value, ...list] : [...list];
    this.loaded.value = true;
  }

  loadMore(): void {
    if (this.hasMore.value && !this.loading.value) void this.load(true);
  }

  open(item: FridgeRecipeItem): void {
    void nav.push('/recipeDetails', { model: item.recipe });
  }

  /** Only what is missing goes into the basket, for the dish's own servings. */
  async addMissing(item: FridgeRecipeItem): Promise<void> {
    if (item.missing.length === 0) {
      toast('食材齐全，不用再买啦');
      return;
    }
    const result = await apiRequest((api) => api.getRecipeInfo({ recipe_id: item.recipe.id }), { owner: this, label: 'getRecipeInfo' });
    if (!result) return;
    const details = result.data ?? new RecipeDetailsItem();
    const refusal = shoppingBasket.addRecipe(details, details.servings, item.missing);
    toast(refusal ?? '已加入菜篮子');
  }
}
