import { computed } from 'vue';
import { FOOD_KINDS } from '../../../../../common/food_kinds.ts';
import type { BasketItem } from '../../../../../common/basket.ts';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { shareTo, type ShareTarget } from '@/flavor_cook/common/share_to';
import { shoppingBasket } from '@/flavor_cook/common/shopping_basket';
import { showConfirmDialog } from '@/flavor_cook/widgets/show_confirm_dialog';
import { toast } from '@/platform/toast';

export interface BasketGroup {
  /** A kind, or "已购" for what is ticked. */
  title: string;
  items: BasketItem[];
}

/** "已购": the ticked items, at the bottom whatever their kind. */
export const BOUGHT = '已购';

/** The shopping basket: items by kind to tick while shopping, the dishes they come from, sharing. */
export class NombleBasketLogic extends BaseController {
  readonly basket = shoppingBasket.basket;

  /** Unticked items under their kinds in the table's order, then everything ticked. */
  readonly groups = computed((): BasketGroup[] => {
    const { items } = this.basket.value;
    const groups: BasketGroup[] = FOOD_KINDS.map((kind) => ({ title: kind, items: items.filter((i) => i.kind === kind && !i.checked) }));
    groups.push({ title: BOUGHT, items: items.filter((i) => i.checked) });
    return groups.filter((g) => g.items.length > 0);
  });

  readonly hasChecked = computed(() => this.basket.value.items.some((i) => i.checked));

  override onInit(): void {
    super.onInit();
    // What another phone of the account changed shows when the basket opens.
    shoppingBasket.follow();
    void shoppingBasket.sync();
  }

  toggle(name: string): void {
    shoppingBasket.toggle(name);
  }

  remove(name: string): void {
    shoppingBasket.removeItem(name);
  }

  /** A long press asks first: nothing shows it is coming, unlike a swipe. */
  askRemove(name: string): void {
    void showConfirmDialog('取消', () => this.remove(name), '删除', `从菜篮子删除「${name}」？`);
  }

  clearChecked(): void {
    if (!this.hasChecked.value) {
      toast('还没有勾选已购的食材');
      return;
    }
    shoppingBasket.clearChecked();
    toast('已清除已购');
  }

  removeRecipe(name: string): void {
    void showConfirmDialog('取消', () => shoppingBasket.removeRecipe(name), '移除', `把「${name}」和它的食材移出菜篮子？`);
  }

  changeServings(name: string, by: number): void {
    const dish = this.basket.value.dishes.find((d) => d.name === name);
    if (dish) shoppingBasket.setServings(name, dish.servings + by);
  }

  async share(target: ShareTarget): Promise<void> {
    if (this.basket.value.items.length === 0) {
      toast('菜篮子还是空的');
      return;
    }
    const text = shoppingBasket.text();
    const body = text.split('\n').slice(1).join('\n');
    await shareTo(target, { title: '菜篮子', body, text });
  }
}
