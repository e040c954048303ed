import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';

/** How long an answer asked for ahead stays good for the screen it was asked for. */
export const EARLY_ANSWER_FRESH_MS = 30_000;

interface EarlyAnswer {
  answer: Promise<unknown>;
  at: number;
}

const early = new Map<string, EarlyAnswer>();

function keyOf(operation: string, params: ApiParams): string {
  return `${operation} ${JSON.stringify(
    Object.keys(params)
      .sort()
      .map((k) => [k, params[k]]),
  )}`;
}

/**
 * Sends a request before the screen that makes it is up, so the screen opens with its data:
 * the first request with the same operation and parameters takes this answer instead of
 * sending its own, while it is fresh.
 */
export function askAhead(operation: string, params: ApiParams, send: () => Promise<unknown>): void {
  const answer = (async () => send())();
  // The taker handles a failure; one nobody takes must not end as an unhandled rejection.
  answer.catch(() => {});
  early.set(keyOf(operation, params), { answer, at: Date.now() });
}

/** The answer asked for ahead of this request, handed out once; none when it is stale. */
export function takeAhead<T>(operation: string, params: ApiParams): Promise<T> | undefined {
  const key = keyOf(operation, params);
  const found = early.get(key);
  early.delete(key);
  return found && Date.now() - found.at <= EARLY_ANSWER_FRESH_MS ? (found.answer as Promise<T>) : undefined;
}
