import type { Page } from 'playwright-core';
import { describe, it, vi, type ExpectStatic } from 'vitest';
import { phoneContext, watchErrors } from './browser.ts';
import { useStack } from './harness.ts';
import { closeInterstitials } from './steps.ts';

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
  /** The tourist registration is answered after this long, or never (the server's side). */
  registrationMs?: number;
}

const skipSecondSplashAd = async (page: Page, expect: ExpectStatic) => {
  // The first ad runs its whole 10 s, past the 8 s a splash ad may take to come on screen.
  await page.waitForFunction(() => (window as unknown as { __screens: { splashAds: number } }).__screens.splashAds === 2, null, { timeout: 20_000 });
  expect(await page.locator('[data-sim-ad="splash"]').count()).toBe(1);
  await page.locator('[data-sim-ad="splash"] .gm-skip').click();
};

/** The splash says it is loading while the registration keeps it waiting. */
const seesProgress = async (page: Page) => {
  await page.getByTestId('splash-progress').getByText('正在加载…').waitFor({ timeout: 3000 });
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
  // Events the splash does not act on, before the bridge's own flow (at 60 s): the splash asks itself.
  '"vipDialog" at 0.5 s': { query: 'flowMs=60000&stray=vipDialog', splashAds: 2 },
  '"startHome" at 0.5 s': { query: 'flowMs=60000&stray=startHome', splashAds: 2 },
  'an unknown event at 0.5 s': { query: 'flowMs=60000&stray=somethingNew', splashAds: 2 },
  'a stray "startHome" as the first splash ad comes': { query: 'stray=startHome&strayAfter=splashAd&strayMs=0', splashAds: 2 },
  'a registration of 20 s': { query: '', registrationMs: 20_000, afterAgreeing: seesProgress, splashAds: 2 },
  'a registration that never answers': { query: '', registrationMs: Infinity, afterAgreeing: seesProgress, splashAds: 2 },
};

