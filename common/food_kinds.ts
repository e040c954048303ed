import table from '../server/data/food-kinds/kinds.json' with { type: 'json' };
import { canonicalFoodName } from './food_names.ts';

/** The groups of the basket, in the order it shows them. */
export const FOOD_KINDS = ['蔬菜水果', '肉禽蛋', '水产', '豆制品', '主食干货', '调料', '其他'] as const;
export type IngredientKind = (typeof FOOD_KINDS)[number];
export const OTHER_KIND: IngredientKind = '其他';

/** Kinds a dish is made of; seasonings, water and drinks do not decide what one can cook. */
const MAIN_KINDS: ReadonlySet<IngredientKind> = new Set(['蔬菜水果', '肉禽蛋', '水产', '豆制品', '主食干货']);

const kindOfWord = new Map<string, IngredientKind>();
for (const kind of FOOD_KINDS) for (const word of (table.kinds as Record<string, string[]>)[kind] ?? []) kindOfWord.set(word, kind);
const longestWord = Math.max(...[...kindOfWord.keys()].map((w) => w.length));

/** Pictographs, marks and spacing that some recipes put in a name ("番茄🍅"). */
const NOISE = /[\p{Extended_Pictographic}\u{FE0F}\u{200D}\s*[\]【】（）()]/gu;

/** A written name without the decoration around it; what the basket and the fridge compare. */
export function cleanFoodName(name: string): string {
  return name.replace(NOISE, '').trim();
}

/**
 * The table's word that ends nearest the name's end, the longest of those ending there: the head
 * of a Chinese food name comes last (番茄酱 is a sauce, 土豆淀粉 a starch).
 */
export function foodHeadWord(name: string): { word: string; kind: IngredientKind } | undefined {
  for (let end = name.length; end > 0; end--) {
    for (let start = Math.max(0, end - longestWord); start < end; start++) {
      const word = name.slice(start, end);
      const kind = kindOfWord.get(word);
      if (kind) return { word, kind };
    }
  }
  return undefined;
}

/** The kind the table gives a name, or undefined when it knows none of its words. */
export function knownFoodKind(name: string): IngredientKind | undefined {
  const clean = cleanFoodName(name);
  return (foodHeadWord(canonicalFoodName(clean)) ?? foodHeadWord(clean))?.kind;
}

/** The group an ingredient goes to; "其他" for a name the table knows nothing of. */
export function foodKind(name: string): IngredientKind {
  return knownFoodKind(name) ?? OTHER_KIND;
}

/** Whether an ingredient of this kind says what a dish is: it counts when choosing dishes by what is at hand. */
export function isMainKind(kind: IngredientKind): boolean {
  return MAIN_KINDS.has(kind);
}

export function isIngredientKind(value: unknown): value is IngredientKind {
  return typeof value === 'string' && (FOOD_KINDS as readonly string[]).includes(value);
}

/** The common ingredients of each main kind, as the fridge offers them to pick. */
export function commonFoods(): { kind: IngredientKind; words: string[] }[] {
  const common = table.common as Record<string, string[]>;
  return FOOD_KINDS.filter((k) => common[k]?.length).map((kind) => ({ kind, words: [...common[kind]] }));
}
