/*
 * Loads a NativeBackend over two mocked stores: a secure one with adjustable contents and a fixed
 * Preferences. It pins down that one failing secret neither aborts the load nor stays stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBackend } from './preferences';

const secure = vi.hoisted(() => ({ items: new Map<string, string>(), unreadable: new Set<string>(), removed: [] as string[] }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    async getItem(key: string) {
      // What the key store does with a value encrypted under another phone's key.
      if (secure.unreadable.has(key)) throw new Error('javax.crypto.AEADBadTagException');
      return secure.items.get(key) ?? null;
    },
    async remove(key: string) {
      secure.removed.push(key);
      return true;
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: ['yv.privacy_status'] }),
    get: async () => ({ value: 'true' }),
  },
}));

describe('NativeBackend', () => {
  it('opens with the secrets it cannot decrypt left out and removed, and keeps the rest', async () => {
    // Stored as JSON text, hence the inner quotes that decode strips. `tourist_info` is not set at
    // all: it reads as null, so it is left out without being removed.
    secure.items.set('yv.token', '"member-token"');
    secure.unreadable.add('yv.user_info');
    const values = await new NativeBackend().load();
    expect(Object.fromEntries(values)).toEqual({ privacy_status: true, token: 'member-token' });
    expect(secure.removed).toEqual(['yv.user_info']);
  });
});
