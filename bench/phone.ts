import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneContext } from '../e2e/browser.ts';

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Consent stored before the first script of the app runs. */
  consent?: boolean;
  /** CPU slow-down factor from the first load on (1 = none). */
  cpuSlowdown?: number;
  /** Extra scripts to run before every document of the context. */
  initScripts?: { fn: (arg: string) => void; arg: string }[];
}

/** A fresh 375 x 812 phone with empty storage. */
export async function newPhone(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<BenchPhone> {
  const context = await phoneContext(browser, baseURL);
  // tsx keeps function names by wrapping them in __name(); functions sent to the page need it too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (options.consent) {
    await context.addInitScript(() => {
      localStorage.setItem('yv.privacy_status', 'true');
    });
  }
  for (const s of options.initScripts ?? []) await context.addInitScript(s.fn, s.arg);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuSlowdown && options.cpuSlowdown !== 1) await throttle(cdp, options.cpuSlowdown);
  return { context, page, cdp, close: () => context.close() };
}

export function throttle(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app at full speed up to the main frame, its start-up interstitials closed. */
export async function openAppAtMain(phone: BenchPhone, query = '?e2e&splashMs=0'): Promise<void> {
  const { page } = phone;
  await page.goto(`/${query}`);
  await page.waitForSelector('.yv-page[data-route="/main"]:not(.yv-enter)', { timeout: 20_000 });
  await page.waitForFunction(() => localStorage.getItem('yv.token') !== null, undefined, { timeout: 10_000 });
  await closeInterstitials(page);
}

/** The start flow queues interstitials on the home tab; a user closes each one. */
export async function closeInterstitials(page: Page): Promise<void> {
  const close = page.locator('[data-sim-ad="interstitial"] .gm-close');
  for (let i = 0; i < 6; i++) {
    try {
      await close.first().waitFor({ state: 'visible', timeout: 1500 });
    } catch {
      return;
    }
    await close.first().click();
  }
}
