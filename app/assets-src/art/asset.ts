export type AssetFormat = 'png' | 'jpg';

/** One picture of the app: its name (folder/name, as screens refer to it) and its size in points. */
export interface Picture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly format: AssetFormat;
  /** Numbers screens need to line code-drawn parts up with the picture, in points. */
  readonly meta?: Readonly<Record<string, number>>;
  /** Also written as WebP (name.webp at 3x, name@2x.webp at 2x), which pages show in place of the PNG: a third of its bytes. */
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
