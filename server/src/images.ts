import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';

/** Widths the size markers stand for; a picture without a marker is the full size. */
const WIDTHS: Record<string, number> = { m320: 320, m480: 480, m720: 720, '': 1080 };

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
export const stepPicturePath = (id: number) => `/web/step/${id}.jpg`;
export const categoryPicturePath = (id: number) => `/web/category/${id}.jpg`;

/** Records carry the large size; the app swaps the marker for smaller ones. */
export function pictureUrl(base: string, path: string): string {
  return `${base}${path}!m720`;
}

const BACKGROUNDS: [string, string][] = [
  ['#FFE9D2', '#F7A35C'],
  ['#FFE1D6', '#EA7653'],
  ['#FFF2CF', '#F0B43C'],
  ['#FDE4DC', '#DB6450'],
  ['#F9EAD6', '#C98F52'],
  ['#FFEBDD', '#FF9450'],
  ['#FCF0DE', '#BF7436'],
];

const FOOD: Record<string, string[]> = {
  荤菜: ['#A8432A', '#C8643B', '#7A2E1C'],
  水产: ['#F0855A', '#F6B17A', '#D9603B'],
  素菜: ['#7FB347', '#A7C957', '#E9C46A'],
  主食: ['#F4D58D', '#E8B95B', '#FFF3D1'],
  早餐: ['#FFD166', '#FFF1C1', '#F4A259'],
  汤: ['#E9A23B', '#F6C667', '#C77D2E'],
  甜品: ['#F7A8B8', '#FFE3E8', '#D9738A'],
  饮品: ['#F4A259', '#FFD6A5', '#E76F51'],
  调料: ['#C0392B', '#E67E22', '#8E2B1F'],
  半成品加工: ['#D68C45', '#F2C57C', '#A0612B'],
};

type Motif = 'plate' | 'bowl' | 'cup' | 'pan';

function seedOf(text: string): number[] {
  const d = createHash('sha256').update(text).digest();
  return [...d];
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

const FONT = `'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

function motifFor(name: string, category: string): Motif {
  if (category === '饮品' || /茶|饮|汁|咖啡|冰沙|特调/.test(name)) return 'cup';
  if (category === '汤' || /汤|粥|羹|面$|粉$/.test(name)) return 'bowl';
  return 'plate';
}

function foodPieces(cx: number, cy: number, r: number, colours: string[], seed: number[]): string {
  let out = '';
  for (let i = 0; i < 7; i++) {
    // Six pieces round the plate and one in the middle, jittered so no two dishes match.
    const a = (i / 6) * 2 * Math.PI + (seed[i] / 255) * 0.6;
    const d = i === 6 ? 0 : r * (0.42 + (seed[i + 8] / 255) * 0.15);
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    const s = r * (0.22 + (seed[i + 16] / 255) * 0.12);
    out += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${s.toFixed(1)}" ry="${(s * 0.72).toFixed(1)}" fill="${colours[i % colours.length]}" transform="rotate(${seed[i + 24] % 180} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  // A sprig of green on top reads as "food" at any size.
  out += `<path d="M${cx - r * 0.1} ${cy - r * 0.05} q${r * 0.12} ${-r * 0.22} ${r * 0.26} ${-r * 0.08}" stroke="#5E9E3A" stroke-width="${r * 0.05}" fill="none" stroke-linecap="round"/>`;
  return out;
}

function drawMotif(motif: Motif, cx: number, cy: number, r: number, colours: string[], seed: number[]): string {
  const shadow = `<ellipse cx="${cx}" cy="${cy + r * 0.92}" rx="${r * 1.05}" ry="${r * 0.16}" fill="#000" opacity="0.12"/>`;
  switch (motif) {
    case 'plate':
      return (
        shadow +
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFDF8"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.93}" fill="none" stroke="#EADBC8" stroke-width="${r * 0.03}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="${colours[0]}" opacity="0.25"/>` +
        foodPieces(cx, cy, r * 0.72, colours, seed)
      );
    case 'bowl':
      return (
        shadow +
        `<path d="M${cx - r} ${cy - r * 0.1} a${r} ${r * 0.95} 0 0 0 ${r * 2} 0 z" fill="#FFFDF8"/>` +
        `<ellipse cx="${cx}" cy="${cy - r * 0.1}" rx="${r}" ry="${r * 0.28}" fill="#F3E6D4"/>` +
        `<ellipse cx="${cx}" cy="${cy - r * 0.08}" rx="${r * 0.9}" ry="${r * 0.22}" fill="${colours[0]}"/>` +
        `<path d="M${cx - r * 0.75} ${cy + r * 0.3} h${r * 1.5}" stroke="${colours[2]}" stroke-width="${r * 0.05}" opacity="0.5"/>` +
        [-0.35, 0, 0.35]
          .map(
            (o) =>
              `<path d="M${cx + r * o} ${cy - r * 0.45} q${r * 0.12} ${-r * 0.18} 0 ${-r * 0.36} t0 ${-r * 0.36}" stroke="#FFFFFF" stroke-width="${r * 0.05}" fill="none" opacity="0.8" stroke-linecap="round"/>`,
          )
          .join('')
      );
    case 'cup':
      return (
        shadow +
        `<path d="M${cx - r * 0.6} ${cy - r * 0.8} h${r * 1.2} l${-r * 0.12} ${r * 1.65} h${-r * 0.96} z" fill="#FFFFFF" opacity="0.85"/>` +
        `<path d="M${cx - r * 0.55} ${cy - r * 0.45} h${r * 1.1} l${-r * 0.1} ${r * 1.28} h${-r * 0.9} z" fill="${colours[0]}"/>` +
        `<rect x="${cx + r * 0.1}" y="${cy - r * 1.15}" width="${r * 0.09}" height="${r * 1.1}" rx="${r * 0.04}" fill="${colours[2]}" transform="rotate(12 ${cx} ${cy})"/>` +
        `<circle cx="${cx - r * 0.2}" cy="${cy - r * 0.05}" r="${r * 0.12}" fill="#FFFFFF" opacity="0.45"/>` +
        `<circle cx="${cx + r * 0.18}" cy="${cy + r * 0.3}" r="${r * 0.09}" fill="#FFFFFF" opacity="0.45"/>`
      );
    case 'pan':
      return (
        shadow +
        `<rect x="${cx + r * 0.85}" y="${cy - r * 0.09}" width="${r * 0.9}" height="${r * 0.18}" rx="${r * 0.09}" fill="#3D3D3D"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#4A4A4A"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="#2E2E2E"/>` +
        foodPieces(cx, cy, r * 0.78, colours, seed)
      );
  }
}

