import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetUrl, ImageFormat, ImageUtils } from './image_utils';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenUtil } from './screen_util';

describe('ImageUtils.getImgPath', () => {
  it.each([
    ['common/icon_stuff', 'assets/images/common/icon_stuff.png'],
    ['home/banner', 'assets/images/home/banner.png'],
    ['logo', 'assets/images/logo.png'],
  ])('%s -> %s', (name, path) => {
    expect(ImageUtils.getImgPath(name)).toBe(path);
    expect(ImageUtils.getImgPath(name, ImageFormat.png)).toBe(path);
  });

  it('names the format and builds the URL under the base path', () => {
    expect(String(ImageFormat.png)).toBe('ImageFormat.png');
    expect(ImageFormat.png.extension).toBe('png');
    expect(assetUrl('common/icon_stuff')).toBe(`${import.meta.env.BASE_URL}assets/images/common/icon_stuff.png`);
  });

  it("names the build's version of the packaged files when the build gives one", () => {
    vi.stubEnv('VITE_PACKAGED_VERSION', '3f2a9c01bd');
    try {
      expect(assetUrl('common/icon_stuff')).toBe(`${import.meta.env.BASE_URL}assets/images/common/icon_stuff.png?v=3f2a9c01bd`);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

/** Stands in for the browser's picture loading: settles with the given size, or fails. */
function fakeImage(result: { width: number; height: number } | 'error') {
  return class extends EventTarget {
    naturalWidth = 0;
    naturalHeight = 0;
    set src(_url: string) {
      queueMicrotask(() => {
        if (result === 'error') return this.dispatchEvent(new Event('error'));
        this.naturalWidth = result.width;
        this.naturalHeight = result.height;
        this.dispatchEvent(new Event('load'));
      });
    }
  };
}

describe('ImageUtils.getImageHeight', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    ScreenUtil.setSizeForTest(DESIGN_WIDTH, DESIGN_HEIGHT);
  });

  it.each([
    ['a 720 x 480 picture', { width: 720, height: 480 } as const, 240],
    ['a picture that fails to load', 'error' as const, (200 * 360) / 375],
    ['a picture without a width', { width: 0, height: 480 } as const, (200 * 360) / 375],
  ])('reports the height of %s on a 360-wide screen', async (_name, result, height) => {
    ScreenUtil.setSizeForTest(360, 780);
    vi.stubGlobal('Image', fakeImage(result));
    const heights: number[] = [];
    ImageUtils.getImageHeight('http://img.test/a.png', (h) => heights.push(h));
    await vi.waitFor(() => expect(heights).toHaveLength(1));
    expect(heights[0]).toBeCloseTo(height, 9);
  });
});
