/*
 * Walks a phone-sized page through recipe details, cook mode and the favourites list, and compares
 * what a cook reads there with the seeded database. A test begins with guestOnMain, opens a dish
 * through the app's own navigator with openDetails, and leaves a page with back. These helpers
 * wait for the route to settle, since many of the reads that follow take the page as it stands and
 * do not wait. The tests share one stack, while each opens its own phone and closes its context at
 * the end.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useStack, type Stack } from './harness.ts';
import { agreeAndReachMain, settled } from './steps.ts';

/**
 * Ends in a slash, which shot relies on when it joins the file name straight onto it.
 */
const artifacts = fileURLToPath(new URL('./.artifacts/', import.meta.url));
const DETAILS = '.yv-page[data-route="/recipeDetails"]';
const COOK = '.yv-page[data-route="/cookMode"]';

/**
 * Keeps a picture for people to look at; no test compares it with another. The half second lets
 * scrolling and transitions come to rest first, and the recursive mkdir does nothing when the
 * folder is already there.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${artifacts}${name}.png` });
}

/**
 * With pluck, get returns the bare id instead of a row object, and undefined when no recipe has
 * that name. The name is passed as the message, so a dish absent from the seed is named in the
 * failure.
 */
function recipeId(stack: Stack, name: string): number {
  const id = stack.server.db.prepare('SELECT id FROM recipes WHERE name = ?').pluck().get(name) as number | undefined;
  expect(id, name).toBeDefined();
  return id!;
}

/** The details of the dish of that name, opened as a recipe row opens them. */
async function openDetails(page: Page, stack: Stack, name: string): Promise<void> {
  const id = recipeId(stack, name);
  // The callback runs inside the page and cannot see variables of this module, so id and name
  // travel as an argument. The void drops what push returns, so evaluate does not wait for it; the
  // waiting is left to settled.
  await page.evaluate(([i, n]) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id: i, name: n }) }), [
    id,
    name,
  ] as const);
  await settled(page, '/recipeDetails');
  // Callers go on to read with allTextContents and count, which return at once, even with nothing.
  // Waiting for a first step here keeps them from reading a page that is not filled yet.
  await page.locator(`${DETAILS} .rd-step`).first().waitFor();
}

async function back(page: Page, to: string): Promise<void> {
  // Pages below the top one can stay in the DOM, so the last page that is idle and not leaving is
  // the one to go back from. The caller names the route it expects underneath.
  await page.locator('.yv-page.yv-idle:not(.yv-leave)').last().locator('[data-testid="back-button"], .yv-back').first().tap();
  await settled(page, to);
}

const groupsOnDetails = (page: Page) => page.locator(`${DETAILS} [data-testid="step-group"]`).allTextContents();