interface Picture {
  title: string;
  label: string;
  category: string;
  motif: Motif;
  aspect: [number, number];
  /** Large text over the motif, e.g. the step number. */
  badge?: string;
}

function svg(picture: Picture, width: number): string {
  const [vw, vh] = picture.aspect[0] === 4 ? [720, 540] : [720, 480];
  const height = Math.round((width * vh) / vw);
  const seed = seedOf(`${picture.category}|${picture.title}|${picture.label}`);
  const [light, deep] = BACKGROUNDS[seed[31] % BACKGROUNDS.length];
  const colours = FOOD[picture.category] ?? FOOD['荤菜'];
  const title = escapeXml(picture.title);
  const chars = [...picture.title].length || 1;
  const titleSize = Math.min(60, Math.floor(620 / chars));
  const band = vh * 0.22;
  const r = vh * 0.27;
  const cy = vh * 0.42;
  const cx = picture.badge ? vw * 0.68 : vw / 2;
  const dots = Array.from({ length: 14 }, (_, i) => {
    const x = (seed[i] / 255) * vw;
    const y = (seed[i + 14] / 255) * (vh - band);
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${4 + (seed[i + 3] % 9)}" fill="#FFFFFF" opacity="0.22"/>`;
  }).join('');
  const label = picture.label
    ? `<rect x="24" y="22" rx="18" width="${[...picture.label].length * 26 + 36}" height="40" fill="#FFFFFF" opacity="0.85"/>` +
      `<text x="42" y="50" font-family="${FONT}" font-size="24" fill="${deep}">${escapeXml(picture.label)}</text>`
    : '';
  const badge = picture.badge
    ? `<text x="${vw * 0.26}" y="${cy + 30}" text-anchor="middle" font-family="${FONT}" font-size="92" font-weight="bold" fill="#FFFFFF">${escapeXml(picture.badge)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}">` +
    `<title>${title}</title>` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>` +
    `<rect width="${vw}" height="${vh}" fill="url(#bg)"/>` +
    dots +
    drawMotif(picture.motif, cx, cy, r, colours, seed) +
    badge +
    label +
    `<rect y="${vh - band}" width="${vw}" height="${band}" fill="#3B1F0E" opacity="0.55"/>` +
    `<text x="${vw / 2}" y="${vh - band / 2}" dominant-baseline="central" text-anchor="middle" font-family="${FONT}" font-size="${titleSize}" font-weight="bold" fill="#FFFFFF">${title}</text>` +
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

const PATH = /^(?:(recipe|step|category|avatar)\/)?(\d{1,15})\.jpg(?:!(m320|m480|m720))?$/;

/** Encoded pictures kept in memory; a list page asks for the same few hundred again and again. */
const CACHE_BYTES = 48 * 1024 * 1024;
const JPEG_QUALITY = 82;

/**
 * Draws the picture at a path of the image host (without the leading "/web/") as SVG text;
 * undefined when there is no such picture.
 */
export type PictureDrawer = (path: string) => string | undefined;

export function pictureDrawer(db: Database): PictureDrawer {
  const recipe = db.prepare<[number], { name: string; category: string }>('SELECT name, category FROM recipes WHERE id = ?');
  const step = db.prepare<[number], { name: string; category: string; ordernum: number }>(
    'SELECT r.name, r.category, s.ordernum FROM steps s JOIN recipes r ON r.id = s.recipe_id WHERE s.id = ?',
  );
  const category = db.prepare<[number], { name: string; kind: string; parent: string | null }>(
    'SELECT c.name, c.kind, p.name AS parent FROM categories c LEFT JOIN categories p ON p.id = c.parent_id WHERE c.id = ?',
  );
  const avatar = db.prepare<[number], { nickname: string }>('SELECT nickname FROM customers WHERE id = ?');

  function draw(kind: string | undefined, id: string, width: number): string | undefined {
    const n = Number(id);
    switch (kind) {
      case 'recipe': {
        const r = recipe.get(n);
        return r && svg({ title: r.name, label: r.category, category: r.category, motif: motifFor(r.name, r.category), aspect: [3, 2] }, width);
      }
      case 'step': {
        const s = step.get(n);
        return s && svg({ title: s.name, label: '', category: s.category, motif: 'pan', aspect: [4, 3], badge: `第${s.ordernum + 1}步` }, width);
      }
      case 'category': {
        const c = category.get(n);
        if (!c) return undefined;
        const family = c.parent ?? c.name;
        return svg({ title: c.name, label: c.kind === 'rank' ? '排行榜' : (c.parent ?? '分类'), category: family, motif: motifFor(c.name, family), aspect: [3, 2] }, width);
      }
      case 'avatar': {
        const a = avatar.get(n);
        return a && avatarSvg(a.nickname, width);
      }
      default: {
        const name = TURNTABLE_DISHES[id];
        return name && svg({ title: name, label: '今晚吃什么', category: /汤|粥/.test(name) ? '汤' : '荤菜', motif: motifFor(name, ''), aspect: [3, 2] }, width);
      }
    }
  }

  return (path) => {
    const match = PATH.exec(path);
    return match ? draw(match[1], match[2], WIDTHS[match[3] ?? '']) : undefined;
  };
}

/**
 * The image host: every picture a JPEG, as a real one serves them. A phone decodes a JPEG off
 * its main thread; an SVG picture would be parsed, laid out and painted there, row after row.
 */
export function registerImages(app: FastifyInstance, db: Database) {
  const draw = pictureDrawer(db);
  // Keyed by the drawing itself, so a renamed recipe is drawn anew.
  const encoded = new LRUCache<string, Buffer>({ maxSize: CACHE_BYTES, sizeCalculation: (jpeg) => jpeg.length });
  // A picture being encoded is shared by everyone who asks for it meanwhile.
  const encoding = new Map<string, Promise<Buffer>>();

  async function jpeg(source: string): Promise<Buffer> {
    const kept = encoded.get(source);
    if (kept) return kept;
    let pending = encoding.get(source);
    if (!pending) {
      pending = sharp(Buffer.from(source)).jpeg({ quality: JPEG_QUALITY, progressive: true }).toBuffer();
      encoding.set(source, pending);
      void pending
        .then((jpeg) => encoded.set(source, jpeg), () => {})
        .finally(() => encoding.delete(source));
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
    const source = draw(path);
    if (!source) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('image/jpeg')
      .send(await jpeg(source));
  });
}
