import { describe, expect, it } from 'vitest';
import { h, nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { AdvCustomModel, AdvStreamController } from '@/ad_business/feed_ad/adv_manager';
import PagedListBlock from './paged_list_block.vue';

type Entry = AdvCustomModel<string>;

function setup(built = Number.POSITIVE_INFINITY) {
  const slot = new AdvStreamController();
  const entries = shallowRef<Entry[]>([
    new AdvCustomModel<string>(90, 'a'),
    new AdvCustomModel<string>(90, 'b'),
    new AdvCustomModel<string>(340, slot),
    new AdvCustomModel<string>(90, 'c'),
  ]);
  const calls: number[] = [];
  const view = (entry: Entry, i: number) => {
    calls.push(i);
    const data = entry.data;
    return data instanceof AdvStreamController ? h('i', { class: 'slot', 'data-on': String(data.appear.value) }) : h('b', data);
  };
  const count = shallowRef(built);
  const wrapper = mount(PagedListBlock<string>, {
    props: { entries: entries.value, start: 0, built: () => count.value, view, keyOf: (_e: Entry, i: number) => `k${i}` },
  });
  return { wrapper, slot, calls, count, entries };
}

describe('PagedListBlock', () => {
  it('shows a slot switched on, and makes room for its ad while the block is off screen', async () => {
    const { wrapper, slot, calls } = setup();
    expect(calls).toEqual([0, 1, 2, 3]);
    const room = () => (wrapper.element as HTMLElement).style.containIntrinsicSize;
    expect(room()).toBe('auto calc(288px * var(--hs, 1) + 1px)');
    slot.appear.value = true;
    await nextTick();
    expect(wrapper.find('.slot').attributes('data-on')).toBe('true');
    expect(room()).toBe('auto calc(288px * var(--hs, 1) + 340px)');
  });

  it('shows only the entries built so far, in a box of the size of all of them until all are built', async () => {
    const { wrapper, count } = setup(2);
    const style = () => (wrapper.element as HTMLElement).style;
    expect(wrapper.findAll('b').map((b) => b.text())).toEqual(['a', 'b']);
    expect([style().height, style().contain, style().containIntrinsicSize]).toEqual(['calc(288px * var(--hs, 1) + 1px)', 'strict', '']);
    count.value = 4;
    await nextTick();
    expect(wrapper.findAll('b').map((b) => b.text())).toEqual(['a', 'b', 'c']);
    expect([style().height, style().contain, style().containIntrinsicSize]).toEqual(['', '', 'auto calc(288px * var(--hs, 1) + 1px)']);
  });
});
