import { logger } from '@/utils/log_util';
import { isNative } from './native';

export type StoredValue = string | boolean | string[];

/** The platform's persistent key-value store, read whole at open and written key by key. */
export interface KeyValueBackend {
  load(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<boolean>;
}

/** Keys that hold secrets (the login token and the account records that carry it). */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'user_info', 'tourist_info']);

const PREFIX = 'yv.';

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // an unreadable entry is left out, as if it was never written
  }
  return undefined;
}

/** Browser: localStorage, each value as JSON text under a prefixed key. */
export class WebStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Map<string, StoredValue>> {
    const map = new Map<string, StoredValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const v = decode(this.storage.getItem(key));
      if (v !== undefined) map.set(key.slice(PREFIX.length), v);
    }
    return map;
  }

  async write(key: string, value: StoredValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

/** Phone: Capacitor Preferences, with the secret keys in the platform's secure storage. */
export class NativeBackend implements KeyValueBackend {
  async load(): Promise<Map<string, StoredValue>> {
    const [{ Preferences }, { SecureStorage }] = await Promise.all([import('@capacitor/preferences'), import('@aparajita/capacitor-secure-storage')]);
    const map = new Map<string, StoredValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (!key.startsWith(PREFIX)) continue;
      const v = decode((await Preferences.get({ key })).value);
      if (v !== undefined) map.set(key.slice(PREFIX.length), v);
    }
    for (const key of SECRET_KEYS) {
      let raw: string | null;
      try {
        raw = await SecureStorage.getItem(PREFIX + key);
      } catch (e) {
        logger.e(`安全存储 "${key}" 无法解密，已丢弃: ${String(e)}`);
        // Encrypted with a key this phone does not hold (data restored onto another phone, a
        // reset key store): the value is gone for good, so it goes, and the account starts anew.
        raw = null;
        await SecureStorage.remove(PREFIX + key).catch(() => false);
      }
      const v = decode(raw);
      if (v !== undefined) map.set(key, v);
    }
    return map;
  }

  async write(key: string, value: StoredValue): Promise<boolean> {
    try {
      const text = JSON.stringify(value);
      if (SECRET_KEYS.has(key)) {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
        await SecureStorage.setItem(PREFIX + key, text);
      } else {
        const { Preferences } = await import('@capacitor/preferences');
        await Preferences.set({ key: PREFIX + key, value: text });
      }
      return true;
    } catch {
      return false;
    }
  }
}

export function platformBackend(): KeyValueBackend {
  return isNative() ? new NativeBackend() : new WebStorageBackend();
}
