// Personal centre pictures: header, avatars, menu icons, app icon, customer-service card.
import { asset, type Picture } from './asset';
import { C } from './palette';
import { doc, linear, radial, shadow, fadeOut, place, text, clipRound } from './svg';
import { doodleField, logoMark, qrPattern, softStar, sparkle } from './shapes';
import * as food from './food';

const W = 375;

/** Menu-row glyph on a 22 grid: a tinted shape with a coloured outline. */
function menuIcon(color: string, tint: string, body: (c: string, t: string) => string): string {
  return doc(22, 22, `<g fill="none" stroke="${color}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body(color, tint)}</g>`);
}

const MENU = {
  feedback: () =>
    menuIcon(
      C.green,
      C.greenPale,
      (c, t) =>
        `<path d="M4 4.5 H18 C18.8 4.5 19.5 5.2 19.5 6 V14.5 C19.5 15.3 18.8 16 18 16 H9 L5 19 V16 H4 C3.2 16 2.5 15.3 2.5 14.5 V6 C2.5 5.2 3.2 4.5 4 4.5 Z" fill="${t}"/>` +
        `<path d="M6.5 8.6 H15.5 M6.5 12 H12" stroke="${c}"/>`,
    ),
  service: () =>
    menuIcon(
      C.orange,
      C.peach,
      (c, t) =>
        `<path d="M4.5 12 V10.5 C4.5 6.4 7.4 3.5 11 3.5 C14.6 3.5 17.5 6.4 17.5 10.5 V12"/>` +
        `<rect x="3" y="11" width="4" height="6" rx="1.6" fill="${t}"/><rect x="15" y="11" width="4" height="6" rx="1.6" fill="${t}"/>` +
        `<path d="M17 17 C17 18.6 15.6 19.5 13.5 19.5 H11.5" stroke="${c}"/><circle cx="10.8" cy="19.5" r="0.9" fill="${c}"/>`,
    ),
  setting: () => {
    let teeth = '';
    for (let i = 0; i < 8; i++) teeth += `<rect x="9.6" y="1.8" width="2.8" height="4" rx="1" transform="rotate(${i * 45} 11 11)"/>`;
    return menuIcon(
      C.goldDeep,
      '#FFF1CC',
      (c, t) => `<g fill="${c}" stroke="none">${teeth}</g><circle cx="11" cy="11" r="6.4" fill="${t}"/><circle cx="11" cy="11" r="2.4"/>`,
    );
  },
  about: () =>
    menuIcon(
      C.green,
      C.greenPale,
      (c, t) => `<circle cx="11" cy="11" r="8.5" fill="${t}"/><path d="M11 10 V15.2"/><circle cx="11" cy="6.9" r="1.1" fill="${c}" stroke="none"/>`,
    ),
  exit: () =>
    menuIcon(
      C.red,
      '#FFE3DE',
      (c, t) =>
        `<circle cx="9.5" cy="7.2" r="3.6" fill="${t}"/><path d="M2.8 19 C3.2 15.2 6 13 9.5 13 C10.6 13 11.7 13.2 12.6 13.7"/>` +
        `<circle cx="16.2" cy="16.2" r="4.2" fill="${t}"/><path d="M14.4 16.2 H18" stroke="${c}"/>`,
    ),
  basket: () =>
    menuIcon(
      C.orange,
      C.peach,
      (c, t) =>
        `<path d="M7 9 C7 5.8 8.8 3.8 11 3.8 C13.2 3.8 15 5.8 15 9"/>` +
        `<path d="M2.8 9 H19.2 L17.5 17.4 C17.3 18.3 16.6 18.9 15.7 18.9 H6.3 C5.4 18.9 4.7 18.3 4.5 17.4 Z" fill="${t}"/>` +
        `<path d="M8 12.2 V15.8 M11 12.2 V15.8 M14 12.2 V15.8" stroke="${c}"/>`,
    ),
  logout: () =>
    menuIcon(
      C.orange,
      C.peach,
      (c, t) =>
        `<path d="M12.5 3.5 H5.5 C4.7 3.5 4 4.2 4 5 V17 C4 17.8 4.7 18.5 5.5 18.5 H12.5" fill="${t}"/>` +
        `<path d="M10 11 H19 M16 8 L19 11 L16 14" stroke="${c}"/>`,
    ),
};

