import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, onMounted, ref } from 'vue';
import LazyIndexedStack from './lazy_indexed_stack.vue';

describe('LazyIndexedStack', () => {
  it('builds a child on its first selection only and keeps it, with its state', async () => {
    const built: string[] = [];
    const page = (name: string) =>
      defineComponent({
        setup() {
          const taps = ref(0);
          onMounted(() => built.push(name));
          return () => h('button', { class: name, onClick: () => taps.value++ }, `${name} ${taps.value}`);
        },
      });
    const children = [page('home'), page('category'), page('wheel')];
    const w = mount(LazyIndexedStack, { props: { index: 0, children } });
    expect(built).toEqual(['home']);
    await w.find('.home').trigger('click');

    await w.setProps({ index: 1 });
    await w.setProps({ index: 0 });
    await w.setProps({ index: 1 });
    expect(built).toEqual(['home', 'category']);
    expect(w.find('.home').text()).toBe('home 1');
    expect(w.find('.wheel').exists()).toBe(false);
    const shown = w.findAll('.yv-lazy-stack__child').filter((c) => !c.classes('is-hidden'));
    expect(shown.map((c) => c.attributes('data-index'))).toEqual(['1']);
  });
});
