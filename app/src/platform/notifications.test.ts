/*
 * Exercises the phone path of localNotifications: Capacitor is made to report a native platform,
 * so each call imports the mocked plugin module and ends in the spies kept in `phone`. The
 * permission cases steer the answer through `phone.display` and count the prompts; the last test
 * compares the payloads the plugin receives.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNotifications } from './notifications';

/**
 * vi.mock is lifted above the imports, so the state its factory uses must be created just as
 * early.
 */
const phone = vi.hoisted(() => ({
  schedule: vi.fn(async (_options: unknown) => ({})),
  cancel: vi.fn(async (_options: unknown) => {}),
  display: 'prompt',
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
}));
// Like a plugin on the phone: any name is a method, and one the phone lacks (`then` too) is refused.
vi.mock('@capacitor/local-notifications', () => {
  const methods: Record<string, (options?: unknown) => Promise<unknown>> = {
    schedule: phone.schedule,
    cancel: phone.cancel,
    // Read at call time, so a test can still change the display after the module was mocked.
    checkPermissions: async () => ({ display: phone.display }),
    requestPermissions: phone.requestPermissions,
  };
  // `then` yields a function that never calls its resolver: awaiting the bare plugin would hang.
  const LocalNotifications = new Proxy(
    {},
    { get: (_, name) => methods[name as string] ?? (() => Promise.reject(new Error(`${String(name)}() is not implemented`))) },
  );
  return { LocalNotifications };
});

describe('local notifications on a phone', () => {
  beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));
  afterEach(() => {
    vi.restoreAllMocks();
    // The spies outlive each test; uncleared calls would add up and break the counts.
    vi.clearAllMocks();
    phone.display = 'prompt';
  });

  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
    ['prompt', true, 1],
  ])('asks for the permission only when the phone may still ask (%s)', async (display, allowed, asked) => {
    phone.display = display;
    await expect(localNotifications.ensurePermission()).resolves.toBe(allowed);
    expect(phone.requestPermissions).toHaveBeenCalledTimes(asked);
  });

  it('hands the system each notice with its time, and takes them back by id', async () => {
    const at = new Date(2_000_000);
    await localNotifications.scheduleAt([{ id: 3, title: '计时结束', body: '焖 30 秒', at }]);
    expect(phone.schedule).toHaveBeenCalledWith({ notifications: [{ id: 3, title: '计时结束', body: '焖 30 秒', schedule: { at, allowWhileIdle: true } }] });
    await localNotifications.cancel([3, 4]);
    expect(phone.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }, { id: 4 }] });
  });
});
