// Flat food illustrations, each drawn in a 100 x 100 box (see `place`).
import { C } from './palette';
import { linear, radial } from './svg';

const steam = (color: string, opacity = 0.7): string =>
  `<g fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" opacity="${opacity}">` +
  `<path d="M36 30 c-5 -5 5 -9 0 -15"/><path d="M50 27 c-5 -5 5 -9 0 -16"/><path d="M64 30 c-5 -5 5 -9 0 -15"/></g>`;

/** A plain plate seen from slightly above. */
export function plate(cy = 70, rx = 44, ry = 15): string {
  return (
    `<ellipse cx="50" cy="${cy + 3}" rx="${rx}" ry="${ry}" fill="#000" opacity="0.08"/>` +
    `<ellipse cx="50" cy="${cy}" rx="${rx}" ry="${ry}" fill="${C.white}"/>` +
    `<ellipse cx="50" cy="${cy}" rx="${rx - 9}" ry="${ry - 4}" fill="${C.greyPale}"/>`
  );
}

export function lobster(): string {
  const [gd, gu] = linear([
    [0, '#FF6B4A'],
    [1, C.redDeep],
  ]);
  const seg = (y: number, w: number): string => `<rect x="${50 - w / 2}" y="${y}" width="${w}" height="9" rx="4.5" fill="${gu}"/>`;
  return (
    `<defs>${gd}</defs>` +
    `<g fill="none" stroke="${C.redDeep}" stroke-width="2" stroke-linecap="round">` +
    `<path d="M45 24 C38 12 30 8 18 6"/><path d="M55 24 C62 12 70 8 82 6"/>` +
    `<path d="M38 42 L26 44"/><path d="M38 48 L27 53"/><path d="M62 42 L74 44"/><path d="M62 48 L73 53"/></g>` +
    // arms and claws
    `<path d="M41 32 C34 30 30 27 27 22" stroke="${C.red}" stroke-width="6" stroke-linecap="round" fill="none"/>` +
    `<path d="M59 32 C66 30 70 27 73 22" stroke="${C.red}" stroke-width="6" stroke-linecap="round" fill="none"/>` +
    `<path d="M27 24 C15 24 9 15 13 7 C17 12 22 13 26 12 C24 8 25 5 28 3 C33 8 33 18 27 24 Z" fill="${C.red}"/>` +
    `<path d="M73 24 C85 24 91 15 87 7 C83 12 78 13 74 12 C76 8 75 5 72 3 C67 8 67 18 73 24 Z" fill="${C.red}"/>` +
    // carapace and tail
    `<ellipse cx="50" cy="41" rx="13" ry="18" fill="${gu}"/>` +
    `<ellipse cx="46" cy="36" rx="4" ry="8" fill="#fff" opacity="0.25"/>` +
    seg(57, 22) +
    seg(64, 20) +
    seg(71, 17) +
    seg(78, 14) +
    `<path d="M50 84 C42 84 36 90 37 96 C42 94 46 95 50 97 C54 95 58 94 63 96 C64 90 58 84 50 84 Z" fill="${C.red}"/>` +
    `<circle cx="45" cy="27" r="2.2" fill="${C.brownDeep}"/><circle cx="55" cy="27" r="2.2" fill="${C.brownDeep}"/>`
  );
}

export function soup(): string {
  const [gd, gu] = linear([
    [0, C.white],
    [1, '#EDEDED'],
  ]);
  return (
    `<defs>${gd}</defs>` +
    steam(C.greyMid) +
    `<ellipse cx="50" cy="88" rx="30" ry="5" fill="#000" opacity="0.08"/>` +
    `<path d="M8 48 H92 C92 72 74 88 50 88 C26 88 8 72 8 48 Z" fill="${gu}"/>` +
    `<path d="M11 60 H89" stroke="${C.green}" stroke-width="5" opacity="0.9"/>` +
    `<rect x="36" y="84" width="28" height="6" rx="3" fill="#E3E3E3"/>` +
    `<ellipse cx="50" cy="48" rx="42" ry="10" fill="${C.goldDeep}"/>` +
    `<ellipse cx="50" cy="47" rx="36" ry="7" fill="${C.gold}"/>` +
    `<circle cx="36" cy="46" r="4" fill="${C.tomato}"/><circle cx="58" cy="49" r="4.5" fill="${C.tomato}"/>` +
    `<path d="M44 44 l6 3 l-6 3 Z" fill="${C.greenBright}"/><path d="M66 44 l6 2 l-5 4 Z" fill="${C.greenBright}"/>` +
    `<circle cx="27" cy="49" r="2" fill="${C.greenBright}"/>` +
    `<path d="M74 40 L90 20" stroke="${C.greyLight}" stroke-width="5" stroke-linecap="round"/>`
  );
}

