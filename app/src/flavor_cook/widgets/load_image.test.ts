import type { AssetName } from '@/gen/assets';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ScreenUtil } from '@/utils/screen_util';
import LoadAssetImage from './load_asset_image.vue';
import LoadImage from './load_image.vue';

const BASE = import.meta.env.BASE_URL;
const grey = (el: Element) => (el as HTMLElement).style.background.replace(/\s/g, '');

describe('LoadImage', () => {
  it.each([
    ['home/icon_home_rank_4', `${BASE}assets/images/home/icon_home_rank_4.png`, true],
    ['http://img.example/recipe/1.png!m320', 'http://img.example/recipe/1.png!m320', false],
    ['https://img.example/recipe/2.png', 'https://img.example/recipe/2.png', false],
    // copies kept on the device
    ['blob:http://localhost/5f0c', 'blob:http://localhost/5f0c', false],
    ['capacitor://localhost/_capacitor_file_/data/offline/photo-1-main', 'capacitor://localhost/_capacitor_file_/data/offline/photo-1-main', false],
  ])('%s loads %s', (src, url, asset) => {
    const w = mount(LoadImage, { props: { src, width: 80, height: 60, radius: 8 } });
    expect(w.find('img').attributes('src')).toBe(url);
    expect(w.findComponent(LoadAssetImage).exists()).toBe(asset);
    expect(w.element.getAttribute('style')).toContain('border-radius: 8px');
  });

  it('an empty source shows the grey box and never looks for an asset', () => {
    const w = mount(LoadImage, { props: { src: '', width: 80, height: 80 } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.findComponent(LoadAssetImage).exists()).toBe(false);
    // A box of fixed size takes its grey from the style sheet.
    expect(w.classes()).toContain('is-sized');
  });

  it('a box of fixed size stays as it is when its picture arrives, and keeps its grey after an error', async () => {
    const w = mount(LoadImage, { props: { src: 'http://img.example/a.png', width: 80, height: 80 } });
    const before = [w.element.className, w.element.getAttribute('style'), w.find('img').element.className, w.find('img').attributes('style')];
    await w.find('img').trigger('load');
    expect([w.element.className, w.element.getAttribute('style'), w.find('img').element.className, w.find('img').attributes('style')]).toEqual(before);
    expect(w.attributes('data-phase')).toBe('loaded');
    await w.setProps({ src: 'http://img.example/b.png' });
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.classes()).toContain('is-sized');
    expect(w.element.getAttribute('style')).toBe('width: 80px; height: 80px;');
  });

  it('a box of natural height is grey while loading and after an error, not once loaded', async () => {
    const w = mount(LoadImage, { props: { src: 'http://img.example/a.png', width: 80 } });
    expect(grey(w.element)).toContain('#d8d8d8');
    await w.find('img').trigger('load');
    expect(grey(w.element)).toBe('');
    expect(w.classes()).toContain('is-natural');
    await w.setProps({ src: 'http://img.example/b.png' });
    await w.find('img').trigger('error');
    expect(grey(w.element)).toContain('#d8d8d8');
  });

  it('a box without a width is left to the style sheet', () => {
    const w = mount(LoadImage, { props: { src: 'http://img.example/a.png' } });
    expect(w.element.getAttribute('style')).toBeNull();
    expect(w.classes()).toContain('is-sized');
  });

  it('hints the decode width: the cache width, else the frame width in whole points', () => {
    ScreenUtil.setSizeForTest(392.7, 850);
    const bare = mount(LoadImage, { props: { src: 'http://img.example/a.png', width: 80 } });
    expect(bare.find('img').attributes('width')).toBe('392');
    const sized = mount(LoadImage, { props: { src: 'http://img.example/a.png', width: 80, cacheWidth: 100, cacheHeight: 90 } });
    expect([sized.find('img').attributes('width'), sized.find('img').attributes('height')]).toEqual(['100', '90']);
    ScreenUtil.setSizeForTest(375, 812);
  });
});

describe('LoadAssetImage', () => {
  it('is hidden from accessibility and turns into a translucent white box of its size when missing', async () => {
    const w = mount(LoadAssetImage, { props: { name: 'home/nothing_here' as AssetName, width: 40, height: 30 } });
    expect(w.find('img').attributes('aria-hidden')).toBe('true');
    expect(w.find('img').attributes('alt')).toBe('');
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.classes()).toContain('yv-asset-missing');
    expect(w.attributes('aria-hidden')).toBe('true');
    expect(w.attributes('style')).toBe('width: 40px; height: 30px;');
  });
});
