import { cleanFoodName, FOOD_KINDS, foodKind, isIngredientKind, type IngredientKind } from './food_kinds.ts';
import { chineseNumber } from './chinese_numbers.ts';
import { canonicalFoodName } from './food_names.ts';

/** How much a basket may hold: the server refuses more, the app stops adding before. */
export const BASKET_LIMITS = {
  items: 200,
  dishes: 50,
  /** An ingredient's or a dish's name. */
  name: 50,
  /** An amount as written, or a sum of them. */
  amount: 100,
  /** Dishes one item comes from. */
  recipes: 50,
  /** Ingredient rows a dish keeps. */
  materials: 100,
  servings: 99,
} as const;

/** What one dish asks of an item, as its ingredient row says for the servings chosen. */
export interface BasketPart {
  recipe: string;
  dosage: string;
}

export interface BasketItem {
  /** The ingredient's head name: 番茄 and 西红柿 are one item. */
  name: string;
  /** The parts summed: "300 g", "2 个 + 300 g"; "" when no dish gives an amount ("适量"). */
  amount: string;
  kind: IngredientKind;
  checked: boolean;
  /** Names of the dishes it comes from. */
  recipes: string[];
  parts: BasketPart[];
}

/** A dish in the basket, with its rows as written, so that its servings can change later. */
export interface BasketDish {
  id: number;
  name: string;
  servings: number;
  /** The servings the rows are written for. */
  baseServings: number;
  materials: { name: string; dosage: string }[];
}

export interface Basket {
  /** Counts the saves the server took; a save from an older version is stale. */
  version: number;
  items: BasketItem[];
  dishes: BasketDish[];
}

export function emptyBasket(version = 0): Basket {
  return { version, items: [], dishes: [] };
}

// ---- amounts ----

function numberOf(text: string): number | undefined {
  if (/^\d/.test(text)) {
    const [p, q] = text.split('/');
    const value = q === undefined ? Number(p) : Number(p) / Number(q);
    return Number.isFinite(value) ? value : undefined;
  }
  return chineseNumber(text);
}

/** Units that convert: to grams, to millilitres. */
const MASS: Record<string, number> = { mg: 0.001, 毫克: 0.001, g: 1, 克: 1, kg: 1000, 千克: 1000, 公斤: 1000, 斤: 500, 两: 50 };
const VOLUME: Record<string, number> = { ml: 1, 毫升: 1, l: 1000, 升: 1000 };

const NUM = String.raw`\d+(?:\.\d+)?(?:\/\d+)?|[一二两三四五六七八九十]+|半`;
const UNIT = String.raw`毫升|毫克|千克|公斤|汤匙|茶匙|[A-Za-z]+|[\u4e00-\u9fff]`;
const QUANTITY = new RegExp(String.raw`^(?:约|大约|各|共)?\s*(${NUM})\s*(?:(?:-|~|～|—|–|至|到)\s*(${NUM})\s*)?(${UNIT})?`);
/** An amount with nothing to count: "适量", "少许", "按口味". */
const HAS_NUMBER = /\d|[一二两三四五六七八九十半]/;

/** A measurable amount: a range lo..hi of `unit`, where grams and millilitres stand for their families. */
interface Quantity {
  lo: number;
  hi: number;
  unit: string;
}

/** Reads the leading amount of a row's dosage; null when it has none to add up. */
export function readQuantity(dosage: string): Quantity | null {
  const m = QUANTITY.exec(dosage.trim());
  if (!m) return null;
  const [, first, second, rawUnit = ''] = m;
  const lo = numberOf(first!);
  const hi = second === undefined ? lo : numberOf(second);
  if (lo === undefined || hi === undefined) return null;
  const unit = /^[A-Za-z]+$/.test(rawUnit) ? rawUnit.toLowerCase() : rawUnit;
  // A Chinese numeral needs a unit: "一些" and "一点" are no amounts.
  if (!/^\d/.test(first!) && (unit === '' || unit === '些' || unit === '点')) return null;
  if (unit in MASS) return { lo: lo * MASS[unit]!, hi: hi * MASS[unit]!, unit: 'g' };
  if (unit in VOLUME) return { lo: lo * VOLUME[unit]!, hi: hi * VOLUME[unit]!, unit: 'ml' };
  return { lo, hi, unit };
}

