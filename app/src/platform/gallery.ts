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

/** The album the app's pictures go to in the phone's gallery. */
export const GALLERY_ALBUM = 'Yumvale';

/**
 * On a phone, through the media plugin: the album lives in the app's own media folder, which
 * the system's media store indexes and every Android version lets the app write without a
 * storage permission. The plugin adds the extension from the picture's type.
 */
async function saveToMediaStore(bytes: Uint8Array, name: string): Promise<void> {
  const { Media } = await import('@capacitor-community/media');
  const root = (await Media.getAlbumsPath()).path;
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM && a.identifier.startsWith(root));
  let album = await find();
  if (!album) {
    await Media.createAlbum({ name: GALLERY_ALBUM });
    album = await find();
  }
  if (!album) throw new Error(`album ${GALLERY_ALBUM} could not be made`);
  await Media.savePhoto({ path: `data:${mimeOf(name)};base64,${base64(bytes)}`, albumIdentifier: album.identifier, fileName: name.replace(/\.[^.]*$/, '') });
}

/**
 * Saves a picture under a file name: on a phone into the gallery, in a browser as a download.
 * Yields whether it was saved.
 */
export async function saveImageToGallery(bytes: Uint8Array, name: string): Promise<boolean> {
  if (!FILE_NAME.test(name) || bytes.length === 0) return false;
  try {
    if (isNative()) {
      await saveToMediaStore(bytes, name);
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
