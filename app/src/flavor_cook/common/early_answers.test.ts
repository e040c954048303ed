import { afterEach, describe, expect, it, vi } from 'vitest';
import { askAhead, EARLY_ANSWER_FRESH_MS, takeAhead, takeArrived } from './early_answers';

const settled = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
  // Nothing asked for in one case is left for the next.
  takeAhead('list', { page: 1, pageSize: 5 });
});

describe('answers asked for ahead', () => {
  it('go once to the first request with the same operation and parameters, in any order', async () => {
    const send = vi.fn(async () => 'answer');
    askAhead('list', { page: 1, pageSize: 5 }, send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(takeAhead('list', { page: 2, pageSize: 5 })).toBeUndefined();
    expect(takeAhead('other', { page: 1, pageSize: 5 })).toBeUndefined();
    await expect(takeAhead('list', { pageSize: 5, page: 1 })).resolves.toBe('answer');
    expect(takeAhead('list', { page: 1, pageSize: 5 })).toBeUndefined();
  });

  it('are not handed out once stale', () => {
    vi.useFakeTimers();
    askAhead('list', { page: 1, pageSize: 5 }, async () => 'old');
    vi.advanceTimersByTime(EARLY_ANSWER_FRESH_MS + 1);
    expect(takeAhead('list', { page: 1, pageSize: 5 })).toBeUndefined();
  });

  it('pass a failure to the taker, and a failure nobody takes is no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      askAhead('list', { page: 1, pageSize: 5 }, () => Promise.reject(new Error('offline')));
      askAhead('never taken', {}, () => {
        throw new Error('thrown at once');
      });
      await expect(takeAhead('list', { page: 1, pageSize: 5 })).rejects.toThrow('offline');
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      takeAhead('never taken', {});
    }
  });

  it('are handed out at once only once arrived, fresh and usable; otherwise they stay for the request', async () => {
    const usable = (a: string) => a === 'answer';
    let answer!: (value: string) => void;
    askAhead('list', { page: 1, pageSize: 5 }, () => new Promise<string>((r) => (answer = r)));
    expect(takeArrived('list', { page: 1, pageSize: 5 }, usable)).toBeUndefined();
    answer('answer');
    await settled();
    expect(takeArrived('list', { page: 2, pageSize: 5 }, usable)).toBeUndefined();
    expect(takeArrived('list', { pageSize: 5, page: 1 }, usable)).toBe('answer');
    expect(takeAhead('list', { page: 1, pageSize: 5 })).toBeUndefined();

    // A refusal, or a failure, goes the normal way with its message.
    askAhead('list', { page: 1, pageSize: 5 }, async () => 'refused');
    askAhead('failing', {}, () => Promise.reject(new Error('offline')));
    await settled();
    expect(takeArrived('list', { page: 1, pageSize: 5 }, usable)).toBeUndefined();
    expect(takeArrived('failing', {}, () => true)).toBeUndefined();
    await expect(takeAhead('list', { page: 1, pageSize: 5 })).resolves.toBe('refused');
    await expect(takeAhead('failing', {})).rejects.toThrow('offline');

    vi.useFakeTimers();
    askAhead('list', { page: 1, pageSize: 5 }, async () => 'answer');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    vi.advanceTimersByTime(EARLY_ANSWER_FRESH_MS + 1);
    expect(takeArrived('list', { page: 1, pageSize: 5 }, usable)).toBeUndefined();
  });
});
