// Pictures shared by several screens: toasts, arrows, favourites, empty state, turntable.
import { asset, type Picture } from './asset';
import { C } from './palette';
import { doc, linear, radial, shadow, fadeOut, place, f } from './svg';
import { confetti, doodleField, softStar, sparkle } from './shapes';
import { flame, noodleBowl, tomato } from './food';

const W = 375;

/** Plate geometry, in points of the 330 x 330 picture: segments go inside `innerRadius`. */
export const PLATE = { size: 330, innerRadius: 142 } as const;
/** Pointer picture: its hub centre is the picture's centre, the tip points up. */
export const POINTER = { width: 88, height: 112, hubRadius: 30 } as const;

function toast(ok: boolean): string {
  const [gd, gu] = linear(
    ok
      ? [
          [0, C.greenBright],
          [1, C.green],
        ]
      : [
          [0, '#FF7A5E'],
          [1, C.red],
        ],
    0,
    0,
    1,
    1,
  );
  const mark = ok
    ? '<path d="M14 25 L21 32 L35 17" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>'
    : '<path d="M17 17 L31 31 M31 17 L17 31" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round"/>';
  return doc(
    48,
    48,
    `<defs>${gd}</defs><circle cx="24" cy="24" r="21" fill="${gu}"/><circle cx="24" cy="24" r="22.5" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.5"/>${mark}`,
  );
}

function back(color: string, halo: boolean): string {
  const [sd, su] = shadow(0.5, 0.8, '#000', 0.35);
  const path = '<path d="M15 4.5 L7.5 12 L15 19.5" fill="none" stroke="' + color + '" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"/>';
  return doc(24, 24, halo ? `<defs>${sd}</defs><g filter="${su}">${path}</g>` : path);
}

function favourite(on: boolean): string {
  const star = softStar(9, 9.6, 7.6);
  return doc(
    18,
    18,
    on
      ? `<path d="${star}" fill="${C.gold}" stroke="${C.gold}" stroke-width="1.6" stroke-linejoin="round"/>`
      : `<path d="${star}" fill="none" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>`,
  );
}

function noResult(): string {
  const w = 160;
  const h = 128;
  const [pg, pu] = linear([
    [0, '#FFFFFF'],
    [1, '#EEF2E2'],
  ]);
  const [mg, mu] = radial(
    [
      [0, '#FFFFFF'],
      [1, C.greenMist],
    ],
    104,
    58,
    22,
  );
  return doc(
    w,
    h,
    `<defs>${pg}${mg}</defs>` +
      `<ellipse cx="80" cy="112" rx="64" ry="9" fill="${C.greenPale}" opacity="0.8"/>` +
      `<circle cx="30" cy="30" r="4" fill="${C.greenLight}" opacity="0.6"/><circle cx="138" cy="40" r="3" fill="${C.apricot}"/>` +
      sparkle(46, 18, 6, C.gold, 0.8) +
      sparkle(132, 88, 5, C.greenLight) +
      // empty plate
      `<ellipse cx="72" cy="96" rx="52" ry="14" fill="${pu}"/><ellipse cx="72" cy="94" rx="38" ry="9" fill="#fff" stroke="#E3E9D2" stroke-width="1.5"/>` +
      // fork and spoon either side
      `<g stroke="${C.greyLight}" stroke-width="4" stroke-linecap="round"><path d="M12 56 V96"/><path d="M130 60 V96"/></g>` +
      `<g stroke="${C.greyLight}" stroke-width="2.5" stroke-linecap="round"><path d="M7 44 V56 M12 44 V56 M17 44 V56"/></g>` +
      `<path d="M7 55 C7 60 17 60 17 55" stroke="${C.greyLight}" stroke-width="2.5" fill="none"/>` +
      `<ellipse cx="130" cy="50" rx="6" ry="9" fill="${C.greyLight}"/>` +
      // magnifier
      `<path d="M117 72 L134 90" stroke="${C.green}" stroke-width="9" stroke-linecap="round"/>` +
      `<circle cx="100" cy="56" r="22" fill="${mu}" stroke="${C.greenBright}" stroke-width="6"/>` +
      `<path d="M88 50 C90 44 95 41 100 41" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<g fill="${C.greenLight}"><circle cx="94" cy="60" r="2.4"/><circle cx="106" cy="60" r="2.4"/></g>` +
      `<path d="M95 68 C98 65.5 102 65.5 105 68" stroke="${C.greenLight}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`,
  );
}

