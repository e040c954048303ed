import { ScreenUtil } from '@/utils/screen_util';

/**
 * A size handed to a shared view: a number is logical points (already scaled by the caller,
 * like `ScreenUtil.w(80)`), a string is any CSS length (`dw(80)`, `dh(80)`, `100%`).
 */
export type Length = number | string;

export function cssLength(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** Width-scaled design units as a CSS length; it follows the frame without a re-render. */
export function dw(units: number): string {
  return ScreenUtil.rem(units);
}

/** Height-scaled design units as a CSS length (--hs is the frame's height factor). */
export function dh(units: number): string {
  return `calc(${units}px * var(--hs, 1))`;
}
