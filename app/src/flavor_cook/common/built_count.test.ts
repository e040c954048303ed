import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef, type ShallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { ENTRIES_PER_FRAME, useBuiltCount } from './built_count';

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** A list as the feed-ad manager keeps it: replaced, or added to at its end. */
function growing(entries: number[]) {
  const source = { list: shallowRef<readonly number[]>(entries), generation: 0 };
  return {
    source,
    replace: (next: number[]) => {
      source.generation += 1;
      source.list.value = next;
    },
    append: (more: number[]) => (source.list.value = [...source.list.value, ...more]),
  };
}

function harness(list: ReturnType<typeof growing>) {
  let built!: Readonly<ShallowRef<number>>;
  const wrapper = mount(
    defineComponent({
      setup() {
        built = useBuiltCount(list.source);
        return () => h('div');
      },
    }),
  );
  return { wrapper, built: () => built.value };
}

describe('useBuiltCount', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an empty list', [] as number[]],
    ['a first page', range(0, 26)],
  ])('shows %s whole at once', async (_name, entries) => {
    const list = growing([]);
    const { built } = harness(list);
    list.replace(entries);
    await nextTick();
    expect(built()).toBe(entries.length);
  });

  it('builds entries added at the end a few per frame, from the second frame on', async () => {
    const list = growing(range(0, 26));
    const { built } = harness(list);
    list.append(range(26, 26));
    await nextTick();
    expect(built()).toBe(26);
    vi.advanceTimersToNextFrame();
    expect(built()).toBe(26);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(built()).toBe(26 + ENTRIES_PER_FRAME);
    for (let i = 0; i < 60; i++) vi.advanceTimersToNextFrame();
    expect(built()).toBe(52);
  });

  it('builds in a task of its own after the frame, never inside the frame that draws', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const list = growing(range(0, 26));
      const { built } = harness(list);
      list.append(range(26, 4));
      await nextTick();
      frames.shift()!(0);
      frames.shift()!(16);
      expect(built()).toBe(26);
      vi.advanceTimersByTime(0);
      expect(built()).toBe(26 + ENTRIES_PER_FRAME);
      expect(frames).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('an addition of nothing builds nothing and asks for no frame', async () => {
    const list = growing(range(0, 10));
    const { built } = harness(list);
    list.append([]);
    await nextTick();
    expect(vi.getTimerCount()).toBe(0);
    expect(built()).toBe(10);
  });

  it('a refresh while a page is being built shows the new list at once and stops building', async () => {
    const list = growing(range(0, 26));
    const { built } = harness(list);
    list.append(range(26, 26));
    await nextTick();
    vi.advanceTimersToNextFrame();
    list.replace(range(100, 20));
    await nextTick();
    expect(built()).toBe(20);
    for (let i = 0; i < 5; i++) vi.advanceTimersToNextFrame();
    expect(built()).toBe(20);
  });

  it('stops building when the view goes', async () => {
    const list = growing(range(0, 26));
    const { wrapper, built } = harness(list);
    list.append(range(26, 26));
    await nextTick();
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(built()).toBe(26);
  });
});
