import { Worker } from 'node:worker_threads';
import type { FoundPage, PageAsk } from './search_page.ts';
import type { TermIndex, TermIndexParts } from './term_index.ts';

export type ThreadAsk =
  | { kind: 'copy'; generation: number; parts: TermIndexParts; related: ReadonlyMap<string, readonly string[]> }
  | { kind: 'search'; id: number; generation: number; page: PageAsk };

export type ThreadAnswer =
  | { kind: 'copied'; generation: number }
  | { kind: 'found'; id: number; found: FoundPage }
  | { kind: 'stale'; id: number }
  | { kind: 'failed'; id: number; error: string };

const SOURCE = new URL('./search_worker.ts', import.meta.url).href;
// A thread does not inherit the TypeScript loader of the process: it registers it, then reads its module.
const LOADER = import.meta.resolve('tsx/esm/api');
const BOOT = `import(${JSON.stringify(LOADER)}).then(({ register }) => { register(); return import(${JSON.stringify(SOURCE)}); })`;

interface Thread {
  worker: Worker;
  /** The copy it holds, -1 before the first. */
  holds: number;
  waiting: Map<number, (found: FoundPage | null) => void>;
  dead: boolean;
}

/**
 * Threads that find search pages in copies of the terms of their own (the numbers shared with
 * this thread), so that a long search holds up neither the answers around it nor the others.
 * A thread that cannot answer (not yet holding the copy, failed, gone) answers null, and the
 * caller finds the page itself.
 */
export class SearchThreads {
  private readonly threads: Thread[] = [];
  private generation = 0;
  private lastId = 0;

  constructor(
    count: number,
    private readonly log: (message: string) => void,
  ) {
    for (let i = 0; i < count; i++) this.threads.push(this.start());
  }

  private start(): Thread {
    const worker = new Worker(BOOT, { eval: true, name: 'search' });
    // An instance that forgets to close must still be able to end.
    worker.unref();
    const thread: Thread = { worker, holds: -1, waiting: new Map(), dead: false };
    worker.on('message', (answer: ThreadAnswer) => {
      if (answer.kind === 'copied') {
        thread.holds = Math.max(thread.holds, answer.generation);
        return;
      }
      const settle = thread.waiting.get(answer.id);
      thread.waiting.delete(answer.id);
      if (answer.kind === 'failed') this.log(`search thread failed: ${answer.error}`);
      settle?.(answer.kind === 'found' ? answer.found : null);
    });
    const gone = (why: string) => {
      if (thread.dead) return;
      thread.dead = true;
      this.log(`search thread stopped: ${why}`);
      for (const settle of thread.waiting.values()) settle(null);
      thread.waiting.clear();
    };
    worker.on('error', (error) => gone(String(error)));
    worker.on('exit', (code) => gone(`exit ${code}`));
    return thread;
  }

  /** Hands a copy to every thread; it answers for that copy once it has made its index. */
  hand(index: TermIndex, related: ReadonlyMap<string, readonly string[]>): number {
    const generation = ++this.generation;
    const ask: ThreadAsk = { kind: 'copy', generation, parts: index.handed, related };
    for (const t of this.threads) if (!t.dead) t.worker.postMessage(ask);
    return generation;
  }

  holding(generation: number): boolean {
    return this.threads.some((t) => !t.dead && t.holds === generation);
  }

  /** A page found by the least busy thread holding the copy, or null when none can. */
  find(generation: number, page: PageAsk): Promise<FoundPage | null> {
    let best: Thread | undefined;
    for (const t of this.threads) if (!t.dead && t.holds === generation && (!best || t.waiting.size < best.waiting.size)) best = t;
    if (!best) return Promise.resolve(null);
    const id = ++this.lastId;
    const thread = best;
    return new Promise((resolve) => {
      thread.waiting.set(id, resolve);
      const ask: ThreadAsk = { kind: 'search', id, generation, page };
      thread.worker.postMessage(ask);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}
