import { createStore, del, delMany, get, set, type UseStore } from 'idb-keyval';
import { isNative } from './native';

/**
 * Files the app keeps on the device for itself (offline copies of recipes and their photos):
 * the app's data folder through the filesystem plugin on a phone, IndexedDB in a browser.
 * Keys are plain file names ("recipe-12.json", "photo-12-0").
 */
export interface DeviceFiles {
  write(key: string, data: string | Blob): Promise<void>;
  readText(key: string): Promise<string | undefined>;
  /** A URL a picture can show the file from; undefined when there is no such file. */
  fileUrl(key: string): Promise<string | undefined>;
  remove(keys: readonly string[]): Promise<void>;
}

interface StoredFile {
  type: string;
  /** Text files as text; pictures as their bytes (structured-cloneable everywhere, unlike a Blob). */
  text?: string;
  bytes?: ArrayBuffer;
}

/** Browser: one IndexedDB store; pictures are shown through object URLs made once per file. */
export class IndexedDbFiles implements DeviceFiles {
  private readonly store: UseStore;
  private readonly urls = new Map<string, string>();

  constructor(dbName = 'yumvale-offline') {
    this.store = createStore(dbName, 'files');
  }

  async write(key: string, data: string | Blob): Promise<void> {
    const file: StoredFile = typeof data === 'string' ? { type: 'text/plain', text: data } : { type: data.type, bytes: await data.arrayBuffer() };
    this.forgetUrl(key);
    await set(key, file, this.store);
  }

  async readText(key: string): Promise<string | undefined> {
    const file = await get<StoredFile>(key, this.store);
    return file?.text;
  }

  async fileUrl(key: string): Promise<string | undefined> {
    const known = this.urls.get(key);
    if (known) return known;
    const file = await get<StoredFile>(key, this.store);
    if (!file?.bytes) return undefined;
    const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type }));
    this.urls.set(key, url);
    return url;
  }

  async remove(keys: readonly string[]): Promise<void> {
    keys.forEach((k) => this.forgetUrl(k));
    if (keys.length === 1) await del(keys[0]!, this.store);
    else if (keys.length > 1) await delMany([...keys], this.store);
  }

  private forgetUrl(key: string): void {
    const url = this.urls.get(key);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(key);
  }
}

function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

const FOLDER = 'offline';

/** Phone: files in the app's private data folder; pictures are shown through the web view's file URLs. */
export class CapacitorFiles implements DeviceFiles {
  private fs() {
    return Promise.all([import('@capacitor/filesystem'), import('@capacitor/core')]);
  }

  async write(key: string, data: string | Blob): Promise<void> {
    const [{ Filesystem, Directory, Encoding }] = await this.fs();
    const path = `${FOLDER}/${key}`;
    if (typeof data === 'string') await Filesystem.writeFile({ path, data, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
    else await Filesystem.writeFile({ path, data: base64Of(await data.arrayBuffer()), directory: Directory.Data, recursive: true });
  }

  async readText(key: string): Promise<string | undefined> {
    const [{ Filesystem, Directory, Encoding }] = await this.fs();
    try {
      const { data } = await Filesystem.readFile({ path: `${FOLDER}/${key}`, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return undefined;
    }
  }

  async fileUrl(key: string): Promise<string | undefined> {
    const [{ Filesystem, Directory }, { Capacitor }] = await this.fs();
    try {
      await Filesystem.stat({ path: `${FOLDER}/${key}`, directory: Directory.Data });
      const { uri } = await Filesystem.getUri({ path: `${FOLDER}/${key}`, directory: Directory.Data });
      return Capacitor.convertFileSrc(uri);
    } catch {
      return undefined;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    const [{ Filesystem, Directory }] = await this.fs();
    await Promise.all(keys.map((k) => Filesystem.deleteFile({ path: `${FOLDER}/${k}`, directory: Directory.Data }).catch(() => undefined)));
  }
}

let files: DeviceFiles | undefined;

export function deviceFiles(): DeviceFiles {
  return (files ??= isNative() ? new CapacitorFiles() : new IndexedDbFiles());
}

/** For tests: keep files here from now on. */
export function useDeviceFilesForTest(fake: DeviceFiles | undefined): void {
  files = fake;
}
