// Screenshots of the main screens at 375 x 812 into screenshots/ (not committed), for a person
// to look at. Run with `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { findDurations } from '../app/src/utils/duration_utils.ts';
import { openPhone, startStack, type Stack } from './harness.ts';
import { agreeAndReachMain, closeInterstitials, timedRecipe } from './steps.ts';

/**
 * Resolved from this module's location, so the working directory does not matter. The trailing
 * slash is needed, because main appends the file name directly.
 */
const out = fileURLToPath(new URL('../screenshots/', import.meta.url));

interface Shot {
  name: string;
  /** Query string of the app's URL (simulation settings, test hooks). */
  query: string;
  /** Screen size in points when not the 375 x 812 of the design. */
  size?: { width: number; height: number };
  /** Brings the screen up; the picture is taken when it returns. */
  show(page: Page): Promise<void>;
  /** How the phone is set for reading: text at 1.3x (the system font size), or the page zoomed to 200 %. */
  reading?: 'text130' | 'zoom200';
}

/**
 * The phone's font size at 1.3x as the Android WebView applies it: every text's size grows,
 * boxes sized in layout units stay. Each element's size is read before any is changed, so that
 * nothing grows twice through inheritance.
 */
async function growText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize));
    all.forEach((e, i) => e.style.setProperty('font-size', `${sizes[i] * f}px`, 'important'));
  }, factor);
  await page.waitForTimeout(300);
}

/** The three screens a cook reads most, for the reading settings. */
function readingShots(recipeId: () => number): Shot[] {
  const query = '?e2e&ads=off&splashMs=0';
  const details = async (page: Page) => {
    await agree(page);
    await page.evaluate((id) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id, name: '' }) }), recipeId());
    await page.getByTestId('start-cooking').waitFor();
    await settle(page, 1200);
  };
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['home', async (page) => (await agree(page), await page.waitForSelector('.hot-row'), await settle(page, 1200))],
    ['details', details],
    [
      'cook_mode',
      async (page) => (
        await details(page),
        await page.getByTestId('start-cooking').tap(),
        await page.getByTestId('cook-mode').waitFor(),
        await settle(page, 800)
      ),
    ],
  ];
  return screens.flatMap(([name, show]) =>
    (['text130', 'zoom200'] as const).map((reading): Shot => ({ name: `reading_${name}_${reading}`, query, show, reading })),
  );
}

/**
 * A fixed pause for transitions and late pictures, used where there is no element to wait for.
 */
const settle = (page: Page, ms = 600) => page.waitForTimeout(ms);

/** The steps of the details on screen that have a photo, and those that offer a timer. */
function stepsWith(page: Page): Promise<{ photo: number[]; timer: number[] }> {
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  return page.evaluate(() => {
    // Indexes count from 0 in document order; openCookMode uses the chosen one as its number of
    // taps on "next".
    const steps = [...document.querySelectorAll('.yv-page[data-route="/recipeDetails"] .rd-step')];
    return {
      photo: steps.flatMap((s, i) => (s.querySelector('.rd-step__picture') ? [i] : [])),
      timer: steps.flatMap((s, i) => (s.querySelector('[data-testid="timer-chip"]') ? [i] : [])),
    };
  });
}

/** Opens cook mode over a dish with step photos, at the step `pick` chooses. */
async function openCookMode(page: Page, recipeId: number, pick: (steps: { photo: number[]; timer: number[] }) => number): Promise<void> {
  await agree(page);
  // An id and an empty name are enough for the record, because the page fetches the rest.
  await page.evaluate((id) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id, name: '' }) }), recipeId);
  await page.getByTestId('start-cooking').waitFor();
  // Read before cook mode opens, as the choice is made from the rows of the details page.
  const step = pick(await stepsWith(page));
  await page.getByTestId('start-cooking').tap();
  await page.getByTestId('cook-mode').waitFor();
  // Cook mode starts at the first step, so index 3 takes three taps and index 0 none.
  for (let i = 0; i < step; i++) await page.getByTestId('cook-next').tap();
  await settle(page, 800);
}