export function ribs(): string {
  const [gd, gu] = linear([
    [0, C.caramel],
    [1, C.brown],
  ]);
  const rib = (x: number, y: number, r: number): string =>
    `<g transform="rotate(${r} ${x} ${y})">` +
    `<rect x="${x - 8}" y="${y - 22}" width="6" height="10" rx="3" fill="${C.rice}"/>` +
    `<rect x="${x - 11}" y="${y - 16}" width="22" height="34" rx="10" fill="${gu}"/>` +
    `<rect x="${x - 6}" y="${y - 12}" width="5" height="18" rx="2.5" fill="#fff" opacity="0.25"/></g>`;
  return (
    `<defs>${gd}</defs>` +
    plate(70, 45, 17) +
    rib(32, 58, -18) +
    rib(52, 54, 4) +
    rib(71, 59, 22) +
    `<g fill="${C.rice}"><ellipse cx="40" cy="62" rx="1.6" ry="1"/><ellipse cx="56" cy="50" rx="1.6" ry="1"/><ellipse cx="68" cy="66" rx="1.6" ry="1"/><ellipse cx="30" cy="52" rx="1.6" ry="1"/></g>` +
    `<g fill="${C.greenBright}"><rect x="44" y="68" width="6" height="3" rx="1.5"/><rect x="60" y="47" width="5" height="3" rx="1.5"/><rect x="24" y="64" width="5" height="3" rx="1.5"/></g>`
  );
}

export function potato(): string {
  const [gd, gu] = linear([
    [0, '#E9B35E'],
    [1, '#C98B3A'],
  ]);
  return (
    `<defs>${gd}</defs>` +
    `<ellipse cx="50" cy="88" rx="34" ry="5" fill="#000" opacity="0.08"/>` +
    `<path d="M18 52 C14 32 32 16 52 18 C74 20 88 34 84 56 C80 76 62 86 44 84 C28 82 20 68 18 52 Z" fill="${gu}"/>` +
    `<path d="M30 36 C36 27 46 24 54 25" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.35"/>` +
    `<g fill="none" stroke="${C.brown}" stroke-width="3" stroke-linecap="round"><path d="M40 46 q3 -2 6 0"/><path d="M60 40 q3 -2 6 0"/><path d="M56 64 q3 -2 6 0"/><path d="M34 64 q3 -2 6 0"/></g>` +
    `<path d="M56 18 C58 10 64 6 72 6 C70 14 64 18 56 18 Z" fill="${C.greenBright}"/>`
  );
}

export function sushi(): string {
  return (
    `<ellipse cx="50" cy="84" rx="44" ry="6" fill="#000" opacity="0.08"/>` +
    `<rect x="6" y="70" width="88" height="12" rx="6" fill="${C.caramel}"/>` +
    // nigiri
    `<rect x="12" y="48" width="46" height="24" rx="12" fill="${C.rice}"/>` +
    `<path d="M8 50 C12 34 52 30 62 44 C64 50 58 54 50 52 C36 50 20 54 8 50 Z" fill="${C.salmon}"/>` +
    `<g stroke="#FFD2BD" stroke-width="2.5" stroke-linecap="round"><path d="M22 44 l6 6"/><path d="M34 41 l6 8"/><path d="M46 40 l6 8"/></g>` +
    // maki
    `<rect x="62" y="42" width="30" height="30" rx="9" fill="${C.greenDark}"/>` +
    `<rect x="66" y="46" width="22" height="22" rx="7" fill="${C.rice}"/>` +
    `<circle cx="77" cy="57" r="5" fill="${C.salmon}"/><circle cx="72" cy="52" r="2" fill="${C.greenBright}"/>`
  );
}

