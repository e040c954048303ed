/*
 * Maps table names to row types, so Kysely checks tables, columns and values at compile time;
 * nothing here exists at run time. A Generated column may be left out of an insert because the
 * database numbers it or has a default. A column added by a migration must be added here too
 * before typed queries can name it.
 */
import type { Generated } from 'kysely';

/** The tables as the query builder sees them; the migrations are what creates them. */
export interface Tables {
  schema_migration: { name: string; timestamp: string };
  recipes: {
    id: Generated<number>;
    uuid: number;
    source_key: string;
    name: string;
    description: string;
    category: string;
    difficulty: number;
    like_count: number;
    collect_count: number;
    /**
     * A flag held as 0 or 1: seeding leaves the default 0, then sets 1 on the 30 most liked
     * recipes.
     */
    is_hot: Generated<number>;
    created_at: number;
    calories: number | null;
    servings: Generated<number>;
    photo: string | null;
    cook_minutes: Generated<number>;
  };
  ingredients: {
    id: Generated<number>;
    recipe_id: number;
    ordernum: number;
    name: string;
    dosage: string;
    amount: number | null;
    amount_max: number | null;
    unit: Generated<string>;
    scales: Generated<number>;
    rounding: Generated<string>;
  };
  steps: {
    id: Generated<number>;
    recipe_id: number;
    ordernum: number;
    details: string;
    photo: string | null;
    step_group: Generated<string>;
    /**
     * JSON text, so a writer stringifies the array first; the default '[]' parses to an empty
     * list.
     */
    photos: Generated<string>;
  };
  tools: { id: Generated<number>; recipe_id: number; ordernum: number; name: string; dosage: string };
  tips: { id: Generated<number>; recipe_id: number; ordernum: number; details: string };
  /**
   * parent_id is 0 for top-level categories and rank boards alike, and no foreign key guards it.
   */
  categories: { id: Generated<number>; parent_id: Generated<number>; kind: 'category' | 'rank'; name: string; position: number };
  category_recipes: { category_id: number; recipe_id: number; position: number };
  search_words: { id: Generated<number>; word: string; position: number };
  search_aliases: { word: string; term: string };
  recipe_search: { recipe_id: number; version: string; terms: string };
  search_suggestions: { word: string; weight: number; pinyin: string; initials: string; sound: string };
  customers: {
    id: Generated<number>;
    /**
     * Picks the column that must be unique: 1 device_id, 2 wechat_openid, 3 mobile. The indexes
     * are partial, so two rows of type 3 cannot share a mobile, yet a row of type 1 may repeat it.
     */
    login_type: number;
    device_id: string | null;
    mobile: string | null;
    wechat_openid: string | null;
    nickname: string;
    head_img_path: Generated<string>;
    created_at: number;
  };
  tokens: { token_hash: string; customer_id: number; created_at: number; expires_at: number };
  favourites: { id: Generated<number>; customer_id: number; recipe_id: number; created_at: number };
  history: { id: Generated<number>; customer_id: number; recipe_id: number; viewed_at: number };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    salt: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    attempts: Generated<number>;
    used_at: number | null;
    requested_by: string | null;
  };
  wechat_codes: { code_hash: string; openid: string; nickname: string; created_at: number; expires_at: number; used_at: number | null };
  counters: { key: string; count: number; reset_at: number };
  baskets: { customer_id: number; version: number; body: string; updated_at: number };
  ingredient_words: { recipe_id: number; word: string; main: number; ordernum: number };
  derived_tables: { name: string; stamp: string };
  /**
   * Deleting the account sets customer_id to null and keeps the row, whereas tokens, favourites,
   * history and baskets go with it.
   */
  feedback: { id: Generated<number>; customer_id: number | null; device_id: string | null; intro: string; mobile: string; created_at: number };
}
