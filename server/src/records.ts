import type { ExpressionBuilder, Selectable } from 'kysely';
import { RECIPE_ITEM_FIELDS, type FieldsOf, type Wire } from '../../common/records.ts';
import type { Tables } from './db/schema.ts';
import { categoryPicturePath, pictureUrl, recipePicturePath, stepPicturePath } from './images.ts';

/** Favourite state as the app counts it. */
export const COLLECTED = 1;
export const NOT_COLLECTED = 2;

/** Fields of a list record that the server works out rather than reads from a recipe's row. */
const COMPUTED = ['images', 'is_collect'] as const;

/** A list record's field read from the recipe's column of the same name. */
type RecipeColumn = Exclude<FieldsOf<'RecipeItem'>['wire'], (typeof COMPUTED)[number]>;

/**
 * The recipe columns a list record is read from: its fields' wire keys, which the recipes table
 * shares. A field added to the record without a column of that name does not compile here.
 */
export const RECIPE_COLUMNS = RECIPE_ITEM_FIELDS.map((f) => f.wire).filter(
  (key): key is RecipeColumn => !(COMPUTED as readonly string[]).includes(key),
) satisfies readonly (keyof Tables['recipes'])[];

/** Where a list record is read: the recipe as `r`, beside whatever else the query joins. */
export type RecipeSource = Tables & { r: Tables['recipes'] };

/** The columns of a recipe a list record is read from. */
export type RecipeColumns = Pick<Selectable<Tables['recipes']>, RecipeColumn>;

/** A recipe's row as `recipeColumns` selects it. */
export type RecipeRow = RecipeColumns & { is_collect: number };

/**
 * Selects what a recipe record needs from `r`, with the favourite state of `customer`
 * (0 for a guest read, which matches no account).
 */
export function recipeColumns(eb: ExpressionBuilder<RecipeSource, 'r'>, customer: number) {
  const favoured = eb.exists(
    eb.selectFrom('favourites as f').select(eb.lit(1).as('one')).whereRef('f.recipe_id', '=', 'r.id').where('f.customer_id', '=', customer),
  );
  return [...RECIPE_COLUMNS.map((c) => `r.${c}` as const), eb.case().when(favoured).then(eb.lit(COLLECTED)).else(eb.lit(NOT_COLLECTED)).end().as('is_collect')];
}

/**
 * A list record from its row: the fields the server works out, and every other field copied from
 * its column, a missing number as 0 (as the app reads an absent one) and a driver's numeric text
 * (PostgreSQL's BIGINT) as the number it is.
 */
export function recipeItem(row: RecipeRow, imageBase: string): Wire<'RecipeItem'> {
  const item: Record<string, unknown> = {};
  for (const f of RECIPE_ITEM_FIELDS) {
    if (f.wire === 'images') item.images = pictureUrl(imageBase, recipePicturePath(row.id));
    else if (f.wire === 'is_collect') item.is_collect = row.is_collect;
    else item[f.wire] = f.kind === 'int' ? Number(row[f.wire] ?? 0) : row[f.wire];
  }
  return item as Wire<'RecipeItem'>;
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
