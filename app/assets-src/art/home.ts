// Home, hot search, rank boards and category pictures.
import { asset, type Picture } from './asset';
import { C } from './palette';
import { doc, linear, radial, shadow, fadeOut, clipRound, text, place } from './svg';
import { confetti, doodleField, sparkle, starPath, softStar } from './shapes';
import * as food from './food';

const W = 375;

// ---- small icons ----------------------------------------------------------------------------

function magnifier(size: number, color: string): string {
  const k = size / 16;
  return doc(
    size,
    size,
    `<g transform="scale(${k})" fill="none" stroke="${color}" stroke-width="1.7" stroke-linecap="round"><circle cx="7.2" cy="7.2" r="4.9"/><path d="M10.8 10.8 L14 14"/></g>`,
  );
}

function hot(): string {
  const [gd, gu] = linear([
    [0, C.gold],
    [0.55, C.orange],
    [1, C.red],
  ]);
  return doc(
    16,
    16,
    `<defs>${gd}</defs><path d="M8 0.8 C9 3.8 12.8 5.2 12.8 9.8 C12.8 13 10.6 15.2 8 15.2 C5.2 15.2 3.2 13.2 3.2 10.2 C3.2 7.6 4.9 6.6 5.6 4.6 C6.3 6.3 7 6.6 7.4 6.6 C7.4 4.4 7 2.8 8 0.8 Z" fill="${gu}"/>` +
      `<path d="M8 8.6 C8.7 10 10 10.6 10 12.4 C10 13.9 9.1 14.9 8 14.9 C6.8 14.9 6 14 6 12.8 C6 11.6 7 11.2 7.3 10 C7.7 10.6 8 10.6 8 8.6 Z" fill="${C.gold}"/>`,
  );
}

function underline(): string {
  const [gd, gu] = linear(
    [
      [0, C.greenBright, 0.95],
      [0.7, C.greenLight, 0.7],
      [1, C.greenLight, 0],
    ],
    0,
    0,
    1,
    0,
  );
  return doc(64, 8, `<defs>${gd}</defs><rect x="0" y="1" width="64" height="6" rx="3" fill="${gu}"/>`);
}

function collectFlag(): string {
  return doc(14, 14, `<path d="${softStar(7, 7.5, 5.9)}" fill="${C.orange}" stroke="${C.orange}" stroke-width="1.4" stroke-linejoin="round"/>`);
}

// ---- backgrounds ----------------------------------------------------------------------------

function homeTop(): string {
  const h = 260;
  const [gd, gu] = linear([
    [0, C.greenBright],
    [0.45, '#B9D65A'],
    [0.8, '#E3EFB8'],
    [1, '#F4F8E6'],
  ]);
  const body =
    `<rect width="${W}" height="${h}" fill="${gu}"/>` +
    `<circle cx="340" cy="30" r="90" fill="#fff" opacity="0.12"/><circle cx="20" cy="120" r="70" fill="#fff" opacity="0.1"/>` +
    doodleField(3, { x: 0, y: 0, w: W, h: 200 }, { cols: 7, rows: 4, size: 20, color: '#fff', opacity: 0.28 });
  return doc(W, h, `<defs>${gd}</defs>` + fadeOut(W, h, body, 0.55));
}

function hotTop(): string {
  const h = 260;
  const [gd, gu] = linear([
    [0, '#FF8A3D'],
    [0.45, '#FFAE6B'],
    [0.8, '#FFE2C4'],
    [1, '#FFF4E8'],
  ]);
  const body =
    `<rect width="${W}" height="${h}" fill="${gu}"/>` +
    `<circle cx="320" cy="40" r="96" fill="#fff" opacity="0.12"/>` +
    `<g opacity="0.22">${place(276, 14, 96, food.flame(), 10)}</g>` +
    doodleField(5, { x: 0, y: 0, w: 260, h: 200 }, { cols: 5, rows: 4, size: 18, color: '#fff', opacity: 0.3 }) +
    confetti(6, { x: 0, y: 60, w: W, h: 140 }, 26, ['#fff', C.gold]);
  return doc(W, h, `<defs>${gd}</defs>` + fadeOut(W, h, body, 0.55));
}

