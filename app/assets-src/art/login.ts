// Login screen pictures and the round tick boxes.
import { asset, type Picture } from './asset';
import { C } from './palette';
import { doc, linear, place, shadow } from './svg';
import { doodleField, sparkle } from './shapes';
import * as food from './food';

const W = 375;
const H = 812;

/** Round tick box: filled accent green with a white tick, or an empty grey ring. */
export function tickBox(size: number, on: boolean, onDark = false): string {
  const c = size / 2;
  const r = c - 1;
  const k = size / 16;
  const tick = `<path d="M${4.6 * k} ${8.3 * k} L${7 * k} ${10.6 * k} L${11.4 * k} ${5.8 * k}" fill="none" stroke="${onDark ? C.green : '#fff'}" stroke-width="${1.7 * k}" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (onDark) {
    // for a green button: white disc with a green tick, or a white ring
    return doc(
      size,
      size,
      on
        ? `<circle cx="${c}" cy="${c}" r="${r}" fill="#fff"/>${tick}`
        : `<circle cx="${c}" cy="${c}" r="${r - 0.5}" fill="none" stroke="#fff" stroke-width="${1.3 * k}"/>`,
    );
  }
  return doc(
    size,
    size,
    on
      ? `<circle cx="${c}" cy="${c}" r="${r}" fill="${C.green}"/>${tick}`
      : `<circle cx="${c}" cy="${c}" r="${r - 0.5}" fill="#fff" stroke="${C.greyMid}" stroke-width="${1.2 * k}"/>`,
  );
}

function loginBackground(): string {
  const [gd, gu] = linear([
    [0, '#DCEBA6'],
    [0.22, '#EDF5D2'],
    [0.42, '#FAFCF2'],
    [0.5, '#FFFFFF'],
    [1, '#FFFFFF'],
  ]);
  const [sd, su] = shadow(2, 3, '#3F5200', 0.12);
  return doc(
    W,
    H,
    `<defs>${gd}${sd}</defs><rect width="${W}" height="${H}" fill="${gu}"/>` +
      `<circle cx="350" cy="40" r="110" fill="#fff" opacity="0.35"/><circle cx="10" cy="250" r="90" fill="#fff" opacity="0.35"/>` +
      doodleField(17, { x: 0, y: 40, w: W, h: 260 }, { cols: 6, rows: 4, size: 20, color: C.green, opacity: 0.13 }) +
      `<g filter="${su}">${place(20, 96, 54, food.tomato(), -12)}${place(310, 150, 50, food.carrot(), 8)}${place(300, 62, 40, food.mushroom(), 10)}</g>` +
      sparkle(84, 76, 7, C.gold, 0.9) +
      sparkle(268, 210, 6, C.greenBright, 0.8) +
      // a soft wave where the form begins
      `<path d="M0 318 C90 292 170 336 260 316 C310 305 345 300 375 306 V360 H0 Z" fill="#fff" opacity="0.9"/>` +
      // quiet corners at the bottom, under the WeChat block
      `<circle cx="-20" cy="${H + 10}" r="110" fill="${C.greenMist}"/><circle cx="${W + 30}" cy="${H - 20}" r="90" fill="${C.peach}" opacity="0.7"/>`,
  );
}

function wechat(): string {
  const [gd, gu] = linear([
    [0, '#3DD37A'],
    [1, '#1AAD5A'],
  ]);
  return doc(
    44,
    44,
    `<defs>${gd}</defs><circle cx="22" cy="22" r="21" fill="${gu}"/>` +
      `<path d="M18 11 C11.4 11 7 15 7 19.6 C7 22.2 8.4 24.4 10.6 25.9 L9.8 29 L13.4 27.1 C14.8 27.6 16.3 27.9 18 27.9 C18.4 27.9 18.8 27.9 19.2 27.8 C18.9 27 18.8 26.2 18.8 25.4 C18.8 21 22.8 17.6 27.8 17.6 C28.2 17.6 28.6 17.6 28.9 17.7 C27.9 13.8 23.4 11 18 11 Z" fill="#fff"/>` +
      `<path d="M27.8 19.2 C23.6 19.2 20.4 22 20.4 25.4 C20.4 28.8 23.6 31.6 27.8 31.6 C28.8 31.6 29.8 31.4 30.7 31.1 L33.6 32.6 L32.9 30 C34.6 28.9 35.6 27.2 35.6 25.4 C35.6 22 32.2 19.2 27.8 19.2 Z" fill="#fff"/>` +
      `<g fill="#1AAD5A"><circle cx="14.4" cy="17.4" r="1.4"/><circle cx="21.4" cy="17.4" r="1.4"/><circle cx="25.2" cy="24" r="1.15"/><circle cx="30.6" cy="24" r="1.15"/></g>`,
  );
}

export const loginAssets: Picture[] = [
  asset('login/bg_login', W, H, loginBackground),
  asset('login/icon_wexin', 44, 44, wechat),
  asset('login/icon_check_active', 16, 16, () => tickBox(16, true)),
  asset('login/icon_check_default', 16, 16, () => tickBox(16, false)),
];
