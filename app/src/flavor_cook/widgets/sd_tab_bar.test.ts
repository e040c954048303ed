import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { SDTabBar } from './sd_tab_bar.vue';
import { TabController } from './tab_controller';

describe('SDTabBar.customTabBar', () => {
  it('marks the selected tab and changes it on a tap', async () => {
    const controller = new TabController(2);
    const w = mount(defineComponent({ render: () => h('div', [SDTabBar.customTabBar(controller, ['综合', '收藏最多'])]) }));
    const tabs = () => w.findAll('[role="tab"]');
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false']);
    expect(tabs()[0].attributes('style')).toContain('font-weight: 600');
    await tabs()[1].trigger('click');
    expect(controller.index.value).toBe(1);
    expect(tabs().map((t) => t.text())).toEqual(['综合', '收藏最多']);
    expect(tabs()[1].classes()).toContain('is-selected');
  });

  it('keeps the tab controller inside its tabs', () => {
    const controller = new TabController(2, 5);
    expect(controller.index.value).toBe(1);
    controller.animateTo(-1);
    expect(controller.index.value).toBe(0);
  });
});
