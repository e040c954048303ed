import type { CSSProperties } from 'vue';
import { ScreenUtil } from '@/utils/screen_util';

/** A 32-bit ARGB colour as a CSS colour: opaque ones as #rrggbb, others as rgba(). */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const mColorBlack3 = argb(0xff333333);
export const mColorBlack6 = argb(0xff666666);
export const mColorBlack9 = argb(0xff999999);
export const mColorBlackC = argb(0xffcccccc);
export const mColorBlue = argb(0xff1672ff);
export const mColorBlueLight = argb(0xff5bbeff);
export const mColorGrey = argb(0xffd8d8d8);
export const mColorGreyBg = argb(0xfff8f8f8);
export const mColorGreyBg2 = argb(0xffececec);
export const blueGradient: readonly string[] = [mColorBlueLight, mColorBlue];

/**
 * The one accent of the app: progress indicators, selected tabs, confirm buttons. Dark enough
 * to be read as text on white and under white text (5:1).
 */
export const accentGreen = argb(0xff5d780e);
/** Text on the accent green. */
export const mColorWhite = argb(0xffffffff);

/** A text style as CSS properties, usable directly in `:style`. */
export interface TextStyle extends CSSProperties {
  readonly fontSize: string;
  readonly color: string;
  readonly fontWeight: number;
}

/** Font sizes are design units and scale with the frame width through rem. */
function textStyle(size: number, color: string, weight: number): TextStyle {
  return Object.freeze({ fontSize: ScreenUtil.rem(size), color, fontWeight: weight });
}

export const tLevel1Black3 = textStyle(18, mColorBlack3, 600);
export const tLevel2Black3 = textStyle(16, mColorBlack3, 600);
export const tLevel2Black3Normal = textStyle(16, mColorBlack3, 400);
export const tLevel2Black9 = textStyle(16, mColorBlack9, 400);
export const tLevel3Black3 = textStyle(14, mColorBlack3, 400);
export const tLevel3Black6 = textStyle(14, mColorBlack6, 400);
export const tLevel3Black9 = textStyle(14, mColorBlack9, 400);
export const tLevel4Black3 = textStyle(13, mColorBlack3, 400);
export const tHint = textStyle(14, mColorBlackC, 400);
/** Body text where a view takes the theme's default. */
export const tDefault = textStyle(14, argb(0xdd000000), 400);

const colours = {
  mColorBlack3,
  mColorBlack6,
  mColorBlack9,
  mColorBlackC,
  mColorBlue,
  mColorBlueLight,
  mColorGrey,
  mColorGreyBg,
  mColorGreyBg2,
  accentGreen,
} as const;

let installed = false;

/**
 * Makes the colours available to style sheets as custom properties (`var(--accentGreen)`),
 * from the same values the scripts use. Runs once per document.
 */
export function installStyleVariables(root: HTMLElement = document.documentElement): void {
  if (installed && root === document.documentElement) return;
  for (const [name, value] of Object.entries(colours)) root.style.setProperty(`--${name}`, value);
  root.style.setProperty('--blueGradient', `linear-gradient(to right, ${blueGradient.join(', ')})`);
  if (root === document.documentElement) installed = true;
}

if (typeof document !== 'undefined') installStyleVariables();
