import {
  CATEGORY_ITEM_FIELDS,
  CATEGORY_UPDATE_ITEM_FIELDS,
  COLLECT_AND_RECORD_ITEM_FIELDS,
  LOGIN_RESULT_FIELDS,
  MATERIAL_ITEM_FIELDS,
  RECIPE_DETAILS_ITEM_FIELDS,
  RECIPE_ITEM_FIELDS,
  STEP_ITEM_FIELDS,
  type RecordName,
  type Shape,
} from '../../../../../../common/records.ts';
import type { FridgeRecipeItem } from '@/flavor_cook/kelpa/fridge/fridge_model';
import type { JsonObject } from '@/utils/json_decode';
import { initRecord, readRecord, recordText, writeRecord, type Decoders } from './record_codec';

// Every record's fields, wire keys and defaults come from the shared description; the classes add
// only what the app computes from them. Each class takes its fields' types from an interface of
// the same name, and its constructor sets every one of them (initRecord), which is what these two
// rules cannot see.
/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */

/** Pictures come with a 720 px size marker; smaller views ask for a smaller rendition. */
function withSizeMarker(url: string, marker: string): string {
  // replaceAll covers URLs that have the marker more than once: a!m720/b!m720.jpg with !m320
  // becomes a!m320/b!m320.jpg. A URL without the marker, or an empty one, comes back unchanged, so
  // callers need no check of their own.
  return url.includes('!m720') ? url.replaceAll('!m720', marker) : url;
}

/** The widths the image host renders a picture at, by size marker, smallest first. */
const RENDITION_WIDTHS = [160, 240, 320, 480, 720] as const;
/** The host's pictures are at most 3:2: a box a picture covers needs that much width per unit of its height. */
const WIDEST_PICTURE = 3 / 2;

/** The smallest rendition that covers a box of CSS pixels at the screen's pixel ratio (the largest when none does). */
export function markerForBox(width: number, height: number, pixelRatio: number): string {
  const needed = Math.max(width, height * WIDEST_PICTURE) * (pixelRatio > 0 ? pixelRatio : 1);
  return `!m${RENDITION_WIDTHS.find((w) => w >= needed) ?? RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1]}`;
}