function tile(from: string, to: string, glyph: string): string {
  const [gd, gu] = linear(
    [
      [0, from],
      [1, to],
    ],
    0,
    0,
    1,
    1,
  );
  const [sd, su] = shadow(1.5, 1.5, to, 0.35);
  return doc(
    36,
    36,
    `<defs>${gd}${sd}</defs><rect x="2" y="1.5" width="32" height="32" rx="10" fill="${gu}" filter="${su}"/><circle cx="28" cy="8" r="7" fill="#fff" opacity="0.14"/>${glyph}`,
  );
}

function appIcon(): string {
  const [sd, su] = shadow(2, 2.5, C.greenDark, 0.25);
  return doc(80, 80, `<defs>${sd}</defs><g filter="${su}">${place(4, 3, 72, logoMark())}</g>`);
}

function avatar(phone: boolean): string {
  const [bd, bu] = radial(
    phone
      ? [
          [0, '#FFF3E2'],
          [1, '#FFD7A8'],
        ]
      : [
          [0, '#F6FAE8'],
          [1, '#D6E89A'],
        ],
    32,
    26,
    36,
  );
  const body =
    `<circle cx="32" cy="32" r="32" fill="${bu}"/>` +
    // shoulders in an apron
    `<path d="M10 64 C10 50 19 43 32 43 C45 43 54 50 54 64 Z" fill="${phone ? C.orange : C.green}"/>` +
    `<path d="M25 44 L32 54 L39 44" fill="#fff" opacity="0.9"/>` +
    // face
    `<circle cx="32" cy="32" r="11" fill="#FFDDBE"/>` +
    `<g fill="${C.brownDeep}"><circle cx="28" cy="31.5" r="1.4"/><circle cx="36" cy="31.5" r="1.4"/></g>` +
    `<path d="M28.6 36 C30.6 38 33.4 38 35.4 36" stroke="${C.brownDeep}" stroke-width="1.4" fill="none" stroke-linecap="round"/>` +
    `<g fill="#FFB3A0" opacity="0.7"><circle cx="25.6" cy="35" r="1.8"/><circle cx="38.4" cy="35" r="1.8"/></g>` +
    // chef hat
    place(18, 4, 28, food.chefHat('#fff', '#EDEDED'));
  const badge = phone
    ? `<circle cx="51" cy="51" r="10" fill="#fff"/><rect x="47" y="44.5" width="8" height="13" rx="2" fill="none" stroke="${C.orange}" stroke-width="1.8"/><path d="M50 54.5 H52" stroke="${C.orange}" stroke-width="1.6" stroke-linecap="round"/>`
    : '';
  return doc(64, 64, `<defs>${bd}</defs>` + clipRound(0, 0, 64, 64, 32, body) + badge);
}

function mineTop(): string {
  const h = 260;
  const [gd, gu] = linear([
    [0, C.green],
    [0.45, C.greenBright],
    [0.8, '#DDEBAE'],
    [1, '#F4F8E6'],
  ]);
  const body =
    `<rect width="${W}" height="${h}" fill="${gu}"/>` +
    `<circle cx="330" cy="60" r="100" fill="#fff" opacity="0.1"/><circle cx="300" cy="80" r="60" fill="#fff" opacity="0.08"/>` +
    doodleField(9, { x: 0, y: 0, w: W, h: 200 }, { cols: 7, rows: 4, size: 20, color: '#fff', opacity: 0.2 }) +
    `<g opacity="0.95">${place(282, 60, 78, food.chefHat('#fff', '#E5EFC4'), 12)}</g>` +
    sparkle(270, 58, 6, '#fff', 0.9) +
    sparkle(352, 140, 5, C.gold, 0.9);
  return doc(W, h, `<defs>${gd}</defs>` + fadeOut(W, h, body, 0.6));
}

