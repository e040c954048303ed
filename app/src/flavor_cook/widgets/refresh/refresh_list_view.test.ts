import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { CustomFooterView } from '../custom_footer_view';
import { RefreshController } from './refresh_controller';
import RefreshListView from './refresh_list_view.vue';

type Handlers = { onRefresh?: () => unknown; onLoad?: () => unknown };

function setup(handlers: Handlers = { onRefresh: vi.fn(), onLoad: vi.fn() }, opts: { blank?: boolean; controller?: RefreshController } = {}) {
  const controller = opts.controller ?? new RefreshController();
  const wrapper = mount(RefreshListView, {
    props: { controller, ...handlers, ...(opts.blank ? { footer: CustomFooterView.customFooter({ blank: true }) } : {}) },
    slots: { default: () => Array.from({ length: 30 }, (_, i) => h('div', { class: 'row' }, `row ${i}`)) },
    attachTo: document.body,
  });
  const el = wrapper.find('.yv-refresh__scroll').element as HTMLElement;
  // happy-dom lays nothing out: a list of 2000 points in a 500-point window.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
  return { controller, wrapper, el };
}

function touch(el: HTMLElement, type: string, y: number, x = 100): TouchEvent {
  const points = type === 'touchend' ? [] : [{ clientX: x, clientY: y, identifier: 0, target: el }];
  const ev = new TouchEvent(type, { bubbles: true, cancelable: true, touches: points as unknown as Touch[] });
  el.dispatchEvent(ev);
  return ev;
}

/** A finger from `from` to `to` in steps of 10 points; released unless told otherwise. */
function drag(el: HTMLElement, from: number, to: number, { release = true, x = 0 } = {}): TouchEvent[] {
  touch(el, 'touchstart', from);
  const moves: TouchEvent[] = [];
  const n = Math.max(1, Math.ceil(Math.abs(to - from) / 10));
  for (let i = 1; i <= n; i++) moves.push(touch(el, 'touchmove', from + ((to - from) * i) / n, 100 + (x * i) / n));
  if (release) touch(el, 'touchend', to);
  return moves;
}

const footerText = (w: VueWrapper) => w.find('.yv-refresh-footer').text();

