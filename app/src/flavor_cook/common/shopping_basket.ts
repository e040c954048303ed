import { shallowRef, watch } from 'vue';
import {
  addParts,
  basketFromJson,
  basketName,
  basketText,
  basketToJson,
  BASKET_LIMITS,
  emptyBasket,
  itemOf,
  mergeBaskets,
  withoutRecipe,
  type Basket,
} from '../../../../common/basket.ts';
import { MaterialItem, type RecipeDetailsItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { networkOnline, watchNetwork } from '@/platform/network_status';
import { clampServings, scaleMaterials } from '@/utils/amount_scaling';
import { bus } from '@/utils/event_bus_util';
import { logger } from '@/utils/log_util';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';

export const BASKET_KEY = 'shopping_basket';
/** The server's answer to a save made from an older version: its own basket comes with it. */
const STALE = 409;
/** Edits close together go to the server as one save. */
const SAVE_AFTER_MS = 600;

/** Why an addition did not go in, in words for a toast. */
export type AddRefusal = '菜篮子已满，请先清除已购' | '这道菜没有可加入的食材';

interface Kept {
  basket: Record<string, unknown>;
  /** Edits the server has not taken yet. */
  dirty: boolean;
  /** Whether `basket.version` is the server's: unknown after a login, until it is asked. */
  known: boolean;
  removedItems: string[];
  removedDishes: string[];
}

/**
 * The shopping basket, kept on the device (it works offline and survives restarts) and, for the
 * account of the phone, on the server: edits are saved by version, a save another phone beat is
 * merged with the newer basket and sent again, and a login brings the account's basket in.
 */
export class ShoppingBasket {
  readonly basket = shallowRef<Basket>(emptyBasket());
  private loaded = false;
  private dirty = false;
  private known = false;
  private removedItems: string[] = [];
  private removedDishes: string[] = [];
  /** Counts edits, so that an answer to an older save does not overwrite a newer edit. */
  private edits = 0;
  private syncing: Promise<void> | undefined;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private following = false;

  /** Reads the kept basket once the store is open; later calls do nothing. */
  load(): void {
    if (this.loaded || !SpUtil.isOpen) return;
    this.loaded = true;
    const kept = SpUtil.getObject(BASKET_KEY) as Partial<Kept> | undefined;
    if (!kept?.basket) return;
    try {
      this.basket.value = basketFromJson(kept.basket);
    } catch (e) {
      logger.e(`basket: the kept copy is unreadable (${e instanceof Error ? e.message : String(e)})`);
      return;
    }
    this.dirty = kept.dirty === true;
    this.known = kept.known === true;
    this.removedItems = Array.isArray(kept.removedItems) ? kept.removedItems.filter((n) => typeof n === 'string') : [];
    this.removedDishes = Array.isArray(kept.removedDishes) ? kept.removedDishes.filter((n) => typeof n === 'string') : [];
  }

  /** Follows logins and log-outs, and brings the basket up to date with the server once. */
  follow(): void {
    this.load();
    if (this.following) return;
    this.following = true;
    bus.on('login', (isLogin) => this.accountChanged(isLogin === true));
    // Edits made without a network go out when it comes back.
    void watchNetwork();
    watch(networkOnline, (online) => {
      if (online && this.dirty) void this.sync();
    });
    void this.sync();
  }

  private persist(): void {
    const kept: Kept = {
      basket: basketToJson(this.basket.value),
      dirty: this.dirty,
      known: this.known,
      removedItems: this.removedItems,
      removedDishes: this.removedDishes,
    };
    void SpUtil.putObject(BASKET_KEY, kept as unknown as Record<string, unknown>);
  }

  private change(next: Basket, removed: { items?: string[]; dishes?: string[] } = {}): void {
    this.load();
    this.basket.value = next;
    this.dirty = true;
    this.edits++;
    this.removedItems = [...new Set([...this.removedItems, ...(removed.items ?? [])])];
    this.removedDishes = [...new Set([...this.removedDishes, ...(removed.dishes ?? [])])];
    this.persist();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.sync(), SAVE_AFTER_MS);
  }

  hasRecipe(name: string): boolean {
    this.load();
    return this.basket.value.dishes.some((d) => d.name === name);
  }

  /**
   * Puts a dish's ingredients in for the servings chosen (tools never are: they are not
   * ingredients); `only` keeps just those ingredients, such as what the fridge lacks.
   */
  addRecipe(details: RecipeDetailsItem, servings: number, only?: readonly string[]): AddRefusal | undefined {
    this.load();
    // The fridge names an ingredient by the food a long description ends in ("比拳头大一点的洋葱" is 洋葱).
    const wanted = only?.map(basketName);
    const rows = details.materialList
      .filter((m) => m.name.trim() !== '' && (!wanted || wanted.some((w) => basketName(m.name).includes(w))))
      .slice(0, BASKET_LIMITS.materials);
    if (rows.length === 0) return '这道菜没有可加入的食材';
    const current = this.basket.value;
    const name = details.title.slice(0, BASKET_LIMITS.name) || `菜谱${details.id}`;
    const base = details.servings > 0 ? details.servings : 0;
    const shown = base > 0 ? clampServings(servings) : 1;
    const bounded = (m: { name: string; dosage: string }) => ({ name: m.name.slice(0, BASKET_LIMITS.name), dosage: m.dosage.slice(0, BASKET_LIMITS.amount) });
    const materials = rows.map(bounded);
    const items = addParts(withoutRecipe(current.items, name), name, scaleMaterials(rows, shown, base).map(bounded));
    const dishes = [...current.dishes.filter((d) => d.name !== name), { id: details.id, name, servings: shown, baseServings: base, materials }];
    if (items.length > BASKET_LIMITS.items || dishes.length > BASKET_LIMITS.dishes) return '菜篮子已满，请先清除已购';
    this.change({ ...current, items, dishes });
    return undefined;
  }

  /** A dish's servings changed in the basket: its parts follow, items taken out stay out. */
  setServings(recipe: string, servings: number): void {
    const current = this.basket.value;
    const dish = current.dishes.find((d) => d.name === recipe);
    if (!dish || dish.baseServings <= 0) return;
    const next = clampServings(servings);
    if (next === dish.servings) return;
    const rows = dish.materials.map((m) => new MaterialItem(m));
    const dosages = new Map(scaleMaterials(rows, next, dish.baseServings).map((m) => [basketName(m.name), m.dosage]));
    const items = current.items.map((item) => {
      if (!item.recipes.includes(recipe)) return item;
      const parts = item.parts.map((p) => (p.recipe === recipe ? { recipe, dosage: dosages.get(item.name) ?? p.dosage } : p));
      return itemOf(item.name, parts, item.checked, item.kind);
    });
    const dishes = current.dishes.map((d) => (d.name === recipe ? { ...d, servings: next } : d));
    this.change({ ...current, items, dishes });
  }

  toggle(name: string): void {
    const current = this.basket.value;
    this.change({ ...current, items: current.items.map((i) => (i.name === name ? { ...i, checked: !i.checked } : i)) });
  }

  removeItem(name: string): void {
    const current = this.basket.value;
    this.change({ ...current, items: current.items.filter((i) => i.name !== name) }, { items: [name] });
  }

  /** "清除已购": the ticked items go. */
  clearChecked(): void {
    const current = this.basket.value;
    const gone = current.items.filter((i) => i.checked).map((i) => i.name);
    if (gone.length === 0) return;
    this.change({ ...current, items: current.items.filter((i) => !i.checked) }, { items: gone });
  }

  /** A dish out, with the items no other dish needs. */
  removeRecipe(recipe: string): void {
    const current = this.basket.value;
    const items = withoutRecipe(current.items, recipe);
    // Items that lose their last part go for good; they must not come back from another phone.
    const gone = current.items.filter((i) => !items.some((k) => k.name === i.name)).map((i) => i.name);
    this.change({ ...current, items, dishes: current.dishes.filter((d) => d.name !== recipe) }, { items: gone, dishes: [recipe] });
  }

  /** The basket as text to share. */
  text(): string {
    return basketText(this.basket.value);
  }

  /** A login brings the account's basket in (the server merged this phone's guest basket into it); a log-out leaves it behind. */
  private accountChanged(isLogin: boolean): void {
    this.load();
    if (isLogin) {
      this.known = false;
      this.dirty = this.dirty || this.basket.value.items.length > 0;
    } else {
      this.basket.value = emptyBasket();
      this.dirty = false;
      this.known = false;
      this.removedItems = [];
      this.removedDishes = [];
    }
    this.persist();
    void this.sync();
  }

  /** Brings device and server together; quietly leaves it for later without a network or an account. */
  sync(): Promise<void> {
    this.load();
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        do {
          this.again = false;
          await this.syncOnce();
        } while (this.again);
      } catch (e) {
        logger.e(`basket sync: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        this.syncing = undefined;
      }
    })();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    if (!SpUtil.isOpen || UserUtil.getToken() === '') return;
    const api = MineRepository.create();
    if (!this.dirty || !this.known) {
      const answer = await api.getBasket();
      if (!answer.isSuccess) return;
      const server = basketFromJson(answer.data);
      this.known = true;
      if (this.dirty) this.adoptMerged(server);
      else this.basket.value = server;
      this.persist();
      if (!this.dirty) return;
    }
    for (let tries = 0; tries < 3 && this.dirty; tries++) {
      const edits = this.edits;
      const sent = this.basket.value;
      const answer = await api.saveBasket({ basket: JSON.stringify(basketToJson(sent)) });
      if (answer.code === STALE && answer.data) {
        this.adoptMerged(basketFromJson(answer.data));
        continue;
      }
      if (!answer.isSuccess) return;
      const saved = basketFromJson(answer.data);
      if (edits === this.edits) {
        this.basket.value = saved;
        this.dirty = false;
        this.removedItems = [];
        this.removedDishes = [];
      } else {
        // Edited while the save was on the wire: the newer edits go next, over the saved version.
        this.basket.value = { ...this.basket.value, version: saved.version };
        this.again = true;
      }
      this.persist();
      return;
    }
  }

  /** This phone's edits over the server's basket, which another phone or a login changed. */
  private adoptMerged(server: Basket): void {
    this.basket.value = {
      ...mergeBaskets(server, this.basket.value, { extraWins: true, removedItems: this.removedItems, removedDishes: this.removedDishes }),
      version: server.version,
    };
    this.known = true;
  }

  /** For tests: forget everything, as on a fresh install. */
  resetForTest(): void {
    clearTimeout(this.timer);
    this.basket.value = emptyBasket();
    this.loaded = false;
    this.dirty = false;
    this.known = false;
    this.removedItems = [];
    this.removedDishes = [];
    this.edits = 0;
    this.syncing = undefined;
    this.again = false;
  }
}

export const shoppingBasket = new ShoppingBasket();
