// Screenshots of the main screens at 375 x 812 into screenshots/ (not committed), for a person
// to look at. Run with `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openPhone, startStack, type Stack } from './harness.ts';

const out = fileURLToPath(new URL('../screenshots/', import.meta.url));

interface Shot {
  name: string;
  /** Query string of the app's URL (simulation settings, test hooks). */
  query: string;
  /** Brings the screen up; the picture is taken when it returns. */
  show(page: Page): Promise<void>;
}

const settle = (page: Page, ms = 600) => page.waitForTimeout(ms);

const shots: Shot[] = [
  {
    name: 'privacy_dialog',
    query: '?e2e&splashMs=0',
    show: async (page) => {
      await page.waitForSelector('[data-testid="privacy-dialog"]');
      await settle(page);
    },
  },
  {
    name: 'main_home',
    query: '?e2e&splashMs=0',
    show: async (page) => {
      await page.waitForSelector('[data-testid="privacy-dialog"]');
      await page.getByText('同意并继续').click();
      await page.waitForSelector('.yv-page[data-route="/main"]', { timeout: 20_000 });
      await closeInterstitials(page);
      await settle(page, 1500);
    },
  },
];

/** Closes the simulated start-up interstitials so the screen underneath shows. */
async function closeInterstitials(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const close = page.locator('[data-sim-ad="interstitial"] .gm-close');
    if (!(await close.isVisible().catch(() => false))) {
      await page.waitForTimeout(500);
      if (!(await close.isVisible().catch(() => false))) return;
    }
    await close.click();
  }
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const only = process.argv.slice(2);
  const stack: Stack = await startStack();
  try {
    for (const shot of shots) {
      if (only.length && !only.includes(shot.name)) continue;
      const phone = await openPhone(stack, shot.query);
      try {
        await shot.show(phone.page);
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
