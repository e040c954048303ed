import { sql } from 'kysely';
import type { Executor } from './db/engine.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface Count {
  count: number;
  resetAt: number;
}

/**
 * Events counted in fixed windows. The counts live in the database, not in the process, so
 * every instance on the same data sees the same numbers and a restart forgets nothing.
 * Each method runs where it is told: the store itself or the caller's transaction.
 */
export class Counters {
  constructor(private readonly db: Executor) {}

  /** Counts one event under `key` and answers the count of its window; one statement, so two instances never lose a count. */
  async hit(key: string, windowMs: number, now = Date.now(), q: Executor = this.db): Promise<Count> {
    // A window that has ended starts again at 1; otherwise the count goes up by one.
    const ended = sql<boolean>`counters.reset_at <= ${now}`;
    const row = await q
      .insertInto('counters')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE counters.count + 1 END`,
          reset_at: sql<number>`CASE WHEN ${ended} THEN excluded.reset_at ELSE counters.reset_at END`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  /** The count of the running window, 0 when none runs. */
  async read(key: string, now = Date.now(), q: Executor = this.db): Promise<Count> {
    const row = await q.selectFrom('counters').select(['count', 'reset_at']).where('key', '=', key).where('reset_at', '>', now).executeTakeFirst();
    return row ? { count: Number(row.count), resetAt: Number(row.reset_at) } : { count: 0, resetAt: now };
  }

  /** Forgets the windows that have ended. */
  async purge(now = Date.now(), q: Executor = this.db): Promise<number> {
    const done = await q.deleteFrom('counters').where('reset_at', '<=', now).executeTakeFirst();
    return Number(done.numDeletedRows);
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate limiter's store over the counters table; each route counts under its own prefix.
 * The limiter's options choose the window; exceeding is the limiter's business.
 */
export function rateLimitStore(counters: Counters) {
  class CountersStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'rl:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      counters.hit(this.prefix + key, timeWindow, now).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: resetAt - now }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object): CountersStore {
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new CountersStore(undefined, `rl:${route?.method ?? ''}${route?.url ?? ''}:`);
    }
  }
  return CountersStore;
}