/** Favourite counts from 10000 on read as tens of thousands with one decimal: 12500 -> 1.3万. */
function favouriteCountText(n: number): string {
  // Below the limit the number is shown plain: 9999 gives 9999 and -3 gives -3. From the limit on
  // there is one decimal even when it is zero, so 10000 gives 1.0万.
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

/** The app's class for each record, as nested fields hold them. */
type AppRecords = {
  RecipeItem: RecipeItem;
  MaterialItem: MaterialItem;
  StepItem: StepItem;
  RecipeDetailsItem: RecipeDetailsItem;
  CategoryItem: CategoryItem;
  CategoryUpdateItem: CategoryUpdateItem;
  CollectAndRecordItem: CollectAndRecordItem;
  LoginResult: LoginResult;
  FridgeRecipeItem: FridgeRecipeItem;
};

type Fields<R extends RecordName> = Shape<R, AppRecords>;

export type RecipeItemFields = Fields<'RecipeItem'>;

/** A recipe in a list. `isCollect` is 1 in the favourites, 2 not. */
export interface RecipeItem extends RecipeItemFields {}
export class RecipeItem {
  constructor(init: Partial<RecipeItemFields> = {}) {
    initRecord(this, RECIPE_ITEM_FIELDS, init);
  }

  static fromJson(json: unknown): RecipeItem {
    return new RecipeItem(readRecord('RecipeItem', RECIPE_ITEM_FIELDS, json, decoders));
  }

  /** The list record of a dish whose details are at hand (an offline favourite). */
  static fromDetails(details: RecipeDetailsItem): RecipeItem {
    const init: Partial<RecipeItemFields> = {};
    for (const f of RECIPE_ITEM_FIELDS) if (f.prop in details) Object.assign(init, { [f.prop]: details[f.prop as keyof RecipeDetailsItem] });
    return new RecipeItem(init);
  }

  toJson(): JsonObject {
    return writeRecord(RECIPE_ITEM_FIELDS, this);
  }

  /** "约 15 分钟"; "" when the recipe does not say. */
  get cookTimeStr(): string {
    return cookTimeText(this.cookMinutes);
  }

  /** The list thumbnail. */
  get getSmallImage(): string {
    return withSizeMarker(this.imageUrl, '!m320');
  }

  /** The picture for a box of this size in CSS pixels, no larger than the screen needs. */
  pictureFor(width: number, height = width, pixelRatio = globalThis.devicePixelRatio): string {
    return withSizeMarker(this.imageUrl, markerForBox(width, height, pixelRatio));
  }

  get collectNumStr(): string {
    return favouriteCountText(this.collectNum);
  }

  toString(): string {
    return recordText('RecipeItem', RECIPE_ITEM_FIELDS, this);
  }
}

/** How a counted amount is rounded when the collection gives the rule: "" the app's own rounding. */
export type MaterialRounding = '' | 'floor' | 'ceil';

export type MaterialItemFields = Omit<Fields<'MaterialItem'>, 'rounding'> & { rounding: MaterialRounding };

/** One ingredient (or tool) and its amount. */
export interface MaterialItem extends MaterialItemFields {}
export class MaterialItem {
  constructor(init: Partial<MaterialItemFields> = {}) {
    initRecord(this, MATERIAL_ITEM_FIELDS, init);
  }

  static fromJson(json: unknown): MaterialItem {
    const read = readRecord('MaterialItem', MATERIAL_ITEM_FIELDS, json, decoders);
    // A rule this app does not know is left to its own rounding.
    if (read.rounding !== 'floor' && read.rounding !== 'ceil') read.rounding = undefined;
    return new MaterialItem(read);
  }

  toJson(): JsonObject {
    return writeRecord(MATERIAL_ITEM_FIELDS, this);
  }

  toString(): string {
    return recordText('MaterialItem', MATERIAL_ITEM_FIELDS, this);
  }
}

export type StepItemFields = Fields<'StepItem'>;

/** One cooking step, or one tip (tips use only `details`). */
export interface StepItem extends StepItemFields {}
export class StepItem {
  constructor(init: Partial<StepItemFields> = {}) {
    initRecord(this, STEP_ITEM_FIELDS, init);
  }

  static fromJson(json: unknown): StepItem {
    return new StepItem(readRecord('StepItem', STEP_ITEM_FIELDS, json, decoders));
  }

  toJson(): JsonObject {
    return writeRecord(STEP_ITEM_FIELDS, this);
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
    return recordText('StepItem', STEP_ITEM_FIELDS, this);
  }
}

export type RecipeDetailsItemFields = Fields<'RecipeDetailsItem'>;

/** The full recipe of the details screen; `isCollect` and `collectNum` follow favourite toggles. */
export interface RecipeDetailsItem extends RecipeDetailsItemFields {}
export class RecipeDetailsItem {
  constructor(init: Partial<RecipeDetailsItemFields> = {}) {
    initRecord(this, RECIPE_DETAILS_ITEM_FIELDS, init);
  }

  static fromJson(json: unknown): RecipeDetailsItem {
    return new RecipeDetailsItem(readRecord('RecipeDetailsItem', RECIPE_DETAILS_ITEM_FIELDS, json, decoders));
  }

  toJson(): JsonObject {
    return writeRecord(RECIPE_DETAILS_ITEM_FIELDS, this);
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
    return recordText('RecipeDetailsItem', RECIPE_DETAILS_ITEM_FIELDS, this);
  }
}

export type CategoryItemFields = Fields<'CategoryItem'>;

/** A category of the tree, or a rank board. */
export interface CategoryItem extends CategoryItemFields {}
export class CategoryItem {
  constructor(init: Partial<CategoryItemFields> = {}) {
    initRecord(this, CATEGORY_ITEM_FIELDS, init);
  }

  static fromJson(json: unknown): CategoryItem {
    return new CategoryItem(readRecord('CategoryItem', CATEGORY_ITEM_FIELDS, json, decoders));
  }

  toJson(): JsonObject {
    return writeRecord(CATEGORY_ITEM_FIELDS, this);
  }

  toString(): string {
    return recordText('CategoryItem', CATEGORY_ITEM_FIELDS, this);
  }
}

export type CategoryUpdateItemFields = Fields<'CategoryUpdateItem'>;

/** A category with a few of its recipes. */
export interface CategoryUpdateItem extends CategoryUpdateItemFields {}
export class CategoryUpdateItem {
  constructor(init: Partial<CategoryUpdateItemFields> = {}) {
    initRecord(this, CATEGORY_UPDATE_ITEM_FIELDS, init);
  }

  static fromJson(json: unknown): CategoryUpdateItem {
    return new CategoryUpdateItem(readRecord('CategoryUpdateItem', CATEGORY_UPDATE_ITEM_FIELDS, json, decoders));
  }

  toJson(): JsonObject {
    return writeRecord(CATEGORY_UPDATE_ITEM_FIELDS, this);
  }

  toString(): string {
    return recordText('CategoryUpdateItem', CATEGORY_UPDATE_ITEM_FIELDS, this);
  }
}

export type CollectAndRecordItemFields = Fields<'CollectAndRecordItem'>;

/** One favourite or one browse-history entry; the recipe itself may be missing. */
export interface CollectAndRecordItem extends CollectAndRecordItemFields {}
export class CollectAndRecordItem {
  constructor(init: Partial<CollectAndRecordItemFields> = {}) {
    initRecord(this, COLLECT_AND_RECORD_ITEM_FIELDS, init);
  }

  static fromJson(json: unknown): CollectAndRecordItem {
    return new CollectAndRecordItem(readRecord('CollectAndRecordItem', COLLECT_AND_RECORD_ITEM_FIELDS, json, decoders));
  }

  toJson(): JsonObject {
    return writeRecord(COLLECT_AND_RECORD_ITEM_FIELDS, this);
  }

  toString(): string {
    return recordText('CollectAndRecordItem', COLLECT_AND_RECORD_ITEM_FIELDS, this);
  }
}

export type LoginResultFields = Fields<'LoginResult'>;

/** The account of every login; it carries the login token. */
export interface LoginResult extends LoginResultFields {}
export class LoginResult {
  constructor(init: Partial<LoginResultFields> = {}) {
    initRecord(this, LOGIN_RESULT_FIELDS, init);
  }

  static fromJson(json: unknown): LoginResult {
    return new LoginResult(readRecord('LoginResult', LOGIN_RESULT_FIELDS, json, decoders));
  }

  toJson(): JsonObject {
    return writeRecord(LOGIN_RESULT_FIELDS, this);
  }

  /** Log form. The token is a credential, so logs only show whether there is one. */
  toString(): string {
    return recordText('LoginResult', LOGIN_RESULT_FIELDS, this, { token: this.token === '' ? '' : '<hidden>' });
  }
}

const decoders: Decoders = {
  RecipeItem: RecipeItem.fromJson,
  MaterialItem: MaterialItem.fromJson,
  StepItem: StepItem.fromJson,
  RecipeDetailsItem: RecipeDetailsItem.fromJson,
  CategoryItem: CategoryItem.fromJson,
  CategoryUpdateItem: CategoryUpdateItem.fromJson,
  CollectAndRecordItem: CollectAndRecordItem.fromJson,
  LoginResult: LoginResult.fromJson,
};
