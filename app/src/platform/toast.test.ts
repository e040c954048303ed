import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllToasts, configureToasts, COVER_HOLD_MS, setCoveredByAd, toast, toastError } from './toast';

const shown = () => [...document.querySelectorAll('.van-toast')].filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent?.trim());
const settle = () => vi.advanceTimersByTimeAsync(50);

describe('messages under a full-screen ad', () => {
  beforeAll(() => configureToasts({ fontSize: 16, successIcon: '', errorIcon: '', iconSize: '48px' }));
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
