import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.resetModules();
  vi.doUnmock('@capacitor/core');
  vi.doUnmock('@capacitor/device');
  vi.doUnmock('@capacitor/app');
});

/** The two look-ups of the common fields on a phone whose platform fails the first time. */
describe.each([
  ['the device model', '@capacitor/device', 'Device', { model: 'Pixel 8' }, async () => (await import('./device')).deviceModel(), 'Pixel 8'],
  ['the version name', '@capacitor/app', 'App', { version: '2.3.1' }, async () => (await import('./app_info')).versionName(), '2.3.1'],
])('%s', (_name, module, name, info, lookUp, value) => {
  it('is looked up again after a failure, and kept after a success', async () => {
    vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
    const getInfo = vi.fn().mockRejectedValueOnce(new Error('plugin not ready')).mockResolvedValue(info);
    vi.doMock(module, () => ({ [name]: { getInfo } }));
    await expect(lookUp()).rejects.toThrow('plugin not ready');
    await expect(lookUp()).resolves.toBe(value);
    await expect(lookUp()).resolves.toBe(value);
    expect(getInfo).toHaveBeenCalledTimes(2);
  });
});
