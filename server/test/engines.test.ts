import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/engine.ts';
import { MIGRATION_TABLE, migrationName, migrations, migrateStore } from '../src/db/migrations.ts';
import { migrateTheOldWay, OLD_RUNNER_LAST } from './fixtures/old_migrations.ts';
import { engineCases, freshTarget } from './helpers.ts';

const stores: Store[] = [];
afterAll(async () => {
  for (const s of stores.splice(0)) await s.close();
});

async function fresh(engine: 'sqlite' | 'postgres', poolSize?: number): Promise<Store> {
  const store = openStore(await freshTarget(engine), { poolSize });
  stores.push(store);
  return store;
}

const VERSIONS = migrations.map((m) => m.version);
const NAMES = migrations.map(migrationName);

async function applied(store: Store): Promise<string[]> {
  return (await store.db.selectFrom('schema_migration').select('name').orderBy('name').execute()).map((r) => r.name);
}

/** Table → column names, as the engine reports them. */
async function columns(store: Store): Promise<Record<string, string[]>> {
  const rows =
    store.engine === 'sqlite'
      ? (
          await sql<{ t: string; c: string }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(store.db)
        ).rows
      : (
          await sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = current_schema()`.execute(store.db)
        ).rows;
  const out: Record<string, string[]> = {};
  for (const { t, c } of rows) (out[t] ??= []).push(c);
  for (const list of Object.values(out)) list.sort();
  return out;
}

/** Every table's columns, keys, indexes and triggers as the engine reports them, but the history's. */
async function schema(store: Store): Promise<unknown> {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(store.db)).rows;
  // Spelling aside: case, quotes and spaces.
  const plain = (text: unknown) =>
    String(text ?? '')
      .toLowerCase()
      .replace(/["`]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  const history = [MIGRATION_TABLE, `${MIGRATION_TABLE}_lock`, 'schema_version'];
  if (store.engine === 'sqlite') {
    const tables = (await rows(sql`SELECT name, type, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`)) as {
      name: string;
      type: string;
      sql: string | null;
    }[];
    const out: Record<string, unknown> = {};
    for (const t of tables.filter((t) => !history.includes(t.name))) {
      if (t.type !== 'table') {
        out[`${t.type} ${t.name}`] = plain(t.sql);
        continue;
      }
      out[t.name] = {
        columns: await rows(sql`SELECT name, lower(type) AS type, "notnull", dflt_value, pk FROM pragma_table_info(${t.name}) ORDER BY cid`),
        keys: await rows(sql`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${t.name}) ORDER BY "from"`),
        indexes:
          await rows(sql`SELECT l."unique", l.origin, l.partial, group_concat(i.name) AS cols FROM pragma_index_list(${t.name}) l, pragma_index_info(l.name) i
          GROUP BY l.name ORDER BY cols, l.origin`),
        // CHECK constraints live only in the table's text: the words inside each.
        checks: [...plain(t.sql).matchAll(/check \((.*?)\)(?:,|$| \))/g)].map((m) => m[1]).sort(),
      };
    }
    return out;
  }
  const keep = (r: { t: string }) => !history.includes(r.t);
  return {
    columns: (
      await rows(sql`SELECT table_name AS t, column_name, data_type, is_nullable, column_default, is_identity, collation_name
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`)
    ).filter(keep as (r: unknown) => boolean),
    indexes: (
      await rows(sql`SELECT tablename AS t, indexname, replace(indexdef, current_schema() || '.', '') AS def FROM pg_indexes
      WHERE schemaname = current_schema() ORDER BY indexname`)
    ).filter(keep as (r: unknown) => boolean),
    constraints: (
      await rows(sql`SELECT c.relname AS t, k.conname, k.contype, pg_get_constraintdef(k.oid) AS def FROM pg_constraint k
      JOIN pg_class c ON c.oid = k.conrelid WHERE c.relnamespace = current_schema()::regnamespace ORDER BY c.relname, k.conname`)
    ).filter(keep as (r: unknown) => boolean),
  };
}