// ---- rank boards: one theme per board ---------------------------------------------------------

interface Theme {
  from: string;
  to: string;
  art: () => string;
  badge: () => string;
}

const podiumGlyph = (): string =>
  `<g fill="#fff"><rect x="18" y="46" width="20" height="34" rx="4" opacity="0.85"/><rect x="40" y="30" width="20" height="50" rx="4"/><rect x="62" y="54" width="20" height="26" rx="4" opacity="0.85"/></g>` +
  `<path d="${starPath(50, 16, 10)}" fill="${C.gold}" stroke="${C.gold}" stroke-width="2" stroke-linejoin="round"/>`;

const risingGlyph = (): string =>
  `<path d="M12 80 L36 56 L52 66 L84 30" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M66 26 L90 22 L86 46 Z" fill="#fff"/>` +
  `<path d="${starPath(26, 24, 11)}" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round" opacity="0.9"/>`;

const medalGlyph = (): string =>
  `<path d="M30 8 H48 L58 40 H40 Z" fill="#fff" opacity="0.75"/><path d="M70 8 H52 L42 40 H60 Z" fill="#fff" opacity="0.95"/>` +
  `<circle cx="50" cy="62" r="28" fill="#fff"/><circle cx="50" cy="62" r="20" fill="none" stroke="${C.gold}" stroke-width="4"/>` +
  `<path d="${starPath(50, 63, 11)}" fill="${C.gold}" stroke="${C.gold}" stroke-width="2" stroke-linejoin="round"/>`;

const THEMES: Record<'hot' | 'cook' | 'rising' | 'other', Theme> = {
  hot: { from: '#FF8A3D', to: '#EE4B33', art: () => food.noodleBowl(true), badge: () => podiumGlyph() },
  cook: { from: C.greenBright, to: C.greenDeep, art: food.panEgg, badge: () => food.chefHat() },
  rising: { from: '#FFCB4D', to: '#F29A16', art: food.sprout, badge: risingGlyph },
  other: { from: '#E9A06A', to: '#B8672F', art: food.trophy, badge: medalGlyph },
};

function banner(theme: Theme, seed: number): string {
  const w = 345;
  const h = 140;
  const [gd, gu] = linear(
    [
      [0, theme.from],
      [1, theme.to],
    ],
    0,
    0,
    1,
    1,
  );
  const [sd, su] = shadow(3, 3, '#000', 0.18);
  const body =
    `<rect width="${w}" height="${h}" fill="${gu}"/>` +
    `<circle cx="270" cy="70" r="74" fill="#fff" opacity="0.16"/><circle cx="270" cy="70" r="54" fill="#fff" opacity="0.12"/>` +
    `<circle cx="20" cy="130" r="60" fill="#fff" opacity="0.08"/><circle cx="150" cy="-20" r="50" fill="#fff" opacity="0.08"/>` +
    doodleField(seed, { x: 0, y: 0, w: 190, h }, { cols: 5, rows: 3, size: 16, color: '#fff', opacity: 0.15 }) +
    `<g filter="${su}">${place(208, 8, 124, theme.art())}</g>` +
    `<circle cx="88" cy="70" r="54" fill="#fff" opacity="0.16"/><circle cx="88" cy="70" r="40" fill="#fff" opacity="0.14"/>` +
    `<g filter="${su}">${place(46, 28, 84, theme.badge())}</g>` +
    sparkle(150, 30, 8, '#fff', 0.9) +
    sparkle(190, 112, 6, '#fff', 0.75) +
    sparkle(330, 24, 5, '#fff', 0.8);
  return doc(w, h, `<defs>${gd}${sd}</defs>` + clipRound(0, 0, w, h, 12, body));
}

