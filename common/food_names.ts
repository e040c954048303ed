// Other names of ingredients and dishes, read by the app and the server alike. The table itself is
// data beside the recipe collection; this module only looks names up in it.
import table from '../server/data/food-names/names.json' with { type: 'json' };

export type FoodKind = 'ingredient' | 'dish';

/** One thing and all its names, the head word first. */
export interface FoodNameGroup {
  kind: FoodKind;
  names: readonly string[];
}

/** Full-width letters and digits as their plain forms, Latin letters in lower case, no spaces around. */
export function normalizeFoodWord(word: string): string {
  return word.normalize('NFKC').trim().toLowerCase();
}

const groups: FoodNameGroup[] = [
  ...table.ingredients.map((names) => ({ kind: 'ingredient' as const, names })),
  ...table.dishes.map((names) => ({ kind: 'dish' as const, names })),
];

const byName = new Map<string, FoodNameGroup>();
for (const group of groups) {
  for (const name of group.names) {
    // A name in two groups would make the head word depend on the order of the file.
    if (byName.has(name)) throw new Error(`food name ${name} is in two groups`);
    byName.set(name, group);
  }
}

/** Every group of the table, in its order. */
export function foodNameGroups(kind?: FoodKind): readonly FoodNameGroup[] {
  return kind ? groups.filter((g) => g.kind === kind) : groups;
}

/** The group a whole word belongs to, if the table knows it. */
export function foodNameGroup(word: string): FoodNameGroup | undefined {
  return byName.get(normalizeFoodWord(word));
}

/** The table's head word for a name (番茄 -> 西红柿); a word the table lacks comes back normalized. */
export function canonicalFoodName(word: string): string {
  const w = normalizeFoodWord(word);
  return byName.get(w)?.names[0] ?? w;
}

/** Every name of the same thing, head word first; a word the table lacks is its only name. */
export function otherFoodNames(word: string): string[] {
  const w = normalizeFoodWord(word);
  if (w === '') return [];
  return [...(byName.get(w)?.names ?? [w])];
}
