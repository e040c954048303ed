import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pictureSource } from '../server/src/images.ts';
import { openPhone, type Phone, type Stack, useStack } from './harness.ts';
import { agreeAndReachMain, closeInterstitials } from './steps.ts';

const DISHES = [
  '宫保鸡丁',
  '韭菜鸡蛋饼',
  '家常红烧肉',
  '紫菜虾皮汤',
  '麻辣鱼片儿',
  '白菜豆腐汤',
  '干锅土豆片',
  '玉米烙',
  '海带冬瓜汤',
  '金汤明虾粥',
  '凉拌海蜇皮',
  '香煎带鱼',
  '排骨藕汤',
  '炸酱面',
  '蒜苔回锅肉',
  '姜爆鸭子',
];

/** Rotation (degrees, clockwise) that puts segment `index` of 16 under the top pointer. */
const restingAngle = (index: number) => ((((-index * 360) / 16) % 360) + 360) % 360;

const wheel = '.spin-wheel';
const result = '[data-testid="turntable-result"]';

/** Through the start-up (consent, splash) to the main frame, then onto the turntable. */
async function openTurntable(stack: Stack, query = ''): Promise<Phone> {
  const phone = await openPhone(stack, `?e2e&splashMs=0${query}`);
  const { page } = phone;
  await agreeAndReachMain(page);
  await closeInterstitials(page);
  await page.locator('.tab[data-tab="2"]').click();
  // The first visit of the tab brings its interstitial.
  await closeInterstitials(page);
  await page.waitForSelector(`${wheel}[data-state="rest"]`);
  return phone;
}

const selected = (page: Page) => page.locator('.example-page').getAttribute('data-selected').then(Number);
const angle = (page: Page) =>
  page
    .locator(wheel)
    .getAttribute('data-angle')
    .then((a) => (a === null ? null : Number(a)));
/** The name drawn on a segment (its lines joined). */
const segmentName = (page: Page, index: number) =>
  page
    .locator(`${wheel} .segment[data-index="${index}"] text`)
    .allTextContents()
    .then((lines) => lines.join(''));

async function spinToRest(page: Page): Promise<number> {
  await page.waitForSelector(`${wheel}[data-state="rest"]`, { timeout: 10_000 });
  const index = await selected(page);
  expect(await angle(page)).toBeCloseTo(restingAngle(index), 6);
  expect(await segmentName(page, index)).toBe(DISHES[index]);
  return index;
}

describe('food turntable', () => {
  const stack = useStack();

  it('spins, stops with the drawn dish at the top and shows it with its picture; a tap during a spin ends on the newer draw', async () => {
    const { page, errors, context } = await openTurntable(stack);
    expect(await angle(page)).toBe(0);
    expect(await segmentName(page, 0)).toBe('宫保鸡丁');

    await page.getByText('转动转盘').click();
    await page.waitForSelector(`${wheel}[data-state="spinning"]`);
    expect(await angle(page)).toBeNull();
    const first = await spinToRest(page);

    const dialog = page.locator(result);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('今天要学的菜是');
    expect(await dialog.locator('.zm-name').textContent()).toBe(DISHES[first]);
    const picture = dialog.locator('.yv-image');
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-phase') === 'loaded', `${result} .yv-image`);
    const src = await picture.locator('img').getAttribute('src');
    expect(src).toMatch(new RegExp(`^${stack.baseURL}/web/\\d+\\.jpg!m720$`));
    const picResponse = await page.request.get(src!);
    expect(picResponse.ok()).toBe(true);
    expect(picResponse.headers()['content-type']).toBe('image/jpeg');
    // The host answers that path with the dish: the photo of the recipe of that name, else a drawing of it.
    const source = (await pictureSource(stack.server.store.db)(new URL(src!).pathname.replace(/^\/web\//, '')))!;
    const namesake = stack.server.db.prepare('SELECT photo FROM recipes WHERE name = ? AND photo IS NOT NULL').pluck().get(DISHES[first]) as string | undefined;
    if (namesake) expect(source).toMatchObject({ kind: 'photo', file: expect.stringContaining(namesake) });
    else expect(source).toMatchObject({ kind: 'drawing', svg: expect.stringContaining(`<title>${DISHES[first]}</title>`) });
    expect(await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await dialog.getByText('确定').click();
    await dialog.waitFor({ state: 'detached' });
    // At rest after a result: the drawn segment keeps its colour, the others are dimmed.
    const fills = await page.locator(`${wheel} .slice`).evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')));
    expect(fills.filter((f) => f?.startsWith('rgba(')).length).toBe(15);
    expect(fills[first]?.startsWith('#')).toBe(true);

    // A second draw, and further taps while it spins, until one draws another dish.
    await page.getByText('转动转盘').click();
    await page.waitForSelector(`${wheel}[data-state="spinning"]`);
    const before = await selected(page);
    let newer = before;
    for (let tap = 0; tap < 10 && newer === before; tap++) {
      await page.waitForTimeout(150);
      await page.getByText('转动转盘').click();
      newer = await selected(page);
    }
    expect(newer).not.toBe(before);
    expect(await page.locator(wheel).getAttribute('data-state')).toBe('spinning');
    expect(await spinToRest(page)).toBe(newer);
    await dialog.waitFor();
    expect(await dialog.locator('.zm-name').textContent()).toBe(DISHES[newer]);
    // A tap outside the card closes it as well.
    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: 'detached' });

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sound or a picture that fails to load changes nothing but the grey placeholder', async () => {
    const { page, errors, context } = await openTurntable(stack);
    const sounds: string[] = [];
    await page.route('**/assets/images/mp3/*.mp3*', (route) => {
      sounds.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    await page.route('**/web/*.jpg*', (route) => route.fulfill({ status: 500, body: '' }));

    await page.getByText('转动转盘').click();
    const index = await spinToRest(page);
    const dialog = page.locator(result);
    await dialog.waitFor();
    expect(await dialog.locator('.zm-name').textContent()).toBe(DISHES[index]);
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-phase') === 'failed', `${result} .yv-image`);
    expect(await dialog.locator('.yv-image').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(216, 216, 216)');
    expect(sounds).toEqual(['/assets/images/mp3/2S.mp3']);
    expect(
      await page
        .locator('.van-toast')
        .isVisible()
        .catch(() => false),
    ).toBe(false);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it.each([
    ['a recipe opened over the turntable, then closed', 'recipe'],
    ['another tab, then the turntable tab again', 'tab'],
  ])('a result that comes while the turntable is out of sight shows when it is back: %s', async (_label, away) => {
    const { page, errors, context } = await openTurntable(stack);
    await page.getByText('转动转盘').click();
    if (away === 'recipe') {
      await page.evaluate(() => {
        const yv = window.__yv!;
        void yv.nav.push('/recipeDetails', { model: yv.models.RecipeItem.fromJson({ id: 1, name: '宫保鸡丁' }) });
      });
      await page.waitForSelector('.yv-page[data-route="/recipeDetails"]');
    } else {
      await page.locator('.tab[data-tab="0"]').click();
    }
    // Past the spin and the moment before the result.
    await page.waitForTimeout(3500);
    expect(await page.locator(result).count()).toBe(0);
    if (away === 'recipe') await page.evaluate(() => window.__yv!.nav.back());
    else await page.locator('.tab[data-tab="2"]').click();
    const dialog = page.locator(result);
    await dialog.waitFor({ timeout: 5000 });
    const drawn = DISHES[await selected(page)];
    expect(await dialog.textContent()).toContain(drawn);
    expect(await page.locator(result).count()).toBe(1);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
