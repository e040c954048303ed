/*
 * Runs the login and feedback journeys: a phone login with an SMS code, a simulated WeChat login
 * that is allowed or refused, and a report sent from the feedback form. Each test starts on the
 * main frame of a fresh phone, pushes the screen through the `__yv` hook, works it by test ids and
 * closes its browser context at the end. Outcomes are checked behind the screens as well: the
 * login tests read the session in localStorage and the feedback test reads the server's table.
 * Screenshots are written along the way to a folder beside the tests.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, type Phone, topRoute, type Stack, useStack } from './harness.ts';
import { agreeAndReachMain, toastWith } from './steps.ts';

/**
 * The URL ends in a slash and the path keeps it, so `shot` can append the file name directly.
 */
const artifacts = fileURLToPath(new URL('./.artifacts/', import.meta.url));

/** The part of the app's test hooks these journeys use. */
interface Hooks {
  /**
   * `stack` lists the open routes from the bottom up, as in `['/main', '/feedback',
   * '/feedback_result']`.
   */
  nav: { push(name: string): Promise<unknown>; readonly stack: readonly { name: string }[]; readonly currentRoute: string };
}

/**
 * The part of the stored account that the checks read. `login_type` is 3 after a phone login and 2
 * after a WeChat login.
 */
interface StoredAccount {
  login_type: number;
  nickname: string;
  mobile: string;
  token: string;
}

/** A fresh phone past the privacy consent, on the main frame; ads off so nothing covers the screens. */
async function phoneOnMain(stack: Stack, query = ''): Promise<Phone> {
  const phone = await openPhone(stack, `?e2e&splashMs=0&ads=off${query}`);
  await agreeAndReachMain(phone.page);
  return phone;
}

/**
 * Starts the navigation without awaiting the hook's promise, then waits until the page has at
 * least one child element and is not on its way out. An empty page container is not enough, as its
 * content may still be loading.
 */
async function push(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    void (window as unknown as { __yv: Hooks }).__yv.nav.push(name);
  }, route);
  await page.waitForFunction((name) => document.querySelector(`.yv-page[data-route="${name}"]:not(.yv-leave) > *`) !== null, route);
}

/**
 * Only the names leave the page, since `evaluate` can return nothing but serializable values.
 */
async function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __yv: Hooks }).__yv.nav.stack.map((e) => e.name));
}

async function stored(page: Page): Promise<{ user?: StoredAccount; token: string }> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const raw = localStorage.getItem(`yv.${key}`);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    };
    // `user_info` is JSON inside a JSON string, so it is parsed twice, while the token is parsed
    // once. A missing account becomes `undefined` and a missing token an empty string.
    const user = read('user_info');
    return { user: typeof user === 'string' ? (JSON.parse(user) as StoredAccount) : undefined, token: String(read('token') ?? '') };
  });
}

async function waitForRoute(page: Page, name: string, timeout = 5000): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __yv: Hooks }).__yv.nav.currentRoute === n, name, { timeout });
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  // Let the slide-in and the toasts settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${artifacts}${name}.png` });
}

