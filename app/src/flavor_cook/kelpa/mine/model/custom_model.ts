import { asObject, readBool, readInt, readList, readNumber, readObject, readText, readTextList, type JsonObject } from '@/utils/json_decode';

/** Copies the given values over the defaults; an `undefined` value keeps the default. */
function fill<T extends object>(target: T, init: Partial<T>): void {
  for (const key of Object.keys(init) as (keyof T)[]) {
    const value = init[key];
    if (value !== undefined) target[key] = value as T[keyof T];
  }
}

type Shown = string | number | boolean | null | { toString(): string } | readonly { toString(): string }[];

/** Log form: `Name(field: value, field: value)`, lists as `[a, b]`. */
function textForm(name: string, fields: [string, Shown][]): string {
  const show = (v: Shown): string => (Array.isArray(v) ? `[${v.map(String).join(', ')}]` : String(v));
  return `${name}(${fields.map(([field, value]) => `${field}: ${show(value)}`).join(', ')})`;
}

/** Pictures come with a 720 px size marker; smaller views ask for a smaller rendition. */
function withSizeMarker(url: string, marker: string): string {
  return url.includes('!m720') ? url.replaceAll('!m720', marker) : url;
}

/** Favourite counts from 10000 on read as tens of thousands with one decimal: 12500 -> 1.3万. */
function favouriteCountText(n: number): string {
  if (n < 10000) return String(n);
  // toFixed rounds the exact binary value of the quotient, exact ties upwards.
  return `${(n / 10000).toFixed(1)}万`;
}

/** A dish's total time as a cook says it: "约 15 分钟", "约 1 小时", "约 1 小时 30 分钟"; "" when unknown. */
export function cookTimeText(minutes: number): string {
  if (!(minutes > 0)) return '';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `约 ${m} 分钟`;
  return m === 0 ? `约 ${h} 小时` : `约 ${h} 小时 ${m} 分钟`;
}

export type RecipeItemFields = Pick<
  RecipeItem,
  'id' | 'uuid' | 'imageUrl' | 'collectNum' | 'likeCount' | 'title' | 'description' | 'isCollect' | 'difficulty' | 'calories' | 'cookMinutes'
>;

/** A recipe in a list. `isCollect` is 1 in the favourites, 2 not. */
export class RecipeItem {
  id = 0;
  uuid = 0;
  imageUrl = '';
  collectNum = 0;
  likeCount = 0;
  title = '';
  description = '';
  isCollect = 2;
  /** Stars of difficulty, 1 to 5; 0 when the recipe gives none. */
  difficulty = 0;
  /** Kilocalories of the dish; 0 when the recipe gives none. */
  calories = 0;
  /** Total cooking time in minutes; 0 when the recipe does not say. */
  cookMinutes = 0;

  constructor(init: Partial<RecipeItemFields> = {}) {
    fill<RecipeItemFields>(this, init);
  }

