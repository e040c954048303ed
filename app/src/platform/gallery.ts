import { isNative } from './native';

/** A plain file name: no folders, nothing hidden. */
const FILE_NAME = /^[\w-][\w.-]*$/;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function mimeOf(name: string): string {
  if (/\.jpe?g$/i.test(name)) return 'image/jpeg';
  if (/\.png$/i.test(name)) return 'image/png';
  return 'application/octet-stream';
}

/**
 * Saves a picture under a file name: on a phone into the shared Pictures folder, in a browser
 * as a download. Yields whether it was saved.
 */
export async function saveImageToGallery(bytes: Uint8Array, name: string): Promise<boolean> {
  if (!FILE_NAME.test(name) || bytes.length === 0) return false;
  try {
    if (isNative()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      await Filesystem.writeFile({ path: `Pictures/Yumvale/${name}`, data: base64(bytes), directory: Directory.ExternalStorage, recursive: true });
      return true;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(name) }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return true;
  } catch (error) {
    console.warn('saving the picture failed', error);
    return false;
  }
}
