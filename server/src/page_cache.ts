import { sql } from 'kysely';
import pg from 'pg';
import { connectionConfig, DEFAULT_POOL_SETTINGS, type Executor, type Store } from './db/engine.ts';

/** The channel on which an instance tells the others that recipe pages changed. */
const CHANNEL = 'yumvale_recipe_pages';
const MAX_PAGES = 1000;

/** Inside a write's transaction: every instance's pages go when it commits (PostgreSQL; SQLite has one instance). */
export async function announceChange(store: Store, q: Executor): Promise<void> {
  if (store.engine === 'postgres') await sql`SELECT pg_notify(${CHANNEL}, '')`.execute(q);
}

export interface PageCacheOptions {
  /** How often the listener proves it still hears the database; pages are kept only while it does. */
  pingMs?: number;
  connectTimeoutMs?: number;
  /** How many pages are kept; beyond it the one read least recently goes. */
  maxPages?: number;
}

/**
 * Recipe list pages, read far more often than anything they show is written. A write that
 * changes a page (a favourite, a deleted account) clears the pages of its own instance when it
 * commits and, on PostgreSQL, tells every other instance through LISTEN/NOTIFY. An instance
 * that is not listening (its listener lost its connection, or stopped answering its pings)
 * keeps no pages until it listens again.
 */
export class PageCache {
  private readonly pages = new Map<string, unknown>();
  private generation = 0;
  private listening: boolean;
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private pinger: NodeJS.Timeout | undefined;
  /** When the listener last answered; a listener silent for longer than a ping interval is not believed. */
  private heardAt = 0;
  private readonly pingMs: number;
  private readonly connectTimeoutMs: number;
  private readonly maxPages: number;

  constructor(
    private readonly store: Store,
    private readonly url: string | null,
    options: PageCacheOptions = {},
  ) {
    this.listening = store.engine === 'sqlite';
    this.pingMs = options.pingMs ?? 2000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_POOL_SETTINGS.connectTimeoutMs;
    this.maxPages = options.maxPages ?? MAX_PAGES;
  }

  /**
   * A number that changes with every write this instance knows of; null while it cannot know of
   * all (not listening): what was derived at one number holds while the number stands.
   */
  version(): number | null {
    return this.hearing() ? this.generation : null;
  }

  /** Whether every other instance's write would have reached this one by now. */
  private hearing(): boolean {
    if (this.store.engine === 'sqlite') return true;
    return this.listening && performance.now() - this.heardAt <= this.pingMs;
  }

  /** The page under `key`, built when no page is kept; a page built while a write landed is not kept. */
  async page<T>(key: string, build: () => Promise<T>): Promise<T> {
    if (this.hearing()) {
      const kept = this.pages.get(key);
      if (kept !== undefined) {
        // Read again: last in the map's order, which is the order pages go in.
        this.pages.delete(key);
        this.pages.set(key, kept);
        return kept as T;
      }
    }
    const generation = this.generation;
    const data = await build();
    if (this.hearing() && generation === this.generation) {
      if (this.pages.size >= this.maxPages) this.pages.delete(this.pages.keys().next().value!);
      this.pages.set(key, data);
    }
    return data;
  }

  /** Inside a write's transaction: the other instances hear of it when it commits. */
  changed(q: Executor): Promise<void> {
    return announceChange(this.store, q);
  }

  /** After a write committed: this instance's pages go at once. */
  changedHere(): void {
    this.generation += 1;
    this.pages.clear();
  }

  /** Starts listening for the other instances' writes (PostgreSQL only). */
  async listen(): Promise<void> {
    if (this.store.engine !== 'postgres' || !this.url || this.closed) return;
    // Its pings and LISTEN are answered at once or the link is taken for dead.
    const client = new pg.Client({ ...connectionConfig(this.url, { connectTimeoutMs: this.connectTimeoutMs }), query_timeout: this.pingMs });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.listening = false;
      clearTimeout(this.pinger);
      this.changedHere();
      client.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => void this.listen().catch(() => {}), 1000);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.changedHere());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      this.listener = client;
      lost();
      throw error;
    }
    this.listener = client;
    // Anything written while nobody listened is unknown: start from no pages.
    this.changedHere();
    this.listening = true;
    this.heardAt = performance.now();
    // A connection that dies without closing says nothing: a ping it cannot answer in time tells.
    // A ping goes out half an interval after the last answer, so a live listener is never silent for a whole one.
    const ping = () => {
      this.pinger = setTimeout(
        () => {
          if (this.listener !== client) return;
          client.query('SELECT 1').then(() => {
            // Silent too long: what was missed meanwhile is unknown.
            if (performance.now() - this.heardAt > this.pingMs) this.changedHere();
            this.heardAt = performance.now();
            ping();
          }, lost);
        },
        Math.max(1, Math.floor(this.pingMs / 2)),
      );
      this.pinger.unref();
    };
    ping();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearTimeout(this.pinger);
    const client = this.listener;
    this.listener = null;
    this.listening = false;
    await client?.end().catch(() => {});
  }
}