describe('recipes a cook can follow at the stove', () => {
  const stack = useStack();

  async function guestOnMain() {
    const phone = await openPhone(stack, '?e2e&splashMs=0&ads=off');
    await agreeAndReachMain(phone.page, { tourist: true });
    return phone;
  }

  it('shows amount tables with a tools list, a dish in titled parts in details and cook mode, and variants after the basic steps', async () => {
    const { page, errors, context } = await guestOnMain();

    await openDetails(page, stack, '戚风蛋糕');
    const dosages = await page.locator(`${DETAILS} .rd-material__dosage`).allTextContents();
    const names = await page.locator(`${DETAILS} .rd-material__name`).allTextContents();
    // Names and amounts are read as two lists and paired by position, so every ingredient row must
    // have both. findIndex gives -1 for no match, which is ruled out before the index is used.
    const egg = names.findIndex((n) => n.includes('鸡蛋'));
    expect(egg, names.join(',')).toBeGreaterThanOrEqual(0);
    expect(dosages[egg]).toMatch(/\d/);
    // Fewer than half of the amounts may be the vague "适量": of 9 rows at most 4, as 4 < 4.5. An
    // empty list fails too, since 0 is not less than 0.
    expect(dosages.filter((d) => d === '适量').length, dosages.join(',')).toBeLessThan(dosages.length / 2);
    const tools = await page.locator(`${DETAILS} [data-testid="tools"] .rd-tool__name`).allTextContents();
    expect(tools).toContain('烤箱');
    expect(names).not.toContain('烤箱');
    await shot(page, 'stove_details_chiffon');
    await page.locator(`${DETAILS} [data-testid="tools"]`).scrollIntoViewIfNeeded();
    await shot(page, 'stove_details_chiffon_tools');
    await back(page, '/main');

    await openDetails(page, stack, '手工水饺');
    expect(await groupsOnDetails(page)).toEqual(['制作饺子皮', '拌馅', '包饺子', '煮饺子']);
    // Each part numbers its steps from one.
    const titles = await page.locator(`${DETAILS} .rd-step__title`).allTextContents();
    // Four parts give four first steps; numbering that ran on through the dish would give one.
    expect(titles.filter((t) => t === '步骤一：')).toHaveLength(4);
    await page.locator(`${DETAILS} [data-testid="step-group"]`).nth(1).scrollIntoViewIfNeeded();
    await shot(page, 'stove_details_dumplings');
    await page.locator(`${DETAILS} [data-testid="start-cooking"]`).scrollIntoViewIfNeeded();
    await page.locator(`${DETAILS} [data-testid="start-cooking"]`).tap();
    await settled(page, '/cookMode');
    const seen: string[] = [];
    const count = await page.locator(`${COOK} [data-testid="cook-step"]`).count();
    for (let i = 0; i < count; i++) {
      const group = (await page.locator(`${COOK} [data-testid="cook-group"]`).textContent()) ?? '';
      // Notes a part only when it differs from the one before, so A, A, B is kept as A, B. A part
      // that came back later would be added again and fail the comparison after the loop.
      if (seen.at(-1) !== group) seen.push(group);
      if (i === 0) expect(await page.locator(`${COOK} .cm-step.is-current [data-testid="cook-step-group"]`).textContent()).toBe('制作饺子皮');
      // The part's name on the step itself marks where the part is introduced, so the check runs
      // there and not on its later steps. The progress must read step 1 again, as it counts within
      // the part.
      if (group === '拌馅' && seen.length === 2 && (await page.locator(`${COOK} .cm-step.is-current [data-testid="cook-step-group"]`).count()) === 1) {
        expect(await page.locator(`${COOK} [data-testid="cook-progress"]`).textContent()).toMatch(/^第 1 步 \/ 共 \d+ 步$/);
        await shot(page, 'stove_cook_mode_group');
      }
      // The last step has no next button, so a tap there would wait until it timed out.
      if (i < count - 1) await page.locator(`${COOK} [data-testid="cook-next"]`).tap();
    }
    expect(seen).toEqual(['制作饺子皮', '拌馅', '包饺子', '煮饺子']);
    await back(page, '/recipeDetails');
    await back(page, '/main');

    await openDetails(page, stack, '酒酿醪糟');
    const parts = await groupsOnDetails(page);
    // The variants come after the basic steps, never as its later steps.
    expect(parts.length).toBeGreaterThanOrEqual(2);
    // every is true for an empty list, so the length check above is what makes this one mean
    // something.
    expect(parts.slice(1).every((p) => p.includes('进阶'))).toBe(true);
    expect(parts[0]).not.toContain('进阶');
    await page.locator(`${DETAILS} [data-testid="step-group"]`).nth(1).scrollIntoViewIfNeeded();
    await shot(page, 'stove_details_rice_wine');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scales the amounts in the steps with the servings, and cook mode opened again goes on at its step', async () => {
    const { page, errors, context } = await guestOnMain();
    await openDetails(page, stack, '鸡蛋火腿炒黄瓜');
    // A function, because the text is read again after the servings change. Index 4 is the fifth
    // step: 5ml for one serving becomes 10ml for two.
    const step5 = () => page.locator(`${DETAILS} [data-testid="step-text"]`).nth(4).textContent();
    expect(await step5()).toContain('5ml');
    expect(await page.locator(`${DETAILS} [data-testid="servings-count"]`).textContent()).toBe('1 份');
    await page.locator(`${DETAILS} [aria-label="多一份"]`).tap();
    expect(await page.locator(`${DETAILS} [data-testid="servings-count"]`).textContent()).toBe('2 份');
    expect(await step5()).toContain('10ml');

    await page.locator(`${DETAILS} [data-testid="start-cooking"]`).tap();
    await settled(page, '/cookMode');
    // Four taps lead from step 1 to step 5, the step whose amount was checked on the details; one
    // tap back then leaves cook mode at step 4.
    for (let i = 0; i < 4; i++) await page.locator(`${COOK} [data-testid="cook-next"]`).tap();
    expect(await page.locator(`${COOK} .cm-step.is-current [data-testid="cook-step-text"]`).textContent()).toContain('10ml');
    await page.locator(`${COOK} [data-testid="cook-prev"]`).tap();
    expect(await page.locator(`${COOK} [data-testid="cook-progress"]`).textContent()).toMatch(/^第 4 步/);

    // Left at step 4, opened again from the details: step 4.
    await back(page, '/recipeDetails');
    await page.locator(`${DETAILS} [data-testid="start-cooking"]`).tap();
    await settled(page, '/cookMode');
    expect(await page.locator(`${COOK} [data-testid="cook-progress"]`).textContent()).toMatch(/^第 4 步/);
    // And after the app starts again.
    await page.reload();
    await agreeAndReachMain(page);
    await openDetails(page, stack, '鸡蛋火腿炒黄瓜');
    await page.locator(`${DETAILS} [data-testid="start-cooking"]`).tap();
    await settled(page, '/cookMode');
    expect(await page.locator(`${COOK} [data-testid="cook-progress"]`).textContent()).toMatch(/^第 4 步/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows every photo of a step and, at a tap, an amount cut at the row's end in full", async () => {
    const { page, errors, context } = await guestOnMain();
    const { db } = stack.server;
    // Takes the dish from the database instead of fixing a name here. The ordering makes LIMIT 1
    // pick the same step on each run over the same seed.
    const twoPhotos = db
      .prepare(
        `SELECT r.name, s.ordernum FROM steps s JOIN recipes r ON r.id = s.recipe_id WHERE json_array_length(s.photos) = 2 ORDER BY r.id, s.ordernum LIMIT 1`,
      )
      .get() as { name: string; ordernum: number } | undefined;
    expect(twoPhotos).toBeDefined();
    await openDetails(page, stack, twoPhotos!.name);
    // ordernum serves directly as the index among the shown steps, so it has to count from 0
    // within a recipe.
    const step = page.locator(`${DETAILS} .rd-step`).nth(twoPhotos!.ordernum);
    await step.scrollIntoViewIfNeeded();
    const photos = step.getByTestId('step-photo');
    expect(await photos.count()).toBe(2);
    const [a, b] = [(await photos.nth(0).boundingBox())!, (await photos.nth(1).boundingBox())!];
    // Side by side, both within the screen.
    expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    // One pixel of slack for fractional layout; the second photo starts where the first ends or
    // further right.
    expect(b.x).toBeGreaterThan(a.x + a.width - 1);
    // 375 is the viewport width that phoneContext sets.
    expect(b.x + b.width).toBeLessThanOrEqual(375);
    await shot(page, 'stove_step_two_photos');
    await back(page, '/main');

    // The longest amount comes first, as the one most certain to overflow its row.
    const long = db
      .prepare(
        `SELECT r.name, i.dosage FROM ingredients i JOIN recipes r ON r.id = i.recipe_id WHERE length(i.dosage) >= 18 ORDER BY length(i.dosage) DESC, r.id LIMIT 1`,
      )
      .get() as { name: string; dosage: string } | undefined;
    expect(long).toBeDefined();
    await openDetails(page, stack, long!.name);
    const dosage = page.locator(`${DETAILS} .rd-material__dosage`, { hasText: long!.dosage });
    await dosage.scrollIntoViewIfNeeded();
    // Text wider than its box is cut; the extra pixel absorbs rounding. It is measured anew after
    // each tap, because the full text is in the DOM even while cut and so cannot tell the two
    // states apart.
    const cut = () => dosage.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(await cut()).toBe(true);
    await dosage.tap();
    expect(await cut()).toBe(false);
    expect(await dosage.textContent()).toBe(long!.dosage);
    await shot(page, 'stove_long_amount_open');
    await dosage.tap();
    expect(await cut()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the three favourites kept as a guest after an SMS login', async () => {
    const { page, errors, context } = await guestOnMain();
    const dishes = ['戚风蛋糕', '手工水饺', '鸡蛋火腿炒黄瓜'];
    for (const name of dishes) {
      await openDetails(page, stack, name);
      await page.locator(`${DETAILS} [data-testid="collect-button"]`).tap();
      // The label turns to "取消收藏" once the dish is kept; leaving before that could lose the
      // favourite.
      await page.locator(`${DETAILS} [data-testid="collect-button"]`, { hasText: '取消收藏' }).waitFor();
      await back(page, '/main');
    }

    await page.evaluate(() => void window.__yv!.nav.push('/login'));
    await settled(page, '/login');
    await page.getByTestId('login-phone').locator('input').fill('13800002727');
    await page.getByTestId('login-get-code').click();
    // The code is sent in the background, so the outbox is polled. Exactly one message is
    // expected, so no other test on this stack may request a code for the same number.
    await expect
      .poll(async () => ((await (await fetch(`${stack.baseURL}/dev/sms-outbox?mobile=13800002727`)).json()) as { list: unknown[] }).list.length)
      .toBe(1);
    const outbox = (await (await fetch(`${stack.baseURL}/dev/sms-outbox?mobile=13800002727`)).json()) as { list: { code: string }[] };
    await page.getByTestId('login-code').locator('input').fill(outbox.list[0]!.code);
    await page.getByTestId('login-submit').click();
    // The exact match keeps longer labels that contain "同意" from matching as well.
    await page.locator('[data-dialog="confirm"]').getByText('同意', { exact: true }).click();
    await settled(page, '/main');

    await page.evaluate(() => void window.__yv!.nav.push('/collect_list'));
    await settled(page, '/collect_list');
    const rows = page.locator('.yv-page[data-route="/collect_list"] .yv-recipe-cell__title');
    // Rows can arrive after the route has settled, and allTextContents does not wait, so the count
    // is polled first.
    await expect.poll(() => rows.count()).toBe(3);
    // Both sides are sorted, so the order of the favourites is left open; the spread keeps dishes
    // itself unsorted.
    expect((await rows.allTextContents()).sort()).toEqual([...dishes].sort());
    expect(errors).toEqual([]);
    await context.close();
  });
});