/** Soft green band behind the top of the category tab. */
function categoryTop(): string {
  const h = 200;
  const [gd, gu] = linear([
    [0, '#D9EAA0'],
    [0.5, '#EEF5D3'],
    [1, '#FBFDF4'],
  ]);
  const body =
    `<rect width="${W}" height="${h}" fill="${gu}"/>` +
    `<circle cx="330" cy="20" r="80" fill="#fff" opacity="0.35"/><circle cx="30" cy="150" r="60" fill="#fff" opacity="0.25"/>` +
    doodleField(7, { x: 0, y: 0, w: W, h: 170 }, { cols: 7, rows: 3, size: 20, color: C.green, opacity: 0.16 });
  return doc(W, h, `<defs>${gd}</defs>` + fadeOut(W, h, body, 0.5));
}

function stuff(): string {
  return doc(
    20,
    20,
    `<circle cx="10" cy="10" r="9" fill="${C.greenPale}"/>` +
      `<path d="M5.5 14.5 C5.5 9 9 5.5 15 5 C15 11 11 14.5 5.5 14.5 Z" fill="${C.green}"/>` +
      `<path d="M5.5 14.5 L11 9" stroke="#fff" stroke-width="1.3" stroke-linecap="round"/>`,
  );
}

/** Festive warm backdrop behind the top of the turntable tab. */
function turntableTop(): string {
  const h = 620;
  const [gd, gu] = linear([
    [0, '#FFD9A6'],
    [0.45, '#FFEBD0'],
    [1, '#FFF7EA'],
  ]);
  let rays = '';
  const cx = W / 2;
  const cy = 120;
  for (let i = 0; i < 18; i++) {
    const a0 = (i / 18) * Math.PI * 2;
    const a1 = a0 + Math.PI / 36;
    const R = 520;
    rays += `<path d="M${cx} ${cy} L${f(cx + R * Math.cos(a0))} ${f(cy + R * Math.sin(a0))} L${f(cx + R * Math.cos(a1))} ${f(cy + R * Math.sin(a1))} Z"/>`;
  }
  const body =
    `<rect width="${W}" height="${h}" fill="${gu}"/>` +
    `<g fill="#fff" opacity="0.22">${rays}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="120" fill="#fff" opacity="0.25"/>` +
    confetti(11, { x: 0, y: 0, w: W, h: 380 }, 46, [C.orange, C.gold, C.greenBright, C.red, '#fff']) +
    place(-12, 86, 58, tomato(), -16) +
    place(312, 30, 58, noodleBowl(), 14) +
    place(326, 150, 34, flame(), 8);
  return doc(W, h, `<defs>${gd}</defs>` + fadeOut(W, h, body, 0.6));
}

function plate(): string {
  const { size, innerRadius: ri } = PLATE;
  const c = size / 2;
  const ro = c - 2;
  const [rg, ru] = linear(
    [
      [0, C.greenBright],
      [1, C.greenDeep],
    ],
    0,
    0,
    0,
    1,
  );
  const [gg, gu] = linear(
    [
      [0, '#FFE9A6'],
      [0.5, C.gold],
      [1, C.goldDeep],
    ],
    0,
    0,
    1,
    1,
  );
  const [bd, bu] = radial(
    [
      [0, '#FFFFFF'],
      [0.55, '#FFF3C4'],
      [1, '#FFD34D'],
    ],
    0,
    0,
    4.8,
  );
  const [sd, su] = shadow(4, 5, '#6B3A0A', 0.28);
  const n = 24;
  const rb = (ro + ri + 7) / 2;
  let bulbs = '';
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    const x = c + rb * Math.cos(a);
    const y = c + rb * Math.sin(a);
    bulbs +=
      i % 2
        ? `<circle cx="${f(x)}" cy="${f(y)}" r="3.8" fill="#FFF6D8"/>`
        : `<g transform="translate(${f(x)} ${f(y)})"><circle r="7.5" fill="#FFF3B0" opacity="0.4"/><circle r="4.8" fill="${bu}"/></g>`;
  }
  // ring as an even-odd path keeps the centre truly transparent
  const ring = (r1: number, r2: number): string =>
    `M${c - r1} ${c} a${r1} ${r1} 0 1 0 ${2 * r1} 0 a${r1} ${r1} 0 1 0 ${-2 * r1} 0 Z M${c - r2} ${c} a${r2} ${r2} 0 1 1 ${2 * r2} 0 a${r2} ${r2} 0 1 1 ${-2 * r2} 0 Z`;
  return doc(
    size,
    size,
    `<defs>${rg}${gg}${bd}${sd}</defs>` +
      `<path d="${ring(ro, ri + 4)}" fill="${ru}" fill-rule="evenodd" filter="${su}"/>` +
      `<path d="${ring(ro, ro - 3)}" fill="#fff" opacity="0.25" fill-rule="evenodd"/>` +
      `<path d="${ring(ri + 11, ri + 7)}" fill="${C.greenDark}" opacity="0.35" fill-rule="evenodd"/>` +
      `<path d="${ring(ri + 7, ri)}" fill="${gu}" fill-rule="evenodd"/>` +
      `<path d="${ring(ri + 1.2, ri)}" fill="${C.goldDeep}" fill-rule="evenodd"/>` +
      bulbs,
  );
}

