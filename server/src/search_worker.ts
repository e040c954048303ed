import { parentPort } from 'node:worker_threads';
import { findPage } from './search_page.ts';
import { TermIndex } from './term_index.ts';
import type { ThreadAsk, ThreadAnswer } from './search_threads.ts';

// One copy at a time: the newest the instance handed over.
let copy: { generation: number; index: TermIndex; related: ReadonlyMap<string, readonly string[]> } | null = null;

const port = parentPort!;
port.on('message', (ask: ThreadAsk) => {
  let answer: ThreadAnswer;
  if (ask.kind === 'copy') {
    copy = { generation: ask.generation, index: new TermIndex(ask.parts), related: ask.related };
    answer = { kind: 'copied', generation: ask.generation };
  } else if (copy?.generation !== ask.generation) answer = { kind: 'stale', id: ask.id };
  else {
    try {
      answer = { kind: 'found', id: ask.id, found: findPage(copy.index, copy.related, ask.page) };
    } catch (error) {
      answer = { kind: 'failed', id: ask.id, error: String(error) };
    }
  }
  port.postMessage(answer);
});
