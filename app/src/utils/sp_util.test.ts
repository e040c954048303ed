import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueBackend, StoredValue } from '@/platform/preferences';
import { WebStorageBackend } from '@/platform/preferences';
import { SpUtil } from './sp_util';

/** A platform store whose writes finish only when the test lets them. */
class SlowBackend implements KeyValueBackend {
  opened = 0;
  readonly written: [string, StoredValue][] = [];
  private pending: (() => void)[] = [];
  constructor(private readonly initial: Map<string, StoredValue> = new Map()) {}
  async load() {
    this.opened++;
    await new Promise((r) => setTimeout(r, 5));
    return new Map(this.initial);
  }
  write(key: string, value: StoredValue) {
    return new Promise<boolean>((resolve) => {
      this.pending.push(() => {
        this.written.push([key, value]);
        resolve(true);
      });
    });
  }
  get waiting() {
    return this.pending.length;
  }
  flushOne() {
    this.pending.shift()?.();
  }
}

describe('SpUtil', () => {
  beforeEach(() => SpUtil.resetForTest());

  it('gives the defaults and writes nothing while the store is not open', () => {
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getBool('privacy_status')).toBe(false);
    expect(SpUtil.getStringList('searchHistory')).toEqual([]);
    expect(SpUtil.getObject('user_info')).toBeUndefined();
    expect(SpUtil.putString('token', 'x')).toBeUndefined();
  });

  it('opens the platform store once for concurrent callers', async () => {
    const backend = new SlowBackend();
    SpUtil.resetForTest(() => backend);
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(backend.opened).toBe(1);
  });

  it('tries again after a failed open', async () => {
    const factory = vi
      .fn<() => KeyValueBackend>()
      .mockReturnValueOnce({ load: () => Promise.reject(new Error('disk')), write: async () => true })
      .mockReturnValue(new SlowBackend());
    SpUtil.resetForTest(factory);
    await expect(SpUtil.getInstance()).rejects.toThrow('disk');
    await expect(SpUtil.getInstance()).resolves.toBeInstanceOf(SpUtil);
  });

  it('sees a write at once and completes the writes in order', async () => {
    const backend = new SlowBackend();
    SpUtil.resetForTest(() => backend);
    await SpUtil.getInstance();
    const first = SpUtil.putString('token', 'a');
    const second = SpUtil.putString('token', 'b');
    expect(SpUtil.getString('token')).toBe('b');
    await vi.waitFor(() => expect(backend.waiting).toBe(1));
    backend.flushOne();
    await first;
    await vi.waitFor(() => expect(backend.waiting).toBe(1));
    backend.flushOne();
    await expect(second).resolves.toBe(true);
    expect(backend.written).toEqual([
      ['token', 'a'],
      ['token', 'b'],
    ]);
  });

  it('keeps each value type apart', async () => {
    SpUtil.resetForTest(() => new WebStorageBackend(localStorage));
    localStorage.clear();
    await SpUtil.getInstance();
    await SpUtil.putBool('privacy_status', true);
    await SpUtil.putStringList('searchHistory', ['土豆', '排骨']);
    await SpUtil.putString('token', 'abc');
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    expect(SpUtil.getBool('privacy_status')).toBe(true);
    expect(SpUtil.getStringList('searchHistory')).toEqual(['土豆', '排骨']);
    expect(SpUtil.getString('searchHistory')).toBe('');
    expect(SpUtil.getBool('token')).toBe(false);
  });

  it.each([
    ['not JSON', '{oops', /not JSON/],
    ['a JSON list', '[1,2]', /not a JSON object/],
    ['a JSON text', '"hi"', /not a JSON object/],
  ])('reports a stored record that is %s', async (_label, text, error) => {
    SpUtil.resetForTest(() => new SlowBackend(new Map([['user_info', text]])));
    await SpUtil.getInstance();
    expect(() => SpUtil.getObject('user_info')).toThrow(error);
  });
});