function numberText(value: number): string {
  return String(Number(value.toFixed(value < 10 ? 2 : 1)));
}

function quantityText({ lo, hi, unit }: Quantity): string {
  let scale = 1;
  let shown = unit;
  if (unit === 'g' && lo >= 1000) [scale, shown] = [1000, 'kg'];
  if (unit === 'ml' && lo >= 1000) [scale, shown] = [1000, 'L'];
  const range = hi > lo ? `${numberText(lo / scale)}-${numberText(hi / scale)}` : numberText(lo / scale);
  return shown === '' ? range : `${range} ${shown}`;
}

/**
 * What several dishes ask of one ingredient, together: amounts in units that agree or convert
 * (g, kg, 斤, 两; ml, L) summed, others side by side ("2 个 + 300 g"); rows without an amount
 * ("适量") add nothing. One row alone keeps its text as written.
 */
export function sumDosages(dosages: readonly string[]): string {
  const counted = dosages.map((d) => d.trim()).filter((d) => d !== '' && HAS_NUMBER.test(d));
  if (counted.length === 0) return '';
  if (counted.length === 1) return counted[0]!;
  const totals: Quantity[] = [];
  const unread: string[] = [];
  for (const dosage of counted) {
    const q = readQuantity(dosage);
    if (!q) {
      if (!unread.includes(dosage)) unread.push(dosage);
      continue;
    }
    const same = totals.find((t) => t.unit === q.unit);
    if (same) {
      same.lo += q.lo;
      same.hi += q.hi;
    } else totals.push({ ...q });
  }
  return [...totals.map(quantityText), ...unread].join(' + ');
}

// ---- items ----

/** The name an ingredient is kept under: its head name, without decoration. */
export function basketName(name: string): string {
  const clean = cleanFoodName(name);
  return canonicalFoodName(clean) || clean;
}

/** An item whose amount and dishes follow its parts. */
export function itemOf(name: string, parts: BasketPart[], checked = false, kind: IngredientKind = foodKind(name)): BasketItem {
  const recipes = [...new Set(parts.map((p) => p.recipe))];
  return { name, amount: sumDosages(parts.map((p) => p.dosage)), kind, checked, recipes, parts };
}

/**
 * Puts rows of a dish into the items: a row joins the item of the same ingredient (by any of
 * its names) or starts one; a dish's earlier part of that item is replaced. New items are
 * unticked, and so is an old one that now needs more.
 */
export function addParts(items: readonly BasketItem[], recipe: string, rows: readonly { name: string; dosage: string }[]): BasketItem[] {
  const out = items.map((i) => ({ ...i, parts: [...i.parts] }));
  for (const row of rows) {
    const name = basketName(row.name);
    if (name === '') continue;
    const part = { recipe, dosage: row.dosage.trim() };
    const found = out.findIndex((i) => i.name === name);
    if (found < 0) {
      out.push(itemOf(name, [part]));
      continue;
    }
    const item = out[found]!;
    const parts = item.parts.filter((p) => p.recipe !== recipe).concat(part);
    out[found] = itemOf(item.name, parts, false, item.kind);
  }
  return out;
}

/** The items without a dish's parts; an item no other dish needs goes. */
export function withoutRecipe(items: readonly BasketItem[], recipe: string): BasketItem[] {
  return items.flatMap((item) => {
    if (!item.recipes.includes(recipe)) return [item];
    const parts = item.parts.filter((p) => p.recipe !== recipe);
    return parts.length === 0 ? [] : [itemOf(item.name, parts, item.checked, item.kind)];
  });
}

/** Unticked first in the order they came, then the ticked ones; the kind groups are the view's. */
export function orderedItems(items: readonly BasketItem[]): BasketItem[] {
  return [...items.filter((i) => !i.checked), ...items.filter((i) => i.checked)];
}

// ---- merging ----

export interface MergeOptions {
  /** Whose state wins for an item or dish both have: the extra basket's (a device's newer edits) or the base's. */
  extraWins?: boolean;
  /** Items and dishes the extra side removed since it last saw the base: they do not come back from it. */
  removedItems?: readonly string[];
  removedDishes?: readonly string[];
}