export function beef(): string {
  const [gd, gu] = linear([
    [0, '#EE5A5A'],
    [1, '#C9363C'],
  ]);
  return (
    `<defs>${gd}</defs>` +
    `<ellipse cx="50" cy="86" rx="38" ry="6" fill="#000" opacity="0.08"/>` +
    `<path d="M14 48 C12 28 34 16 58 20 C80 24 92 40 86 58 C80 76 60 84 40 80 C24 77 15 64 14 48 Z" fill="#FFE4D2"/>` +
    `<path d="M20 48 C19 32 36 23 57 26 C76 29 84 42 80 56 C75 70 58 76 41 73 C28 71 21 60 20 48 Z" fill="${gu}"/>` +
    `<g fill="none" stroke="#FFD9D0" stroke-width="2.5" stroke-linecap="round" opacity="0.9">` +
    `<path d="M32 44 C40 40 46 48 56 44"/><path d="M38 58 C46 54 54 62 66 56"/><path d="M60 34 C64 36 66 40 72 38"/></g>` +
    `<circle cx="66" cy="48" r="6" fill="#FFF3E8"/><circle cx="66" cy="48" r="3" fill="#F2D7C6"/>` +
    `<path d="M76 16 C80 24 80 30 76 36" stroke="${C.green}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<g fill="${C.greenBright}"><ellipse cx="74" cy="22" rx="4" ry="2" transform="rotate(-30 74 22)"/><ellipse cx="82" cy="26" rx="4" ry="2" transform="rotate(30 82 26)"/><ellipse cx="74" cy="31" rx="4" ry="2" transform="rotate(-30 74 31)"/></g>`
  );
}

export function saladFit(): string {
  const [gd, gu] = linear([
    [0, C.greenBright],
    [1, C.greenDeep],
  ]);
  return (
    `<defs>${gd}</defs>` +
    `<ellipse cx="46" cy="88" rx="34" ry="5" fill="#000" opacity="0.08"/>` +
    // greens peeking out
    `<g fill="${C.greenLight}"><circle cx="26" cy="46" r="12"/><circle cx="44" cy="40" r="13"/><circle cx="62" cy="44" r="12"/></g>` +
    `<circle cx="38" cy="44" r="7" fill="${C.tomato}"/><circle cx="38" cy="44" r="2.5" fill="#FFB3A0"/>` +
    `<circle cx="56" cy="40" r="7" fill="${C.rice}"/><circle cx="56" cy="40" r="3.5" fill="${C.gold}"/>` +
    `<path d="M6 50 H84 C84 72 68 86 45 86 C22 86 6 72 6 50 Z" fill="${gu}"/>` +
    `<path d="M14 56 C18 70 28 78 40 80" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.3"/>` +
    // dumbbell
    `<g transform="rotate(-35 80 72)"><rect x="64" y="69" width="32" height="6" rx="3" fill="${C.greyMid}"/>` +
    `<rect x="62" y="61" width="8" height="22" rx="3" fill="${C.orange}"/><rect x="90" y="61" width="8" height="22" rx="3" fill="${C.orange}"/></g>`
  );
}

export function colaWings(): string {
  const [gd, gu] = linear([
    [0, '#B8652C'],
    [1, '#7A3A16'],
  ]);
  const wing = (t: string): string =>
    `<g transform="${t}"><path d="M10 40 C10 24 26 16 44 20 C54 22 60 28 62 34 L72 34 C78 30 84 34 82 40 C84 46 78 50 72 46 L62 46 C58 56 44 62 30 60 C18 58 10 52 10 40 Z" fill="${gu}"/>` +
    `<path d="M20 34 C24 28 32 26 40 27" stroke="#fff" stroke-width="3.5" stroke-linecap="round" fill="none" opacity="0.35"/></g>`;
  return (
    `<defs>${gd}</defs>` +
    `<ellipse cx="44" cy="88" rx="38" ry="5" fill="#000" opacity="0.08"/>` +
    // cup
    `<path d="M66 30 H92 L88 86 H70 Z" fill="${C.red}"/>` +
    `<path d="M67.5 48 H90.5 L89.6 60 H68.4 Z" fill="#fff"/>` +
    `<rect x="63" y="24" width="32" height="8" rx="4" fill="${C.redDeep}"/>` +
    `<path d="M80 24 L86 8" stroke="${C.gold}" stroke-width="4" stroke-linecap="round"/>` +
    wing('translate(-4 22) scale(0.9)') +
    wing('translate(4 42) scale(0.8)') +
    `<g fill="${C.rice}"><ellipse cx="26" cy="46" rx="1.6" ry="1"/><ellipse cx="40" cy="42" rx="1.6" ry="1"/><ellipse cx="30" cy="66" rx="1.6" ry="1"/><ellipse cx="44" cy="70" rx="1.6" ry="1"/></g>`
  );
}