/** Full-width header of a board, with the board's headline where the board is known. */
function boardHeader(theme: Theme, headline: string | null, seed: number, h = 180): string {
  const [gd, gu] = linear(
    [
      [0, theme.from],
      [1, theme.to],
    ],
    0,
    0,
    1,
    1,
  );
  const [sd, su] = shadow(3, 4, '#000', 0.2);
  const [td, tu] = shadow(2, 2, '#000', 0.18);
  const cy = h / 2 + 18;
  const title = headline
    ? `<g filter="${tu}">${text(24, cy + 8, headline, { size: 32, color: '#fff', weight: 700, spacing: 2 })}</g>` +
      `<rect x="24" y="${cy + 22}" width="40" height="5" rx="2.5" fill="#fff" opacity="0.85"/><rect x="70" y="${cy + 22}" width="10" height="5" rx="2.5" fill="#fff" opacity="0.6"/>`
    : `<circle cx="84" cy="${cy}" r="46" fill="#fff" opacity="0.18"/>${place(50, cy - 34, 68, theme.badge())}`;
  return doc(
    W,
    h,
    `<defs>${gd}${sd}${td}</defs>` +
      `<rect width="${W}" height="${h}" fill="${gu}"/>` +
      `<circle cx="300" cy="${cy}" r="92" fill="#fff" opacity="0.14"/><circle cx="300" cy="${cy}" r="66" fill="#fff" opacity="0.12"/>` +
      `<circle cx="-10" cy="${h}" r="80" fill="#fff" opacity="0.08"/>` +
      doodleField(seed, { x: 0, y: 40, w: 220, h: h - 40 }, { cols: 6, rows: 3, size: 16, color: '#fff', opacity: 0.18 }) +
      confetti(seed + 1, { x: 150, y: 50, w: 220, h: h - 60 }, 10, ['#fff']) +
      `<g filter="${su}">${place(232, cy - 64, 132, theme.art())}</g>` +
      title,
  );
}

function rankTop(): string {
  const h = 182;
  const [gd, gu] = linear(
    [
      [0, '#FFE29A'],
      [0.5, '#FFC65A'],
      [1, '#FF9A3D'],
    ],
    0,
    0,
    0.6,
    1,
  );
  const [sd, su] = shadow(3, 4, '#7A3A00', 0.25);
  const [td, tu] = shadow(2, 2, '#8A4A00', 0.25);
  let rays = '';
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * 360;
    rays += `<path d="M300 108 L${300 + 260 * Math.cos((a * Math.PI) / 180)} ${108 + 260 * Math.sin((a * Math.PI) / 180)} L${300 + 260 * Math.cos(((a + 12) * Math.PI) / 180)} ${108 + 260 * Math.sin(((a + 12) * Math.PI) / 180)} Z"/>`;
  }
  return doc(
    W,
    h,
    `<defs>${gd}${sd}${td}</defs><rect width="${W}" height="${h}" fill="${gu}"/>` +
      `<g fill="#fff" opacity="0.16">${rays}</g>` +
      `<circle cx="300" cy="106" r="70" fill="#fff" opacity="0.22"/><circle cx="300" cy="106" r="52" fill="#fff" opacity="0.3"/>` +
      confetti(21, { x: 0, y: 50, w: W, h: 130 }, 24, ['#fff', C.red, C.greenBright]) +
      `<g filter="${su}">${place(240, 44, 120, food.trophy())}</g>` +
      `<g filter="${tu}">${text(24, 126, '排行榜', { size: 34, color: '#fff', weight: 700, spacing: 4 })}</g>` +
      `<rect x="24" y="140" width="40" height="5" rx="2.5" fill="#fff" opacity="0.9"/><rect x="70" y="140" width="10" height="5" rx="2.5" fill="#fff" opacity="0.6"/>`,
  );
}

