// What the phone's back key closes first, as the browser runtime (under the native one) reports it:
// the kit's dialogs register as layers while open, the shell's alerts stand above them.
import { describe, expect, it } from 'vitest';
import { openApp, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();

describe('layers the back key closes', () => {
  it('an open kit dialog closes on the first press, an alert before it; a one-button notice stays; then nothing is open', async () => {
    const session = await signInByApi(suite.service, '13800009901');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'zh' } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/index/index');
    await page.evaluate(() => (window as any).__selvo.platform.nav.switchTab('/pages/user/index'));
    await page.getByTestId('menu-6').click();
    const dialog = page.getByTestId('language-modal');
    await dialog.waitFor();
    const press = () => page.evaluate(() => (window as any).__selvo.platform.layers.closeTop() as boolean);

    const answer = page.evaluate(() => (window as any).__selvo.platform.feedback.modal({ title: 'Delete?' }));
    await page.locator('.selvo-alert').waitFor();
    expect(await press()).toBe(true);
    expect(await answer).toEqual({ confirm: false });
    expect(await dialog.isVisible()).toBe(true);

    expect(await press()).toBe(true);
    await dialog.waitFor({ state: 'detached' });
    expect(await topPath(page)).toBe('pages/user/index');
    expect(await press()).toBe(false);

    // Never answered here: the page closes with it open.
    const notice = page.evaluate(() => (window as any).__selvo.platform.feedback.modal({ content: 'Approved', showCancel: false })).catch(() => 'closed');
    await page.locator('.selvo-alert').waitFor();
    expect(await press()).toBe(true);
    expect(await page.locator('.selvo-alert').isVisible()).toBe(true);
    await ctx.close();
    expect(await notice).toBe('closed');
  });
});
