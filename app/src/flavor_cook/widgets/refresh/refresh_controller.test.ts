import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh_controller';

describe('RefreshController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function refreshing(): RefreshController {
    const c = new RefreshController();
    c.dragHeader(true);
    expect(c.releaseHeader()).toBe(true);
    return c;
  }

  function loading(): RefreshController {
    const c = new RefreshController();
    c.dragFooter(true);
    expect(c.releaseFooter()).toBe(true);
    return c;
  }

  it('shows the finished header for 200 ms, then rests', () => {
    const c = refreshing();
    expect(c.header.value).toBe('refreshing');
    c.finishRefresh();
    expect(c.header.value).toBe('finished');
    vi.advanceTimersByTime(199);
    expect(c.header.value).toBe('finished');
    vi.advanceTimersByTime(1);
    expect(c.header.value).toBe('idle');
  });

  it('ignores finishRefresh without a refresh, and a reset ends the finished state at once', () => {
    const c = new RefreshController();
    c.finishRefresh();
    expect(c.header.value).toBe('idle');
    const r = refreshing();
    r.finishRefresh();
    r.resetHeader();
    expect(r.header.value).toBe('idle');
    vi.advanceTimersByTime(500);
    expect(r.header.value).toBe('idle');
  });

  it('starts a refresh from code only once', () => {
    const c = new RefreshController();
    c.callRefresh();
    expect(c.header.value).toBe('refreshing');
    c.callRefresh();
    c.finishRefresh();
    expect(c.header.value).toBe('finished');
  });

  it.each([
    ['success', 'loaded', 'idle'],
    ['noMore', 'noMore', 'noMore'],
    ['failed', 'failed', 'failed'],
  ] as const)('finishLoad(%s) during a load: %s, then %s', (result, now, later) => {
    const c = loading();
    c.finishLoad(result);
    expect(c.footer.value).toBe(now);
    vi.advanceTimersByTime(0);
    expect(c.footer.value).toBe(later);
  });

  it('outside a load, remembers only the end of the list, and a success clears a failure', () => {
    const c = new RefreshController();
    c.finishLoad('success');
    c.finishLoad('failed');
    expect(c.footer.value).toBe('idle');
    c.finishLoad('noMore');
    expect(c.footer.value).toBe('noMore');
    c.finishLoad('success');
    expect(c.footer.value).toBe('noMore');
    const f = loading();
    f.finishLoad('failed');
    f.finishLoad('success');
    expect(f.footer.value).toBe('idle');
  });

  it('resetFooter reopens a list at its end; a drag there is refused', () => {
    const c = new RefreshController();
    c.finishLoad('noMore');
    expect(c.canDragFooter).toBe(false);
    c.dragFooter(true);
    expect(c.releaseFooter()).toBe(false);
    expect(c.footer.value).toBe('noMore');
    c.resetFooter();
    expect(c.footer.value).toBe('idle');
    expect(c.canDragFooter).toBe(true);
  });

  it('a drag that stops short returns to rest, keeping a failure on show', () => {
    const c = loading();
    c.finishLoad('failed');
    c.dragFooter(false);
    expect(c.footer.value).toBe('dragging');
    expect(c.releaseFooter()).toBe(false);
    expect(c.footer.value).toBe('failed');
    c.dragHeader(false);
    expect(c.releaseHeader()).toBe(false);
    expect(c.header.value).toBe('idle');
  });

  it('does nothing once disposed', () => {
    const c = refreshing();
    c.finishRefresh();
    c.dispose();
    vi.advanceTimersByTime(500);
    c.callRefresh();
    c.finishLoad('noMore');
    expect([c.header.value, c.footer.value]).toEqual(['finished', 'idle']);
  });
});
