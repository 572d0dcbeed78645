/*
 * Checks how the app starts, from the guide through the language choice to the sign-in page, and
 * how its overlays stack. Each test opens its own context, so stored language and history do not
 * leak between them, while the service and chromium are shared. The first test steps the page's
 * clock by hand, the second leaves the guide by its button, and the third calls the app's platform
 * object to raise dialogs and go back.
 */
import { describe, expect, it } from 'vitest';
import { openApp, passGuide, phone, topPath, serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();

describe('launch', () => {
  it('first launch: the guide counts down over the seeded slides, then the language choice; Uyghur goes right to left', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    // The countdown runs on the browser's clock, held still here and moved on by the test.
    await page.clock.pauseAt(Date.now() + 60000);
    await page.goto(suite.service.url + '/');
    const tag = page.getByTestId('guide-second');
    // Polling runs in the test process on real time, so it goes on working while the page's clock
    // is held.
    await expect.poll(() => tag.textContent()).toBe('5 s');
    await expect.poll(() => page.locator('[data-testid^="slide-"] img').count()).toBeGreaterThan(0);
    await page.clock.runFor(2000);
    await expect.poll(() => tag.textContent()).toBe('3 s');
    expect(await topPath(page)).toBe('pages/guide/index');
    // 2000 + 2999 = 4999 ms have now passed and the guide must still be there; the single
    // millisecond after it completes the 5 s.
    await page.clock.runFor(2999);
    expect(await topPath(page)).toBe('pages/guide/index');
    await page.clock.runFor(1);
    // Later steps need the page's timers to run by themselves again.
    await page.clock.resume();
    await page.getByTestId('choose-ug').waitFor();
    expect(await topPath(page)).toBe('pages/startPage/index');

    await page.getByTestId('choose-ug').click();
    // Same key prefix and `{ v: … }` wrapping that `phone` uses to seed storage; a change of
    // format has to be made in both places.
    expect(await page.evaluate(() => localStorage.getItem('selvo:Language'))).toBe(JSON.stringify({ v: 'ug' }));
    await expect.poll(() => topPath(page)).toBe('pages/login/index');
    await expect.poll(() => page.locator('.selvo-page--top').getAttribute('dir')).toBe('rtl');

    // Second launch: the stored language skips the choice.
    await page.reload();
    await passGuide(page);
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/login/index');
    // `isVisible` answers at once without waiting, so it comes after the path has settled.
    expect(await page.getByTestId('choose-ug').isVisible()).toBe(false);

    // The sign-in page lies over the start page: the browser's back button shows the choice again.
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('pages/startPage/index');
    await expect.poll(() => page.getByTestId('choose-zh').isVisible()).toBe(true);
    await ctx.close();
  });

  it('the button on the last slide goes on at once', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await page.goto(suite.service.url + '/');
    const slides = page.locator('[data-testid^="slide-"]');
    await expect.poll(() => slides.count()).toBeGreaterThan(0);
    await slides.last().scrollIntoViewIfNeeded();
    await page.getByTestId('guide-enter').click();
    // If under 3 s have gone since the guide opened, its 5 s countdown cannot end within this 2 s
    // wait, so the move comes from the button.
    await expect.poll(() => topPath(page), { timeout: 2000 }).toBe('pages/startPage/index');
    await ctx.close();
  });

  it('alert dialogs stand above action sheets; a masked indicator blocks taps on kit dialogs; back leaves the app from the bottom page', async () => {
    // A language but no session: the app skips the choice and stops at sign-in.
    const ctx = await phone(suite.browser, { storage: { Language: 'zh' } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/login/index');
    // Names the layer a tap at the screen's centre would reach. For anything but the alert or the
    // mask it gives the element's id or class, so a failed poll tells what was on top.
    const hit = () => page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest('.selvo-alert') ? 'alert' : el?.closest('.selvo-mask--clear') ? 'mask' : el?.id || el?.className || '';
    });
    // Stand-ins at the levels of the action sheet and of the modal-dialog kit.
    await page.evaluate(() => {
      for (const [id, z] of [['sheet', 21100], ['kit-modal', 21001]] as const) {
        const d = document.createElement('div');
        d.id = id;
        d.style.cssText = `position:fixed;inset:0;z-index:${z}`;
        document.body.appendChild(d);
      }
      const w = window as unknown as { __selvo: { platform: import('../../src/platform/types').Platform } };
      // `evaluate` waits for a promise its function returns, and this dialog is answered only
      // further down, so the result is dropped.
      void w.__selvo.platform.feedback.modal({ title: 't', content: 'c', showCancel: false });
    });
    await expect.poll(hit).toBe('alert');
    expect(await page.getByTestId('modal-cancel').count()).toBe(0);
    await page.getByTestId('modal-confirm').click();
    await page.evaluate(() => {
      document.getElementById('sheet')?.remove();
      const w = window as unknown as { __selvo: { platform: import('../../src/platform/types').Platform } };
      w.__selvo.platform.feedback.showLoading({ title: 'x', mask: true });
    });
    await expect.poll(hit).toBe('mask');
    await page.evaluate(() => {
      const w = window as unknown as { __selvo: { platform: import('../../src/platform/types').Platform } };
      w.__selvo.platform.feedback.hideLoading();
      w.__selvo.platform.nav.back(); // the sign-in page's own back arrow
    });
    await expect.poll(() => topPath(page)).toBe('pages/startPage/index');
    // Nothing left beneath: one press of the browser's back button leaves the app.
    await page.goBack();
    // The blank page is what the tab held before `goto`; reaching it in one step shows that the
    // app left no extra history entry.
    await expect.poll(() => page.url()).toBe('about:blank');
    await ctx.close();
  });
});
