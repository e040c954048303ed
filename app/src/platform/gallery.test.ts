import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveImageToGallery } from './gallery';

afterEach(() => vi.restoreAllMocks());

describe('saveImageToGallery in a browser', () => {
  it('downloads the bytes under the file name', async () => {
    const clicked: Array<{ download: string; href: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    await expect(saveImageToGallery(new Uint8Array([0xff, 0xd8, 0xff]), '1717171717171.jpg')).resolves.toBe(true);
    expect(clicked).toEqual([{ download: '1717171717171.jpg', href: 'blob:picture' }]);
    const blob = created.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('image/jpeg');
    expect(blob.size).toBe(3);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it.each(['../x.jpg', 'a/b.jpg', '.hidden', ''])('refuses the file name %j', async (name) => {
    await expect(saveImageToGallery(new Uint8Array([1]), name)).resolves.toBe(false);
  });

  it('refuses empty bytes', async () => {
    await expect(saveImageToGallery(new Uint8Array(), 'a.jpg')).resolves.toBe(false);
  });
});

describe('saveImageToGallery on a phone', () => {
  afterEach(() => {
    vi.resetModules();
    vi.doUnmock('@capacitor/core');
    vi.doUnmock('@capacitor-community/media');
  });

  async function onPhone(albums: { name: string; identifier: string }[][]) {
    vi.resetModules();
    vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
    const Media = {
      getAlbumsPath: vi.fn().mockResolvedValue({ path: '/storage/emulated/0/Android/media/com.yumvale.cook' }),
      getAlbums: vi.fn(),
      createAlbum: vi.fn().mockResolvedValue(undefined),
      savePhoto: vi.fn().mockResolvedValue({ filePath: 'saved' }),
    };
    for (const list of albums) Media.getAlbums.mockResolvedValueOnce({ albums: list });
    vi.doMock('@capacitor-community/media', () => ({ Media }));
    const { saveImageToGallery: save } = await import('./gallery');
    return { Media, save };
  }

  it('makes the app album once and saves the picture there under the same name', async () => {
    const made = { name: 'Yumvale', identifier: '/storage/emulated/0/Android/media/com.yumvale.cook/Yumvale' };
    const { Media, save } = await onPhone([[{ name: 'Yumvale', identifier: '/storage/emulated/0/DCIM/Yumvale' }], [made]]);
    await expect(save(new Uint8Array([0xff, 0xd8, 0xff]), '1717171717171.jpg')).resolves.toBe(true);
    expect(Media.createAlbum).toHaveBeenCalledWith({ name: 'Yumvale' });
    expect(Media.savePhoto).toHaveBeenCalledWith({ path: 'data:image/jpeg;base64,/9j/', albumIdentifier: made.identifier, fileName: '1717171717171' });
  });

  it('yields false when the media store refuses', async () => {
    const { Media, save } = await onPhone([[{ name: 'Yumvale', identifier: '/storage/emulated/0/Android/media/com.yumvale.cook/Yumvale' }]]);
    Media.savePhoto.mockRejectedValue(new Error('no space'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(save(new Uint8Array([1, 2]), 'a.jpg')).resolves.toBe(false);
    expect(Media.createAlbum).not.toHaveBeenCalled();
  });
});
