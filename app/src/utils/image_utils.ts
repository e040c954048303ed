import { ScreenUtil } from './screen_util';

/** File format of the pictures packaged with the app. */
export class ImageFormat {
  static readonly png = new ImageFormat('png', 'png');

  private constructor(
    readonly name: string,
    readonly extension: string,
  ) {}

  toString(): string {
    return `ImageFormat.${this.name}`;
  }
}

export class ImageUtils {
  /** Path of a packaged picture: common/icon_stuff -> assets/images/common/icon_stuff.png. */
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${format.extension}`;
  }

  /**
   * Height of a network picture drawn across the whole screen width, keeping its proportions.
   * A picture that fails to load (or has no width to scale by) gets 200 design units.
   */
  static getImageHeight(url: string, onHeight: (height: number) => void): void {
    const img = new Image();
    const fromSize = () => onHeight(img.naturalWidth > 0 ? (ScreenUtil.screenWidth * img.naturalHeight) / img.naturalWidth : ScreenUtil.w(200));
    img.src = url;
    // A picture the page has shown already has its size at once: the caller lays out with it.
    if (img.complete && img.naturalWidth > 0) {
      fromSize();
      return;
    }
    img.addEventListener('load', fromSize);
    img.addEventListener('error', () => onHeight(ScreenUtil.w(200)));
  }
}

/** The URL the browser loads for a packaged picture, under the app's base path. */
export function assetUrl(name: string): string {
  return packagedUrl(ImageUtils.getImgPath(name));
}

/**
 * A picture drawn also as WebP, at the screen's pixel ratio: the 3x copy, and a `srcset` from
 * which the page takes the 2x copy on screens that need no more. The WebView reads WebP; the PNG
 * stays for the native side.
 */
export function webpAsset(name: string): { src: string; srcset: string } {
  const src = packagedUrl(`assets/images/${name}.webp`);
  return { src, srcset: `${packagedUrl(`assets/images/${name}@2x.webp`)} 2x, ${src} 3x` };
}

/**
 * The URL of a file packaged with the app. The browser build names its version, so that the
 * browser keeps the file until a build changes it; the phone reads its own copy as it is.
 */
export function packagedUrl(path: string): string {
  const version = import.meta.env.VITE_PACKAGED_VERSION;
  return `${import.meta.env.BASE_URL}${path}${version ? `?v=${version}` : ''}`;
}
