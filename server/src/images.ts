import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import { withoutUnsafe } from './api.ts';
import { COLLECTION_DIR } from './db/collection.ts';
import type { Db } from './db/engine.ts';

/** Widths the size markers stand for; a picture without a marker is the full size. The small ones are for list thumbnails. */
const WIDTHS: Record<string, number> = { m160: 160, m240: 240, m320: 320, m480: 480, m720: 720, '': 1080 };
const MARKER = `(?:!(${Object.keys(WIDTHS).filter(Boolean).join('|')}))?`;

/** The dish pictures of the food turntable, at fixed paths of the image host. */
export const TURNTABLE_DISHES: Record<string, string> = {
  '255782403': '宫保鸡丁',
  '262888638': '韭菜鸡蛋饼',
  '48846752': '家常红烧肉',
  '264590956': '紫菜虾皮汤',
  '233644001': '麻辣鱼片儿',
  '262598929': '白菜豆腐汤',
  '257904845': '干锅土豆片',
  '48865205': '玉米烙',
  '264095590': '海带冬瓜汤',
  '253909083': '金汤明虾粥',
  '259497640': '凉拌海蜇皮',
  '242814956': '香煎带鱼',
  '257792029': '排骨藕汤',
  '7843373': '炸酱面',
  '265472858': '蒜苔回锅肉',
  '264359779': '姜爆鸭子',
};

export const recipePicturePath = (id: number) => `/web/recipe/${id}.jpg`;
/** The first photo of a step at its plain path, further ones numbered from 1. */
export const stepPicturePath = (id: number, k = 0) => `/web/step/${id}${k > 0 ? `-${k}` : ''}.jpg`;
export const categoryPicturePath = (id: number) => `/web/category/${id}.jpg`;

/** Records carry the large size; the app swaps the marker for smaller ones. */
export function pictureUrl(base: string, path: string): string {
  return `${base}${path}!m720`;
}

const BACKGROUNDS: [string, string][] = [
  ['#FFF3E4', '#F9D9B5'],
  ['#FDEEE6', '#F4C9B4'],
  ['#FFF6DC', '#F5DFA3'],
  ['#EEF5E6', '#CFE3BC'],
  ['#F3EFE9', '#DDD1C1'],
  ['#E9F2F4', '#BFD8DE'],
  ['#FBEFF1', '#EFC9D0'],
];

type Motif = 'meat' | 'fish' | 'shrimp' | 'noodles' | 'rice' | 'egg' | 'greens' | 'potato' | 'tofu' | 'soup' | 'dessert' | 'drink' | 'dumpling' | 'sauce';

/** The main ingredient or kind of a dish, read from its name first; the first rule that matches wins. */
const MOTIF_RULES: [Motif, RegExp][] = [
  // A base or a sauce, whatever it is made of: 牛油火锅底料, 番茄红酱, 糖醋汁.
  ['sauce', /底料|酱料|红酱|酱油|糖色|辣子|油酥|糖醋汁|蘸料/],
  // Not "酒" alone: 啤酒鸭 is a duck.
  ['drink', /茶$|饮$|汁$|咖啡|奶昔|可乐桶|特调|拉西|柠檬水|Mojito|B52|金汤力|长岛|菲士|落日|冰沙|鸡尾酒/i],
  ['dessert', /蛋糕|布丁|慕斯|蛋挞|冰淇淋|冰粉|双皮奶|雪媚娘|司康|饼干|糖水|雪花酥|拔丝|麻薯|凉糕|龟苓膏/],
  // Bread and eggs before what they hold: 金枪鱼酱三明治 is a sandwich, 蒸箱鸡蛋羹 and 肉饼炖蛋 are eggs.
  ['dumpling', /三明治|汉堡|吐司|馍/],
  ['egg', /蛋羹|蒸蛋|炖蛋|水蛋/],
  ['noodles', /汤面|螺蛳粉|酸辣粉|肠粉/],
  ['soup', /汤|羹|粥|糊|燕麦|麦片/],
  ['fish', /鱼|鳕|鲈|鲤|鳊|鲫|三文/],
  ['shrimp', /虾|蟹|贝|蛤|蚝|蛏|鱿|章鱼|海鲜|花甲/],
  ['noodles', /面(?!包|粉)|粉丝|米粉|河粉|米线|意面|通心粉|乌冬|凉皮|凉粉|蕨根粉/],
  ['dumpling', /饺|包子|馒头|烧卖|花卷|馄饨|饼|盒子|锅贴|包$|吐司|面包|三明治|汉堡/],
  ['rice', /饭|丼|寿司|饭团|炊/],
  ['egg', /蛋/],
  ['tofu', /豆腐|豆干|腐竹|千张/],
  ['potato', /土豆|马铃薯|薯/],
  ['meat', /肉|排骨|排条|鸡|鸭|鹅|牛|羊|猪|肘|翅|腿|肠|蹄|腩|肝|腰|兔|蛙|培根|火腿/],
  ['greens', /菜|瓜|豆|菇|笋|茄|椒|藕|萝卜|西兰花|花菜|山药|木耳|芹|蒜|葱|韭|菠|莴|苋|玉米/],
];

