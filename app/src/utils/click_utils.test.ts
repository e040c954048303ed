import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as processModule from '@/platform/process';
import * as toastModule from '@/platform/toast';
import { ClickUtils } from './click_utils';

describe('ClickUtils.exitBy2Click', () => {
  beforeEach(() => {
    ClickUtils.resetForTest();
    vi.restoreAllMocks();
  });

  it.each([
    ['0.8 s apart', 800, 1, true],
    ['exactly 1 s apart', 1000, 1, true],
    ['1.5 s apart', 1500, 2, false],
  ])('two presses %s', async (_label, gap, toasts, exits) => {
    const toast = vi.spyOn(toastModule, 'toast').mockImplementation(() => {});
    const exit = vi.spyOn(processModule, 'exitApp').mockImplementation(() => {});
    let now = 10_000;
    ClickUtils.now = () => now;
    await expect(ClickUtils.exitBy2Click()).resolves.toBe(false);
    now += gap;
    await expect(ClickUtils.exitBy2Click()).resolves.toBe(false);
    expect(toast).toHaveBeenCalledTimes(toasts);
    expect(toast).toHaveBeenCalledWith('再按一次退出程序');
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });
});