/** Cook mode at a step with its photo, with the checklist, and with two timers (one ended). */
function cookShots(db: Database.Database, recipeId: () => number, size?: Shot['size']): Shot[] {
  // Keeps the sizes apart: 320 x 640 gives cook_mode_step_320x640, while the default size has no
  // suffix.
  const suffix = size ? `_${size.width}x${size.height}` : '';
  const query = '?e2e&ads=off&splashMs=0';
  // Limited to the current step, since chips of other steps may be in the document too. The
  // locator is lazy, so the same call finds the new step's chip after moving on.
  const chip = (page: Page) => page.locator('.cm-step.is-current [data-testid="timer-chip"]').first();
  return [
    {
      name: `cook_mode_step${suffix}`,
      query,
      size,
      // Prefers a step with both photo and timer, then the first with a photo, then the first
      // step. Photos at [1, 4] with timers at [2, 4] give 4; with timers at [2] only they give 1;
      // without photos the result is 0.
      show: (page) => openCookMode(page, recipeId(), ({ photo, timer }) => photo.find((i) => timer.includes(i)) ?? photo[0] ?? 0),
    },
    {
      name: `cook_mode_checklist${suffix}`,
      query,
      size,
      show: async (page) => {
        await openCookMode(page, recipeId(), () => 1);
        await page.getByTestId('open-checklist').tap();
        // Ticks the first and third items, so the picture shows both states. The list needs at
        // least three items, or the second tap times out.
        await page.getByTestId('checklist-item').nth(0).tap();
        await page.getByTestId('checklist-item').nth(2).tap();
        await settle(page, 400);
      },
    },
    {
      name: `cook_mode_timer${suffix}`,
      query,
      size,
      show: async (page) => {
        // The second timer has to outlast the first: the clock later jumps by the first duration
        // plus one second, so 600 seconds become 601000 ms, and only the first may have ended by
        // then.
        const timed = timedRecipe(db);
        // Installed before cook mode opens, so that the timers started there run on the clock that
        // fastForward moves.
        await page.clock.install();
        await openCookMode(page, timed.id, () => timed.first);
        await chip(page).tap();
        // openCookMode stopped at the first timed step, so this walks only the difference: from 1
        // to 4 takes three taps.
        for (let i = timed.first; i < timed.second; i++) await page.getByTestId('cook-next').tap();
        await chip(page).tap();
        // The first one ends: its banner over the step of the second, which still runs.
        await page.clock.fastForward(findDurations(timed.steps[timed.first].details)[0].seconds * 1000 + 1000);
        await settle(page, 500);
      },
    },
  ];
}

const shots: Shot[] = [
  {
    name: 'recipe_share',
    query: '?e2e&ads=off&splashMs=0',
    show: async (page) => {
      await agree(page);
      await page.evaluate(() => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id: 1, name: '' }) }));
      await settle(page, 1500);
      await page.getByTestId('share-button').tap();
      await page.getByTestId('share-panel').waitFor();
      await settle(page, 400);
    },
  },
  {
    name: 'favourites_offline',
    query: '?e2e&ads=off&splashMs=0',
    show: async (page) => {
      await agree(page);
      for (const id of [1, 2]) {
        await page.evaluate(
          (recipeId) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id: recipeId, name: '' }) }),
          id,
        );
        await page.getByTestId('collect-button').last().waitFor();
        await settle(page, 1000);
        await page.locator('.yv-page[data-route="/recipeDetails"]:not(.yv-leave) [data-testid="collect-button"]').tap();
        await settle(page, 2500);
        await page.evaluate(() => window.__yv!.nav.back());
        await settle(page, 600);
      }
      await page.context().setOffline(true);
      await page.evaluate(() => void window.__yv!.nav.push('/collect_list'));
      await page.locator('[data-testid="offline-mark"]').waitFor();
      await settle(page, 1500);
    },
  },
  {
    name: 'privacy_dialog',
    query: '?e2e&splashMs=0',
    show: async (page) => {
      // The consent is left unanswered, as agreeing would close the very dialog to be pictured.
      await page.waitForSelector('[data-testid="privacy-dialog"]');
      await settle(page);
    },
  },
  {
    name: 'main_home',
    query: '?e2e&splashMs=0',
    show: async (page) => {
      await agreeAndReachMain(page);
      // This query leaves ads on, unlike most others, so the interstitials have to be cleared off
      // the home screen first.
      await closeInterstitials(page);
      await settle(page, 1500);
    },
  },
  {
    name: 'confirm_dialog',
    query: '?e2e&ads=off&splashMs=0',
    show: async (page) => {
      await agree(page);
      await page.evaluate(() => void window.__yv!.nav.push('/login'));
      await page.getByTestId('login-phone').locator('input').fill('13812345678');
      await page.getByTestId('login-code').locator('input').fill('123456');
      await page.getByTestId('login-submit').click();
      // Nothing answers the dialog, so the picture is taken with it open over the filled form.
      await page.locator('[data-dialog="confirm"]').waitFor();
      await settle(page, 400);
    },
  },
  ...(
    [
      ['categories', (page: Page) => page.locator('.tab[data-tab="1"]').click()],
      ['turntable', (page: Page) => page.locator('.tab[data-tab="2"]').click()],
      ['mine_guest', (page: Page) => page.locator('.tab[data-tab="3"]').click()],
      ['hot_like', (page: Page) => page.getByText('更多').first().click()],
      ['search', (page: Page) => page.evaluate(() => void window.__yv!.nav.push('/search'))],
      ['search_result', (page: Page) => page.evaluate(() => void window.__yv!.nav.push('/search', { searchContent: '土豆' }))],
      ['latest', (page: Page) => page.evaluate(() => void window.__yv!.nav.push('/latestRecipe'))],
      ['rank', (page: Page) => page.evaluate(() => void window.__yv!.nav.push('/rank'))],
      [
        'category_list',
        async (page: Page) => {
          await page.locator('.tab[data-tab="1"]').click();
          await page.locator('.class-section .class-head').first().click();
          await page.locator('.yv-page[data-route="/secondClassification"] .yv-recipe-cell').first().waitFor();
        },
      ],
      [
        'turntable_result',
        async (page: Page) => {
          await page.locator('.tab[data-tab="2"]').click();
          await page.getByText('转动转盘').click();
          await page.locator('[data-testid="turntable-result"] .yv-image[data-phase="loaded"]').waitFor({ timeout: 20_000 });
        },
      ],
      [
        'recipe_details',
        (page: Page) =>
          page.evaluate(() => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id: 1, name: '' }) })),
      ],
    ] as const
  ).map(([name, open]): Shot => ({
    name,
    query: '?e2e&ads=off&splashMs=0',
    show: async (page) => {
      await agree(page);
      await open(page);
      await settle(page, 1500);
    },
  })),
];

