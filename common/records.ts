// The records the server answers and the app reads, each field written once: the name the app
// uses, the key on the wire, its kind and its default. Both sides build from this list, so a
// field cannot be in one side's answer and missing from the other's.

/** int, number, text, bool, a list of texts, a list of records, or one record (null when absent). */
export type FieldKind = 'int' | 'number' | 'text' | 'bool' | 'texts' | 'list' | 'record';

/** The records of the wire, by name; a `list` or `record` field names the one it holds. */
export type RecordName =
  | 'RecipeItem'
  | 'MaterialItem'
  | 'StepItem'
  | 'RecipeDetailsItem'
  | 'CategoryItem'
  | 'CategoryUpdateItem'
  | 'CollectAndRecordItem'
  | 'LoginResult'
  | 'FridgeRecipeItem';

export interface Field<
  P extends string = string,
  W extends string = string,
  K extends FieldKind = FieldKind,
  O extends RecordName | undefined = RecordName | undefined,
> {
  readonly prop: P;
  readonly wire: W;
  readonly kind: K;
  /** The record a `list` or `record` field holds. */
  readonly of: O;
  /** The value when the wire leaves the field out; else the kind's own (0, "", false, [], null). */
  readonly fallback?: number | string;
  /** Kept by the app with the record (as it hands it between screens), never in the server's answer. */
  readonly appOnly?: boolean;
}

function field<P extends string, W extends string, K extends FieldKind, O extends RecordName | undefined = undefined, A extends boolean = false>(
  prop: P,
  wire: W,
  kind: K,
  extra: { of?: O; fallback?: number | string; appOnly?: A } = {},
): Field<P, W, K, O> & { readonly appOnly: A } {
  const { of, appOnly, ...rest } = extra;
  return { prop, wire, kind, of: of as O, appOnly: (appOnly ?? false) as A, ...rest };
}

/** Favourite state: 1 in the favourites, 2 not. */
const NOT_COLLECTED = 2;

/** What names a dish and its favourite state: the list record's first fields. */
const RECIPE_HEAD_FIELDS = [
  field('id', 'id', 'int'),
  field('uuid', 'uuid', 'int'),
  field('imageUrl', 'images', 'text'),
  field('collectNum', 'collect_count', 'int'),
  field('likeCount', 'like_count', 'int'),
  field('title', 'name', 'text'),
  field('description', 'description', 'text'),
  field('isCollect', 'is_collect', 'int', { fallback: NOT_COLLECTED }),
] as const;

/** Facts of a dish that every recipe record carries after its first fields. */
const RECIPE_FACT_FIELDS = [
  /** Stars of difficulty, 1 to 5; 0 when the recipe gives none. */
  field('difficulty', 'difficulty', 'int'),
  /** Kilocalories of the dish; 0 when the recipe gives none. */
  field('calories', 'calories', 'int'),
  /** Total cooking time in minutes; 0 when the recipe does not say. */
  field('cookMinutes', 'cook_minutes', 'int'),
] as const;

export const RECIPE_ITEM_FIELDS = [...RECIPE_HEAD_FIELDS, ...RECIPE_FACT_FIELDS] as const;

export const MATERIAL_ITEM_FIELDS = [
  field('name', 'name', 'text'),
  field('dosage', 'dosage', 'text'),
  /** 1: the amount follows the servings; 0: fixed whatever the servings (per person, "无论多少人"). */
  field('scales', 'scales', 'int', { fallback: 1 }),
  /** The collection's own rounding rule for a count: "floor", "ceil", or "" for the app's own. */
  field('rounding', 'rounding', 'text'),
  /** With `rounding`: the exact amount for one serving ("份数*1.5" gives 1.5); 0 otherwise. */
  field('amount', 'amount', 'number'),
] as const;

export const STEP_ITEM_FIELDS = [
  field('details', 'details', 'text'),
  field('orderNum', 'ordernum', 'int'),
  field('imageUrl', 'images', 'text'),
  /** The title of the part of the recipe the step belongs to ("制作饺子皮"); "" for a dish in one part. */
  field('group', 'group', 'text'),
  /** Every photo of the step in order; `imageUrl` is the first. */
  field('photos', 'photos', 'texts'),
] as const;

/** The details are a list record without its like count, with the whole recipe. */
export const RECIPE_DETAILS_ITEM_FIELDS = [
  ...RECIPE_HEAD_FIELDS.filter((f): f is Exclude<(typeof RECIPE_HEAD_FIELDS)[number], { prop: 'likeCount' }> => f.prop !== 'likeCount'),
  field('materialList', 'get_material', 'list', { of: 'MaterialItem' }),
  field('stepList', 'get_step', 'list', { of: 'StepItem' }),
  field('tipsList', 'get_tips', 'list', { of: 'StepItem' }),
  /** The servings the amounts of `materialList` are written for; 0 when the recipe does not say. */
  field('servings', 'servings', 'int'),
  ...RECIPE_FACT_FIELDS,
  /** Tools the dish needs ("烤箱", "纱布"), never among the ingredients. */
  field('toolList', 'get_tools', 'list', { of: 'MaterialItem' }),
] as const;

