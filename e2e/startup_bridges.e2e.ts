import type { Page } from 'playwright-core';
import { describe, it, vi, type ExpectStatic } from 'vitest';
import { phoneContext, watchErrors } from './browser.ts';
import { useStack } from './harness.ts';

// Each case waits on the app far more than it works; several phones run side by side.
vi.setConfig({ maxConcurrency: 3 });

/** After the user's last action the main frame must be there within this. */
const MAIN_WITHIN_MS = 10_000;

/** A request that carries the device's data: every API call sends "deviceId" and "model" in its body. */
const carriesDeviceData = (body: string | null) => body !== null && /"deviceId"|"model"/.test(body);
/** The simulated ad SDK asks its network for every ad it shows. */
const isAdRequest = (url: string) => new URL(url).pathname.endsWith('/sim/house_ads.json');

/**
 * Watches, from the page's first script on, what must never happen on screen: two splash ads at
 * once, the main frame or an interstitial while a splash ad runs. Also counts the splash ads.
 */
const WATCH_SCREENS = () => {
  const seen = { faults: [] as string[], splashAds: 0 };
  (window as unknown as { __screens: typeof seen }).__screens = seen;
  const known = new WeakSet<Element>();
  new MutationObserver(() => {
    const splash = document.querySelectorAll('[data-sim-ad="splash"]');
    for (const el of splash) {
      if (known.has(el)) continue;
      known.add(el);
      seen.splashAds++;
    }
    if (splash.length > 1) seen.faults.push('two splash ads at once');
    if (splash.length > 0 && document.querySelector('.yv-page[data-route="/main"]')) seen.faults.push('main frame under a splash ad');
    if (splash.length > 0 && document.querySelector('[data-sim-ad="interstitial"]')) seen.faults.push('interstitial over a splash ad');
  }).observe(document, { subtree: true, childList: true });
};

interface Case {
  /** The simulated bridge's settings. */
  query: string;
  /** What the user does on the consent dialog before agreeing (the bridge's own or the splash's). */
  beforeAgreeing?(page: Page): Promise<void>;
  /** What the user does after agreeing; the main frame is measured from its end. */
  afterAgreeing?(page: Page, expect: ExpectStatic): Promise<void>;
  /** Splash ads the user sees. */
  splashAds: number;
}

const skipSecondSplashAd = async (page: Page, expect: ExpectStatic) => {
  // The first ad runs its whole 10 s, past the 8 s a splash ad may take to come on screen.
  await page.waitForFunction(() => (window as unknown as { __screens: { splashAds: number } }).__screens.splashAds === 2, null, { timeout: 20_000 });
  expect(await page.locator('[data-sim-ad="splash"]').count()).toBe(1);
  await page.locator('[data-sim-ad="splash"] .gm-skip').click();
};

const readPolicyFirst = async (page: Page) => {
  await page.getByText('《隐私协议》', { exact: true }).click();
  await page.waitForSelector('.yv-page[data-route="/webView"]:not(.yv-enter)');
  // Still reading when the bridge's late "privacy" comes at 3.2 s.
  await page.waitForTimeout(1500);
  await page.goBack();
  await page.waitForFunction(() => window.__yv?.nav.currentRoute === 'privacy');
};

const CASES: Record<string, Case> = {
  'a prompt bridge': { query: '', splashAds: 2 },
  'initAd answering at 3.5 s': { query: 'initAdMs=3500', beforeAgreeing: (page) => page.waitForTimeout(1000), splashAds: 2 },
  'a silent bridge': { query: 'bridge=silent', splashAds: 0 },
  '"privacy" at 3.2 s': { query: 'flowMs=3200', beforeAgreeing: (page) => page.waitForTimeout(1000), splashAds: 2 },
  '"privacy" at 3.2 s while the user reads the policy': { query: 'flowMs=3200', beforeAgreeing: readPolicyFirst, splashAds: 2 },
  'getBusinessId rejecting without a code': { query: 'businessId=reject', splashAds: 2 },
  'the event subscription failing': { query: 'events=fail', splashAds: 0 },
  'the splash ad answering false': { query: 'splashAd=refuse', splashAds: 0 },
  'the splash ad rejecting': { query: 'splashAd=reject', splashAds: 0 },
  'a splash ad of 10 s': { query: 'splashMs=10000', afterAgreeing: skipSecondSplashAd, splashAds: 2 },
  'an interstitial that never closes': { query: 'interstitialClose=never', splashAds: 2 },
  'every bridge call unimplemented': { query: 'bridge=unimplemented', splashAds: 0 },
  'every bridge call failing without a code': { query: 'bridge=failing', splashAds: 0 },
};

describe('start-up with every kind of ad bridge, on a fresh installation', () => {
  const stack = useStack();

  it.concurrent.for(Object.entries(CASES))('%s: consent first, then the main frame', async ([, c], { expect }) => {
    const context = await phoneContext(stack.browser, stack.baseURL);
    try {
      await context.addInitScript(WATCH_SCREENS);
      const page = await context.newPage();
      const errors = watchErrors(page);
      const sent: { url: string; device: boolean; ad: boolean }[] = [];
      page.on('request', (r) => sent.push({ url: r.url(), device: carriesDeviceData(r.postData()), ad: isAdRequest(r.url()) }));
      await page.goto(`/?e2e&${c.query}`);

      const dialog = page.locator('[data-testid="privacy-dialog"]');
      await dialog.waitFor({ timeout: 10_000 });
      await c.beforeAgreeing?.(page);
      expect(await dialog.count()).toBe(1);
      // A round trip first, so every request the page made so far has been reported.
      await page.evaluate(() => 0);
      const before = sent.filter((r) => r.device || r.ad).map((r) => r.url);
      expect(before).toEqual([]);
      await dialog.getByText('同意并继续').click();
      await c.afterAgreeing?.(page, expect);
      await page.waitForFunction(() => window.__yv?.nav.currentRoute === '/main', null, { timeout: MAIN_WITHIN_MS });

      // The registration went out after the agreement: the check above saw the whole start.
      expect(sent.some((r) => r.device && new URL(r.url).pathname === '/login/doRegisterTourist')).toBe(true);
      const screens = await page.evaluate(() => (window as unknown as { __screens: { faults: string[]; splashAds: number } }).__screens);
      expect(screens.faults).toEqual([]);
      expect(screens.splashAds).toBe(c.splashAds);
      expect(await page.evaluate(() => localStorage.getItem('yv.privacy_status'))).toBe('true');
      // The start flow runs on the main frame; give it a moment to fail, if it would.
      await page.waitForTimeout(1000);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