  static fromJson(json: unknown): RecipeItem {
    const R = 'RecipeItem';
    const o = asObject(json, R);
    return new RecipeItem({
      id: readInt(o, R, 'id'),
      uuid: readInt(o, R, 'uuid'),
      imageUrl: readText(o, R, 'images'),
      collectNum: readInt(o, R, 'collect_count'),
      likeCount: readInt(o, R, 'like_count'),
      title: readText(o, R, 'name'),
      description: readText(o, R, 'description'),
      isCollect: readInt(o, R, 'is_collect'),
      difficulty: readInt(o, R, 'difficulty'),
      calories: readInt(o, R, 'calories'),
      cookMinutes: readInt(o, R, 'cook_minutes'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      images: this.imageUrl,
      collect_count: this.collectNum,
      like_count: this.likeCount,
      name: this.title,
      description: this.description,
      is_collect: this.isCollect,
      difficulty: this.difficulty,
      calories: this.calories,
      cook_minutes: this.cookMinutes,
    };
  }

  /** "约 15 分钟"; "" when the recipe does not say. */
  get cookTimeStr(): string {
    return cookTimeText(this.cookMinutes);
  }

  /** The list thumbnail. */
  get getSmallImage(): string {
    return withSizeMarker(this.imageUrl, '!m320');
  }

  get collectNumStr(): string {
    return favouriteCountText(this.collectNum);
  }

  toString(): string {
    return textForm('RecipeItem', [
      ['id', this.id],
      ['uuid', this.uuid],
      ['imageUrl', this.imageUrl],
      ['collectNum', this.collectNum],
      ['likeCount', this.likeCount],
      ['title', this.title],
      ['description', this.description],
      ['isCollect', this.isCollect],
      ['difficulty', this.difficulty],
      ['calories', this.calories],
      ['cookMinutes', this.cookMinutes],
    ]);
  }
}

/** How a counted amount is rounded when the collection gives the rule: "" the app's own rounding. */
export type MaterialRounding = '' | 'floor' | 'ceil';

export type MaterialItemFields = Pick<MaterialItem, 'name' | 'dosage' | 'scales' | 'rounding' | 'amount'>;

/** One ingredient (or tool) and its amount. */
export class MaterialItem {
  name = '';
  dosage = '';
  /** 1: the amount follows the servings; 0: fixed whatever the servings (per person, "无论多少人"). */
  scales = 1;
  /** The collection's own rounding rule ("向下取整"). */
  rounding: MaterialRounding = '';
  /** With `rounding`: the exact amount for one serving ("份数*1.5" gives 1.5); 0 otherwise. */
  amount = 0;

  constructor(init: Partial<MaterialItemFields> = {}) {
    fill<MaterialItemFields>(this, init);
  }

  static fromJson(json: unknown): MaterialItem {
    const R = 'MaterialItem';
    const o = asObject(json, R);
    const rounding = readText(o, R, 'rounding');
    return new MaterialItem({
      name: readText(o, R, 'name'),
      dosage: readText(o, R, 'dosage'),
      scales: readInt(o, R, 'scales'),
      // A rule this app does not know is left to its own rounding.
      rounding: rounding === 'floor' || rounding === 'ceil' ? rounding : undefined,
      amount: readNumber(o, R, 'amount'),
    });
  }

  toJson(): JsonObject {
    return { name: this.name, dosage: this.dosage, scales: this.scales, rounding: this.rounding, amount: this.amount };
  }

  toString(): string {
    return textForm('MaterialItem', [
      ['name', this.name],
      ['dosage', this.dosage],
      ['scales', this.scales],
      ['rounding', this.rounding],
      ['amount', this.amount],
    ]);
  }
}

export type StepItemFields = Pick<StepItem, 'details' | 'orderNum' | 'imageUrl' | 'group' | 'photos'>;

/** One cooking step, or one tip (tips use only `details`). */
export class StepItem {
  details = '';
  orderNum = 0;
  imageUrl = '';
  /** The title of the part of the recipe the step belongs to ("制作饺子皮"); "" for a dish in one part. */
  group = '';
  /** Every photo of the step in order; `imageUrl` is the first. */
  photos: string[] = [];

  constructor(init: Partial<StepItemFields> = {}) {
    fill<StepItemFields>(this, init);
  }

  static fromJson(json: unknown): StepItem {
    const R = 'StepItem';
    const o = asObject(json, R);
    return new StepItem({
      details: readText(o, R, 'details'),
      orderNum: readInt(o, R, 'ordernum'),
      imageUrl: readText(o, R, 'images'),
      group: readText(o, R, 'group'),
      photos: readTextList(o, R, 'photos'),
    });
  }

  toJson(): JsonObject {
    return { details: this.details, ordernum: this.orderNum, images: this.imageUrl, group: this.group, photos: [...this.photos] };
  }

  /** The step picture. */
  get getSmallImage(): string {
    return withSizeMarker(this.imageUrl, '!m480');
  }

  /** Every picture of the step at the size of the step picture; a server that sends no list gives the one it has. */
  get smallPhotos(): string[] {
    const all = this.photos.length > 0 ? this.photos : this.imageUrl !== '' ? [this.imageUrl] : [];
    return all.map((url) => withSizeMarker(url, '!m480'));
  }

  toString(): string {
    return textForm('StepItem', [
      ['details', this.details],
      ['orderNum', this.orderNum],
      ['imageUrl', this.imageUrl],
      ['group', this.group],
      ['photos', this.photos],
    ]);
  }
}

export type RecipeDetailsItemFields = Pick<
  RecipeDetailsItem,
  | 'id'
  | 'uuid'
  | 'imageUrl'
  | 'collectNum'
  | 'title'
  | 'description'
  | 'isCollect'
  | 'materialList'
  | 'stepList'
  | 'tipsList'
  | 'servings'
  | 'difficulty'
  | 'calories'
  | 'cookMinutes'
  | 'toolList'
>;

/** The full recipe of the details screen; `isCollect` and `collectNum` follow favourite toggles. */
export class RecipeDetailsItem {
  id = 0;
  uuid = 0;
  imageUrl = '';
  collectNum = 0;
  title = '';
  description = '';
  isCollect = 2;
  materialList: MaterialItem[] = [];
  stepList: StepItem[] = [];
  tipsList: StepItem[] = [];
  /** The servings the amounts of `materialList` are written for; 0 when the recipe does not say. */
  servings = 0;
  /** Stars of difficulty, 1 to 5; 0 when the recipe gives none. */
  difficulty = 0;
  /** Kilocalories of the dish; 0 when the recipe gives none. */
  calories = 0;
  /** Total cooking time in minutes; 0 when the recipe does not say. */
  cookMinutes = 0;
  /** Tools the dish needs ("烤箱", "纱布"), never among the ingredients. */
  toolList: MaterialItem[] = [];

  constructor(init: Partial<RecipeDetailsItemFields> = {}) {
    fill<RecipeDetailsItemFields>(this, init);
  }

  static fromJson(json: unknown): RecipeDetailsItem {
    const R = 'RecipeDetailsItem';
    const o = asObject(json, R);
    return new RecipeDetailsItem({
      id: readInt(o, R, 'id'),
      uuid: readInt(o, R, 'uuid'),
      imageUrl: readText(o, R, 'images'),
      collectNum: readInt(o, R, 'collect_count'),
      title: readText(o, R, 'name'),
      description: readText(o, R, 'description'),
      isCollect: readInt(o, R, 'is_collect'),
      materialList: readList(o, R, 'get_material', MaterialItem.fromJson),
      stepList: readList(o, R, 'get_step', StepItem.fromJson),
      tipsList: readList(o, R, 'get_tips', StepItem.fromJson),
      servings: readInt(o, R, 'servings'),
      difficulty: readInt(o, R, 'difficulty'),
      calories: readInt(o, R, 'calories'),
      cookMinutes: readInt(o, R, 'cook_minutes'),
      toolList: readList(o, R, 'get_tools', MaterialItem.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      images: this.imageUrl,
      collect_count: this.collectNum,
      name: this.title,
      description: this.description,
      is_collect: this.isCollect,
      get_material: this.materialList.map((m) => m.toJson()),
      get_step: this.stepList.map((s) => s.toJson()),
      get_tips: this.tipsList.map((t) => t.toJson()),
      servings: this.servings,
      difficulty: this.difficulty,
      calories: this.calories,
      cook_minutes: this.cookMinutes,
      get_tools: this.toolList.map((t) => t.toJson()),
    };
  }

  /** "约 15 分钟"; "" when the recipe does not say. */
  get cookTimeStr(): string {
    return cookTimeText(this.cookMinutes);
  }

  /** The medium picture, used to measure the header. */
  get getSmallImage(): string {
    return withSizeMarker(this.imageUrl, '!m480');
  }

  get collectNumStr(): string {
    return favouriteCountText(this.collectNum);
  }

  toString(): string {
    return textForm('RecipeDetailsItem', [
      ['id', this.id],
      ['uuid', this.uuid],
      ['imageUrl', this.imageUrl],
      ['collectNum', this.collectNum],
      ['title', this.title],
      ['description', this.description],
      ['isCollect', this.isCollect],
      ['materialList', this.materialList],
      ['stepList', this.stepList],
      ['tipsList', this.tipsList],
      ['servings', this.servings],
      ['difficulty', this.difficulty],
      ['calories', this.calories],
      ['cookMinutes', this.cookMinutes],
      ['toolList', this.toolList],
    ]);
  }
}

export type CategoryItemFields = Pick<
  CategoryItem,
  'categoryId' | 'parentCategoryId' | 'title' | 'imageUrl' | 'childCategoryList' | 'recipeList' | 'isFromHome'
>;

/** A category of the tree, or a rank board. */
export class CategoryItem {
  categoryId = 0;
  parentCategoryId = 0;
  title = '';
  imageUrl = '';
  childCategoryList: CategoryItem[] = [];
  recipeList: RecipeItem[] = [];
  isFromHome = false;

  constructor(init: Partial<CategoryItemFields> = {}) {
    fill<CategoryItemFields>(this, init);
  }

  static fromJson(json: unknown): CategoryItem {
    const R = 'CategoryItem';
    const o = asObject(json, R);
    return new CategoryItem({
      categoryId: readInt(o, R, 'id'),
      parentCategoryId: readInt(o, R, 'parent_id'),
      title: readText(o, R, 'name'),
      imageUrl: readText(o, R, 'images'),
      childCategoryList: readList(o, R, 'get_child_category', CategoryItem.fromJson),
      recipeList: readList(o, R, 'get_recipe', RecipeItem.fromJson),
      isFromHome: readBool(o, R, 'isFromHome'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.categoryId,
      parent_id: this.parentCategoryId,
      name: this.title,
      images: this.imageUrl,
      get_child_category: this.childCategoryList.map((c) => c.toJson()),
      get_recipe: this.recipeList.map((r) => r.toJson()),
      isFromHome: this.isFromHome,
    };
  }

  toString(): string {
    return textForm('CategoryItem', [
      ['categoryId', this.categoryId],
      ['parentCategoryId', this.parentCategoryId],
      ['title', this.title],
      ['imageUrl', this.imageUrl],
      ['childCategoryList', this.childCategoryList],
      ['recipeList', this.recipeList],
      ['isFromHome', this.isFromHome],
    ]);
  }
}

export type CategoryUpdateItemFields = Pick<CategoryUpdateItem, 'categoryId' | 'categoryName' | 'imageUrl' | 'recipeList' | 'isFromHome'>;

/** A category with a few of its recipes. */
export class CategoryUpdateItem {
  categoryId = 0;
  categoryName = '';
  imageUrl = '';
  recipeList: RecipeItem[] = [];
  isFromHome = false;

  constructor(init: Partial<CategoryUpdateItemFields> = {}) {
    fill<CategoryUpdateItemFields>(this, init);
  }

  static fromJson(json: unknown): CategoryUpdateItem {
    const R = 'CategoryUpdateItem';
    const o = asObject(json, R);
    return new CategoryUpdateItem({
      categoryId: readInt(o, R, 'category_id'),
      categoryName: readText(o, R, 'category_name'),
      imageUrl: readText(o, R, 'images'),
      recipeList: readList(o, R, 'list', RecipeItem.fromJson),
      isFromHome: readBool(o, R, 'isFromHome'),
    });
  }

  toJson(): JsonObject {
    return {
      category_id: this.categoryId,
      category_name: this.categoryName,
      images: this.imageUrl,
      list: this.recipeList.map((r) => r.toJson()),
      isFromHome: this.isFromHome,
    };
  }

  toString(): string {
    return textForm('CategoryUpdateItem', [
      ['categoryId', this.categoryId],
      ['categoryName', this.categoryName],
      ['imageUrl', this.imageUrl],
      ['recipeList', this.recipeList],
      ['isFromHome', this.isFromHome],
    ]);
  }
}

export type CollectAndRecordItemFields = Pick<CollectAndRecordItem, 'id' | 'recipeId' | 'customerId' | 'isCollect' | 'recipeItem'>;

/** One favourite or one browse-history entry; the recipe itself may be missing. */
export class CollectAndRecordItem {
  id = 0;
  recipeId = 0;
  customerId = 0;
  isCollect = 2;
  recipeItem: RecipeItem | null = null;

  constructor(init: Partial<CollectAndRecordItemFields> = {}) {
    fill<CollectAndRecordItemFields>(this, init);
  }

  static fromJson(json: unknown): CollectAndRecordItem {
    const R = 'CollectAndRecordItem';
    const o = asObject(json, R);
    return new CollectAndRecordItem({
      id: readInt(o, R, 'id'),
      recipeId: readInt(o, R, 'recipe_id'),
      customerId: readInt(o, R, 'customer_id'),
      isCollect: readInt(o, R, 'is_collect'),
      recipeItem: readObject(o, R, 'get_recipe', RecipeItem.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      recipe_id: this.recipeId,
      customer_id: this.customerId,
      is_collect: this.isCollect,
      get_recipe: this.recipeItem ? this.recipeItem.toJson() : null,
    };
  }

  toString(): string {
    return textForm('CollectAndRecordItem', [
      ['id', this.id],
      ['recipeId', this.recipeId],
      ['customerId', this.customerId],
      ['isCollect', this.isCollect],
      ['recipeItem', this.recipeItem],
    ]);
  }
}

export type LoginResultFields = Pick<
  LoginResult,
  'id' | 'headImgUrl' | 'nickname' | 'mobile' | 'isBindWechat' | 'loginType' | 'token' | 'expireTime' | 'usableCount' | 'scoreCount' | 'isVip'
>;

/** The account of every login; it carries the login token. */
export class LoginResult {
  id = 0;
  headImgUrl = '';
  nickname = '';
  mobile = '';
  isBindWechat = false;
  loginType = 0;
  token = '';
  expireTime = '';
  usableCount = 0;
  scoreCount = 0;
  isVip = false;

  constructor(init: Partial<LoginResultFields> = {}) {
    fill<LoginResultFields>(this, init);
  }

  static fromJson(json: unknown): LoginResult {
    const R = 'LoginResult';
    const o = asObject(json, R);
    return new LoginResult({
      id: readInt(o, R, 'id'),
      headImgUrl: readText(o, R, 'head_img_url'),
      nickname: readText(o, R, 'nickname'),
      mobile: readText(o, R, 'mobile'),
      isBindWechat: readBool(o, R, 'is_bind_wechat'),
      loginType: readInt(o, R, 'login_type'),
      token: readText(o, R, 'token'),
      expireTime: readText(o, R, 'expire_time'),
      usableCount: readInt(o, R, 'usable_count'),
      scoreCount: readInt(o, R, 'score_count'),
      isVip: readBool(o, R, 'is_vip'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      head_img_url: this.headImgUrl,
      nickname: this.nickname,
      mobile: this.mobile,
      is_bind_wechat: this.isBindWechat,
      login_type: this.loginType,
      token: this.token,
      expire_time: this.expireTime,
      usable_count: this.usableCount,
      score_count: this.scoreCount,
      is_vip: this.isVip,
    };
  }

  /** Log form. The token is a credential, so logs only show whether there is one. */
  toString(): string {
    return textForm('LoginResult', [
      ['id', this.id],
      ['headImgUrl', this.headImgUrl],
      ['nickname', this.nickname],
      ['mobile', this.mobile],
      ['isBindWechat', this.isBindWechat],
      ['loginType', this.loginType],
      ['token', this.token === '' ? '' : '<hidden>'],
      ['expireTime', this.expireTime],
      ['usableCount', this.usableCount],
      ['scoreCount', this.scoreCount],
      ['isVip', this.isVip],
    ]);
  }
}