/** Sauces that are oils: drawn golden (a chilli hot-pot base stays red). */
const GOLDEN = /^(?!.*(?:火锅|辣)).*(?:油酥|葱油|糖色|牛油|猪油|黄油)/;

const CATEGORY_MOTIFS: Record<string, Motif> = {
  荤菜: 'meat',
  素菜: 'greens',
  水产: 'fish',
  主食: 'rice',
  早餐: 'egg',
  汤: 'soup',
  甜品: 'dessert',
  饮品: 'drink',
  调料: 'sauce',
  半成品加工: 'dumpling',
};

export function motifFor(name: string, category: string): Motif {
  // Drinks, desserts and condiments are what their category says; "鱼香" and "蚝油" are seasonings, not a fish or an oyster.
  if (category === '饮品' || category === '甜品' || category === '调料') return CATEGORY_MOTIFS[category];
  const plainName = name.replace(/鱼香|蚝油/g, '');
  for (const [motif, rule] of MOTIF_RULES) if (rule.test(plainName)) return motif;
  return CATEGORY_MOTIFS[category] ?? 'meat';
}

function seedOf(text: string): number[] {
  const d = createHash('sha256').update(text).digest();
  return [...d];
}

function escapeXml(text: string): string {
  // Characters XML cannot hold (a nickname stored earlier may carry them) would make the picture fail for good.
  return withoutUnsafe(text).replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

const FONT = `'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

const f = (n: number) => n.toFixed(1);
const pick = <T>(list: T[], n: number) => list[n % list.length];

/** A plate seen from above, centred on (cx, cy). */
function plate(cx: number, cy: number, r: number, rim: string): string {
  return (
    `<ellipse cx="${cx}" cy="${cy + r * 0.08}" rx="${r * 1.02}" ry="${r * 1.02}" fill="#000" opacity="0.10"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.97}" fill="none" stroke="${rim}" stroke-width="${r * 0.035}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="#F7F3EE"/>`
  );
}

/** A bowl seen from above: rim, and the content's colour inside. */
function bowl(cx: number, cy: number, r: number, rim: string, inside: string): string {
  return (
    `<circle cx="${cx}" cy="${cy + r * 0.07}" r="${r * 1.03}" fill="#000" opacity="0.10"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.95}" fill="none" stroke="${rim}" stroke-width="${r * 0.06}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.84}" fill="${inside}"/>`
  );
}

function leaf(x: number, y: number, size: number, angle: number, colour = '#5E9E3A'): string {
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">` +
    `<path d="M0 0 Q${f(size * 0.5)} ${f(-size * 0.45)} ${f(size)} 0 Q${f(size * 0.5)} ${f(size * 0.45)} 0 0 Z" fill="${colour}"/>` +
    `<path d="M${f(size * 0.08)} 0 L${f(size * 0.9)} 0" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="${f(size * 0.06)}"/></g>`
  );
}

/** Bits of spring onion or chilli scattered round (cx, cy). */
function garnish(cx: number, cy: number, spread: number, seed: number[], colours: string[]): string {
  let out = '';
  for (let i = 0; i < 9; i++) {
    const a = (seed[i] / 255) * Math.PI * 2;
    const d = spread * (0.2 + (seed[i + 9] / 255) * 0.8);
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    out += `<rect x="${f(x)}" y="${f(y)}" width="${f(spread * 0.09)}" height="${f(spread * 0.045)}" rx="${f(spread * 0.02)}" fill="${pick(colours, seed[i + 18])}" transform="rotate(${seed[i + 4]} ${f(x)} ${f(y)})"/>`;
  }
  return out;
}

/** Points evenly round (cx, cy) at distance d, each turned a little by the seed. */
function around(count: number, cx: number, cy: number, d: number, jitter: number, seed: number[], offset: number) {
  return Array.from({ length: count }, (_, i) => {
    const a = (i / count) * Math.PI * 2 + (seed[i + offset] / 255) * jitter;
    return { i, a, x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d };
  });
}