/**
 * One basket of two: a guest's into a member's at login, or a device's edits into the basket
 * another device saved meanwhile. Nothing either added is lost; the same ingredient stays one
 * item, each dish's part of it once; an item stays ticked only if both sides ticked it, unless
 * the extra side wins. The result keeps the base's version and the limits.
 */
export function mergeBaskets(base: Basket, extra: Basket, options: MergeOptions = {}): Basket {
  const { extraWins = false, removedItems = [], removedDishes = [] } = options;
  const goneDishes = new Set(removedDishes);
  const goneItems = new Set(removedItems);

  const dishes = new Map<string, BasketDish>();
  for (const d of base.dishes) if (!goneDishes.has(d.name)) dishes.set(d.name, d);
  for (const d of extra.dishes) if (extraWins || !dishes.has(d.name)) dishes.set(d.name, d);

  const items = new Map<string, BasketItem>();
  for (const item of base.items) {
    if (goneItems.has(item.name)) continue;
    const parts = item.parts.filter((p) => !goneDishes.has(p.recipe));
    if (item.parts.length > 0 && parts.length === 0) continue;
    items.set(item.name, parts.length === item.parts.length ? item : itemOf(item.name, parts, item.checked, item.kind));
  }
  for (const item of extra.items) {
    const known = items.get(item.name);
    if (!known) {
      items.set(item.name, item);
      continue;
    }
    const [winner, loser] = extraWins ? [item, known] : [known, item];
    const parts = [...winner.parts, ...loser.parts.filter((p) => !winner.parts.some((w) => w.recipe === p.recipe))];
    const checked = extraWins ? item.checked : known.checked && item.checked;
    if (parts.length > 0) {
      items.set(item.name, itemOf(winner.name, parts, checked, winner.kind));
      continue;
    }
    // Items that carry no parts say only their amount: another dish's amount adds to it.
    const more = loser.recipes.filter((r) => !winner.recipes.includes(r));
    const amount = more.length > 0 ? sumDosages([winner.amount, loser.amount]) : winner.amount;
    items.set(item.name, { ...winner, amount, checked, recipes: [...winner.recipes, ...more] });
  }
  return {
    version: base.version,
    items: [...items.values()].slice(0, BASKET_LIMITS.items),
    dishes: [...dishes.values()].slice(0, BASKET_LIMITS.dishes),
  };
}

// ---- wire ----

/** The basket as the wire and the device keep it (snake_case keys like every other record). */
export function basketToJson(basket: Basket): Record<string, unknown> {
  return {
    version: basket.version,
    items: basket.items.map((i) => ({
      name: i.name,
      amount: i.amount,
      kind: i.kind,
      checked: i.checked,
      recipes: i.recipes,
      parts: i.parts.map((p) => ({ recipe: p.recipe, dosage: p.dosage })),
    })),
    dishes: basket.dishes.map((d) => ({
      id: d.id,
      name: d.name,
      servings: d.servings,
      base_servings: d.baseServings,
      materials: d.materials.map((m) => ({ name: m.name, dosage: m.dosage })),
    })),
  };
}

/** Why a basket text was refused, in words for the user. */
export class BasketError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(value: unknown, max: number, what: string, required = false): string {
  if (value === undefined || value === null) {
    if (required) throw new BasketError(`${what}不能为空`);
    return '';
  }
  if (typeof value !== 'string') throw new BasketError(`${what}格式错误`);
  const t = value.trim();
  if (required && t === '') throw new BasketError(`${what}不能为空`);
  if ([...t].length > max) throw new BasketError(`${what}不能超过${max}个字`);
  return t;
}

function list(value: unknown, max: number, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BasketError(`${what}格式错误`);
  if (value.length > max) throw new BasketError(`${what}最多${max}项`);
  return value;
}

function integer(value: unknown, min: number, max: number, what: string, fallback?: number): number {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) throw new BasketError(`${what}格式错误`);
  return value;
}

