// Splash screen and privacy dialog pictures.
import { asset, type Picture } from './asset';
import { C } from './palette';
import { doc, linear, radial, shadow, place, text } from './svg';
import { doodleField, logoMark, sparkle } from './shapes';
import { tickBox } from './login';
import * as food from './food';

const W = 375;
const H = 812;

/** The splash background, top to bottom; the Android launch screen uses it too. */
export const SPLASH_GRADIENT = [
  [0, '#EEF6D2'],
  [0.5, '#FBFDF3'],
  [1, '#FFF4E4'],
] as const;

function splash(): string {
  const [gd, gu] = linear(SPLASH_GRADIENT);
  const [hd, hu] = radial(
    [
      [0, '#FFFFFF', 0.9],
      [1, '#FFFFFF', 0],
    ],
    W / 2,
    300,
    170,
  );
  const [sd, su] = shadow(6, 8, C.greenDark, 0.22);
  const [fd, fu] = shadow(3, 3, '#6E3B1B', 0.14);
  return doc(
    W,
    H,
    `<defs>${gd}${hd}${sd}${fd}</defs><rect width="${W}" height="${H}" fill="${gu}"/>` +
      `<circle cx="360" cy="70" r="130" fill="${C.greenPale}" opacity="0.6"/><circle cx="0" cy="560" r="120" fill="${C.peach}" opacity="0.7"/>` +
      doodleField(1, { x: 0, y: 20, w: W, h: H - 40 }, { cols: 6, rows: 10, size: 20, color: C.green, opacity: 0.09 }) +
      `<circle cx="${W / 2}" cy="300" r="170" fill="${hu}"/>` +
      `<g filter="${fu}">${place(36, 150, 62, food.tomato(), -12)}${place(282, 196, 58, food.carrot(), 10)}${place(58, 404, 50, food.mushroom(), 8)}${place(276, 420, 56, food.sushi())}</g>` +
      `<g filter="${su}">${place(W / 2 - 56, 226, 112, logoMark())}</g>` +
      text(W / 2, 394, 'Yumvale', { size: 34, color: C.greenDeep, weight: 700, anchor: 'middle', spacing: 1 }) +
      text(W / 2, 426, '每天学做一道菜', { size: 15, color: C.ink6, anchor: 'middle', spacing: 4 }) +
      sparkle(112, 232, 8, C.gold) +
      sparkle(268, 168, 6, C.greenBright) +
      sparkle(300, 360, 7, C.gold, 0.85) +
      // a row of dishes on a soft table along the bottom
      `<path d="M0 700 C90 680 180 690 260 682 C310 677 345 680 375 686 V${H} H0 Z" fill="${C.peach}" opacity="0.75"/>` +
      `<g filter="${fu}">${place(36, 640, 86, food.soup())}${place(145, 628, 90, food.noodleBowl())}${place(252, 646, 86, food.coldDish())}</g>`,
  );
}

/** Corner art of the privacy card: a shield with a tick among leaves. */
function privacyCorner(): string {
  const [gd, gu] = linear(
    [
      [0, C.greenBright],
      [1, C.green],
    ],
    0,
    0,
    1,
    1,
  );
  const [sd, su] = shadow(3, 3, C.greenDark, 0.22);
  return doc(
    110,
    90,
    `<defs>${gd}${sd}</defs>` +
      `<circle cx="70" cy="44" r="38" fill="${C.greenPale}" opacity="0.8"/>` +
      `<path d="M30 60 C26 44 34 32 48 30 C50 44 42 56 30 60 Z" fill="${C.greenLight}"/>` +
      `<path d="M100 62 C104 46 96 34 84 30 C80 44 88 56 100 62 Z" fill="${C.greenLight}"/>` +
      `<g filter="${su}"><path d="M70 12 L92 20 V42 C92 58 82 70 70 76 C58 70 48 58 48 42 V20 Z" fill="${gu}"/></g>` +
      `<path d="M70 18 L86 24 V42 C86 54 79 63 70 68 Z" fill="#fff" opacity="0.15"/>` +
      `<path d="M60 43 L67 50 L81 35" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      sparkle(36, 18, 6, C.gold) +
      sparkle(100, 12, 4, C.gold) +
      `<circle cx="22" cy="40" r="3" fill="${C.apricot}"/>`,
  );
}

export const splashAssets: Picture[] = [
  asset('splash/bg_splash', W, H, splash, { webp: true }),
  asset('splash/bg_privacy', 110, 90, privacyCorner),
  // these sit on the green agree button
  asset('splash/icon_check_active', 18, 18, () => tickBox(18, true, true)),
  asset('splash/icon_check_default', 18, 18, () => tickBox(18, false, true)),
];
