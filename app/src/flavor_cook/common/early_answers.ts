import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';

/** How long an answer asked for ahead stays good for the screen it was asked for. */
export const EARLY_ANSWER_FRESH_MS = 30_000;

interface EarlyAnswer {
  answer: Promise<unknown>;
  at: number;
  /** The answer once it came. */
  arrived?: { value: unknown };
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
  const entry: EarlyAnswer = { answer, at: Date.now() };
  // The taker handles a failure; one nobody takes must not end as an unhandled rejection.
  answer.then(
    (value) => (entry.arrived = { value }),
    () => {},
  );
  early.set(keyOf(operation, params), entry);
}

function fresh(found: EarlyAnswer | undefined): found is EarlyAnswer {
  return found !== undefined && Date.now() - found.at <= EARLY_ANSWER_FRESH_MS;
}

/** The answer asked for ahead of this request, handed out once; none when it is stale. */
export function takeAhead<T>(operation: string, params: ApiParams): Promise<T> | undefined {
  const key = keyOf(operation, params);
  const found = early.get(key);
  early.delete(key);
  return fresh(found) ? (found.answer as Promise<T>) : undefined;
}

/**
 * The answer asked for ahead, when it has come already and `usable` takes it: handed out once,
 * at once, so a screen can show it in its first frame. Otherwise it stays for `takeAhead`.
 */
export function takeArrived<T>(operation: string, params: ApiParams, usable: (answer: T) => boolean): T | undefined {
  const key = keyOf(operation, params);
  const found = early.get(key);
  if (!fresh(found) || !found.arrived || !usable(found.arrived.value as T)) return undefined;
  early.delete(key);
  return found.arrived.value as T;
}
