import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db, EngineName, Store } from './engine.ts';

/** Numbered, append-only: never edit a migration that has shipped, add the next one. */
/** A step of the schema; `postgresSql` where the engines need different words (search indexes). */
export const migrations: readonly { version: number; name: string; sql: string; postgresSql?: string }[] = [
  {
    version: 1,
    name: 'recipes and categories',
    sql: `
      CREATE TABLE recipes (
        id INTEGER PRIMARY KEY,
        uuid INTEGER NOT NULL UNIQUE,
        source_key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        category TEXT NOT NULL,
        difficulty INTEGER NOT NULL,
        like_count INTEGER NOT NULL,
        collect_count INTEGER NOT NULL CHECK (collect_count >= 0),
        is_hot INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX recipes_created ON recipes (created_at DESC, id DESC);
      CREATE TABLE ingredients (
        id INTEGER PRIMARY KEY,
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        ordernum INTEGER NOT NULL,
        name TEXT NOT NULL,
        dosage TEXT NOT NULL
      );
      CREATE INDEX ingredients_recipe ON ingredients (recipe_id, ordernum);
      CREATE TABLE steps (
        id INTEGER PRIMARY KEY,
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        ordernum INTEGER NOT NULL,
        details TEXT NOT NULL
      );
      CREATE INDEX steps_recipe ON steps (recipe_id, ordernum);
      CREATE TABLE tips (
        id INTEGER PRIMARY KEY,
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        ordernum INTEGER NOT NULL,
        details TEXT NOT NULL
      );
      CREATE INDEX tips_recipe ON tips (recipe_id, ordernum);
      -- Categories of both levels and the rank boards share one id space, because the
      -- app asks for a board's recipes with the same "category_id" as for a category.
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL DEFAULT 0,
        kind TEXT NOT NULL CHECK (kind IN ('category', 'rank')),
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE category_recipes (
        category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (category_id, recipe_id)
      );
      CREATE INDEX category_recipes_recipe ON category_recipes (recipe_id);
      CREATE TABLE search_words (
        id INTEGER PRIMARY KEY,
        word TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'accounts, tokens, favourites and history',
    sql: `
      -- AUTOINCREMENT: a deleted account's id must never come back as someone else's.
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        login_type INTEGER NOT NULL CHECK (login_type IN (1, 2, 3)),
        device_id TEXT,
        mobile TEXT,
        wechat_openid TEXT,
        nickname TEXT NOT NULL,
        head_img_path TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX customers_tourist_device ON customers (device_id) WHERE login_type = 1;
      CREATE UNIQUE INDEX customers_mobile ON customers (mobile) WHERE login_type = 3;
      CREATE UNIQUE INDEX customers_wechat ON customers (wechat_openid) WHERE login_type = 2;
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_customer ON tokens (customer_id);
      CREATE TABLE favourites (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (customer_id, recipe_id)
      );
      CREATE TABLE history (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        viewed_at INTEGER NOT NULL,
        UNIQUE (customer_id, recipe_id)
      );
    `,
  },
  {
    version: 3,
    name: 'login codes and feedback',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, id DESC);
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
        device_id TEXT,
        intro TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'photos, portions and related search terms',
    sql: `
      -- difficulty holds the stars of the dish (1 to 5, 0 when unknown).
      ALTER TABLE recipes ADD COLUMN calories INTEGER;
      -- People one portion feeds; ingredient amounts are those of one portion.
      ALTER TABLE recipes ADD COLUMN servings INTEGER NOT NULL DEFAULT 1;
      -- Photo files relative to the recipe collection; NULL where the dish has none.
      ALTER TABLE recipes ADD COLUMN photo TEXT;
      ALTER TABLE steps ADD COLUMN photo TEXT;
      -- The amount of one portion as a number, for scaling by the portions made.
      ALTER TABLE ingredients ADD COLUMN amount REAL;
      ALTER TABLE ingredients ADD COLUMN amount_max REAL;
      ALTER TABLE ingredients ADD COLUMN unit TEXT NOT NULL DEFAULT '';
      ALTER TABLE ingredients ADD COLUMN scales INTEGER NOT NULL DEFAULT 1;
      -- Words a search also tries for a keyword, e.g. the dishes related to one the collection lacks.
      CREATE TABLE search_aliases (
        word TEXT NOT NULL,
        term TEXT NOT NULL,
        PRIMARY KEY (word, term)
      );
    `,
  },
  {
    version: 5,
    name: 'counters and expiry indexes',
    sql: `
      -- Rate limits and SMS limits: one row per counted key and window, shared by every instance.
      CREATE TABLE counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        reset_at INTEGER NOT NULL
      );
      CREATE INDEX counters_reset ON counters (reset_at);
      CREATE INDEX tokens_expires ON tokens (expires_at);
      CREATE INDEX sms_codes_expires ON sms_codes (expires_at);
      CREATE INDEX wechat_codes_expires ON wechat_codes (expires_at);
    `,
  },
  {
    version: 6,
    name: 'cook time, tools, step sections and photos, rounded counts',
    sql: `
      -- Total cooking time the dish gives, in minutes; 0 when it says none.
      ALTER TABLE recipes ADD COLUMN cook_minutes INTEGER NOT NULL DEFAULT 0;
      -- Title of the section a step belongs to; '' for a dish of one section.
      ALTER TABLE steps ADD COLUMN step_group TEXT NOT NULL DEFAULT '';
      -- Every photo of the step as a JSON array of collection paths, in order; photo is the first.
      ALTER TABLE steps ADD COLUMN photos TEXT NOT NULL DEFAULT '[]';
      -- 'floor' or 'ceil' for a count the dish rounds once scaled; amount then holds the exact figure of one portion.
      ALTER TABLE ingredients ADD COLUMN rounding TEXT NOT NULL DEFAULT '';
      -- Utensils a dish needs, kept apart from what goes into it.
      CREATE TABLE tools (
        id INTEGER PRIMARY KEY,
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        ordernum INTEGER NOT NULL,
        name TEXT NOT NULL,
        dosage TEXT NOT NULL
      );
      CREATE INDEX tools_recipe ON tools (recipe_id, ordernum);
    `,
  },
  {
    version: 7,
    name: 'shopping baskets and ingredient words',
    sql: `
      -- One basket an account, kept whole as the app sends it; version counts the saves taken.
      CREATE TABLE baskets (
        customer_id INTEGER NOT NULL PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
        version INTEGER NOT NULL,
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      -- Each dish's ingredients by head name, and whether one decides the dish (seasonings do not):
      -- derived from the ingredients and the name and kind tables, rebuilt when those change.
      CREATE TABLE ingredient_words (
        recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
        word TEXT NOT NULL,
        main INTEGER NOT NULL,
        ordernum INTEGER NOT NULL,
        PRIMARY KEY (recipe_id, word)
      );
      CREATE INDEX ingredient_words_word ON ingredient_words (word);
      CREATE TABLE derived_tables (
        name TEXT PRIMARY KEY,
        stamp TEXT NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'search index and suggestion words',
    sql: `
      -- The search terms of each recipe (space separated), of the version of the way they are made.
      CREATE TABLE recipe_search (
        recipe_id INTEGER PRIMARY KEY REFERENCES recipes (id) ON DELETE CASCADE,
        version TEXT NOT NULL,
        terms TEXT NOT NULL
      );
      CREATE VIRTUAL TABLE recipe_search_fts USING fts5(
        terms, content = 'recipe_search', content_rowid = 'recipe_id', detail = none,
        tokenize = "unicode61 remove_diacritics 0 tokenchars ':'"
      );
      CREATE TRIGGER recipe_search_added AFTER INSERT ON recipe_search BEGIN
        INSERT INTO recipe_search_fts (rowid, terms) VALUES (new.recipe_id, new.terms);
      END;
      CREATE TRIGGER recipe_search_removed AFTER DELETE ON recipe_search BEGIN
        INSERT INTO recipe_search_fts (recipe_search_fts, rowid, terms) VALUES ('delete', old.recipe_id, old.terms);
      END;
      -- Dish names and ingredient words offered while typing, with their pinyin and how much they are used.
      CREATE TABLE search_suggestions (
        word TEXT PRIMARY KEY,
        weight INTEGER NOT NULL,
        pinyin TEXT NOT NULL,
        initials TEXT NOT NULL,
        sound TEXT NOT NULL
      );
      CREATE INDEX search_suggestions_pinyin ON search_suggestions (pinyin);
      CREATE INDEX search_suggestions_initials ON search_suggestions (initials);
      CREATE INDEX search_suggestions_sound ON search_suggestions (sound);
      -- A level of search results is read most liked (or most favourited) first from these.
      CREATE INDEX recipes_likes ON recipes (like_count DESC, id);
      CREATE INDEX recipes_collects ON recipes (collect_count DESC, id);
    `,
    postgresSql: `
      CREATE TABLE recipe_search (
        recipe_id BIGINT PRIMARY KEY REFERENCES recipes (id) ON DELETE CASCADE,
        version TEXT NOT NULL,
        terms TEXT NOT NULL,
        terms_vector tsvector NOT NULL
      );
      CREATE INDEX recipe_search_terms ON recipe_search USING gin (terms_vector);
      -- Byte order, as SQLite compares: a range of words starting with a text is the same on both.
      CREATE TABLE search_suggestions (
        word TEXT COLLATE "C" PRIMARY KEY,
        weight BIGINT NOT NULL,
        pinyin TEXT COLLATE "C" NOT NULL,
        initials TEXT COLLATE "C" NOT NULL,
        sound TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX search_suggestions_pinyin ON search_suggestions (pinyin);
      CREATE INDEX search_suggestions_initials ON search_suggestions (initials);
      CREATE INDEX search_suggestions_sound ON search_suggestions (sound);
      CREATE INDEX recipes_likes ON recipes (like_count DESC, id);
      CREATE INDEX recipes_collects ON recipes (collect_count DESC, id);
    `,
  },
  {
    version: 9,
    name: 'unguessable avatar addresses and the device that asked for a code',
    sql: `
      -- Who asked for the code (a hash of the device and the client address): the owner may still
      -- use it when strangers have spent the number's wrong tries.
      ALTER TABLE sms_codes ADD COLUMN requested_by TEXT;
      -- A picture's address named the account id, so ids and their count could be listed.
      UPDATE customers SET head_img_path = '/web/avatar/' || lower(hex(randomblob(16))) || '.jpg' WHERE head_img_path LIKE '/web/avatar/%';
      CREATE UNIQUE INDEX customers_avatar ON customers (head_img_path) WHERE head_img_path <> '';
    `,
    postgresSql: `
      ALTER TABLE sms_codes ADD COLUMN requested_by TEXT;
      UPDATE customers SET head_img_path = '/web/avatar/' || replace(gen_random_uuid()::text, '-', '') || '.jpg' WHERE head_img_path LIKE '/web/avatar/%';
      CREATE UNIQUE INDEX customers_avatar ON customers (head_img_path) WHERE head_img_path <> '';
    `,
  },
];

const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)';

