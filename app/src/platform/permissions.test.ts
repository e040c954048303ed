import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { openAppSettings, storagePermission, usePermissionsPluginForTest, type AppPermissionsPlugin } from './permissions';
import { resetSimSettings, simSettings, updateSimSettings } from './sim/settings';
import { SimPermissions } from './sim/permissions_sim';

const settle = () => new Promise((r) => setTimeout(r, 0));
const screen = (name: string) => document.querySelector(`[data-sim="${name}"]`);
const button = (name: string, label: string) => [...(screen(name)?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!;

beforeEach(() => {
  document.body.innerHTML = '<div id="yv-frame"></div>';
  usePermissionsPluginForTest(new SimPermissions());
});
afterEach(() => {
  resetSimSettings();
  usePermissionsPluginForTest(undefined);
});

describe('simulated storage permission', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['permanent', 'permanentlyDenied', 'permanentlyDenied'],
  ] as const)('set to %s: status %s, request %s', async (setting, status, request) => {
    updateSimSettings({ permission: setting });
    await expect(storagePermission.status()).resolves.toBe(status);
    await expect(storagePermission.request()).resolves.toBe(request);
    expect(screen('permission-prompt')).toBeNull();
  });

  it.each([
    ['允许', 'granted', 'granted'],
    ['拒绝', 'denied', 'denied'],
  ])('asks through a system prompt: "%s" gives %s', async (label, answer, after) => {
    updateSimSettings({ permission: 'ask' });
    await expect(storagePermission.status()).resolves.toBe('denied');
    const asked = storagePermission.request();
    await settle();
    button('permission-prompt', label).click();
    await expect(asked).resolves.toBe(answer);
    await expect(storagePermission.status()).resolves.toBe(after);
    expect(screen('permission-prompt')).toBeNull();
  });

  it('opens a settings page where the permission can be switched on', async () => {
    updateSimSettings({ permission: 'permanent' });
    await expect(openAppSettings()).resolves.toBe(true);
    (screen('app-settings')?.querySelector('[role="switch"]') as HTMLElement).click();
    expect(simSettings.permission).toBe('granted');
    (screen('app-settings')?.querySelector('.set-back') as HTMLElement).click();
    expect(screen('app-settings')).toBeNull();
    await expect(storagePermission.status()).resolves.toBe('granted');
  });

  it('counts an answer it does not know as a refusal', async () => {
    usePermissionsPluginForTest({ checkStorage: async () => ({ status: 'whatever' }), requestStorage: async () => {}, openAppSettings: async () => {} });
    await expect(storagePermission.status()).resolves.toBe('denied');
    await expect(storagePermission.request()).resolves.toBe('denied');
    await expect(openAppSettings()).resolves.toBe(false);
  });
});

describe('a phone without the permission module', () => {
  const failing = (code: string): AppPermissionsPlugin => {
    const fail = () => Promise.reject(new CapacitorException('no module', code as ExceptionCode));
    return { checkStorage: fail, requestStorage: fail, openAppSettings: fail };
  };

  it('tries the save when the module is missing, and keeps other failures', async () => {
    usePermissionsPluginForTest(failing(ExceptionCode.Unimplemented));
    await expect(storagePermission.status()).resolves.toBe('granted');
    await expect(storagePermission.request()).resolves.toBe('granted');
    usePermissionsPluginForTest(failing(ExceptionCode.Unavailable));
    await expect(storagePermission.status()).rejects.toThrow('no module');
  });
});
