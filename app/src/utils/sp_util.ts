import { shallowRef } from 'vue';
import { platformBackend, type KeyValueBackend, type StoredValue } from '@/platform/preferences';
import { logger } from './log_util';

/**
 * The persistent key-value store. Reads come from the in-memory copy and are synchronous;
 * writes update the copy at once and reach the platform store in order, asynchronously.
 */
export class SpUtil {
  private static instance: SpUtil | undefined;
  private static values: Map<string, StoredValue> | undefined;
  private static backend: KeyValueBackend | undefined;
  private static lock: Promise<void> = Promise.resolve();
  private static writes: Promise<unknown> = Promise.resolve();
  /** Which platform store to open; tests put their own here. */
  static backendFactory: () => KeyValueBackend = platformBackend;
  /** Counts the changes of the in-memory copy, so that values read from it can be followed. */
  static readonly changes = shallowRef(0);

  private constructor() {}

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil.instance) return SpUtil.instance;
    let release!: () => void;
    const previous = SpUtil.lock;
    SpUtil.lock = new Promise((r) => (release = r));
    await previous;
    try {
      if (!SpUtil.instance) {
        const backend = SpUtil.backendFactory();
        SpUtil.values = await backend.load();
        SpUtil.backend = backend;
        SpUtil.instance = new SpUtil();
        SpUtil.changes.value++;
      }
      return SpUtil.instance;
    } finally {
      release();
    }
  }

  static get isOpen(): boolean {
    return SpUtil.instance !== undefined;
  }

  private static put(key: string, value: StoredValue): Promise<boolean> | undefined {
    const values = SpUtil.values;
    const backend = SpUtil.backend;
    if (!values || !backend) return undefined;
    values.set(key, value);
    SpUtil.changes.value++;
    const done = SpUtil.writes.then(() => backend.write(key, value));
    SpUtil.writes = done.catch(() => false);
    return done.catch(() => false);
  }

  static putString(key: string, value: string): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  static putObject(key: string, value: { toJson(): unknown } | Record<string, unknown>): Promise<boolean> | undefined {
    const json = typeof (value as { toJson?: unknown }).toJson === 'function' ? (value as { toJson(): unknown }).toJson() : value;
    return SpUtil.put(key, JSON.stringify(json));
  }

  static putStringList(key: string, values: readonly string[]): Promise<boolean> | undefined {
    return SpUtil.put(key, [...values]);
  }

  static getString(key: string): string {
    const v = SpUtil.values?.get(key);
    return typeof v === 'string' ? v : '';
  }

  static getBool(key: string): boolean {
    return SpUtil.values?.get(key) === true;
  }

  static getStringList(key: string): string[] {
    const v = SpUtil.values?.get(key);
    return Array.isArray(v) ? [...v] : [];
  }

  /** The stored text decoded as a JSON object; a text that is not one is an error. */
  static getObject(key: string): Record<string, unknown> | undefined {
    const text = SpUtil.getString(key);
    if (text === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      throw new Error(`Stored "${key}" is not JSON: ${(e as Error).message}`, { cause: e });
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Error(`Stored "${key}" is not a JSON object`);
    }
    return value as Record<string, unknown>;
  }

  /**
   * The stored record, or undefined. A record that does not decode (a damaged store, a value an
   * older build wrote) is dropped: the app goes on as a fresh install would for that key.
   */
  static getObj<T>(key: string, fromJson: (map: Record<string, unknown>) => T): T | undefined {
    try {
      const map = SpUtil.getObject(key);
      return map === undefined ? undefined : fromJson(map);
    } catch (e) {
      SpUtil.drop(key, e);
      return undefined;
    }
  }

  /**
   * Forgets an unreadable value, logged once. Readers may run inside computed values, so the change
   * count stays: what they read (nothing) is the same before and after.
   */
  private static drop(key: string, why: unknown): void {
    const values = SpUtil.values;
    const backend = SpUtil.backend;
    if (!values?.has(key) || !backend) return;
    logger.e(`丢弃无法读取的存储 "${key}": ${why instanceof Error ? why.message : String(why)}`);
    values.delete(key);
    const done = SpUtil.writes.then(() => backend.write(key, ''));
    SpUtil.writes = done.catch(() => false);
  }

  /** Test hook: forget the open store. */
  static resetForTest(factory?: () => KeyValueBackend): void {
    SpUtil.instance = undefined;
    SpUtil.values = undefined;
    SpUtil.backend = undefined;
    SpUtil.writes = Promise.resolve();
    SpUtil.changes.value++;
    if (factory) SpUtil.backendFactory = factory;
  }
}
