import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, startService, topPath, type Service } from './helpers';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('launch', () => {
  it('first launch: the guide counts down over the seeded slides, then the language choice; Uyghur goes right to left', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/');
    const tag = page.getByTestId('guide-second');
    await expect.poll(() => tag.textContent()).toBe('5 s');
    await expect.poll(() => page.locator('[data-testid^="slide-"] img').count()).toBeGreaterThan(0);
    await expect.poll(() => tag.textContent(), { timeout: 3000 }).toBe('3 s');
    await page.getByTestId('choose-ug').waitFor({ timeout: 8000 });
    expect(await topPath(page)).toBe('pages/startPage/index');

    await page.getByTestId('choose-ug').click();
    expect(await page.evaluate(() => localStorage.getItem('selvo:Language'))).toBe(JSON.stringify({ v: 'ug' }));
    await expect.poll(() => topPath(page)).toBe('pages/login/index');
    await expect.poll(() => page.locator('.selvo-page--top').getAttribute('dir')).toBe('rtl');

    // Second launch: the stored language skips the choice.
    await page.reload();
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/login/index');
    expect(await page.getByTestId('choose-ug').isVisible()).toBe(false);

    // The sign-in page lies over the start page: the browser's back button shows the choice again.
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('pages/startPage/index');
    await expect.poll(() => page.getByTestId('choose-zh').isVisible()).toBe(true);
    await ctx.close();
  });

  it('the button on the last slide goes on at once', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/');
    const slides = page.locator('[data-testid^="slide-"]');
    await expect.poll(() => slides.count()).toBeGreaterThan(0);
    await slides.last().scrollIntoViewIfNeeded();
    await page.getByTestId('guide-enter').click();
    await expect.poll(() => topPath(page), { timeout: 2000 }).toBe('pages/startPage/index');
    await ctx.close();
  });
});