export function stirFry(): string {
  return (
    // flames
    `<path d="M30 98 C22 90 28 84 32 80 C32 86 36 88 38 86 C36 80 40 76 44 74 C44 82 50 84 50 90 C52 86 54 84 56 80 C60 86 64 90 58 98 Z" fill="${C.orange}"/>` +
    `<path d="M38 98 C34 94 36 90 40 88 C40 92 44 93 46 90 C48 94 50 96 48 98 Z" fill="${C.gold}"/>` +
    // food in the air
    `<rect x="30" y="20" width="10" height="6" rx="3" fill="${C.greenBright}" transform="rotate(-20 35 23)"/>` +
    `<rect x="56" y="14" width="10" height="6" rx="3" fill="${C.tomato}" transform="rotate(25 61 17)"/>` +
    `<rect x="46" y="28" width="9" height="7" rx="3" fill="${C.caramel}"/>` +
    // wok
    `<path d="M8 50 H80 C80 68 64 78 44 78 C24 78 8 68 8 50 Z" fill="#3F4650"/>` +
    `<path d="M14 56 C18 66 28 72 40 73" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.2"/>` +
    `<path d="M80 52 L96 46" stroke="${C.brownDeep}" stroke-width="7" stroke-linecap="round"/>` +
    `<ellipse cx="44" cy="50" rx="36" ry="7" fill="#2C3239"/>` +
    `<g><rect x="22" y="42" width="12" height="7" rx="3" fill="${C.greenBright}"/><rect x="38" y="40" width="12" height="7" rx="3" fill="${C.caramel}"/>` +
    `<rect x="52" y="43" width="11" height="6" rx="3" fill="${C.tomato}"/><rect x="30" y="46" width="10" height="5" rx="2.5" fill="${C.gold}"/></g>`
  );
}

export function coldDish(): string {
  const cuke = (x: number, y: number, r: number): string =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.greenDeep}"/><circle cx="${x}" cy="${y}" r="${r - 2.5}" fill="#D7EBA0"/>` +
    `<g fill="${C.greenBright}"><circle cx="${x - 2}" cy="${y - 1.5}" r="1.2"/><circle cx="${x + 2}" cy="${y - 1}" r="1.2"/><circle cx="${x}" cy="${y + 2}" r="1.2"/></g>`;
  return (
    plate(66, 46, 20) +
    cuke(34, 62, 10) +
    cuke(52, 56, 10) +
    cuke(66, 66, 10) +
    cuke(46, 72, 9) +
    `<g fill="none" stroke="${C.red}" stroke-width="3"><circle cx="60" cy="50" r="3.5"/><circle cx="28" cy="70" r="3"/><circle cx="74" cy="58" r="3"/></g>` +
    `<g fill="${C.rice}"><circle cx="42" cy="52" r="2.2"/><circle cx="58" cy="74" r="2"/><circle cx="38" cy="76" r="1.6"/></g>` +
    `<path d="M70 30 C74 22 82 20 88 22 C84 28 78 32 70 30 Z" fill="${C.greenBright}"/><path d="M70 30 L60 40" stroke="${C.green}" stroke-width="2.5" stroke-linecap="round"/>`
  );
}

