import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, topRoute, type Stack } from './harness.ts';

describe('cold start', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack.close();
  });

  it('starts on the splash route without console errors, and the browser back button reaches the app', async () => {
    const { page, errors, context } = await openPhone(stack);
    await page.waitForSelector('.yv-page[data-route="/splash"]');
    expect(await topRoute(page)).toBe('/splash');
    expect(await page.locator('.yv-page[data-route="/main"]').count()).toBe(0);
    const frame = await page.locator('#yv-frame').boundingBox();
    expect(frame?.width).toBe(375);
    await page.goBack();
    await page.waitForSelector('.yv-exited');
    expect(await page.locator('.yv-exited').textContent()).toBe('应用已退出');
    expect(page.url()).toContain(stack.baseURL);
    expect(errors).toEqual([]);
    await context.close();
  });
});
