import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useStack } from './harness.ts';
import { agreeAndReachMain, settled } from './steps.ts';

const stack = useStack();

/**
 * Contrast failures of the grey the app's design names and keeps for secondary text
 * (mColorBlack9, #999999, 2.8:1 on white), by rule and the selector of the elements that show
 * it. A finding of another rule, colour or element fails.
 */
const NAMED_COLOUR_EXCEPTIONS: readonly { rule: string; selector: string; foreground: string }[] = [
  // The consent dialog's links line and its "不同意".
  { rule: 'color-contrast', selector: '.links', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.disagree', foreground: '#999999' },
  // The tab bar's labels of the tabs not selected.
  { rule: 'color-contrast', selector: 'button[data-tab=', foreground: '#999999' },
  // Home: "更多" beside the hot searches and each row's label.
  { rule: 'color-contrast', selector: '.home-hot__more', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.hot-row__label', foreground: '#999999' },
  // Recipe rows: the collection count and the difficulty and calories beside it; a category's "更多".
  { rule: 'color-contrast', selector: '.yv-recipe-cell__count', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.yv-recipe-cell__facts', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.class-more', foreground: '#999999' },
  // Details: "N人已收藏", the facts line and the amounts of the ingredients.
  { rule: 'color-contrast', selector: 'span[data-testid="collect-count"]', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.rd-facts__item', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.rd-material__dosage', foreground: '#999999' },
  // The rank boards' "更多", an empty list's message, the about screen's version and record lines.
  { rule: 'color-contrast', selector: '.rank-board__more', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.record-list__empty-text', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.about__version', foreground: '#999999' },
  { rule: 'color-contrast', selector: '.yv-records__line', foreground: '#999999' },
  // Search: the hint under the fridge's ingredients.
  { rule: 'color-contrast', selector: '.search-fridge__hint', foreground: '#999999' },
];

const excepted = (f: Finding) =>
  NAMED_COLOUR_EXCEPTIONS.some((e) => e.rule === f.rule && f.target.includes(e.selector) && f.summary.includes(`foreground color: ${e.foreground}`));

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

async function findings(page: Page, screen: string): Promise<Finding[]> {
  // The build leaves Vant's icon font out: no screen may draw one of its glyphs.
  const glyphs = await page.evaluate(() =>
    [...document.querySelectorAll('.van-icon')].filter((e) => getComputedStyle(e, '::before').content !== 'none').map((e) => e.className),
  );
  expect(glyphs, screen).toEqual([]);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations.flatMap((v) =>
    v.impact === 'serious' || v.impact === 'critical'
      ? v.nodes.map((n) => ({ screen, rule: v.id, impact: v.impact!, target: n.target.join(' '), summary: n.failureSummary ?? '' }))
      : [],
  );
}

const push = (page: Page, route: string, args?: Record<string, unknown>) =>
  page.evaluate(([r, a]) => void window.__yv!.nav.push(r as string, a as Record<string, unknown> | undefined), [route, args] as const);

describe('accessibility of the main screens', () => {
  it('has no serious or critical finding but the named colours', async () => {
    const { page } = await openPhone(stack, '?e2e&ads=off&splashMs=0');
    const all: Finding[] = [];
    const check = async (screen: string) => all.push(...(await findings(page, screen)));

    await page.waitForSelector('[data-testid="privacy-dialog"]');
    await page.waitForTimeout(400);
    await check('consent dialog');
    await agreeAndReachMain(page);
    await page.waitForSelector('.yv-page[data-route="/main"] .hot-row');
    await page.waitForTimeout(800);
    await check('home');
    for (const [tab, name] of [
      [1, 'categories'],
      [2, 'turntable'],
      [3, 'personal centre'],
    ] as const) {
      await page.locator(`[data-tab="${tab}"]`).tap();
      await page.waitForTimeout(1200);
      await check(name);
    }
    await page.locator('[data-tab="0"]').tap();

    const id = stack.server.db.prepare('SELECT id FROM recipes WHERE photo IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number;
    await page.evaluate(
      (recipeId) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id: recipeId, name: '' }) }),
      id,
    );
    await page.getByTestId('start-cooking').waitFor();
    await settled(page, '/recipeDetails');
    await page.waitForTimeout(600);
    await check('recipe details');
    await page.getByTestId('start-cooking').tap();
    await page.getByTestId('cook-mode').waitFor();
    await page.waitForTimeout(800);
    await check('cook mode');
    await push(page, '/hot_like');
    await settled(page, '/hot_like');
    await page.waitForTimeout(800);
    await check('/hot_like');
    for (const route of ['/search', '/login', '/feedback', '/browse_history', '/collect_list', '/about_us', '/rank', '/latestRecipe']) {
      await push(page, route);
      await settled(page, route);
      await page.waitForTimeout(800);
      await check(route);
    }

    const unexpected = all.filter((f) => !excepted(f));
    expect(unexpected.map((f) => `${f.screen} | ${f.rule} | ${f.target} | ${f.summary.split('\n').slice(0, 2).join(' ')}`)).toEqual([]);
  });
});