function latestTop(): string {
  const h = 200;
  const [gd, gu] = linear(
    [
      [0, '#C9E06E'],
      [0.5, C.greenBright],
      [1, C.green],
    ],
    0,
    0,
    0.6,
    1,
  );
  const [sd, su] = shadow(3, 4, '#2F4000', 0.25);
  const [td, tu] = shadow(2, 2, '#2F4000', 0.25);
  const book =
    `<rect x="14" y="14" width="66" height="78" rx="8" fill="${C.orangeDeep}"/>` +
    `<rect x="20" y="10" width="66" height="78" rx="8" fill="#fff"/>` +
    `<rect x="20" y="10" width="12" height="78" rx="6" fill="${C.orange}"/>` +
    `<g stroke="${C.greyLight}" stroke-width="4" stroke-linecap="round"><path d="M42 30 H76"/><path d="M42 42 H72"/><path d="M42 54 H76"/><path d="M42 66 H64"/></g>`;
  return doc(
    W,
    h,
    `<defs>${gd}${sd}${td}</defs><rect width="${W}" height="${h}" fill="${gu}"/>` +
      `<circle cx="300" cy="116" r="80" fill="#fff" opacity="0.16"/><circle cx="40" cy="210" r="70" fill="#fff" opacity="0.1"/>` +
      doodleField(13, { x: 0, y: 40, w: 220, h: 160 }, { cols: 6, rows: 3, size: 16, color: '#fff', opacity: 0.2 }) +
      `<g filter="${su}">${place(250, 62, 104, book)}${place(220, 110, 56, food.carrot(), -10)}${place(316, 118, 50, food.tomato())}</g>` +
      sparkle(330, 64, 9, '#fff', 0.95) +
      sparkle(238, 80, 6, C.gold, 0.95) +
      `<g filter="${tu}">${text(24, 138, '最新菜谱', { size: 32, color: '#fff', weight: 700, spacing: 2 })}</g>` +
      `<rect x="24" y="152" width="40" height="5" rx="2.5" fill="#fff" opacity="0.9"/><rect x="70" y="152" width="10" height="5" rx="2.5" fill="#fff" opacity="0.6"/>`,
  );
}

// ---- podium ---------------------------------------------------------------------------------

const MEDALS = [
  { from: '#FFE58A', to: C.goldDeep, ribbon: C.red, ribbonDeep: C.redDeep, tint: '#FFEFC2', rim: '#FFD465' },
  { from: '#E6ECF5', to: C.silverDeep, ribbon: '#5B8DEF', ribbonDeep: '#3F6FD0', tint: '#E9EEF6', rim: '#CBD5E3' },
  { from: '#FFD2AE', to: C.bronzeDeep, ribbon: C.greenBright, ribbonDeep: C.green, tint: '#FFE4D0', rim: '#F4BE94' },
] as const;

/** Drawn at the size the home shows it (the first place's card is the larger), so never stretched. */
function podiumCard(rank: 0 | 1 | 2, w: number, h: number): string {
  const m = MEDALS[rank];
  const [gd, gu] = linear([
    [0, m.tint],
    [0.6, '#FFFFFF'],
  ]);
  const [sd, su] = shadow(2, 3, '#8A5A00', 0.14);
  return doc(
    w,
    h,
    `<defs>${gd}${sd}</defs>` +
      `<rect x="2" y="2" width="${w - 4}" height="${h - 6}" rx="12" fill="${gu}" stroke="${m.rim}" stroke-width="1.5" filter="${su}"/>` +
      clipRound(
        2,
        2,
        w - 4,
        h - 6,
        12,
        `<circle cx="${w / 2}" cy="-6" r="46" fill="#fff" opacity="0.6"/><circle cx="${w - 6}" cy="${h - 10}" r="26" fill="${m.tint}" opacity="0.8"/>`,
      ) +
      sparkle(16, 18, 4, m.rim) +
      sparkle(w - 16, 26, 3, m.rim),
  );
}