/** Noodles in a bowl; `white` gives a porcelain bowl with a red band, for warm backgrounds. */
export function noodleBowl(white = false): string {
  const [gd, gu] = white
    ? linear([
        [0, '#FFFFFF'],
        [1, '#F0ECE6'],
      ])
    : linear([
        [0, C.red],
        [1, C.redDeep],
      ]);
  const band = white ? C.red : '#fff';
  return (
    `<defs>${gd}</defs>` +
    steam(C.white, 0.85) +
    `<path d="M62 12 L40 46" stroke="${C.brown}" stroke-width="3.5" stroke-linecap="round"/><path d="M72 14 L46 47" stroke="${C.caramel}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<ellipse cx="50" cy="48" rx="42" ry="10" fill="${C.goldDeep}"/>` +
    `<g fill="none" stroke="${C.gold}" stroke-width="3" stroke-linecap="round"><path d="M20 48 q6 -6 12 0 t12 0 t12 0 t12 0 t12 0"/><path d="M24 44 q6 -5 12 0 t12 0 t12 0 t12 0"/></g>` +
    `<circle cx="34" cy="44" r="6" fill="${C.rice}"/><circle cx="34" cy="44" r="3" fill="${C.gold}"/>` +
    `<path d="M56 41 l10 2 l-8 5 Z" fill="${C.greenBright}"/>` +
    `<path d="M8 48 H92 C92 72 74 88 50 88 C26 88 8 72 8 48 Z" fill="${gu}"/>` +
    `<g fill="none" stroke="${band}" stroke-width="2.5" opacity="${white ? 0.85 : 0.5}"><path d="M24 62 h10 v6 h10 v-6 h10 v6 h10 v-6 h10"/></g>` +
    `<rect x="36" y="84" width="28" height="6" rx="3" fill="${white ? '#E4DED6' : C.redDeep}"/>`
  );
}

export function panEgg(): string {
  return (
    `<ellipse cx="44" cy="84" rx="38" ry="6" fill="#000" opacity="0.08"/>` +
    `<path d="M76 56 L98 44" stroke="${C.brownDeep}" stroke-width="8" stroke-linecap="round"/>` +
    `<ellipse cx="42" cy="60" rx="38" ry="24" fill="#3F4650"/>` +
    `<ellipse cx="42" cy="56" rx="34" ry="19" fill="#2C3239"/>` +
    `<path d="M22 56 C20 44 34 40 42 44 C52 38 64 46 60 56 C62 66 46 70 40 66 C30 70 22 64 22 56 Z" fill="${C.rice}"/>` +
    `<circle cx="42" cy="55" r="8" fill="${C.gold}"/><circle cx="39" cy="52" r="2.5" fill="#fff" opacity="0.6"/>`
  );
}

export function sprout(): string {
  const [gd, gu] = linear([
    [0, C.orange],
    [1, C.orangeDeep],
  ]);
  return (
    `<defs>${gd}</defs>` +
    `<path d="M50 62 C50 48 50 40 50 30" stroke="${C.green}" stroke-width="5" stroke-linecap="round" fill="none"/>` +
    `<path d="M50 40 C36 42 24 34 22 18 C38 16 50 26 50 40 Z" fill="${C.greenBright}"/>` +
    `<path d="M50 34 C62 34 74 24 76 10 C60 10 50 20 50 34 Z" fill="${C.greenLight}"/>` +
    `<ellipse cx="50" cy="92" rx="26" ry="4" fill="#000" opacity="0.08"/>` +
    `<path d="M26 62 H74 L68 92 H32 Z" fill="${gu}"/>` +
    `<rect x="22" y="58" width="56" height="10" rx="4" fill="${C.orange}"/>`
  );
}