function drawMotif(motif: Motif, cx: number, cy: number, r: number, seed: number[], golden = false): string {
  const rim = pick(['#E7B97C', '#8FB6C9', '#D98E73', '#9FBF8A', '#C9A7D8'], seed[1]);
  switch (motif) {
    case 'meat': {
      const sauce = pick(['#A8432A', '#8C3B20', '#B5562E', '#7A2E1C'], seed[2]);
      let pieces = '';
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2 + (seed[i + 3] / 255) * 0.5;
        const d = i === 7 ? 0 : r * (0.3 + (seed[i + 11] / 255) * 0.2);
        const x = cx + Math.cos(a) * d;
        const y = cy + Math.sin(a) * d;
        const s = r * (0.2 + (seed[i + 19] / 255) * 0.08);
        pieces += `<rect x="${f(x - s / 2)}" y="${f(y - s / 2)}" width="${f(s)}" height="${f(s * 0.8)}" rx="${f(s * 0.28)}" fill="${sauce}" transform="rotate(${seed[i + 27] % 90} ${f(x)} ${f(y)})"/>`;
        pieces += `<rect x="${f(x - s / 2.6)}" y="${f(y - s / 2.6)}" width="${f(s * 0.4)}" height="${f(s * 0.16)}" rx="${f(s * 0.08)}" fill="#FFFFFF" opacity="0.35" transform="rotate(${seed[i + 27] % 90} ${f(x)} ${f(y)})"/>`;
      }
      return (
        plate(cx, cy, r, rim) +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.62}" fill="${sauce}" opacity="0.25"/>` +
        pieces +
        garnish(cx, cy, r * 0.6, seed, ['#5E9E3A', '#7CB342', '#E53935'])
      );
    }
    case 'fish': {
      const skin = pick(['#C98B4A', '#B87333', '#D9A066', '#A65E2E'], seed[2]);
      const body = `M${cx - r * 0.75} ${cy} Q${cx - r * 0.1} ${cy - r * 0.5} ${cx + r * 0.55} ${cy} Q${cx - r * 0.1} ${cy + r * 0.5} ${cx - r * 0.75} ${cy} Z`;
      const tail = `M${cx + r * 0.5} ${cy} L${cx + r * 0.88} ${cy - r * 0.28} Q${cx + r * 0.78} ${cy} ${cx + r * 0.88} ${cy + r * 0.28} Z`;
      const cuts = [-0.3, -0.1, 0.1, 0.3]
        .map(
          (o) =>
            `<path d="M${cx + r * o} ${cy - r * 0.25} q${r * 0.06} ${r * 0.25} 0 ${r * 0.5}" stroke="#7A4A22" stroke-width="${r * 0.025}" fill="none" opacity="0.6"/>`,
        )
        .join('');
      return (
        `<ellipse cx="${cx}" cy="${cy + r * 0.06}" rx="${r * 1.05}" ry="${r * 0.72}" fill="#000" opacity="0.10"/>` +
        `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.68}" fill="#FFFFFF"/>` +
        `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.96}" ry="${r * 0.64}" fill="none" stroke="${rim}" stroke-width="${r * 0.03}"/>` +
        `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.86}" ry="${r * 0.52}" fill="${skin}" opacity="0.28"/>` +
        `<path d="${tail}" fill="${skin}"/><path d="${body}" fill="${skin}"/>` +
        cuts +
        `<circle cx="${cx - r * 0.55}" cy="${cy - r * 0.05}" r="${r * 0.045}" fill="#FFFFFF"/><circle cx="${cx - r * 0.55}" cy="${cy - r * 0.05}" r="${r * 0.022}" fill="#333"/>` +
        garnish(cx - r * 0.05, cy, r * 0.42, seed, ['#5E9E3A', '#F4F1E1', '#E53935'])
      );
    }
    case 'shrimp': {
      let shrimps = '';
      for (const { a, x, y } of around(4, cx, cy, r * 0.4, 0.6, seed, 3)) {
        const s = r * 0.2;
        // A curled body open at the bottom, a fan tail at one end and the head at the other.
        const [x0, y0, x1, y1] = [-s * 0.94, s * 0.34, s * 0.94, s * 0.34];
        const arc = `M${f(x0)} ${f(y0)} A${f(s)} ${f(s)} 0 1 1 ${f(x1)} ${f(y1)}`;
        shrimps +=
          `<g transform="translate(${f(x)} ${f(y)}) rotate(${f((a * 180) / Math.PI - 90)})">` +
          `<path d="${arc}" stroke="#F0703F" stroke-width="${f(s * 0.52)}" fill="none" stroke-linecap="round"/>` +
          `<path d="${arc}" stroke="#FFB38A" stroke-width="${f(s * 0.14)}" fill="none" stroke-dasharray="${f(s * 0.2)} ${f(s * 0.24)}"/>` +
          `<path d="M${f(x1)} ${f(y1)} l${f(s * 0.42)} ${f(s * 0.38)} l${f(-s * 0.5)} ${f(s * 0.1)} z" fill="#E85A2C"/>` +
          `<circle cx="${f(x0)}" cy="${f(y0)}" r="${f(s * 0.3)}" fill="#E85A2C"/>` +
          `<circle cx="${f(x0 - s * 0.05)}" cy="${f(y0 - s * 0.08)}" r="${f(s * 0.06)}" fill="#333"/></g>`;
      }
      return plate(cx, cy, r, rim) + shrimps + garnish(cx, cy, r * 0.2, seed, ['#5E9E3A', '#F4E3B5']);
    }
    case 'noodles': {
      const broth = pick(['#E9A23B', '#C8643B', '#F2D49B', '#B5562E'], seed[2]);
      let strands = '';
      for (let i = 0; i < 7; i++) {
        const y = cy - r * 0.45 + i * r * 0.15;
        strands += `<path d="M${cx - r * 0.62} ${f(y)} q${r * 0.155} ${-r * 0.09} ${r * 0.31} 0 t${r * 0.31} 0 t${r * 0.31} 0 t${r * 0.31} 0" stroke="#F8E3A6" stroke-width="${r * 0.055}" fill="none" stroke-linecap="round"/>`;
      }
      return (
        bowl(cx, cy, r, rim, broth) +
        `<clipPath id="in"><circle cx="${cx}" cy="${cy}" r="${r * 0.84}"/></clipPath><g clip-path="url(#in)">${strands}</g>` +
        leaf(cx + r * 0.15, cy + r * 0.35, r * 0.32, -30) +
        leaf(cx + r * 0.2, cy + r * 0.32, r * 0.28, 20, '#7CB342') +
        `<ellipse cx="${cx - r * 0.3}" cy="${cy + r * 0.3}" rx="${r * 0.17}" ry="${r * 0.13}" fill="#FFFFFF"/><circle cx="${cx - r * 0.3}" cy="${cy + r * 0.3}" r="${r * 0.08}" fill="#F6B93B"/>` +
        `<rect x="${cx + r * 0.2}" y="${cy - r * 1.05}" width="${r * 0.07}" height="${r * 1.25}" rx="${r * 0.03}" fill="#8D6E63" transform="rotate(32 ${cx} ${cy})"/>` +
        `<rect x="${cx + r * 0.33}" y="${cy - r * 1.05}" width="${r * 0.07}" height="${r * 1.25}" rx="${r * 0.03}" fill="#795548" transform="rotate(36 ${cx} ${cy})"/>`
      );
    }
    case 'rice': {
      let grains = '';
      for (let i = 0; i < 26; i++) {
        const a = (seed[i] / 255) * Math.PI * 2;
        const d = r * 0.7 * Math.sqrt(seed[i + 1] / 255);
        const x = cx + Math.cos(a) * d;
        const y = cy + Math.sin(a) * d;
        grains += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.05)}" ry="${f(r * 0.025)}" fill="#E8E2D4" transform="rotate(${seed[i + 2]} ${f(x)} ${f(y)})"/>`;
      }
      const topping = pick(['#C8643B', '#A8432A', '#E9A23B'], seed[3]);
      return (
        bowl(cx, cy, r, rim, '#FBF8F1') +
        grains +
        `<path d="M${cx - r * 0.05} ${cy - r * 0.55} a${r * 0.55} ${r * 0.55} 0 0 1 ${r * 0.6} ${r * 0.55} l${-r * 0.6} 0 z" fill="${topping}" opacity="0.9"/>` +
        leaf(cx - r * 0.45, cy + r * 0.1, r * 0.3, -20)
      );
    }
    case 'egg': {
      const blob = `M${cx - r * 0.55} ${cy} C${cx - r * 0.6} ${cy - r * 0.5} ${cx + r * 0.1} ${cy - r * 0.62} ${cx + r * 0.45} ${cy - r * 0.3} C${cx + r * 0.7} ${cy - r * 0.05} ${cx + r * 0.5} ${cy + r * 0.5} ${cx + r * 0.05} ${cy + r * 0.55} C${cx - r * 0.35} ${cy + r * 0.58} ${cx - r * 0.52} ${cy + r * 0.3} ${cx - r * 0.55} ${cy} Z`;
      return (
        plate(cx, cy, r, rim) +
        `<path d="${blob}" fill="#FFFFFF" stroke="#F1E6D2" stroke-width="${r * 0.02}"/>` +
        `<circle cx="${cx - r * 0.02}" cy="${cy - r * 0.02}" r="${r * 0.24}" fill="#F6B93B"/>` +
        `<circle cx="${cx - r * 0.1}" cy="${cy - r * 0.1}" r="${r * 0.07}" fill="#FFFFFF" opacity="0.6"/>` +
        garnish(cx, cy, r * 0.55, seed, ['#5E9E3A', '#333333'])
      );
    }
    case 'greens': {
      let leaves = '';
      const greens = ['#4E8F34', '#6AA84F', '#7CB342', '#3E7B27'];
      for (let i = 0; i < 9; i++) {
        const a = (i / 9) * Math.PI * 2 + (seed[i] / 255) * 0.4;
        const x = cx + Math.cos(a) * r * 0.18;
        const y = cy + Math.sin(a) * r * 0.18;
        leaves += leaf(x, y, r * (0.45 + (seed[i + 9] / 255) * 0.15), (a * 180) / Math.PI, pick(greens, seed[i + 18]));
      }
      return plate(cx, cy, r, rim) + leaves + garnish(cx, cy, r * 0.3, seed, ['#F4F1E1', '#E53935']);
    }
    case 'potato': {
      // Golden shreds or wedges, with chilli.
      let strips = '';
      for (let i = 0; i < 30; i++) {
        const a = (seed[i] / 255) * Math.PI;
        const d = r * 0.45 * Math.sqrt(seed[i + 1] / 255);
        const b = (seed[i + 2] / 255) * Math.PI * 2;
        const x = cx + Math.cos(b) * d;
        const y = cy + Math.sin(b) * d;
        strips += `<rect x="${f(x - r * 0.24)}" y="${f(y - r * 0.035)}" width="${f(r * 0.48)}" height="${f(r * 0.07)}" rx="${f(r * 0.035)}" fill="${pick(['#F2C45A', '#E8B04B', '#F6D27A'], seed[i + 3])}" transform="rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})"/>`;
      }
      return (
        plate(cx, cy, r, rim) +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.6}" fill="#F6D27A" opacity="0.35"/>` +
        strips +
        garnish(cx, cy, r * 0.5, seed, ['#E53935', '#5E9E3A'])
      );
    }
    case 'tofu': {
      const sauce = pick(['#C0392B', '#B5562E', '#D98E3B'], seed[2]);
      let cubes = '';
      for (let i = 0; i < 7; i++) {
        const a = (i / 7) * Math.PI * 2 + (seed[i + 4] / 255) * 0.5;
        const d = i === 6 ? 0 : r * 0.38;
        const x = cx + Math.cos(a) * d;
        const y = cy + Math.sin(a) * d;
        const s = r * 0.26;
        cubes += `<rect x="${f(x - s / 2)}" y="${f(y - s / 2)}" width="${f(s)}" height="${f(s)}" rx="${f(s * 0.12)}" fill="#FFF6DE" stroke="#EBD9A8" stroke-width="${f(s * 0.05)}" transform="rotate(${seed[i + 12] % 40} ${f(x)} ${f(y)})"/>`;
      }
      return (
        plate(cx, cy, r, rim) +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.66}" fill="${sauce}" opacity="0.55"/>` +
        cubes +
        garnish(cx, cy, r * 0.55, seed, ['#5E9E3A', '#7CB342'])
      );
    }
    case 'soup': {
      const broth = pick(['#F2C14E', '#E9A23B', '#F6E3B4', '#D9734E', '#C9D7A0'], seed[2]);
      let bits = '';
      for (let i = 0; i < 8; i++) {
        const a = (seed[i + 5] / 255) * Math.PI * 2;
        const d = r * 0.6 * Math.sqrt(seed[i + 13] / 255);
        bits += `<circle cx="${f(cx + Math.cos(a) * d)}" cy="${f(cy + Math.sin(a) * d)}" r="${f(r * (0.05 + (seed[i + 21] / 255) * 0.06))}" fill="${pick(['#5E9E3A', '#FFFFFF', '#E76F51', '#F6B93B'], seed[i + 7])}" opacity="0.9"/>`;
      }
      const steam = [-0.3, 0, 0.3]
        .map(
          (o) =>
            `<path d="M${cx + r * o} ${cy - r * 0.2} q${r * 0.1} ${-r * 0.15} 0 ${-r * 0.3} t0 ${-r * 0.3}" stroke="#FFFFFF" stroke-width="${r * 0.045}" fill="none" opacity="0.75" stroke-linecap="round"/>`,
        )
        .join('');
      return bowl(cx, cy, r, rim, broth) + `<circle cx="${cx - r * 0.25}" cy="${cy - r * 0.25}" r="${r * 0.2}" fill="#FFFFFF" opacity="0.25"/>` + bits + steam;
    }
    case 'dessert': {
      const cream = pick(['#FFF1E6', '#FCE4EC', '#FFF8E1'], seed[2]);
      const sponge = pick(['#F4C27A', '#E8A87C', '#D7A86E', '#F7A8B8'], seed[3]);
      return (
        plate(cx, cy, r, rim) +
        `<path d="M${cx - r * 0.5} ${cy + r * 0.3} L${cx + r * 0.45} ${cy + r * 0.3} L${cx + r * 0.45} ${cy - r * 0.1} L${cx - r * 0.5} ${cy - r * 0.25} Z" fill="${sponge}"/>` +
        `<path d="M${cx - r * 0.5} ${cy + r * 0.08} L${cx + r * 0.45} ${cy + r * 0.12}" stroke="${cream}" stroke-width="${r * 0.08}"/>` +
        `<path d="M${cx - r * 0.5} ${cy - r * 0.25} L${cx + r * 0.45} ${cy - r * 0.1} L${cx + r * 0.3} ${cy - r * 0.32} L${cx - r * 0.42} ${cy - r * 0.42} Z" fill="${cream}"/>` +
        `<circle cx="${cx + r * 0.02}" cy="${cy - r * 0.42}" r="${r * 0.12}" fill="#E53950"/>` +
        leaf(cx + r * 0.05, cy - r * 0.52, r * 0.16, -60)
      );
    }
    case 'drink': {
      const liquid = pick(['#F4A259', '#E76F51', '#B5651D', '#F6D55C', '#9BC53D', '#F7A8B8'], seed[2]);
      return (
        `<ellipse cx="${cx}" cy="${cy + r * 0.82}" rx="${r * 0.55}" ry="${r * 0.1}" fill="#000" opacity="0.10"/>` +
        `<path d="M${cx - r * 0.45} ${cy - r * 0.8} h${r * 0.9} l${-r * 0.1} ${r * 1.6} h${-r * 0.7} z" fill="#FFFFFF" opacity="0.7"/>` +
        `<path d="M${cx - r * 0.41} ${cy - r * 0.45} h${r * 0.82} l${-r * 0.08} ${r * 1.22} h${-r * 0.66} z" fill="${liquid}"/>` +
        `<rect x="${cx - r * 0.25}" y="${cy - r * 0.3}" width="${r * 0.22}" height="${r * 0.22}" rx="${r * 0.04}" fill="#FFFFFF" opacity="0.55" transform="rotate(12 ${cx} ${cy})"/>` +
        `<rect x="${cx + r * 0.02}" y="${cy - r * 0.05}" width="${r * 0.2}" height="${r * 0.2}" rx="${r * 0.04}" fill="#FFFFFF" opacity="0.5" transform="rotate(-8 ${cx} ${cy})"/>` +
        `<rect x="${cx + r * 0.12}" y="${cy - r * 1.1}" width="${r * 0.07}" height="${r * 1.15}" rx="${r * 0.035}" fill="#E53935" transform="rotate(14 ${cx} ${cy})"/>` +
        `<circle cx="${cx - r * 0.4}" cy="${cy - r * 0.78}" r="${r * 0.2}" fill="#F6E05E"/><circle cx="${cx - r * 0.4}" cy="${cy - r * 0.78}" r="${r * 0.15}" fill="#FAF089"/>`
      );
    }
    case 'dumpling': {
      let items = '';
      for (const { a, x, y } of around(5, cx, cy, r * 0.4, 0.4, seed, 2)) {
        const s = r * 0.25;
        items +=
          `<g transform="translate(${f(x)} ${f(y)}) rotate(${f((a * 180) / Math.PI)})">` +
          `<path d="M${-s} ${s * 0.25} Q0 ${-s * 1.3} ${s} ${s * 0.25} Q0 ${s * 0.6} ${-s} ${s * 0.25} Z" fill="#FBF3E4" stroke="#E9D8B8" stroke-width="${f(s * 0.06)}"/>` +
          [-0.5, 0, 0.5]
            .map((o) => `<path d="M${f(s * o)} ${f(-s * 0.45)} l${f(s * 0.08)} ${f(s * 0.35)}" stroke="#E2CDA6" stroke-width="${f(s * 0.07)}"/>`)
            .join('') +
          `</g>`;
      }
      const lattice = [-0.5, 0, 0.5]
        .map(
          (o) =>
            `<path d="M${cx - r * 0.8} ${cy + r * o} H${cx + r * 0.8} M${cx + r * o} ${cy - r * 0.8} V${cy + r * 0.8}" stroke="#D8B77A" stroke-width="${r * 0.02}"/>`,
        )
        .join('');
      return (
        `<circle cx="${cx}" cy="${cy + r * 0.07}" r="${r * 1.03}" fill="#000" opacity="0.10"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#C9A063"/><circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="#E8CC93"/>` +
        `<clipPath id="in"><circle cx="${cx}" cy="${cy}" r="${r * 0.9}"/></clipPath><g clip-path="url(#in)">${lattice}</g>` +
        items
      );
    }
    case 'sauce': {
      // An oil or a paste of oil and flour is golden, not a red sauce.
      const sauce = pick(golden ? ['#D9A441', '#C98B2B', '#E0B552'] : ['#B71C1C', '#8D3B1F', '#C0392B', '#6D4C41'], seed[2]);
      return (
        bowl(cx, cy, r * 0.8, rim, sauce) +
        `<circle cx="${cx - r * 0.2}" cy="${cy - r * 0.2}" r="${r * 0.15}" fill="#FFFFFF" opacity="0.25"/>` +
        garnish(cx, cy, r * 0.5, seed, ['#F4E3B5', '#E53935', '#5E9E3A']) +
        `<rect x="${cx + r * 0.3}" y="${cy - r * 0.2}" width="${r * 0.9}" height="${r * 0.12}" rx="${r * 0.06}" fill="#B0BEC5" transform="rotate(-25 ${cx + r * 0.3} ${cy})"/>`
      );
    }
  }
}

