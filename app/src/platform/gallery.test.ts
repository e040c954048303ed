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