export function trophy(): string {
  const [gd, gu] = linear([
    [0, '#FFE07A'],
    [1, C.goldDeep],
  ]);
  return (
    `<defs>${gd}</defs>` +
    `<path d="M28 22 C12 22 12 46 32 48" stroke="${C.goldDeep}" stroke-width="6" fill="none"/>` +
    `<path d="M72 22 C88 22 88 46 68 48" stroke="${C.goldDeep}" stroke-width="6" fill="none"/>` +
    `<path d="M26 12 H74 V34 C74 50 63 60 50 60 C37 60 26 50 26 34 Z" fill="${gu}"/>` +
    `<path d="M34 18 V34 C34 42 38 48 44 52" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.45"/>` +
    `<rect x="44" y="58" width="12" height="14" fill="${C.goldDeep}"/>` +
    `<rect x="30" y="72" width="40" height="10" rx="3" fill="${C.brown}"/><rect x="24" y="82" width="52" height="10" rx="3" fill="${C.brownDeep}"/>` +
    `<path d="M50 22 l3.5 7 l7.5 1 l-5.5 5.3 l1.3 7.7 l-6.8 -3.6 l-6.8 3.6 l1.3 -7.7 l-5.5 -5.3 l7.5 -1 Z" fill="#fff" opacity="0.9"/>`
  );
}

export function chefHat(color: string = C.white, shade = '#E9E9E9'): string {
  return (
    `<path d="M26 60 C12 58 8 40 20 32 C22 18 38 12 48 20 C56 10 76 14 78 28 C92 30 94 52 76 60 Z" fill="${color}"/>` +
    `<path d="M28 60 H74 V80 C74 84 71 86 67 86 H35 C31 86 28 84 28 80 Z" fill="${color}"/>` +
    `<rect x="28" y="66" width="46" height="6" fill="${shade}"/>` +
    `<path d="M40 60 V52 M51 60 V50 M62 60 V52" stroke="${shade}" stroke-width="3" stroke-linecap="round"/>`
  );
}

export function flame(): string {
  const [gd, gu] = linear(
    [
      [0, C.gold],
      [0.5, C.orange],
      [1, C.red],
    ],
    0,
    0,
    0,
    1,
  );
  return (
    `<defs>${gd}</defs>` +
    `<path d="M50 4 C56 22 76 30 76 60 C76 80 64 94 50 94 C34 94 22 82 22 62 C22 46 32 40 36 28 C40 38 44 40 46 40 C46 26 44 16 50 4 Z" fill="${gu}"/>` +
    `<path d="M50 52 C54 60 62 64 62 76 C62 86 56 92 50 92 C42 92 38 86 38 78 C38 70 44 68 46 60 C48 64 50 64 50 52 Z" fill="${C.gold}"/>`
  );
}

export function tomato(): string {
  const [gd, gu] = radial(
    [
      [0, '#FF8A6A'],
      [1, C.red],
    ],
    42,
    44,
    46,
  );
  return (
    `<defs>${gd}</defs>` +
    `<circle cx="50" cy="56" r="38" fill="${gu}"/>` +
    `<path d="M50 22 C44 14 34 16 30 20 C38 22 40 26 36 30 C44 28 48 30 50 34 C52 30 56 28 64 30 C60 26 62 22 70 20 C66 16 56 14 50 22 Z" fill="${C.greenBright}"/>` +
    `<path d="M30 46 C32 38 38 34 44 33" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.4"/>`
  );
}

export function carrot(): string {
  return (
    `<path d="M62 30 C74 18 80 10 90 8 C88 18 82 24 70 36 Z" fill="${C.greenBright}"/>` +
    `<path d="M60 28 C60 14 66 6 72 2 C74 12 70 22 66 32 Z" fill="${C.green}"/>` +
    `<path d="M66 32 C72 38 72 46 66 52 L20 96 C16 98 12 94 14 90 L50 36 C54 30 62 28 66 32 Z" fill="${C.orange}"/>` +
    `<g stroke="${C.orangeDeep}" stroke-width="3" stroke-linecap="round"><path d="M44 52 l8 4"/><path d="M34 66 l8 4"/><path d="M56 42 l6 3"/></g>`
  );
}

export function mushroom(): string {
  return (
    `<path d="M12 50 C12 26 30 12 50 12 C70 12 88 26 88 50 Z" fill="${C.caramel}"/>` +
    `<g fill="#FFE6C7"><circle cx="34" cy="34" r="5"/><circle cx="56" cy="26" r="4"/><circle cx="70" cy="40" r="4"/></g>` +
    `<path d="M38 50 H62 L64 84 C64 90 58 92 50 92 C42 92 36 90 36 84 Z" fill="${C.rice}"/>`
  );
}
