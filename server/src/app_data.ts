import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { defaultDatabaseFile, poolSettingsFromEnvironment, searchThreadsFromEnvironment } from './config.ts';
import { databaseTarget, openStore, type DatabaseTarget, type PoolSettings, type Store } from './db/engine.ts';
import { refreshIngredientWords } from './db/ingredient_words.ts';
import { migrateStore } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';
import { explainDatabaseFailure } from './db/unavailable.ts';
import { PageCache } from './page_cache.ts';
import { ensureSearchIndex, SearchIndex } from './search_index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data, on either engine. */
    store: Store;
    /** The SQLite handle itself; reading it on PostgreSQL is an error. */
    db: Database.Database;
  }
}

export interface DataOptions {
  databaseFile?: string;
  databaseUrl?: string;
  database?: Partial<PoolSettings>;
  busyWaitMs?: number;
  search?: { threads?: number; threadedFrom?: number };
}

export interface Data {
  target: DatabaseTarget;
  store: Store;
  pages: PageCache;
  /** This instance's copy of the search index. */
  search: SearchIndex;
}

/**
 * Opens the data on its engine; the app answers nothing before the schema is current and the
 * recipes are there, and closes the data when it closes.
 */
export function openData(app: FastifyInstance, options: DataOptions): Data {
  const target = databaseTarget(options.databaseUrl, options.databaseFile ?? defaultDatabaseFile);
  const busyWaitMs = options.busyWaitMs ?? 2000;
  // A database the server cannot use is the operator's to fix: the error says how.
  const explained = (error: unknown) => explainDatabaseFailure(target, error) ?? error;
  const settings: PoolSettings = { ...poolSettingsFromEnvironment(), ...options.database };
  let store: Store;
  try {
    // A write that meets a lock held elsewhere fails at once (SQLite) or soon (PostgreSQL) and is
    // tried again after a pause on the event loop, up to busyWaitMs (see apiRoute).
    store = openStore(target, {
      ...settings,
      lockTimeoutMs: Math.min(250, busyWaitMs),
      onConnectionError: (error) => app.log.warn({ err: error }, 'a database connection failed; the pool replaces it'),
    });
  } catch (error) {
    throw explained(error);
  }
  const pages = new PageCache(store, target.engine === 'postgres' ? target.url : null, { connectTimeoutMs: settings.connectTimeoutMs });
  const search = new SearchIndex(store, pages, {
    threads: options.search?.threads ?? searchThreadsFromEnvironment(),
    threadedFrom: options.search?.threadedFrom,
    log: (message) => app.log.error(message),
  });
  app.addHook('onReady', async () => {
    try {
      await store.session(async (setup) => {
        await migrateStore(setup, () => app.log.info('waiting for another instance to finish migrating the database'));
        await seedIfEmpty(setup, () => app.log.info('waiting for another instance to finish filling the database'));
        await refreshIngredientWords(setup);
        await ensureSearchIndex(setup);
      });
      // better-sqlite3 waits for a lock inside the call, holding the event loop: never from here on.
      store.sqlite?.pragma('busy_timeout = 0');
      await pages.listen();
      // The first search does not wait for the copy of the index.
      await search.current();
    } catch (error) {
      throw explained(error);
    }
  });
  app.addHook('onClose', async () => {
    await search.close();
    await pages.close();
    await store.close();
  });
  app.decorate('store', store);
  app.decorate('db', {
    getter() {
      if (!store.sqlite) throw new Error('the data is in PostgreSQL: use app.store');
      return store.sqlite;
    },
  });
  app.decorate('busyWaitMs', busyWaitMs);
  return { target, store, pages, search };
}

/** Whether a trivial statement comes back within `ms`. */
export async function databaseAnswers(store: Store, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const answered = sql`SELECT 1`.execute(store.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