/** Agrees to the consent and lets the main frame settle. */
async function agree(page: Page): Promise<void> {
  await agreeAndReachMain(page);
  await settle(page, 800);
}

/** The details of a dish with step photos, at its top and at its steps. */
function stepPhotoShots(recipeId: () => number): Shot[] {
  const open = async (page: Page) => {
    await agree(page);
    const id = recipeId();
    await page.evaluate(
      (recipe) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id: recipe, name: '' }) }),
      id,
    );
    await page.locator('.rd-step__picture[data-phase="loaded"]').first().waitFor({ timeout: 20_000 });
  };
  return [
    { name: 'recipe_details_photo', query: '?e2e&ads=off&splashMs=0', show: async (page) => (await open(page), await settle(page, 1000)) },
    {
      name: 'recipe_details_steps',
      query: '?e2e&ads=off&splashMs=0',
      show: async (page) => {
        await open(page);
        await page.locator('.rd-step__picture').first().scrollIntoViewIfNeeded();
        await settle(page, 1000);
      },
    },
  ];
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const only = process.argv.slice(2);
  const stack: Stack = await startStack();
  const withSteps = () => stack.server.db.prepare("SELECT id FROM recipes WHERE name = '茄子肉煎饼'").pluck().get() as number;
  try {
    for (const shot of [
      ...shots,
      ...stepPhotoShots(withSteps),
      ...cookShots(stack.server.db, withSteps),
      ...cookShots(stack.server.db, withSteps, { width: 320, height: 640 }),
      ...readingShots(withSteps),
    ]) {
      if (only.length && !only.includes(shot.name)) continue;
      const phone = await openPhone(stack, shot.query);
      try {
        if (shot.size) await phone.page.setViewportSize(shot.size);
        // 200 %: the page laid out on half the CSS pixels, each drawn twice as large.
        if (shot.reading === 'zoom200') await phone.page.setViewportSize({ width: 188, height: 406 });
        await shot.show(phone.page);
        if (shot.reading === 'text130') await growText(phone.page, 1.3);
        await phone.page.screenshot({ path: `${out}${shot.name}.png` });
        console.log(`screenshots/${shot.name}.png${phone.errors.length ? `  (page errors: ${phone.errors.join('; ')})` : ''}`);
      } catch (e) {
        console.error(`${shot.name}: ${(e as Error).message}`);
        process.exitCode = 1;
      } finally {
        await phone.context.close();
      }
    }
  } finally {
    await stack.close();
  }
}

await main();