describe('login', () => {
  const stack = useStack();

  it('logs in by phone with the code from the SMS outbox, after agreeing in the dialog', async () => {
    const { page, errors, context } = await phoneOnMain(stack);
    const touristToken = (await stored(page)).token;
    expect(touristToken).not.toBe('');
    await push(page, '/login');
    await shot(page, 'login');

    const phone = page.getByTestId('login-phone').locator('input');
    const getCode = page.getByTestId('login-get-code');
    expect(await phone.getAttribute('inputmode')).toBe('tel');
    // Eleven digits alone do not enable the button: this number has the full length and is still
    // refused.
    await phone.fill('12800000000');
    expect(await getCode.getAttribute('aria-disabled')).toBe('true');
    await phone.fill('');
    // Twelve digits go in and the field keeps the first eleven, 13812345678.
    await phone.fill('138123456789');
    expect(await phone.inputValue()).toBe('13812345678');
    expect(await getCode.getAttribute('aria-disabled')).toBe('false');

    await getCode.click();
    await toastWith(page, '短信验证码已发送，请注意查收').first().waitFor();
    // Polled inside the page because the countdown soon moves on from 59, and separate reads from
    // the test could miss that text.
    await page.waitForFunction(() => document.querySelector('[data-testid="login-get-code"]')?.textContent?.trim() === '59秒');
    expect(await getCode.getAttribute('aria-disabled')).toBe('true');
    // The cursor moved to the code field.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'))).toBe('login-code');

    // Fetched by the test process, not by the page. One entry is expected, because the code was
    // requested once for this number.
    const outbox = (await (await fetch(`${stack.baseURL}/dev/sms-outbox?mobile=13812345678`)).json()) as { list: { code: string }[] };
    expect(outbox.list).toHaveLength(1);
    await page.getByTestId('login-code').locator('input').fill(outbox.list[0].code);
    await shot(page, 'login_filled');

    // The agreement box has not been ticked, so submitting brings up the dialog, and agreeing
    // there carries the login on without a second submit.
    await page.getByTestId('login-submit').click();
    const dialog = page.locator('[data-dialog="confirm"]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('温馨提示');
    await shot(page, 'login_agreement');
    await dialog.getByText('同意', { exact: true }).click();

    await waitForRoute(page, '/main');
    expect(await routes(page)).toEqual(['/main']);
    const after = await stored(page);
    expect(after.user).toMatchObject({ login_type: 3, mobile: '13812345678' });
    expect(after.user!.nickname).not.toBe('');
    expect(after.token).toBe(after.user!.token);
    // The new token must differ from the tourist's, which shows that the session was replaced and
    // not just given a user.
    expect(after.token).not.toBe(touristToken);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('logs in by simulated WeChat', async () => {
    const { page, errors, context } = await phoneOnMain(stack);
    await push(page, '/login');
    // With the box ticked beforehand no agreement dialog comes between the button and the WeChat
    // sheet.
    await page.getByRole('checkbox').click();
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('login-wechat').click();
    const sheet = page.locator('[data-sim="wechat-auth"]');
    await sheet.waitFor();
    await sheet.getByText('允许', { exact: true }).click();

    await waitForRoute(page, '/main');
    expect(await routes(page)).toEqual(['/main']);
    const after = await stored(page);
    expect(after.user?.login_type).toBe(2);
    expect(after.user?.nickname).toMatch(/^微信用户/);
    expect(after.token).toBe(after.user!.token);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the tourist session when WeChat refuses', async () => {
    // The extra query is appended to one that already has parameters, so it has to start with `&`.
    const { page, errors, context } = await phoneOnMain(stack, '&wechat=refuse');
    const before = await stored(page);
    await push(page, '/login');
    await page.getByRole('checkbox').click();
    await page.getByTestId('login-wechat').click();
    await toastWith(page, '微信授权失败').first().waitFor();
    expect(await topRoute(page)).toBe('/login');
    expect((await stored(page)).token).toBe(before.token);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('feedback', () => {
  const stack = useStack();

  it('sends the report, shows "提交成功" and returns to the main frame by itself', async () => {
    const { page, errors, context } = await phoneOnMain(stack);
    await push(page, '/feedback');

    // Submitting the empty form must only bring the hint; the single row found in the table at the
    // end confirms that nothing was stored here.
    await page.getByTestId('feedback-submit').click();
    await toastWith(page, '请描述您遇到的问题').first().waitFor();

    const intro = page.getByTestId('feedback-intro').locator('textarea');
    // One character over the limit: 501 go in, 500 stay, and the counter reads 500/500.
    await intro.fill('汤'.repeat(501));
    expect((await intro.inputValue()).length).toBe(500);
    expect(await page.getByTestId('feedback-intro').innerText()).toContain('500/500');
    await intro.fill('收藏列表偶尔不刷新，希望能修复。');
    const mobile = page.getByTestId('feedback-mobile').locator('input');
    expect(await mobile.getAttribute('inputmode')).toBe('tel');
    // Sixteen digits are cut to fifteen, and the shortened number is what the server's row must
    // hold later.
    await mobile.fill('1381234567890123');
    expect(await mobile.inputValue()).toBe('138123456789012');
    await shot(page, 'feedback');

    await page.getByTestId('feedback-submit').click();
    await page.waitForSelector('.yv-page[data-route="/feedback_result"]:not(.yv-leave) .feedback-result');
    expect(await page.locator('.yv-page[data-route="/feedback_result"] .yv-appbar__title').innerText()).toBe('提交成功');
    await shot(page, 'feedback_result');
    // The result page lies on top of the form at first. This has to be read before the automatic
    // return, which removes both pages and leaves `/main`.
    expect(await routes(page)).toEqual(['/main', '/feedback', '/feedback_result']);

    await waitForRoute(page, '/main', 4000);
    expect(await routes(page)).toEqual(['/main']);
    const rows = stack.server.db.prepare('SELECT intro, mobile FROM feedback').all();
    expect(rows).toEqual([{ intro: '收藏列表偶尔不刷新，希望能修复。', mobile: '138123456789012' }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
