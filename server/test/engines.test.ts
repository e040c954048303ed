import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/engine.ts';
import { migrations, migrateStore } from '../src/db/migrations.ts';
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

/**
 * The search index each engine keeps its own way: an FTS5 table with its shadow tables on SQLite,
 * a tsvector column on PostgreSQL. Everything else is the same on both.
 */
function engineOwnIndex(table: string, column: string): boolean {
  return table.startsWith('recipe_search_fts') || (table === 'recipe_search' && column === 'terms_vector');
}

/** Table → column names, as the engine reports them, but each engine's own search index. */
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
  for (const { t, c } of rows) if (!engineOwnIndex(t, c)) (out[t] ??= []).push(c);
  for (const list of Object.values(out)) list.sort();
  return out;
}

describe.each(engineCases)('the schema on $engine', ({ engine, skip }) => {
  describe.skipIf(skip)('', () => {
    it('applies the numbered steps once, and a second start changes nothing', async () => {
      const store = await fresh(engine);
      expect(await migrateStore(store)).toBe(VERSIONS.at(-1));
      const before = await columns(store);
      await migrateStore(store);
      const applied = await store.db.selectFrom('schema_version').select('version').orderBy('version').execute();
      expect(applied.map((r) => r.version)).toEqual(VERSIONS);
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

      await store.db.insertInto('recipes').values({
        id: 7, uuid: 7, source_key: 'k', name: 'n', description: '', category: 'c', difficulty: 1, like_count: 0, collect_count: 0, created_at: now,
      }).execute();
      const favourite = { customer_id: first.id, recipe_id: 7, created_at: now };
      const added = await store.db.insertInto('favourites').values(favourite).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      const again = await store.db.insertInto('favourites').values(favourite).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      expect([Number(added.numInsertedOrUpdatedRows), Number(again.numInsertedOrUpdatedRows)]).toEqual([1, 0]);
      const { n } = await store.db.selectFrom('favourites').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      expect(n).toBe(1);
      // A deleted account takes its favourites with it.
      await store.db.deleteFrom('customers').where('id', '=', first.id).execute();
      expect(await store.db.selectFrom('favourites').selectAll().execute()).toEqual([]);
    });

    it.skipIf(engine !== 'postgres')('lets instances that start together migrate one at a time', async () => {
      const target = await freshTarget(engine);
      const together = Array.from({ length: 4 }, () => openStore(target, { poolSize: 2 }));
      stores.push(...together);
      await Promise.all(together.map((s) => migrateStore(s)));
      const applied = await together[0].db.selectFrom('schema_version').select('version').orderBy('version').execute();
      expect(applied.map((r) => r.version)).toEqual(VERSIONS);
    });
  });
});