function pointer(): string {
  const { width: w, height: h, hubRadius: r } = POINTER;
  const cx = w / 2;
  const cy = h / 2;
  const [ad, au] = linear(
    [
      [0, '#FF9A4D'],
      [1, C.red],
    ],
    0,
    0,
    0,
    1,
  );
  const [hd, hu] = linear(
    [
      [0, '#FFB066'],
      [1, C.orangeDeep],
    ],
    0,
    0,
    0,
    1,
  );
  const [sd, su] = shadow(3, 3, '#7A2A00', 0.32);
  const tip = 4;
  // teardrop: tip at the top, tangent into the hub circle
  const ang = Math.asin((r + 4) / (cy - tip));
  const tx = (r + 4) * Math.cos(ang);
  const ty = cy - (r + 4) * Math.sin(ang);
  const drop = `M${cx} ${tip} L${f(cx + tx)} ${f(ty)} A${r + 4} ${r + 4} 0 1 1 ${f(cx - tx)} ${f(ty)} Z`;
  return doc(
    w,
    h,
    `<defs>${ad}${hd}${sd}</defs>` +
      `<g filter="${su}"><path d="${drop}" fill="#fff" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="${drop}" fill="${au}"/></g>` +
      `<circle cx="${cx}" cy="${cy}" r="${r - 6}" fill="${hu}"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r - 6}" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="2"/>` +
      `<path d="M${cx - 13} ${cy - 6} A15 15 0 0 1 ${cx + 4} ${cy - 16}" stroke="#fff" stroke-width="3" stroke-linecap="round" fill="none" opacity="0.6"/>` +
      `<path d="${softStar(cx, cy + 1, 9)}" fill="${C.gold}" stroke="${C.gold}" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

function closeMark(): string {
  return doc(
    28,
    28,
    `<circle cx="14" cy="14" r="12" fill="#000" opacity="0.32"/><circle cx="14" cy="14" r="12" fill="none" stroke="#fff" stroke-width="1.6"/>` +
      '<path d="M9.6 9.6 L18.4 18.4 M18.4 9.6 L9.6 18.4" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  );
}

export const commonAssets: Picture[] = [
  asset('common/icon_toast_success', 48, 48, () => toast(true)),
  asset('common/icon_toast_fail', 48, 48, () => toast(false)),
  asset('common/icon_arrow_right', 16, 16, () =>
    doc(16, 16, `<path d="M6 3.5 L10.5 8 L6 12.5" fill="none" stroke="${C.greyMid}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`),
  ),
  asset('common/icon_back_white', 24, 24, () => back('#fff', true)),
  asset('common/icon_back_black', 24, 24, () => back(C.ink, false)),
  asset('common/icon_collection', 18, 18, () => favourite(true)),
  asset('common/icon_uncollection', 18, 18, () => favourite(false)),
  asset('common/icon_no_result', 160, 128, noResult),
  asset('common/icon_search_bg', W, 200, categoryTop),
  asset('common/icon_stuff', 20, 20, stuff),
  asset('common/icon_zhuanpan_bg', W, 620, turntableTop),
  asset('common/spin_bottom', PLATE.size, PLATE.size, plate, { meta: { innerRadius: PLATE.innerRadius } }),
  asset('common/spin_pointer', POINTER.width, POINTER.height, pointer, { meta: { hubRadius: POINTER.hubRadius } }),
  asset('common/alert_close_topRight', 28, 28, closeMark),
];
