import { webpPictures } from '@/gen/assets';
import { assetUrl, webpAsset } from '@/utils/image_utils';

/** The `src` and `srcset` an image element of a packaged picture takes (WebP at the screen's pixel ratio where drawn so). */
export function assetSource(name: string): { src: string; srcset: string | undefined } {
  return webpPictures.has(name) ? webpAsset(name) : { src: assetUrl(name), srcset: undefined };
}