describe.each(engineCases)('the schema on $engine', ({ engine, skip }) => {
  describe.skipIf(skip)('', () => {
    it('applies the numbered steps once, and a second start changes nothing', async () => {
      const store = await fresh(engine);
      expect(await migrateStore(store)).toBe(VERSIONS.at(-1));
      const before = await columns(store);
      await migrateStore(store);
      expect(await applied(store)).toEqual(NAMES);
      expect(await columns(store)).toEqual(before);
      // The same tables and columns as on SQLite, whatever the engine.
      const reference = await fresh('sqlite');
      await migrateStore(reference);
      expect(await columns(store)).toEqual(await columns(reference));
    });

    it('keeps keys, uniqueness and millisecond times as SQLite does', async () => {
      const store = await fresh(engine);
      await migrateStore(store);
      const now = Date.now();
      const tourist = { login_type: 1, device_id: 'dev-1', mobile: null, wechat_openid: null, nickname: 'a', created_at: now };
      const first = await store.db.insertInto('customers').values(tourist).returning('id').executeTakeFirstOrThrow();
      // One tourist per device; a member on the same device is someone else.
      await expect(store.db.insertInto('customers').values(tourist).execute()).rejects.toThrow();
      const member = await store.db
        .insertInto('customers')
        .values({ ...tourist, login_type: 3, mobile: '13800000000' })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(member.id).toBeGreaterThan(first.id);
      const read = await store.db.selectFrom('customers').select(['id', 'created_at']).where('id', '=', first.id).executeTakeFirstOrThrow();
      expect(read).toEqual({ id: first.id, created_at: now });

      await store.db
        .insertInto('recipes')
        .values({
          id: 7,
          uuid: 7,
          source_key: 'k',
          name: 'n',
          description: '',
          category: 'c',
          difficulty: 1,
          like_count: 0,
          collect_count: 0,
          created_at: now,
        })
        .execute();
      const favourite = { customer_id: first.id, recipe_id: 7, created_at: now };
      const added = await store.db
        .insertInto('favourites')
        .values(favourite)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      const again = await store.db
        .insertInto('favourites')
        .values(favourite)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      expect([Number(added.numInsertedOrUpdatedRows), Number(again.numInsertedOrUpdatedRows)]).toEqual([1, 0]);
      const { n } = await store.db
        .selectFrom('favourites')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(n).toBe(1);
      // A deleted account takes its favourites with it.
      await store.db.deleteFrom('customers').where('id', '=', first.id).execute();
      expect(await store.db.selectFrom('favourites').selectAll().execute()).toEqual([]);
    });

    it('makes the very schema the numbered SQL made before, with the steps taken since', async () => {
      const before = await fresh(engine);
      await migrateTheOldWay(before, OLD_RUNNER_LAST);
      await migrateStore(before);
      const now = await fresh(engine);
      await migrateStore(now);
      expect(await schema(now)).toEqual(await schema(before));
    });

    it.each([
      ['every step it had', OLD_RUNNER_LAST],
      ['the first six steps', 6],
    ])('opens a database the old runner took through %s, keeping its rows and history, applying only the steps it lacked', async (_name, upTo) => {
      const store = await fresh(engine);
      await migrateTheOldWay(store, upTo);
      const now = Date.now();
      await store.db
        .insertInto('customers')
        .values({ login_type: 1, device_id: 'old', mobile: null, wechat_openid: null, nickname: 'a', created_at: now })
        .execute();
      await migrateStore(store);
      expect(await applied(store)).toEqual(NAMES);
      const kept = await store.db.selectFrom('customers').select(['device_id', 'created_at']).execute();
      expect(kept).toEqual([{ device_id: 'old', created_at: now }]);
      const reference = await fresh(engine);
      await migrateStore(reference);
      expect(await schema(store)).toEqual(await schema(reference));
    });

    it('takes the steps all or none, and a step that fails says why', async () => {
      const store = await fresh(engine);
      await migrateTheOldWay(store, 7);
      // In the way of step 8, after it has made its first tables.
      await sql`CREATE TABLE search_suggestions (word TEXT)`.execute(store.db);
      await expect(migrateStore(store)).rejects.toThrow(/search_suggestions/);
      await sql`DROP TABLE search_suggestions`.execute(store.db);
      await migrateStore(store);
      expect(await applied(store)).toEqual(NAMES);
    });

    it.skipIf(engine !== 'postgres')('lets instances that start together migrate one at a time', async () => {
      const target = await freshTarget(engine);
      const together = Array.from({ length: 4 }, () => openStore(target, { poolSize: 2 }));
      stores.push(...together);
      await Promise.all(together.map((s) => migrateStore(s)));
      expect(await applied(together[0])).toEqual(NAMES);
    });
  });
});
