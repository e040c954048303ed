import { Migrator, sql, type ColumnDataType, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { EngineName, Store } from './engine.ts';

/** Where a step runs: the schema builder of the engine it writes for. */
interface Target {
  db: Kysely<unknown>;
  engine: EngineName;
}

/** Integers are 64-bit on PostgreSQL, as SQLite's are: times are milliseconds. */
const int = (engine: EngineName): ColumnDataType => (engine === 'postgres' ? 'bigint' : 'integer');
const real = (engine: EngineName): ColumnDataType => (engine === 'postgres' ? 'double precision' : 'real');

/**
 * An integer key the database numbers: SQLite's row id (with AUTOINCREMENT, a deleted row's id never
 * comes back), an identity column on PostgreSQL.
 */
function withId<T extends string>(table: CreateTableBuilder<T>, engine: EngineName, neverReused = false) {
  if (engine === 'postgres') return table.addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey());
  return table.addColumn('id', 'integer', (c) => (neverReused ? c.primaryKey().autoIncrement() : c.primaryKey()));
}

/** A table of rows belonging to a recipe in its order (ingredients, steps, tips, tools). */
function recipePart(t: Target, name: string, columns: (table: CreateTableBuilder<string>) => CreateTableBuilder<string>) {
  const { db, engine } = t;
  const table = withId(db.schema.createTable(name), engine)
    .addColumn('recipe_id', int(engine), (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('ordernum', int(engine), (c) => c.notNull());
  return columns(table).execute();
}

async function addColumns(t: Target, table: string, columns: [string, ColumnDataType, string | number | null][]) {
  // One column a statement: SQLite adds no more at once.
  for (const [name, type, fallback] of columns) {
    await t.db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
}

/** Numbered, append-only: never edit a migration that has shipped, add the next one. */
export const migrations: readonly { version: number; name: string; up: (t: Target) => Promise<void> }[] = [
  {
    version: 1,
    name: 'recipes and categories',
    async up(t) {
      const { db, engine } = t;
      await withId(db.schema.createTable('recipes'), engine)
        .addColumn('uuid', int(engine), (c) => c.notNull().unique())
        .addColumn('source_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('difficulty', int(engine), (c) => c.notNull())
        .addColumn('like_count', int(engine), (c) => c.notNull())
        .addColumn('collect_count', int(engine), (c) => c.notNull().check(sql`collect_count >= 0`))
        .addColumn('is_hot', int(engine), (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int(engine), (c) => c.notNull())
        .execute();
      await db.schema.createIndex('recipes_created').on('recipes').columns(['created_at desc', 'id desc']).execute();
      for (const name of ['ingredients', 'steps', 'tips'] as const) {
        await recipePart(t, name, (table) =>
          name === 'ingredients'
            ? table.addColumn('name', 'text', (c) => c.notNull()).addColumn('dosage', 'text', (c) => c.notNull())
            : table.addColumn('details', 'text', (c) => c.notNull()),
        );
        await db.schema.createIndex(`${name}_recipe`).on(name).columns(['recipe_id', 'ordernum']).execute();
      }
      // Categories of both levels and the rank boards share one id space, because the app asks
      // for a board's recipes with the same "category_id" as for a category.
      await withId(db.schema.createTable('categories'), engine)
        .addColumn('parent_id', int(engine), (c) => c.notNull().defaultTo(0))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('category', 'rank')`))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', int(engine), (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('category_recipes')
        .addColumn('category_id', int(engine), (c) => c.notNull().references('categories.id').onDelete('cascade'))
        .addColumn('recipe_id', int(engine), (c) => c.notNull().references('recipes.id').onDelete('cascade'))
        .addColumn('position', int(engine), (c) => c.notNull())
        .addPrimaryKeyConstraint('category_recipes_pkey', ['category_id', 'recipe_id'])
        .execute();
      await db.schema.createIndex('category_recipes_recipe').on('category_recipes').column('recipe_id').execute();
      await withId(db.schema.createTable('search_words'), engine)
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .addColumn('position', int(engine), (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 2,
    name: 'accounts, tokens, favourites and history',
    async up({ db, engine }) {
      await withId(db.schema.createTable('customers'), engine, true)
        .addColumn('login_type', int(engine), (c) => c.notNull().check(sql`login_type IN (1, 2, 3)`))
        .addColumn('device_id', 'text')
        .addColumn('mobile', 'text')
        .addColumn('wechat_openid', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('head_img_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', int(engine), (c) => c.notNull())
        .execute();
      for (const [index, column, loginType] of [
        ['customers_tourist_device', 'device_id', 1],
        ['customers_mobile', 'mobile', 3],
        ['customers_wechat', 'wechat_openid', 2],
      ] as const) {
        await db.schema.createIndex(index).on('customers').column(column).unique().where(sql.ref('login_type'), '=', sql.lit(loginType)).execute();
      }
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', int(engine), (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('created_at', int(engine), (c) => c.notNull())
        .addColumn('expires_at', int(engine), (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_customer').on('tokens').column('customer_id').execute();
      for (const [table, time] of [
        ['favourites', 'created_at'],
        ['history', 'viewed_at'],
      ] as const) {
        await withId(db.schema.createTable(table), engine)
          .addColumn('customer_id', int(engine), (c) => c.notNull().references('customers.id').onDelete('cascade'))
          .addColumn('recipe_id', int(engine), (c) => c.notNull().references('recipes.id').onDelete('cascade'))
          .addColumn(time, int(engine), (c) => c.notNull())
          .addUniqueConstraint(`${table}_customer_id_recipe_id_key`, ['customer_id', 'recipe_id'])
          .execute();
      }
    },
  },
  {
    version: 3,
    name: 'login codes and feedback',
    async up({ db, engine }) {
      await withId(db.schema.createTable('sms_codes'), engine)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', int(engine), (c) => c.notNull())
        .addColumn('expires_at', int(engine), (c) => c.notNull())
        .addColumn('attempts', int(engine), (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', int(engine))
        .execute();
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id desc']).execute();
      await db.schema
        .createTable('wechat_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('created_at', int(engine), (c) => c.notNull())
        .addColumn('expires_at', int(engine), (c) => c.notNull())
        .addColumn('used_at', int(engine))
        .execute();
      await withId(db.schema.createTable('feedback'), engine)
        .addColumn('customer_id', int(engine), (c) => c.references('customers.id').onDelete('set null'))
        .addColumn('device_id', 'text')
        .addColumn('intro', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('created_at', int(engine), (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 4,
    name: 'photos, portions and related search terms',
    async up(t) {
      const { db, engine } = t;
      // difficulty holds the stars of the dish (1 to 5, 0 when unknown); servings: the people one
      // portion feeds; photo: a file of the collection, NULL where the dish has none.
      await addColumns(t, 'recipes', [
        ['calories', int(engine), null],
        ['servings', int(engine), 1],
        ['photo', 'text', null],
      ]);
      await addColumns(t, 'steps', [['photo', 'text', null]]);
      // The amount of one portion as a number, for scaling by the portions made.
      await addColumns(t, 'ingredients', [
        ['amount', real(engine), null],
        ['amount_max', real(engine), null],
        ['unit', 'text', ''],
        ['scales', int(engine), 1],
      ]);
      // Words a search also tries for a keyword, e.g. the dishes related to one the collection lacks.
      await db.schema
        .createTable('search_aliases')
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('term', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_aliases_pkey', ['word', 'term'])
        .execute();
    },
  },
  {
    version: 5,
    name: 'counters and expiry indexes',
    async up({ db, engine }) {
      // Rate limits and SMS limits: one row per counted key and window, shared by every instance.
      await db.schema
        .createTable('counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', int(engine), (c) => c.notNull())
        .addColumn('reset_at', int(engine), (c) => c.notNull())
        .execute();
      for (const [index, table, column] of [
        ['counters_reset', 'counters', 'reset_at'],
        ['tokens_expires', 'tokens', 'expires_at'],
        ['sms_codes_expires', 'sms_codes', 'expires_at'],
        ['wechat_codes_expires', 'wechat_codes', 'expires_at'],
      ] as const) {
        await db.schema.createIndex(index).on(table).column(column).execute();
      }
    },
  },
  {
    version: 6,
    name: 'cook time, tools, step sections and photos, rounded counts',
    async up(t) {
      const { db, engine } = t;
      // Total cooking time the dish gives, in minutes; 0 when it says none.
      await addColumns(t, 'recipes', [['cook_minutes', int(engine), 0]]);
      // The section a step belongs to ('' for a dish of one), and every photo of it as a JSON array
      // of collection paths, in order; photo is the first.
      await addColumns(t, 'steps', [
        ['step_group', 'text', ''],
        ['photos', 'text', '[]'],
      ]);
      // 'floor' or 'ceil' for a count the dish rounds once scaled; amount then holds the exact figure of one portion.
      await addColumns(t, 'ingredients', [['rounding', 'text', '']]);
      // Utensils a dish needs, kept apart from what goes into it.
      await recipePart(t, 'tools', (table) => table.addColumn('name', 'text', (c) => c.notNull()).addColumn('dosage', 'text', (c) => c.notNull()));
      await db.schema.createIndex('tools_recipe').on('tools').columns(['recipe_id', 'ordernum']).execute();
    },
  },
  {
    version: 7,
    name: 'shopping baskets and ingredient words',
    async up({ db, engine }) {
      // One basket an account, kept whole as the app sends it; version counts the saves taken.
      await db.schema
        .createTable('baskets')
        .addColumn('customer_id', int(engine), (c) => c.notNull().primaryKey().references('customers.id').onDelete('cascade'))
        .addColumn('version', int(engine), (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', int(engine), (c) => c.notNull())
        .execute();
      // Each dish's ingredients by head name, and whether one decides the dish (seasonings do not):
      // derived from the ingredients and the name and kind tables, rebuilt when those change.
      await db.schema
        .createTable('ingredient_words')
        .addColumn('recipe_id', int(engine), (c) => c.notNull().references('recipes.id').onDelete('cascade'))
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('main', int(engine), (c) => c.notNull())
        .addColumn('ordernum', int(engine), (c) => c.notNull())
        .addPrimaryKeyConstraint('ingredient_words_pkey', ['recipe_id', 'word'])
        .execute();
      await db.schema.createIndex('ingredient_words_word').on('ingredient_words').column('word').execute();
      await db.schema
        .createTable('derived_tables')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('stamp', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 8,
    name: 'search index and suggestion words',
    async up({ db, engine }) {
      // The search terms of each recipe (space separated), of the version of the way they are made;
      // PostgreSQL keeps them as a text-search vector beside.
      await db.schema
        .createTable('recipe_search')
        .addColumn('recipe_id', int(engine), (c) => c.primaryKey().references('recipes.id').onDelete('cascade'))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('terms', 'text', (c) => c.notNull())
        .$call((table) => (engine === 'postgres' ? table.addColumn('terms_vector', sql`tsvector`, (c) => c.notNull()) : table))
        .execute();
      if (engine === 'postgres') {
        await db.schema.createIndex('recipe_search_terms').on('recipe_search').using('gin').column('terms_vector').execute();
      } else {
        // A virtual table and the triggers that fill it: the schema builder has no words for either.
        await sql`CREATE VIRTUAL TABLE recipe_search_fts USING fts5(
          terms, content = 'recipe_search', content_rowid = 'recipe_id', detail = none,
          tokenize = "unicode61 remove_diacritics 0 tokenchars ':'"
        )`.execute(db);
        await sql`CREATE TRIGGER recipe_search_added AFTER INSERT ON recipe_search BEGIN
          INSERT INTO recipe_search_fts (rowid, terms) VALUES (new.recipe_id, new.terms);
        END`.execute(db);
        await sql`CREATE TRIGGER recipe_search_removed AFTER DELETE ON recipe_search BEGIN
          INSERT INTO recipe_search_fts (recipe_search_fts, rowid, terms) VALUES ('delete', old.recipe_id, old.terms);
        END`.execute(db);
      }
      // Dish names and ingredient words offered while typing, with their pinyin and how much they
      // are used. Byte order on PostgreSQL, as SQLite compares: a range of words starting with a
      // text is the same on both.
      const bytes = engine === 'postgres' ? sql`COLLATE "C"` : sql``;
      await db.schema
        .createTable('search_suggestions')
        .addColumn('word', 'text', (c) => c.modifyFront(bytes).primaryKey())
        .addColumn('weight', int(engine), (c) => c.notNull())
        .addColumn('pinyin', 'text', (c) => c.modifyFront(bytes).notNull())
        .addColumn('initials', 'text', (c) => c.modifyFront(bytes).notNull())
        .addColumn('sound', 'text', (c) => c.modifyFront(bytes).notNull())
        .execute();
      for (const column of ['pinyin', 'initials', 'sound'] as const) {
        await db.schema.createIndex(`search_suggestions_${column}`).on('search_suggestions').column(column).execute();
      }
      // A level of search results is read most liked (or most favourited) first from these.
      await db.schema.createIndex('recipes_likes').on('recipes').columns(['like_count desc', 'id']).execute();
      await db.schema.createIndex('recipes_collects').on('recipes').columns(['collect_count desc', 'id']).execute();
    },
  },
  {
    version: 9,
    name: 'unguessable avatar addresses and the device that asked for a code',
    async up({ db, engine }) {
      // Who asked for the code (a hash of the device and the client address): the owner may still
      // use it when strangers have spent the number's wrong tries.
      await db.schema.alterTable('sms_codes').addColumn('requested_by', 'text').execute();
      // A picture's address named the account id, so ids and their count could be listed.
      const key = engine === 'postgres' ? sql`replace(gen_random_uuid()::text, '-', '')` : sql`lower(hex(randomblob(16)))`;
      await sql`UPDATE customers SET head_img_path = '/web/avatar/' || ${key} || '.jpg' WHERE head_img_path LIKE '/web/avatar/%'`.execute(db);
      await db.schema
        .createIndex('customers_avatar')
        .on('customers')
        .column('head_img_path')
        .unique()
        .where(sql.ref('head_img_path'), '<>', sql.lit(''))
        .execute();
    },
  },
  {
    version: 10,
    name: 'search terms read by every instance into memory',
    async up({ db, engine }) {
      // Each instance searches its own copy of the terms; the engines' full-text indexes are not read any more.
      if (engine === 'postgres') {
        await db.schema.dropIndex('recipe_search_terms').ifExists().execute();
        await db.schema.alterTable('recipe_search').dropColumn('terms_vector').execute();
      } else {
        await sql`DROP TRIGGER IF EXISTS recipe_search_added`.execute(db);
        await sql`DROP TRIGGER IF EXISTS recipe_search_removed`.execute(db);
        await sql`DROP TABLE IF EXISTS recipe_search_fts`.execute(db);
      }
      // A database made while step 8 lacked these has the lists ordered by likes or favourites read without an index.
      await db.schema.createIndex('recipes_likes').ifNotExists().on('recipes').columns(['like_count desc', 'id']).execute();
      await db.schema.createIndex('recipes_collects').ifNotExists().on('recipes').columns(['collect_count desc', 'id']).execute();
    },
  },
];

/** A step's name in the history: its number first, so that names sort in the order of the steps. */
export function migrationName(m: { version: number; name: string }): string {
  return `${String(m.version).padStart(4, '0')} ${m.name}`;
}

/** The history of the steps taken: the migrator's own tables. */
export const MIGRATION_TABLE = 'schema_migration';
const MIGRATION_LOCK_TABLE = 'schema_migration_lock';
/** Where the history was kept by number before the migrator kept it. */
const OLD_HISTORY = 'schema_version';

/** Any number, the same in every instance: instances starting together migrate one at a time. */
const MIGRATION_LOCK = 7_220_001;

/**
 * A database migrated before the migrator kept the history keeps it: its numbered steps are
 * written into the migrator's table as taken, once, and the old table goes.
 */
async function carryOverHistory(db: Kysely<unknown>, engine: EngineName) {
  const found =
    engine === 'postgres'
      ? sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${OLD_HISTORY}`
      : sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${OLD_HISTORY}`;
  if ((await found.execute(db)).rows.length === 0) return;
  const { rows } = await sql<{ version: number; applied_at: number }>`SELECT version, applied_at FROM ${sql.table(OLD_HISTORY)}`.execute(db);
  const taken = new Map(rows.map((r) => [Number(r.version), Number(r.applied_at)]));
  for (const m of migrations) {
    const at = taken.get(m.version);
    if (at !== undefined) {
      await sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp) VALUES (${migrationName(m)}, ${new Date(at).toISOString()})`.execute(db);
    }
  }
  await db.schema.dropTable(OLD_HISTORY).execute();
}

/** The history table as the migrator makes it, and what an earlier runner left carried over. */
async function prepareHistory(db: Kysely<unknown>, engine: EngineName) {
  // Made here first, so that a database that refuses writes says so itself rather than through
  // the migrator's checks that follow.
  await db.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  await carryOverHistory(db, engine);
}

async function runMigrator(db: Kysely<unknown>, engine: EngineName) {
  const migrator = new Migrator({
    db,
    provider: {
      getMigrations: async () => Object.fromEntries(migrations.map((m): [string, Migration] => [migrationName(m), { up: (on) => m.up({ db: on, engine }) }])),
    },
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: MIGRATION_LOCK_TABLE,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/**
 * Brings the schema of either engine up to the newest step, every step in one transaction. On
 * PostgreSQL a lock that instances starting at once share is taken first, so none applies a step
 * twice; `onWait` is called once a second while another instance migrates.
 */
export async function migrateStore(store: Store, onWait?: () => void): Promise<number> {
  const { engine } = store;
  await store.db.connection().execute(async (connection) => {
    // The steps name their tables as they make them, before `Tables` describes them.
    const db = connection as unknown as Kysely<unknown>;
    if (engine === 'sqlite') {
      // Left to itself the migrator would run SQLite's steps outside any transaction.
      await sql`BEGIN`.execute(db);
      try {
        await prepareHistory(db, engine);
        await runMigrator(db, engine);
        await sql`COMMIT`.execute(db);
      } catch (error) {
        await sql`ROLLBACK`.execute(db).catch(() => {});
        throw error;
      }
      return;
    }
    // The session's lock, held on this connection across the migrator's own transaction.
    await db.transaction().execute(async (trx) => {
      // Waits as long as another instance migrates, whatever lock time-out the connection has.
      await sql`SET LOCAL lock_timeout = 0`.execute(trx);
      await tellingWhileWaiting(sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(trx), onWait);
    });
    try {
      await db.transaction().execute((trx) => prepareHistory(trx, engine));
      await runMigrator(db, engine);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(db);
    }
  });
  return migrations.at(-1)?.version ?? 0;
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
