import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { launchBrowser, phoneContext, watchErrors } from './browser.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Stack {
  baseURL: string;
  server: ReturnType<typeof buildApp>;
  browser: Browser;
  close(): Promise<void>;
}

/** Every phone of a journey file comes from this machine's one address: the limits per address are raised. */
const MANY_PHONES = {
  touristsPerHour: 100_000,
  feedbackPerHour: 100_000,
  sms: { sendsPerNumberPerDay: 1000, sendsPerAddressPerHour: 100_000, sendsPerDay: 100_000, failuresPerNumberPerDay: 1000, failuresPerAddressPerDay: 100_000 },
};

/** The real stand-in server on a free loopback port with a fresh database, and Chromium. */
export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'yumvale-e2e-'));
  const server = buildApp({ databaseFile: join(dir, 'test.db'), staticDir: join(root, 'app/dist'), logger: false, limits: MANY_PHONES });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  return {
    baseURL: `http://127.0.0.1:${port}`,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * The stack of one file's journeys: started before its first journey and closed after its last,
 * whether or not they passed, with every phone still open.
 */
export function useStack(): Stack {
  let started: Stack | undefined;
  beforeAll(async () => {
    started = await startStack();
  });
  afterAll(async () => {
    await started?.close();
  });
  const get = (): Stack => {
    if (!started) throw new Error('the stack starts before the journeys');
    return started;
  };
  return {
    get baseURL() {
      return get().baseURL;
    },
    get server() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
    close: () => get().close(),
  };
}

/**
 * A new phone (empty storage) that opens the app; `query` sets simulation settings, `init` runs
 * in every page before the app's own scripts (to watch browser APIs).
 */
export async function openPhone(stack: Stack, query = '', init?: () => void): Promise<Phone> {
  const context = await phoneContext(stack.browser, stack.baseURL);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`/${query}`);
  return { context, page, errors };
}

/** The route name of the page on top of the stack. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('.yv-page:not(.yv-leave)');
    return pages.length ? (pages[pages.length - 1].dataset.route ?? null) : null;
  });
}