function feedbackDone(): string {
  const [pd, pu] = linear([
    [0, '#FFFFFF'],
    [1, '#F1F6E0'],
  ]);
  const [cd, cu] = linear(
    [
      [0, C.greenBright],
      [1, C.green],
    ],
    0,
    0,
    1,
    1,
  );
  const [sd, su] = shadow(3, 4, C.greenDark, 0.18);
  return doc(
    140,
    120,
    `<defs>${pd}${cd}${sd}</defs>` +
      `<ellipse cx="70" cy="110" rx="52" ry="7" fill="${C.greenPale}"/>` +
      `<g filter="${su}"><rect x="34" y="14" width="62" height="84" rx="8" fill="${pu}" stroke="#E3EACB" stroke-width="1.5"/>` +
      `<rect x="50" y="8" width="30" height="12" rx="5" fill="${C.orange}"/>` +
      `<g stroke="${C.greyLight}" stroke-width="4" stroke-linecap="round"><path d="M46 36 H84"/><path d="M46 50 H78"/><path d="M46 64 H70"/></g></g>` +
      `<circle cx="94" cy="80" r="19" fill="${cu}" stroke="#fff" stroke-width="3.5"/>` +
      `<path d="M85.5 80 L91.5 86 L102.5 74.5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
      sparkle(22, 30, 7, C.gold) +
      sparkle(120, 26, 5, C.greenLight) +
      `<circle cx="20" cy="80" r="3" fill="${C.greenLight}"/><circle cx="124" cy="52" r="2.5" fill="${C.apricot}"/>`,
  );
}

/** The customer-service card; saved to the gallery as it is, so it stands on its own. */
function serviceCard(): string {
  const w = 200;
  const h = 240;
  const [gd, gu] = linear([
    [0, C.greenMist],
    [1, '#FFFFFF'],
  ]);
  const qx = 32;
  const qy = 24;
  const qs = 136;
  const corner = (x: number, y: number, sx: number, sy: number): string =>
    `<path d="M${x} ${y + sy * 14} V${y} H${x + sx * 14}" fill="none" stroke="${C.green}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  return doc(
    w,
    h,
    `<defs>${gd}</defs><rect width="${w}" height="${h}" fill="${gu}"/>` +
      `<rect x="${qx - 10}" y="${qy - 10}" width="${qs + 20}" height="${qs + 20}" rx="14" fill="#fff"/>` +
      corner(qx - 14, qy - 14, 1, 1) +
      corner(qx + qs + 14, qy - 14, -1, 1) +
      corner(qx - 14, qy + qs + 14, 1, -1) +
      corner(qx + qs + 14, qy + qs + 14, -1, -1) +
      qrPattern(qx, qy, qs, 2024, C.greenDark) +
      `<rect x="${qx + qs / 2 - 17}" y="${qy + qs / 2 - 17}" width="34" height="34" rx="9" fill="#fff"/>` +
      place(qx + qs / 2 - 14, qy + qs / 2 - 14, 28, logoMark()) +
      text(w / 2, 204, '扫码添加客服', { size: 16, color: C.ink, weight: 700, anchor: 'middle', spacing: 1 }) +
      `<rect x="${w / 2 - 14}" y="214" width="28" height="3" rx="1.5" fill="${C.green}"/>`,
  );
}

export const mineAssets: Picture[] = [
  asset('mine/icon_mine_bg', W, 260, mineTop),
  asset('mine/icon_touxiang', 64, 64, () => avatar(false)),
  asset('mine/icon_touxiang_phone', 64, 64, () => avatar(true)),
  asset('mine/icon_app', 80, 80, appIcon),
  asset('mine/icon_collect_my', 36, 36, () =>
    tile('#FFB35C', C.orangeDeep, `<path d="${softStar(18, 18.4, 8.6)}" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`),
  ),
  asset('mine/icon_scan_my', 36, 36, () =>
    tile(
      C.greenBright,
      C.green,
      '<circle cx="18" cy="17.5" r="9" fill="none" stroke="#fff" stroke-width="2.4"/><path d="M18 12.5 V17.5 L21.5 20" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ),
  asset('mine/icon_feedback', 22, 22, MENU.feedback),
  asset('mine/icon_basket', 22, 22, MENU.basket),
  asset('mine/icon_contact_customer_service', 22, 22, MENU.service),
  asset('mine/icon_setting', 22, 22, MENU.setting),
  asset('mine/icon_about_us', 22, 22, MENU.about),
  asset('mine/icon_exit', 22, 22, MENU.exit),
  asset('mine/icon_loginout', 22, 22, MENU.logout),
  asset('mine/icon_feed_detail', 140, 120, feedbackDone),
  asset('mine/client_server', 200, 240, serviceCard, { format: 'jpg' }),
];