interface Drawing {
  /** What the picture shows, kept as its SVG title; never drawn. */
  title: string;
  motif: Motif;
}

/**
 * A dish drawn without any text: a tablecloth over the whole 3:2 frame and the dish in its
 * middle square, so a square crop of the picture still shows the whole dish.
 */
function svg(picture: Drawing, width: number): string {
  const [vw, vh] = [720, 480];
  const height = Math.round((width * vh) / vw);
  const seed = seedOf(`${picture.motif}|${picture.title}`);
  const [light, deep] = BACKGROUNDS[seed[31] % BACKGROUNDS.length];
  const stripes = Array.from({ length: 12 }, (_, i) => `<rect x="${i * 64 - 16}" y="0" width="26" height="${vh}" fill="#FFFFFF" opacity="0.22"/>`).join('');
  const crumbs = Array.from({ length: 10 }, (_, i) => {
    // Small leaves and peppercorns on the cloth, off the dish.
    const side = i % 2 === 0 ? -1 : 1;
    const x = vw / 2 + side * (200 + (seed[i] / 255) * 130);
    const y = 40 + (seed[i + 10] / 255) * (vh - 80);
    return i % 3 === 0
      ? leaf(x, y, 26 + (seed[i + 20] % 14), seed[i + 5] % 360, '#6AA84F')
      : `<circle cx="${f(x)}" cy="${f(y)}" r="${4 + (seed[i + 3] % 5)}" fill="${pick(['#5D4037', '#E53935', '#F6B93B'], seed[i + 7])}" opacity="0.7"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}">` +
    `<title>${escapeXml(picture.title)}</title>` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>` +
    `<rect width="${vw}" height="${vh}" fill="url(#bg)"/>` +
    `<g transform="rotate(-8 ${vw / 2} ${vh / 2})">${stripes}</g>` +
    crumbs +
    drawMotif(picture.motif, vw / 2, vh / 2, vh * 0.4, seed, GOLDEN.test(picture.title)) +
    `</svg>`
  );
}

function avatarSvg(name: string, width: number): string {
  const seed = seedOf(name);
  const [light, deep] = BACKGROUNDS[seed[0] % BACKGROUNDS.length];
  const initial = escapeXml([...name.replace(/^微信/, '')][0] ?? '食');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 480 480">` +
    `<title>${escapeXml(name)}</title>` +
    `<rect width="480" height="480" fill="${light}"/>` +
    `<circle cx="240" cy="240" r="200" fill="${deep}"/>` +
    `<text x="240" y="244" dominant-baseline="central" text-anchor="middle" font-family="${FONT}" font-size="200" font-weight="bold" fill="#FFFFFF">${initial}</text>` +
    `</svg>`
  );
}

const PATH = new RegExp(`^(?:(recipe|step|category)/)?(\\d{1,15})(?:-(\\d{1,2}))?\\.jpg${MARKER}$`);
/** An account's picture is named by the key in its record, never by the account's id. */
const AVATAR = new RegExp(`^avatar/([0-9a-f]{32})\\.jpg${MARKER}$`);

/** Encoded pictures kept in memory; a list page asks for the same few hundred again and again. */
const CACHE_BYTES = 48 * 1024 * 1024;
const JPEG_QUALITY = 82;
/** A dish photo taller than 4:3 is cropped to it round its most interesting part. */
const DISH_ASPECT = 4 / 3;

/** What the image host answers at a path: a drawing, or a photo of the recipe collection. */
export type PictureSource = { kind: 'drawing'; svg: string } | { kind: 'photo'; file: string; width: number | null; maxAspect: number | null };

export type PictureFinder = (path: string) => Promise<PictureSource | undefined>;

/** A photo file of the collection, or undefined for a path that leads anywhere else. */
function collectionFile(photo: string | null): string | undefined {
  if (!photo) return undefined;
  const file = resolve(COLLECTION_DIR, photo);
  return file.startsWith(COLLECTION_DIR + sep) && existsSync(file) ? file : undefined;
}

/** Finds the picture at a path of the image host (without the leading "/web/"). */
export function pictureSource(db: Db): PictureFinder {
  const drawing = (title: string, motif: Motif, width: number): PictureSource => ({ kind: 'drawing', svg: svg({ title, motif }, width) });
  const photo = (file: string | undefined, marker: string | undefined, maxAspect: number | null): PictureSource | undefined =>
    file === undefined ? undefined : { kind: 'photo', file, width: marker ? WIDTHS[marker] : null, maxAspect };

  async function find(kind: string | undefined, id: string, nth: number, marker: string | undefined): Promise<PictureSource | undefined> {
    // Only a step has more than one picture.
    if (nth > 0 && kind !== 'step') return undefined;
    const n = Number(id);
    const width = WIDTHS[marker ?? ''];
    switch (kind) {
      case 'recipe': {
        const r = await db.selectFrom('recipes').select(['name', 'category', 'photo']).where('id', '=', n).executeTakeFirst();
        if (!r) return undefined;
        return photo(collectionFile(r.photo), marker, DISH_ASPECT) ?? drawing(r.name, motifFor(r.name, r.category), width);
      }
      case 'step': {
        // Only a step the dish has a photo of has a picture.
        const st = await db.selectFrom('steps').select(['photo', 'photos']).where('id', '=', n).executeTakeFirst();
        const file = nth === 0 ? (st?.photo ?? null) : ((st ? (JSON.parse(st.photos) as string[]) : [])[nth] ?? null);
        return photo(collectionFile(file), marker, null);
      }
      case 'category': {
        const c = await db
          .selectFrom('categories as c')
          .leftJoin('categories as p', 'p.id', 'c.parent_id')
          .select(['c.name', 'p.name as parent'])
          .where('c.id', '=', n)
          .executeTakeFirst();
        return c && drawing(c.name, motifFor(c.name, c.parent ?? c.name), width);
      }
      default: {
        const name = TURNTABLE_DISHES[id];
        if (!name) return undefined;
        const namesake = await db
          .selectFrom('recipes')
          .select('photo')
          .where('name', '=', name)
          .where('photo', 'is not', null)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        return photo(collectionFile(namesake?.photo ?? null), marker, DISH_ASPECT) ?? drawing(name, motifFor(name, ''), width);
      }
    }
  }

  async function avatar(key: string, marker: string | undefined): Promise<PictureSource | undefined> {
    const a = await db.selectFrom('customers').select('nickname').where('head_img_path', '=', `/web/avatar/${key}.jpg`).executeTakeFirst();
    return a && { kind: 'drawing', svg: avatarSvg(a.nickname, WIDTHS[marker ?? '']) };
  }

  return async (path) => {
    const own = AVATAR.exec(path);
    if (own) return avatar(own[1], own[2]);
    const match = PATH.exec(path);
    return match ? find(match[1], match[2], Number(match[3] ?? 0), match[4]) : undefined;
  };
}

async function photoJpeg(source: Extract<PictureSource, { kind: 'photo' }>): Promise<Buffer> {
  const image = sharp(source.file).rotate();
  const { width: natural = 1, height: naturalHeight = 1 } = await image.metadata();
  const width = source.width ?? natural;
  const height = Math.round((width * naturalHeight) / natural);
  const capped = source.maxAspect === null ? height : Math.min(height, Math.round(width / source.maxAspect));
  return image
    .resize({ width, height: capped, fit: 'cover', position: sharp.strategy.attention })
    .jpeg({ quality: JPEG_QUALITY, progressive: true })
    .toBuffer();
}

/**
 * The image host: every picture a JPEG, as a real one serves them. A phone decodes a JPEG off
 * its main thread; an SVG picture would be parsed, laid out and painted there, row after row.
 */
export function registerImages(app: FastifyInstance, db: Db) {
  const find = pictureSource(db);
  // Drawings are keyed by the drawing itself, so a renamed dish is drawn anew; photos by file and size.
  const encoded = new LRUCache<string, Buffer>({ maxSize: CACHE_BYTES, sizeCalculation: (jpeg) => jpeg.length });
  // A picture being encoded is shared by everyone who asks for it meanwhile.
  const encoding = new Map<string, Promise<Buffer>>();

  async function jpeg(source: PictureSource): Promise<Buffer> {
    const key = source.kind === 'drawing' ? source.svg : `${source.file}|${source.width}|${source.maxAspect}`;
    const kept = encoded.get(key);
    if (kept) return kept;
    let pending = encoding.get(key);
    if (!pending) {
      pending = source.kind === 'drawing' ? sharp(Buffer.from(source.svg)).jpeg({ quality: JPEG_QUALITY, progressive: true }).toBuffer() : photoJpeg(source);
      encoding.set(key, pending);
      void pending
        .then(
          (jpeg) => encoded.set(key, jpeg),
          () => {},
        )
        .finally(() => encoding.delete(key));
    }
    return pending;
  }

  app.get('/web/*', async (request, reply) => {
    const raw = (request.params as { '*': string })['*'];
    let path: string;
    try {
      path = decodeURIComponent(raw);
    } catch {
      path = raw;
    }
    const source = await find(path);
    if (!source) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('image/jpeg')
      .send(await jpeg(source));
  });
}
