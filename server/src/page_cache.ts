import { sql } from 'kysely';
import pg from 'pg';
import type { Executor, Store } from './db/engine.ts';

/** The channel on which an instance tells the others that recipe pages changed. */
const CHANNEL = 'yumvale_recipe_pages';
const MAX_PAGES = 1000;

/**
 * Recipe list pages, read far more often than anything they show is written. A write that
 * changes a page (a favourite, a deleted account) clears the pages of its own instance when it
 * commits and, on PostgreSQL, tells every other instance through LISTEN/NOTIFY. An instance
 * that is not listening (its listener lost its connection) keeps no pages until it listens again.
 */
export class PageCache {
  private readonly pages = new Map<string, unknown>();
  private generation = 0;
  private listening: boolean;
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly url: string | null,
  ) {
    this.listening = store.engine === 'sqlite';
  }

  /** The page under `key`, built when no page is kept; a page built while a write landed is not kept. */
  async page<T>(key: string, build: () => Promise<T>): Promise<T> {
    if (this.listening) {
      const kept = this.pages.get(key);
      if (kept !== undefined) return kept as T;
    }
    const generation = this.generation;
    const data = await build();
    if (this.listening && generation === this.generation) {
      if (this.pages.size >= MAX_PAGES) this.pages.clear();
      this.pages.set(key, data);
    }
    return data;
  }

  /** Inside a write's transaction: the other instances hear of it when it commits. */
  async changed(q: Executor): Promise<void> {
    if (this.store.engine === 'postgres') await sql`SELECT pg_notify(${CHANNEL}, '')`.execute(q);
  }

  /** After a write committed: this instance's pages go at once. */
  changedHere(): void {
    this.generation += 1;
    this.pages.clear();
  }

  /** Starts listening for the other instances' writes (PostgreSQL only). */
  async listen(): Promise<void> {
    if (this.store.engine !== 'postgres' || !this.url || this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.listening = false;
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
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.listener;
    this.listener = null;
    this.listening = false;
    await client?.end().catch(() => {});
  }
}
