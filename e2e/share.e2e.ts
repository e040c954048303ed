/*
 * Checks what the details page hands over when a recipe is shared: to the Web Share API, to the
 * clipboard where that API is missing, and to a simulated WeChat sheet. One stack serves the whole
 * suite, while phoneWith gives a test its own browser context with an init script that stubs or
 * removes the API before the app loads. Expected names and step counts are read from the stack's
 * database, so the shared text is compared with stored data. Contexts are collected in a shared
 * array and closed before the stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, watchErrors } from './browser.ts';
import { startStack, type Stack } from './harness.ts';
import { agreeAndReachMain, settled, toastWith } from './steps.ts';

/**
 * The two columns the queries select. The row is also the JSON from which the page builds its
 * RecipeItem, so the details open knowing just the id and the name.
 */
interface RecipeRow {
  id: number;
  name: string;
}

/**
 * Leaves out a page carrying the yv-leave class, so locators built on this do not pick up a
 * details page that is on its way out.
 */
const DETAILS = '.yv-page[data-route="/recipeDetails"]:not(.yv-leave)';

/** What the stubbed Web Share API was handed: only the browser's own entry point is replaced. */
interface Shared {
  title: string;
  text: string;
  files: { name: string; type: string; size: number }[];
}

/**
 * Passed to addInitScript, which sends the function's source to the page, so it may use nothing
 * from outside its own body.
 */
const WEB_SHARE_STUB = () => {
  const calls: unknown[] = [];
  Object.defineProperty(window, '__shared', { value: calls });
  // Answers true when files is an array, even an empty one, and false for data without files.
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (data: ShareData) => Array.isArray(data.files) });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      // Keeps plain values instead of the File objects, because evaluate has to serialise what the
      // test reads back.
      calls.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
    },
  });
};

const NO_WEB_SHARE = () => {
  // This browser has no share sheet: the app falls back to copying.
  delete (Navigator.prototype as { share?: unknown }).share;
  // Both members live on the prototype, so deleting them there makes a check such as 'share' in
  // navigator false, which setting them to undefined would not.
  delete (Navigator.prototype as { canShare?: unknown }).canShare;
};

