import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { nav } from '@/navigation';
import WrapTouchOut from './wrap_touch_out.vue';

describe('WrapTouchOut', () => {
  afterEach(() => vi.restoreAllMocks());

  it('goes back on a tap beside the child, not on the child', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    const w = mount(WrapTouchOut, { slots: { default: () => h('div', { class: 'card' }, [h('button', { class: 'inner' }, 'ok')]) } });
    await w.find('.inner').trigger('click');
    await w.find('.card').trigger('click');
    expect(back).not.toHaveBeenCalled();
    await w.trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