describe('start-up with every kind of ad bridge, on a fresh installation', () => {
  const stack = useStack();

  it.concurrent.for(Object.entries(CASES))('%s: consent first, then the main frame', async ([, c], { expect }) => {
    const context = await phoneContext(stack.browser, stack.baseURL);
    try {
      await context.addInitScript(WATCH_SCREENS);
      const hold = c.registrationMs;
      if (hold !== undefined) {
        await context.route('**/login/doRegisterTourist', async (route) => {
          if (hold === Infinity) return;
          await new Promise((r) => setTimeout(r, hold));
          // The app gave up on it long ago.
          await route.continue().catch(() => {});
        });
      }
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
      const agreedAt = Date.now();
      await dialog.getByText('同意并继续').click();
      await c.afterAgreeing?.(page, expect);
      // A slow server: the main frame within 12 s of the agreement all the same.
      const timeout = c.registrationMs === undefined ? MAIN_WITHIN_MS : 12_000 - (Date.now() - agreedAt);
      await page.waitForFunction(() => window.__yv?.nav.currentRoute === '/main', null, { timeout });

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

/** Counts each showing of a toast by its text, from the page's first script on. */
const COUNT_TOASTS = () => {
  const counts: Record<string, number> = {};
  (window as unknown as { __toasts: typeof counts }).__toasts = counts;
  let shown = new Set<string>();
  setInterval(() => {
    const now = new Set(
      [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.offsetParent !== null).map((el) => el.textContent?.trim() ?? ''),
    );
    for (const text of now) if (!shown.has(text)) counts[text] = (counts[text] ?? 0) + 1;
    shown = now;
  }, 50);
};

interface StoredCase {
  query: string;
  /** localStorage of the phone before the app's first script, as the app writes it (JSON text per key). */
  stored: Record<string, string>;
  /** The consent dialog shows and is agreed to. */
  asks: boolean;
  /** Once the start has reached the main frame. */
  then?(page: Page, expect: ExpectStatic): Promise<void>;
}

const MEMBER = { id: 999_999, login_type: 3, token: 'a-token-the-server-never-gave', nickname: '会员A', head_img_url: '' };
const SESSION_EXPIRED = '登录已失效，请重新登录';
const agreed = { privacy_status: 'true' };

const STORED_CASES: Record<string, StoredCase> = {
  'an account record that is not JSON': { query: '', stored: { ...agreed, user_info: JSON.stringify('not json'), token: '"member-token"' }, asks: false },
  'an account record with "is_vip":1': {
    query: '',
    stored: { ...agreed, user_info: JSON.stringify(JSON.stringify({ ...MEMBER, is_vip: 1 })), token: JSON.stringify(MEMBER.token) },
    asks: false,
  },
  'a consent record that is not a boolean': { query: '', stored: { privacy_status: '"yes"' }, asks: true },
  'a "privacy" from the bridge with consent stored': { query: 'flowMs=2000&stray=privacy&strayMs=0', stored: agreed, asks: true },
  'a member token the server no longer accepts': {
    query: '',
    stored: { ...agreed, user_info: JSON.stringify(JSON.stringify(MEMBER)), token: JSON.stringify(MEMBER.token) },
    asks: false,
    async then(page, expect) {
      await page.waitForFunction((m) => (window as unknown as { __toasts: Record<string, number> }).__toasts[m] === 1, SESSION_EXPIRED, { timeout: 10_000 });
      // The start flow's interstitial goes first.
      await closeInterstitials(page, 1500);
      await page.locator('.tab[data-tab="3"]').click();
      await page.getByText('点击登录/注册').waitFor({ timeout: 10_000 });
      expect(await page.getByText(MEMBER.nickname).count()).toBe(0);
      await page.waitForTimeout(2500);
      expect(await page.evaluate((m) => (window as unknown as { __toasts: Record<string, number> }).__toasts[m], SESSION_EXPIRED)).toBe(1);
    },
  },
};

describe('start-up with what the phone stored', () => {
  const stack = useStack();

  it.concurrent.for(Object.entries(STORED_CASES))('%s: the main frame, no page error', async ([, c], { expect }) => {
    const context = await phoneContext(stack.browser, stack.baseURL);
    try {
      await context.addInitScript(WATCH_SCREENS);
      await context.addInitScript(COUNT_TOASTS);
      await context.addInitScript((stored: Record<string, string>) => {
        if (sessionStorage.getItem('yv-e2e.stored')) return;
        sessionStorage.setItem('yv-e2e.stored', '1');
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(`yv.${key}`, value);
      }, c.stored);
      const page = await context.newPage();
      const errors = watchErrors(page);
      const sent: { url: string; device: boolean }[] = [];
      page.on('request', (r) => sent.push({ url: r.url(), device: carriesDeviceData(r.postData()) }));
      await page.goto(`/?e2e&${c.query}`);
      if (c.asks) {
        const dialog = page.locator('[data-testid="privacy-dialog"]');
        await dialog.waitFor({ timeout: 10_000 });
        await page.evaluate(() => 0);
        expect(sent.filter((r) => r.device).map((r) => r.url)).toEqual([]);
        await dialog.getByText('同意并继续').click();
      }
      await page.waitForFunction(() => window.__yv?.nav.currentRoute === '/main', null, { timeout: MAIN_WITHIN_MS + 3000 });
      await c.then?.(page, expect);
      const screens = await page.evaluate(() => (window as unknown as { __screens: { faults: string[] } }).__screens);
      expect(screens.faults).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('yv.privacy_status'))).toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('back on the splash: one press says "再按一次退出程序" and the start goes on; two leave, and nothing of the start follows', async ({ expect }) => {
    const context = await phoneContext(stack.browser, stack.baseURL);
    try {
      await context.addInitScript(() => localStorage.setItem('yv.privacy_status', 'true'));
      // A registration of 3 s keeps the start on the splash long enough to press back there.
      await context.route('**/login/doRegisterTourist', async (route) => {
        await new Promise((r) => setTimeout(r, 3000));
        await route.continue().catch(() => {});
      });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto('/?e2e');
      await page.waitForFunction(() => window.__yv?.nav.currentRoute === '/splash');
      await page.waitForTimeout(500);
      await page.goBack();
      await page.getByText('再按一次退出程序').waitFor({ timeout: 3000 });
      expect(await page.locator('.yv-exited').count()).toBe(0);
      await page.waitForTimeout(1200);
      await page.goBack();
      await page.goBack();
      await page.locator('.yv-exited').waitFor({ timeout: 3000 });
      const after: string[] = [];
      page.on('request', (r) => after.push(r.url()));
      await page.waitForTimeout(8000);
      expect(await page.evaluate(() => window.__yv?.nav.currentRoute)).toBe('/splash');
      expect(await page.locator('[data-sim-ad]').count()).toBe(0);
      expect(after).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
