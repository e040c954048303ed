import { describe, expect, it } from 'vitest';
import { openPhone, useStack } from './harness.ts';
import { toastWith } from './steps.ts';

const MAIN = '.yv-page[data-route="/main"]:not(.yv-enter)';

// A phone whose build carries only the placeholders of the app's own native modules (the ad
// bridge, WeChat, the permission module): each of their calls answers "UNIMPLEMENTED".
describe("a phone without the app's own native modules", () => {
  const stack = useStack();

  it('starts, asks for the consent, shows no ad and reaches the main frame; WeChat and the picture save still answer', async () => {
    const { page, errors, context } = await openPhone(stack, '?e2e&modules=missing&splashMs=300');
    const agree = page.getByText('同意并继续');
    await agree.waitFor({ timeout: 15_000 });
    const agreedAt = Date.now();
    await agree.click();
    await page.waitForSelector(MAIN, { timeout: 10_000 });
    // the home tab's lists came from the server
    await page.locator('.yv-page[data-route="/main"] .hot-podium__column').first().waitFor({ timeout: 10_000 });
    expect(Date.now() - agreedAt).toBeLessThan(10_000);
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-sim-ad]').count()).toBe(0);
    expect(await page.locator('[data-testid="privacy-dialog"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('yv.privacy_status'))).toBe('true');

    // customer service saves its picture without the permission module
    await page.locator('.yv-page[data-route="/main"] [data-tab="3"]').click();
    await page.locator('.mine-page').getByText('联系客服').click();
    const card = page.locator('.yv-service');
    await card.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), card.getByText('保存图片到手机').click()]);
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.jpg$/);
    await toastWith(page, '保存成功').waitFor();

    // WeChat log-in says WeChat is not there
    await page.evaluate(() => void window.__yv!.nav.push('/login'));
    await page.getByRole('checkbox').click();
    await page.getByTestId('login-wechat').click();
    await toastWith(page, '您尚未安装微信').waitFor();

    // what each module answered, as the app's plugin proxies see it
    const answers = await page.evaluate(async () => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o?: object) => Promise<unknown>>> } }).Capacitor.Plugins;
      const calls = [
        ['Gmbridge', 'initAd'],
        ['Gmbridge', 'showSplashAd'],
        ['Wechat', 'isInstalled'],
        ['AppPermissions', 'checkStorage'],
      ];
      return Promise.all(
        calls.map(([p, m]) =>
          plugins[p][m]({}).then(
            () => `${p}.${m} answered`,
            (e: { code?: string }) => `${p}.${m} ${e.code}`,
          ),
        ),
      );
    });
    expect(answers).toEqual([
      'Gmbridge.initAd UNIMPLEMENTED',
      'Gmbridge.showSplashAd UNIMPLEMENTED',
      'Wechat.isInstalled UNIMPLEMENTED',
      'AppPermissions.checkStorage UNIMPLEMENTED',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
