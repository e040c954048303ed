export type AssetFormat = 'png' | 'jpg';

/** One picture of the app: its name (folder/name, as screens refer to it) and its size in points. */
export interface Picture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly format: AssetFormat;
  /** Numbers screens need to line code-drawn parts up with the picture, in points. */
  readonly meta?: Readonly<Record<string, number>>;
  /** Also written as WebP (name.webp), for the browser's pages: a third of the bytes of the PNG. */
  readonly webp?: boolean;
  draw(): string;
}

export function asset(
  name: string,
  width: number,
  height: number,
  draw: () => string,
  opts: { format?: AssetFormat; meta?: Record<string, number>; webp?: boolean } = {},
): Picture {
  return { name, width, height, format: opts.format ?? 'png', meta: opts.meta, webp: opts.webp, draw };
}