/**
 * Reads a basket from its JSON value, refusing what breaks the limits or the shape; items of one
 * ingredient given twice become one. Amounts are summed again from the parts where there are any.
 */
export function basketFromJson(value: unknown): Basket {
  if (!isObject(value)) throw new BasketError('菜篮子格式错误');
  const version = integer(value.version, 0, Number.MAX_SAFE_INTEGER, '菜篮子版本', 0);
  const L = BASKET_LIMITS;
  const rawItems = list(value.items, L.items, '菜篮子');
  const items: BasketItem[] = [];
  for (const raw of rawItems) {
    if (!isObject(raw)) throw new BasketError('菜篮子格式错误');
    const name = basketName(text(raw.name, L.name, '食材名称', true));
    if (name === '') throw new BasketError('食材名称不能为空');
    const parts = list(raw.parts, L.recipes, '食材来源').map((p) => {
      if (!isObject(p)) throw new BasketError('菜篮子格式错误');
      return { recipe: text(p.recipe, L.name, '菜名', true), dosage: text(p.dosage, L.amount, '用量') };
    });
    const recipes = list(raw.recipes, L.recipes, '食材来源').map((r) => text(r, L.name, '菜名', true));
    if (raw.checked !== undefined && raw.checked !== null && typeof raw.checked !== 'boolean') throw new BasketError('勾选状态格式错误');
    const checked = raw.checked === true;
    const kind = isIngredientKind(raw.kind) ? raw.kind : foodKind(name);
    const item =
      parts.length > 0
        ? itemOf(name, parts, checked, kind)
        : { name, amount: text(raw.amount, L.amount, '用量'), kind, checked, recipes: [...new Set(recipes)], parts: [] };
    const twin = items.findIndex((i) => i.name === name);
    if (twin < 0) items.push(item);
    else items[twin] = mergeBaskets({ ...emptyBasket(), items: [items[twin]!] }, { ...emptyBasket(), items: [item] }).items[0]!;
  }
  const dishes: BasketDish[] = [];
  for (const raw of list(value.dishes, L.dishes, '菜篮子里的菜')) {
    if (!isObject(raw)) throw new BasketError('菜篮子格式错误');
    const name = text(raw.name, L.name, '菜名', true);
    if (dishes.some((d) => d.name === name)) continue;
    dishes.push({
      id: integer(raw.id, 0, Number.MAX_SAFE_INTEGER, '菜谱编号', 0),
      name,
      servings: integer(raw.servings, 1, L.servings, '份数', 1),
      baseServings: integer(raw.base_servings, 0, L.servings, '份数', 0),
      materials: list(raw.materials, L.materials, '用料').map((m) => {
        if (!isObject(m)) throw new BasketError('菜篮子格式错误');
        return { name: text(m.name, L.name, '食材名称', true), dosage: text(m.dosage, L.amount, '用量') };
      }),
    });
  }
  return { version, items, dishes };
}

/** Reads a basket from its JSON text; a text that is no JSON is refused like a bad shape. */
export function parseBasket(json: string): Basket {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new BasketError('菜篮子格式错误');
  }
  return basketFromJson(value);
}

/**
 * The basket as text to send to a friend: the dishes on top, then each kind with its items not
 * yet bought, then those already in hand under "已购".
 */
export function basketText(basket: Basket): string {
  const lines: string[] = ['【菜篮子】'];
  const dishNames = basket.dishes.length > 0 ? basket.dishes.map((d) => `${d.name}（${d.servings} 份）`) : [...new Set(basket.items.flatMap((i) => i.recipes))];
  if (dishNames.length > 0) lines.push(`做：${dishNames.join('、')}`);
  const line = (i: BasketItem) => (i.amount === '' ? i.name : `${i.name} ${i.amount}`);
  for (const kind of FOOD_KINDS) {
    const open = basket.items.filter((i) => i.kind === kind && !i.checked);
    if (open.length === 0) continue;
    lines.push('', `${kind}：`, ...open.map((i) => `□ ${line(i)}`));
  }
  const done = basket.items.filter((i) => i.checked);
  if (done.length > 0) lines.push('', '已购：', ...done.map((i) => `☑ ${line(i)}`));
  return lines.join('\n');
}
