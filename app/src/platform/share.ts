import { isNative } from './native';

/** What a recipe sends: its name, a short text and, where the target takes one, its photo. */
export interface ShareContent {
  title: string;
  text: string;
  /** A picture URL the app can fetch; left out where it cannot be had. */
  imageUrl?: string;
}

/** `copied`: no share sheet here, the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

async function photoFile(url: string | undefined, name: string): Promise<File | undefined> {
  if (!url) return undefined;
  try {
    const res = await fetch(url);
    if (!res.ok) return undefined;
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) return undefined;
    const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg';
    return new File([blob], `${name}.${ext}`, { type: blob.type });
  } catch {
    return undefined;
  }
}

function cancelled(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /AbortError|cancel/i.test(text);
}

/** Whether a share sheet of the system exists here (otherwise sharing copies the text). */
export function hasShareSheet(): boolean {
  return isNative() || typeof navigator.share === 'function';
}

/** Puts text on the clipboard: the async clipboard where allowed, else a selected text area. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

async function shareNative(content: ShareContent): Promise<ShareOutcome> {
  const [{ Share }, { Filesystem, Directory }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
  const files: string[] = [];
  const photo = await photoFile(content.imageUrl, 'recipe');
  if (photo) {
    // The share sheet takes files by URI: the photo goes to the cache folder first.
    const bytes = new Uint8Array(await photo.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const written = await Filesystem.writeFile({ path: `share/${photo.name}`, data: btoa(binary), directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
    if (written) files.push(written.uri);
  }
  try {
    await Share.share({ title: content.title, text: content.text, files: files.length > 0 ? files : undefined, dialogTitle: '分享到' });
    return 'shared';
  } catch (e) {
    return cancelled(e) ? 'cancelled' : 'failed';
  }
}

async function shareWeb(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    const photo = await photoFile(content.imageUrl, content.title || 'recipe');
    const withPhoto = photo && navigator.canShare?.({ files: [photo] }) ? { files: [photo] } : {};
    try {
      await navigator.share({ title: content.title, text: content.text, ...withPhoto });
      return 'shared';
    } catch (e) {
      if (cancelled(e)) return 'cancelled';
      // A browser that refuses (no user gesture left, a policy) still lets the text be copied.
    }
  }
  return (await copyText(content.text)) ? 'copied' : 'failed';
}

/**
 * Shares through the system share sheet on a phone (the share plugin), the Web Share API in a
 * browser that has it, and otherwise copies the text.
 */
export function shareContent(content: ShareContent): Promise<ShareOutcome> {
  return isNative() ? shareNative(content) : shareWeb(content);
}