function podiumLogo(rank: 0 | 1 | 2): string {
  const m = MEDALS[rank];
  const [gd, gu] = linear(
    [
      [0, m.from],
      [1, m.to],
    ],
    0,
    0,
    1,
    1,
  );
  return doc(
    32,
    32,
    `<defs>${gd}</defs>` +
      `<path d="M8 1 H14 L19 13 H13 Z" fill="${m.ribbonDeep}"/><path d="M24 1 H18 L13 13 H19 Z" fill="${m.ribbon}"/>` +
      `<circle cx="16" cy="20" r="10.5" fill="${gu}"/><circle cx="16" cy="20" r="8" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="1.2"/>` +
      text(16, 24.6, String(rank + 1), { size: 12.5, color: '#fff', weight: 700, anchor: 'middle' }),
  );
}

/** Hot-word icon: the dish on a round cream tile. */
function wordIcon(draw: () => string, tint: string): string {
  const [gd, gu] = radial(
    [
      [0, '#FFFFFF'],
      [1, tint],
    ],
    24,
    20,
    28,
  );
  return doc(48, 48, `<defs>${gd}</defs><circle cx="24" cy="24" r="23" fill="${gu}"/>${place(5, 5, 38, draw())}`);
}

const WORD_ICONS: readonly [() => string, string][] = [
  [food.lobster, '#FFE3D6'],
  [food.soup, '#FFF0C8'],
  [food.ribs, '#FBE3CF'],
  [food.potato, '#FFF0D2'],
  [food.sushi, '#FFE6DA'],
  [food.beef, '#FFE3E0'],
  [food.saladFit, '#E9F3C9'],
  [food.colaWings, '#FBE2CF'],
  [food.stirFry, '#FFE9D0'],
  [food.coldDish, '#E6F2CE'],
];

export const homeAssets: Picture[] = [
  asset('home/icon_home_bg', W, 260, homeTop, { webp: true }),
  asset('home/icon_meishi_top_bg', W, 260, hotTop),
  asset('home/icon_home_search', 16, 16, () => magnifier(16, C.green)),
  asset('home/icon_search_flag', 16, 16, () => magnifier(16, C.grey)),
  asset('home/icon_hot', 16, 16, hot),
  asset('home/icon_class_title_bottom', 64, 8, underline),
  asset('home/icon_collect_flag', 14, 14, collectFlag),
  // banner n opens board n; the third image is number 4
  asset('home/icon_rank_1', 345, 140, () => banner(THEMES.hot, 31), { webp: true }),
  asset('home/icon_rank_2', 345, 140, () => banner(THEMES.cook, 32), { webp: true }),
  asset('home/icon_rank_4', 345, 140, () => banner(THEMES.rising, 33), { webp: true }),
  asset('home/icon_rank_3', 345, 140, () => banner(THEMES.other, 34), { webp: true }),
  asset('home/icon_rank_detail_1', W, 180, () => boardHeader(THEMES.hot, '本周热门榜', 41)),
  asset('home/icon_rank_detail_2', W, 180, () => boardHeader(THEMES.cook, '跟做榜', 42)),
  asset('home/icon_rank_detail_3', W, 180, () => boardHeader(THEMES.rising, '潜力榜', 43)),
  asset('home/icon_rank_detail_4', W, 180, () => boardHeader(THEMES.other, null, 44)),
  asset('home/icon_rank_top.png', W, 182, rankTop),
  asset('home/icon_latestRecipe_top', W, 200, latestTop),
  asset('home/icon_top1_bg', 106, 130, () => podiumCard(0, 106, 130)),
  asset('home/icon_top2_bg', 100, 112, () => podiumCard(1, 100, 112)),
  asset('home/icon_top3_bg', 100, 112, () => podiumCard(2, 100, 112)),
  asset('home/icon_top1_logog', 32, 32, () => podiumLogo(0)),
  asset('home/icon_top2_logg', 32, 32, () => podiumLogo(1)),
  asset('home/icon_top3_logo', 32, 32, () => podiumLogo(2)),
  ...WORD_ICONS.map(([draw, tint], i) => asset(`home/icon_home_rank_${i + 1}`, 48, 48, () => wordIcon(draw, tint))),
];
