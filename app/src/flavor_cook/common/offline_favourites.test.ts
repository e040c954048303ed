import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { MaterialItem, RecipeDetailsItem, StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { IndexedDbFiles } from '@/platform/device_files';
import { OfflineFavourites } from './offline_favourites';

const HOST = 'http://img.test/img';

function recipe(id: number, steps = 2): RecipeDetailsItem {
  return new RecipeDetailsItem({
    id,
    title: `菜${id}`,
    imageUrl: `${HOST}/recipe/${id}.jpg!m720`,
    isCollect: 1,
    materialList: [new MaterialItem({ name: '鸡蛋', dosage: '2 个' })],
    stepList: Array.from({ length: steps }, (_, i) => new StepItem({ details: `第${i}步`, orderNum: i, imageUrl: `${HOST}/step/${id}-${i}.jpg!m720` })),
  });
}

/** Photos of a fixed size per marker; the requests are kept to see what was fetched. */
function photoHost(sizes: Record<string, number> = { '!m320': 100, '!m480': 200, '!m720': 300 }) {
  const asked: string[] = [];
  const fetcher = async (url: string) => {
    asked.push(url);
    if (url.includes('missing')) return undefined;
    const marker = /!m\d+/.exec(url)?.[0] ?? '!m720';
    return new Blob([new Uint8Array(sizes[marker] ?? 50)], { type: 'image/jpeg' });
  };
  return { asked, fetcher };
}

let db = 0;
let clock = 0;
let files: IndexedDbFiles;

function store(budget = 1e9, fetcher = photoHost().fetcher) {
  return new OfflineFavourites(
    () => files,
    budget,
    fetcher,
    () => ++clock,
  );
}

beforeEach(() => {
  files = new IndexedDbFiles(`offline-test-${++db}`);
});

/** The size of the file behind an object URL the store handed out. */
async function photoBytes(url: string): Promise<number> {
  return resolveObjectURL(url)?.size ?? -1;
}

describe('OfflineFavourites', () => {
  it('keeps the details with the list thumbnail, the header and every step photo, shown from the device', async () => {
    const host = photoHost();
    const offline = store(1e9, host.fetcher);
    await offline.keep(recipe(7));
    expect(host.asked).toEqual([`${HOST}/recipe/7.jpg!m320`, `${HOST}/recipe/7.jpg!m720`, `${HOST}/step/7-0.jpg!m480`, `${HOST}/step/7-1.jpg!m480`]);

    const copy = (await offline.details(7))!;
    expect(copy.title).toBe('菜7');
    expect(copy.materialList.map((m) => m.dosage)).toEqual(['2 个']);
    expect(copy.imageUrl).toMatch(/^blob:/);
    expect(copy.stepList.map((s) => s.imageUrl)).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
    expect(await photoBytes(copy.imageUrl)).toBe(300);
    expect(await photoBytes(copy.stepList[0]!.imageUrl)).toBe(200);

    const [row] = await offline.list();
    expect(row!.title).toBe('菜7');
    expect(row!.isCollect).toBe(1);
    expect(await photoBytes(row!.getSmallImage)).toBe(100);
  });

  it('keeps every photo of a step, its group, the tools and the cooking time', async () => {
    const host = photoHost();
    const offline = store(1e9, host.fetcher);
    const r = recipe(8, 1);
    const second = `${HOST}/step/8-0b.jpg!m720`;
    Object.assign(r.stepList[0]!, { group: '制作饺子皮', photos: [r.stepList[0]!.imageUrl, second] });
    Object.assign(r, { cookMinutes: 40, toolList: [new MaterialItem({ name: '擀面杖' })] });
    await offline.keep(r);
    expect(host.asked).toContain(`${HOST}/step/8-0b.jpg!m480`);

    const copy = (await offline.details(8))!;
    const [step] = copy.stepList;
    expect(step!.group).toBe('制作饺子皮');
    expect(step!.photos).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
    expect(step!.imageUrl).toBe(step!.photos[0]);
    expect(new Set(step!.photos).size).toBe(2);
    expect([copy.cookMinutes, copy.toolList.map((t) => t.name)]).toEqual([40, ['擀面杖']]);
  });

  it('lists the most recently kept first; renewing a copy keeps its place', async () => {
    const offline = store();
    await offline.keep(recipe(1));
    await offline.keep(recipe(2));
    await offline.keep(recipe(1));
    expect((await offline.list()).map((r) => r.id)).toEqual([2, 1]);
  });

  it('a picture that cannot be fetched shows as an empty source; the rest of the copy stays', async () => {
    const offline = store();
    const r = recipe(3, 1);
    r.stepList[0]!.imageUrl = `${HOST}/missing.jpg`;
    await offline.keep(r);
    const copy = (await offline.details(3))!;
    expect(copy.imageUrl).toMatch(/^blob:/);
    expect(copy.stepList[0]!.imageUrl).toBe('');
    expect(copy.stepList[0]!.details).toBe('第0步');
  });

  it('forgets a recipe with all its files', async () => {
    const offline = store();
    await offline.keep(recipe(4));
    await offline.keep(recipe(5));
    await offline.forget(4);
    expect(await offline.details(4)).toBeUndefined();
    expect(await files.readText('recipe-4.json')).toBeUndefined();
    expect(await files.fileUrl('photo-4-main')).toBeUndefined();
    expect(await offline.keptIds()).toEqual([5]);
  });

  it('drops the copies saved longest ago once the budget is passed, never the one just saved', async () => {
    // Each copy: 100 + 300 + 2 × 200 bytes of photos and its JSON text.
    const offline = store(3000);
    await offline.keep(recipe(1));
    await offline.keep(recipe(2));
    await offline.keep(recipe(1)); // renewed: now 2 is the oldest copy
    await offline.keep(recipe(3));
    expect((await offline.keptIds()).sort()).toEqual([1, 3]);
    expect(await files.fileUrl('photo-2-main')).toBeUndefined();

    const tiny = store(10);
    await tiny.keep(recipe(9));
    expect(await tiny.keptIds()).toContain(9);
  });

  it('keeps only the recipes of a complete favourites list', async () => {
    const offline = store();
    await offline.keep(recipe(1));
    await offline.keep(recipe(2));
    await offline.keep(recipe(3));
    await offline.keepOnly(new Set([2]));
    expect(await offline.keptIds()).toEqual([2]);
    expect(await files.readText('recipe-1.json')).toBeUndefined();
  });

  it('a renewed copy whose step is gone removes that step’s photo', async () => {
    const offline = store();
    await offline.keep(recipe(6, 3));
    await offline.keep(recipe(6, 1));
    expect(await files.fileUrl('photo-6-step-2')).toBeUndefined();
    expect((await offline.details(6))!.stepList).toHaveLength(1);
  });
});
