import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllToasts, configureToasts, COVER_HOLD_MS, loadToasts, setCoveredByAd, toast, toastError } from './toast';

/** The messages on show, leaving out the toasts in `besides` (those of an earlier test). */
const shown = (besides: ReadonlySet<Element> = new Set()) =>
  [...document.querySelectorAll('.van-toast')].filter((e) => !besides.has(e) && (e as HTMLElement).style.display !== 'none').map((e) => e.textContent?.trim());
const settle = () => vi.advanceTimersByTimeAsync(50);

describe('messages under a full-screen ad', () => {
  beforeAll(async () => {
    configureToasts({ fontSize: 16, successIcon: '', errorIcon: '', iconSize: '48px' });
    await loadToasts();
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    closeAllToasts();
    vi.useRealTimers();
  });

  it('holds the last message while an interstitial covers the app and shows it once the ad has gone', async () => {
    setCoveredByAd(true);
    toast('第一条');
    toastError('网络异常，请稍后重试');
    await settle();
    expect(shown()).toEqual([]);
    setCoveredByAd(false);
    await settle();
    expect(shown()).toEqual(['网络异常，请稍后重试']);
  });

  it('shows again a message that was on show when the ad came over it', async () => {
    toast('网络异常，请稍后重试');
    await vi.advanceTimersByTimeAsync(500);
    setCoveredByAd(true);
    await vi.advanceTimersByTimeAsync(5000);
    setCoveredByAd(false);
    await settle();
    expect(shown()).toEqual(['网络异常，请稍后重试']);
  });

  it('stops holding when the ad never reports its close', async () => {
    setCoveredByAd(true);
    await vi.advanceTimersByTimeAsync(COVER_HOLD_MS);
    toast('加载完成');
    await settle();
    expect(shown()).toEqual(['加载完成']);
  });
});

describe('before the toast code has come', () => {
  afterEach(() => vi.doUnmock('./toast_layer'));

  it('shows what was said meanwhile once it comes, the last message on top, and no overlay that was dismissed', async () => {
    // The toasts of the module the tests above loaded may still be closing: this test counts only its own.
    const earlier = new Set(document.querySelectorAll('.van-toast'));
    vi.resetModules();
    let arrive: () => void = () => undefined;
    const held = new Promise<void>((r) => (arrive = r));
    vi.doMock('./toast_layer', async (original) => {
      await held;
      return original();
    });
    const fresh = await import('./toast');
    fresh.configureToasts({ fontSize: 16, successIcon: '', errorIcon: '', iconSize: '48px' });
    fresh.toast('第一条');
    fresh.toast('第二条');
    fresh.loadingOverlay.show();
    expect(fresh.loadingOverlay.isShown).toBe(true);
    fresh.loadingOverlay.dismiss();
    expect(shown(earlier)).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(shown(earlier)).toEqual(['第二条']));
    expect(document.querySelector('.van-toast--loading')).toBeNull();
    fresh.closeAllToasts();
  });
});
