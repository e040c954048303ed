import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakeBridge, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { ROUTE_ENTRY, registry } from '@/navigation';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { ScreenUtil } from '@/utils/screen_util';
import AdFeedView from './ad_feed_view.vue';
import { AdFeedLogic, FEED_ANSWER_MS } from './ad_feed_logic';
import { AdvStreamController, AdvStreamWidget } from './adv_manager';

const OWNER = { id: 4242, args: {} };
const flush = () => new Promise((r) => setTimeout(r, 0));

let plugin: FakeGmbridgePlugin;
beforeEach(async () => {
  ScreenUtil.setSizeForTest(375, 812);
  plugin = installFakeBridge();
  GroMoreUtils.resetForTest();
  await GroMoreUtils.instance.init();
});
afterEach(() => {
  registry.disposeOwner(OWNER.id);
  resetSimSettings();
  document.body.innerHTML = '';
});

function mountZone(props: { width: number; height: number; adUUID: string; reserve?: boolean; onLoad?: (h: number) => void; closeCallback?: () => void }) {
  return mount(AdFeedView, { props, global: { provide: { [ROUTE_ENTRY as symbol]: OWNER } }, attachTo: document.body });
}

const boxHeight = (w: ReturnType<typeof mountZone>) => (w.find('.yv-ad-feed').element as HTMLElement).style.height;
const viewHeight = (w: ReturnType<typeof mountZone>) => (w.find('[data-gm-feed-view]').element as HTMLElement).style.height;

describe('AdFeedView', () => {
  it('stays one unit high until loaded, shows the ad, and collapses when it finishes', async () => {
    const onLoad = vi.fn();
    const closeCallback = vi.fn();
    const w = mountZone({ width: 345, height: 340, adUUID: 'feed-1', onLoad, closeCallback });
    await flush();
    expect(plugin.callsOf('createFeedView')).toEqual([
      { adUUID: 'feed-1', width: 345, height: 340, left: expect.any(Number), top: expect.any(Number), viewType: 'gmbridge/feed_view' },
    ]);
    expect(boxHeight(w)).toBe('1px');
    expect(viewHeight(w)).toBe('340px');

    plugin.ad('feed-1', 'feedType', 'onLoaded');
    await flush();
    expect(boxHeight(w)).toBe('340px');
    expect(onLoad).toHaveBeenCalledWith(340);

    plugin.ad('feed-1', 'feedType', 'onFinished');
    await flush();
    expect(boxHeight(w)).toBe('1px');
    expect(viewHeight(w)).toBe('0px');
    expect(closeCallback).toHaveBeenCalledOnce();
  });

  it.each([
    ['loads', 'onLoaded', '340px'],
    ['answers no fill', 'onFinished', '1px'],
  ])('with reserve, keeps its room until the bridge answers: the ad %s', async (_label, action, after) => {
    const w = mountZone({ width: 345, height: 340, adUUID: 'kept', reserve: true });
    await flush();
    expect(boxHeight(w)).toBe('340px');
    plugin.ad('kept', 'feedType', action);
    await flush();
    expect(boxHeight(w)).toBe(after);
  });

  it('with reserve, gives its room up when the bridge never answers', async () => {
    vi.useFakeTimers();
    try {
      const w = mountZone({ width: 345, height: 340, adUUID: 'silent', reserve: true });
      await vi.advanceTimersByTimeAsync(FEED_ANSWER_MS - 1);
      expect(boxHeight(w)).toBe('340px');
      await vi.advanceTimersByTimeAsync(1);
      expect(boxHeight(w)).toBe('1px');
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores the events of other UUIDs', async () => {
    const w = mountZone({ width: 345, height: 340, adUUID: 'mine' });
    await flush();
    plugin.ad('other', 'feedType', 'onLoaded');
    await flush();
    expect(boxHeight(w)).toBe('1px');
  });

  it('reuses the controller of a UUID when the view is built again, and releases the view with it', async () => {
    const first = vi.fn();
    const second = vi.fn();
    mountZone({ width: 345, height: 340, adUUID: 'keep', onLoad: first }).unmount();
    const again = mountZone({ width: 200, height: 100, adUUID: 'keep', onLoad: second });
    await flush();
    plugin.ad('keep', 'feedType', 'onLoaded');
    await flush();
    expect(first).toHaveBeenCalledWith(340);
    expect(second).not.toHaveBeenCalled();
    expect(registry.find(AdFeedLogic, 'keep', OWNER).initialHeight).toBe(340);
    expect(plugin.callsOf('detachFeedView')).toEqual([{ adUUID: 'keep' }]);
    again.unmount();
    registry.disposeOwner(OWNER.id);
    expect(plugin.callsOf('disposeFeedView')).toEqual([{ adUUID: 'keep' }]);
  });

  it('never grows with ads off', async () => {
    updateSimSettings({ ads: false });
    const w = mountZone({ width: 345, height: 340, adUUID: 'off' });
    await flush();
    plugin.ad('off', 'feedType', 'onLoaded');
    await flush();
    expect(boxHeight(w)).toBe('1px');
    expect(registry.find(AdFeedLogic, 'off', OWNER).closed.value).toBe(true);
  });
});

describe('AdvStreamWidget', () => {
  it('is a one-point line until the slot appears, then a feed zone that reports its height to the slot', async () => {
    const slot = new AdvStreamController();
    const Host = defineComponent({ setup: () => () => h(AdvStreamWidget, { controller: slot }) });
    const w = mount(Host, { global: { provide: { [ROUTE_ENTRY as symbol]: OWNER } }, attachTo: document.body });
    expect(w.find('.yv-adv-slot').attributes('style')).toContain('height: 1px');
    expect(w.find('[data-gm-feed-view]').exists()).toBe(false);

    slot.appear.value = true;
    await flush();
    expect((w.find('.yv-ad-feed').element as HTMLElement).style.width).toBe(`${375 - 32}px`);
    plugin.ad(slot.uuid, 'feedType', 'onLoaded');
    expect(slot.height).toBe(340);
    plugin.ad(slot.uuid, 'feedType', 'onFinished');
    expect(slot.height).toBe(0);
  });
});
