import { computed, shallowRef, triggerRef } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { AdSession, followFeedZone } from '@/ad_business/ad_session';
import { ScrollController } from '@/ad_business/feed_ad/scroll_controller';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { shareTo, type ShareTarget } from '@/flavor_cook/common/share_to';
import { offlineFavourites } from '@/flavor_cook/common/offline_favourites';
import { shoppingBasket } from '@/flavor_cook/common/shopping_basket';
import { RecipeDetailsItem, RecipeItem, type StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { nav } from '@/navigation';
import { toast, toastTap } from '@/platform/toast';
import { WechatBridge } from '@/platform/wechat';
import { clampServings } from '@/utils/amount_scaling';
import { bus } from '@/utils/event_bus_util';
import { TitleOpacityRule } from '@/flavor_cook/widgets/title_opacity';
import { ImageUtils } from '@/utils/image_utils';
import { ScreenUtil } from '@/utils/screen_util';
import { shareSummary } from './recipe_share';
import { stepNumberTitle } from './step_groups';

const COLLECTED = 1;
const NOT_COLLECTED = 2;

/** Height of the feed-ad zone while its ad shows, in design units. */
export const AD_ZONE_HEIGHT = 340;

/** "步骤一：" for the step whose `orderNum` is 0: the step's own number, not its place in the list. */
export function stepTitle(step: StepItem): string {
  return stepNumberTitle(step.orderNum);
}

/** Tips show only when the first one has text; later ones alone do not count. */
export function hasTips(details: RecipeDetailsItem): boolean {
  return (details.tipsList[0]?.details ?? '') !== '';
}

export type { ShareTarget } from '@/flavor_cook/common/share_to';

/** The favourite count the server reports with a toggle, when its answer carries one. */
function reportedCount(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const count = (data as Record<string, unknown>).collect_count;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

/** One recipe in full, with the favourite toggle in its title bar. */
export class NombleRecipeDetailsLogic extends BaseController {
  readonly recipe = shallowRef(new RecipeItem());
  isFromCollect = false;
  readonly details = shallowRef(new RecipeDetailsItem());
  /** Logical points; the picture's measured height replaces it. */
  readonly headerHeight = shallowRef(ScreenUtil.h(200));
  /** The details' own picture has given the header its height; the list's no longer counts. */
  private headerFromDetails = false;
  /** The details request is over: its details, a copy kept on the device, or the defaults after a failure. */
  readonly settled = shallowRef(false);
  /** 0 or 1: the bar shows its title once the picture has scrolled under it. */
  readonly titleOpacity = shallowRef(0);
  /** The page sets its threshold once the bar is laid out. */
  readonly titleRule = new TitleOpacityRule(() => this.headerHeight.value);
  /** Design units. */
  readonly ads = this.own(new AdSession());
  readonly adHeight = shallowRef(AD_ZONE_HEIGHT);
  readonly adUUID = uuidv4();
  scrollController = new ScrollController();
  /** A toggle is on the wire: the state flips only with its answer, so a second tap would send the same request. */
  private collecting = false;
  /** The servings the ingredients are shown for; 0 while the recipe has not said what its amounts are for. */
  readonly servings = shallowRef(0);
  /** The network failed and what shows is the copy kept on the device. */
  readonly offline = shallowRef(false);
  private readonly wechat = new WechatBridge();

  override onInit(): void {
    super.onInit();
    this.atClose(() => this.scrollController.detach());
    followFeedZone(this.ads, this.adUUID, this.adHeight);
    const { model, isFromCollect } = this.argsOf('/recipeDetails');
    if (model instanceof RecipeItem) this.recipe.value = model;
    if (typeof isFromCollect === 'boolean') this.isFromCollect = isFromCollect;
    void this.getRecipeInfo();
    // The list's picture of the dish is in the cache already: the header takes its height while
    // the page slides in, not when the details arrive.
    const picture = this.recipe.value.getSmallImage;
    if (picture !== '') ImageUtils.getImageHeight(picture, (height) => this.headerFromDetails || (this.headerHeight.value = height));
  }

  async getRecipeInfo(): Promise<void> {
    const id = this.recipe.value.id;
    const result = await apiRequest((api) => api.getRecipeInfo({ recipe_id: id }), {
      owner: this,
      label: 'getRecipeInfo',
      // A favourite kept on the device opens from there, marked, instead of the network message.
      noAnswer: () => this.showKeptCopy(id),
    }).finally(() => (this.settled.value = true));
    if (!result) return;
    const details = result.data ?? new RecipeDetailsItem();
    this.offline.value = false;
    this.show(details);
    if (details.isCollect === COLLECTED) this.keepOnDevice(details);
  }

  /** A favourite is kept for when the network is gone, and so is the code of the list that shows it. */
  private keepOnDevice(details: RecipeDetailsItem): void {
    void offlineFavourites.keep(details);
    nav.preload('/collect_list');
  }

  private async showKeptCopy(id: number): Promise<boolean> {
    const kept = await offlineFavourites.details(id);
    if (!kept || this.isClosed) return false;
    this.offline.value = true;
    this.show(kept);
    return true;
  }

  private show(details: RecipeDetailsItem): void {
    this.details.value = details;
    if (this.servings.value === 0 && details.servings > 0) this.servings.value = clampServings(details.servings);
    ImageUtils.getImageHeight(details.getSmallImage, (height) => {
      this.headerFromDetails = true;
      this.headerHeight.value = height;
    });
  }

  /** The stepper: one serving more or fewer, within what a kitchen makes. */
  changeServings(by: number): void {
    if (this.details.value.servings <= 0) return;
    this.servings.value = clampServings(this.servings.value + by);
  }

  /** Sends the recipe's name, its ingredients for the chosen servings, the step count and its photo. */
  async share(target: ShareTarget): Promise<void> {
    const details = this.details.value;
    await shareTo(target, { ...shareSummary(details, this.servings.value), imageUrl: details.getSmallImage || undefined }, this.wechat);
  }

  /** Adds the recipe to the favourites or takes it out; taps while a toggle is under way are ignored. */
  async clickCollect(): Promise<void> {
    if (this.collecting) return;
    this.collecting = true;
    try {
      await this.toggleCollect();
    } finally {
      this.collecting = false;
    }
  }

  private async toggleCollect(): Promise<void> {
    const wanted = this.details.value.isCollect === COLLECTED ? NOT_COLLECTED : COLLECTED;
    // Not dropped when the screen has closed: the favourites list below must still hear of the change.
    const result = await apiRequest((api) => api.addCustomerCollect({ recipe_id: this.recipe.value.id, is_collect: wanted }), { label: 'addCustomerCollect' });
    if (!result) return;
    const details = this.details.value;
    details.isCollect = details.isCollect === COLLECTED ? NOT_COLLECTED : COLLECTED;
    const collected = details.isCollect === COLLECTED;
    // The server's own count wins: a favourite changed elsewhere would leave a local +1/-1 off by one.
    details.collectNum = reportedCount(result.data) ?? details.collectNum + (collected ? 1 : -1);
    triggerRef(this.details);
    toast(collected ? '收藏成功' : '取消收藏成功');
    if (collected) this.keepOnDevice(details);
    else void offlineFavourites.forget(details.id);
    if (this.isFromCollect) bus.emit('recipeCollection');
  }

  /** Whether the dish is in the shopping basket: the button then opens the basket. */
  readonly inBasket = computed(() => {
    const title = this.details.value.title;
    return title !== '' && shoppingBasket.basket.value.dishes.some((d) => d.name === title);
  });

  /** Puts the ingredients in the basket for the servings shown; once in, the button opens the basket. */
  addToBasket(): void {
    if (this.inBasket.value) {
      void nav.push('/basket');
      return;
    }
    const refusal = shoppingBasket.addRecipe(this.details.value, this.servings.value);
    if (refusal) toast(refusal);
    else toastTap('已加入菜篮子', () => void nav.push('/basket'));
  }

  /** Cook mode over the loaded recipe: its steps one at a time, the screen kept on. */
  startCooking(): void {
    if (this.details.value.stepList.length === 0) return;
    // The checklist shows the amounts for the servings chosen here.
    void nav.push('/cookMode', { model: this.details.value, servings: this.servings.value });
  }

  /** The view reports every scroll. */
  onScroll(offset: number): void {
    this.titleOpacity.value = this.titleRule.opacityAt(offset);
  }
}