describe('RefreshListView', () => {
  let mounted: VueWrapper | undefined;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    vi.useRealTimers();
  });

  it.each([
    [49, 0],
    [51, 1],
  ])('a pull-down of %i points at the top refreshes %i times', (distance, calls) => {
    const onRefresh = vi.fn();
    const { controller, wrapper, el } = setup({ onRefresh, onLoad: vi.fn() });
    mounted = wrapper;
    const moves = drag(el, 100, 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(controller.header.value).toBe(calls ? 'refreshing' : 'idle');
    // The pull is the list's own: the browser does not overscroll meanwhile.
    expect(moves.at(-1)!.defaultPrevented).toBe(true);
  });

  it('keeps refreshing until the controller finishes, and only at the top', async () => {
    const onRefresh = vi.fn();
    const { controller, wrapper, el } = setup({ onRefresh, onLoad: vi.fn() });
    mounted = wrapper;
    el.scrollTop = 300;
    drag(el, 100, 200);
    expect(onRefresh).not.toHaveBeenCalled();
    el.scrollTop = 0;
    drag(el, 100, 200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.header.value).toBe('refreshing');
    expect(wrapper.find('.yv-refresh-disc').attributes('data-state')).toBe('refreshing');
    drag(el, 100, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    controller.finishRefresh();
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.header.value).toBe('idle');
  });

  it.each([
    [69, 0],
    [71, 1],
  ])('a pull-up of %i points at the end loads %i times', (distance, calls) => {
    const onLoad = vi.fn();
    const { controller, wrapper, el } = setup({ onRefresh: vi.fn(), onLoad });
    mounted = wrapper;
    el.scrollTop = 1500;
    drag(el, 400, 400 - distance);
    // The load starts in the task after the gesture's.
    expect(onLoad).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(onLoad).toHaveBeenCalledTimes(calls);
    expect(controller.footer.value).toBe(calls ? 'loading' : 'idle');
  });

  it('starts no load whose loading state ended before its task came', () => {
    const onLoad = vi.fn();
    const { controller, wrapper, el } = setup({ onRefresh: vi.fn(), onLoad });
    mounted = wrapper;
    el.scrollTop = 1500;
    drag(el, 400, 300);
    controller.resetFooter();
    vi.advanceTimersByTime(0);
    expect(onLoad).not.toHaveBeenCalled();
    drag(el, 400, 300);
    vi.advanceTimersByTime(0);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('shows the footer texts while dragging and stays loading until finished', async () => {
    const onLoad = vi.fn();
    const { controller, wrapper, el } = setup({ onRefresh: vi.fn(), onLoad });
    mounted = wrapper;
    drag(el, 400, 300);
    expect(onLoad).not.toHaveBeenCalled(); // not at the end of the list
    el.scrollTop = 1500;
    drag(el, 400, 360, { release: false });
    await nextTick();
    expect(footerText(wrapper)).toBe('上拉加载更多');
    drag(el, 400, 300, { release: false });
    await nextTick();
    expect(footerText(wrapper)).toBe('松开加载');
    touch(el, 'touchend', 300);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.footer.value).toBe('loading');
    expect(footerText(wrapper)).toBe('');
    controller.finishLoad('noMore');
    await nextTick();
    expect(footerText(wrapper)).toBe('没有更多了~');
    drag(el, 400, 250);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('the blank footer shows no text and loads on any real pull-up', async () => {
    const onLoad = vi.fn();
    const { controller, wrapper, el } = setup({ onRefresh: vi.fn(), onLoad }, { blank: true });
    mounted = wrapper;
    el.scrollTop = 1500;
    drag(el, 400, 385, { release: false });
    await nextTick();
    expect(footerText(wrapper)).toBe('');
    touch(el, 'touchend', 385);
    vi.advanceTimersByTime(0);
    expect(onLoad).toHaveBeenCalledTimes(1);
    controller.finishLoad('noMore');
    await nextTick();
    expect(footerText(wrapper)).toBe('');
  });

  it('offers no gesture without a handler, and ignores sideways swipes', () => {
    const { controller, wrapper, el } = setup({});
    mounted = wrapper;
    expect(wrapper.find('.yv-refresh-footer').exists()).toBe(false);
    expect(drag(el, 100, 200).some((e) => e.defaultPrevented)).toBe(false);
    el.scrollTop = 1500;
    drag(el, 400, 300);
    expect([controller.header.value, controller.footer.value]).toEqual(['idle', 'idle']);

    const onRefresh = vi.fn();
    const other = setup({ onRefresh, onLoad: vi.fn() });
    drag(other.el, 100, 160, { x: 120 });
    expect(onRefresh).not.toHaveBeenCalled();
    other.wrapper.unmount();
  });

  it('loads the next page as the end comes within 70 points while scrolling, once, and not again after a failure until the end left that distance', () => {
    const onLoad = vi.fn();
    const { controller, wrapper, el } = setup({ onRefresh: vi.fn(), onLoad });
    mounted = wrapper;
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(0);
    };
    scrollTo(1429); // 71 points from the end
    expect(onLoad).not.toHaveBeenCalled();
    scrollTo(1430);
    scrollTo(1460);
    scrollTo(1500);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(controller.footer.value).toBe('loading');

    // The load failed: the footer rests, and the scrolls still near the end ask nothing.
    controller.finishLoad('success');
    controller.resetFooter();
    scrollTo(1480);
    scrollTo(1500);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // Away from the end and back: one more try.
    scrollTo(1200);
    scrollTo(1450);
    expect(onLoad).toHaveBeenCalledTimes(2);
    // At the end of the list nothing more loads.
    controller.finishLoad('noMore');
    scrollTo(1000);
    scrollTo(1500);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('shows the header loading for a load the logic started itself, without running the handler', async () => {
    const onRefresh = vi.fn();
    const controller = new RefreshController();
    // Before the list is on screen (a first page asked for as the logic starts) and after.
    controller.showRefreshing();
    const { wrapper } = setup({ onRefresh, onLoad: vi.fn() }, { controller });
    mounted = wrapper;
    expect(wrapper.find('.yv-refresh-disc').attributes('data-state')).toBe('refreshing');
    controller.finishRefresh();
    vi.advanceTimersByTime(200);
    controller.showRefreshing();
    await nextTick();
    expect(wrapper.find('.yv-refresh-disc').attributes('data-state')).toBe('refreshing');
    expect(onRefresh).not.toHaveBeenCalled();
    // A refresh asked for afterwards runs the handler again.
    controller.finishRefresh();
    vi.advanceTimersByTime(200);
    controller.callRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('runs the handler for a refresh started from code', () => {
    const onRefresh = vi.fn();
    const { controller, wrapper } = setup({ onRefresh, onLoad: vi.fn() });
    mounted = wrapper;
    controller.callRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('ends the indicators when a handler fails, so the list is not stuck', async () => {
    const { controller, wrapper, el } = setup({
      onRefresh: () => Promise.reject(new Error('offline')),
      onLoad: () => Promise.reject(new Error('offline')),
    });
    mounted = wrapper;
    drag(el, 100, 200);
    el.scrollTop = 1500;
    drag(el, 400, 300);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.header.value).toBe('finished');
    expect(controller.footer.value).toBe('failed');
    expect(footerText(wrapper)).toBe('加载失败');
  });

  it('without the finish option, ends when the handler settles', async () => {
    let done!: () => void;
    const controller = new RefreshController({ controlFinishRefresh: false });
    const { wrapper, el } = setup({ onRefresh: () => new Promise<void>((r) => (done = r)), onLoad: vi.fn() }, { controller });
    mounted = wrapper;
    drag(el, 100, 200);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.header.value).toBe('refreshing');
    done();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.header.value).toBe('finished');
  });

  it('scrolls its element to the top', () => {
    const { wrapper, el } = setup();
    mounted = wrapper;
    el.scrollTop = 700;
    const view = wrapper.vm as unknown as { scrollToTop(): void; scrollElement: HTMLElement };
    expect(view.scrollElement).toBe(el);
    view.scrollToTop();
    expect(el.scrollTop).toBe(0);
  });
});