describe('sharing a recipe', () => {
  let stack: Stack;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    // The optional call covers a beforeAll that failed before the stack was assigned.
    await stack?.close();
  });

  // Ordered by id, so repeated calls give the same row: a test's own recipe() matches the one
  // phoneWith opened by default.
  const recipe = () => stack.server.db.prepare('SELECT id, name FROM recipes ORDER BY id LIMIT 1').get() as RecipeRow;
  const stepCount = (id: number) => (stack.server.db.prepare('SELECT count(*) AS n FROM steps WHERE recipe_id = ?').get(id) as { n: number }).n;

  // Opens a context, gets past the start-up as a tourist and pushes the details of the given
  // recipe. query is appended to an existing query string, so it has to begin with "&". The
  // default recipe is read at call time, when the stack is already running.
  async function phoneWith(script: () => void, query = '', r: RecipeRow = recipe()): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
    const context = await phoneContext(stack.browser, stack.baseURL);
    contexts.push(context);
    // Must come before goto, since init scripts apply to documents loaded afterwards and run ahead
    // of the page's own scripts.
    await context.addInitScript(script);
    const page = await context.newPage();
    // Attached before the first navigation, so errors during start-up are collected too.
    const errors = watchErrors(page);
    await page.goto(`/?e2e&splashMs=0&ads=off${query}`);
    await agreeAndReachMain(page, { tourist: true });
    // The model is built inside the page, because evaluate passes plain data and would strip a
    // class instance of its methods.
    await page.evaluate((json) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson(json) }), r);
    await expect.poll(() => page.locator(`${DETAILS} .rd-title`).textContent()).toBe(r.name);
    return { page, errors, context };
  }

  async function shareTo(page: Page, label: string): Promise<void> {
    await page.locator(`${DETAILS} [data-testid="share-button"]`).click();
    const panel = page.getByTestId('share-panel');
    await panel.waitFor();
    await panel.getByRole('button', { name: label }).click();
    // Waiting for the panel to leave lets a test call this twice without finding the first panel
    // again.
    await panel.waitFor({ state: 'detached' });
  }

  it('hands the name, the ingredients, the step count and the photo to the Web Share API', async () => {
    const { page, errors } = await phoneWith(WEB_SHARE_STUB);
    const r = recipe();
    const firstMaterial = (await page.locator(`${DETAILS} .rd-material__name`).first().textContent())!;
    await shareTo(page, '更多');
    // The closing of the panel does not show that the share call has been made, so the recorded
    // calls are polled.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
    expect(shared.title).toBe(r.name);
    expect(shared.text).toContain(`【${r.name}】`);
    expect(shared.text).toContain(`用料`);
    expect(shared.text).toContain(firstMaterial);
    // For a recipe with 8 rows in steps the text must contain "共 8 步".
    expect(shared.text).toContain(`共 ${stepCount(r.id)} 步`);
    expect(shared.files).toHaveLength(1);
    expect(shared.files[0].type).toMatch(/^image\//);
    // Rules out an empty or nearly empty file that still carries an image type.
    expect(shared.files[0].size).toBeGreaterThan(1000);
    expect(await toastWith(page, '已复制').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('copies the text and says "已复制" where the browser has no share sheet', async () => {
    const { page, errors, context } = await phoneWith(NO_WEB_SHARE);
    // The test reads the clipboard back with readText below, which needs the read permission for
    // this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseURL });
    const r = recipe();
    await page.locator(`${DETAILS} [data-testid="share-button"]`).click();
    // Without the API the panel does not offer "更多" at all, so copying is its own button.
    expect(await page.getByTestId('share-panel').getByRole('button', { name: '更多' }).count()).toBe(0);
    await page.getByTestId('share-panel').getByRole('button', { name: '复制文字' }).click();
    await toastWith(page, '已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`【${r.name}】`);
    expect(copied).toContain(`共 ${stepCount(r.id)} 步`);
    expect(errors).toEqual([]);
  });

  it('sends to a WeChat friend or the moments through the simulated WeChat sheet', async () => {
    const { page, errors } = await phoneWith(NO_WEB_SHARE);
    const r = recipe();
    const sheet = page.locator('[data-sim="wechat-share"]');

    await shareTo(page, '微信好友');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('微信分享（模拟）');
    expect(await sheet.getByTestId('wechat-share-scene').textContent()).toBe('发送给朋友');
    expect(await sheet.locator('.wxs-card-title').textContent()).toBe(r.name);
    expect(await sheet.locator('.wxs-card-desc').textContent()).toContain(`共 ${stepCount(r.id)} 步`);
    const thumb = sheet.locator('.wxs-thumb');
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await sheet.getByRole('button', { name: '发送' }).click();
    await toastWith(page, '分享成功').waitFor();
    await sheet.waitFor({ state: 'detached' });

    // The sheet is a lazy locator, so the same constant finds the new sheet that this second share
    // opens.
    await shareTo(page, '朋友圈');
    await sheet.waitFor();
    expect(await sheet.getByTestId('wechat-share-scene').textContent()).toBe('分享到朋友圈');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('the servings stepper scales the amounts on the screen and in what is shared', async () => {
    // A dish written for one serving with an egg-like "1 个" and an amount that never scales.
    const r = stack.server.db
      .prepare(
        `SELECT r.id, r.name FROM recipes r WHERE r.servings = 1
           AND EXISTS (SELECT 1 FROM ingredients i WHERE i.recipe_id = r.id AND i.dosage = '1 个')
           AND EXISTS (SELECT 1 FROM ingredients i WHERE i.recipe_id = r.id AND i.dosage = '适量')
         ORDER BY r.id LIMIT 1`,
      )
      .get() as RecipeRow;
    const { page, errors } = await phoneWith(WEB_SHARE_STUB, '', r);
    const count = page.locator(`${DETAILS} [data-testid="servings-count"]`);
    const minus = page.locator(`${DETAILS} [data-testid="servings"] button`).first();
    const plus = page.locator(`${DETAILS} [data-testid="servings"] button`).last();
    const dosages = () => page.locator(`${DETAILS} .rd-material__dosage`).allTextContents();
    // The amounts as written for one serving. The positions of "1 个" and "适量" found here are used
    // again after scaling, which relies on the rows keeping their order.
    const written = await dosages();
    expect(await count.textContent()).toBe('1 份');
    expect(await minus.isDisabled()).toBe(true);
    const egg = written.indexOf('1 个');
    const free = written.indexOf('适量');

    await plus.click();
    await plus.click();
    expect(await count.textContent()).toBe('3 份');
    const scaled = await dosages();
    // Two taps on plus take 1 serving to 3, so "1 个" becomes "3 个", while "适量" has no number to
    // scale.
    expect(scaled[egg]).toBe('3 个');
    expect(scaled[free]).toBe('适量');
    // No amount may show two decimals: "0.5" passes, "0.33" does not.
    for (const d of scaled) expect(d).not.toMatch(/\d\.\d\d/);

    await shareTo(page, '更多');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
    expect(shared.text).toContain('用料（3 份）');
    // From 3 servings down to 2, so that cook mode is opened with a count that differs from both
    // the written and the shared one.
    await minus.click();
    expect(await count.textContent()).toBe('2 份');
    expect((await dosages())[egg]).toBe('2 个');

    // Cook mode's checklist shows the same amounts.
    await settled(page, '/recipeDetails');
    await page.locator(`${DETAILS} [data-testid="start-cooking"]`).click();
    await settled(page, '/cookMode');
    await page.locator('.yv-page[data-route="/cookMode"]').getByTestId('open-checklist').click();
    const checklist = page.getByTestId('cook-checklist');
    await checklist.waitFor();
    // The details stay in the document under cook mode, so both lists can be read together. Their
    // equality, order included, is what allows the egg index to be used on the checklist in the
    // next check.
    expect(await checklist.locator('.cm-check__dosage').allTextContents()).toEqual(await page.locator(`${DETAILS} .rd-material__dosage`).allTextContents());
    expect((await checklist.locator('.cm-check__dosage').allTextContents())[egg]).toBe('2 个');
    expect(errors).toEqual([]);
  });

  it('says WeChat is missing and shows no sheet when it is not installed', async () => {
    const { page } = await phoneWith(NO_WEB_SHARE, '&wechat=missing');
    await shareTo(page, '微信好友');
    await toastWith(page, '您尚未安装微信').waitFor();
    // Counted after the toast has appeared, when the tap has already been answered.
    expect(await page.locator('[data-sim="wechat-share"]').count()).toBe(0);
  });
});
