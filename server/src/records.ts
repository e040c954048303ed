import { sql } from 'kysely';
import { RECIPE_ITEM_FIELDS, type Wire } from '../../common/records.ts';
import { categoryPicturePath, pictureUrl, recipePicturePath, stepPicturePath } from './images.ts';

/** Favourite state as the app counts it. */
export const COLLECTED = 1;
export const NOT_COLLECTED = 2;

/** Fields of a list record that the server works out rather than reads from a recipe's row. */
const COMPUTED = new Set(['images', 'is_collect']);

/** The recipe columns a list record is read from: its fields' wire keys, which the recipes table shares. */
const RECIPE_COLUMNS = RECIPE_ITEM_FIELDS.map((f) => f.wire).filter((key) => !COMPUTED.has(key));

/** A recipe's row as `recipeColumns` selects it. */
export type RecipeRow = Omit<Wire<'RecipeItem'>, 'images' | 'calories'> & { calories: number | null };

/**
 * Selects what a recipe record needs, with the favourite state of `customer`
 * (0 for a guest read, which matches no account).
 */
export function recipeColumns(customer: number) {
  return sql`${sql.join(RECIPE_COLUMNS.map((c) => sql.ref(`r.${c}`)))},
  CASE WHEN EXISTS (SELECT 1 FROM favourites f WHERE f.recipe_id = r.id AND f.customer_id = ${customer}) THEN 1 ELSE 2 END AS is_collect`;
}

export function recipeItem(row: RecipeRow, imageBase: string): Wire<'RecipeItem'> {
  return {
    id: row.id,
    uuid: row.uuid,
    images: pictureUrl(imageBase, recipePicturePath(row.id)),
    collect_count: row.collect_count,
    like_count: row.like_count,
    name: row.name,
    description: row.description,
    is_collect: row.is_collect,
    // 0 where the dish gives none, as the app reads an absent number.
    difficulty: row.difficulty,
    calories: row.calories ?? 0,
    // Total cooking time in minutes, 0 where the dish gives none.
    cook_minutes: Number(row.cook_minutes),
  };
}

/** A step shows pictures only where the dish has photos of it; `images` stays the first. */
export function stepItem(
  step: { id: number; ordernum: number; details: string; photo: string | null; step_group: string; photos: string },
  imageBase: string,
): Wire<'StepItem'> {
  const count = step.photo ? Math.max(1, (JSON.parse(step.photos) as string[]).length) : 0;
  const photos = Array.from({ length: count }, (_, k) => pictureUrl(imageBase, stepPicturePath(step.id, k)));
  return { details: step.details, ordernum: step.ordernum, images: photos[0] ?? '', group: step.step_group, photos };
}

/** A tip travels as a step with its text alone. */
export function tipItem(tip: { ordernum: number; details: string }): Wire<'StepItem'> {
  return { details: tip.details, ordernum: tip.ordernum, images: '', group: '', photos: [] };
}

export function categoryImage(id: number, imageBase: string): string {
  return pictureUrl(imageBase, categoryPicturePath(id));
}

export function listData<T>(total: number, list: T[]) {
  return { total, list };
}