export const CATEGORY_ITEM_FIELDS = [
  field('categoryId', 'id', 'int'),
  field('parentCategoryId', 'parent_id', 'int'),
  field('title', 'name', 'text'),
  field('imageUrl', 'images', 'text'),
  field('childCategoryList', 'get_child_category', 'list', { of: 'CategoryItem' }),
  field('recipeList', 'get_recipe', 'list', { of: 'RecipeItem' }),
  field('isFromHome', 'isFromHome', 'bool', { appOnly: true }),
] as const;

export const CATEGORY_UPDATE_ITEM_FIELDS = [
  field('categoryId', 'category_id', 'int'),
  field('categoryName', 'category_name', 'text'),
  field('imageUrl', 'images', 'text'),
  field('recipeList', 'list', 'list', { of: 'RecipeItem' }),
  field('isFromHome', 'isFromHome', 'bool', { appOnly: true }),
] as const;

export const COLLECT_AND_RECORD_ITEM_FIELDS = [
  field('id', 'id', 'int'),
  field('recipeId', 'recipe_id', 'int'),
  field('customerId', 'customer_id', 'int'),
  field('isCollect', 'is_collect', 'int', { fallback: NOT_COLLECTED }),
  /** The recipe itself may be missing. */
  field('recipeItem', 'get_recipe', 'record', { of: 'RecipeItem' }),
] as const;

export const LOGIN_RESULT_FIELDS = [
  field('id', 'id', 'int'),
  field('headImgUrl', 'head_img_url', 'text'),
  field('nickname', 'nickname', 'text'),
  field('mobile', 'mobile', 'text'),
  field('isBindWechat', 'is_bind_wechat', 'bool'),
  field('loginType', 'login_type', 'int'),
  field('token', 'token', 'text'),
  field('expireTime', 'expire_time', 'text'),
  field('usableCount', 'usable_count', 'int'),
  field('scoreCount', 'score_count', 'int'),
  field('isVip', 'is_vip', 'bool'),
] as const;

/** A dish the fridge finds: the list record and the main ingredients it still lacks, in the dish's order. */
export const FRIDGE_RECIPE_ITEM_FIELDS = [...RECIPE_ITEM_FIELDS, field('missing', 'missing', 'texts')] as const;

export const RECORD_FIELDS = {
  RecipeItem: RECIPE_ITEM_FIELDS,
  MaterialItem: MATERIAL_ITEM_FIELDS,
  StepItem: STEP_ITEM_FIELDS,
  RecipeDetailsItem: RECIPE_DETAILS_ITEM_FIELDS,
  CategoryItem: CATEGORY_ITEM_FIELDS,
  CategoryUpdateItem: CATEGORY_UPDATE_ITEM_FIELDS,
  CollectAndRecordItem: COLLECT_AND_RECORD_ITEM_FIELDS,
  LoginResult: LOGIN_RESULT_FIELDS,
  FridgeRecipeItem: FRIDGE_RECIPE_ITEM_FIELDS,
} as const satisfies Record<RecordName, readonly Field[]>;

export type FieldsOf<R extends RecordName> = (typeof RECORD_FIELDS)[R][number];

/** A field's value on a side that holds nested records as `M` says (classes in the app, wire objects on the server). */
export type ValueOf<F, M extends Record<RecordName, unknown>> = F extends { kind: 'int' | 'number' }
  ? number
  : F extends { kind: 'text' }
    ? string
    : F extends { kind: 'bool' }
      ? boolean
      : F extends { kind: 'texts' }
        ? string[]
        : F extends { kind: 'list'; of: infer N extends RecordName }
          ? M[N][]
          : F extends { kind: 'record'; of: infer N extends RecordName }
            ? M[N] | null
            : never;

/** A record as the app holds it: one property per field. */
export type Shape<R extends RecordName, M extends Record<RecordName, unknown>> = { [F in FieldsOf<R> as F['prop']]: ValueOf<F, M> };

/** Every record as the server answers it. */
export type WireRecords = { [N in RecordName]: Wire<N> };

/** A field's value in the server's answer: a number may be null, which the app reads as its default. */
type WireValueOf<F> = F extends { kind: 'number' } ? number | null : ValueOf<F, WireRecords>;

/** A record as the server answers it: exactly the wire keys of its fields, but those the app alone keeps. */
export type Wire<R extends RecordName> = { [F in FieldsOf<R> as F extends { appOnly: true } ? never : F['wire']]: WireValueOf<F> };

/** The keys of a record in the server's answer, in the order of its fields. */
export function wireKeys(record: RecordName): string[] {
  return (RECORD_FIELDS[record] as readonly Field[]).filter((f) => !f.appOnly).map((f) => f.wire);
}