/**
 * A migration's text for the engine: written in SQLite's words, which PostgreSQL reads as well
 * but for its integer keys (identity columns) and integer widths (times are milliseconds).
 */
export function schemaSql(text: string, engine: EngineName): string {
  if (engine === 'sqlite') return text;
  return text
    .replace(/\bINTEGER PRIMARY KEY(?: AUTOINCREMENT)?/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

/** Brings the SQLite schema up to the newest version; each step commits on its own. */
export function migrate(db: Database): number {
  db.exec(VERSION_TABLE);
  const current = (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }).v;
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
  return migrations.at(-1)?.version ?? 0;
}

/** Any number, the same in every instance: instances starting together migrate one at a time. */
const MIGRATION_LOCK = 7_220_001;

/**
 * Brings a PostgreSQL schema up to the newest version with the same numbered steps, all in one
 * transaction under a lock, so instances starting at once never apply a step twice.
 */
export async function migratePostgres(db: Db, onWait?: () => void): Promise<number> {
  await db.transaction().execute(async (trx) => {
    // Waits as long as another instance migrates, whatever lock time-out the connection has.
    await sql`SET LOCAL lock_timeout = 0`.execute(trx);
    await tellingWhileWaiting(sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx), onWait);
    await sql.raw(schemaSql(VERSION_TABLE, 'postgres')).execute(trx);
    const { rows } = await sql<{ v: number }>`SELECT COALESCE(MAX(version), 0) AS v FROM schema_version`.execute(trx);
    const current = Number(rows[0]?.v ?? 0);
    for (const m of migrations) {
      if (m.version <= current) continue;
      // No parameters: the statements of a step travel together as one simple query.
      await sql.raw(m.postgresSql ?? schemaSql(m.sql, 'postgres')).execute(trx);
      await sql`INSERT INTO schema_version (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${Date.now()})`.execute(trx);
    }
  });
  return migrations.at(-1)?.version ?? 0;
}

/** The schema of either engine brought up to date; `onWait` is called once a second while another instance migrates. */
export async function migrateStore(store: Store, onWait?: () => void): Promise<number> {
  return store.sqlite ? migrate(store.sqlite) : migratePostgres(store.db, onWait);
}

/** Calls `tick` once a second until `work` settles, so a long wait shows in the log. */
export async function tellingWhileWaiting<T>(work: Promise<T>, tick: (() => void) | undefined): Promise<T> {
  if (!tick) return work;
  const timer = setInterval(tick, 1000);
  try {
    return await work;
  } finally {
    clearInterval(timer);
  }
}
