import type { KeyValueBackend, StoredValue } from '@/platform/preferences';

/** A key-value store that lives in memory only: each call starts empty. */
export function memoryStore(): KeyValueBackend {
  const values = new Map<string, StoredValue>();
  return { load: async () => new Map(values), write: async (k, v) => (values.set(k, v), true) };
}
